/*
 * Runs foster orders through the pet operations against a fresh test backend and checks the order
 * status, the payment, the wallet balances and the lists that result. setUp signs in a customer,
 * the home's provider and a stranger, and its order helper quotes, submits and, where needed, pays
 * an order before writing the wanted status straight into the table. Tests then act through call
 * and compare the replies and the stored state. Time is moved with setClock, and overdue orders
 * are dealt with when the order list is read, so the clock must be moved first and the list read
 * next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createSession } from '../../server/modules/core'
import { setClock } from '../../server/modules/content'
import { balancesOf, closePayment, credit, ledgerMismatches, markPaid, paymentOf } from '../../server/modules/money'
import { MOVES } from '../../server/modules/foster/status'
import { testBackend } from '../../server/testing'

const DAY = 24 * 3600_000
/**
 * Gives the date n days ahead as seen at UTC+8, by adding eight hours and cutting the ISO text to
 * its ten date characters. At 20:00 UTC on the 1st, day(0) is already the 2nd. It uses the real
 * time and does not follow setClock.
 */
const day = (n: number) => new Date(Date.now() + 8 * 3600_000 + n * DAY).toISOString().slice(0, 10)

function setUp() {
  const b = testBackend()
  const id = (phone: string) => b.db.prepare('SELECT id FROM member WHERE phone = ?').pluck().get(phone) as number
  const tokens = {
    customer: createSession(b.db, id('13800000001'), 3600_000),
    provider: createSession(b.db, id('13800000003'), 3600_000),
    stranger: createSession(b.db, id('13800000004'), 3600_000),
  }
  const call = (op: string, args: Record<string, unknown>, who: keyof typeof tokens) => b.call('pet', op, args, tokens[who]).body as { code: number; msg: string; data: any }
  // Enough on the customer's card for every order of a test.
  credit(b.db, { memberId: id('13800000001'), account: 'card', amountFen: 500_000, source: 'card_recharge', title: '宠币充值' })
  const pet = b.db.prepare('SELECT id FROM pet WHERE member_id = ? ORDER BY def DESC, id').pluck().get(id('13800000001'))
  /** A new order of the customer at the provider's home, paid when `status` is past 0, then put in `status`. */
  function order(status: number, begin = 5): number {
    const form = { petHomeId: 1, petId: pet, beginTime: day(begin), endTime: day(begin + 2), couponRecordId: '', otherServerList: [], officialServerList: [] }
    // The quote comes first because its lcktk goes into the submission, together with the same
    // form.
    const q = call('confirmBreed', { param: JSON.stringify(form) }, 'customer').data
    const orderId = call('submitBreed', { param: JSON.stringify({ ...form, contactPhone: '13800000001', address: '苏州市某小区', lcktk: q.lcktk }) }, 'customer').data as number
    // The payment is marked before the status is written, so the status asked for is what remains.
    // Orders in 10 to 40 thus have a paid payment that a refund or payout can draw on.
    if (status !== 0 && status !== -1) markPaid(b.db, paymentOf(b.db, orderId)!, 'wxpay', `t${orderId}`)
    b.db.prepare('UPDATE foster_order SET status = ? WHERE id = ?').run(status, orderId)
    return orderId
  }
  const statusOf = (orderId: number) => b.db.prepare('SELECT status FROM foster_order WHERE id = ?').pluck().get(orderId)
  return { b, id, call, order, statusOf }
}

// The moved clock outlives a test's backend, so it is put back even when an assertion fails
// halfway.
afterEach(() => setClock(null))

