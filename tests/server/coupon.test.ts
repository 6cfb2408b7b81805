/*
 * Runs coupon operations through a backend built from the core and coupon modules, partly by
 * HTTP-style calls and partly by calling the module's functions on the same database. Each test
 * builds its own backend, grants or finds a coupon, then quotes, reserves, uses or releases it and
 * looks at the lists again to see the effect. The functions take and return amounts in fen while
 * the lists show yuan, so a threshold listed as 50 is tested as 5000. Reserving ties a coupon to
 * an order kind and order id, and later steps find it by that pair.
 */
import { describe, expect, it } from 'vitest'
import { createBackend, type Backend } from '../../server/app'
import core, { createSession } from '../../server/modules/core'
import coupon, { grantCoupon, payableAfterCoupon, quoteCoupon, releaseCoupon, reserveCoupon, useCoupon, couponOfOrder } from '../../server/modules/coupon'
import { testConfig } from '../../server/testing'

const backend = (): Backend => createBackend(testConfig(), [core, coupon])
const OWNER = '13800000001'
const memberId = (b: Backend, phone = OWNER) => b.db.prepare('SELECT id FROM member WHERE phone = ?').pluck().get(phone) as number
/**
 * The call group decides which coupons come back. A refused call fails here with its own message,
 * so callers can rely on getting an array.
 */
const list = (b: Backend, group: string, phone = OWNER) => {
  const r = b.call(group, 'couponList', {}, createSession(b.db, memberId(b, phone), 60_000)).body
  expect(r.code, r.msg).toBe(0)
  return r.data as any[]
}
const kindId = (b: Backend, name: string) => b.db.prepare('SELECT id FROM coupon_kind WHERE name = ?').pluck().get(name) as number
/**
 * Runs the function at once, returns its value, and rolls back its writes if it throws.
 */
const tx = <T>(b: Backend, fn: () => T): T => b.db.transaction(fn)()

describe('coupon lists', () => {
  it('walk and foster lists hold the free, valid coupons for that use; the own list holds every coupon', () => {
    const b = backend()
    const walk = list(b, 'walkdog')
    const foster = list(b, 'pet')
    const all = list(b, 'address')
    // Type 1 shows up only for walks, type 2 only for foster care, and type 3 in both lists.
    // Sorting keeps the check independent of list order.
    expect(walk.map((c) => c.snaptActivityType).sort()).toEqual([1, 1, 3, 3])
    expect(foster.map((c) => c.snaptActivityType).sort()).toEqual([2, 2, 3, 3])
    expect(all).toHaveLength(8)
    const now = Date.now()
    // An expired coupon has to exist in the data, or the next check would prove nothing about
    // filtering.
    expect(all.some((c) => c.snaptUseEtime < now)).toBe(true)
    expect(walk.every((c) => c.snaptUseEtime > now)).toBe(true)
    expect(walk.find((c) => c.snaptName === '遛狗满50减10')).toMatchObject({ snaptType: 1, snaptFullAmt: 50, snaptReduceAmt: 10 })
    expect(walk.find((c) => c.snaptName === '遛狗无门槛5元')).toMatchObject({ snaptType: 3, snaptFullAmt: 0, snaptReduceAmt: 5 })
    expect(b.call('walkdog', 'couponList', {}).body.code).toBe(401)
  })

  it("the own list tells each coupon's state: usable, held by an order, used, expired", () => {
    const b = backend()
    const me = memberId(b)
    const held = tx(b, () => grantCoupon(b.db, me, kindId(b, '通用无门槛8元')))
    tx(b, () => reserveCoupon(b.db, { memberId: me, couponRecordId: held, use: 'foster', amountFen: 9000, orderKind: 'foster', orderId: 991 }))
    const used = tx(b, () => grantCoupon(b.db, me, kindId(b, '通用无门槛8元')))
    // useCoupon gets no coupon id, only the order, so the reservation must come first. Order 992
    // differs from 991, which leaves the held coupon in state 1.
    tx(b, () => { reserveCoupon(b.db, { memberId: me, couponRecordId: used, use: 'foster', amountFen: 9000, orderKind: 'foster', orderId: 992 }); useCoupon(b.db, 'foster', 992) })
    const all = list(b, 'address')
    const stateOf = (id: number) => all.find((c) => c.id === id)?.useState
    expect(stateOf(held)).toBe(1)
    expect(stateOf(used)).toBe(2)
    const now = Date.now()
    // Every other coupon: expired when its time is over, else usable exactly when the order lists offer it.
    const offered = new Set([...list(b, 'walkdog'), ...list(b, 'pet')].map((c) => c.id))
    for (const c of all.filter((x) => x.id !== held && x.id !== used)) {
      // Used coupons are skipped because their state does not follow from the end time.
      if (c.useState === 2) continue
      expect(c.useState, c.snaptName).toBe(c.snaptUseEtime <= now ? 3 : 0)
      expect(offered.has(c.id), c.snaptName).toBe(c.useState === 0)
    }
    expect(all.some((c) => c.useState === 3)).toBe(true)
  })
})

