/** The backend as an outside client meets it: safe defaults, quotas, limits and headers. */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildServer, createBackend } from '../../server/app'
import { configFromEnv, ConfigError, resolveSecrets, type ServerConfig } from '../../server/config'
import { IMAGE_MIME, imageInfoOf } from '../../server/images'
import { defineModule } from '../../server/module'
import { modules } from '../../server/modules'
import core, { createSession } from '../../server/modules/core'
import { DAILY_CAP, firstCodeReserve, RESEND_MS } from '../../server/modules/auth'
import upload, { keepNamedUploads, sweepUploads, SWEEP_BATCH } from '../../server/modules/upload'
import { testBackend, testConfig } from '../../server/testing'
import { allowed, choice, int, paging } from '../../server/validate'
import { jpegFile, pngFile } from '../helpers/images'

type App = Awaited<ReturnType<typeof buildServer>>['app']
type Backend = Awaited<ReturnType<typeof buildServer>>['backend']

/**
 * Builds the multipart body by hand, since inject sends the payload as it is given. The part
 * declares image/jpeg whatever the name and bytes are, so a refusal in the tests below cannot come
 * from the declared type. The header must carry the same boundary as the body, or the server finds
 * no file in it.
 */
function form(name: string, body: Buffer) {
  const boundary = '----tovira' + Math.random().toString(16).slice(2)
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: image/jpeg\r\n\r\n`),
    body,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * Works only for a phone that is in the member table: get gives undefined for an unknown one, and
 * reading id from that throws.
 */
const memberId = (b: Backend, phone: string) => (b.db.prepare('SELECT id FROM member WHERE phone = ?').get(phone) as { id: number }).id

describe('settings: demo mode and secrets', () => {
  it('is off unless asked for, and a start without a secret and without demo mode stops with a message', () => {
    expect(configFromEnv({}).demo).toBe(false)
    expect(configFromEnv({ DEMO: '1' }).demo).toBe(true)
    // createBackend itself must throw, so a backend can't be built around the check by a caller
    // that skips resolveSecrets.
    expect(() => createBackend({ ...testConfig(), demo: false, aesKey: '' })).toThrow(ConfigError)
    // From here each call sets one secret more than the last, and the message moves on to the next
    // one missing: AES_KEY, then PAY_SIGN_KEY, then MALL_TICKET_KEY. A key of the wrong length,
    // here 5 characters where 16 are needed, gets a message of its own.
    expect(() => resolveSecrets({ ...configFromEnv({}), aesKey: '' })).toThrow(/缺少设置 AES_KEY/)
    expect(() => resolveSecrets({ ...configFromEnv({ AES_KEY: 'short' }) })).toThrow(/AES_KEY 应为16个字符/)
    expect(() => resolveSecrets(configFromEnv({ AES_KEY: 'abcdefghijklmnop' }))).toThrow(/缺少设置 PAY_SIGN_KEY/)
    expect(() => resolveSecrets(configFromEnv({ AES_KEY: 'abcdefghijklmnop', PAY_SIGN_KEY: 'a-real-signing-key' }))).toThrow(/缺少设置 MALL_TICKET_KEY/)
    const set = resolveSecrets(configFromEnv({ AES_KEY: 'abcdefghijklmnop', PAY_SIGN_KEY: 'a-real-signing-key', MALL_TICKET_KEY: 'a-real-ticket-key' }))
    expect([set.aesKey, set.pay.signKey, set.mallTicketKey]).toEqual(['abcdefghijklmnop', 'a-real-signing-key', 'a-real-ticket-key'])
    // Demo mode fills an empty secret with its demo value; a set one is kept.
    expect(resolveSecrets(configFromEnv({ DEMO: '1' })).aesKey).toHaveLength(16)
    // Only the fact that the value is filled in matters here, so the test doesn't repeat the demo
    // value.
    expect(resolveSecrets(configFromEnv({ DEMO: '1' })).pay.signKey).not.toBe('')
    expect(resolveSecrets(configFromEnv({ DEMO: '1', AES_KEY: 'abcdefghijklmnop' })).aesKey).toBe('abcdefghijklmnop')
  })

  it('the server command refuses to start without its secrets, naming the setting', () => {
    const dataDir = testConfig().dataDir
    // The environment is built from nothing but these entries. If process.env were passed on
    // whole, a DEMO or AES_KEY set in the shell that runs the tests would let the server start and
    // the test fail. Port 0 lets the system choose a free port should it get that far.
    const env: NodeJS.ProcessEnv = { PATH: process.env.PATH, HOME: process.env.HOME, DATA_DIR: dataDir, PORT: '0' }
    // Runs the real entry point in a process of its own, because the exit status is part of what
    // is checked. A server that did start would never end by itself: the timeout stops it after 30
    // seconds, status is then null and the next line fails.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env, encoding: 'utf8', timeout: 30_000 })
    expect(run.status).toBe(1)
    // Both missing settings stand in one message, so an operator sees them together and need not
    // restart once for each.
    expect(run.stderr).toContain('缺少设置 AES_KEY；缺少设置 PAY_SIGN_KEY')
    expect(run.stdout).not.toContain('已启动')
  })

  it('without demo mode there are no readable codes: /dev/sms answers nothing and the log holds no code', async () => {
    const { app, backend } = await buildServer(testConfig({ demo: false, aesKey: 'abcdefghijklmnop' }))
    const logged: string[] = []
    // Log lines go to the array from here on. The spy is set after buildServer, so lines written
    // while the server is built are not among them, and it must be restored in the finally block,
    // or later tests would log into this array.
    const spy = vi.spyOn(console, 'info').mockImplementation((...a: unknown[]) => void logged.push(a.join(' ')))
    try {
      expect((await app.inject({ method: 'POST', url: '/api/auth/sendSms', payload: { phone: '13912345678', type: 2 } })).json().code).toBe(0)
      const res = await app.inject({ method: 'GET', url: '/dev/sms/13912345678' })
      expect(res.statusCode).toBe(404)
      // Six digits in a row are what a code would look like. The same pattern can be used on the
      // log below because the number is masked there as 139****5678, which has no run longer than
      // four digits.
      expect(res.body).not.toMatch(/\d{6}/)
      expect(logged.join('\n')).toContain('139****5678')
      expect(logged.join('\n')).not.toMatch(/\d{6}/)
      // The code must not be left readable in memory either: the map of last codes stays empty
      // although a code was asked for with success.
      expect(backend.services.sms!.lastCode.size).toBe(0)
    } finally {
      spy.mockRestore()
      await app.close()
    }
  })
})

describe('the shared validator', () => {
  it('bounds every integer and the page number', () => {
    // Each value is outside what a double holds exactly: 2 ** 53 is one past
    // Number.MAX_SAFE_INTEGER, and the twenty-digit string would be rounded when turned into a
    // number. The second argument of expect names the failing value.
    for (const v of [1e300, '99999999999999999999', 2 ** 53, -(2 ** 53)]) {
      expect(() => int({ v }, 'v', '编号'), String(v)).toThrow('参数编号超出范围')
    }
    // The bound itself is allowed, and a string of digits comes back as a number.
    expect(int({ v: '9007199254740991' }, 'v')).toBe(Number.MAX_SAFE_INTEGER)
    // 501 is the first page refused. The offset below counts the rows of the pages before: page 3
    // of 10 gives (3 - 1) * 10 = 20.
    expect(() => paging({ pageNumber: 501 })).toThrow('参数页码不能大于500')
    expect(paging({ pageNumber: 3, pageSize: 10 })).toEqual({ pageNumber: 3, pageSize: 10, offset: 20 })
  })

  it('finds a whitelist entry by own keys only', () => {
    const table = { dis: 'distance', price: 'price_cents' }
    // A plain table[key] finds every one of these on Object.prototype and gives back something
    // truthy, so a check for a missing entry would let them through as columns.
    for (const key of ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf']) {
      expect(allowed(table, key), key).toBeUndefined()
      expect(() => choice({ sortField: key }, 'sortField', '排序字段', table), key).toThrow('参数排序字段无效')
    }
    expect(choice({ sortField: 'price' }, 'sortField', '排序字段', table)).toBe('price_cents')
    // With no argument the last parameter is the key to look up, and the table may be a Map as
    // well as an object: 'dis' leads to 'distance'.
    expect(choice({}, 'sortField', '排序字段', new Map([['dis', 'distance']]), 'dis')).toBe('distance')
  })

  // Each row is a title, the group and operation, the arguments and the expected message. The rows
  // go through b.call, so they show that the operations really use the validator's bounds. The
  // paging token joins 5000 pairs such as 1:1 and 1:2 into a string of about 33,900 characters.
  it.each([
    ['a prototype key as sort field', 'pet', 'petHomeListUrl', { sortField: '__proto__' }, '排序字段无效'],
    ['constructor as sort field', 'pet', 'petHomeListUrl', { sortField: 'constructor' }, '排序字段无效'],
    ['toString as sort field', 'pet', 'petHomeListUrl', { sortField: 'toString' }, '排序字段无效'],
    ['page 1e300', 'pet', 'petHomeListUrl', { pageNumber: 1e300 }, '参数页码超出范围'],
    ['page 99999999999999999999', 'home', 'listByPageInfo', { pageNumber: '99999999999999999999' }, '参数页码超出范围'],
    ['a huge record id', 'home', 'essayInfoInfo', { officialEssayId: 1e300 }, '参数文章编号超出范围'],
    ['a long paging token', 'home', 'listByPageInfo', { ids: Array.from({ length: 5000 }, (_, i) => `1:${i + 1}`).join(',') }, '分页标记过长，请刷新后重试'],
  ])('%s answers a 400 with a message', (_name, group, op, args, msg) => {
    const b = testBackend()
    // The timer starts once the backend is built, so the 50 ms below cover the call alone: a
    // refusal has to come before any costly work on the argument.
    const started = performance.now()
    const out = b.call(group, op, args)
    expect(out.status).toBe(400)
    expect(out.body).toEqual({ code: 1, msg, data: null })
    expect(performance.now() - started).toBeLessThan(50)
    b.db.close()
  })
})

describe('an argument that names a key of an object’s prototype', () => {
  // The call carries a valid session and otherwise ordinary arguments, so the reply can only be
  // about the tab. A tab looked up with a plain table[tab] would be found on the prototype and
  // pass as known.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf'])('the foster order tab %s is refused as an unknown tab', (tab) => {
    const b = testBackend()
    const member = b.db.prepare("SELECT id FROM member WHERE phone = '13800000001'").pluck().get() as number
    const out = b.call('pet', 'orderList', { orderStatus: tab, type: 1, pageNumber: 1, pageSize: 20 }, createSession(b.db, member, 3600_000))
    expect(out.status).toBe(400)
    expect(out.body).toEqual({ code: 1, msg: '订单状态无效', data: null })
    b.db.close()
  })
})

describe('SMS limits per client address and over the service', () => {
  // Makes n different numbers of 11 digits, counting up from the given start: phones(1, 5) is
  // ['13900000005']. The tests pass different starts so that the limit of one code a minute for a
  // number doesn't decide a result meant for another limit.
  const phones = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `139${String(from + i).padStart(8, '0')}`)

  it('refuses a client that asks for codes to many numbers, and keeps the last of the minute for first codes', async () => {
    // Eight a minute, of which the last two only for a requester's first code of the minute.
    const { app } = await buildServer(testConfig({ smsPerClientPerMinute: 5, smsPerMinute: 8 }))
    // The remoteAddress is what the server sees as the client's address, so one app can be asked
    // by several clients.
    const ask = (phone: string, remoteAddress: string) =>
      app.inject({ method: 'POST', url: '/api/auth/sendSms', payload: { phone, type: 2 }, remoteAddress }).then((r) => r.json())
    try {
      // Five codes use up the first address's own limit. Its sixth ask is refused although the
      // service has sent only five of its eight, and the message is the one about the requester.
      for (const p of phones(5)) expect((await ask(p, '10.0.0.1')).code).toBe(0)
      expect(await ask(phones(1, 5)[0], '10.0.0.1')).toMatchObject({ code: 1, msg: '获取验证码太频繁，请1分钟后再试' })
      // The sixth code of the minute, and this address's first. It leaves only the two that are
      // kept for first codes.
      expect((await ask(phones(1, 10)[0], '10.0.0.2')).code).toBe(0)
      // Six sent: a second code of this minute waits; first codes still go out.
      expect(await ask(phones(1, 11)[0], '10.0.0.2')).toMatchObject({ code: 1, msg: '当前获取验证码的人数较多，请稍后再试' })
      // The seventh and eighth codes go to addresses that have had none this minute, which uses up
      // the reserve.
      expect((await ask(phones(1, 12)[0], '10.0.0.3')).code).toBe(0)
      expect((await ask(phones(1, 13)[0], '10.0.0.4')).code).toBe(0)
      // The whole service has sent its eight this minute: a new client waits too.
      expect(await ask(phones(1, 20)[0], '10.0.0.5')).toMatchObject({ code: 1, msg: '当前获取验证码的人数较多，请稍后再试' })
    } finally {
      await app.close()
    }
  })

  it('a flood from ten addresses at their own limits leaves visitors from new addresses able to get a code', () => {
    // The service's own settings: ten a minute per address, a hundred over the service.
    const b = testBackend()
    // Calls the operation without HTTP: the empty string is the missing session and the last
    // argument the client's address.
    const ask = (phone: string, client: string) => b.call('auth', 'sendSms', { phone, type: 2 }, '', client).body
    const { smsPerMinute: all, smsPerClientPerMinute: each } = b.config
    let n = 0
    let flooded = 0
    // Two rounds more than an address is allowed, so each of the ten runs into a limit: 12 rounds
    // make 120 asks. The addresses take turns, so all ten have had their first code after round
    // one and none of them can draw on the reserve later. The growing n gives every ask a new
    // number, which keeps the wait per number out of the count.
    for (let round = 0; round < each + 2; round++) {
      for (let a = 1; a <= 10; a++) if (ask(phones(1, n++)[0], `10.9.0.${a}`).code === 0) flooded++
    }
    // The flood is held to the service's minute less the first codes' reserve …
    expect(flooded).toBe(all - firstCodeReserve(all))
    // … which visitors from new addresses still get, one code each, till the minute is full.
    for (let v = 0; v < firstCodeReserve(all); v++) expect(ask(phones(1, 500 + v)[0], `10.8.${v >> 8}.${v & 255}`)).toMatchObject({ code: 0 })
    // Even a first code is refused now, because the reserve is part of the service's minute and
    // not an addition to it.
    expect(ask(phones(1, 900)[0], '10.7.0.1')).toMatchObject({ code: 1, msg: '当前获取验证码的人数较多，请稍后再试' })
    b.db.close()
  })

  it('gives one number one code a minute, whichever addresses ask for it', () => {
    const b = testBackend()
    // Ten asks from ten addresses in a row, so neither the limit per address nor the one over the
    // service comes near.
    const replies = Array.from({ length: 10 }, (_, a) => b.call('auth', 'sendSms', { phone: '13912345600', type: 2 }, '', `10.6.0.${a}`).body)
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    // The seconds left depend on the moment, so the pattern takes any number. Since every reply
    // after the first must be this refusal, the one success counted above is the first ask.
    expect(replies.slice(1).every((r) => /^验证码已发送，请\d+秒后再试$/.test(r.msg))).toBe(true)
    b.db.close()
  })

  it('sends nothing to the number of a cancelled account, and counts the refusal nowhere', () => {
    // With one code a minute for each client, a refusal that was counted would use up the
    // address's only one, and the last ask of this test, from the same address, would fail.
    const b = testBackend({ smsPerClientPerMinute: 1 })
    const member = b.db.prepare("SELECT id FROM member WHERE phone = '13800000003'").pluck().get() as number
    // The account is cancelled through the operation and not by SQL, so the test follows the state
    // that cancelling really leaves.
    expect(b.call('set', 'cancelCount', { id: member }, createSession(b.db, member, 60_000)).body.code).toBe(0)
    expect(b.call('auth', 'sendSms', { phone: '13800000003', type: 2 }, '', '10.5.0.1').body).toMatchObject({ code: 1, msg: '该账号已注销或停用，无法获取验证码' })
    // Neither a row nor a code in memory may be left behind for the refused number.
    expect(b.db.prepare("SELECT COUNT(*) FROM sms_code WHERE phone = '13800000003'").pluck().get()).toBe(0)
    expect(b.services.sms!.lastCode.has('13800000003')).toBe(false)
    expect(b.call('auth', 'sendSms', { phone: '13800000001', type: 2 }, '', '10.5.0.1').body.code).toBe(0)
    b.db.close()
  })

  it('counts a number’s daily allowance per requester, and each requester’s own over all numbers', () => {
    // Only Date is faked, so timers keep running as usual. The finally block gives the real clock
    // back even when an expectation fails, or the tests after this one would live in 2030.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      // Nine in the morning in China leaves room for the minutes added below; a start close to
      // midnight would slip into the next day and begin the counts anew.
      vi.setSystemTime(new Date('2030-03-04T09:00:00+08:00'))
      // Twelve is what one requester may have in a day over all numbers. After DAILY_CAP codes to
      // the one number, two are left, which the asks further down use up.
      const b = testBackend({ smsPerClientPerDay: 12 })
      const ask = (phone: string, client: string) => b.call('auth', 'sendSms', { phone, type: 2 }, '', client).body
      const victim = '13912340000'
      // A stranger asks for the victim's codes all morning, a minute apart, till their share is gone.
      for (let i = 0; i < DAILY_CAP; i++) {
        expect(ask(victim, '10.1.1.1').code).toBe(0)
        // Without this step the next ask would be refused for the wait between two codes to one
        // number, and the daily cap would never be reached.
        vi.setSystemTime(Date.now() + RESEND_MS)
      }
      expect(ask(victim, '10.1.1.1')).toMatchObject({ code: 1, msg: '该手机号今日获取验证码的次数已达上限，请明天再试' })
      // The owner, from their own phone, still gets a code to sign in.
      expect(ask(victim, '10.2.2.2').code).toBe(0)
      // The stranger has two left today over every number, then none.
      vi.setSystemTime(Date.now() + 61_000)
      expect(ask('13912340001', '10.1.1.1').code).toBe(0)
      expect(ask('13912340002', '10.1.1.1').code).toBe(0)
      expect(ask('13912340003', '10.1.1.1')).toMatchObject({ code: 1, msg: '今日获取验证码的次数已达上限，请明天再试' })
      // The number just refused to the first requester works for another one, so the refusal was
      // about the requester and not the number.
      expect(ask('13912340003', '10.3.3.3').code).toBe(0)
      // The next day in China everyone starts again.
      vi.setSystemTime(new Date('2030-03-05T00:00:01+08:00'))
      // One second past midnight at +08:00 is still the afternoon of 4 March in UTC, so a count
      // kept by UTC days would refuse here.
      expect(ask('13912340004', '10.1.1.1').code).toBe(0)
      b.db.close()
    } finally {
      vi.useRealTimers()
    }
  })

  it('tells a requester over its own share so before the service’s share, and counts a refusal nowhere', () => {
    // Two codes to the first address and one to the second bring both limits to their end at once:
    // 2 of 2 and 3 of 3. Only the order of the two checks then decides which message the first
    // address gets.
    const b = testBackend({ smsPerClientPerMinute: 2, smsPerMinute: 3 })
    const ask = (phone: string, client: string) => b.call('auth', 'sendSms', { phone, type: 2 }, '', client).body
    expect(ask('13900000001', '10.0.0.7').code).toBe(0)
    expect(ask('13900000002', '10.0.0.7').code).toBe(0)
    expect(ask('13900000003', '10.0.0.8').code).toBe(0)
    // The service is at its share and so is this requester: the requester hears about its own.
    expect(ask('13900000004', '10.0.0.7').msg).toBe('获取验证码太频繁，请1分钟后再试')
    expect(ask('13900000005', '10.0.0.9').msg).toBe('当前获取验证码的人数较多，请稍后再试')
    // Three codes went out and two asks were refused; a refusal that left a row would make this 4
    // or 5.
    expect(b.db.prepare('SELECT COUNT(*) FROM sms_code').pluck().get()).toBe(3)
    b.db.close()
  })

  it('counts a minute: after it the client may ask again', () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const b = testBackend({ smsPerClientPerMinute: 2 })
      const ask = (phone: string) => b.call('auth', 'sendSms', { phone, type: 2 }, '', '10.0.0.9').body
      expect(ask('13900000001').code).toBe(0)
      expect(ask('13900000002').code).toBe(0)
      expect(ask('13900000003').code).toBe(1)
      // One second more than a minute, so all earlier asks have left the window. The number that
      // was refused before is then accepted.
      vi.setSystemTime(Date.now() + 61_000)
      expect(ask('13900000003').code).toBe(0)
      b.db.close()
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('uploads', () => {
  // The server, its database and the session are made once and shared by the tests of this group,
  // so files and rows that one test stores are still there in the next.
  let app: App
  let backend: Backend
  let config: ServerConfig
  let token = ''
  // The default for t is read at each call, so it is the session made in beforeAll and not the
  // empty string the variable starts with.
  const send = (name: string, body: Buffer, t = token) => {
    const { payload, headers } = form(name, body)
    return app.inject({ method: 'POST', url: '/api/common/upload', payload, headers: { authorization: `Bearer ${t}`, ...headers } })
  }

  beforeAll(async () => {
    // The quota is small enough to reach with two pictures of 2 MB. Only the core and upload
    // modules are loaded, as nothing else is asked here.
    config = testConfig({ uploadQuotaBytes: 3 * 1024 * 1024 })
    ;({ app, backend } = await buildServer(config, { modules: [core, upload] }))
    token = createSession(backend.db, memberId(backend, '13800000001'), 60_000)
  })
  afterAll(async () => { await app.close() })

  // Most rows start with the bytes of a real format, so a check of the first bytes alone would
  // pass them; the structure behind has to fail. In the checksum row, byte 30 lies in the checksum
  // of the PNG's first chunk, which takes bytes 29 to 32. The large picture claims 900 million
  // pixels in a small file. The WEBP states 255 bytes after its size field, while only 28 follow.
  it.each([
    ['a JPEG start followed by a web page', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0<html><script>alert(1)</script></html>')])],
    ['a JPEG start and then HTML at once', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('<html><body>hi</body></html>')])],
    ['a JPEG without a frame', Buffer.concat([Buffer.from([0xff, 0xd8]), Buffer.from([0xff, 0xda, 0x00, 0x08, 1, 1, 0, 0, 0x3f, 0]), Buffer.alloc(16)])],
    ['a PNG with a web page after its end', Buffer.concat([pngFile(), Buffer.from('<html><script>alert(1)</script></html>')])],
    ['a PNG signature and junk', Buffer.concat([pngFile().subarray(0, 8), Buffer.alloc(200, 7)])],
    ['a PNG with a broken checksum', (() => { const b = pngFile(); b[30] ^= 0xff; return b })()],
    ['a picture too large to open', pngFile({ width: 30000, height: 30000 })],
    ['a GIF header and HTML', Buffer.from('GIF89a\x02\x00\x02\x00\x00\x00\x00<html></html>', 'latin1')],
    ['a WEBP whose size lies', Buffer.concat([Buffer.from('RIFF'), Buffer.from([0xff, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(20)])],
  ])('refuses %s', async (_name, body) => {
    const res = await send('a.jpg', body)
    expect(res.statusCode).toBe(415)
    expect(res.json().msg).toBe('只能上传图片（JPG、PNG、GIF、WEBP）')
  })

  it('reads the demo pictures and our own fixtures as what they are', () => {
    // The path is taken from the working directory, so the tests have to be run from the root of
    // the project.
    const dir = path.resolve('server/demo/images')
    const files = fs.readdirSync(dir).filter((f) => /\.(png|jpg)$/.test(f))
    // Without this the loop below would pass over an empty or moved folder without checking
    // anything.
    expect(files.length).toBeGreaterThan(50)
    for (const f of files) {
      const info = imageInfoOf(fs.readFileSync(path.join(dir, f)))
      // The type is read from the bytes and compared with the one the file's extension stands for,
      // so a picture saved under the wrong extension fails here with its name.
      expect(info?.mime, f).toBe(IMAGE_MIME.get(path.extname(f).slice(1)))
      expect(info!.width * info!.height, f).toBeGreaterThan(0)
    }
    expect(imageInfoOf(jpegFile({ width: 640, height: 480 }))).toMatchObject({ ext: 'jpg', width: 640, height: 480 })
    expect(imageInfoOf(pngFile({ width: 3, height: 5 }))).toMatchObject({ ext: 'png', width: 3, height: 5 })
  })

  it('refuses a picture made of a million empty chunks, segments or blocks at once, and keeps one within the bounds', () => {
    const png = pngFile()
    // The last 12 bytes are the closing IEND chunk: length, type and checksum of 4 bytes each,
    // with no data. The filler has to go before it, as nothing may follow the end of a PNG.
    const end = png.length - 12
    const emptyChunk = Buffer.from([0, 0, 0, 0, 0x74, 0x45, 0x58, 0x74, 0, 0, 0, 0]) // tEXt, no data (checksum not computed)
    // Buffer.alloc repeats the 12-byte chunk over the whole length, so 1,700,000 chunks make about
    // 20 MB without a loop.
    const pngOf = (n: number) => Buffer.concat([png.subarray(0, end), Buffer.alloc(n * 12, emptyChunk), png.subarray(end)])
    const jpeg = jpegFile()
    // A comment segment of no text, a million times, before the frame.
    const jpegMany = Buffer.concat([jpeg.subarray(0, 2), Buffer.alloc(1_000_000 * 4, Buffer.from([0xff, 0xfe, 0x00, 0x02])), jpeg.subarray(2)])
    // One frame whose data is two million one-byte blocks.
    const gifMany = Buffer.concat([Buffer.from('GIF89a\x02\x00\x02\x00\x00\x00\x00\x2c\x00\x00\x00\x00\x02\x00\x02\x00\x00\x02', 'latin1'),
      Buffer.alloc(2_000_000 * 2, Buffer.from([1, 0x55])), Buffer.from([0, 0x3b])])
    // All three files are well under the size where reading the bytes alone would be slow; it is
    // the number of small parts that makes a walk through them costly. The checker has to give up
    // early, with null and without throwing.
    for (const [name, file] of [['png', pngOf(1_700_000)], ['jpeg', jpegMany], ['gif', gifMany]] as const) {
      // The best of three, so a pause of a busy test machine is not taken for the check's own cost.
      const times = [0, 1, 2].map(() => {
        const started = performance.now()
        expect(imageInfoOf(file), name).toBeNull()
        return performance.now() - started
      })
      expect(Math.min(...times), name).toBeLessThan(50)
    }
    // The same empty chunks in a smaller number are accepted, so the refusal above is about how
    // many there are and not about their being empty.
    expect(imageInfoOf(pngOf(5_000))).toMatchObject({ ext: 'png' })
    // The first 24 bytes run up to and including the code size of the frame. One data block, the
    // empty block that ends the data and the closing byte make a complete GIF.
    expect(imageInfoOf(Buffer.concat([gifMany.subarray(0, 24), Buffer.from([1, 0x55, 0, 0x3b])]))).toMatchObject({ ext: 'gif' })
  })

  it('serves an upload as the picture it was checked as, with the security headers', async () => {
    const res = await send('photo.jpg', jpegFile())
    expect(res.statusCode).toBe(200)
    // The reply's data is the address of the stored picture, and it is asked for as it stands,
    // without a session.
    const got = await app.inject({ method: 'GET', url: res.json().data })
    expect(got.statusCode).toBe(200)
    expect(got.headers).toMatchObject({ 'content-type': 'image/jpeg', 'content-disposition': 'inline', 'x-content-type-options': 'nosniff' })
    expect(got.headers['content-security-policy']).toContain("default-src 'none'")
    expect(got.headers['content-security-policy']).toContain('sandbox')
    // A file that is not a checked picture is never offered inline.
    const month = path.dirname(res.json().data as string).split('/').pop()!
    // Written straight into the store, past the upload and its check, with no row in the upload
    // table. The month is the folder of the picture just uploaded, so it surely exists.
    fs.writeFileSync(path.join(config.dataDir, 'uploads', month, 'note.html'), '<script>alert(1)</script>')
    const odd = await app.inject({ method: 'GET', url: `/uploads/${month}/note.html` })
    expect(odd.headers['content-disposition']).toBe('attachment')
    expect(odd.headers['x-content-type-options']).toBe('nosniff')
  })

  it('refuses the upload after the per-minute rate and beyond the member’s total', async () => {
    // A member of their own, since the uploads of the tests before would otherwise count towards
    // the rate and the total.
    const other = createSession(backend.db, memberId(backend, '13800000002'), 60_000)
    const small = pngFile()
    // Uses up the minute exactly; each of these must still succeed, so the limit itself is
    // allowed.
    for (let i = 0; i < config.uploadsPerMinute; i++) expect((await send('a.png', small, other)).statusCode).toBe(200)
    const over = await send('a.png', small, other)
    expect(over.statusCode).toBe(429)
    expect(over.json()).toEqual({ code: 1, msg: '上传太频繁，请稍后再试', data: null })
    // A minute later the same member may upload again; the quota counts what the member keeps.
    backend.db.prepare('UPDATE upload SET create_time = create_time - 61000 WHERE member_id = ?').run(memberId(backend, '13800000002'))
    expect((await send('a.png', small, other)).statusCode).toBe(200)
    // The first 2 MB fit into the 3 MB beside the small pictures; a second 2 MB would pass 4 MB.
    // Both refusals are a 429, so only the message shows that this one is about space and not
    // about the rate.
    const big = pngFile({ bytes: 2 * 1024 * 1024 })
    expect((await send('b.png', big, other)).statusCode).toBe(200)
    const full = await send('c.png', big, other)
    expect(full.statusCode).toBe(429)
    expect(full.json().msg).toBe('上传空间已满（每位会员3MB），请删除不用的图片后再试')
  })
})

describe('the upload sweep', () => {
  // A module that knows nothing of the sweep: its own table names uploads, one in a list.
  const notes = defineModule({
    name: 'notes',
    migrations: [{ id: 'test_notes', up: 'CREATE TABLE note (id INTEGER PRIMARY KEY, body TEXT, pics VARCHAR(500), n INTEGER)' }],
  })
  // Puts a one-byte file and its row into the store for each name, all with the given time and no
  // owner. The names must lie under /uploads/202601/, the only folder made here. The uploads
  // folder is returned because sweepUploads needs it.
  const store = (b: ReturnType<typeof createBackend>, names: string[], at: number) => {
    const dir = path.join(b.config.dataDir, 'uploads')
    fs.mkdirSync(path.join(dir, '202601'), { recursive: true })
    for (const f of names) {
      fs.writeFileSync(path.join(dir, f.replace('/uploads/', '')), 'x')
      b.db.prepare('INSERT INTO upload (path, member_id, mime, size, create_time) VALUES (?, NULL, ?, 1, ?)').run(f, 'image/png', at)
    }
    return dir
  }
  const stored = (c: string) => `/uploads/202601/${c.repeat(24)}.png`

  it('removes day-old uploads no record ever named and keeps the named, the hooked and the new, without reading the records', () => {
    const b = createBackend(testConfig(), [core, upload, notes])
    const now = Date.now()
    const [a, bb, c, d, e] = ['a', 'b', 'c', 'd', 'e'].map(stored)
    // Four uploads are two days old and so due for the sweep unless something keeps them; e, one
    // second old, is kept by its age alone.
    const dir = store(b, [a, bb, c, d], now - 2 * 86_400_000)
    store(b, [e], now - 1000)
    // Named as a full address in rich text, and in a list; then the list is edited to name d only.
    b.db.prepare('INSERT INTO note (body, pics, n) VALUES (?, ?, 1)').run(`<p><img src="https://img.example.com${a}"></p>`, '/uploads/demo/x.png')
    // An edit has to mark an upload just as an insert does: d is named by this update only, while
    // a was named in the rich text of the insert.
    b.db.prepare('UPDATE note SET pics = ? WHERE n = 1').run(`${d},/uploads/demo/x.png`)
    // c is named only where a module's own hook finds it.
    const services = { uploadInUse: [(name: string) => name === 'c'.repeat(24) + '.png'] }
    // A row that another module moved out of the public store is that module's to keep.
    b.db.prepare('INSERT INTO upload (path, member_id, mime, size, create_time) VALUES (?, NULL, ?, 1, ?)').run(`/private/202601/${'f'.repeat(24)}.png`, 'image/png', 0)
    // The sweep asks nothing of the records' tables: its statements name the upload table only.
    const asked: string[] = []
    // The wrapper notes each statement and passes it on to the real prepare, which is bound first
    // because it needs its database as this. It is put back after the sweep, so the test's own
    // queries are not noted.
    const prepare = b.db.prepare.bind(b.db)
    b.db.prepare = ((sql: string) => { asked.push(sql); return prepare(sql) }) as typeof b.db.prepare
    // Only b goes: a and d were named, c is claimed by the hook, e is too new and the private row
    // is not in the public store.
    expect(sweepUploads(b.db, dir, services, now)).toBe(1)
    b.db.prepare = prepare
    expect(asked.length).toBeGreaterThan(0)
    // Looking up the list of tables or their columns would mean a search through the records, so
    // those two words are refused along with the note table.
    expect(asked.filter((q) => /\bnote\b|sqlite_master|table_info/.test(q))).toEqual([])
    const left = b.db.prepare("SELECT path FROM upload WHERE path LIKE '/uploads/%' ORDER BY path").pluck().all()
    expect(left).toEqual([a, c, d, e])
    expect(b.db.prepare("SELECT COUNT(*) FROM upload WHERE path LIKE '/private/%'").pluck().get()).toBe(1)
    expect(fs.existsSync(path.join(dir, '202601', 'b'.repeat(24) + '.png'))).toBe(false)
    expect(fs.existsSync(path.join(dir, '202601', 'a'.repeat(24) + '.png'))).toBe(true)
    // Once kept, an upload stays kept; the next sweep has nothing to do.
    expect(sweepUploads(b.db, dir, {}, now + 3 * 86_400_000)).toBe(1) // e, never named
    // c is still there although the second sweep was given no hook: the first sweep, which had
    // one, kept it for good.
    expect(b.db.prepare("SELECT path FROM upload WHERE path LIKE '/uploads/%' ORDER BY path").pluck().all()).toEqual([a, c, d])
    b.db.close()
  })

  it('removes a large backlog in batches, and keeps at the upgrade what records named before', () => {
    const b = createBackend(testConfig(), [core, upload, notes])
    const now = Date.now()
    // The index in hex, padded to 24 places, gives names that sort in the order they were made:
    // 255 ends in ff. The first two are therefore also first in the final list.
    const names = Array.from({ length: SWEEP_BATCH + 7 }, (_, i) => `/uploads/202601/${i.toString(16).padStart(24, '0')}.png`)
    const dir = store(b, names, now - 2 * 86_400_000)
    // Rows written before the keeping triggers existed (an older database): the one pass finds them.
    b.db.prepare('UPDATE upload SET kept = 0').run()
    // With the triggers gone, the insert below marks nothing, as in a database that was filled
    // before they existed.
    for (const t of b.db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'upload_keep_%'").pluck().all() as string[]) b.db.exec(`DROP TRIGGER "${t}"`)
    b.db.prepare('INSERT INTO note (body, pics) VALUES (?, ?)').run('', `${names[0]},${names[1]}`)
    // The pass returns how many uploads it newly kept, here the two in the note's list.
    expect(keepNamedUploads(b.db)).toBe(2)
    // Of SWEEP_BATCH + 7 uploads two are kept, which leaves SWEEP_BATCH + 5 to remove: one full
    // batch, then 5. A backlog thus takes several sweeps, and the return value tells how far each
    // one got.
    expect(sweepUploads(b.db, dir, {}, now)).toBe(SWEEP_BATCH)
    expect(sweepUploads(b.db, dir, {}, now)).toBe(5)
    expect(b.db.prepare('SELECT path FROM upload ORDER BY path').pluck().all()).toEqual([names[0], names[1]])
    b.db.close()
  })
})

describe('security headers', () => {
  it('are on the app page, on operation replies and on refusals', async () => {
    const config = testConfig()
    // A page of the test's own stands in the folder of the built app, so the test doesn't depend
    // on a build having been run.
    fs.mkdirSync(config.distDir, { recursive: true })
    fs.writeFileSync(path.join(config.distDir, 'index.html'), '<!doctype html><title>t</title>')
    const { app } = await buildServer({ ...config, imageOrigins: ['https://img.example.com', 'https://tiles.example.com'] }, { modules })
    try {
      // One address for each kind of reply: the start page, a screen of the app opened directly,
      // an operation, an unknown operation and an address under the other prefix. The status is
      // not checked, as the headers must be there whatever it is.
      for (const [method, url] of [['GET', '/'], ['GET', '/pages/home/homePage'], ['POST', '/api/home/upgradeStatus'], ['GET', '/api/nosuch'], ['GET', '/platform-api/app/index/bannerList']] as const) {
        const res = await app.inject({ method, url, payload: method === 'POST' ? {} : undefined })
        const csp = String(res.headers['content-security-policy'])
        expect(res.headers['x-content-type-options'], url).toBe('nosniff')
        expect(res.headers['referrer-policy'], url).toBe('strict-origin-when-cross-origin')
        expect(csp, url).toContain("frame-ancestors 'none'")
        // The start page adds the hash of its own boot script, nothing else.
        expect(csp, url).toMatch(/script-src 'self'( 'sha256-[A-Za-z0-9+/]+=*')?;/)
        // The pattern stops at the next semicolon and so looks at script-src alone; style-src does
        // allow unsafe-inline, as checked below.
        expect(csp, url).not.toMatch(/script-src[^;]*unsafe-inline/)
        expect(csp, url).toContain("img-src 'self' data: blob: https://img.example.com https://tiles.example.com")
        expect(csp, url).toContain("style-src 'self' 'unsafe-inline'")
      }
    } finally {
      await app.close()
    }
  })

  it('let the app frame the stand-in pages it shows in its web view, and only the app', async () => {
    const config = testConfig()
    const { app } = await buildServer(config, { modules })
    try {
      // The query has no part in the choice of the policy: the same page is asked for with
      // different ones.
      for (const url of ['/platform-api/app/activity/spring-walk?from=banner&ch=home', '/platform-api/app/activity/spring-walk?from=popup', '/mall/index.html']) {
        const res = await app.inject({ method: 'GET', url })
        expect(res.statusCode, url).toBe(200)
        const csp = String(res.headers['content-security-policy'])
        expect(csp, url).toContain("frame-ancestors 'self'")
        // Both values must not appear together, because 'none' would keep the app from framing the
        // page.
        expect(csp, url).not.toContain("frame-ancestors 'none'")
        // The start page adds the hash of its own boot script, nothing else.
        expect(csp, url).toMatch(/script-src 'self'( 'sha256-[A-Za-z0-9+/]+=*')?;/)
      }
    } finally {
      await app.close()
    }
  })
})
