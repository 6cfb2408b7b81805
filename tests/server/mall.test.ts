/*
 * Drives the mall through its HTTP routes on a server started for each test: an app session asks
 * for a ticket, the ticket is exchanged for a mall session, and that session places orders which
 * the sandbox payment settles. The tests check that each link in this chain holds only as long as
 * the one before it. Refusals arrive as a code in the JSON body, so the assertions read the body
 * and not the HTTP status. The order of calls matters, since a ticket works once and ends with the
 * session that asked for it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createSession, hashToken } from '../../server/modules/core'
import { issueTicket } from '../../server/modules/mall'
import { testServer } from '../../server/testing'

type App = Awaited<ReturnType<typeof testServer>>['app']
/**
 * An empty auth leaves the authorization header out altogether, which is how the tests send a
 * request from someone not signed in.
 */
async function post(app: App, url: string, payload: unknown, auth = '') {
  const res = await app.inject({ method: 'POST', url, payload: payload as object, headers: { 'content-type': 'application/json', ...(auth ? { authorization: `Bearer ${auth}` } : {}) } })
  return res.json() as { code: number; msg: string; data: any }
}

/**
 * Set by server() and run after each test, so the app is closed even when an assertion throws; the
 * reset to null keeps a later test from closing it twice.
 */
let close: (() => Promise<void>) | null = null
afterEach(async () => { await close?.(); close = null })

async function server() {
  const s = await testServer()
  close = () => s.app.close()
  const id = (phone: string) => s.backend.db.prepare('SELECT id FROM member WHERE phone = ?').pluck().get(phone) as number
  // Each call opens a further session for the same member, which is what lets one test hold a
  // phone and a tablet side by side.
  const session = (phone: string) => createSession(s.backend.db, id(phone), 60_000)
  /** Signs a member into the mall the way the app hands it over: a ticket, redeemed once. */
  const mallSession = async (phone: string) => {
    const { data } = await post(s.app, '/sso/mall/ticket', {}, session(phone))
    return (await post(s.app, '/mall/api/session', { ticket: data.ticket })).data.token as string
  }
  return { ...s, id, session, mallSession }
}

describe('the mall sign-in ticket', () => {
  it('is issued only with a session and redeemed once; a forged or expired one is refused', async () => {
    const { app, backend, session, id } = await server()
    expect((await post(app, '/sso/mall/ticket', {})).code).toBe(401)
    const { data } = await post(app, '/sso/mall/ticket', {}, session('13800000001'))
    const first = await post(app, '/mall/api/session', { ticket: data.ticket })
    expect(first.data.nickname).toBe('豆豆妈妈')
    expect((await post(app, '/mall/api/session', { ticket: data.ticket })).code).toBe(401)

    // The ticket is four parts joined by dots. Taking it apart lets the loop below change the
    // member, or move the expiry by 1, while keeping the signature made for the original values.
    const [member, exp, nonce, sig] = issueTicket(backend.db, backend.config.mallTicketKey, id('13800000001'), hashToken(session('13800000001'))).split('.')
    const other = String(id('13800000002'))
    for (const forged of [`${other}.${exp}.${nonce}.${sig}`, `${member}.${Number(exp) + 1}.${nonce}.${sig}`, 'x', '']) {
      expect((await post(app, '/mall/api/session', { ticket: forged })).msg).toBe('登录凭证无效或已过期，请从App重新进入商城')
    }
    // The last argument sets the ticket's clock ten minutes back. The signature is genuine here,
    // so the refusal comes from the time alone.
    const expired = issueTicket(backend.db, backend.config.mallTicketKey, id('13800000001'), hashToken(session('13800000001')), Date.now() - 10 * 60_000)
    expect((await post(app, '/mall/api/session', { ticket: expired })).code).toBe(401)
  })
})

