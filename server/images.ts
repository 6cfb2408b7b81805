/** Reads an uploaded picture's container structure far enough to know it is a picture of the type
 * it starts as, with sane dimensions: a file that only begins like a picture (a JPEG start followed
 * by a web page) is refused. Pixels are not decoded. */
import zlib from 'node:zlib'

export interface ImageInfo { ext: 'jpg' | 'png' | 'gif' | 'webp'; mime: string; width: number; height: number }

/** Neither side longer than this, nor more pixels than MAX_PIXELS: a phone photo is far within. */
export const MAX_SIDE = 16384
export const MAX_PIXELS = 100_000_000

/** The most chunks (PNG) and segments before the picture data (JPEG) a picture may have. A phone photo has tens of segments and at most a few thousand chunks or blocks; a file made of
 * a million empty ones would only cost the server time to walk. */
export const MAX_PNG_CHUNKS = 8_192
export const MAX_JPEG_SEGMENTS = 1_000
/** GIF data comes in blocks of up to 255 bytes, which encoders fill; far smaller ones on average
 * mean a file built to be slow to walk. */
export const MIN_GIF_BLOCK_AVERAGE = 128

const sane = (w: number, h: number): boolean => w >= 1 && h >= 1 && w <= MAX_SIDE && h <= MAX_SIDE && w * h <= MAX_PIXELS

function jpeg(b: Buffer): ImageInfo | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null
  let i = 2
  let size: { w: number; h: number } | null = null
  let segments = 0
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff || ++segments > MAX_JPEG_SEGMENTS) return null
    let marker = b[i + 1]
    // Fill bytes before a marker are allowed (a few of them).
    let fill = 0
    while (marker === 0xff && i + 2 < b.length) {
      if (++fill > 64) return null
      marker = b[++i + 1]
    }
    i += 2
    if (marker === 0xd8 || marker === 0x00) return null
    if (marker === 0xd9) return null // ended before any scan
    if (marker >= 0xd0 && marker <= 0xd7) continue // restart markers carry no length
    if (i + 2 > b.length) return null
    const len = b.readUInt16BE(i)
    if (len < 2 || i + len > b.length) return null
    // Start of frame (every kind but the DHT, JPG and DAC markers that share the range).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (len < 8) return null
      size = { h: b.readUInt16BE(i + 3), w: b.readUInt16BE(i + 5) }
      if (!sane(size.w, size.h)) return null
    }
    if (marker === 0xda) {
      // Start of scan: the coded picture follows; a frame must have come first.
      return size && i + len < b.length ? { ext: 'jpg', mime: 'image/jpeg', width: size.w, height: size.h } : null
    }
    i += len
  }
  return null
}

const isLetter = (c: number) => (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a)
const isLetters = (b: Buffer, at: number) => isLetter(b[at]) && isLetter(b[at + 1]) && isLetter(b[at + 2]) && isLetter(b[at + 3])

const chunkType = (name: string) => Buffer.from(name, 'latin1').readUInt32BE(0)
const IHDR = chunkType('IHDR')
const IDAT = chunkType('IDAT')
const IEND = chunkType('IEND')

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

function png(b: Buffer): ImageInfo | null {
  if (b.length < 8 + 25 + 12 || !b.subarray(0, 8).equals(PNG_SIGNATURE)) return null
  let i = 8
  let size: { w: number; h: number } | null = null
  let sawData = false
  let chunks = 0
  // The chunks are walked by their lengths to the end; only the header's checksum is computed, since
  // the header alone decides the type and the size.
  while (i + 12 <= b.length) {
    if (++chunks > MAX_PNG_CHUNKS) return null
    const len = b.readUInt32BE(i)
    if (!isLetters(b, i + 4) || i + 12 + len > b.length) return null
    const type = b.readUInt32BE(i + 4)
    if (!size) {
      if (zlib.crc32(b.subarray(i + 4, i + 8 + len)) !== b.readUInt32BE(i + 8 + len)) return null
      if (type !== IHDR || len !== 13) return null
      size = { w: b.readUInt32BE(i + 8), h: b.readUInt32BE(i + 12) }
      const depth = b[i + 16]
      const colour = b[i + 17]
      if (!sane(size.w, size.h) || ![1, 2, 4, 8, 16].includes(depth) || ![0, 2, 3, 4, 6].includes(colour)) return null
    } else if (type === IDAT) {
      sawData = true
    } else if (type === IEND) {
      // Nothing may follow the end.
      return sawData && i + 12 === b.length ? { ext: 'png', mime: 'image/png', width: size.w, height: size.h } : null
    }
    i += 12 + len
  }
  return null
}

