/*
 * Books walks as an owner and a walker would, through the API, and checks what each step does to
 * the order's status, the card, the wallet and the ledger. The booking helpers build a valid
 * request from the demo data and let a test override single fields. From there a test moves the
 * order by API calls, or writes its status directly when the way there does not matter. Deadlines
 * are reached by handing the sweep a later instant or by rewriting stored times, never by faking
 * the clock. The helpers share one backend and one map of session tokens, both renewed before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Backend } from '../../server/app'
import { createSession } from '../../server/modules/core'
import { balancesOf, ledgerMismatches, markPaid, paymentOf } from '../../server/modules/money'
import { ALL_STATUSES, TRANSITIONS } from '../../server/modules/walkdog/machine'
import { CONFIRM_AFTER_MS, sweepOrders, UNPAID_TTL_MS } from '../../server/modules/walkdog/orders'
import { addRoutePoint } from '../../server/modules/walkdog/track'
import { testBackend } from '../../server/testing'
import { chinaWeekdayAhead, pickerText } from '../helpers/clock'

type Body = { code: number; msg: string; data: any }
let backend: Backend
const tokens = new Map<string, string>()

// The tokens go with the backend, because a session is stored in the database it was made in and
// means nothing to the next one.
beforeEach(() => { backend = testBackend(); tokens.clear() })
afterEach(() => backend.db.close())

const OWNER = '13800000001'
/** The booking day of most tests: a Tuesday about a year ahead, China time. */
const TUESDAY = chinaWeekdayAhead(2, 365)
const WALKER = '13800000002'
const memberId = (phone: string) => backend.db.prepare('SELECT id FROM member WHERE phone = ?').pluck().get(phone) as number
/**
 * Signs a phone in once per test and reuses the session. The comma expression stores the new token
 * first and then reads it back.
 */
const tokenOf = (phone: string) => tokens.get(phone) ?? (tokens.set(phone, createSession(backend.db, memberId(phone), 3600_000)), tokens.get(phone)!)
/**
 * A null phone sends an empty token, which is a caller who is not signed in.
 */
const call = (op: string, args: unknown, phone: string | null): Body => backend.call('walkdog', op, args, phone ? tokenOf(phone) : '').body as Body
const walkerOf = (phone: string) => backend.db.prepare('SELECT id FROM pet_walk_info WHERE member_id = ?').pluck().get(memberId(phone)) as number

/**
 * A request that is valid as it stands: 9:30 on the Tuesday, with the pet and address of `phone`
 * and the first price option of `walker`. `over` is spread last, so its fields win and a test can
 * spoil exactly one of them.
 */
function bookingParam(over: Record<string, unknown> = {}, phone = OWNER, walker = WALKER) {
  const a = backend.db.prepare('SELECT * FROM address WHERE member_id = ? ORDER BY def DESC').get(memberId(phone)) as any
  const pet = backend.db.prepare('SELECT id FROM pet WHERE member_id = ?').pluck().get(memberId(phone))
  const price = backend.db.prepare('SELECT id FROM pet_walk_price WHERE pet_walk_id = ? ORDER BY sort').pluck().get(walkerOf(walker))
  return { petWalkId: String(walkerOf(walker)), userName: a.contact_name, phone: a.contact_phone, address: a.street + a.address, serverTime: pickerText(TUESDAY + 9.5 * 3600_000), petId: pet, petWalkPriceId: price, remark: '', ...over }
}
const book = (over: Record<string, unknown> = {}, phone = OWNER) => call('petWalkOrderSave', { param: JSON.stringify(bookingParam(over, phone)) }, phone)
/** An instant as the picker sends it, China time ("2028-2-8 9:30:00"). */
const chinaText = (ms: number) => {
  // Moves the instant eight hours on and reads it as UTC, which gives China time on a machine in
  // any zone.
  const d = new Date(ms + 8 * 3600_000)
  return `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()} ${d.getUTCHours()}:${String(d.getUTCMinutes()).padStart(2, '0')}:00`
}
/** The first minute at least two hours ahead that the demo walker (07:00-21:00 China time, every day)
 * serves, so that a test booking "soon" books at any hour it runs. */
