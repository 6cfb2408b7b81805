/** SMS sign-in: the SMS sender's stand-in, the code check and the member's session.
 *
 * No SMS leaves the machine. In demo mode only, a code is written to the console and the last code of
 * a number can be read at GET /dev/sms/{phone}; sending is limited per number, per client address and
 * over the whole service. A number's daily allowance is counted per requester, so nobody can use up
 * another's by asking for codes to their number; each requester also has a daily allowance over all
 * numbers. A requester's own limits are checked before the service's, and a requester that has had a
 * code this minute may not use the last part of the service's minute, which stays for those that have
 * not: a few busy requesters can never use up what everyone else needs. The database keeps a code only as an HMAC under a key
 * that lives in this process alone: six digits are too few for a plain hash, which anyone reading the
 * database could reverse by trying all million codes. A restart therefore voids the codes still
 * out (they live five minutes anyway), and the count of wrong tries lives beside that key, in
 * memory: a refused call rolls its transaction back, so a count written to the database would be
 * undone by the very refusal that should raise it. */
import crypto from 'node:crypto'
import type { LoginResult } from '../../src/contract/auth'
import type { ServerConfig } from '../config'
import type { DB } from '../db'
import { ApiError } from '../errors'
import { defineModule } from '../module'
import { optInt, optText } from '../validate'
import { createSession, endSession } from './core'

export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_MS = 60 * 1000
/** Codes one requester (client address) may ask for one number in a day. */
export const DAILY_CAP = 10
export const MAX_TRIES = 5
/** `SMS_TYPE`: the purposes a code may be asked for; sign-in uses 2 (LOGIN). */
const SMS_TYPES = new Set([1, 2, 3, 4, 5, 6])
const SMS_LOGIN = 2
const PHONE = /^1\d{10}$/
const CHINA_OFFSET_MS = 8 * 3600 * 1000
const DAY_MS = 24 * 3600 * 1000

export interface SmsStandIn {
  /** The key of the code HMAC; never written anywhere. */
  readonly key: Buffer
  /** Demo mode only: the last code sent to each number. */
  readonly lastCode: Map<string, string>
  /** Wrong tries of the current code of each number and purpose ("phone:purpose"). */
  readonly tries: Map<string, { codeId: number; count: number }>
  /** The codes sent in the last minute: when, and for which client address ("" from inside the process). */
  sent: { at: number; client: string }[]
}

declare module '../module' {
  interface Services {
    sms?: SmsStandIn
  }
}

const codeHash = (key: Buffer, phone: string, code: string): string =>
  crypto.createHmac('sha256', key).update(`${phone}:${code}`).digest('hex')

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}

