/*
 * Runs SMS sign-in against a backend held in the test process, from asking for a code to using and
 * losing the session. Before each test a new backend is built on a frozen clock, and the small
 * helpers below read that shared `backend` when they are called. A sign-in test first calls
 * `send`, takes the code from the backend's `lastCode` map, passes it to `login` with the
 * enciphered number, and tries the token on `getUserInfo`. Time moves only where a test sets it,
 * so limits are checked to the exact millisecond. The last group goes through HTTP routes on a
 * server of its own.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { aesEncrypt } from '@/common/AESUtil'
import { createBackend, type Backend } from '../../server/app'
import { CODE_TTL_MS, DAILY_CAP, MAX_TRIES, RESEND_MS } from '../../server/modules/auth'
import { testBackend, testConfig, testServer } from '../../server/testing'

/**
 * Nine in the morning in China is 01:00 UTC on the same date. That leaves fifteen hours before the
 * Chinese day changes, room for the repeated sends of the daily cap test.
 */
const T0 = new Date('2030-03-04T09:00:00+08:00').getTime()
const NEW_PHONE = '13912345678'

/** The app's side of the cipher, written independently of the backend's. */
function encipher(phone: string, key: string): string {
  // ECB takes no initialisation vector, hence the null, and AES-128 needs a key of exactly 16
  // bytes. An eleven-digit number is padded to one 16-byte block, which makes 24 Base64
  // characters.
  const c = crypto.createCipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null)
  return Buffer.concat([c.update(phone, 'utf8'), c.final()]).toString('base64')
}

/**
 * Both are replaced before each test, so no code, session or log line carries over from one test
 * to the next.
 */
let backend: Backend
let logged: string[]

