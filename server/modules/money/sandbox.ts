/** The payment providers' stand-in: pay parameters in the shapes the app hands to its platform payment,
 * signed with a key that is a setting; the sandbox's confirm step, which charges and then sends the
 * provider's notification; and the notification endpoint, which alone marks a payment paid. */
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { PayConfig } from '../../config'
import type { DB } from '../../db'
import { ApiError } from '../../errors'
import { fenToYuan, markPaid, paymentById, PAY_STATUS, type PaymentRecord } from './core'

export type Provider = 'alipay' | 'wxpay'

/** The backend's WeChat app parameters for one order. */
export interface WxPayParams { appId: string; nonceStr: string; package: string; partnerid: string; timeStamp: string; sign: string; prepayId: string }
/** What a web page (the mall) hands its payment bridge. `package` is the bare prepay id. */
export interface WebPayParams { timeStamp: string; nonceStr: string; package: string; signType: string; paySign: string; orderId: number }

const SIGN_TYPE = 'HMAC-SHA256'

/** Key=value pairs sorted by key, empty values left out, joined by "&". */
export function canonical(fields: Record<string, unknown>): string {
  return Object.keys(fields).filter((k) => fields[k] !== undefined && fields[k] !== null && fields[k] !== '').sort()
    .map((k) => `${k}=${String(fields[k])}`).join('&')
}

export const signFields = (key: string, fields: Record<string, unknown>): string =>
  crypto.createHmac('sha256', key).update(canonical(fields)).digest('hex').toUpperCase()

function sameSign(key: string, fields: Record<string, unknown>, sign: unknown): boolean {
  if (typeof sign !== 'string') return false
  const want = Buffer.from(signFields(key, fields))
  const got = Buffer.from(sign)
  return want.length === got.length && crypto.timingSafeEqual(want, got)
}

const nonce = (): string => crypto.randomBytes(16).toString('hex')
const seconds = (): string => String(Math.floor(Date.now() / 1000))

/** One handed-out set of pay parameters of a payment (a provider's prepay order). */
function newPrepay(db: DB, payment: PaymentRecord, provider: Provider): string {
  const id = (provider === 'wxpay' ? 'wx' : 'ali') + crypto.randomBytes(12).toString('hex')
  db.prepare('INSERT INTO pay_prepay (prepay_id, payment_id, channel, amount_fen, status, create_time) VALUES (?, ?, ?, ?, 0, ?)')
    .run(id, payment.id, provider, payment.amountFen, Date.now())
  return id
}

export function wxAppParams(db: DB, cfg: PayConfig, payment: PaymentRecord): WxPayParams {
  const prepayId = newPrepay(db, payment, 'wxpay')
  const fields = { appid: cfg.wxAppId, noncestr: nonce(), package: 'Sign=WXPay', partnerid: cfg.wxMchId, prepayid: prepayId, timestamp: seconds() }
  return {
    appId: fields.appid, nonceStr: fields.noncestr, package: fields.package, partnerid: fields.partnerid,
    timeStamp: fields.timestamp, sign: signFields(cfg.signKey, fields), prepayId,
  }
}

export function wxWebParams(db: DB, cfg: PayConfig, payment: PaymentRecord): WebPayParams {
  const prepayId = newPrepay(db, payment, 'wxpay')
  const fields = { appId: cfg.wxAppId, timeStamp: seconds(), nonceStr: nonce(), package: `prepay_id=${prepayId}`, signType: SIGN_TYPE }
  return { timeStamp: fields.timeStamp, nonceStr: fields.nonceStr, package: prepayId, signType: SIGN_TYPE, paySign: signFields(cfg.signKey, fields), orderId: payment.refId }
}

/** The Alipay app order text: URL-encoded key=value pairs with the order in `biz_content`, signed. */
export function alipayOrderText(db: DB, cfg: PayConfig, payment: PaymentRecord): string {
  const prepayId = newPrepay(db, payment, 'alipay')
  const fields: Record<string, string> = {
    app_id: cfg.alipayAppId,
    biz_content: JSON.stringify({ out_trade_no: prepayId, total_amount: fenToYuan(payment.amountFen).toFixed(2), subject: payment.title }),
    charset: 'utf-8',
    method: 'alipay.trade.app.pay',
    sign_type: SIGN_TYPE,
    timestamp: new Date().toISOString().slice(0, 19).replace('T', ' '),
    version: '1.0',
  }
  const sign = signFields(cfg.signKey, fields)
  return Object.entries({ ...fields, sign }).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
}

