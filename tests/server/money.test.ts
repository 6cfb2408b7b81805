/*
 * Runs payments against a backend built from the core and money modules and checks that money
 * moves at most once per order. A test makes a payment record, obtains channel parameters or pays
 * from a balance, then compares the payment's status, the wallet balances and the ledger rows.
 * Some tests call the backend directly; those that need real routes or concurrency go through an
 * HTTP server and close it in a finally block. Amounts are held in fen and turn into yuan in
 * channel parameters and replies, so 5000 becomes '50.00' or 50. Paid handlers swapped in by a
 * test outlive its backend, so they are put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createBackend, type Backend } from '../../server/app'
import core, { createSession } from '../../server/modules/core'
import money, {
  buildNotification, closePayment, createPayment, credit, ledgerMismatches, newOrderId, paymentOf, prepayOfOrderInfo,
  refundPayment, swapPaidHandler, balancesOf, handleNotification, type PayKind,
} from '../../server/modules/money'
import { confirm } from '../../server/modules/money/sandbox'
import { ApiError } from '../../server/errors'
import { testConfig, testServer } from '../../server/testing'

const backend = (env: Partial<Parameters<typeof testConfig>[0]> = {}): Backend => createBackend(testConfig(env), [core, money])

/**
 * A refusal comes back as a body with a code and msg instead of an exception, so tests can read
 * the reason. The default empty token means no session, which an operation that needs a member
 * answers with code 401.
 */
function call(b: Backend, group: string, op: string, args: Record<string, unknown> = {}, token = '') {
  return b.call(group, op, args, token).body
}
/**
 * Passes the backend's msg to expect, so an unexpected refusal shows its reason in the test
 * output. T is only a cast: the shape of data is not checked here.
 */
function ok<T = any>(b: Backend, group: string, op: string, args: Record<string, unknown> = {}, token = ''): T {
  const r = call(b, group, op, args, token)
  expect(r.code, r.msg).toBe(0)
  return r.data as T
}
/**
 * pluck returns the bare id instead of a row. A phone with no member gives undefined despite the
 * cast, so the member must exist before this is called.
 */
const memberId = (b: Backend, phone: string) => b.db.prepare('SELECT id FROM member WHERE phone = ?').pluck().get(phone) as number
const OWNER = '13800000001'
const OTHER = '13800000003'

/** An order of a kind with its payment record, as an owning module would make it. */
function order(b: Backend, kind: PayKind, phone = OWNER, fen = 5000): number {
  // transaction() only wraps the function; the trailing () runs it. The new id and its payment
  // record are committed together, or neither is.
  return b.db.transaction(() => {
    const id = newOrderId(b.db, kind)
    createPayment(b.db, { kind, refId: id, memberId: memberId(b, phone), amountFen: fen, title: '测试订单' })
    return id
  })()
}

/** What the app's routine hands the platform payment for WeChat. */
const tolow = (p: any) => ({ appid: p.appId, noncestr: p.nonceStr, package: p.package, partnerid: p.partnerid, timestamp: Number(p.timeStamp), sign: p.sign, prepayid: p.prepayId })

/** A real request through the HTTP routes. */
async function post(app: { inject: (o: any) => Promise<{ json: () => any }> }, url: string, payload: unknown, token = '') {
  const res = await app.inject({ method: 'POST', url, payload: payload as object, headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) } })
  return res.json()
}

/**
 * Ordering by id gives the rows in the order they were written, so toEqual can compare whole
 * lists, a debit before its refund.
 */
const ledgerRows = (b: Backend, refId: number) => b.db.prepare('SELECT account, direct, amount_fen, source, biz FROM wallet_ledger WHERE ref_id = ? ORDER BY id').all(refId)

let restore: (() => void) | null = null
// Clearing restore after the call keeps a later test that swaps nothing from running an old undo
// again.
afterEach(() => { restore?.(); restore = null })