beforeEach(() => {
  // Only Date is replaced; timers and promises keep running as usual.
  vi.useFakeTimers({ toFake: ['Date'] })
  // The clock is set before the backend is built, so whatever it dates while starting also counts
  // from T0.
  vi.setSystemTime(T0)
  logged = []
  // Log lines are collected instead of printed. The arguments of one call are joined with spaces,
  // so a test can search the text however it was split.
  vi.spyOn(console, 'info').mockImplementation((...a: unknown[]) => void logged.push(a.join(' ')))
  backend = testBackend()
})
afterEach(() => {
  backend.db.close()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

type Body = { code: number; msg: string; data: any }
/**
 * The empty default token stands for a caller who is not signed in.
 */
const call = (group: string, op: string, args: unknown, token = ''): Body => backend.call(group, op, args, token).body
const send = (phone: string) => call('auth', 'sendSms', { phone, type: 2 })
/**
 * The `!` only quiets the compiler: for a number that was sent nothing this is undefined, so
 * `send` has to come first.
 */
const lastCode = (phone: string) => backend.services.sms!.lastCode.get(phone)!
/**
 * The default cipher is worked out at each call, so it uses the key of the backend of the running
 * test. A test of bad ciphers passes its own third argument.
 */
const login = (phone: string, code: string, cipher = encipher(phone, backend.config.aesKey)) =>
  call('auth', 'phoneLogin', { phone: cipher, code, clientId: '' })
/**
 * Gives a code that surely differs from the right one and still has six digits: 000041 becomes
 * 000042, and 999999 wraps round to 000000.
 */
const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')
const advance = (ms: number) => vi.setSystemTime(Date.now() + ms)

describe('sendSms', () => {
  it.each([
    ['23800000001', '手机号码填写错误'],
    ['1380000000', '手机号码填写错误'],
    ['+8613800000001', '手机号码填写错误'],
    ['', '手机号码填写错误'],
  ])('refuses the number %j', (phone, msg) => {
    expect(send(phone)).toMatchObject({ code: 1, msg })
    // The refusal has to come before anything is written, or a bad number would leave a row
    // behind.
    expect(backend.db.prepare('SELECT COUNT(*) FROM sms_code').pluck().get()).toBe(0)
  })

  it('refuses an unknown purpose', () => {
    expect(call('auth', 'sendSms', { phone: NEW_PHONE, type: 9 })).toMatchObject({ code: 1, msg: '验证码类型无效' })
  })

  it('sends a six-digit code, logs it and keeps only its keyed hash', () => {
    expect(send(NEW_PHONE)).toEqual({ code: 0, msg: 'ok', data: null })
    const code = lastCode(NEW_PHONE)
    expect(code).toMatch(/^\d{6}$/)
    expect(logged.join('\n')).toContain(code)
    expect(logged.join('\n')).toContain('139****5678')
    const row = backend.db.prepare('SELECT * FROM sms_code').get() as Record<string, unknown>
    // An exact comparison works because the clock stands still between the send and this line.
    expect(row.expires_at).toBe(T0 + CODE_TTL_MS)
    // A plain hash of six digits could be reversed by trying them all.
    const plain = [code, `${NEW_PHONE}:${code}`, NEW_PHONE + code].map((t) => crypto.createHash('sha256').update(t).digest('hex'))
    // Three ways of hashing without a key are tried: the code alone, number and code with a colon,
    // and the two run together.
    expect(plain).not.toContain(row.code_hash)
    expect(JSON.stringify(row)).not.toContain(code)
  })

  it('refuses a second code within 60 s and sends one again after it', () => {
    expect(send(NEW_PHONE).code).toBe(0)
    const first = lastCode(NEW_PHONE)
    // With a wait of 60 s this stands at 42 s, which leaves the 18 s named in the message.
    advance(RESEND_MS - 18_000)
    expect(send(NEW_PHONE)).toMatchObject({ code: 1, msg: '验证码已发送，请18秒后再试' })
    // A refused send must not replace the code the member already holds.
    expect(lastCode(NEW_PHONE)).toBe(first)
    // 42 s and 18 s make exactly the full wait, so the limit itself already allows a new send.
    advance(18_000)
    expect(send(NEW_PHONE).code).toBe(0)
    // Only the newest code counts.
    if (lastCode(NEW_PHONE) !== first) expect(login(NEW_PHONE, first).msg).toMatch(/^验证码错误/)
    // A failed try with the old code costs one try but does not use up the new code.
    expect(login(NEW_PHONE, lastCode(NEW_PHONE)).code).toBe(0)
  })

  it('stops at the daily cap and starts again on the next day in China', () => {
    for (let i = 0; i < DAILY_CAP; i++) {
      expect(send(NEW_PHONE).code).toBe(0)
      // The clock also moves on after the last allowed send, so the refusal below comes from the
      // cap and not from the resend wait.
      advance(RESEND_MS)
    }
    expect(send(NEW_PHONE)).toMatchObject({ code: 1, msg: '该手机号今日获取验证码的次数已达上限，请明天再试' })
    // Another number is not held back.
    expect(send('13700000000').code).toBe(0)
    // One second past midnight in China is still 16:00:01 UTC on 4 March. A count kept by UTC day
    // would refuse here.
    vi.setSystemTime(new Date('2030-03-05T00:00:01+08:00'))
    expect(send(NEW_PHONE).code).toBe(0)
  })
})

describe('phoneLogin', () => {
  it('creates the member on the first sign-in of a number (1) and finds it later (0)', () => {
    send(NEW_PHONE)
    const first = login(NEW_PHONE, lastCode(NEW_PHONE))
    expect(first).toMatchObject({ code: 0, data: { loginStatus: 1 } })
    const me = call('user', 'getUserInfo', { instId: 1 }, first.data.token)
    expect(me).toMatchObject({ code: 0, data: { phone: NEW_PHONE, nickname: '宠友5678', serverOauth: 0 } })

    // Goes past the resend wait, so that wait cannot be what stops the second send.
    advance(RESEND_MS)
    send(NEW_PHONE)
    const again = login(NEW_PHONE, lastCode(NEW_PHONE))
    expect(again).toMatchObject({ code: 0, data: { loginStatus: 0 } })
    // A new sign-in gives a new token, while the id and the row count below show that it is still
    // the same member.
    expect(again.data.token).not.toBe(first.data.token)
    expect(call('user', 'getUserInfo', {}, again.data.token).data.id).toBe(me.data.id)
    expect(backend.db.prepare('SELECT COUNT(*) FROM member WHERE phone = ?').pluck().get(NEW_PHONE)).toBe(1)
  })

  it('signs a demo member in as that member', () => {
    send('13800000002')
    const r = login('13800000002', lastCode('13800000002'))
    expect(r.data.loginStatus).toBe(0)
    expect(call('user', 'getUserInfo', {}, r.data.token).data).toMatchObject({ phone: '13800000002', serverOauth: 1 })
  })

  it('reads the number enciphered by the app', () => {
    send(NEW_PHONE)
    const cipher = aesEncrypt(NEW_PHONE)
    // `aesEncrypt` is given no key here, so equal output shows that the app and this backend's
    // config hold the same one.
    expect(cipher).toBe(encipher(NEW_PHONE, backend.config.aesKey))
    expect(login(NEW_PHONE, lastCode(NEW_PHONE), cipher).code).toBe(0)
  })

  // The ciphers are functions because the table is built before any test runs, when `backend` is
  // not yet set.
  it.each([
    ['the number in the clear', () => NEW_PHONE],
    ['a number under another key', () => encipher(NEW_PHONE, '0000000000000000')],
    ['text that is not Base64', () => '***'],
    ['a cipher of something that is no number', () => encipher('hello', backend.config.aesKey)],
  ])('refuses %s', (_name, cipher) => {
    // A valid code is sent in each case, so only the cipher can be the cause of the refusal.
    send(NEW_PHONE)
    expect(login(NEW_PHONE, lastCode(NEW_PHONE), cipher())).toMatchObject({ code: 1, msg: '手机号码无效，请重新输入' })
  })

  it('refuses a sign-in without a code sent, or with an empty code', () => {
    expect(login(NEW_PHONE, '123456')).toMatchObject({ code: 1, msg: '请先获取验证码' })
    send(NEW_PHONE)
    // Spaces alone count as no code.
    expect(login(NEW_PHONE, '   ')).toMatchObject({ code: 1, msg: '请输入验证码' })
  })

  it('refuses a wrong code, and after five wrong tries even the right one', () => {
    send(NEW_PHONE)
    const code = lastCode(NEW_PHONE)
    // Runs one short of the limit. With five tries the messages count down 4, 3, 2, 1.
    for (let i = 1; i < MAX_TRIES; i++) {
      expect(login(NEW_PHONE, wrongOf(code))).toMatchObject({ code: 1, msg: `验证码错误，还可以再试${MAX_TRIES - i}次` })
    }
    expect(login(NEW_PHONE, wrongOf(code))).toMatchObject({ code: 1, msg: '验证码错误次数过多，请重新获取' })
    // Once the tries are used up the right code gets the same answer as a wrong one, and the count
    // below shows that no session was opened.
    expect(login(NEW_PHONE, code)).toMatchObject({ code: 1, msg: '验证码错误次数过多，请重新获取' })
    expect(backend.db.prepare('SELECT COUNT(*) FROM session').pluck().get()).toBe(0)
    // A new code starts a new count.
    advance(RESEND_MS)
    send(NEW_PHONE)
    expect(login(NEW_PHONE, lastCode(NEW_PHONE)).code).toBe(0)
  })

  it('refuses an expired code and a code used once already', () => {
    send(NEW_PHONE)
    // The clock now equals `expires_at`, and that instant already counts as expired.
    advance(CODE_TTL_MS)
    expect(login(NEW_PHONE, lastCode(NEW_PHONE))).toMatchObject({ code: 1, msg: '验证码已过期，请重新获取' })

    send(NEW_PHONE)
    advance(CODE_TTL_MS - 1000)
    const code = lastCode(NEW_PHONE)
    expect(login(NEW_PHONE, code).code).toBe(0)
    // A used code is answered as if none had been sent.
    expect(login(NEW_PHONE, code)).toMatchObject({ code: 1, msg: '请先获取验证码' })
  })

  it('gives a token that stops working when the session expires', () => {
    send(NEW_PHONE)
    const token = login(NEW_PHONE, lastCode(NEW_PHONE)).data.token as string
    // One second before the end the token still works. That read does not prolong the session,
    // since it is refused one second later.
    advance(backend.config.sessionTtlMs - 1000)
    expect(call('user', 'getUserInfo', {}, token).code).toBe(0)
    advance(1000)
    expect(call('user', 'getUserInfo', {}, token)).toMatchObject({ code: 401, msg: '登录已过期，请重新登录' })
  })

  it('leaves nothing in the database that would sign a reader in', () => {
    send(NEW_PHONE)
    const code = lastCode(NEW_PHONE)
    const token = login(NEW_PHONE, code).data.token as string
    // The table names come from the database itself, so a table added later is searched too.
    const tables = backend.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]
    const values = tables.flatMap((t) => (backend.db.prepare(`SELECT * FROM "${t}"`).all() as Record<string, unknown>[]).flatMap(Object.values))
    expect(values.length).toBeGreaterThan(0)
    for (const v of values) {
      // The code is also looked for as a number, because an integer column would hold 012345 as
      // 12345.
      expect([token, code, Number(code)]).not.toContain(v)
      if (typeof v === 'string') expect(v).not.toContain(token)
    }
    // What the session table holds is no token.
    const stored = backend.db.prepare('SELECT token_hash FROM session').pluck().all() as string[]
    for (const s of stored) expect(call('user', 'getUserInfo', {}, s).code).toBe(401)
  })

  it('voids the codes of an earlier run of the backend', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-auth-'))
    // A file is needed because the second backend must open the rows the first one wrote.
    const config = testConfig({ dbFile: path.join(dir, 'db.sqlite') })
    const before = createBackend(config)
    before.call('auth', 'sendSms', { phone: NEW_PHONE, type: 2 })
    const code = before.services.sms!.lastCode.get(NEW_PHONE)!
    before.db.close()
    // The config is the same and the clock has not moved, so the code has not expired; it is
    // refused because another backend issued it.
    const after = createBackend(config)
    const r = after.call('auth', 'phoneLogin', { phone: encipher(NEW_PHONE, config.aesKey), code }).body
    expect(r).toMatchObject({ code: 1, msg: '验证码已失效，请重新获取' })
    after.db.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })
})

