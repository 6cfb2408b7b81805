/*
 * Runs the app's HTTP transport against a real server on a local port, from operations and uploads
 * down to the database. The server carries the core and upload modules and a probe module whose
 * handlers echo, refuse, fail or hold back an answer, so these outcomes can be provoked at will.
 * Tests put a token in storage when they need a session, then check the returned data or the
 * ApiError, the toasts shown and what is left in storage. The server is shared by the tests, while
 * the transport is set up anew for each.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { allowMultipleToast, closeToast } from 'vant'
import { nextTick } from 'vue'
import { ApiError, callOperation, createHttpTransport, setTransport, uploadFile } from '@/api/transport'
import { api } from '@/api'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { buildServer, type Backend } from '../../server/app'
import { defineModule, type Handlers } from '../../server/module'
import { ApiError as ServerError } from '../../server/errors'
import core, { createSession } from '../../server/modules/core'
import upload from '../../server/modules/upload'
import { testConfig } from '../../server/testing'

// Operations of our own, so these runs do not hang on other modules' handlers.
let arrived: () => void = () => {}
const held: (() => void)[] = []
const probe = defineModule({
  name: 'probe',
  ops: {
    set: {
      xyList: (args: Record<string, unknown>) => ({ echo: args, items: [{ id: 1, title: '用户协议' }] }),
      feedback: (_args: unknown, ctx: { requireMember(): { phone: string } }) => ({ phone: ctx.requireMember().phone }),
      xyGetById: () => {
        throw new ServerError('协议不存在或已下线')
      },
    },
  } as unknown as Handlers,
  routes(app) {
    // A backend that takes the request and never answers in time.
    app.post('/api/set/xyGetByType', () => new Promise((resolve) => {
      // Stored before arrived is called, because arrived wakes the test that waits for the request
      // to reach the server. afterAll releases what is stored here before it closes the server.
      held.push(() => resolve({ code: 0, msg: 'ok', data: null }))
      arrived()
    }))
  },
})

let server: Awaited<ReturnType<typeof buildServer>>
let backend: Backend
let url = ''

beforeAll(async () => {
  server = await buildServer(testConfig(), { modules: [core, upload, probe] })
  backend = server.backend
  await server.app.listen({ host: '127.0.0.1', port: 0 })
  const addr = server.app.server.address()
  url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  // The app is served by its backend: same origin, as in a deployment.
  ;(window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(url + '/')
})

afterAll(async () => {
  for (const release of held) release()
  await server.app.close()
})

beforeEach(() => {
  setTransport(createHttpTransport(url + '/api'))
  // With a single shared toast a second message would replace the first, and a doubled one would
  // go unnoticed.
  allowMultipleToast(true)
})

afterEach(async () => {
  setTransport(null)
  vi.useRealTimers()
  closeToast(true)
  // A closed toast leaves after its fade; the next run counts only its own.
  await vi.waitFor(() => expect(toasts()).toEqual([]), { timeout: 2000, interval: 20 })
  allowMultipleToast(false)
})

/** Texts of the toasts shown so far. */
function toasts(): string[] {
  return [...document.body.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((t) => t.style.display !== 'none')
    .map((t) => t.textContent?.trim() ?? '')
}

async function failureOf(p: Promise<unknown>): Promise<ApiError> {
  // Success becomes null, so a promise that does not fail is caught by the instance check.
  const e = await p.then(() => null, (err: unknown) => err)
  expect(e).toBeInstanceOf(ApiError)
  // Gives the toast time to render, so callers can read toasts() straight away.
  await nextTick()
  return e as ApiError
}

/**
 * Writes a session straight into the database instead of logging in. The phone must belong to a
 * member already there, or reading row.id throws.
 */
function signIn(phone = '13800000002'): string {
  const row = backend.db.prepare('SELECT id FROM member WHERE phone = ?').get(phone) as { id: number }
  const token = createSession(backend.db, row.id, backend.config.sessionTtlMs)
  setStorageSync('app-token', token)
  setStorageSync('app-userInfo', JSON.stringify({ id: row.id, phone }))
  return token
}

describe('operations over HTTP', () => {
  it('answers the data part of the reply, with the argument record sent as JSON', async () => {
    // The type comes back as the number 2, which shows that the record travels as JSON and not as
    // text parameters.
    const data = await api.set.xyList({ type: 2, name: '隐私政策' })
    expect(data).toEqual({ echo: { type: 2, name: '隐私政策' }, items: [{ id: 1, title: '用户协议' }] })
    expect(toasts()).toEqual([])
  })

  it('shows the backend\'s message once as a toast and fails with it', async () => {
    const e = await failureOf(callOperation('set', 'xyGetById', { id: 9 }))
    expect(e.message).toBe('协议不存在或已下线')
    expect(e.code).toBe(1)
    expect(toasts()).toEqual(['协议不存在或已下线'])
  })

  it('names an operation the backend does not know', async () => {
    const e = await failureOf(callOperation('set', 'noSuchThing', {}))
    expect(e.code).toBe(404)
    expect(toasts()).toEqual(['接口不存在：set.noSuchThing'])
  })

  it('sends the stored session token, and the backend acts for its member', async () => {
    signIn('13800000003')
    expect(await callOperation('set', 'feedback', {})).toEqual({ phone: '13800000003' })
    expect(getStorageSync('app-token')).not.toBe('')
  })

  // The third token is real and then has its expiry moved one second into the past; the update
  // touches the whole session table. It must give the same text as an unknown token.
  it.each([
    ['no token', () => '', '请先登录'],
    ['an unknown token', () => 'not-a-token-of-ours', '登录已过期，请重新登录'],
    ['an expired token', () => {
      const token = signIn()
      backend.db.prepare('UPDATE session SET expires_at = ?').run(Date.now() - 1000)
      return token
    }, '登录已过期，请重新登录'],
  ])('a refused session (%s) clears the stored token and user record', async (_name, tokenOf, msg) => {
    setStorageSync('app-userInfo', JSON.stringify({ id: 1 }))
    setStorageSync('app-token', tokenOf())
    setStorageSync('SearchHistory', '["柯基"]')
    const e = await failureOf(callOperation('set', 'feedback', {}))
    expect(e.code).toBe(401)
    expect(toasts()).toEqual([msg])
    expect(getStorageSync('app-token')).toBe('')
    expect(getStorageSync('app-userInfo')).toBe('')
    // Only the session goes.
    expect(getStorageSync('SearchHistory')).toBe('["柯基"]')
  })

  it('a request the backend does not answer in 60000 ms fails with its own text', async () => {
    // Only the two timeout functions are faked, and before the call, so the transport's limit runs
    // on the fake clock while the network traffic stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const reached = new Promise<void>((resolve) => { arrived = resolve })
    let settled = false
    const outcome = failureOf(callOperation('set', 'xyGetByType', { type: 1 }).finally(() => { settled = true }))
    // The clock moves only once the server holds the request. At 59999 ms the call must still be
    // open; one more millisecond ends it.
    await reached
    await vi.advanceTimersByTimeAsync(59_999)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    const e = await outcome
    expect(e.message).toBe('请求超时，请稍后重试')
    expect(toasts()).toEqual(['请求超时，请稍后重试'])
  })

  it('a backend that cannot be reached fails with the network text', async () => {
    setTransport(createHttpTransport('http://127.0.0.1:9/api'))
    const e = await failureOf(callOperation('set', 'xyList', {}))
    // No reply came, so there is no backend code to pass on, and -1 marks that case.
    expect(e.code).toBe(-1)
    expect(toasts()).toEqual(['网络连接失败，请检查网络后重试'])
  })
})

describe('upload over HTTP', () => {
  // The path is resolved from the working directory, so the tests must be started at the project
  // root.
  const png = fs.readFileSync(path.resolve('src/static/images/example/back_top.png'))

  it('answers a stored path whose image base address serves the same bytes', async () => {
    signIn()
    const stored = await uploadFile(new Blob([png], { type: 'image/png' }), '头像.png')
    // Nothing of the name 头像 survives in the stored path, which is built from six digits, 24 hex
    // digits and the extension.
    expect(stored).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{24}\.png$/)
    // The local backend is its own image store: ImageBaseUrl is its origin.
    const res = await fetch(url + stored)
    expect(res.status).toBe(200)
    expect(Buffer.from(await res.arrayBuffer()).equals(png)).toBe(true)
    expect(backend.db.prepare('SELECT size, mime FROM upload WHERE path = ?').get(stored)).toEqual({ size: png.length, mime: 'image/png' })
  })

  it('refuses a file that is not an image, with one toast', async () => {
    signIn()
    // Both the type and the name claim PNG, so the refusal must rest on the bytes.
    const e = await failureOf(uploadFile(new Blob(['<svg onload="alert(1)"/>'], { type: 'image/png' }), 'x.png'))
    expect(e.message).toBe('只能上传图片（JPG、PNG、GIF、WEBP）')
    expect(toasts()).toEqual(['只能上传图片（JPG、PNG、GIF、WEBP）'])
  })

  it('refuses an upload without a session and forgets the stored one', async () => {
    // A user record without a token: the refused upload must clear it, as a refused operation
    // does.
    setStorageSync('app-userInfo', '{"id":1}')
    const e = await failureOf(uploadFile(new Blob([png], { type: 'image/png' }), 'a.png'))
    expect(e.code).toBe(401)
    expect(toasts()).toEqual(['请先登录'])
    expect(getStorageSync('app-userInfo')).toBe('')
  })
})