function gif(b: Buffer): ImageInfo | null {
  if (b.length < 14 || !/^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))) return null
  const w = b.readUInt16LE(6)
  const h = b.readUInt16LE(8)
  if (!sane(w, h)) return null
  let i = 13
  if (b[10] & 0x80) i += 3 * 2 ** ((b[10] & 7) + 1)
  let blocks = 0
  const maxBlocks = Math.floor(b.length / MIN_GIF_BLOCK_AVERAGE) + 1024
  const subBlocks = (): boolean => {
    for (;;) {
      if (i >= b.length || ++blocks > maxBlocks) return false
      const n = b[i++]
      if (n === 0) return true
      i += n
    }
  }
  let frames = 0
  while (i < b.length) {
    const kind = b[i++]
    if (kind === 0x3b) return frames > 0 ? { ext: 'gif', mime: 'image/gif', width: w, height: h } : null
    if (kind === 0x21) {
      i++ // label
      if (!subBlocks()) return null
    } else if (kind === 0x2c) {
      if (i + 9 > b.length) return null
      const flags = b[i + 8]
      i += 9
      if (flags & 0x80) i += 3 * 2 ** ((flags & 7) + 1)
      i++ // LZW minimum code size
      if (!subBlocks()) return null
      frames++
    } else {
      return null
    }
  }
  return null
}

function webp(b: Buffer): ImageInfo | null {
  if (b.length < 30 || b.subarray(0, 4).toString('latin1') !== 'RIFF' || b.subarray(8, 12).toString('latin1') !== 'WEBP') return null
  // The RIFF size covers the whole file after its first eight bytes.
  if (b.readUInt32LE(4) + 8 !== b.length) return null
  const chunk = b.subarray(12, 16).toString('latin1')
  const body = 20
  let w: number
  let h: number
  if (chunk === 'VP8 ') {
    if (b[body + 3] !== 0x9d || b[body + 4] !== 0x01 || b[body + 5] !== 0x2a) return null
    w = b.readUInt16LE(body + 6) & 0x3fff
    h = b.readUInt16LE(body + 8) & 0x3fff
  } else if (chunk === 'VP8L') {
    if (b[body] !== 0x2f) return null
    const bits = b.readUInt32LE(body + 1)
    w = (bits & 0x3fff) + 1
    h = ((bits >> 14) & 0x3fff) + 1
  } else if (chunk === 'VP8X') {
    w = b.readUIntLE(body + 4, 3) + 1
    h = b.readUIntLE(body + 7, 3) + 1
  } else {
    return null
  }
  if (b.readUInt32LE(16) + body > b.length || !sane(w, h)) return null
  return { ext: 'webp', mime: 'image/webp', width: w, height: h }
}

/** The picture's type and size, or null when the bytes are not a well-formed JPEG, PNG, GIF or WEBP. */
export function imageInfoOf(b: Buffer): ImageInfo | null {
  return jpeg(b) ?? png(b) ?? gif(b) ?? webp(b)
}

/** The types a stored upload may be served as, by its extension. */
export const IMAGE_MIME = new Map([['jpg', 'image/jpeg'], ['png', 'image/png'], ['gif', 'image/gif'], ['webp', 'image/webp']])
