/*
 * Drives walk demands through the backend's own operations on a fresh test database, from quote to
 * payout, refund or cancelling, and checks who may see or do what on the way. A quote yields a
 * token and amounts, `submit` sends them back as an order, and `paidDemand` adds the wallet
 * payment that later steps start from. A walker then takes, starts and ends the demand, and
 * `timeComes` has to bring the booked hour forward before a start. Timed work runs only when a
 * test calls the sweep with a chosen time. Tests share `backend` and the token cache, both renewed
 * before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Backend } from '../../server/app'
import { createSession } from '../../server/modules/core'
import { grantCoupon } from '../../server/modules/coupon'
import { balancesOf, credit, ledgerMismatches, paymentOf } from '../../server/modules/money'
import { DEMAND_PRICE_FEN, sweepUnpaidDemands, VIEWPOINT_WINDOW_MS, VIEWPOINTS_PER_WINDOW, WALK_MS } from '../../server/modules/walkdemand/demand'
import { CONFIRM_AFTER_MS } from '../../server/modules/walkdog/orders'
import { addRoutePoint } from '../../server/modules/walkdog/track'
import { ALL_DEMAND_ACTORS, ALL_DEMAND_STATES, DEMAND_MOVES, demandMove } from '../../server/modules/walkdemand/machine'
import { testBackend } from '../../server/testing'
import { chinaWeekdayAhead, pickerText } from '../helpers/clock'

type Body = { code: number; msg: string; data: any }
let backend: Backend
/**
 * Sessions by phone, so that repeated calls reuse one. An entry is good for the current database
 * and for an hour of the clock, so tests that move the clock must clear the map.
 */
const tokens = new Map<string, string>()

beforeEach(() => {
  backend = testBackend()
  // The kept tokens belong to sessions in the previous test's database and would not be known to
  // the new one.
  tokens.clear()
  // 100,000 fen is 1000 yuan, enough for twenty demands at 50 yuan, so no test of the owner's
  // fails for lack of money.
  credit(backend.db, { memberId: memberId(OWNER), account: 'balance', amountFen: 100_000, source: 'walk_dog_refund_compensation' })
})
afterEach(() => backend.db.close())

/**
 * The roles matter: both walkers are certified and may take demands, while OWNER and PLAIN are not
 * and get refused where certification is asked for.
 */
const OWNER = '13800000001'
const WALKER = '13800000002'
const OTHER_WALKER = '13800000004'
const PLAIN = '13800000003'
/** The booked start: 9:30 on a Tuesday about a year ahead, China time, as the picker writes it. */
const TUESDAY = chinaWeekdayAhead(2, 365)
const TIME = pickerText(TUESDAY + 9.5 * 3600_000, false)
const memberId = (phone: string) => backend.db.prepare('SELECT id FROM member WHERE phone = ?').pluck().get(phone) as number
/**
 * The comma expression stores a new session first and then reads it back, so a session is made
 * only when the map holds none for that phone.
 */
const tokenOf = (phone: string) => tokens.get(phone) ?? (tokens.set(phone, createSession(backend.db, memberId(phone), 3600_000)), tokens.get(phone)!)
/**
 * A null phone sends an empty token, which stands for a caller who is not signed in. Only the body
 * comes back; a test that needs the HTTP status calls `backend.call` itself.
 */
const call = (op: string, args: unknown, phone: string | null, group = 'walkdog'): Body => backend.call(group, op, args, phone ? tokenOf(phone) : '').body as Body
const petOf = (phone: string) => backend.db.prepare('SELECT id FROM pet WHERE member_id = ? ORDER BY id').pluck().get(memberId(phone)) as number
/**
 * The default address comes first and the id settles ties, so the form and the expectations pick
 * the same row.
 */
const addressOf = (phone: string) => backend.db.prepare('SELECT * FROM address WHERE member_id = ? ORDER BY def DESC, id').get(memberId(phone)) as any
const statusOf = (id: number) => backend.db.prepare('SELECT status FROM walk_demand_order WHERE id = ?').pluck().get(id)
/** The booked time comes: the demand's hour starts at `at` (now by default), so its walker may start it. */
const timeComes = (id: number, at = Date.now()) => backend.db.prepare('UPDATE walk_demand_order SET begin_time = ?, end_time = ? WHERE id = ?').run(at, at + WALK_MS, id)
/**
 * As the tests below show, 0 is free, 1 is held by an order and 2 is used up.
 */
