/*
 * Prices a foster stay and turns the quote into an order through the `pet` operations, then reads
 * the result back from the database. `confirmBreed` answers amounts plus a ticket, `lcktk`;
 * `submitBreed` must receive the same choices, the same amounts and that ticket. `setUp` runs
 * inside each test and hands out builders whose defaults are valid, so a case changes just what it
 * is about. The server clock is shared by the tests here and is therefore reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createSession } from '../../server/modules/core'
import { setClock } from '../../server/modules/content'
import { balancesOf, paymentOf } from '../../server/modules/money'
import { testBackend } from '../../server/testing'

/**
 * China keeps no daylight saving, so whole multiples of 24 hours move its calendar date by exactly
 * that many days. Adding 8 hours first matters late in the UTC day: 20:00 UTC is already 04:00
 * tomorrow in China.
 */
const DAY = 24 * 3600_000
/** A China-time calendar day `n` days from now. */
const day = (n: number) => new Date(Date.now() + 8 * 3600_000 + n * DAY).toISOString().slice(0, 10)

function setUp() {
  const b = testBackend()
  const id = (phone: string) => b.db.prepare('SELECT id FROM member WHERE phone = ?').pluck().get(phone) as number
  const me = createSession(b.db, id('13800000001'), 3600_000)
  const other = createSession(b.db, id('13800000004'), 3600_000)
  const call = (op: string, args: Record<string, unknown>, token = me) => b.call('pet', op, args, token).body as { code: number; msg: string; data: any }
  // There is no LIMIT, but `get` returns the first row, so this is the member's pet with the
  // lowest id. Its `weight` doubles as the `dict_id` under which a home's daily price is stored.
  const pet = b.db.prepare('SELECT id, weight FROM pet WHERE member_id = ? ORDER BY id').get(id('13800000001')) as { id: number; weight: number }
  // State 0 is an unused coupon; the order tests below show it going to 1 when an order holds it
  // and to 2 once paid.
  const coupon = (name: string, memberPhone = '13800000001') => b.db.prepare('SELECT id FROM coupon_record WHERE member_id = ? AND name = ? AND state = 0').pluck().get(id(memberPhone), name) as number
  // `over` is spread last and replaces whole fields, lists included. The default stay from day 2
  // to day 5 is three nights; `time` keeps those default dates when a case overrides only the
  // begin or end.
  const form = (over: Record<string, unknown> = {}) => ({
    petHomeId: 1, petId: pet.id, beginTime: day(2), endTime: day(5), time: `${day(2)}~${day(5)}`, couponRecordId: '',
    otherServerList: [{ dictId: 301, number: 2 }, { dictId: 303, number: 1 }], officialServerList: [902, 901], ...over,
  })
  const quote = (over: Record<string, unknown> = {}, token = me) => call('confirmBreed', { param: JSON.stringify(form(over)) }, token)
  // Starts again from the default form, not from what was quoted, so a test that quoted with
  // overrides has to repeat them here or the order counts as changed. With the 30 coupon,
  // `amtReduce` is 419 − 389 = 30.
  const submit = (q: any, over: Record<string, unknown> = {}, token = me) => call('submitBreed', { param: JSON.stringify({
    ...form(), contactPhone: '13800000001', phone: '13800000001', address: '苏州市姑苏区人民路小区',
    amtTotal: q.totalPrice, couponType: q.couponInfo?.snaptType ?? '', couponAmt: q.couponAmt, amtTotalPay: q.totalPay, amtReduce: q.totalPrice - q.totalPay, lcktk: q.lcktk, ...over,
  }) }, token)
  return { b, id, me, other, call, pet, coupon, form, quote, submit }
}

// Runs even when a test fails, so a shifted clock can't make a later test's tickets look expired.
afterEach(() => setClock(null))