const servedSoon = () => {
  const HOUR = 3600_000
  // Rounded up to a whole minute, because chinaText drops the seconds and the stored start has to
  // equal the instant the test computes with.
  let t = Math.ceil((Date.now() + 2 * HOUR) / 60_000) * 60_000
  // The time of day in China, in milliseconds since midnight there.
  const ofDay = (t + 8 * HOUR) % (24 * HOUR)
  // Before 7:00 the start moves to 7:00 the same day; from 21:00 on, to 7:00 the next day, which
  // is 31 hours after this day's midnight. A test run at 20:30 looks at 22:30 and so books 8.5
  // hours later. 21:00 itself counts as closed.
  if (ofDay < 7 * HOUR) t += 7 * HOUR - ofDay
  else if (ofDay >= 21 * HOUR) t += 31 * HOUR - ofDay
  return t
}
const statusOf = (id: number) => backend.db.prepare('SELECT status FROM pet_walk_order WHERE id = ?').pluck().get(id)
/**
 * Writes the status past the state machine: no check of actor or time, no payment, no income and
 * no count. Use it only to set the scene, and use the API call for the move under test.
 */
const setStatus = (id: number, s: number) => backend.db.prepare('UPDATE pet_walk_order SET status = ? WHERE id = ?').run(s, id)
/** The booked time comes: the walk is booked for `at` (now by default), so its walker may start it. */
const timeComes = (id: number, at = Date.now()) => backend.db.prepare('UPDATE pet_walk_order SET server_time = ? WHERE id = ?').run(at, id)
/** A route recorded a point a minute from `from`, for `minutes` minutes, as the walker's phone would send it. */
const recordRoute = (id: number, from: number, minutes: number) => {
  // Includes both ends, so 20 minutes give 21 points, the last one at `from` plus 20 minutes.
  for (let k = 0; k <= minutes; k++) addRoutePoint(backend.db, id, { latitude: 31.3 + k / 10_000, longitude: 120.6 }, from + k * 60_000)
}