const couponState = (id: number) => backend.db.prepare('SELECT state FROM coupon_record WHERE id = ?').pluck().get(id)
/** A free walk coupon of the member without a threshold (the demo kind 2, 5 yuan). */
const doorCoupon = (phone: string) => grantCoupon(backend.db, memberId(phone), 2)

function quote(phone = OWNER, over: Record<string, unknown> = {}): Body {
  // `over` is spread last, so a case can replace any field of an otherwise valid request.
  return call('walkDogDetail', { orderBeginTime: TIME, petId: petOf(phone), couponRecordId: '', ...over }, phone)
}
/** The form as the screen sends it: quoted amounts, choices and the picked address. */
function submit(q: any, phone = OWNER, over: Record<string, unknown> = {}): Body {
  const a = addressOf(phone)
  return call('submitBreed', {
    amtTotal: q.totalPrice, couponType: '', couponAmt: q.couponAmt, amtTotalPay: q.totalPay, amtReduce: q.totalPrice - q.totalPay, lcktk: q.lcktk,
    orderBeginTime: TIME, petId: petOf(phone), couponRecordId: '', couponPrice: 0, address: a.street, street: a.street, lat: a.lat, lng: a.lng, phone: a.contact_phone, ...over,
  }, phone)
}
function paidDemand(phone = OWNER): number {
  const id = submit(quote(phone).data, phone).data as number
  // Checked here so that a failed payment shows at once and not as a puzzling refusal in a later
  // step.
  expect(call('balance', { orderId: id }, phone, 'pet').code).toBe(0)
  return id
}

