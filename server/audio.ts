/** What a voice recording is, read from its whole structure as the pictures are: the container's
 * boxes, pages, elements or chunks must tile the file, with the parts that make it a recording (an
 * audio track, the codec's header, the sound data). A file that only starts like a recording (four
 * right bytes, then anything) is none. The containers are the ones browsers record into, and WAV and
 * MP3 as a phone may hold them. */

export interface AudioInfo { ext: string; mime: string }

const text = (buf: Buffer, at: number, n: number) => buf.subarray(at, at + n).toString('latin1')

/* ---- WebM / Matroska (EBML) ---- */

interface Ebml { id: number; size: number | null; data: number; end: number }

/** One element header at `at`: its id (with its length marker), its data size (null: unknown, as a
 * recorder writes a segment or cluster it is still filling) and where its data starts. */
function ebmlAt(buf: Buffer, at: number): { id: number; size: number | null; data: number } | null {
  if (at >= buf.length) return null
  const first = buf[at]
  const idLen = first >= 0x80 ? 1 : first >= 0x40 ? 2 : first >= 0x20 ? 3 : first >= 0x10 ? 4 : 0
  if (!idLen || at + idLen > buf.length) return null
  let id = 0
  for (let i = 0; i < idLen; i++) id = id * 256 + buf[at + i]
  const s = at + idLen
  if (s >= buf.length) return null
  const lead = buf[s]
  let len = 1
  while (len <= 8 && !(lead & (0x80 >> (len - 1)))) len++
  if (len > 8 || s + len > buf.length) return null
  let size = lead & (0xff >> len)
  let allOnes = size === 0xff >> len
  for (let i = 1; i < len; i++) {
    size = size * 256 + buf[s + i]
    if (buf[s + i] !== 0xff) allOnes = false
  }
  return { id, size: allOnes ? null : size, data: s + len }
}

/** The children of [from, to), each of known size and inside the range; null when they do not tile it. */
function ebmlChildren(buf: Buffer, from: number, to: number): Ebml[] | null {
  const out: Ebml[] = []
  let at = from
  while (at < to) {
    const h = ebmlAt(buf, at)
    if (!h || h.size === null || h.data + h.size > to) return null
    out.push({ ...h, end: h.data + h.size })
    at = h.data + h.size
  }
  return out
}

const SEGMENT_CHILDREN = new Set([0x114d9b74, 0x1549a966, 0x1654ae6b, 0x1f43b675, 0x1c53bb6b, 0x1254c367, 0x1043a770, 0x1941a469, 0xec, 0xbf])
const CLUSTER = 0x1f43b675
const CLUSTER_CHILDREN = new Set([0xe7, 0xa3, 0xa0, 0xa7, 0xab, 0xec, 0xbf, 0x5854])

function webm(buf: Buffer): AudioInfo | null {
  const head = ebmlAt(buf, 0)
  if (!head || head.id !== 0x1a45dfa3 || head.size === null) return null
  const headerEnd = head.data + head.size
  const fields = ebmlChildren(buf, head.data, headerEnd)
  const docType = fields?.find((f) => f.id === 0x4282)
  const kind = docType ? text(buf, docType.data, docType.end - docType.data).replace(/\0+$/, '') : ''
  if (kind !== 'webm' && kind !== 'matroska') return null
  const seg = ebmlAt(buf, headerEnd)
  if (!seg || seg.id !== 0x18538067) return null
  const segEnd = seg.size === null ? buf.length : seg.data + seg.size
  if (segEnd !== buf.length) return null
  let audioTrack = false
  let blocks = 0
  let at = seg.data
  while (at < segEnd) {
    const el = ebmlAt(buf, at)
    if (!el || !SEGMENT_CHILDREN.has(el.id)) return null
    if (el.size === null) {
      // Only a cluster may run on without a size: it ends where the next element of the segment starts.
      if (el.id !== CLUSTER) return null
      at = el.data
      while (at < segEnd) {
        const c = ebmlAt(buf, at)
        if (!c) return null
        if (SEGMENT_CHILDREN.has(c.id)) break
        if (!CLUSTER_CHILDREN.has(c.id) || c.size === null || c.data + c.size > segEnd) return null
        if (c.id === 0xa3 || c.id === 0xa0) blocks++
        at = c.data + c.size
      }
      continue
    }
    const end = el.data + el.size
    if (end > segEnd) return null
    if (el.id === CLUSTER) {
      const kids = ebmlChildren(buf, el.data, end)
      if (!kids || kids.some((k) => !CLUSTER_CHILDREN.has(k.id))) return null
      blocks += kids.filter((k) => k.id === 0xa3 || k.id === 0xa0).length
    }
    if (el.id === 0x1654ae6b) {
      const entries = ebmlChildren(buf, el.data, end)
      if (!entries) return null
      for (const entry of entries.filter((e) => e.id === 0xae)) {
        const props = ebmlChildren(buf, entry.data, entry.end)
        if (!props) return null
        const type = props.find((p) => p.id === 0x83)
        const codec = props.find((p) => p.id === 0x86)
        if (type && buf[type.end - 1] === 2 && codec && text(buf, codec.data, codec.end - codec.data).startsWith('A_')) audioTrack = true
      }
    }
    at = end
  }
  return audioTrack && blocks > 0 ? { ext: 'webm', mime: 'audio/webm' } : null
}

