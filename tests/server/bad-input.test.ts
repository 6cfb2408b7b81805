/*
 * Sends faulty requests to a real server over its HTTP routes and checks three things: the status,
 * the message in the envelope, and that nothing was kept. One server, one database and one
 * signed-in member serve the whole file, so a test must either clean up or compare with counts
 * taken beforehand. The server runs with just the core and upload modules and a small probe
 * operation, whose late check shows whether a half-done write is undone. Requests to operations go
 * through `post`, uploads through `form`.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../../server/app'
import type { ServerConfig } from '../../server/config'
import { defineModule, type Handlers, type OpContext } from '../../server/module'
import core, { createSession } from '../../server/modules/core'
import upload from '../../server/modules/upload'
import { testConfig } from '../../server/testing'
import { int, text } from '../../server/validate'
import { pngFile } from '../helpers/images'
import { webmFile } from '../helpers/audio'

// An operation of our own that needs a session, reads typed fields and writes: a note with a score.
// It writes before it has checked every field, so a late refusal must leave nothing behind.
const probe = defineModule({
  name: 'probe',
  migrations: [{ id: 'test_probe', up: 'CREATE TABLE probe_note (id INTEGER PRIMARY KEY, member_id INTEGER NOT NULL, content TEXT NOT NULL, score INTEGER NOT NULL DEFAULT 0)' }],
  ops: {
    set: {
      // The order matters. The session comes first, then the text, then the insert, and only then
      // the score. With good text and a score of 9 the row is already written when `int` refuses,
      // so the write has to be undone outside this handler.
      feedback(args: Record<string, unknown>, ctx: OpContext) {
        const me = ctx.requireMember()
        const content = text(args, 'content', '反馈内容', { max: 20 })
        // The score is left at its default of 0 until it has been checked below.
        const { lastInsertRowid } = ctx.db.prepare('INSERT INTO probe_note (member_id, content) VALUES (?, ?)').run(me.id, content)
        const score = int(args, 'score', '评分', { min: 1, max: 5 })
        ctx.db.prepare('UPDATE probe_note SET score = ? WHERE id = ?').run(score, lastInsertRowid)
        // A plain Error, not a refusal by a validator, so it must come out as 500 and not 400. It
        // is thrown after both writes.
        if (content === '崩溃') throw new Error('a fault of the handler itself')
        return { id: Number(lastInsertRowid) }
      },
    },
  } as unknown as Handlers,
})

let app: Awaited<ReturnType<typeof buildServer>>['app']
let backend: Awaited<ReturnType<typeof buildServer>>['backend']
let config: ServerConfig
let token = ''

beforeAll(async () => {
  config = testConfig()
  ;({ app, backend } = await buildServer(config, { modules: [core, upload, probe] }))
  // The member comes from the demo data that the core module seeds.
  const row = backend.db.prepare("SELECT id FROM member WHERE phone = '13800000001'").get() as { id: number }
  token = createSession(backend.db, row.id, config.sessionTtlMs)
})

afterAll(async () => {
  await app.close()
})

const notes = () => backend.db.prepare('SELECT COUNT(*) FROM probe_note').pluck().get() as number
const stored = () => (backend.db.prepare('SELECT COUNT(*) FROM upload').pluck().get() as number)
/**
 * Counts files in the month folders too, without the folders themselves. The upload folder may not
 * exist before the first upload, and that counts as 0.
 */
const filesOnDisk = (): number => {
  const dir = path.join(config.dataDir, 'uploads')
  return fs.existsSync(dir) ? fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).length : 0
}

/**
 * Sends as the signed-in member with JSON by default. The given headers are spread last, so an
 * empty `authorization` takes the token away and another content type replaces JSON.
 */
function post(url: string, payload: string | Buffer, headers: Record<string, string> = {}) {
  return app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, ...headers } })
}

