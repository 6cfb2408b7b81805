/** A QR code as a PNG picture, made synchronously (a handler answers inside its transaction):
 * the code's modules from `qrcode`, the picture written here as an 8-bit greyscale PNG. */
import zlib from 'node:zlib'
import QRCode from 'qrcode'

const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** The PNG of `text` as a QR code: `scale` px a module, a quiet zone of `margin` modules. */
export function qrPng(text: string, { scale = 8, margin = 4 } = {}): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = modules.size
  const size = (n + margin * 2) * scale
  const rows = Buffer.alloc((size + 1) * size, 0xff)
  for (let y = 0; y < size; y++) {
    rows[y * (size + 1)] = 0 // filter: none
    const my = Math.floor(y / scale) - margin
    for (let x = 0; x < size; x++) {
      const mx = Math.floor(x / scale) - margin
      if (my >= 0 && my < n && mx >= 0 && mx < n && modules.get(my, mx)) rows[y * (size + 1) + 1 + x] = 0
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header[8] = 8 // bit depth
  header[9] = 0 // greyscale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