describe('foster price quote', () => {
  it('three nights with two services and a coupon cost what the home\'s prices say', () => {
    const { quote, pet, coupon, b } = setUp()
    const perDay = b.db.prepare('SELECT price_cents FROM pet_home_service WHERE pet_home_id = 1 AND dict_id = ?').pluck().get(pet.weight) as number
    expect(perDay).toBe(8800)
    // 3 × 88 + 2 × 50 (洗澡) + 30 (接送) + 10 + 15 (two guarantees) = 419; 寄养满200减30 → 389.
    const q = quote({ couponRecordId: coupon('寄养满200减30') })
    expect(q.msg).toBe('ok')
    // Quotes are in yuan while the price table holds cents: 8800 becomes 88, and three nights make
    // the `petPrice` of 264.
    expect(q.data).toMatchObject({ petPrice: 264, totalPrice: 419, couponAmt: 30, totalPay: 389, quantity: 1, couponInfo: { snaptType: 1, snaptReduceAmt: 30 } })
    expect(q.data.lcktk).toMatch(/^[\w-]{20,}$/)
    expect(quote().data).toMatchObject({ totalPrice: 419, couponAmt: 0, totalPay: 419, couponInfo: null })
  })

  // Overrides are functions, so their dates are worked out when the case runs. Each case breaks
  // one thing: the reversed dates both lie in the future, so the check on past starts can't answer
  // first.
  it.each([
    ['a start in the past', () => ({ beginTime: day(-1) }), '开始日期不能早于今天'],
    ['an end before the start', () => ({ beginTime: day(5), endTime: day(3) }), '结束日期不能早于开始日期'],
    ['a day that does not exist', () => ({ beginTime: '2027-02-30' }), '寄养时间无效'],
    ['no pet', () => ({ petId: '' }), '请选择宠物'],
    ['a service the home does not price', () => ({ otherServerList: [{ dictId: 305, number: 1 }] }), '该寄养家庭不提供所选服务'],
    ['a negative count', () => ({ otherServerList: [{ dictId: 301, number: -1 }] }), '服务数量无效'],
  ])('%s is refused', (_what, over, msg) => {
    const { quote } = setUp()
    expect(quote(over()).msg).toBe(msg)
  })

  it('refuses another member\'s pet, a closed home, and a coupon that is expired, used, another\'s or above the order', () => {
    const { b, quote, coupon, id } = setUp()
    const theirPet = b.db.prepare('SELECT id FROM pet WHERE member_id = ?').pluck().get(id('13800000004'))
    expect(quote({ petId: theirPet }).msg).toBe('宠物不存在')
    expect(quote({ couponRecordId: coupon('寄养满200减30', '13800000004') }).msg).toBe('优惠券不存在')
    // One night without services costs 88, below the coupon's 200 threshold.
    expect(quote({ couponRecordId: coupon('寄养满200减30'), otherServerList: [], officialServerList: [], endTime: day(3) }).msg).toBe('订单满200元才能使用该优惠券')
    const used = b.db.prepare("SELECT id FROM coupon_record WHERE member_id = ? AND state = 2").pluck().get(id('13800000001'))
    expect(quote({ couponRecordId: used }).msg).toBe('优惠券已被使用')
    // This coupon is still in state 0, so only its end time can refuse it.
    const ended = b.db.prepare("SELECT id FROM coupon_record WHERE member_id = ? AND state = 0 AND end_time <= ?").pluck().get(id('13800000001'), Date.now())
    expect(quote({ couponRecordId: ended }).msg).toBe('优惠券不在有效期内')
    // Closing the home comes last because it would refuse the quotes above too.
    b.db.prepare('UPDATE pet_home SET status = 0 WHERE id = 1').run()
    expect(quote().msg).toBe('该寄养家庭暂不接单')
  })
})