describe('bad input to an operation', () => {
  // Three rows get past the insert before they fail: the score given as a word, the fraction and
  // the 9. In the last row the text alone is 1,048,576 bytes, so the JSON around it takes the body
  // over the limit.
  it.each([
    ['malformed JSON', '/api/set/feedback', '{"content": "好", ', {}, 400, '请求内容不是有效的JSON'],
    ['an empty JSON body', '/api/set/feedback', '', {}, 400, '请求内容不是有效的JSON'],
    ['a plain-text body', '/api/set/feedback', 'content=好', { 'content-type': 'text/plain' }, 400, '请求参数应为一个对象'],
    ['a body of another type', '/api/set/feedback', '<content>好</content>', { 'content-type': 'application/xml' }, 415, '请求内容应为JSON'],
    ['a JSON list instead of a record', '/api/set/feedback', '[1, 2]', {}, 400, '请求参数应为一个对象'],
    ['a JSON text instead of a record', '/api/set/feedback', '"好"', {}, 400, '请求参数应为一个对象'],
    ['a prototype key', '/api/set/feedback', '{"__proto__": {"admin": true}, "content": "好", "score": 1}', {}, 400, '请求内容不是有效的JSON'],
    ['a missing field', '/api/set/feedback', '{"score": 3}', {}, 400, '缺少参数：反馈内容'],
    ['a blank field', '/api/set/feedback', '{"content": "   ", "score": 3}', {}, 400, '缺少参数：反馈内容'],
    ['a record where text belongs', '/api/set/feedback', '{"content": {"a": 1}, "score": 3}', {}, 400, '参数反馈内容应为文本'],
    ['text where an integer belongs', '/api/set/feedback', '{"content": "好", "score": "五"}', {}, 400, '参数评分应为整数'],
    ['a fraction where an integer belongs', '/api/set/feedback', '{"content": "好", "score": 2.5}', {}, 400, '参数评分应为整数'],
    ['an integer out of range', '/api/set/feedback', '{"content": "好", "score": 9}', {}, 400, '参数评分不能大于5'],
    ['too long a text', '/api/set/feedback', JSON.stringify({ content: '好'.repeat(21), score: 1 }), {}, 400, '反馈内容不能超过20个字'],
    ['an unknown group', '/api/nosuch/feedback', '{}', {}, 404, '接口不存在：nosuch.feedback'],
    ['an unknown operation of a known group', '/api/set/nosuch', '{}', {}, 404, '接口不存在：set.nosuch'],
    ['an operation not written yet', '/api/set/xyGetById', '{"id": 1}', {}, 501, '接口尚未实现：set.xyGetById'],
    ['no token where a session is needed', '/api/set/feedback', '{"content": "好", "score": 1}', { authorization: '' }, 401, '请先登录'],
    ['an unknown token', '/api/set/feedback', '{"content": "好", "score": 1}', { authorization: 'Bearer abc' }, 401, '登录已过期，请重新登录'],
    ['a body over 1 MB', '/api/set/feedback', JSON.stringify({ content: 'x'.repeat(1024 * 1024) }), {}, 413, '请求内容过大'],
  ])('%s gets a clear message and writes nothing', async (_name, url, payload, headers, status, msg) => {
    const res = await post(url, payload, headers as Record<string, string>)
    expect(res.statusCode).toBe(status)
    // The envelope repeats 401, 404 and 501 as its own code, and any other refusal here becomes 1.
    // A 413 therefore arrives as status 413 with code 1.
    expect(res.json()).toEqual({ code: status === 401 ? 401 : status === 404 || status === 501 ? status : 1, msg, data: null })
    // Zero also for the rows that fail after the insert, so the refusal has to roll the note back.
    expect(notes()).toBe(0)
  })

  it('a GET of an operation answers the envelope, not a bare server page', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/set/feedback' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 404, msg: '地址不存在', data: null })
  })

  it('an expired session is refused like an unknown one', async () => {
    const row = backend.db.prepare("SELECT id FROM member WHERE phone = '13800000002'").get() as { id: number }
    // A lifetime of -1 ms makes a session that is already over when it is created. It belongs to
    // another member, so the shared token stays in use.
    const old = createSession(backend.db, row.id, -1)
    const res = await post('/api/set/feedback', '{"content": "好", "score": 1}', { authorization: `Bearer ${old}` })
    expect(res.statusCode).toBe(401)
    expect(res.json().msg).toBe('登录已过期，请重新登录')
  })

  it('a fault inside a handler answers 500 without its detail, keeps nothing and the server goes on', async () => {
    // The score is valid here, so the handler runs through both writes before it throws.
    const res = await post('/api/set/feedback', '{"content": "崩溃", "score": 2}')
    expect(res.statusCode).toBe(500)
    // The text of the thrown Error must not reach the caller; only the general message does.
    expect(res.json()).toEqual({ code: 500, msg: '服务器内部错误，请稍后再试', data: null })
    expect(notes()).toBe(0)
    // The same server must go on working after the fault. The score is sent as text this time, is
    // accepted, and is stored as the number 5.
    const ok = await post('/api/set/feedback', '{"content": "很好用", "score": "5"}')
    expect(ok.statusCode).toBe(200)
    expect(ok.json()).toMatchObject({ code: 0, data: { id: expect.any(Number) } })
    expect(backend.db.prepare('SELECT content, score FROM probe_note').all()).toEqual([{ content: '很好用', score: 5 }])
    // The tests share one table, and those that call `notes()` expect it to be empty.
    backend.db.prepare('DELETE FROM probe_note').run()
  })
})