describe('quote and publishing', () => {
  it("prices from the backend's own tariff and ignores the form's amounts", () => {
    const q = quote().data
    expect(q).toMatchObject({ quantity: 1, totalPrice: DEMAND_PRICE_FEN / 100, couponAmt: 0, totalPay: DEMAND_PRICE_FEN / 100, couponInfo: null })
    // The token stays genuine and just the amounts are forged, so the order goes through and the
    // payment must still come to the full 5000 fen.
    const r = submit({ ...q, totalPrice: 0.01, totalPay: 0.01, couponAmt: 49 })
    expect(r.code).toBe(0)
    expect(paymentOf(backend.db, r.data)).toMatchObject({ amountFen: DEMAND_PRICE_FEN, kind: 'walkDemand', status: 0 })
    const order = call('walkDogOrderDetail', { orderId: r.data }, OWNER).data
    // Amounts are kept in fen but shown in yuan, so 5000 becomes 50. The address is the full one
    // of the member's record, although the form sent the street in both of its fields.
    expect(order).toMatchObject({ orderStatus: 0, orderAmt: 50, petNum: 1, address: addressOf(OWNER).street + addressOf(OWNER).address })
    expect(order.orderEndTime - order.orderBeginTime).toBe(3600_000)
  })

  it('answers the same order for a second submission of one quote', () => {
    const q = quote().data
    const first = submit(q).data
    // A double tap or a resent request must not make a second order: the quote's token ties both
    // submissions to one row.
    expect(submit(q).data).toBe(first)
    expect(backend.db.prepare('SELECT COUNT(*) FROM walk_demand_order WHERE lcktk = ?').pluck().get(q.lcktk)).toBe(1)
  })

  it.each([
    ['a missing token', () => ({ lcktk: '' }), OWNER, '报价已失效，请重新下单'],
    ["another member's token", () => ({ lcktk: quote(PLAIN).data.lcktk, petId: petOf(PLAIN) }), OWNER, '报价已失效，请重新下单'],
    ['a changed pet', () => ({ petId: backend.db.prepare('SELECT id FROM pet WHERE member_id = ? ORDER BY id DESC').pluck().get(memberId(OWNER)) as number + 1000 }), OWNER, '订单内容已变化，请重新下单'],
    ['a changed time', () => ({ orderBeginTime: pickerText(TUESDAY + 33.5 * 3600_000, false) }), OWNER, '订单内容已变化，请重新下单'],
    ['an address that is not the member\'s', () => ({ street: '别人家的小区', address: '别人家的小区' }), OWNER, '请选择地址'],
  ])('refuses %s and stores nothing', (_n, over, phone, msg) => {
    // The cases are functions because the table is built before any backend exists; `over()` runs
    // here, once the database is there. The changed time of 33.5 hours past midnight is 9:30 on
    // the following day, a valid time that differs from the quoted one.
    const q = quote().data
    expect(submit(q, phone, over())).toMatchObject({ code: 1, msg })
    expect(backend.db.prepare('SELECT COUNT(*) FROM walk_demand_order WHERE lcktk = ?').pluck().get(q.lcktk)).toBe(0)
  })

  it('refuses an expired quote', () => {
    const q = quote().data
    // Moves the expiry a millisecond into the past; the answer is the same as for a missing token,
    // so the member simply asks for a new quote.
    backend.db.prepare('UPDATE walk_demand_quote SET expires_at = ? WHERE token = ?').run(Date.now() - 1, q.lcktk)
    expect(submit(q)).toMatchObject({ code: 1, msg: '报价已失效，请重新下单' })
  })

  it.each([
    ['a pet of another member', () => ({ petId: petOf(PLAIN) }), '请选择自己的宠物'],
    ['a time in the past', () => ({ orderBeginTime: '2020-1-1 8:00' }), '遛狗时间不能早于当前时间'],
    ['a time that is no time', () => ({ orderBeginTime: '明天早上' }), '请重新选择遛狗时间'],
    ['a coupon of another member', () => ({ couponRecordId: doorCoupon(PLAIN) }), '优惠券不存在'],
  ])('refuses to quote %s', (_n, over, msg) => {
    // `quote` here also runs the case's own setup, such as granting a coupon to the other member,
    // before the request goes out.
    expect(quote(OWNER, over())).toMatchObject({ code: 1, msg })
  })

  it('applies a coupon, holds it for the order, frees it on cancelling before payment', () => {
    const coupon = doorCoupon(OWNER)
    // 50 yuan less the 5 yuan coupon leaves 45, which the payment below must hold as 4500 fen.
    const q = quote(OWNER, { couponRecordId: coupon }).data
    expect(q).toMatchObject({ totalPrice: 50, couponAmt: 5, totalPay: 45 })
    expect(q.couponInfo).toMatchObject({ id: coupon, snaptType: 3, snaptReduceAmt: 5 })
    // The coupon id goes as a string here and as a number in other tests; both are accepted and
    // mean the same coupon.
    const id = submit(q, OWNER, { couponRecordId: String(coupon) }).data
    expect(paymentOf(backend.db, id)!.amountFen).toBe(4500)
    // Held from submission on, before any money moves, so the coupon cannot be counted on for
    // another order meanwhile.
    expect(couponState(coupon)).toBe(1)
    expect(call('cancel', { id }, OWNER, 'pet').code).toBe(0)
    // Cancelled before payment is -1, whereas a demand cancelled after payment ends at 40. With
    // nothing paid there is nothing to refund: the coupon is freed and the payment closed.
    expect(statusOf(id)).toBe(-1)
    expect(couponState(coupon)).toBe(0)
    expect(paymentOf(backend.db, id)!.status).toBe(2)
    expect(call('balance', { orderId: id }, OWNER, 'pet').code).not.toBe(0)
  })

  it('cancels an unpaid demand after its hour', () => {
    const id = submit(quote().data).data
    // An hour and a millisecond from now lies past the payment deadline, as the demand was made a
    // moment earlier.
    sweepUnpaidDemands(backend.db, Date.now() + 3600_000 + 1)
    expect(statusOf(id)).toBe(-1)
  })

  it('refuses to pay a demand past its deadline even before the sweep has run', () => {
    const id = submit(quote().data).data
    const wallet = balancesOf(backend.db, memberId(OWNER)).balanceFen
    // `clean_time` is the payment deadline. No sweep follows, so paying has to check it by itself,
    // and the wallet must stay as it was.
    backend.db.prepare('UPDATE walk_demand_order SET clean_time = ? WHERE id = ?').run(Date.now() - 1000, id)
    expect(call('balance', { orderId: id }, OWNER, 'pet').msg).toBe('订单已关闭，无法支付')
    expect(balancesOf(backend.db, memberId(OWNER)).balanceFen).toBe(wallet)
  })
})

