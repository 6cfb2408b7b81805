/** Small well-formed voice recordings in each container the upload takes, built byte by byte from
 * the formats' own layouts (written apart from the backend's reader). */

const ascii = (s: string) => Buffer.from(s, 'latin1')

/* ---- WebM ---- */

/** An EBML size field of eight bytes, or the "unknown" one. */
const ebmlSize = (n: number | null) => {
  const b = Buffer.alloc(8)
  if (n === null) return Buffer.from([0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff])
  b[0] = 0x01
  b.writeUIntBE(n, 2, 6)
  return b
}
const idBytes = (id: number) => {
  const out: number[] = []
  for (let v = id; v > 0; v = Math.floor(v / 256)) out.unshift(v % 256)
  return Buffer.from(out)
}
const el = (id: number, ...body: Buffer[]) => {
  const data = Buffer.concat(body)
  return Buffer.concat([idBytes(id), ebmlSize(data.length), data])
}

/** A recording as a browser's recorder writes one: segment and cluster of unknown size, one audio
 * track; `bytes` pads the sound block to make the file that long. */
export function webmFile(opts: { bytes?: number; trackType?: number } = {}): Buffer {
  const header = el(0x1a45dfa3, el(0x4286, Buffer.from([1])), el(0x4282, ascii('webm')), el(0x4287, Buffer.from([4])))
  const tracks = el(0x1654ae6b, el(0xae, el(0xd7, Buffer.from([1])), el(0x83, Buffer.from([opts.trackType ?? 2])), el(0x86, ascii('A_OPUS'))))
  const info = el(0x1549a966, el(0x2ad7b1, Buffer.from([0x0f, 0x42, 0x40])))
  const block = (n: number) => el(0xa3, Buffer.from([0x81, 0, 0, 0x80]), Buffer.alloc(Math.max(0, n), 0x5a))
  const build = (pad: number) => Buffer.concat([
    header, idBytes(0x18538067), ebmlSize(null), info, tracks,
    idBytes(0x1f43b675), ebmlSize(null), el(0xe7, Buffer.from([0])), block(pad),
  ])
  const base = build(20)
  return opts.bytes ? build(20 + opts.bytes - base.length) : base
}

/* ---- Ogg ---- */

const crcTable = Array.from({ length: 256 }, (_, i) => {
  let r = i << 24
  for (let j = 0; j < 8; j++) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1
  return r >>> 0
})

function oggPage(body: Buffer, flags: number, seq: number): Buffer {
  const lacing: number[] = []
  let left = body.length
  while (left >= 255) { lacing.push(255); left -= 255 }
  lacing.push(left)
  const head = Buffer.alloc(27)
  head.write('OggS', 0, 'latin1')
  head[5] = flags
  head.writeUInt32LE(0x1234, 14)
  head.writeUInt32LE(seq, 18)
  head[26] = lacing.length
  const page = Buffer.concat([head, Buffer.from(lacing), body])
  let crc = 0
  for (const b of page) crc = ((crc << 8) ^ crcTable[((crc >>> 24) ^ b) & 0xff]) >>> 0
  page.writeUInt32LE(crc, 22)
  return page
}

/** An Opus stream: its head, its tags and one page of sound. */
export function oggFile(): Buffer {
  const head = Buffer.concat([ascii('OpusHead'), Buffer.from([1, 1, 0x38, 1, 0x80, 0xbb, 0, 0, 0, 0, 0])])
  const tags = Buffer.concat([ascii('OpusTags'), Buffer.from([4, 0, 0, 0]), ascii('test'), Buffer.alloc(4)])
  return Buffer.concat([oggPage(head, 2, 0), oggPage(tags, 0, 1), oggPage(Buffer.alloc(300, 7), 4, 2)])
}

/* ---- MP4 ---- */

const box = (type: string, ...body: Buffer[]) => {
  const data = Buffer.concat(body)
  const size = Buffer.alloc(4)
  size.writeUInt32BE(8 + data.length)
  return Buffer.concat([size, ascii(type), data])
}

/** An M4A: the file type, a movie with one track of the given handler ("soun" for sound), the data. */
export function m4aFile(handler = 'soun'): Buffer {
  const hdlr = box('hdlr', Buffer.alloc(8), ascii(handler), Buffer.alloc(13))
  return Buffer.concat([box('ftyp', ascii('M4A '), Buffer.alloc(4), ascii('isom')), box('moov', box('trak', box('mdia', hdlr))), box('mdat', Buffer.alloc(400, 9))])
}

/* ---- WAV ---- */

export function wavFile(opts: { data?: boolean } = {}): Buffer {
  const fmt = Buffer.alloc(16)
  fmt.writeUInt16LE(1, 0) // PCM
  fmt.writeUInt16LE(1, 2)
  fmt.writeUInt32LE(16000, 4)
  fmt.writeUInt32LE(32000, 8)
  fmt.writeUInt16LE(2, 12)
  fmt.writeUInt16LE(16, 14)
  const chunk = (id: string, body: Buffer) => {
    const h = Buffer.alloc(8)
    h.write(id, 0, 'latin1')
    h.writeUInt32LE(body.length, 4)
    return Buffer.concat([h, body])
  }
  const chunks = Buffer.concat([chunk('fmt ', fmt), ...(opts.data === false ? [] : [chunk('data', Buffer.alloc(800))])])
  const head = Buffer.alloc(12)
  head.write('RIFF', 0, 'latin1')
  head.writeUInt32LE(4 + chunks.length, 4)
  head.write('WAVE', 8, 'latin1')
  return Buffer.concat([head, chunks])
}

/* ---- MP3 ---- */

/** An ID3v2.3 tag, then `frames` MPEG-1 Layer III frames at 128 kbit/s and 44.1 kHz (417 bytes each). */
export function mp3File(frames = 3): Buffer {
  const tag = Buffer.concat([ascii('ID3'), Buffer.from([3, 0, 0, 0, 0, 0, 10]), Buffer.alloc(10)])
  const frame = Buffer.concat([Buffer.from([0xff, 0xfb, 0x90, 0x00]), Buffer.alloc(413)])
  return Buffer.concat([tag, ...Array.from({ length: frames }, () => frame)])
}
