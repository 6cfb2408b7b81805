import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession } from '../../server/modules/core'
import { MAX_UPLOADS_IN_FLIGHT } from '../../server/modules/upload'
import { testServer } from '../../server/testing'
import { pngFile } from '../helpers/images'

type Answer = { status: number; json: { code: number; msg: string; data: unknown } }

/** An upload over a real connection that sends its first `sent` bytes and waits to be told to go on. */
function slowUpload(url: string, token: string, body: Buffer, sent: number) {
  const boundary = '----tovira' + Math.random().toString(16).slice(2)
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.png"\r\nContent-Type: image/png\r\n\r\n`),
    body,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  let req!: http.ClientRequest
  const answer = new Promise<Answer>((resolve, reject) => {
    req = http.request(`${url}/api/common/upload`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': payload.length },
    }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => { text += c })
      res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) }))
    })
    req.on('error', reject)
    req.write(payload.subarray(0, sent))
  })
  return {
    answer,
    finish: () => req.end(payload.subarray(sent)),
    abort: () => req.destroy(),
  }
}

const until = async (cond: () => boolean, ms = 5000) => {
  const deadline = Date.now() + ms
  while (!cond()) {
    if (Date.now() > deadline) throw new Error('condition not met in time')
    await new Promise((r) => setTimeout(r, 20))
  }
}

describe('uploads on their way', () => {
  let server: Awaited<ReturnType<typeof testServer>>
  let incoming = ''
  const tokenOf = (phone: string) => createSession(server.backend.db, server.backend.db.prepare('SELECT id FROM member WHERE phone = ?').pluck().get(phone) as number, 60_000)
  /** Bytes of the files being received, as they stand on disk. */
  const onDisk = () => fs.readdirSync(incoming).map((f) => fs.statSync(path.join(incoming, f)).size)

  beforeAll(async () => {
    server = await testServer()
    incoming = path.join(server.backend.config.dataDir, 'incoming')
  })
  afterAll(async () => { await server.app.close() })

  it('counts a member’s uploads from their first byte, writes them to disk as they come, and frees a place when one ends', async () => {
    const me = tokenOf('13800000001')
    const picture = pngFile({ bytes: 4 * 1024 * 1024 })
    const half = 2 * 1024 * 1024
    const slow = Array.from({ length: MAX_UPLOADS_IN_FLIGHT }, () => slowUpload(server.url, me, picture, half))
    // Each half-sent picture is already on disk, not held whole in memory.
    await until(() => onDisk().filter((n) => n >= 1024 * 1024).length === MAX_UPLOADS_IN_FLIGHT)

    // One more from the same member waits for none of them: it is refused at once.
    const extra = slowUpload(server.url, me, pngFile(), 0)
    extra.finish()
    expect(await extra.answer).toEqual({ status: 429, json: { code: 1, msg: '正在上传的文件过多，请等上一个传完再试', data: null } })
    // Another member is not held back.
    const other = slowUpload(server.url, tokenOf('13800000002'), pngFile(), 0)
    other.finish()
    expect((await other.answer).status).toBe(200)

    // One finishes and is stored; one is cut off and leaves nothing behind; then there is room again.
    slow[0].finish()
    const done = await slow[0].answer
    expect(done.status).toBe(200)
    expect(fs.statSync(path.join(server.backend.config.dataDir, (done.json.data as string).slice(1))).size).toBe(picture.length)
    slow[1].abort()
    await slow[1].answer.catch(() => undefined)
    await until(() => onDisk().length === 1)
    const next = slowUpload(server.url, me, pngFile(), 0)
    next.finish()
    expect((await next.answer).status).toBe(200)
    slow[2].finish()
    expect((await slow[2].answer).status).toBe(200)
    await until(() => onDisk().length === 0)
  })

  it('leaves nothing on the way for a refused file', async () => {
    const me = tokenOf('13800000003')
    const bad = slowUpload(server.url, me, Buffer.from('not a picture at all'), 0)
    bad.finish()
    expect((await bad.answer).status).toBe(415)
    expect(onDisk()).toEqual([])
  })
})