/* ---- Ogg ---- */

const OGG_CRC = (() => {
  const t = new Uint32Array(256)
  for (let i = 0; i < 256; i++) {
    let r = i << 24
    for (let j = 0; j < 8; j++) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1
    t[i] = r >>> 0
  }
  return t
})()

function oggCrc(page: Buffer): number {
  let crc = 0
  for (let i = 0; i < page.length; i++) {
    const b = i >= 22 && i < 26 ? 0 : page[i]
    crc = ((crc << 8) ^ OGG_CRC[((crc >>> 24) ^ b) & 0xff]) >>> 0
  }
  return crc
}

function ogg(buf: Buffer): AudioInfo | null {
  let at = 0
  let pages = 0
  while (at < buf.length) {
    if (at + 27 > buf.length || text(buf, at, 4) !== 'OggS' || buf[at + 4] !== 0) return null
    const segments = buf[at + 26]
    if (at + 27 + segments > buf.length) return null
    let body = 0
    for (let i = 0; i < segments; i++) body += buf[at + 27 + i]
    const end = at + 27 + segments + body
    if (end > buf.length) return null
    if (oggCrc(buf.subarray(at, end)) !== buf.readUInt32LE(at + 22)) return null
    if (pages === 0) {
      // The first page opens the stream with the codec's own header.
      const first = buf.subarray(at + 27 + segments, end)
      if (!(buf[at + 5] & 0x02) || !(first.subarray(0, 8).toString('latin1') === 'OpusHead' || first.subarray(0, 7).toString('latin1') === '\x01vorbis')) return null
    }
    pages++
    at = end
  }
  return pages >= 2 ? { ext: 'ogg', mime: 'audio/ogg' } : null
}

/* ---- MP4 / M4A (ISO boxes) ---- */

interface Box { type: string; data: number; end: number }

function boxes(buf: Buffer, from: number, to: number): Box[] | null {
  const out: Box[] = []
  let at = from
  while (at < to) {
    if (at + 8 > to) return null
    let size = buf.readUInt32BE(at)
    let header = 8
    if (size === 1) {
      if (at + 16 > to) return null
      size = Number(buf.readBigUInt64BE(at + 8))
      header = 16
    } else if (size === 0) {
      size = to - at
    }
    if (size < header || at + size > to) return null
    out.push({ type: text(buf, at + 4, 4), data: at + header, end: at + size })
    at += size
  }
  return out
}

function m4a(buf: Buffer): AudioInfo | null {
  const top = boxes(buf, 0, buf.length)
  if (!top || top[0]?.type !== 'ftyp' || top[0].end - top[0].data < 8) return null
  const moov = top.find((b) => b.type === 'moov')
  if (!moov || !top.some((b) => b.type === 'mdat')) return null
  const tracks = boxes(buf, moov.data, moov.end)?.filter((b) => b.type === 'trak') ?? []
  const sound = tracks.some((trak) => {
    const mdia = boxes(buf, trak.data, trak.end)?.find((b) => b.type === 'mdia')
    const hdlr = mdia ? boxes(buf, mdia.data, mdia.end)?.find((b) => b.type === 'hdlr') : undefined
    return !!hdlr && hdlr.end - hdlr.data >= 12 && text(buf, hdlr.data + 8, 4) === 'soun'
  })
  return sound ? { ext: 'm4a', mime: 'audio/mp4' } : null
}

/* ---- WAV (RIFF) ---- */