describe('the walk demand\'s states', () => {
  it('the move table allows exactly its rows', () => {
    // Walks every combination of from, to and actor, moves to the same state included, so a move
    // that `demandMove` lets through without a row in the table is caught.
    for (const from of ALL_DEMAND_STATES) for (const to of ALL_DEMAND_STATES) for (const by of ALL_DEMAND_ACTORS) {
      const allowed = DEMAND_MOVES.some((m) => m.from === from && m.to === to && m.by === by)
      if (allowed) expect(demandMove(from, to, by)).toMatchObject({ from, to, by })
      else expect(() => demandMove(from, to, by)).toThrow(/不能进行此操作/)
    }
  })

  it('takes, starts and ends a paid demand; the coupon is used and the walker earns the paid amount a day after the walk its route shows', () => {
    const coupon = doorCoupon(OWNER)
    const id = submit(quote(OWNER, { couponRecordId: coupon }).data, OWNER, { couponRecordId: coupon }).data
    expect(call('balance', { orderId: id }, OWNER, 'pet').code).toBe(0)
    expect(statusOf(id)).toBe(10)
    expect(call('submitWalkDogAccept', { orderId: id }, WALKER).code).toBe(0)
    expect(statusOf(id)).toBe(15)
    // The walker's wallet less what the clock pays for the demo's own demands.
    const wallet = () => balancesOf(backend.db, memberId(WALKER)).balanceFen - (backend.db.prepare(
      "SELECT COALESCE(SUM(amount_fen), 0) FROM wallet_ledger WHERE member_id = ? AND ref_kind = 'walkDemand' AND ref_id <> ? AND direct = 1",
    ).pluck().get(memberId(WALKER), id) as number)
    const before = wallet()
    // Forty minutes back leaves room for a route of 35 minutes that ends before now.
    const began = Date.now() - 40 * 60_000
    timeComes(id, began)
    expect(call('walkDogStartServer', { id }, WALKER).code).toBe(0)
    // The coupon is used up at the start of the service, not at payment, so until then a refund
    // can still give it back.
    expect(couponState(coupon)).toBe(2)
    expect(call('clientCancel', { id }, OWNER)).toMatchObject({ code: 1, msg: '服务已开始，不能取消' })
    // Sets the points' times directly, which the upload operation would not allow: 36 points a
    // minute apart, each 0.0001° further east, about 9.5 m at this latitude. That makes a walk of
    // 35 minutes and some 330 m for the payout to go by.
    for (let k = 0; k <= 35; k++) addRoutePoint(backend.db, id, { latitude: 31.3, longitude: 120.6 + k / 10_000 }, began + k * 60_000)
    expect(call('walkDogEndServer', { id }, WALKER).code).toBe(0)
    expect(statusOf(id)).toBe(30)
    // Nothing at the end itself; the clock pays a day later, once, as the walk's income, tied to the demand.
    expect(wallet()).toBe(before)
    // Ending a second time is answered as a success and pays nothing, so a repeated request does
    // no harm.
    expect(call('walkDogEndServer', { id }, WALKER).code).toBe(0)
    // A minute short of the waiting time the walker must still have nothing.
    backend.db.transaction(() => sweepUnpaidDemands(backend.db, Date.now() + CONFIRM_AFTER_MS - 60_000))()
    expect(wallet()).toBe(before)
    // Runs the due sweep twice to show that the second run does not pay again. The walker gets the
    // 4500 fen that were paid, not the 5000 of the tariff.
    for (let n = 0; n < 2; n++) backend.db.transaction(() => sweepUnpaidDemands(backend.db, Date.now() + CONFIRM_AFTER_MS + 60_000))()
    expect(wallet()).toBe(before + 4500)
    expect(backend.db.prepare("SELECT amount_fen, biz, ref_kind, title FROM wallet_ledger WHERE member_id = ? AND ref_id = ? AND direct = 1").all(memberId(WALKER), id))
      .toEqual([{ amount_fen: 4500, biz: 24, ref_kind: 'walkDemand', title: '遛狗订单的收益' }])
    expect(ledgerMismatches(backend.db)).toEqual([])
  })

  it('refunds a paid demand nobody took once its start has passed, back to the wallet, with its coupon free again', () => {
    const coupon = doorCoupon(OWNER)
    const id = submit(quote(OWNER, { couponRecordId: coupon }).data, OWNER, { couponRecordId: coupon }).data
    // Read before the payment, so that 4500 fen out and 4500 back must end at exactly this figure.
    const wallet = balancesOf(backend.db, memberId(OWNER)).balanceFen
    expect(call('balance', { orderId: id }, OWNER, 'pet').code).toBe(0)
    const begin = backend.db.prepare('SELECT begin_time FROM walk_demand_order WHERE id = ?').pluck().get(id) as number
    // Up to its start an untaken demand stays open at 10, since a walker may still take it.
    backend.db.transaction(() => sweepUnpaidDemands(backend.db, begin - 60_000))()
    expect(statusOf(id)).toBe(10)
    backend.db.transaction(() => sweepUnpaidDemands(backend.db, begin + 1000))()
    // The same end state as an owner's cancelling after payment: 40, with the money returned.
    expect(statusOf(id)).toBe(40)
    expect(balancesOf(backend.db, memberId(OWNER)).balanceFen).toBe(wallet)
    expect(couponState(coupon)).toBe(0)
    expect(backend.db.prepare('SELECT source, biz FROM wallet_ledger WHERE ref_id = ? AND direct = 1').get(id)).toEqual({ source: 'walk_dog_refund_job_balance', biz: 13 })
    expect(ledgerMismatches(backend.db)).toEqual([])
    // A taken one waits for its walker.
    const taken = paidDemand()
    // This demand is booked for the same hour, so `begin` serves again. The sweep that refunded
    // the open one must leave a taken one at 15.
    call('submitWalkDogAccept', { orderId: taken }, WALKER)
    backend.db.transaction(() => sweepUnpaidDemands(backend.db, begin + 1000))()
    expect(statusOf(taken)).toBe(15)
  })

  it('takes only for a certified walker other than the publisher, once', () => {
    const id = paidDemand()
    expect(call('submitWalkDogAccept', { orderId: id }, OWNER)).toMatchObject({ code: 1, msg: '不能接自己发布的订单' })
    expect(call('submitWalkDogAccept', { orderId: id }, PLAIN)).toMatchObject({ code: 1, msg: '请先完成遛狗师认证' })
    expect(call('submitWalkDogAccept', { orderId: id }, WALKER).code).toBe(0)
    // The same walker asking again is told yes, as with a repeated tap, while another walker is
    // refused; the stored walker stays the first one.
    expect(call('submitWalkDogAccept', { orderId: id }, WALKER).code).toBe(0)
    expect(call('submitWalkDogAccept', { orderId: id }, OTHER_WALKER)).toMatchObject({ code: 1, msg: '该订单已被接单或不可接单' })
    expect(backend.db.prepare('SELECT walker_member_id FROM walk_demand_order WHERE id = ?').pluck().get(id)).toBe(memberId(WALKER))
  })

  it('refuses to take an unpaid demand', () => {
    const id = submit(quote().data).data
    // An unpaid demand is not open yet, and the walker gets the same answer as for one already
    // taken.
    expect(call('submitWalkDogAccept', { orderId: id }, WALKER)).toMatchObject({ code: 1, msg: '该订单已被接单或不可接单' })
  })

  it('starts a service only for a paid demand its walker took', () => {
    const unpaid = submit(quote().data).data
    // A walker who has not taken the demand is no side of it and gets 404, paid or not. Once he
    // has, a wrong caller among its sides, such as the owner below, is told the reason instead.
    expect(call('walkDogStartServer', { id: unpaid }, WALKER)).toMatchObject({ code: 404 })
    const paid = paidDemand()
    expect(call('walkDogStartServer', { id: paid }, WALKER)).toMatchObject({ code: 404 })
    call('submitWalkDogAccept', { orderId: paid }, WALKER)
    expect(call('walkDogStartServer', { id: paid }, OWNER)).toMatchObject({ code: 1, msg: '该操作只能由遛狗师进行' })
    // A service has to be started before it can be ended, so going from 15 straight to 30 is
    // refused.
    expect(call('walkDogEndServer', { id: paid }, WALKER)).toMatchObject({ code: 1, msg: '订单已接单，不能进行此操作' })
    // The demand is booked about a year ahead, so its hour must be brought to now before the start
    // can succeed.
    timeComes(paid)
    expect(call('walkDogStartServer', { id: paid }, WALKER).code).toBe(0)
    expect(statusOf(paid)).toBe(20)
  })

  it('the owner cancels a paid demand with a full refund; a cancelled demand cannot start', () => {
    const id = paidDemand()
    // Read after the payment, so the full refund shows as 5000 fen on top.
    const balance = balancesOf(backend.db, memberId(OWNER)).balanceFen
    call('submitWalkDogAccept', { orderId: id }, WALKER)
    expect(call('clientCancel', { id }, OWNER).code).toBe(0)
    expect(statusOf(id)).toBe(40)
    expect(balancesOf(backend.db, memberId(OWNER)).balanceFen).toBe(balance + DEMAND_PRICE_FEN)
    expect(call('walkDogStartServer', { id }, WALKER)).toMatchObject({ code: 1 })
    // The demand is already at 40, yet the answer is about the caller: who may act is told before
    // whether the state allows it.
    expect(call('clientCancel', { id }, WALKER)).toMatchObject({ code: 1, msg: '该操作只能由下单用户进行' })
    expect(ledgerMismatches(backend.db)).toEqual([])
  })

  it('the walker who took a demand gives it back for others to take', () => {
    const id = paidDemand()
    call('submitWalkDogAccept', { orderId: id }, WALKER)
    expect(call('serviceCancel', { id }, OTHER_WALKER)).toMatchObject({ code: 404 })
    expect(call('serviceCancel', { id }, WALKER).code).toBe(0)
    // Giving it back reopens the demand at 10 and keeps the payment, so the next walker can take
    // it without the owner paying again.
    expect(statusOf(id)).toBe(10)
    expect(call('submitWalkDogAccept', { orderId: id }, OTHER_WALKER).code).toBe(0)
  })

  it('shows a demand to its sides, and an open one to certified walkers only', () => {
    const id = paidDemand()
    expect(call('getDogDetails', { orderId: id }, OTHER_WALKER).data).toMatchObject({ orderId: id, orderStatus: 10 })
    expect(call('getDogDetails', { orderId: id }, PLAIN)).toMatchObject({ code: 404 })
    call('submitWalkDogAccept', { orderId: id }, WALKER)
    // Taking closes the demand to the other walkers. They get 404, the same as for an order that
    // does not exist, from both detail operations.
    expect(call('getDogDetails', { orderId: id }, OTHER_WALKER)).toMatchObject({ code: 404 })
    expect(call('walkDogOrderDetail', { orderId: id }, OTHER_WALKER)).toMatchObject({ code: 404 })
    // One answer holds both roles: `serviceList` has what the member walks, `memberList` what the
    // member ordered.
    const lists = call('walkDogOrder', {}, WALKER).data
    expect(lists.serviceList.map((o: any) => o.orderId)).toContain(id)
    expect(call('walkDogOrder', {}, OWNER).data.memberList.map((o: any) => o.orderId)).toContain(id)
  })
})