describe('pay parameters and the notification', () => {
  it('answers the channel flags from the settings', () => {
    expect(ok(backend(), 'pet', 'payStatus')).toEqual({ wxpay: 1, alipay: 1 })
    // Spreads the default pay settings so that wxpay is the one setting that differs; the alipay
    // flag must stay 1.
    const off = backend({ pay: { ...testConfig().pay, wxpay: false } })
    expect(ok(off, 'pet', 'payStatus')).toEqual({ wxpay: -1, alipay: 1 })
    const token = createSession(off.db, memberId(off, OWNER), 60_000)
    expect(call(off, 'pet', 'wxPay', { orderId: order(off, 'foster'), os: 0 }, token).msg).toBe('微信支付暂未开通')
  })

  it('signs WeChat parameters so that only untouched ones verify', () => {
    const b = backend()
    const token = createSession(b.db, memberId(b, OWNER), 60_000)
    const p = ok(b, 'pet', 'walkpayWx', { orderId: order(b, 'walk'), os: 0 }, token)
    expect(Object.keys(p).sort()).toEqual(['appId', 'nonceStr', 'package', 'partnerid', 'prepayId', 'sign', 'timeStamp'])
    // Ten digits are Unix seconds; milliseconds would have thirteen. The value is a string here,
    // and tolow turns it into a number that must still verify.
    expect(p.timeStamp).toMatch(/^\d{10}$/)
    const cfg = b.config.pay
    expect(prepayOfOrderInfo(cfg, 'wxpay', tolow(p))).toBe(p.prepayId)
    // Replaces the prepay id but keeps the old sign, which shows that the signature covers this
    // field.
    expect(() => prepayOfOrderInfo(cfg, 'wxpay', { ...tolow(p), prepayid: 'wx' + 'f'.repeat(24) })).toThrow('签名错误')
    const ali = ok<string>(b, 'pet', 'aliPay', { orderId: order(b, 'foster') }, token)
    expect(new URLSearchParams(ali).get('method')).toBe('alipay.trade.app.pay')
    // Alipay's parameters are one query string with JSON inside biz_content. The default 5000 fen
    // must appear there as yuan with two decimals.
    expect(JSON.parse(new URLSearchParams(ali).get('biz_content')!).total_amount).toBe('50.00')
    // Digits and the dot are not escaped in a query string, so the plain text replace does reach
    // the signed amount.
    expect(() => prepayOfOrderInfo(cfg, 'alipay', ali.replace('50.00', '0.01'))).toThrow('签名错误')
  })

  it('pays once: a wrong signature, a wrong amount, a replay and a second notification change nothing', async () => {
    const { app, backend: b } = await testServer()
    try {
      const paid: number[] = []
      // Stands in for the foster order's own handler and records each run, so paid holding a
      // single id later proves the hook ran once across three accepted notifications.
      restore = swapPaidHandler('foster', (_db, p) => { paid.push(p.refId) })
      const token = createSession(b.db, memberId(b, OWNER), 60_000)
      const id = order(b, 'foster')
      const p = ok(b, 'pet', 'wxPay', { orderId: id, os: 0 }, token)
      const notify = (body: unknown) => post(app, '/pay/notify/wxpay', body)
      const good = buildNotification(b.config.pay, p.prepayId, 5000)

      expect((await notify({ ...good, sign: 'A'.repeat(64) })).msg).toBe('签名错误')
      expect((await notify({ ...good, total_fee: 1 })).msg).toBe('签名错误')
      // Built with the real pay settings, so its signature holds and the refusal must come from
      // comparing 1 fen with the recorded 5000.
      const cheap = buildNotification(b.config.pay, p.prepayId, 1)
      expect((await notify(cheap)).msg).toBe('金额不符')
      // Status 0 is unpaid. The refusals must leave it so, because the good notification below
      // uses the same prepay id.
      expect(paymentOf(b.db, id)!.status).toBe(0)

      expect((await notify(good)).data).toBe('paid')
      expect((await notify(good)).data).toBe('duplicate')
      // Built afresh instead of resent, so a duplicate is recognised even when the notification is
      // not the same object.
      expect((await notify(buildNotification(b.config.pay, p.prepayId, 5000))).data).toBe('duplicate')
      expect(paid).toEqual([id])
      expect(paymentOf(b.db, id)).toMatchObject({ status: 1, channel: 'wxpay' })
      // A channel payment leaves the wallet alone, yet still gets one ledger row, under the
      // account 'external'.
      expect(ledgerRows(b, id)).toEqual([{ account: 'external', direct: -1, amount_fen: 5000, source: 'wx_pay_breed', biz: 61 }])
      // A paid order hands out no new pay parameters.
      expect(call(b, 'pet', 'wxPay', { orderId: id, os: 0 }, token).msg).toBe('订单已支付')
    } finally {
      await app.close()
    }
  })

  it('a notification for a closed order, or parameters from before a re-price, pay nothing', () => {
    const b = backend()
    const token = createSession(b.db, memberId(b, OWNER), 60_000)
    const cfg = b.config.pay
    const tx = <T>(fn: () => T): T => b.db.transaction(fn)()
    const id = order(b, 'donate')
    const early = ok(b, 'pet', 'wxPay', { orderId: id, os: 0 }, token)
    // A second createPayment for the same order re-prices it from 5000 to 8000 fen and retires the
    // parameters already handed out.
    tx(() => createPayment(b.db, { kind: 'donate', refId: id, memberId: memberId(b, OWNER), amountFen: 8000, title: '测试订单' }))
    // The message says closed, but it concerns the old parameters: the order itself stays at
    // status 0 and can be paid with fresh ones.
    expect(tx(() => confirm(b.db, cfg, 'wxpay', tolow(early), false))).toEqual({ result: 'fail', msg: '订单已关闭' })
    expect(paymentOf(b.db, id)!.status).toBe(0)

    const fresh = ok(b, 'pet', 'wxPay', { orderId: id, os: 0 }, token)
    expect(tx(() => closePayment(b.db, id))).toBe(true)
    expect(tx(() => confirm(b.db, cfg, 'wxpay', tolow(fresh), false))).toEqual({ result: 'fail', msg: '订单已关闭' })
    // A correctly signed notification for the right amount is answered 'closed' instead of
    // throwing, and the record keeps status 2 with no ledger row.
    expect(tx(() => handleNotification(b.db, cfg, 'wxpay', buildNotification(cfg, fresh.prepayId, 8000)))).toBe('closed')
    expect(paymentOf(b.db, id)!.status).toBe(2)
    expect(ledgerRows(b, id)).toEqual([])
    expect(call(b, 'pet', 'aliPay', { orderId: id }, token).msg).toBe('订单已关闭，无法支付')
  })

  it('the sandbox confirms over HTTP, fails on demand and refuses forged parameters', async () => {
    const { app, backend: b } = await testServer()
    try {
      const token = createSession(b.db, memberId(b, OWNER), 60_000)
      const id = order(b, 'walk')
      const info = tolow(ok(b, 'pet', 'walkpayWx', { orderId: id, os: 0 }, token))
      expect((await post(app, '/sandbox/pay/inspect', { provider: 'wxpay', orderInfo: info })).data).toMatchObject({ payee: 'Tovira宠物服务', amount: 50, state: 'open', demo: true })
      expect((await post(app, '/sandbox/pay/inspect', { provider: 'wxpay', orderInfo: { ...info, sign: 'x' } })).code).not.toBe(0)
      // A failure on demand leaves the order unpaid, so the very same parameters can still succeed
      // two steps later.
      expect((await post(app, '/sandbox/pay/confirm', { provider: 'wxpay', orderInfo: info, fail: true })).data.result).toBe('fail')
      expect(paymentOf(b.db, id)!.status).toBe(0)
      expect((await post(app, '/sandbox/pay/confirm', { provider: 'wxpay', orderInfo: info })).data.result).toBe('success')
      expect(paymentOf(b.db, id)!.status).toBe(1)
      expect((await post(app, '/sandbox/pay/confirm', { provider: 'wxpay', orderInfo: info })).data).toEqual({ result: 'fail', msg: '订单已支付，请勿重复支付' })
    } finally {
      await app.close()
    }
  })
})

