/** The web mall's stand-in: a small remote shop with its own page and API, which the app shows in a
 * web view. The app's backend issues the mall a short-lived signed ticket for the signed-in member;
 * the mall trusts only a redeemed ticket, never the identity fields in its address. It pays through
 * the app's payment bridge and checks an order's state with the backend before it shows it paid. */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { ServerConfig } from '../../config'
import type { DB } from '../../db'
import { ApiError } from '../../errors'
import { defineModule } from '../../module'
import { framedBySelf } from '../../security'
import { findSession, hashToken } from '../core'
import { createPayment, fenToYuan, newOrderId, onPaid, paymentOf, PAY_STATUS } from '../money'
import { wxWebParams } from '../money/sandbox'

const TICKET_TTL_MS = 5 * 60_000
const MALL_SESSION_TTL_MS = 2 * 3600_000

export const MALL_GOODS = [
  { id: 1, name: '天然鸡肉冻干 200g', price: 5900, color: '#e9a65a' },
  { id: 2, name: '宠物磨牙洁齿棒 10支', price: 2990, color: '#6fb38b' },
  { id: 3, name: '可折叠外出饮水杯', price: 3500, color: '#5b8fd6' },
  { id: 4, name: '反光牵引绳 1.5m', price: 4800, color: '#d6675b' },
] as const

const sign = (key: string, text: string): string => crypto.createHmac('sha256', key).update(text).digest('base64url')

/** memberId.expiry.nonce.signature. The app session it was asked with is kept beside its nonce: the
 * mall session it turns into lasts no longer than that one. */
export function issueTicket(db: DB, key: string, memberId: number, appSession: string, now = Date.now()): string {
  const nonce = crypto.randomBytes(12).toString('base64url')
  db.prepare('DELETE FROM mall_ticket_origin WHERE create_time <= ?').run(now - TICKET_TTL_MS)
  db.prepare('INSERT INTO mall_ticket_origin (nonce, app_session, create_time) VALUES (?, ?, ?)').run(nonce, appSession, now)
  const body = `${memberId}.${now + TICKET_TTL_MS}.${nonce}`
  return `${body}.${sign(key, body)}`
}

/** The member a ticket names and the app session it was asked with; a forged, expired or already
 * redeemed ticket refuses, and so does one whose app session has ended since. */
export function redeemTicket(db: DB, key: string, ticket: unknown, now = Date.now()): { memberId: number; appSession: string } {
  const bad = new ApiError('登录凭证无效或已过期，请从App重新进入商城', 401, 401)
  if (typeof ticket !== 'string') throw bad
  const parts = ticket.split('.')
  if (parts.length !== 4) throw bad
  const [member, exp, nonce, sig] = parts
  const want = Buffer.from(sign(key, `${member}.${exp}.${nonce}`))
  if (want.length !== Buffer.byteLength(sig) || !crypto.timingSafeEqual(want, Buffer.from(sig))) throw bad
  if (!/^\d+$/.test(member) || !/^\d+$/.test(exp) || Number(exp) <= now) throw bad
  const used = db.prepare('INSERT OR IGNORE INTO mall_ticket_used (nonce, create_time) VALUES (?, ?)').run(nonce, now).changes
  if (!used) throw bad
  const appSession = db.prepare(`SELECT o.app_session FROM mall_ticket_origin o JOIN session s ON s.token_hash = o.app_session
    WHERE o.nonce = ? AND s.member_id = ? AND s.expires_at > ?`).pluck().get(nonce, Number(member), now) as string | undefined
  if (!appSession) throw bad
  return { memberId: Number(member), appSession }
}

/** The member of a mall session, while the app session it came from lasts too. */
function mallMember(db: DB, auth: string | undefined): number {
  const token = (auth ?? '').replace(/^Bearer\s+/i, '').trim()
  const now = Date.now()
  const row = token ? db.prepare(`SELECT m.member_id FROM mall_session m JOIN session s ON s.token_hash = m.app_session
    WHERE m.token_hash = ? AND m.expires_at > ? AND s.expires_at > ?`).get(hashToken(token), now, now) as { member_id: number } | undefined : undefined
  if (!row) throw new ApiError('请先登录', 401, 401)
  return row.member_id
}

function orderState(db: DB, memberId: number, orderId: unknown) {
  const id = typeof orderId === 'number' ? orderId : typeof orderId === 'string' && /^\d+$/.test(orderId) ? Number(orderId) : NaN
  const row = Number.isSafeInteger(id) ? db.prepare('SELECT id, goods_name, amount_fen FROM mall_order WHERE id = ? AND member_id = ?').get(id, memberId) as { id: number; goods_name: string; amount_fen: number } | undefined : undefined
  if (!row) throw new ApiError('订单不存在', 404, 404)
  const p = paymentOf(db, row.id)
  const status = p?.status === PAY_STATUS.PAID ? 'paid' : p?.status === PAY_STATUS.CLOSED ? 'closed' : 'unpaid'
  return { orderId: row.id, goodsName: row.goods_name, amount: fenToYuan(row.amount_fen), status }
}

onPaid('mall', (db, p) => {
  db.prepare('UPDATE mall_order SET status = 1 WHERE id = ? AND status = 0').run(p.refId)
})

const pageDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'page')
const PAGE_FILES: Record<string, string> = { 'index.html': 'text/html; charset=utf-8', 'mall.js': 'text/javascript; charset=utf-8', 'mall.css': 'text/css; charset=utf-8' }