describe('what an open demand tells before it is taken', () => {
  it('shows walkers the district and a distance in whole kilometres; the street and the phone go to the walker who took it', () => {
    const id = paidDemand()
    const home = addressOf(OWNER)
    const street = home.street + home.address
    const secrets = (o: any) => [o.phone, o.address, o.lat, o.lng]
    // Asks from 0.0002° north of the home, about 22 m, and still expects 1000: the distance is
    // given in whole kilometres and does not fall to 0 at the door.
    const listed = (phone: string) => call('getDogList', { pageNumber: 1, pageSize: 50, lat: home.lat + 0.0002, lng: home.lng, length: 1 }, phone).data.content.find((o: any) => o.orderId === id)
    for (const phone of [OTHER_WALKER, WALKER]) {
      const row = listed(phone)
      expect(row).toMatchObject({ phone: '', address: expect.stringMatching(/^苏州市.+区$/), distance: 1000 })
      // Searches the whole row as text, so the street or the phone would also be caught in a field
      // that the test does not name.
      expect(JSON.stringify(row)).not.toContain(home.street)
      expect(JSON.stringify(row)).not.toContain(home.contact_phone)
      expect([row.lat, row.lng]).not.toEqual([home.lat, home.lng])
    }
    // A listing without a point has no distance.
    expect(call('getDogList', { pageNumber: 1, pageSize: 50 }, WALKER).data.content.find((o: any) => o.orderId === id).distance).toBeNull()
    const before = call('getDogDetails', { orderId: id }, WALKER).data
    expect(before).toMatchObject({ phone: '', address: listed(WALKER).address })
    expect(secrets(before)).not.toContain(street)

    call('submitWalkDogAccept', { orderId: id }, WALKER)
    // Both detail operations must open up together once the demand is taken, and only to the
    // walker who took it and its owner.
    for (const detail of [call('getDogDetails', { orderId: id }, WALKER).data, call('walkDogOrderDetail', { orderId: id }, WALKER).data]) {
      expect(secrets(detail)).toEqual([home.contact_phone, street, home.lat, home.lng])
    }
    // The owner always sees their own.
    expect(secrets(call('getDogDetails', { orderId: id }, OWNER).data)).toEqual([home.contact_phone, street, home.lat, home.lng])
  })

  it('lists open demands to certified walkers only', () => {
    paidDemand()
    for (const phone of [PLAIN, OWNER]) {
      // Calls the backend directly because the HTTP status 403 is part of what is checked, and
      // `call` drops it.
      expect(backend.call('walkdog', 'getDogList', { pageNumber: 1, pageSize: 10 }, tokenOf(phone))).toMatchObject({ status: 403, body: { code: 1, msg: '请先完成遛狗师认证' } })
    }
    expect(call('getDogList', { pageNumber: 1, pageSize: 10 }, null)).toMatchObject({ code: 401 })
  })

  describe('distances that place no home closer than its grid cell', () => {
    /** Two homes at opposite corners of one grid cell (0.01° a side), each with an open demand. */
    const CELL = { lat: 31.31, lng: 120.61 }
    // The corners lie 0.0098° apart each way, roughly 1.4 km in all. Exact distances would tell
    // the two homes apart from many points, so equal answers can only come from measuring by the
    // cell.
    const homes = [[CELL.lat + 0.0001, CELL.lng + 0.0001], [CELL.lat + 0.0099, CELL.lng + 0.0099]] as const
    function twoDemands(): number[] {
      // The address is moved before `paidDemand`, because the order takes its place from the
      // address on submission. PLAIN needs the credit too, as the common setup fills just the
      // owner's wallet.
      return [OWNER, PLAIN].map((phone, i) => {
        backend.db.prepare('UPDATE address SET lat = ?, lng = ? WHERE id = ?').run(homes[i][0], homes[i][1], addressOf(phone).id)
        credit(backend.db, { memberId: memberId(phone), account: 'balance', amountFen: 100_000, source: 'walk_dog_refund_compensation' })
        return paidDemand(phone)
      })
    }
    // Asks for 50 rows so that both demands fit on the first page next to the demo's own.
    const listFrom = (lat: number, lng: number, phone = WALKER) =>
      call('getDogList', { pageNumber: 1, pageSize: 50, lat, lng, length: 1 }, phone).data.content as { orderId: number; distance: number }[]

    it('answers the same distance and order for two homes of one cell, from every point a walker asks from', () => {
      // Fakes the date alone; timers keep running as usual.
      vi.useFakeTimers({ toFake: ['Date'] })
      try {
        const ids = twoDemands()
        // A probe round the cell in rings of growing radius, as a search for a band's edge would walk it.
        const seen = new Set<number>()
        // The radius goes through 40 steps from 0.001° to 0.0439°, about 0.1 to 4.9 km, four times
        // over. Turning 137.5° per step spreads the directions, so each round of radii looks from
        // other sides.
        for (let i = 0; i < 160; i++) {
          const r = 0.001 + (i % 40) * 0.0011
          const a = (i * 137.5 * Math.PI) / 180
          const rows = listFrom(CELL.lat + 0.005 + r * Math.sin(a), CELL.lng + 0.005 + r * Math.cos(a))
          const [one, two] = ids.map((id) => rows.find((o) => o.orderId === id)!)
          expect(one.distance).toBe(two.distance)
          // Equal distances are not enough: a demand sorted in between the two would tell them
          // apart by their order, so they must stand next to each other.
          expect(Math.abs(rows.indexOf(one) - rows.indexOf(two))).toBe(1)
          seen.add(one.distance)
          // Slow enough that the bound on moves never holds the probe back.
          vi.setSystemTime(Date.now() + VIEWPOINT_WINDOW_MS / VIEWPOINTS_PER_WINDOW + 1000)
          // The clock has moved on and sessions last an hour, so the walker signs in afresh for
          // each probe.
          tokens.clear()
        }
        // Guards the comparison above, which would also hold if every probe got one and the same
        // distance.
        expect(seen.size).toBeGreaterThan(3)
      } finally {
        // In `finally`, so a failed check does not leave the moved clock to the tests that follow.
        vi.useRealTimers()
      }
    })

    it('keeps a member who moves to too many cells within the hour at the last one allowed', () => {
      vi.useFakeTimers({ toFake: ['Date'] })
      try {
        const [id] = twoDemands()
        // `cells` counts cells north of the home's own. A fraction such as 0.2 stays inside it:
        // 0.005 + 0.002 is 0.007 of the 0.01° side.
        const distanceFrom = (cells: number, phone = WALKER) => listFrom(CELL.lat + 0.005 + cells * 0.01, CELL.lng + 0.005, phone).find((o) => o.orderId === id)!.distance
        // Each step is one cell north, and one more kilometre band away.
        const steps = Array.from({ length: VIEWPOINTS_PER_WINDOW }, (_, k) => distanceFrom(k + 1))
        // All distances differ, which shows that each allowed move was really answered from its
        // new place.
        expect(new Set(steps).size).toBe(VIEWPOINTS_PER_WINDOW)
        const last = steps[steps.length - 1]
        expect(distanceFrom(VIEWPOINTS_PER_WINDOW + 5)).toBe(last)
        // Coming back to the home's own cell is a move as well, since the steps began one cell
        // north of it, so the answer stays at the last allowed place.
        expect(distanceFrom(0.2)).toBe(last)
        // A cell asked from before within the hour is no move; another member is not held back.
        expect(distanceFrom(1)).toBe(steps[0])
        // The bound is kept per member: the other walker asks from the home's cell and gets the
        // nearest band, 1000.
        expect(distanceFrom(0.2, OTHER_WALKER)).toBe(1000)
        // One millisecond past the window the earlier moves no longer count, and the walker's new
        // place is accepted. The session has run out by then too, hence the cleared tokens.
        vi.setSystemTime(Date.now() + VIEWPOINT_WINDOW_MS + 1)
        tokens.clear()
        expect(distanceFrom(0.2)).toBe(1000)
      } finally {
        vi.useRealTimers()
      }
    })
  })
})