describe('the mall session', () => {
  it('ends with the app session it came from: sign-out, account cancellation, and a ticket asked before either', async () => {
    const { app, backend, id, session } = await server()
    const goods = (mall: string) => post(app, '/mall/api/order', { goodsId: 1 }, mall)
    async function enter(appToken: string) {
      const { data } = await post(app, '/sso/mall/ticket', {}, appToken)
      return (await post(app, '/mall/api/session', { ticket: data.ticket })).data.token as string
    }
    // Sign-out on the phone ends the mall session opened from it; another device's stays.
    const phone = session('13800000001')
    const tablet = session('13800000001')
    const [onPhone, onTablet] = [await enter(phone), await enter(tablet)]
    // Both mall sessions must work before the sign-out, or the 401 that follows would prove
    // nothing.
    expect((await goods(onPhone)).code).toBe(0)
    expect((await post(app, '/api/auth/logout', {}, phone)).code).toBe(0)
    expect(await goods(onPhone)).toMatchObject({ code: 401, msg: '请先登录' })
    expect((await goods(onTablet)).code).toBe(0)

    // A ticket asked before the sign-out opens nothing after it.
    const later = session('13800000002')
    const { data } = await post(app, '/sso/mall/ticket', {}, later)
    expect((await post(app, '/api/auth/logout', {}, later)).code).toBe(0)
    expect((await post(app, '/mall/api/session', { ticket: data.ticket })).code).toBe(401)

    // Cancelling the account ends every one of its mall sessions.
    expect((await post(app, '/api/set/cancelCount', { id: id('13800000001') }, tablet)).code).toBe(0)
    // The cancellation was sent with the tablet's own session, the one this mall session came
    // from.
    expect((await goods(onTablet)).code).toBe(401)
    expect(backend.db.prepare('SELECT COUNT(*) FROM mall_session WHERE member_id = ?').pluck().get(id('13800000001'))).toBe(0)
  })
})

describe('mall orders', () => {
  it('are priced by the mall, paid through the bridge parameters and confirmed only by the payment', async () => {
    const { app, mallSession } = await server()
    const mine = await mallSession('13800000001')
    expect((await post(app, '/mall/api/order', { goodsId: 1 })).code).toBe(401)
    expect((await post(app, '/mall/api/order', { goodsId: 99 }, mine)).msg).toBe('商品不存在')
    // The price sent along is ignored: the order status below answers 59, not 0.01.
    const { data } = await post(app, '/mall/api/order', { goodsId: 1, price: 0.01 }, mine)
    expect(Object.keys(data.payParam).sort()).toEqual(['nonceStr', 'orderId', 'package', 'paySign', 'signType', 'timeStamp'])
    const status = () => post(app, '/mall/api/order/status', { orderId: data.orderId }, mine)
    expect((await status()).data).toMatchObject({ status: 'unpaid', amount: 59 })

    // What the bridge hands the platform payment.
    const p = data.payParam
    // The bridge passes the package without its prefix, so prepay_id= is put back before the
    // payment is asked to check the parameters.
    const orderInfo = { timeStamp: p.timeStamp, nonceStr: p.nonceStr, package: 'prepay_id=' + p.package, signType: p.signType, paySign: p.paySign }
    expect((await post(app, '/sandbox/pay/inspect', { provider: 'wxpay', orderInfo })).data).toMatchObject({ amount: 59, subject: '天然鸡肉冻干 200g' })
    // Another package under the same paySign is refused, and the order can still be paid by the
    // next call with the unchanged parameters.
    expect((await post(app, '/sandbox/pay/confirm', { provider: 'wxpay', orderInfo: { ...orderInfo, package: 'prepay_id=wxOTHER' } })).code).not.toBe(0)
    expect((await post(app, '/sandbox/pay/confirm', { provider: 'wxpay', orderInfo })).data.result).toBe('success')
    expect((await status()).data.status).toBe('paid')

    const theirs = await mallSession('13800000002')
    // Another member's order answers 404, the same as if there were none, so the reply does not
    // confirm that the number exists.
    expect((await post(app, '/mall/api/order/status', { orderId: data.orderId }, theirs)).code).toBe(404)
  })
})