describe('booking a walk', () => {
  it("saves an unpaid order priced from the walker's own option, and pays the card price on the card", () => {
    const r = book()
    expect(r.code).toBe(0)
    // The order carries both prices, 39 yuan in general and 35 by card, and payType stays null
    // until one of them is paid.
    expect(r.data).toMatchObject({ orderStatus: 100, amtTotal: 39, amtCard: 35, priceName: '30分钟', payType: null, memberId: memberId(OWNER) })
    expect(r.data.petWalk).toMatchObject({ id: walkerOf(WALKER), memberId: memberId(WALKER) })
    // The picker's text has no zone. Read as China time it gives this very instant, whatever zone
    // the server runs in.
    expect(new Date(r.data.serverTime).getTime()).toBe(TUESDAY + 9.5 * 3600_000)
    const card = balancesOf(backend.db, memberId(OWNER)).cardFen!
    expect(backend.call('pet', 'balanceCardWalkPay', { orderId: r.data.id }, tokenOf(OWNER)).body.code).toBe(0)
    // Balances are in fen while the order shows yuan, so the card price of 35 takes 3500.
    expect(balancesOf(backend.db, memberId(OWNER)).cardFen).toBe(card - 3500)
    expect(call('petWalkOrderInfo', { id: r.data.id }, OWNER).data).toMatchObject({ orderStatus: 201, payType: 4 })
    expect(ledgerMismatches(backend.db)).toEqual([])
  })

  // The overrides are functions because the table is built while the tests are collected, before
  // beforeEach has made a backend to query.
  it.each([
    ["another walker's price option", () => ({ petWalkPriceId: backend.db.prepare('SELECT id FROM pet_walk_price WHERE pet_walk_id = ?').pluck().get(walkerOf('13800000004')) }), '请重新选择服务时长'],
    ["another member's pet", () => ({ petId: backend.db.prepare('SELECT id FROM pet WHERE member_id = ?').pluck().get(memberId('13800000003')) }), '请选择自己的宠物'],
    ["an address that is not the booker's", () => ({ address: '别人家的地址' }), '请选择自己的地址'],
    ['a time that is no time', () => ({ serverTime: '明天' }), '请重新选择服务时间'],
    ['no time at all', () => ({ serverTime: '' }), '缺少参数：服务时间'],
    ['a start that has passed (China time)', () => ({ serverTime: chinaText(Date.now() - 5 * 60_000) }), '服务时间已过，请重新选择服务时间'],
    ["a start after the walker's hours", () => ({ serverTime: pickerText(TUESDAY + 21 * 3600_000) }), '请在遛狗师的服务时间内预约：周一到周日 07:00-21:00'],
    ["a start before the walker's hours", () => ({ serverTime: pickerText(TUESDAY + (6 + 59 / 60) * 3600_000) }), '请在遛狗师的服务时间内预约：周一到周日 07:00-21:00'],
  ])('refuses %s and stores nothing', (_n, over, msg) => {
    expect(book(over())).toMatchObject({ code: 1, msg })
    // The owner has one unpaid order in the demo data already, so a count of 1 means that the
    // refused booking added none.
    expect(backend.db.prepare('SELECT COUNT(*) FROM pet_walk_order WHERE member_id = ? AND status = 100').pluck().get(memberId(OWNER))).toBe(1)
  })

  it("takes a start at the walker's first and last minute, on a served day only", () => {
    // The start alone has to lie in the hours, from 7:00 inclusive to 21:00 exclusive. A half hour
    // walk starting at 20:59 is taken although it ends after closing.
    expect(book({ serverTime: pickerText(TUESDAY + 7 * 3600_000) }).code).toBe(0)
    expect(book({ serverTime: pickerText(TUESDAY + (20 + 59 / 60) * 3600_000) }).code).toBe(0)
    // 老陈 works Monday to Friday: that week's Saturday is refused.
    const weekday = call('petWalkOrderSave', { param: JSON.stringify(bookingParam({ serverTime: pickerText(TUESDAY + 3 * 86_400_000 + 10 * 3600_000) }, OWNER, '13800000004')) }, OWNER)
    expect(weekday.code).toBe(0)
    const saturday = call('petWalkOrderSave', { param: JSON.stringify(bookingParam({ serverTime: pickerText(TUESDAY + 4 * 86_400_000 + 10 * 3600_000) }, OWNER, '13800000004')) }, OWNER)
    expect(saturday).toMatchObject({ code: 1, msg: '请在遛狗师的服务时间内预约：周一到周五 08:00-20:00' })
  })

  it('refuses a walker who takes no orders, and the walker booking themself', () => {
    expect(call('petWalkOrderSave', { param: JSON.stringify(bookingParam({}, WALKER, WALKER)) }, WALKER)).toMatchObject({ msg: '不能预约自己的遛狗服务' })
    // A walker with status 0 takes no orders, though their hours and prices are still there.
    backend.db.prepare('UPDATE pet_walk_info SET status = 0 WHERE id = ?').run(walkerOf(WALKER))
    expect(book()).toMatchObject({ msg: '该服务暂不接单' })
  })
})