describe('home.upgradeStatus', () => {
  it('answers 0: no app-store review runs here', () => {
    expect(call('home', 'upgradeStatus', {})).toEqual({ code: 0, msg: 'ok', data: 0 })
  })
})

describe('GET /dev/sms/:phone', () => {
  it.each([true, false])('with demo %s', async (demo) => {
    // The shared setup has already faked Date; this test needs no fixed moment and returns to the
    // real clock.
    vi.useRealTimers()
    const server = await testServer({ demo })
    try {
      const sent = await server.app.inject({ method: 'POST', url: '/api/auth/sendSms', payload: { phone: NEW_PHONE, type: 2 } })
      // Sending works in both modes; only the route that reads the code back depends on `demo`.
      expect(sent.json().code).toBe(0)
      const res = await server.app.inject({ method: 'GET', url: `/dev/sms/${NEW_PHONE}` })
      if (demo) {
        expect(res.statusCode).toBe(200)
        const { code } = res.json()
        expect(code).toMatch(/^\d{6}$/)
        // The code belongs to this server's own backend, so the sign-in must go there and not to
        // the shared `backend`.
        expect(server.backend.call('auth', 'phoneLogin', { phone: encipher(NEW_PHONE, server.backend.config.aesKey), code }).body.code).toBe(0)
        expect((await server.app.inject({ method: 'GET', url: '/dev/sms/13700000000' })).statusCode).toBe(404)
      } else {
        expect(res.statusCode).toBe(404)
        expect(res.json()).not.toHaveProperty('code')
      }
    } finally {
      await server.app.close()
    }
  })
})