describe('paying from a balance', () => {
  it('refuses another member\'s order, the wrong kind and a short balance, moving nothing', () => {
    const b = backend()
    const mine = createSession(b.db, memberId(b, OWNER), 60_000)
    const other = createSession(b.db, memberId(b, OTHER), 60_000)
    const walk = order(b, 'walk')
    // Another member gets the same answer as for an order that does not exist, so the reply does
    // not reveal that it does.
    expect(call(b, 'pet', 'balanceCardWalkPay', { orderId: walk }, other).msg).toBe('订单不存在')
    expect(call(b, 'pet', 'walkpayWx', { orderId: walk, os: 0 }, other).msg).toBe('订单不存在')
    // Each balance operation takes one kind of order: balanceCardPay takes foster, balance takes
    // walkDemand and balanceCardWalkPay takes walk. The owner's own walk order is therefore not
    // found by the other two.
    expect(call(b, 'pet', 'balanceCardPay', { orderId: walk }, mine).msg).toBe('订单不存在')
    expect(call(b, 'pet', 'balance', { orderId: walk }, mine).msg).toBe('订单不存在')
    expect(call(b, 'pet', 'balance', { orderId: 'abc' }, mine).msg).toBe('缺少参数：订单编号')
    expect(call(b, 'pet', 'balanceCardWalkPay', { orderId: walk }).code).toBe(401)

    const before = balancesOf(b.db, memberId(b, OWNER))
    // One fen more than the card holds, the closest amount that must be refused: 29501 against the
    // demo member's 29500.
    const dear = order(b, 'walk', OWNER, before.cardFen! + 1)
    expect(call(b, 'pet', 'balanceCardWalkPay', { orderId: dear }, mine).msg).toBe('余额不足')
    // The member with no card: null is not a balance of 0 that could go below.
    const noCard = createSession(b.db, memberId(b, OTHER), 60_000)
    expect(call(b, 'pet', 'balanceCardPay', { orderId: order(b, 'foster', OTHER, 100) }, noCard).msg).toBe('余额不足')
    expect(balancesOf(b.db, memberId(b, OWNER))).toEqual(before)
    expect(paymentOf(b.db, dear)!.status).toBe(0)
    expect(ledgerRows(b, dear)).toEqual([])
  })

  it('a refusing paid hook rolls the payment and its debit back', () => {
    const b = backend()
    restore = swapPaidHandler('walkDemand', () => { throw new ApiError('订单已取消') })
    const token = createSession(b.db, memberId(b, OWNER), 60_000)
    // The default 5000 fen fits in the demo balance of 10000, so the refusal comes from the hook
    // and not from a lack of money.
    const id = order(b, 'walkDemand')
    const before = balancesOf(b.db, memberId(b, OWNER))
    expect(call(b, 'pet', 'balance', { orderId: id }, token).msg).toBe('订单已取消')
    // The hook runs in the same transaction as the debit, so its exception undoes both, while its
    // message still reaches the caller as msg.
    expect(balancesOf(b.db, memberId(b, OWNER))).toEqual(before)
    expect(paymentOf(b.db, id)!.status).toBe(0)
  })

  it('debits once under 50 concurrent calls for the same order', async () => {
    const { app, backend: b } = await testServer()
    try {
      const paid: number[] = []
      restore = swapPaidHandler('walk', (_db, p) => { paid.push(p.refId) })
      const token = createSession(b.db, memberId(b, OWNER), 60_000)
      const id = order(b, 'walk', OWNER, 1234)
      const before = balancesOf(b.db, memberId(b, OWNER)).cardFen!
      // Array.from starts all 50 requests before any reply is awaited, so they overlap instead of
      // running one after another.
      const replies = await Promise.all(Array.from({ length: 50 }, () =>
        post(app, '/api/pet/balanceCardWalkPay', { orderId: id }, token)))
      // Every tap hears "paid" (the first did pay; the rest find it paid), and only one moved money.
      expect(replies.every((r) => r.code === 0)).toBe(true)
      expect(paid).toEqual([id])
      expect(balancesOf(b.db, memberId(b, OWNER)).cardFen).toBe(before - 1234)
      expect(ledgerRows(b, id)).toEqual([{ account: 'card', direct: -1, amount_fen: 1234, source: 'card_pay', biz: null }])
    } finally {
      await app.close()
    }
  })
})