describe('the status machine', () => {
  const actors: [string, string | null][] = [['owner', OWNER], ['walker', WALKER], ['stranger', '13800000003']]
  // Works out the expected answer from the server's own table, which proves only that the code
  // follows that table. The written list at the end of the test pins what the table says. The
  // casts let plain numbers and strings be looked up in its narrower types.
  const allowed = (from: number, to: number, actor: string) => TRANSITIONS.some((t) => t.to === to && t.from.includes(from as never) && t.by.includes(actor as never))

  it('allows exactly the listed moves, for exactly their actors, and changes nothing otherwise', () => {
    const order = book().data.id as number
    // Booked to start in ten minutes: startable, and not yet refunded as unaccepted by the clock.
    timeComes(order, Date.now() + 10 * 60_000)
    const seen: string[] = []
    // Tries each pair of statuses, including a status to itself, for all three actors.
    for (const from of ALL_STATUSES) {
      for (const to of ALL_STATUSES) {
        for (const [actor, phone] of actors) {
          // One order serves for all the trials, so its status is put back before each one,
          // whatever the last one did.
          setStatus(order, from)
          const r = call('petWalkOrderAccept', { id: order, orderStatus: to }, phone)
          const ok = allowed(from, to, actor)
          // A mismatch is noted with a colon and an allowed move without one, which lets the
          // filter below tell them apart. Collecting them shows each wrong answer at once, message
          // included.
          if ((r.code === 0) !== ok) seen.push(`${from}→${to} by ${actor}: ${r.code} ${r.msg}`)
          // A refusal must also leave the stored status alone, not just answer with an error.
          expect(statusOf(order)).toBe(ok ? to : from)
          if (ok) seen.push(`${from}→${to} ${actor}`)
        }
      }
    }
    expect(seen.filter((s) => s.includes(':'))).toEqual([])
    // The table itself, as the rules state it.
    expect(seen.sort()).toEqual([
      '100→501 owner', '100→501 walker', '201→202 walker', '201→501 owner', '201→501 walker', '202→301 walker', '202→501 owner',
      '202→501 walker', '301→302 walker', '301→401 walker', '301→501 owner', '301→501 walker', '302→301 walker', '302→401 walker',
      '302→501 owner', '302→501 walker', '401→402 owner', '402→403 owner', '404→501 walker',
    ])
  })

  it('refunds a cancelled paid order in full, the way it came', () => {
    const order = book().data.id as number
    // Read before the payment, so that equality at the end means the whole 35 yuan came back to
    // the card.
    const before = balancesOf(backend.db, memberId(OWNER)).cardFen!
    backend.call('pet', 'balanceCardWalkPay', { orderId: order }, tokenOf(OWNER))
    expect(call('petWalkOrderAccept', { id: order, orderStatus: 202 }, WALKER).code).toBe(0)
    expect(call('petWalkOrderAccept', { id: order, orderStatus: 501 }, WALKER).code).toBe(0)
    expect(balancesOf(backend.db, memberId(OWNER)).cardFen).toBe(before)
    // 3 is a payment refunded in full.
    expect(paymentOf(backend.db, order)?.status).toBe(3)
    expect(ledgerMismatches(backend.db)).toEqual([])
  })

  it('an unpaid order is cancelled by the sweep an hour after it was made, and can then not be paid', () => {
    const order = book().data.id as number
    // One second before the hour is up the order still waits for its payment.
    sweepOrders(backend.db, Date.now() + UNPAID_TTL_MS - 1000)
    expect(statusOf(order)).toBe(100)
    // At least one and not exactly one, because orders of the demo data may fall due in the same
    // sweep.
    expect(sweepOrders(backend.db, Date.now() + UNPAID_TTL_MS + 1)).toBeGreaterThanOrEqual(1)
    expect(statusOf(order)).toBe(501)
    expect(backend.call('pet', 'balanceCardWalkPay', { orderId: order }, tokenOf(OWNER)).body.msg).toBe('订单已关闭，无法支付')
  })

  it('an unpaid order past its hour cannot be paid even before the sweep has run', () => {
    const order = book().data.id as number
    // Makes the order old without running a sweep, so its status is still 100. The payment calls
    // have to look at its age themselves, and both ways to pay are tried.
    backend.db.prepare('UPDATE pet_walk_order SET create_time = ? WHERE id = ?').run(Date.now() - UNPAID_TTL_MS - 1000, order)
    expect(backend.call('pet', 'balanceCardWalkPay', { orderId: order }, tokenOf(OWNER)).body.msg).toBe('订单已关闭，无法支付')
    expect(backend.call('pet', 'walkpayWx', { orderId: order, os: 0 }, tokenOf(OWNER)).body.msg).toBe('订单已关闭，无法支付')
    // Passes when there is no payment at all as well as when there is an unpaid one; what counts
    // is that none was taken.
    expect(paymentOf(backend.db, order)?.status).not.toBe(1)
  })

  it('counts a served walk when it ends', () => {
    const order = book().data.id as number
    const count = () => backend.db.prepare('SELECT order_count FROM pet_walk_info WHERE id = ?').pluck().get(walkerOf(WALKER))
    const before = count() as number
    // Starts from a walk under way, because the count goes up on the move to 401 and does not wait
    // for the owner to confirm.
    setStatus(order, 301)
    call('petWalkOrderAccept', { id: order, orderStatus: 401 }, WALKER)
    expect(count()).toBe(before + 1)
  })
})