describe('the route of a walk demand', () => {
  const point = (lat: number, lng: number) => JSON.stringify({ latitude: lat, longitude: lng })

  it('takes points from its walker only while it is in service; its owner and walker read them', () => {
    const id = paidDemand()
    // A demand without a route answers success with null, so a reader can tell "nothing recorded
    // yet" from a refusal.
    expect(call('petWalkOrdertrack', { orderId: id }, OWNER)).toMatchObject({ code: 0, data: null })
    call('submitWalkDogAccept', { orderId: id }, WALKER)
    // Taking the demand is not enough: between 15 and 20 the walker is known but no point is
    // recorded.
    expect(call('petWalkOrderrouteUpdate', { id, route: point(31.3, 120.6) }, WALKER)).toMatchObject({ code: 1, msg: '订单不在服务中，轨迹已停止记录' })
    // The app goes on with the upload of a demand in service as with a walk order under way.
    backend.db.prepare('UPDATE pet_walk_order SET status = 202 WHERE status = 301').run()
    // Demo demands in service go back to taken, so that the one started below is the only thing
    // the walker can have under way.
    backend.db.prepare('UPDATE walk_demand_order SET status = 15 WHERE status = 20 AND id <> ?').run(id)
    expect(call('petWalkOrderWalking', {}, WALKER).data).toBeNull()
    timeComes(id)
    call('walkDogStartServer', { id }, WALKER)
    expect(call('petWalkOrderWalking', {}, WALKER).data).toEqual({ orderId: id })
    // The owner is a side of the demand and gets a refusal with code 1, while a walker who has no
    // part in it gets 404.
    expect(call('petWalkOrderrouteUpdate', { id, route: point(31.3, 120.6) }, OWNER)).toMatchObject({ code: 1 })
    expect(call('petWalkOrderrouteUpdate', { id, route: point(31.3, 120.6) }, OTHER_WALKER)).toMatchObject({ code: 404 })
    expect(call('petWalkOrderrouteUpdate', { id, route: point(31.3, 120.6) }, WALKER).code).toBe(0)
    // Exactly one point is stored, though four uploads were sent so far: the one before the start
    // and those of the owner and the other walker left nothing.
    expect(call('petWalkOrdertrack', { orderId: id }, OWNER).data.route).toBe(JSON.stringify([{ latitude: 31.3, longitude: 120.6 }]))
    expect(call('petWalkOrdertrack', { orderId: id }, PLAIN)).toMatchObject({ code: 404 })
    call('walkDogEndServer', { id }, WALKER)
    // The same refusal as before the start, so recording is bounded by the service on both ends.
    expect(call('petWalkOrderrouteUpdate', { id, route: point(31.3, 120.6) }, WALKER)).toMatchObject({ code: 1, msg: '订单不在服务中，轨迹已停止记录' })
    expect(call('petWalkOrderWalking', {}, WALKER).data).toBeNull()
  })
})