describe('balances and the ledger', () => {
  it('demo members start with money, and every balance is the sum of its ledger rows through pays and refunds', () => {
    const b = backend()
    const owner = memberId(b, OWNER)
    expect(balancesOf(b.db, owner)).toEqual({ balanceFen: 10000, cardFen: 29500, donateFen: 0 })
    expect(ledgerMismatches(b.db)).toEqual([])
    const token = createSession(b.db, owner, 60_000)
    // Card balances are answered in yuan, 29500 fen as 295. A member without a card gets null,
    // which differs from a card holding 0.
    expect(ok(b, 'user', 'getCardBalance', {}, token)).toBe(295)
    expect(ok(b, 'user', 'getCardBalance', {}, createSession(b.db, memberId(b, OTHER), 60_000))).toBeNull()

    const walk = order(b, 'walk', OWNER, 2500)
    const demand = order(b, 'walkDemand', OWNER, 3000)
    ok(b, 'pet', 'balanceCardWalkPay', { orderId: walk }, token)
    ok(b, 'pet', 'balance', { orderId: demand }, token)
    const tx = <T>(fn: () => T): T => b.db.transaction(fn)()
    expect(tx(() => refundPayment(b.db, walk, { amountFen: 1000 }))).toBe(1000)
    // Without an amount, the refund covers what is left: 2500 paid less 1000 already returned
    // gives 1500. After that even 1 fen is too much.
    expect(tx(() => refundPayment(b.db, walk))).toBe(1500)
    expect(() => tx(() => refundPayment(b.db, walk, { amountFen: 1 }))).toThrow('退款金额超过已付金额')
    expect(tx(() => refundPayment(b.db, demand))).toBe(3000)
    tx(() => credit(b.db, { memberId: memberId(b, OTHER), account: 'donate', amountFen: 520, source: 'donate_income' }))
    // Back at the starting figures: the card went 29500 - 2500 + 1000 + 1500 and the balance 10000
    // - 3000 + 3000. The donation credit went to the other member and must not show here.
    expect(balancesOf(b.db, owner)).toEqual({ balanceFen: 10000, cardFen: 29500, donateFen: 0 })
    expect(paymentOf(b.db, walk)!.status).toBe(3)
    // direct is the sign of the movement, -1 for the payment and 1 for the refund. A refund adds a
    // row and leaves the payment's row as it was.
    expect(ledgerRows(b, demand).map((r: any) => [r.direct, r.amount_fen, r.biz])).toEqual([[-1, 3000, 10], [1, 3000, 20]])
    expect(ledgerMismatches(b.db)).toEqual([])
    // A balance written around the ledger is caught.
    b.db.prepare('UPDATE wallet SET balance_fen = balance_fen + 1 WHERE member_id = ?').run(owner)
    expect(ledgerMismatches(b.db)).toEqual([{ memberId: owner, account: 'balance', balanceFen: 10001, ledgerFen: 10000 }])
  })

  it('a payment record needs an order id of its own kind and a positive amount', () => {
    const b = backend()
    const tx = <T>(fn: () => T): T => b.db.transaction(fn)()
    const walkId = tx(() => newOrderId(b.db, 'walk'))
    expect(() => tx(() => createPayment(b.db, { kind: 'foster', refId: walkId, memberId: memberId(b, OWNER), amountFen: 100, title: '' }))).toThrow(/newOrderId/)
    // The same id now comes with its proper kind, so the zero amount is the one thing left to
    // refuse.
    expect(() => tx(() => createPayment(b.db, { kind: 'walk', refId: walkId, memberId: memberId(b, OWNER), amountFen: 0, title: '' }))).toThrow('支付金额应大于0')
  })

  it('outside demo mode has no sandbox: only a notification signed with the pay key pays', async () => {
    const { app, backend: b } = await testServer({ demo: false })
    try {
      // Outside demo mode a new database has no members: this one signs up first.
      b.db.prepare("INSERT INTO member (phone, nickname, create_time) VALUES (?, '宠友0001', ?)").run(OWNER, Date.now())
      const token = createSession(b.db, memberId(b, OWNER), 60_000)
      const id = order(b, 'walk')
      const p = ok(b, 'pet', 'walkpayWx', { orderId: id, os: 0 }, token)
      for (const url of ['/sandbox/pay/confirm', '/sandbox/pay/inspect']) {
        // Uses inject directly because post returns only the parsed body, and the status code is
        // what matters here: 404 means the route does not exist outside demo mode.
        const res = await app.inject({ method: 'POST', url, payload: { provider: 'wxpay', orderInfo: tolow(p) } })
        expect(res.statusCode).toBe(404)
      }
      expect(paymentOf(b.db, id)!.status).toBe(0)
      expect((await post(app, '/pay/notify/wxpay', { ...buildNotification(b.config.pay, p.prepayId, 5000), sign: 'B'.repeat(64) })).msg).toBe('签名错误')
      expect(paymentOf(b.db, id)!.status).toBe(0)
      expect((await post(app, '/pay/notify/wxpay', buildNotification(b.config.pay, p.prepayId, 5000))).data).toBe('paid')
      expect(paymentOf(b.db, id)!.status).toBe(1)
    } finally {
      await app.close()
    }
  })
})
