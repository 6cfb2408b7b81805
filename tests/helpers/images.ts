/** Small well-formed pictures for upload tests, built byte by byte. */
import zlib from 'node:zlib'

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** A PNG of `width` × `height`, padded with an extra data chunk to `bytes` in all when given. */
export function pngFile(opts: { width?: number; height?: number; bytes?: number } = {}): Buffer {
  const w = opts.width ?? 2
  const h = opts.height ?? 2
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // RGB
  const rows = Buffer.alloc((w * 3 + 1) * Math.min(h, 64))
  const parts = [Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(rows))]
  const end = chunk('IEND', Buffer.alloc(0))
  const size = parts.reduce((n, p) => n + p.length, 0) + end.length
  if (opts.bytes && opts.bytes > size + 12) parts.push(chunk('IDAT', Buffer.alloc(opts.bytes - size - 12, 0)))
  return Buffer.concat([...parts, end])
}

/** The start of a JPEG (SOI, a JFIF segment, a frame of `width` × `height`, a scan) and some coded bytes. */
export function jpegFile(opts: { width?: number; height?: number } = {}): Buffer {
  const jfif = Buffer.from([0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00])
  const sof = Buffer.from([0xff, 0xc0, 0x00, 0x0b, 0x08, 0, 0, 0, 0, 0x01, 0x01, 0x11, 0x00])
  sof.writeUInt16BE(opts.height ?? 8, 5)
  sof.writeUInt16BE(opts.width ?? 8, 7)
  const sos = Buffer.from([0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00])
  return Buffer.concat([Buffer.from([0xff, 0xd8]), jfif, sof, sos, Buffer.alloc(32, 0x55), Buffer.from([0xff, 0xd9])])
}