describe('applying a coupon', () => {
  // Look the id up before reserving: a held coupon leaves the walk list, and find would then
  // return undefined.
  const full50 = (b: Backend) => list(b, 'walkdog').find((c) => c.snaptName === '遛狗满50减10').id as number

  // 5000 fen equals the 50 yuan threshold and passes, while 4999 is one fen short. The foster row
  // uses 9000, well above the threshold, so only the wrong use can cause its refusal.
  it.each([
    ['the threshold reached exactly', 5000, 'walk', null],
    ['below the threshold', 4999, 'walk', '订单满50元才能使用该优惠券'],
    ['a foster order with a walk coupon', 9000, 'foster', '该优惠券不能用于寄养订单'],
  ] as const)('%s', (_name, amountFen, use, refusal) => {
    const b = backend()
    const c = { memberId: memberId(b), couponRecordId: full50(b), use, amountFen }
    if (refusal) expect(() => quoteCoupon(b.db, c)).toThrow(refusal)
    else expect(quoteCoupon(b.db, c).reduceFen).toBe(1000)
  })

  it('refuses another member\'s coupon and one out of its time, and never reduces below 0.01', () => {
    const b = backend()
    const id = full50(b)
    expect(() => quoteCoupon(b.db, { memberId: memberId(b, '13800000002'), couponRecordId: id, use: 'walk', amountFen: 9000 })).toThrow('优惠券不存在')
    // The last argument replaces the current time, here moved 365 days ahead in milliseconds.
    expect(() => quoteCoupon(b.db, { memberId: memberId(b), couponRecordId: id, use: 'walk', amountFen: 9000 }, Date.now() + 365 * 86400_000)).toThrow('优惠券不在有效期内')
    const door = tx(b, () => grantCoupon(b.db, memberId(b), kindId(b, '通用无门槛8元')))
    const { reduceFen } = quoteCoupon(b.db, { memberId: memberId(b), couponRecordId: door, use: 'foster', amountFen: 500 })
    // The coupon is worth 800 fen but the order only 500, so the reduction stops at 500. That
    // would leave 0 to pay, which payableAfterCoupon raises to 1 fen.
    expect(reduceFen).toBe(500)
    expect(payableAfterCoupon(500, reduceFen)).toBe(1)
  })

  it('is held by one order, given back on a cancellation before service, and used at most once', () => {
    const b = backend()
    const me = memberId(b)
    const id = full50(b)
    const hold = (orderId: number) => tx(b, () => reserveCoupon(b.db, { memberId: me, couponRecordId: id, use: 'walk', amountFen: 6000, orderKind: 'walk', orderId }))
    expect(hold(11)).toBe(1000)
    // Reserving again for the same order succeeds with the same reduction, so a repeat is
    // harmless; a different order is refused.
    expect(hold(11)).toBe(1000)
    expect(() => hold(12)).toThrow('优惠券已被使用')
    expect(list(b, 'walkdog').some((c) => c.id === id)).toBe(false)
    expect(couponOfOrder(b.db, 'walk', 11)).toMatchObject({ id, state: 1 })

    expect(tx(b, () => releaseCoupon(b.db, 'walk', 11))).toBe(true)
    expect(list(b, 'walkdog').some((c) => c.id === id)).toBe(true)
    expect(hold(12)).toBe(1000)
    expect(tx(b, () => useCoupon(b.db, 'walk', 12))).toBe(true)
    // A cancellation after the service started gives nothing back.
    expect(tx(b, () => releaseCoupon(b.db, 'walk', 12))).toBe(false)
    expect(() => hold(13)).toThrow('优惠券已被使用')
    expect(list(b, 'address').find((c) => c.id === id)).toBeDefined()
  })

  it('a reservation inside a refused call is rolled back with it', () => {
    const b = backend()
    const me = memberId(b)
    const id = full50(b)
    // The throw comes after the reservation has succeeded, so only the rollback can explain the
    // free coupon found below.
    expect(() => tx(b, () => {
      reserveCoupon(b.db, { memberId: me, couponRecordId: id, use: 'walk', amountFen: 6000, orderKind: 'walk', orderId: 21 })
      throw new Error('order refused')
    })).toThrow('order refused')
    expect(couponOfOrder(b.db, 'walk', 21)).toBeNull()
    expect(list(b, 'walkdog').some((c) => c.id === id)).toBe(true)
  })
})