/** A multipart form with the given parts, as a browser sends it. */
function form(parts: { name: string; filename?: string; type?: string; body: Buffer | string }[], boundary = '----tovira' + Math.random().toString(16).slice(2)) {
  const chunks: Buffer[] = []
  for (const p of parts) {
    // A part without a file name is an ordinary field, which is how the form without a file is
    // made.
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`))
    // Buffers go in untouched, because turning picture bytes into text and back would damage them.
    chunks.push(Buffer.isBuffer(p.body) ? p.body : Buffer.from(p.body))
    chunks.push(Buffer.from('\r\n'))
  }
  // The two dashes after the boundary end the form. The broken form in the table below has no such
  // line.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

const pngOf = (bytes: number) => pngFile({ bytes })
const WEBM_HEAD = Buffer.from([0x1a, 0x45, 0xdf, 0xa3])
/**
 * Fills up to the exact size asked for: for 2 MB and one byte, 4 leading bytes and 2,097,149
 * filler bytes. A size below 4 would make `Buffer.alloc` throw.
 */
const webmOf = (bytes: number) => Buffer.concat([WEBM_HEAD, Buffer.alloc(bytes - WEBM_HEAD.length, 3)])

describe('bad input to the upload', () => {
  // Read from the test config, so the oversized picture stays one byte over the limit if the limit
  // changes.
  const limit = () => testConfig().uploadMaxBytes

  // The forms are built by functions, so a picture of over 20 MB is made only when its own test
  // runs.
  it.each([
    ['a file over the size limit', () => form([{ name: 'file', filename: 'big.png', type: 'image/png', body: pngOf(limit() + 1) }]), {}, 413, '图片不能超过20MB，请换一张较小的图片'],
    ['a voice recording over 2 MB', () => form([{ name: 'file', filename: 'voice.webm', type: 'audio/webm', body: webmOf(2 * 1024 * 1024 + 1) }]), {}, 413, '语音不能超过2MB'],
    ['a text file named as a picture', () => form([{ name: 'file', filename: 'a.png', type: 'image/png', body: 'hello' }]), {}, 415, '只能上传图片（JPG、PNG、GIF、WEBP）'],
    ['an SVG picture', () => form([{ name: 'file', filename: 'a.svg', type: 'image/svg+xml', body: '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>' }]), {}, 415, '只能上传图片（JPG、PNG、GIF、WEBP）'],
    ['an empty file', () => form([{ name: 'file', filename: 'a.png', type: 'image/png', body: '' }]), {}, 400, '文件是空的'],
    ['a form without a file', () => form([{ name: 'note', body: 'x' }]), {}, 400, '没有收到文件'],
    ['a JSON body instead of a form', () => ({ payload: '{"file": "x"}', headers: { 'content-type': 'application/json' } }), {}, 400, '请以表单方式上传文件'],
    ['a broken form', () => ({ payload: '--zz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc', headers: { 'content-type': 'multipart/form-data; boundary=zz' } }), {}, 400, '上传的表单无法读取'],
    ['no token', () => form([{ name: 'file', filename: 'a.png', type: 'image/png', body: pngOf(100) }]), { authorization: '' }, 401, '请先登录'],
    ['an unknown token', () => form([{ name: 'file', filename: 'a.png', type: 'image/png', body: pngOf(100) }]), { authorization: 'Bearer nope' }, 401, '登录已过期，请重新登录'],
  ])('%s is refused with a clear message and nothing stored', async (_name, build, headers, status, msg) => {
    // Counts are taken before the request because other tests of this group do store files; only
    // the difference matters.
    const before = { rows: stored(), files: filesOnDisk() }
    const { payload, headers: h } = build()
    // The order of the headers matters: the form brings its content type, and the row's headers
    // come last so that an empty or wrong token wins over the good one.
    const res = await app.inject({ method: 'POST', url: '/api/common/upload', payload, headers: { authorization: `Bearer ${token}`, ...h, ...headers } })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ code: status === 401 ? 401 : 1, msg, data: null })
    // Rows and files are compared together, so neither a file without its row nor a row without
    // its file goes unnoticed.
    expect({ rows: stored(), files: filesOnDisk() }).toEqual(before)
  })

  it('a voice recording is stored as what its bytes are', async () => {
    // Both the name and the declared type say PNG, while the bytes are a WebM recording.
    const { payload, headers } = form([{ name: 'file', filename: 'voice.png', type: 'image/png', body: webmFile({ bytes: 4000 }) }])
    const res = await app.inject({ method: 'POST', url: '/api/common/upload', payload, headers: { authorization: `Bearer ${token}`, ...headers } })
    expect(res.statusCode).toBe(200)
    // The ending follows the bytes, and the sender's file name does not appear in the stored path.
    expect((res.json() as { data: string }).data).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{24}\.webm$/)
  })

  it('a picture above the JSON body limit but within the upload limit is stored whole', async () => {
    // Two megabytes lie above the 1 MB limit for JSON bodies and well below the 20 MB for
    // pictures, so the upload route must use its own limit.
    const picture = pngOf(2 * 1024 * 1024)
    const { payload, headers } = form([{ name: 'file', filename: '照片.png', type: 'image/png', body: picture }])
    const res = await app.inject({ method: 'POST', url: '/api/common/upload', payload, headers: { authorization: `Bearer ${token}`, ...headers } })
    expect(res.statusCode).toBe(200)
    const { data } = res.json() as { data: string }
    expect(data).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{24}\.png$/)
    // Read back without a token, since ordinary uploads are public.
    const back = await app.inject({ method: 'GET', url: data })
    expect(back.statusCode).toBe(200)
    // Comparing the bytes shows that the picture was neither cut off nor changed on the way.
    expect(back.rawPayload.equals(picture)).toBe(true)
  })

  it('a stored path cannot be used to read outside the upload folder', async () => {
    // The file is placed in the data folder, one level above `uploads`, so a single step up would
    // reach it.
    fs.writeFileSync(path.join(config.dataDir, 'secret.txt'), 'NOT-FOR-THE-WEB')
    // The step up is written four ways: plain, with encoded dots, with an encoded slash and with
    // both encoded. Decoding may happen at different points, so each form is tried.
    for (const url of ['/uploads/../secret.txt', '/uploads/%2e%2e/secret.txt', '/uploads/..%2fsecret.txt', '/uploads/%2e%2e%2fsecret.txt']) {
      const res = await app.inject({ method: 'GET', url })
      // The address is passed as the message, so a failure tells which spelling got through.
      expect(res.statusCode, url).toBe(404)
      expect(res.body).not.toContain('NOT-FOR-THE-WEB')
    }
  })
})