describe('lists, detail and review', () => {
  it('each side sees its own orders; the walker not the unpaid ones; a stranger not the detail', () => {
    const order = book().data.id as number
    const owners = call('petWalkOrderListByPage', { pageNumber: 1, pageSize: 10 }, OWNER).data
    // The newest order comes first, ahead of the owner's demo orders.
    expect(owners.content[0].id).toBe(order)
    expect(owners.content.every((o: any) => o.memberId === memberId(OWNER))).toBe(true)
    const walkers = call('petWalkOrderWalkDog', { pageNumber: 1, pageSize: 10 }, WALKER).data
    expect(walkers.content.length).toBeGreaterThan(3)
    // The order just made is an unpaid one for this walker, so the check would fail if such orders
    // were listed.
    expect(walkers.content.some((o: any) => o.orderStatus === 100)).toBe(false)
    // To a stranger the order is answered as not found, not as forbidden.
    expect(call('petWalkOrderInfo', { id: order }, '13800000003').code).toBe(404)
  })

  it('the owner reviews a confirmed walk once; it completes the order and shows on the walker', () => {
    const order = book().data.id as number
    // 401 is ended but not confirmed, which is too early for a review; 402 opens it.
    setStatus(order, 401)
    expect(call('walkDogOrderEvaluate', { orderId: order, serviceComment: 4, content: '好' }, OWNER).msg).toBe('订单确认完成后才能评价')
    setStatus(order, 402)
    expect(call('walkDogOrderEvaluate', { orderId: order, serviceComment: 4, content: '好' }, WALKER).msg).toBe('只有下单用户可以评价')
    // A rating of 0 and an empty text are real answers. The server must tell them from missing
    // ones, and the list at the end has to show them unchanged.
    expect(call('walkDogOrderEvaluate', { orderId: order, serviceComment: 0, content: '' }, OWNER).code).toBe(0)
    expect(statusOf(order)).toBe(403)
    expect(call('walkDogOrderEvaluate', { orderId: order, serviceComment: 5, content: '再评' }, OWNER).msg).toBe('该订单已评价')
    // The text is too long as well, but the answer is about the earlier review: that check comes
    // before the one on length.
    expect(call('walkDogOrderEvaluate', { orderId: order, content: 'x'.repeat(151) }, OWNER).msg).toBe('该订单已评价')
    // Read without signing in, as a walker's reviews are open to visitors.
    const reviews = call('petWalkcomment', { id: walkerOf(WALKER), pageNumber: 1, pageSize: 10 }, null).data
    expect(reviews.content[0]).toMatchObject({ serviceComment: 0, content: '' })
  })

  it('refuses a text over 150 characters', () => {
    const order = book().data.id as number
    setStatus(order, 402)
    expect(call('walkDogOrderEvaluate', { orderId: order, serviceComment: 5, content: '好'.repeat(151) }, OWNER).msg).toBe('评价内容不能超过150个字')
    // The refused review must not complete the order, so the owner can send a shorter one.
    expect(statusOf(order)).toBe(402)
  })
})