function wav(buf: Buffer): AudioInfo | null {
  if (buf.length < 12 || text(buf, 0, 4) !== 'RIFF' || text(buf, 8, 4) !== 'WAVE') return null
  if (8 + buf.readUInt32LE(4) !== buf.length) return null
  let at = 12
  let format = false
  let data = false
  while (at < buf.length) {
    if (at + 8 > buf.length) return null
    const id = text(buf, at, 4)
    const size = buf.readUInt32LE(at + 4)
    const end = at + 8 + size
    if (end > buf.length) return null
    if (id === 'fmt ') {
      if (size < 16) return null
      const tag = buf.readUInt16LE(at + 8)
      const channels = buf.readUInt16LE(at + 10)
      const rate = buf.readUInt32LE(at + 12)
      const bits = buf.readUInt16LE(at + 22)
      if (![1, 3, 6, 7, 0xfffe].includes(tag) || channels < 1 || channels > 8 || rate < 1 || rate > 384_000 || bits < 1) return null
      format = true
    }
    if (id === 'data') {
      if (!format) return null
      data = true
    }
    // Chunks are padded to an even length.
    at = end + (size % 2 && end < buf.length ? 1 : 0)
  }
  return format && data ? { ext: 'wav', mime: 'audio/wav' } : null
}

/* ---- MP3 (ID3v2 tag, then MPEG audio frames) ---- */

/** kbit/s by [MPEG-1?][layer 1..3][index]. */
const BITRATES: Record<'1' | '2', number[][]> = {
  1: [
    [],
    [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
    [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
    [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  ],
  2: [
    [],
    [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
    [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
    [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  ],
}
const RATES = [44100, 48000, 32000]

/** The length of the MPEG audio frame whose header is at `at`, or 0 when there is none. */
function mpegFrameLength(buf: Buffer, at: number): number {
  if (at + 4 > buf.length || buf[at] !== 0xff || (buf[at + 1] & 0xe0) !== 0xe0) return 0
  const version = (buf[at + 1] >> 3) & 3 // 0: 2.5, 2: 2, 3: 1
  const layer = 4 - ((buf[at + 1] >> 1) & 3) // 1..3; 4 is reserved
  const index = buf[at + 2] >> 4
  const rateIndex = (buf[at + 2] >> 2) & 3
  if (version === 1 || layer === 4 || index === 0 || index === 15 || rateIndex === 3) return 0
  const padding = (buf[at + 2] >> 1) & 1
  const rate = RATES[rateIndex] / (version === 3 ? 1 : version === 2 ? 2 : 4)
  const kbps = BITRATES[version === 3 ? '1' : '2'][layer][index]
  if (layer === 1) return Math.floor((12 * kbps * 1000) / rate + padding) * 4
  const perFrame = layer === 3 && version !== 3 ? 72 : 144
  return Math.floor((perFrame * kbps * 1000) / rate) + padding
}

function mp3(buf: Buffer): AudioInfo | null {
  if (buf.length < 10 || text(buf, 0, 3) !== 'ID3' || buf[3] < 2 || buf[3] > 4) return null
  if ([6, 7, 8, 9].some((i) => buf[i] >= 0x80)) return null
  const tagSize = ((buf[6] << 21) | (buf[7] << 14) | (buf[8] << 7) | buf[9]) + 10 + (buf[5] & 0x10 ? 10 : 0)
  let at = tagSize
  let frames = 0
  // An old-style tag may close the file.
  const end = buf.length >= tagSize + 128 && text(buf, buf.length - 128, 3) === 'TAG' ? buf.length - 128 : buf.length
  while (at < end) {
    const n = mpegFrameLength(buf, at)
    if (!n || at + n > end) return null
    frames++
    at += n
  }
  return frames >= 2 ? { ext: 'mp3', mime: 'audio/mpeg' } : null
}

/** The recording's kind when the whole file is one; null otherwise. */
export function audioInfoOf(buf: Buffer): AudioInfo | null {
  if (buf.length >= 4 && buf.readUInt32BE(0) === 0x1a45dfa3) return webm(buf)
  if (buf.length >= 4 && text(buf, 0, 4) === 'OggS') return ogg(buf)
  if (buf.length >= 12 && text(buf, 4, 4) === 'ftyp') return m4a(buf)
  if (buf.length >= 12 && text(buf, 0, 4) === 'RIFF') return wav(buf)
  if (buf.length >= 3 && text(buf, 0, 3) === 'ID3') return mp3(buf)
  return null
}