/* ---------------------------------------------------------------------------------------------- */
/* Reading what the app hands its platform payment                                                  */

/** Finds the prepay order that pay parameters name, checking their signature. Accepts the three
 * shapes the app passes on: the Alipay order text, WeChat's app fields as the platform names them,
 * and WeChat's in-web fields. Refuses forged or unknown parameters. */
export function prepayOfOrderInfo(cfg: PayConfig, provider: Provider, info: unknown): string {
  const bad = new ApiError('支付参数无效或签名错误')
  if (provider === 'alipay') {
    if (typeof info !== 'string') throw bad
    const params = new URLSearchParams(info)
    const fields: Record<string, string> = {}
    for (const [k, v] of params) if (k !== 'sign') fields[k] = v
    if (fields.app_id !== cfg.alipayAppId || !sameSign(cfg.signKey, fields, params.get('sign'))) throw bad
    try {
      const biz = JSON.parse(fields.biz_content ?? '') as { out_trade_no?: unknown }
      if (typeof biz.out_trade_no !== 'string') throw bad
      return biz.out_trade_no
    } catch {
      throw bad
    }
  }
  if (!info || typeof info !== 'object') throw bad
  const o = info as Record<string, unknown>
  if (typeof o.paySign === 'string') {
    const fields = { appId: cfg.wxAppId, timeStamp: o.timeStamp, nonceStr: o.nonceStr, package: o.package, signType: o.signType }
    const m = typeof o.package === 'string' ? /^prepay_id=(\w+)$/.exec(o.package) : null
    if (!m || !sameSign(cfg.signKey, fields, o.paySign)) throw bad
    return m[1]
  }
  const fields = { appid: o.appid, noncestr: o.noncestr, package: o.package, partnerid: o.partnerid, prepayid: o.prepayid, timestamp: o.timestamp }
  if (o.appid !== cfg.wxAppId || typeof o.prepayid !== 'string' || !sameSign(cfg.signKey, fields, o.sign)) throw bad
  return o.prepayid
}

interface PrepayRow { prepay_id: string; payment_id: number; channel: Provider; amount_fen: number; status: number }

const prepayRow = (db: DB, id: string): PrepayRow | undefined =>
  db.prepare('SELECT * FROM pay_prepay WHERE prepay_id = ?').get(id) as PrepayRow | undefined

/** What the provider's sheet shows of pay parameters. */
export function describe(db: DB, cfg: PayConfig, provider: Provider, info: unknown) {
  const prepay = prepayRow(db, prepayOfOrderInfo(cfg, provider, info))
  if (!prepay || prepay.channel !== provider) throw new ApiError('支付订单不存在')
  const payment = paymentById(db, prepay.payment_id)!
  const state = payment.status === PAY_STATUS.PAID || payment.status === PAY_STATUS.REFUNDED ? 'paid'
    : payment.status === PAY_STATUS.CLOSED || prepay.status === 2 ? 'closed' : 'open'
  return { payee: cfg.merchantName, subject: payment.title, amount: fenToYuan(prepay.amount_fen), state }
}

/* ---------------------------------------------------------------------------------------------- */
/* Notifications                                                                                    */

export interface Notification {
  /** The provider's own transaction number: a replay carries the same one. */
  transaction_id: string
  prepay_id: string
  total_fee: number
  trade_state: 'SUCCESS'
  sign: string
}

/** What the provider would send after a successful charge. */
export function buildNotification(cfg: PayConfig, prepayId: string, totalFee: number): Notification {
  const fields = { transaction_id: 'T' + crypto.randomBytes(12).toString('hex'), prepay_id: prepayId, total_fee: totalFee, trade_state: 'SUCCESS' as const }
  return { ...fields, sign: signFields(cfg.signKey, fields) }
}

export type NotifyResult = 'paid' | 'duplicate' | 'closed'

/** The notification endpoint's work: checks the signature and the amount, then marks the payment
 * paid once. A replay, a second notification of the same payment or one for a closed payment
 * changes nothing. Runs in the caller's transaction. */