describe('foster order from a quote', () => {
  it('saves the order in status 0 with the quote\'s amounts, holds the coupon, and answers the same order for the same quote', () => {
    const { b, quote, submit, coupon } = setUp()
    const c = coupon('寄养满200减30')
    const q = quote({ couponRecordId: c }).data
    const first = submit(q, { couponRecordId: c })
    expect(first.msg).toBe('ok')
    const order = b.db.prepare('SELECT * FROM foster_order WHERE id = ?').get(first.data) as any
    // Orders are stored in fen, a hundredth of the quoted yuan: 419 becomes 41900.
    expect(order).toMatchObject({ status: 0, nights: 3, total_fen: 41900, coupon_fen: 3000, pay_fen: 38900, coupon_record_id: c, address: '苏州市姑苏区人民路小区' })
    expect(paymentOf(b.db, first.data)).toMatchObject({ kind: 'foster', amountFen: 38900, status: 0 })
    expect(b.db.prepare('SELECT state, order_id FROM coupon_record WHERE id = ?').get(c)).toEqual({ state: 1, order_id: first.data })
    // A repeated submit, such as a double tap, must not create a second order; the ticket
    // identifies the first one.
    expect(submit(q, { couponRecordId: c }).data).toBe(first.data)
    expect(b.db.prepare('SELECT COUNT(*) FROM foster_order WHERE lcktk = ?').pluck().get(q.lcktk)).toBe(1)
  })

  // The override receives the quote, so the tampered amount is exactly 1 yuan under the real one.
  // The made-up ticket has a plausible length and alphabet but was never issued.
  it.each([
    ['a tampered amount', (q: any) => ({ amtTotalPay: q.totalPay - 100 }), '订单金额有误，请重新下单'],
    ['a lower order amount', () => ({ amtTotal: 1 }), '订单金额有误，请重新下单'],
    ['other choices than quoted', () => ({ endTime: day(9) }), '订单信息已变化，请重新下单'],
    ['no ticket', () => ({ lcktk: '' }), '请先获取订单价格'],
    ['a made-up ticket', () => ({ lcktk: 'x'.repeat(24) }), '报价无效，请重新下单'],
    ['no address', () => ({ address: '' }), '请选择地址'],
  ])('%s is refused and nothing is saved', (_what, over, msg) => {
    const { b, quote, submit } = setUp()
    const q = quote().data
    const before = b.db.prepare('SELECT COUNT(*) FROM foster_order').pluck().get()
    expect(submit(q, over(q)).msg).toBe(msg)
    expect(b.db.prepare('SELECT COUNT(*) FROM foster_order').pluck().get()).toBe(before)
  })

  it('another member\'s ticket is refused; an expired one too', () => {
    const { quote, submit, other, b } = setUp()
    const q = quote().data
    const before = b.db.prepare('SELECT COUNT(*) FROM foster_order').pluck().get()
    // The answer is the same as for an unknown ticket. The refusal also leaves the ticket in
    // place, since its owner is told below that it expired, not that it is invalid.
    expect(submit(q, {}, other).msg).toBe('报价无效，请重新下单')
    setClock(() => Date.now() + 31 * 60_000)
    expect(submit(q).msg).toBe('报价已过期，请重新下单')
    expect(b.db.prepare('SELECT COUNT(*) FROM foster_order').pluck().get()).toBe(before)
  })

  it('status 0 → 10 only by payment, the coupon then spent; a second payment moves nothing', () => {
    const { b, call, quote, submit, coupon } = setUp()
    // The order is one night at 88, which the coupon with the 200 threshold would refuse.
    const c = coupon('寄养无门槛10元')
    const q = quote({ couponRecordId: c, otherServerList: [], officialServerList: [], endTime: day(3) }).data
    const id = submit(q, { couponRecordId: c, otherServerList: [], officialServerList: [], endTime: day(3) }).data
    expect(call('balanceCardPay', { orderId: id }).msg).toBe('ok')
    expect(b.db.prepare('SELECT status, pay_channel FROM foster_order WHERE id = ?').get(id)).toEqual({ status: 10, pay_channel: 'card' })
    expect(b.db.prepare('SELECT state FROM coupon_record WHERE id = ?').pluck().get(c)).toBe(2)
    const card = () => balancesOf(b.db, b.db.prepare("SELECT id FROM member WHERE phone = '13800000001'").pluck().get() as number).cardFen
    const before = card()
    // Paying again answers success, so the unchanged card balance is what proves nothing was
    // charged twice.
    expect(call('balanceCardPay', { orderId: id }).code).toBe(0)
    expect(card()).toBe(before)
  })
})
