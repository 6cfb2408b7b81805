/*
 * Checks which picture sizes the upload accepts, from the configured defaults to the answer a
 * client reads. Pictures of a chosen byte size go as multipart requests over a real connection to
 * one server shared by the tests, under a session made directly in the database. The limit is
 * tried from both sides, at exactly 20 MiB and at one byte more, and the upload table is counted
 * to show that a refusal stores nothing.
 */
import http from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { configFromEnv } from '../../server/config'
import { createSession } from '../../server/modules/core'
import { testServer } from '../../server/testing'
import { pngFile } from '../helpers/images'

const MiB = 1024 * 1024

/** One picture sent over a real connection, as a phone sends it: the whole body, then the answer. */
function sendPicture(url: string, token: string, body: Buffer): Promise<{ status: number; json: { code: number; msg: string; data: unknown } }> {
  const boundary = '----tovira' + Math.random().toString(16).slice(2)
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.png"\r\nContent-Type: image/png\r\n\r\n`),
    body,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  // Resolves for any status, so a refusal can be examined like a success; only a connection error
  // rejects.
  return new Promise((resolve, reject) => {
    const req = http.request(`${url}/api/common/upload`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': payload.length },
    }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => { text += c })
      res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) }))
    })
    req.on('error', reject)
    req.end(payload)
  })
}

describe('picture sizes the upload takes', () => {
  let server: Awaited<ReturnType<typeof testServer>>
  let token = ''
  // Counts the rows of all members, so it is useful only as a before and after comparison.
  const stored = () => server.backend.db.prepare('SELECT COUNT(*) FROM upload').pluck().get() as number

  beforeAll(async () => {
    server = await testServer()
    const member = server.backend.db.prepare("SELECT id FROM member WHERE phone = '13800000001'").pluck().get() as number
    token = createSession(server.backend.db, member, 60_000)
  })
  afterAll(async () => { await server.app.close() })

  it('by default takes a picture as large as the posting screen allows, and room for several full posts', () => {
    const defaults = configFromEnv({})
    expect(defaults.uploadMaxBytes).toBe(20 * MiB)
    // Five posts of nine pictures at the limit still fit in one member's store.
    expect(defaults.uploadQuotaBytes).toBeGreaterThanOrEqual(5 * 9 * defaults.uploadMaxBytes)
    // Both stay settings.
    expect(configFromEnv({ UPLOAD_MAX_MB: '8', UPLOAD_QUOTA_MB: '300' })).toMatchObject({ uploadMaxBytes: 8 * MiB, uploadQuotaBytes: 300 * MiB })
  })

  it('stores a phone photo of 8 MB and one of exactly 20 MiB', async () => {
    // The first size is decimal, 8,000,000 bytes; the second is the limit itself, 20,971,520,
    // which is still allowed. The multipart wrapping makes the request longer than that, so the
    // limit has to apply to the file and not to the request body.
    for (const bytes of [8 * 1000 * 1000, 20 * MiB]) {
      const res = await sendPicture(server.url, token, pngFile({ bytes }))
      expect(res.status, `${bytes} bytes`).toBe(200)
      expect(res.json.data).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{24}\.png$/)
    }
  })

  it('answers a larger picture with a readable Chinese message over the connection, and stores nothing', async () => {
    const before = stored()
    // One byte past the limit. The client sends its whole body before it reads, and must still
    // receive the JSON answer and not a dropped connection.
    const res = await sendPicture(server.url, token, pngFile({ bytes: 20 * MiB + 1 }))
    expect(res.status).toBe(413)
    expect(res.json).toEqual({ code: 1, msg: '图片不能超过20MB，请换一张较小的图片', data: null })
    expect(stored()).toBe(before)
  })
})