export function handleNotification(db: DB, cfg: PayConfig, provider: Provider, body: unknown): NotifyResult {
  if (!body || typeof body !== 'object') throw new ApiError('通知内容无效')
  const n = body as Record<string, unknown>
  const fields = { transaction_id: n.transaction_id, prepay_id: n.prepay_id, total_fee: n.total_fee, trade_state: n.trade_state }
  if (!sameSign(cfg.signKey, fields, n.sign)) throw new ApiError('签名错误', 1, 403)
  if (n.trade_state !== 'SUCCESS' || typeof n.transaction_id !== 'string' || typeof n.prepay_id !== 'string') throw new ApiError('通知内容无效')
  const prepay = prepayRow(db, n.prepay_id)
  if (!prepay || prepay.channel !== provider) throw new ApiError('支付订单不存在')
  if (n.total_fee !== prepay.amount_fen) throw new ApiError('金额不符')
  const seen = db.prepare('SELECT 1 FROM pay_notify WHERE transaction_id = ?').get(n.transaction_id)
  if (seen) return 'duplicate'
  const payment = paymentById(db, prepay.payment_id)!
  let result: NotifyResult
  if (prepay.status === 2 || payment.status === PAY_STATUS.CLOSED) result = 'closed'
  else if (payment.status !== PAY_STATUS.UNPAID) result = 'duplicate'
  else result = markPaid(db, payment, provider, n.transaction_id) ? 'paid' : 'duplicate'
  if (result === 'paid') db.prepare('UPDATE pay_prepay SET status = 1 WHERE prepay_id = ?').run(prepay.prepay_id)
  db.prepare('INSERT INTO pay_notify (transaction_id, prepay_id, channel, result, create_time) VALUES (?, ?, ?, ?, ?)')
    .run(n.transaction_id, prepay.prepay_id, provider, result, Date.now())
  return result
}

/** The sandbox's "确认支付": charges the prepay order and notifies, or fails as asked. */
export function confirm(db: DB, cfg: PayConfig, provider: Provider, info: unknown, fail: boolean): { result: 'success' | 'fail'; msg: string } {
  const prepay = prepayRow(db, prepayOfOrderInfo(cfg, provider, info))
  if (!prepay || prepay.channel !== provider) throw new ApiError('支付订单不存在')
  if (fail) return { result: 'fail', msg: '支付未成功（演示）' }
  const payment = paymentById(db, prepay.payment_id)!
  if (payment.status === PAY_STATUS.PAID || payment.status === PAY_STATUS.REFUNDED) return { result: 'fail', msg: '订单已支付，请勿重复支付' }
  if (payment.status === PAY_STATUS.CLOSED || prepay.status === 2) return { result: 'fail', msg: '订单已关闭' }
  const out = handleNotification(db, cfg, provider, buildNotification(cfg, prepay.prepay_id, prepay.amount_fen))
  return out === 'paid' ? { result: 'success', msg: '支付成功' } : { result: 'fail', msg: '订单已关闭' }
}

/** Routes of the notification endpoint and, in demo mode only, of the sandbox (what the provider's app
 * would do). Outside demo mode nothing but a notification signed with the pay key marks a payment paid. */
export function registerPayRoutes(app: FastifyInstance, db: DB, cfg: PayConfig, demo: boolean): void {
  const run = <T>(fn: () => T): { status: number; body: { code: number; msg: string; data: T | null } } => {
    try {
      return { status: 200, body: { code: 0, msg: 'ok', data: db.transaction(fn)() } }
    } catch (e) {
      if (e instanceof ApiError) return { status: e.status, body: { code: e.code, msg: e.message, data: null } }
      console.error('[pay]', e)
      return { status: 500, body: { code: 500, msg: '服务器内部错误，请稍后再试', data: null } }
    }
  }
  const provider = (v: unknown): Provider => {
    if (v !== 'alipay' && v !== 'wxpay') throw new ApiError('不支持的支付渠道')
    return v
  }
  if (demo) {
    app.post<{ Body: { provider?: unknown; orderInfo?: unknown } }>('/sandbox/pay/inspect', async (req, res) => {
      const out = run(() => ({ ...describe(db, cfg, provider(req.body?.provider), req.body?.orderInfo), demo }))
      return res.code(out.status).send(out.body)
    })
    app.post<{ Body: { provider?: unknown; orderInfo?: unknown; fail?: unknown } }>('/sandbox/pay/confirm', async (req, res) => {
      const out = run(() => confirm(db, cfg, provider(req.body?.provider), req.body?.orderInfo, req.body?.fail === true))
      return res.code(out.status).send(out.body)
    })
  }
  app.post<{ Params: { provider: string }; Body: unknown }>('/pay/notify/:provider', async (req, res) => {
    const out = run(() => handleNotification(db, cfg, provider(req.params.provider), req.body))
    return res.code(out.status).send(out.body)
  })
}