function routes(app: FastifyInstance, db: DB, config: ServerConfig): void {
  const key = config.mallTicketKey
  const run = (res: FastifyReply, fn: () => unknown) => {
    try {
      return res.send({ code: 0, msg: 'ok', data: db.transaction(fn)() ?? null })
    } catch (e) {
      if (e instanceof ApiError) return res.code(e.status).send({ code: e.code, msg: e.message, data: null })
      console.error('[mall]', e)
      return res.code(500).send({ code: 500, msg: '服务器内部错误，请稍后再试', data: null })
    }
  }

  // The app's backend: a ticket for the signed-in member.
  app.post('/sso/mall/ticket', async (req, res) => run(res, () => {
    const token = (req.headers.authorization ?? '').replace(/^Bearer\s+/i, '').trim()
    const s = findSession(db, token)
    if (!s || !('member' in s)) throw new ApiError('请先登录', 401, 401)
    return { ticket: issueTicket(db, key, s.member.id, hashToken(token)) }
  }))

  // The mall's own side.
  app.post<{ Body: { ticket?: unknown } }>('/mall/api/session', async (req, res) => run(res, () => {
    const { memberId, appSession } = redeemTicket(db, key, req.body?.ticket)
    const token = crypto.randomBytes(32).toString('base64url')
    db.prepare('INSERT INTO mall_session (token_hash, member_id, expires_at, app_session) VALUES (?, ?, ?, ?)')
      .run(hashToken(token), memberId, Date.now() + MALL_SESSION_TTL_MS, appSession)
    const nickname = db.prepare('SELECT nickname FROM member WHERE id = ?').pluck().get(memberId) as string
    return { token, nickname }
  }))
  app.get('/mall/api/goods', async (_req, res) => run(res, () => MALL_GOODS.map((g) => ({ id: g.id, name: g.name, price: fenToYuan(g.price), color: g.color }))))
  app.post<{ Body: { goodsId?: unknown } }>('/mall/api/order', async (req, res) => run(res, () => {
    const memberId = mallMember(db, req.headers.authorization)
    const goods = MALL_GOODS.find((g) => g.id === Number(req.body?.goodsId))
    if (!goods) throw new ApiError('商品不存在')
    const id = newOrderId(db, 'mall')
    db.prepare('INSERT INTO mall_order (id, member_id, goods_id, goods_name, amount_fen, status, create_time) VALUES (?, ?, ?, ?, ?, 0, ?)')
      .run(id, memberId, goods.id, goods.name, goods.price, Date.now())
    const payment = createPayment(db, { kind: 'mall', refId: id, memberId, amountFen: goods.price, title: goods.name })
    return { orderId: id, payParam: wxWebParams(db, config.pay, payment) }
  }))
  app.post<{ Body: { orderId?: unknown } }>('/mall/api/order/status', async (req, res) => run(res, () =>
    orderState(db, mallMember(db, req.headers.authorization), req.body?.orderId)))

  // The page is shown inside the app's web view, so it may be framed by the app's own origin.
  const page = (file: string) => async (_req: unknown, res: FastifyReply) =>
    framedBySelf(res, config).type(PAGE_FILES[file]).header('cache-control', 'no-cache').send(fs.readFileSync(path.join(pageDir, file)))
  app.get('/mall', async (_req, res) => res.redirect('/mall/'))
  app.get('/mall/', page('index.html'))
  for (const file of Object.keys(PAGE_FILES)) app.get(`/mall/${file}`, page(file))
}

export default defineModule({
  name: 'mall',
  migrations: [
    {
      id: '310_mall',
      up: `
        CREATE TABLE mall_ticket_used (nonce TEXT PRIMARY KEY, create_time INTEGER NOT NULL);
        CREATE TABLE mall_session (
          token_hash TEXT PRIMARY KEY,
          member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
          expires_at INTEGER NOT NULL
        );
        CREATE TABLE mall_order (
          id INTEGER PRIMARY KEY REFERENCES money_order_no(id),
          member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
          goods_id INTEGER NOT NULL,
          goods_name TEXT NOT NULL,
          amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
          status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
          create_time INTEGER NOT NULL
        );
        CREATE INDEX mall_order_member ON mall_order(member_id, id);`,
    },
    {
      id: '311_mall_session_origin',
      up: `
        -- A mall session belongs to the app session whose ticket opened it, and ends with it (sign-out,
        -- cancellation). Sessions from before are not tied to one and end now.
        CREATE TABLE mall_ticket_origin (nonce TEXT PRIMARY KEY, app_session TEXT NOT NULL, create_time INTEGER NOT NULL);
        CREATE INDEX mall_ticket_origin_time ON mall_ticket_origin(create_time);
        DELETE FROM mall_session;
        ALTER TABLE mall_session ADD COLUMN app_session TEXT NOT NULL DEFAULT '';
        CREATE INDEX mall_session_app ON mall_session(app_session);`,
    },
  ],
  routes: (app, { db, config }) => routes(app, db, config),
  init: ({ db, services }) => {
    // Sign-out and cancellation end the mall sessions opened from the session (the check on every
    // mall call would refuse them anyway; this lets go of the rows).
    ;(services.onSessionEnd ??= []).push((appSession) => {
      db.prepare('DELETE FROM mall_session WHERE app_session = ?').run(appSession)
      db.prepare('DELETE FROM mall_ticket_origin WHERE app_session = ?').run(appSession)
    })
  },
})
