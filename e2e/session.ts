/** Signing a member in for an end-to-end module: through the operations the sign-in screen calls
 * (`signIn`, `requestSession`) or through the screen itself (`signInOnScreen`). The code is read
 * from the demo backend's SMS stand-in (`/dev/sms/{phone}`), so each module signs in with a number
 * no other module uses: a number gets one code a minute. */
import { ecb } from '@noble/ciphers/aes.js'
import { utf8ToBytes } from '@noble/ciphers/utils.js'
import Database from 'better-sqlite3'
import type { BrowserContext, Page } from 'playwright-core'
import { SECRETS } from '../server/config'
import { createSession } from '../server/modules/core'

/** An operation's answer as the backend sends it. */
export interface Envelope { code: number; msg: string; data: any }

export interface Session {
  phone: string
  token: string
  /** The member as `user/getUserInfo` answers it (what the app stores as `app-userInfo`). */
  member: any
  /** An operation as this member; its whole answer, refusals included. */
  post(op: string, args: unknown): Promise<Envelope>
  /** An operation as this member; its data, or an error when the backend refuses. */
  call(op: string, args: unknown): Promise<any>
}

/** The AES key run.ts's demo backend shares with the app: the demo value of its `AES_KEY` setting,
 * with which the sign-in sends the phone number. */
const AES_KEY = SECRETS.find((s) => s.env === 'AES_KEY')!.demo

const encryptPhone = (phone: string): string => Buffer.from(ecb(utf8ToBytes(AES_KEY)).encrypt(utf8ToBytes(phone))).toString('base64')

/** Posts one operation (`group/op`) with the token, if any; the whole answer. */
export async function post(page: Page, baseUrl: string, op: string, args: unknown, token = ''): Promise<Envelope> {
  const res = await page.request.post(`${baseUrl}/api/${op}`, { data: args, headers: token ? { Authorization: `Bearer ${token}` } : {} })
  return (await res.json()) as Envelope
}

/** Posts one operation; its data, or an error naming the operation and the backend's message. */
export async function call(page: Page, baseUrl: string, op: string, args: unknown, token = ''): Promise<any> {
  const body = await post(page, baseUrl, op, args, token)
  if (body.code !== 0) throw new Error(`${op}: ${body.msg}`)
  return body.data
}

/** The code the SMS stand-in last sent to a number. */
export async function smsCode(page: Page, baseUrl: string, phone: string): Promise<string> {
  const res = await page.request.get(`${baseUrl}/dev/sms/${phone}`)
  if (!res.ok()) throw new Error(`no SMS code for ${phone}: ${res.status()}`)
  return ((await res.json()) as { code: string }).code
}

/** Signs a number in as the sign-in screen does (send a code, read it, `auth/phoneLogin` with the
 * encrypted number) and reads the member; the page's storage is left as it is. */
export async function requestSession(page: Page, baseUrl: string, phone: string): Promise<Session> {
  await call(page, baseUrl, 'auth/sendSms', { phone, type: 2 })
  const code = await smsCode(page, baseUrl, phone)
  const { token } = (await call(page, baseUrl, 'auth/phoneLogin', { phone: encryptPhone(phone), code })) as { token: string }
  const member = await call(page, baseUrl, 'user/getUserInfo', { instId: 1 }, token)
  return {
    phone, token, member,
    post: (op, args) => post(page, baseUrl, op, args, token),
    call: (op, args) => call(page, baseUrl, op, args, token),
  }
}

/** Every later load of the page (or of each page of the context) starts past the first-run consent,
 * signed in as the session. */
export async function keepSession(target: Page | BrowserContext, session: Session): Promise<void> {
  await target.addInitScript(([t, m]) => {
    localStorage.setItem('isFirst', '123')
    localStorage.setItem('app-token', t)
    localStorage.setItem('app-userInfo', m)
  }, [session.token, JSON.stringify(session.member)])
}

/** Stores the session in the page as loaded now, as the sign-in screen does; the app reads it at its
 * next start (a reload). */
export async function storeSession(page: Page, session: Session): Promise<void> {
  await page.evaluate(([t, m]) => {
    localStorage.setItem('isFirst', '123')
    localStorage.setItem('app-token', t)
    localStorage.setItem('app-userInfo', m)
  }, [session.token, JSON.stringify(session.member)])
}

/** Signs a number in and makes every later load of the page start signed in as it. */
export async function signIn(page: Page, baseUrl: string, phone: string): Promise<Session> {
  const session = await requestSession(page, baseUrl, phone)
  await keepSession(page, session)
  return session
}

const active = (route: string) => `.page-frame--active[data-route="${route}"]`

/** Signs a number in through the sign-in screen, opened above the home tab as a login gate opens
 * it; returns once the app has stored the member. */
export async function signInOnScreen(page: Page, baseUrl: string, phone: string): Promise<void> {
  await page.goto(`${baseUrl}/#/pages/home/homePage`)
  await page.locator(active('/pages/home/homePage')).waitFor()
  await page.evaluate(() => { location.hash = '#/pages_auth/login/loginPage' })
  const login = page.locator(active('/pages_auth/login/loginPage'))
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.getByRole('button', { name: '获取验证码' }).click()
  // The countdown shows once the code has gone out.
  await login.locator('.login__send', { hasText: /^\s*\d+s\s*$/ }).waitFor()
  await login.getByPlaceholder('请输入验证码').fill(await smsCode(page, baseUrl, phone))
  await login.locator('.login__tick').click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await page.waitForFunction(() => !!localStorage.getItem('app-userInfo'))
}

/** A session of a demo member made directly in the backend's database, without an SMS code: for
 * modules that act as the demo's own members (the sides of its orders, a home's owner), whose
 * numbers other modules sign in with by SMS. */
export async function sessionOf(page: Page, baseUrl: string, dbFile: string, phone: string): Promise<Session> {
  const db = new Database(dbFile)
  let token: string
  try {
    token = createSession(db, db.prepare('SELECT id FROM member WHERE phone = ?').pluck().get(phone) as number, 3600_000)
  } finally {
    db.close()
  }
  const member = await call(page, baseUrl, 'user/getUserInfo', { instId: 1 }, token)
  return { phone, token, member, post: (op, args) => post(page, baseUrl, op, args, token), call: (op, args) => call(page, baseUrl, op, args, token) }
}