/** Midnight of the current day in China (UTC+8), where the daily cap counts. */
function startOfChinaDay(now: number): number {
  return Math.floor((now + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
}

/** The phone number of `phoneLogin`: AES-128-ECB, PKCS#7, Base64, under the key shared with the app. */
export function decipherPhone(cipherText: string, aesKey: string): string | null {
  const key = Buffer.from(aesKey, 'utf8')
  if (key.length !== 16) throw new Error('AES key must be 16 bytes')
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(cipherText)) return null
  const data = Buffer.from(cipherText, 'base64')
  if (data.length === 0 || data.length % 16 !== 0) return null
  try {
    const decipher = crypto.createDecipheriv('aes-128-ecb', key, null)
    return Buffer.concat([decipher.update(data), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}

const maskPhone = (phone: string): string => `${phone.slice(0, 3)}****${phone.slice(7)}`

function smsOf(services: { sms?: SmsStandIn }): SmsStandIn {
  if (!services.sms) throw new Error('the SMS stand-in was not started')
  return services.sms
}

interface CodeRow { id: number; code_hash: string; expires_at: number; used_at: number | null }

/** The part of the service's codes a minute that only a requester's first code of the minute may use. */
export const FIRST_CODE_RESERVE = 0.25
export const firstCodeReserve = (perMinute: number): number => Math.max(1, Math.floor(perMinute * FIRST_CODE_RESERVE))

/** Refuses when the caller's address has sent its share this minute or today, or the service as a
 * whole its share this minute: the caller's own limits first, so a requester that asks too often is
 * told so. A requester that has already had a code this minute counts against the service's minute
 * less its reserve, which only first codes may take: however many addresses flood, each of them past
 * its first code leaves the reserve to visitors who have had none. A call from inside the process (no
 * address) counts only towards the whole. */
function checkSendRate(db: DB, config: ServerConfig, sms: SmsStandIn, client: string, now: number): void {
  sms.sent = sms.sent.filter((s) => s.at > now - 60_000)
  let limit = config.smsPerMinute
  if (client) {
    const mine = sms.sent.reduce((n, s) => n + (s.client === client ? 1 : 0), 0)
    if (mine >= config.smsPerClientPerMinute) throw new ApiError('获取验证码太频繁，请1分钟后再试')
    const today = db.prepare('SELECT COUNT(*) FROM sms_code WHERE client = ? AND created_at >= ?').pluck().get(client, startOfChinaDay(now)) as number
    if (today >= config.smsPerClientPerDay) throw new ApiError('今日获取验证码的次数已达上限，请明天再试')
    if (mine > 0) limit -= firstCodeReserve(config.smsPerMinute)
  }
  if (sms.sent.length >= limit) throw new ApiError('当前获取验证码的人数较多，请稍后再试')
}

function issueCode(db: DB, config: ServerConfig, sms: SmsStandIn, phone: string, purpose: number, client: string): void {
  const now = Date.now()
  // A cancelled or stopped account cannot sign in: its number is sent nothing.
  const status = db.prepare('SELECT status FROM member WHERE phone = ?').pluck().get(phone) as number | undefined
  if (status !== undefined && status !== 1) throw new ApiError('该账号已注销或停用，无法获取验证码')
  checkSendRate(db, config, sms, client, now)
  const last = db.prepare('SELECT created_at FROM sms_code WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as { created_at: number } | undefined
  if (last && now - last.created_at < RESEND_MS) {
    const wait = Math.ceil((RESEND_MS - (now - last.created_at)) / 1000)
    throw new ApiError(`验证码已发送，请${wait}秒后再试`)
  }
  // The number's allowance as this requester has used it: another requester's codes do not count.
  const today = db.prepare('SELECT COUNT(*) FROM sms_code WHERE phone = ? AND client = ? AND created_at >= ?').pluck().get(phone, client, startOfChinaDay(now)) as number
  if (today >= DAILY_CAP) throw new ApiError('该手机号今日获取验证码的次数已达上限，请明天再试')

  // Rows older than two days serve neither the resend wait nor the daily cap.
  db.prepare('DELETE FROM sms_code WHERE created_at < ?').run(now - 2 * DAY_MS)
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
  const { lastInsertRowid } = db
    .prepare('INSERT INTO sms_code (phone, purpose, code_hash, created_at, expires_at, client) VALUES (?, ?, ?, ?, ?, ?)')
    .run(phone, purpose, codeHash(sms.key, phone, code), now, now + CODE_TTL_MS, client)
  sms.tries.set(`${phone}:${purpose}`, { codeId: Number(lastInsertRowid), count: 0 })
  sms.sent.push({ at: now, client })
  // The code itself is written out only in demo mode; otherwise it is a secret of its owner.
  if (config.demo) {
    sms.lastCode.set(phone, code)
    console.info(`[短信] 发往 ${maskPhone(phone)} 的验证码：${code}（5分钟内有效）`)
  } else {
    console.info(`[短信] 已向 ${maskPhone(phone)} 发送验证码`)
  }
}

/** Checks the latest code of a number for a purpose and uses it up; refuses with the reason. */
function useCode(db: DB, sms: SmsStandIn, phone: string, purpose: number, code: string): void {
  const row = db
    .prepare('SELECT id, code_hash, expires_at, used_at FROM sms_code WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1')
    .get(phone, purpose) as CodeRow | undefined
  if (!row || row.used_at !== null) throw new ApiError('请先获取验证码')
  const tries = sms.tries.get(`${phone}:${purpose}`)
  // A code issued before this process started was hashed under a key that is gone.
  if (!tries || tries.codeId !== row.id) throw new ApiError('验证码已失效，请重新获取')
  if (row.expires_at <= Date.now()) throw new ApiError('验证码已过期，请重新获取')
  if (tries.count >= MAX_TRIES) throw new ApiError('验证码错误次数过多，请重新获取')
  if (!sameHash(codeHash(sms.key, phone, code), row.code_hash)) {
    tries.count++
    const left = MAX_TRIES - tries.count
    throw new ApiError(left > 0 ? `验证码错误，还可以再试${left}次` : '验证码错误次数过多，请重新获取')
  }
  db.prepare('UPDATE sms_code SET used_at = ? WHERE id = ?').run(Date.now(), row.id)
  sms.tries.delete(`${phone}:${purpose}`)
}

/** The member of a number, created on its first sign-in. */
function memberForPhone(db: DB, phone: string): { id: number; created: boolean } {
  const row = db.prepare('SELECT id, status FROM member WHERE phone = ?').get(phone) as { id: number; status: number } | undefined
  if (row) {
    if (row.status !== 1) throw new ApiError('该账号已注销或停用，无法登录')
    return { id: row.id, created: false }
  }
  const { lastInsertRowid } = db
    .prepare('INSERT INTO member (phone, nickname, create_time) VALUES (?, ?, ?)')
    .run(phone, `宠友${phone.slice(-4)}`, Date.now())
  return { id: Number(lastInsertRowid), created: true }
}

export default defineModule({
  name: 'auth',
  migrations: [
    {
      id: '020_sms_code',
      up: `
        CREATE TABLE sms_code (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          phone TEXT NOT NULL,
          purpose INTEGER NOT NULL,
          code_hash TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          used_at INTEGER
        );
        CREATE INDEX sms_code_phone ON sms_code(phone, created_at);`,
    },
    {
      id: '021_sms_code_requester',
      up: `
        -- Who asked for each code (the client address; empty from inside the process): the daily
        -- allowances count per requester.
        ALTER TABLE sms_code ADD COLUMN client TEXT NOT NULL DEFAULT '';
        CREATE INDEX sms_code_phone_client ON sms_code(phone, client, created_at);
        CREATE INDEX sms_code_client ON sms_code(client, created_at);`,
    },
  ],
  init({ services }) {
    services.sms = { key: crypto.randomBytes(32), lastCode: new Map(), tries: new Map(), sent: [] }
  },
  ops: {
    auth: {
      sendSms(args, ctx) {
        const phone = optText(args, 'phone', '手机号', { max: 20 })
        if (!PHONE.test(phone)) throw new ApiError('手机号码填写错误')
        const type = optInt(args, 'type', '验证码类型') ?? SMS_LOGIN
        if (!SMS_TYPES.has(type)) throw new ApiError('验证码类型无效')
        issueCode(ctx.db, ctx.config, smsOf(ctx.services), phone, type, ctx.client)
        return null
      },

      phoneLogin(args, ctx): LoginResult {
        const cipher = optText(args, 'phone', '手机号', { max: 200 })
        if (!cipher) throw new ApiError('请输入手机号')
        const phone = decipherPhone(cipher, ctx.config.aesKey)
        if (phone === null || !PHONE.test(phone)) throw new ApiError('手机号码无效，请重新输入')
        const code = optText(args, 'code', '验证码', { max: 20 })
        if (!code) throw new ApiError('请输入验证码')
        // The push client id is not used by this backend; it is only checked for shape.
        optText(args, 'clientId', '推送编号', { max: 200 })
        useCode(ctx.db, smsOf(ctx.services), phone, SMS_LOGIN, code)
        const member = memberForPhone(ctx.db, phone)
        const token = createSession(ctx.db, member.id, ctx.config.sessionTtlMs)
        return { token, loginStatus: member.created ? 1 : 0 }
      },
      /** Ends the caller's session on the server (sign-out, account cancellation); answers the same
       * for a token that is already gone, so signing out twice is no error. */
      logout(_args, ctx) {
        endSession(ctx.db, ctx.services, ctx.token)
        return null
      },
    },
    home: {
      // This backend never runs an app-store review.
      upgradeStatus: () => 0,
    },
  },
  routes(app, { config, services }) {
    app.get<{ Params: { phone: string } }>('/dev/sms/:phone', async (req, res) => {
      if (!config.demo) return res.code(404).send({ msg: '地址不存在' })
      const code = PHONE.test(req.params.phone) ? smsOf(services).lastCode.get(req.params.phone) : undefined
      if (!code) return res.code(404).send({ msg: '这个手机号还没有收到验证码' })
      return { code }
    })
  },
})