describe('the foster-order status flow, enforced on the server', () => {
  // For each action, who may take it and which status it turns into which. A status missing from
  // the map must be refused even to the right side: clientReturn works from 10 and 15 only.
  const ACTIONS: Record<string, [actor: 'customer' | 'provider', moves: Record<number, number>]> = {
    cancel: ['customer', { 0: -1 }],
    clientReturn: ['customer', { 10: 40, 15: 40 }],
    clientEnd: ['customer', { 20: 30 }],
    breedConfirm: ['provider', { 10: 15 }],
    clientService: ['provider', { 15: 20 }],
  }
  const STATES = [-1, 0, 10, 15, 20, 30, 40]

  it('every state × action × side: only the listed moves pass, anything else changes nothing', () => {
    const { b, call, order, statusOf } = setUp()
    // Collects the moves that passed, six out of 7 × 5 × 3 = 105 tries, for comparison with MOVES.
    // A move by a customer or provider added there without an entry in ACTIONS fails the test.
    const seen: string[] = []
    for (const state of STATES) {
      for (const [op, [actor, moves]] of Object.entries(ACTIONS)) {
        for (const who of ['customer', 'provider', 'stranger'] as const) {
          const o = order(state)
          const r = call(op, { id: o }, who)
          // For example, clientReturn from 15 passes for the customer and ends at 40, while the
          // provider and the stranger are refused and the order stays at 15.
          const allowed = who === actor && moves[state] !== undefined
          expect([op, state, who, r.code === 0], r.msg).toEqual([op, state, who, allowed])
          expect(statusOf(o)).toBe(allowed ? moves[state] : state)
          if (allowed) seen.push(`${state}>${moves[state]}:${who}`)
          // Tried, the order is set aside, so the customer's unpaid orders stay under their cap.
          closePayment(b.db, o)
        }
      }
    }
    // The table of moves and this test agree: every move made by a person was exercised.
    expect(seen.sort()).toEqual(MOVES.filter((m) => m.actor === 'customer' || m.actor === 'provider').map((m) => `${m.from}>${m.to}:${m.actor}`).sort())
  })

  it('0 → 10 only by payment; an unpaid order is cancelled an hour after it was made and its payment closed', () => {
    const { b, call, order, statusOf } = setUp()
    const paid = order(0)
    expect(call('balanceCardPay', { orderId: paid }, 'customer').msg).toBe('ok')
    expect(statusOf(paid)).toBe(10)
    const late = order(0)
    // One minute past the hour, and relative to the real time, so the clock keeps running.
    setClock(() => Date.now() + 61 * 60_000)
    // Reading the list is what closes the overdue order, so it has to come before the checks.
    call('orderList', { orderStatus: '0', type: 1, pageNumber: 1, pageSize: 20 }, 'customer')
    expect(statusOf(late)).toBe(-1)
    expect(paymentOf(b.db, late)!.status).toBe(2)
    expect(call('balanceCardPay', { orderId: late }, 'customer').msg).toBe('订单已关闭，无法支付')
    // Paid at once past its hour, before any list was read: refused all the same.
    setClock(null)
    // Made only after the clock is back, so its hour starts now and is over once the clock jumps
    // again.
    const unlisted = order(0)
    setClock(() => Date.now() + 61 * 60_000)
    expect(call('balanceCardPay', { orderId: unlisted }, 'customer').msg).toBe('订单已关闭，无法支付')
    // The refusal itself changes nothing: payment 0 and order 0 stay as they were, unlike the
    // listed order, whose payment became 2.
    expect(paymentOf(b.db, unlisted)!.status).toBe(0)
    expect(statusOf(unlisted)).toBe(0)
  })

  it('a refund inside the window keeps the penalty; outside it gives everything back, to where it was paid from', () => {
    const { b, id, call, order } = setUp()
    const soon = order(10, 0)
    const later = order(10, 10)
    const pay = (o: number) => paymentOf(b.db, o)!.amountFen
    expect(call('getRefundRate', {}, 'customer').data).toEqual({ breedRefundTime: 1440, breedRefundProportion: 20 })
    call('clientReturn', { id: soon }, 'customer')
    call('clientReturn', { id: later }, 'customer')
    // The proportion of 20 is kept back as a percentage: of 10000 fen paid, 8000 are returned.
    expect(paymentOf(b.db, soon)!.refundedFen).toBe(pay(soon) * 0.8)
    expect(paymentOf(b.db, later)!.refundedFen).toBe(pay(later))
    // A card payment comes back to the card.
    const card = order(0, 10)
    // Read after the two refunds above, so just the card order can move the balance: down by its
    // amount, then back to this figure.
    const before = balancesOf(b.db, id('13800000001')).cardFen!
    expect(call('balanceCardPay', { orderId: card }, 'customer').msg).toBe('ok')
    expect(balancesOf(b.db, id('13800000001')).cardFen).toBe(before - pay(card))
    expect(call('clientReturn', { id: card }, 'customer').msg).toBe('ok')
    expect(balancesOf(b.db, id('13800000001')).cardFen).toBe(before)
    expect(ledgerMismatches(b.db)).toEqual([])
  })

  it('the customer confirms an ended stay once (the provider is paid), then evaluates once with 1–5 stars', () => {
    const { b, id, call, order } = setUp()
    const o = order(30)
    expect(call('breedOrderEvaluate', { orderId: o, serviceComment: 5, content: '好' }, 'customer').msg).toBe('请先确认完成再评价')
    // Taken before the first confirmation and compared after the second, so a repeated payout
    // would show up as twice the amount.
    const before = balancesOf(b.db, id('13800000003')).balanceFen
    expect(call('clientFinish', { id: o }, 'provider').code).not.toBe(0)
    expect(call('clientFinish', { id: o }, 'customer').msg).toBe('ok')
    expect(call('clientFinish', { id: o }, 'customer').msg).toBe('订单已确认完成')
    expect(balancesOf(b.db, id('13800000003')).balanceFen - before).toBe(paymentOf(b.db, o)!.amountFen)
    expect(call('breedOrderEvaluate', { orderId: o, serviceComment: '', content: '好' }, 'customer').code).not.toBe(0)
    expect(call('breedOrderEvaluate', { orderId: o, serviceComment: 6, content: '好' }, 'customer').code).not.toBe(0)
    expect(call('breedOrderEvaluate', { orderId: o, serviceComment: 4, content: '很好的寄养家庭' }, 'stranger').code).not.toBe(0)
    expect(call('breedOrderEvaluate', { orderId: o, serviceComment: 4, content: '很好的寄养家庭' }, 'customer').msg).toBe('ok')
    expect(call('breedOrderEvaluate', { orderId: o, serviceComment: 5, content: '再来一次' }, 'customer').msg).toBe('该订单已评价')
    expect((b.call('pet', 'userComment', { id: 1 }, '').body.data as any).content[0]).toMatchObject({ serviceComment: 4, content: '很好的寄养家庭' })
    expect(ledgerMismatches(b.db)).toEqual([])
  })

  it('confirms a stay its customer ended but never confirmed a day after its end, paying the provider once', () => {
    const { b, id, call, order } = setUp()
    const o = order(20)
    // Ends the stay by the action, as order(30) would only write the status and not run clientEnd.
    expect(call('clientEnd', { id: o }, 'customer').msg).toBe('ok')
    const before = balancesOf(b.db, id('13800000003')).balanceFen
    const list = () => call('orderList', { orderStatus: '30', type: 1, pageNumber: 1, pageSize: 20 }, 'customer')
    // A minute short of the day nothing is paid, and a minute after it the provider gets the full
    // amount, which pins the limit closely.
    setClock(() => Date.now() + DAY - 60_000)
    list()
    expect(balancesOf(b.db, id('13800000003')).balanceFen).toBe(before)
    setClock(() => Date.now() + DAY + 60_000)
    list()
    expect(balancesOf(b.db, id('13800000003')).balanceFen - before).toBe(paymentOf(b.db, o)!.amountFen)
    expect(call('clientFinish', { id: o }, 'customer').msg).toBe('订单已确认完成')
    list()
    expect(balancesOf(b.db, id('13800000003')).balanceFen - before).toBe(paymentOf(b.db, o)!.amountFen)
    // The customer can still review the stay the clock confirmed.
    expect(call('breedOrderEvaluate', { orderId: o, serviceComment: 5, content: '' }, 'customer').msg).toBe('ok')
    expect(b.db.prepare("SELECT biz, ref_kind FROM wallet_ledger WHERE member_id = ? AND ref_id = ? AND direct = 1").all(id('13800000003'), o)).toEqual([{ biz: 14, ref_kind: 'foster' }])
    expect(ledgerMismatches(b.db)).toEqual([])
  })

  it("refuses a provider's booking of their own home at the quote and at the submission", () => {
    const { b, id } = setUp()
    const token = createSession(b.db, id('13800000003'), 3600_000)
    // The provider's own pet is used, so the refusal can't come from a pet that belongs to someone
    // else.
    const pet = b.db.prepare('SELECT id FROM pet WHERE member_id = ? ORDER BY id').pluck().get(id('13800000003'))
    const form = { petHomeId: 1, petId: Number(pet), beginTime: day(5), endTime: day(7), couponRecordId: '', otherServerList: [], officialServerList: [] }
    expect(b.call('pet', 'confirmBreed', { param: JSON.stringify(form) }, token).body).toMatchObject({ code: 1, msg: '不能预约自己的寄养家庭' })
    // A quote made while the home was someone else's is refused at the submission too.
    b.db.prepare('UPDATE pet_home SET member_id = ? WHERE id = 1').run(id('13800000001'))
    const q = b.call('pet', 'confirmBreed', { param: JSON.stringify(form) }, token).body as { data: { lcktk: string } }
    b.db.prepare('UPDATE pet_home SET member_id = ? WHERE id = 1').run(id('13800000003'))
    expect(b.call('pet', 'submitBreed', { param: JSON.stringify({ ...form, contactPhone: '13800000003', address: '苏州市某小区', lcktk: q.data.lcktk }) }, token).body)
      .toMatchObject({ code: 1, msg: '不能预约自己的寄养家庭' })
    expect(b.db.prepare('SELECT COUNT(*) FROM foster_order WHERE member_id = ?').pluck().get(id('13800000003'))).toBe(0)
  })

  it('lists by side and tab: the provider sees the orders of its home, "已结束" also holds cancelled and refunded ones', () => {
    const { call } = setUp()
    const list = (tab: string, type: number, who: 'customer' | 'provider' | 'stranger') => (call('orderList', { orderStatus: tab, type, pageNumber: 1, pageSize: 20 }, who).data.content as any[]).map((o) => o.orderStatus)
    // The orders come with the test backend's data; none are made here. Sorting without a
    // comparator goes by text, which puts -1 before 30 and 40.
    expect(list('30', 1, 'customer').sort()).toEqual([-1, 30, 30, 30, 40])
    expect(list('10', 2, 'provider')).toEqual([10])
    expect(list('10', 2, 'stranger')).toEqual([])
    expect(list('10', 1, 'provider')).toEqual([])
  })

  it('the home editor changes only the caller\'s own home; the name, a locked switch and an empty city stay', () => {
    const { b, call } = setUp()
    const detail = call('getPetDetail', {}, 'provider').data
    expect(detail.petHomeInfo).toMatchObject({ name: '暖暖寄养小屋', status: 1 })
    // Set directly in the table, so the save below sends status 1 against a stored 2, which has to
    // survive.
    b.db.prepare('UPDATE pet_home SET status = 2 WHERE id = 1').run()
    const save = (param: Record<string, unknown>, who: 'provider' | 'stranger' = 'provider') => call('updateMyPetHome', { param: JSON.stringify(param) }, who)
    // A price of 0 is accepted, while -1 is refused further down. The surroundings go in as one
    // comma-separated text and come back as entries in the same order.
    const param = { status: 1, name: '别的名字', surroundings: '202,201', serviceList: [{ price: 99, petHomeServiceDictId: 402 }, { price: 0, petHomeServiceDictId: 301 }], policy: 'p', breedState: 'b', homeState: 'h', city: '' }
    expect(save(param).msg).toBe('ok')
    const after = call('getPetDetail', {}, 'provider').data
    expect(after.petHomeInfo).toMatchObject({ name: '暖暖寄养小屋', status: 2, city: '苏州市', policy: 'p', lat: 31.3158 })
    expect(after.homeEnvironments.map((e: any) => e.id)).toEqual([202, 201])
    expect(after.serviceList.map((s: any) => [s.petHomeServiceDictId, s.price, s.unit])).toEqual([[402, 99, '天'], [301, 0, '次']])
    // The home's own price follows the service list, 99 × 100 = 9900; the free service doesn't
    // bring it down to 0.
    expect(b.db.prepare('SELECT price_cents FROM pet_home WHERE id = 1').pluck().get()).toBe(9900)
    const strangersHome = b.db.prepare('SELECT name FROM pet_home WHERE member_id = (SELECT id FROM member WHERE phone = ?)').pluck().get('13800000004')
    expect(save({ ...param, name: 'x' }, 'stranger').msg).toBe('ok')
    expect(b.db.prepare('SELECT name FROM pet_home WHERE member_id = (SELECT id FROM member WHERE phone = ?)').pluck().get('13800000004')).toBe(strangersHome)
    expect(b.db.prepare('SELECT name FROM pet_home WHERE id = 1').pluck().get()).toBe('暖暖寄养小屋')
    expect(save({ ...param, serviceList: [{ price: -1, petHomeServiceDictId: 402 }] }).msg).toBe('请先输入价格')
    expect(call('getPetDetail', {}, 'customer').code).not.toBe(0)
  })
})