describe('walk routes and records', () => {
  // A point travels as JSON text inside the request, not as an object.
  const point = (latitude: number, longitude: number) => JSON.stringify({ latitude, longitude })

  it("takes points only from the order's walker while the walk is under way, and shows them to both sides", () => {
    const order = book().data.id as number
    setStatus(order, 301)
    expect(call('petWalkOrderrouteUpdate', { id: order, route: point(31.3, 120.6) }, WALKER).code).toBe(0)
    expect(call('petWalkOrderrouteUpdate', { id: order, route: point(31.31, 120.61) }, WALKER).code).toBe(0)
    // The owner may see the order and so is told why the point is refused, while a stranger gets
    // 404.
    expect(call('petWalkOrderrouteUpdate', { id: order, route: point(31.3, 120.6) }, OWNER).msg).toBe('只有服务中的遛狗师可以上传轨迹')
    expect(call('petWalkOrderrouteUpdate', { id: order, route: point(31.3, 120.6) }, '13800000003').code).toBe(404)
    const track = call('petWalkOrdertrack', { orderId: order }, OWNER).data
    // The track comes back as one JSON text with its points in the order they were sent.
    expect(JSON.parse(track.route)).toEqual([{ latitude: 31.3, longitude: 120.6 }, { latitude: 31.31, longitude: 120.61 }])
    expect(call('petWalkOrdertrack', { orderId: order }, WALKER).code).toBe(0)
    expect(call('petWalkOrdertrack', { orderId: order }, '13800000003').code).toBe(404)
    // At 302 the walk is not ended, but no points are taken until it goes back to 301.
    setStatus(order, 302)
    expect(call('petWalkOrderrouteUpdate', { id: order, route: point(31.3, 120.6) }, WALKER).msg).toBe('订单不在服务中，轨迹已停止记录')
  })

  it.each([
    ['a latitude out of range', point(91, 120)],
    ['a longitude out of range', point(31, -181)],
    ['text coordinates', JSON.stringify({ latitude: '31', longitude: '120' })],
    ['no JSON', 'abc'],
    ['a missing longitude', JSON.stringify({ latitude: 31 })],
  ])('refuses %s', (_n, route) => {
    const order = book().data.id as number
    setStatus(order, 301)
    expect(call('petWalkOrderrouteUpdate', { id: order, route }, WALKER).code).toBe(1)
    // A refused point leaves no track behind: the answer is null, not an empty route.
    expect(call('petWalkOrdertrack', { orderId: order }, OWNER).data).toBeNull()
  })

  it("answers the walker's walk under way, the last to go under way, to its walker only", () => {
    const walking = () => call('petWalkOrderWalking', {}, WALKER).data
    // Takes the demo's own walks and demands out of the way. Either kind under way would be
    // answered here, and the first check needs none.
    backend.db.prepare('UPDATE pet_walk_order SET status = 202 WHERE status = 301').run()
    backend.db.prepare('UPDATE walk_demand_order SET status = 15 WHERE status = 20').run()
    expect(walking()).toBeNull()
    const first = book().data.id as number
    const second = book().data.id as number
    // Accepted and booked for now, so both can be started through the API, which records when each
    // went under way.
    for (const id of [first, second]) { setStatus(id, 202); timeComes(id) }
    expect(call('petWalkOrderAccept', { id: second, orderStatus: 301 }, WALKER).code).toBe(0)
    // Both starts can fall in the same millisecond, which would leave their order open. Moving
    // this one a second back makes `first`, the older order, clearly the last to start.
    backend.db.prepare('UPDATE pet_walk_order SET update_time = update_time - 1000 WHERE id = ?').run(second)
    expect(call('petWalkOrderAccept', { id: first, orderStatus: 301 }, WALKER).code).toBe(0)
    expect(walking()).toEqual({ orderId: first })
    expect(call('petWalkOrderAccept', { id: first, orderStatus: 302 }, WALKER).code).toBe(0)
    // Once `first` has left 301, the answer falls back to the other walk still under way.
    expect(walking()).toEqual({ orderId: second })
    // The owner and a stranger have no walk under way; nobody signed in is refused.
    expect(call('petWalkOrderWalking', {}, OWNER).data).toBeNull()
    expect(call('petWalkOrderWalking', {}, '13800000003').data).toBeNull()
    expect(call('petWalkOrderWalking', {}, null).code).toBe(401)
  })

  it('lists finished walks per side, with their start time', () => {
    const booked = call('walkDogRecord', { pageNumber: 1, pageSize: 20, type: 1 }, OWNER).data
    const served = call('walkDogRecord', { pageNumber: 1, pageSize: 20, type: 2 }, WALKER).data
    // The demo owner has three finished walks, all served by this walker. That is why the two
    // lists must hold the same orders in the same sequence.
    expect(booked.content.length).toBe(3)
    expect(served.content.map((r: any) => r.orderId)).toEqual(booked.content.map((r: any) => r.orderId))
    // Compared as a whole, so a field added to the record fails here just as a missing one does.
    expect(booked.content[0]).toEqual({ orderId: expect.any(Number), ordersn: expect.stringMatching(/^WD/), petName: expect.any(String), orderBeginTime: expect.any(Number), address: expect.any(String), amtTotal: expect.any(Number) })
    expect(call('walkDogRecord', { pageNumber: 1, pageSize: 20, type: 2 }, OWNER).data.content).toEqual([])
  })
})

