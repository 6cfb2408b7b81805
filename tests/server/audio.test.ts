/*
 * Checks that a voice recording is recognised by its whole content, first in audioInfoOf alone and
 * then through the upload route. Helper builders make small valid files of each format, and
 * posing, cut and flip damage them in a controlled way. The first part expects an extension or
 * null; the second sends the same kinds of bytes as a form upload and looks at the answer and the
 * upload table. The route tests share one server, so they compare row counts before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { audioInfoOf } from '../../server/audio'
import { createSession } from '../../server/modules/core'
import { testServer } from '../../server/testing'
import { m4aFile, mp3File, oggFile, wavFile, webmFile } from '../helpers/audio'

/** The first bytes of a recording, then something else entirely (a web page). */
const posing = (real: Buffer, keep: number) => Buffer.concat([real.subarray(0, keep), Buffer.from('<html><script>alert(1)</script></html>'.repeat(20))])
/**
 * Drops the last n bytes, so the start of the file stays valid and only a reader that gets to the
 * end can notice.
 */
const cut = (b: Buffer, n: number) => b.subarray(0, b.length - n)
/**
 * Works on a copy and leaves the given buffer whole. XOR with 0xff turns over all eight bits, so
 * the byte is certain to change.
 */
const flip = (b: Buffer, at: number) => { const c = Buffer.from(b); c[at] ^= 0xff; return c }

describe('a voice recording is read by its whole container', () => {
  it.each([
    ['a recorder’s WebM', webmFile(), 'webm'],
    ['an Ogg Opus stream', oggFile(), 'ogg'],
    ['an M4A', m4aFile(), 'm4a'],
    ['a WAV', wavFile(), 'wav'],
    ['an MP3 with its tag', mp3File(), 'mp3'],
  ])('takes %s', (_name, file, ext) => {
    expect(audioInfoOf(file)?.ext).toBe(ext)
  })

  // Each sample keeps a believable beginning. Some turn into a web page after a few bytes, some
  // hold the wrong kind of track or no sound, and some are cut or changed far behind the header,
  // so matching the first bytes would let them through.
  it.each([
    ['WebM head, then a web page', posing(webmFile(), 4)],
    ['a whole WebM header, then a web page', posing(webmFile(), 40)],
    ['a WebM whose only track is video', webmFile({ trackType: 1 })],
    ['a WebM cut inside its sound block', cut(webmFile(), 5)],
    ['Ogg head, then a web page', posing(oggFile(), 4)],
    ['an Ogg page with a wrong checksum', flip(oggFile(), 40)],
    ['an Ogg stream cut short', cut(oggFile(), 10)],
    ['an Ogg stream of some other codec', (() => { const o = Buffer.from(oggFile()); o.write('Opux', 28, 'latin1'); return o })()],
    ['an MP4 head, then a web page', posing(m4aFile(), 12)],
    ['an MP4 with only a video track', m4aFile('vide')],
    ['an MP4 whose box runs past the end', cut(m4aFile(), 3)],
    ['a RIFF head, then a web page', posing(wavFile(), 12)],
    ['a WAV without sound data', wavFile({ data: false })],
    ['a WAV whose size says more than it holds', cut(wavFile(), 2)],
    ['an ID3 tag, then a web page', posing(mp3File(), 20)],
    ['an MP3 with one broken frame', flip(mp3File(), 20 + 417 + 1)],
    ['an MP3 tag without a single whole frame', mp3File(0)],
  ])('refuses %s', (_name, file) => {
    // A damaged file must give null and not throw, even when a stated length points past the end
    // of the buffer.
    expect(audioInfoOf(file)).toBeNull()
  })
})

describe('the upload of a voice recording', () => {
  let server: Awaited<ReturnType<typeof testServer>>
  let token = ''
  beforeAll(async () => {
    server = await testServer()
    // The session is written straight to the database, so the uploads need no login first.
    token = createSession(server.backend.db, server.backend.db.prepare("SELECT id FROM member WHERE phone = '13800000001'").pluck().get() as number, 60_000)
  })
  afterAll(async () => { await server.app.close() })

  // The declared type is audio/webm whatever the body holds, so the answer has to depend on the
  // bytes.
  async function send(body: Buffer, filename = 'voice.webm') {
    const boundary = '----tovira' + Math.random().toString(16).slice(2)
    // The form body is put together as buffers, since passing the recording through a string would
    // change its bytes. The blank line ends the part's headers, and the closing boundary carries
    // two more dashes.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: audio/webm\r\n\r\n`),
      body,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    // inject hands the request to the app in the same process, with no network port involved.
    const res = await server.app.inject({ method: 'POST', url: '/api/common/upload', payload, headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` } })
    return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: string | null } }
  }

  it('stores a real one as what it is and refuses one that only starts like one, storing nothing', async () => {
    const stored = () => server.backend.db.prepare('SELECT COUNT(*) FROM upload').pluck().get() as number
    // An Ogg file is sent under a .png name and as WebM, yet it is stored as .ogg: neither the
    // name nor the declared type decides the extension.
    const ok = await send(oggFile(), 'voice.png')
    expect(ok.status).toBe(200)
    expect(ok.body.data).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{24}\.ogg$/)
    // Taken after the good upload, so any difference later could come only from the refused one.
    const before = stored()
    const fake = await send(posing(webmFile(), 4))
    // The refusal is both an HTTP status and a code in the body, with null in place of a path.
    expect(fake).toEqual({ status: 415, body: { code: 1, msg: '语音文件已损坏或格式不支持', data: null } })
    expect(stored()).toBe(before)
  })
})