describe('the walker is paid, and nothing waits forever', () => {
  // Finds the income by member, source and order, so a second credit for the same walk shows up as
  // a second row.
  const incomeRows = (phone: string, order: number) => backend.db.prepare("SELECT amount_fen, biz, ref_kind, ref_id, title FROM wallet_ledger WHERE member_id = ? AND source = 'walk_dog_order_income' AND ref_id = ?")
    .all(memberId(phone), order) as { amount_fen: number; biz: number; ref_kind: string; ref_id: number; title: string }[]
  /** The walker's wallet less the incomes of the demo's own orders, which the clock may confirm too. */
  const wallet = (phone: string) => balancesOf(backend.db, memberId(phone)).balanceFen - (backend.db.prepare(
    "SELECT COALESCE(SUM(amount_fen), 0) FROM wallet_ledger WHERE member_id = ? AND source = 'walk_dog_order_income' AND ref_kind = 'walk' AND ref_id NOT IN (SELECT value FROM json_each(?))",
  ).pluck().get(memberId(phone), JSON.stringify(mine)) as number)
  // The orders a test made itself. wallet subtracts the walk income of any order not listed here,
  // so an order left out would seem to pay its walker nothing.
  let mine: number[] = []
  beforeEach(() => { mine = [] })
  // Books a walk, notes it in `mine` and pays it on the card, leaving it at 201 for a walker to
  // accept.
  const paidByCard = () => {
    const order = book().data.id as number
    mine.push(order)
    expect(backend.call('pet', 'balanceCardWalkPay', { orderId: order }, tokenOf(OWNER)).body.code).toBe(0)
    return order
  }
  /** Accepted, started 20 minutes into its booked half hour, walked with its route, ended. */
  const walkThrough = (order: number) => {
    expect(call('petWalkOrderAccept', { id: order, orderStatus: 202 }, WALKER)).toMatchObject({ code: 0 })
    // Moved only after the booking and acceptance, which were for the Tuesday far ahead. Twenty
    // minutes in, the half hour is still running, so the start is allowed.
    timeComes(order, Date.now() - 20 * 60_000)
    expect(call('petWalkOrderAccept', { id: order, orderStatus: 301 }, WALKER)).toMatchObject({ code: 0 })
    // Twenty minutes of the booked thirty are more than the half the clock asks for before it
    // pays.
    recordRoute(order, Date.now() - 20 * 60_000, 20)
    expect(call('petWalkOrderAccept', { id: order, orderStatus: 401 }, WALKER)).toMatchObject({ code: 0 })
  }

  it("credits the walker what the owner paid when the owner confirms, once, with the income's ledger kind", () => {
    const order = paidByCard()
    const before = wallet(WALKER)
    walkThrough(order)
    // Ending the walk moves no money; the credit waits for the owner or the clock.
    expect(wallet(WALKER)).toBe(before)
    expect(call('petWalkOrderAccept', { id: order, orderStatus: 402 }, OWNER).code).toBe(0)
    expect(wallet(WALKER)).toBe(before + 3500)
    expect(incomeRows(WALKER, order)).toEqual([{ amount_fen: 3500, biz: 24, ref_kind: 'walk', ref_id: order, title: '遛狗订单的收益' }])
    // Neither the review, a repeated confirm nor the clock pays again.
    expect(call('petWalkOrderAccept', { id: order, orderStatus: 402 }, OWNER).code).toBe(1)
    expect(call('walkDogOrderEvaluate', { orderId: order, serviceComment: 5, content: '好' }, OWNER).code).toBe(0)
    sweepOrders(backend.db, Date.now() + 3 * CONFIRM_AFTER_MS)
    expect(wallet(WALKER)).toBe(before + 3500)
    expect(incomeRows(WALKER, order)).toHaveLength(1)
    expect(ledgerMismatches(backend.db)).toEqual([])
  })

  it('confirms an ended walk whose route shows it itself a day after its end, with the same credit, and not before', () => {
    const order = paidByCard()
    walkThrough(order)
    const before = wallet(WALKER)
    // The wait runs from the end of the walk, a moment before this call. The minute's margin keeps
    // a slow test run from crossing the deadline.
    sweepOrders(backend.db, Date.now() + CONFIRM_AFTER_MS - 60_000)
    expect(statusOf(order)).toBe(401)
    sweepOrders(backend.db, Date.now() + CONFIRM_AFTER_MS + 1000)
    expect(statusOf(order)).toBe(402)
    expect(wallet(WALKER)).toBe(before + 3500)
    // The owner may still review the walk the clock confirmed.
    expect(call('walkDogOrderEvaluate', { orderId: order, serviceComment: 4, content: '' }, OWNER).code).toBe(0)
    expect(ledgerMismatches(backend.db)).toEqual([])
  })

  it('pays nothing for a walk cancelled before its end', () => {
    const order = paidByCard()
    const before = wallet(WALKER)
    expect(call('petWalkOrderAccept', { id: order, orderStatus: 202 }, WALKER).code).toBe(0)
    // Cancelled while accepted but not started, so no time was walked and there is no share for
    // the walker.
    expect(call('petWalkOrderAccept', { id: order, orderStatus: 501 }, OWNER).code).toBe(0)
    sweepOrders(backend.db, Date.now() + 3 * CONFIRM_AFTER_MS)
    expect(wallet(WALKER)).toBe(before)
    expect(incomeRows(WALKER, order)).toEqual([])
  })

  it('refunds a paid walk no walker accepted once its booked start has passed, with the timeout refund kind', () => {
    const start = servedSoon()
    const order = book({ serverTime: chinaText(start) }).data.id as number
    const card = balancesOf(backend.db, memberId(OWNER)).cardFen!
    expect(backend.call('pet', 'balanceCardWalkPay', { orderId: order }, tokenOf(OWNER)).body.code).toBe(0)
    // An hour before its start a walker may still accept the order, so it stays paid and open.
    sweepOrders(backend.db, start - 3600_000)
    expect(statusOf(order)).toBe(201)
    // A minute after the start nobody has accepted, so the sweep cancels the order and the card
    // gets its 35 yuan back.
    sweepOrders(backend.db, start + 60_000)
    expect(statusOf(order)).toBe(501)
    expect(paymentOf(backend.db, order)?.status).toBe(3)
    expect(balancesOf(backend.db, memberId(OWNER)).cardFen).toBe(card)
    expect(ledgerMismatches(backend.db)).toEqual([])
    // An accepted walk is not refunded by the clock.
    const accepted = book({ serverTime: chinaText(start) }).data.id as number
    backend.call('pet', 'balanceCardWalkPay', { orderId: accepted }, tokenOf(OWNER))
    call('petWalkOrderAccept', { id: accepted, orderStatus: 202 }, WALKER)
    // An hour past its start, this order differs from the first only in having been accepted, and
    // that keeps the clock from refunding it.
    sweepOrders(backend.db, start + 3600_000)
    expect(statusOf(accepted)).toBe(202)
  })

  it.each([
    ['the clock', 'system', 'walk_dog_refund_job_wx', 50],
    ['the walker', 'walker', 'wx_walk_dog_server_cancel', 54],
    ['the owner', 'owner', 'wx_walk_dog_order_refund', 56],
  ])('a WeChat-paid walk cancelled by %s is refunded with its own ledger kind', (_n, who, source, biz) => {
    const start = servedSoon()
    const order = book({ serverTime: chinaText(start) }).data.id as number
    // Marks the payment as made by WeChat directly in the database, so no payment service is
    // called. The order then counts as paid, at 201, and all three parties can have it cancelled.
    backend.db.transaction(() => markPaid(backend.db, paymentOf(backend.db, order)!, 'wxpay', `T${order}`))()
    // The clock cancels by finding the start passed without an acceptance; the owner and the
    // walker cancel by asking for 501 beforehand.
    if (who === 'system') sweepOrders(backend.db, start + 3600_000)
    else expect(call('petWalkOrderAccept', { id: order, orderStatus: 501 }, who === 'walker' ? WALKER : OWNER).code).toBe(0)
    expect(statusOf(order)).toBe(501)
    const row = backend.db.prepare("SELECT source, biz, amount_fen FROM wallet_ledger WHERE ref_id = ? AND direct = 1").get(order)
    // WeChat pays the general price of 39 yuan, so 3900 fen go back and not the 3500 of the card
    // price.
    expect(row).toEqual({ source, biz, amount_fen: 3900 })
  })
})
