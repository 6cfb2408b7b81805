/** Money only for a walk that happened: a walk or a walk demand starts only near its booked time, the
 * clock pays only a walk whose route shows it, holds the others as abnormal for the operator, and a walk
 * cancelled under way pays its walker the time walked. Booked times are set relative to the test's own
 * clock, so nothing here depends on the day or the hour it runs. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Backend } from '../../server/app'
import { createSession } from '../../server/modules/core'
import { modules } from '../../server/modules'
import { balancesOf, credit, ledgerMismatches, paymentOf } from '../../server/modules/money'
import { sweepUnpaidDemands, WALK_MS } from '../../server/modules/walkdemand/demand'
import { CONFIRM_AFTER_MS, sweepOrders } from '../../server/modules/walkdog/orders'
import { addRoutePoint } from '../../server/modules/walkdog/track'
import { runOperator } from '../../server/operator'
import { testBackend } from '../../server/testing'

/**
 * The response body as the API answers it. Code 0 means done; a refusal has another code, with the
 * text for the user in msg.
 */
type Body = { code: number; msg: string; data: any }
const OWNER = '13800000001'
const WALKER = '13800000002'
const MIN = 60_000
const DAY = 24 * 60 * MIN

/**
 * Replaced before each test, so the helpers below read it at call time and must not be called
 * while the tests are being collected.
 */
let b: Backend
beforeEach(() => {
  b = testBackend()
  // The demo's own orders settle first, so the sweeps below move only the orders made here.
  b.db.transaction(() => { sweepOrders(b.db, Date.now() + 30 * DAY); sweepUnpaidDemands(b.db, Date.now() + 30 * DAY) })()
  // 100,000 fen is 1,000 yuan. Walk demands are paid from the wallet, so this covers the 50 yuan
  // each of them costs.
  credit(b.db, { memberId: idOf(OWNER), account: 'balance', amountFen: 100_000, source: 'walk_dog_refund_compensation' })
})
afterEach(() => b.db.close())

const idOf = (phone: string) => b.db.prepare('SELECT id FROM member WHERE phone = ?').pluck().get(phone) as number
/**
 * Signs the member in anew for each call, with a session of one hour. The two payment operations
 * belong to the group 'pet', so those calls must name it.
 */
const call = (op: string, args: unknown, phone: string, group = 'walkdog'): Body => b.call(group, op, args, createSession(b.db, idOf(phone), 3600_000)).body as Body
/**
 * Shifts the instant by eight hours and then reads the UTC fields, so the result does not depend
 * on the time zone of the machine. The instant 0 gives "1970-1-1 8:00:00": only the minutes are
 * padded, and the seconds are written as 00.
 */
const chinaText = (ms: number) => {
  const d = new Date(ms + 8 * 3600_000)
  return `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()} ${d.getUTCHours()}:${String(d.getUTCMinutes()).padStart(2, '0')}:00`
}
const walletOf = (phone: string) => balancesOf(b.db, idOf(phone)).balanceFen
const cardOf = (phone: string) => balancesOf(b.db, idOf(phone)).cardFen!
/**
 * Runs both sweeps as if the time were `at`. Time is moved by passing a later instant, so the
 * stored rows keep their real times and deadlines are measured from those.
 */
const sweep = (at: number) => b.db.transaction(() => { sweepOrders(b.db, at); sweepUnpaidDemands(b.db, at) })()
/**
 * Runs an operator command in process on the test's own database, collecting the lines it prints
 * beside its exit code.
 */
function review(...argv: string[]): { code: number; lines: string[] } {
  const lines: string[] = []
  const code = runOperator(argv, { db: b.db, config: b.config, modules, print: (l) => lines.push(l) })
  return { code, lines }
}
/**
 * Oldest first, so `.at(-1)` in the tests is the notice sent last.
 */
const noticesOf = (phone: string) => b.db.prepare('SELECT content FROM service_notice WHERE member_id = ? ORDER BY id').pluck().all(idOf(phone)) as string[]
/** A route recorded a point a minute over `minutes`, ending `endsAgo` ms before now. */
function route(id: number, minutes: number, endsAgo = 0): void {
  const end = Date.now() - endsAgo
  // Both ends are included: `minutes` = 0 records a single point, and route(id, 8, 12 * MIN)
  // records nine, from 20 to 12 minutes ago. The direct call lets a point carry a past time.
  for (let k = 0; k <= minutes; k++) addRoutePoint(b.db, id, { latitude: 31.3 + k / 10_000, longitude: 120.6 }, end - (minutes - k) * MIN)
}

/* ---- walk orders: walker 阿杰's first option, 30 minutes, 35 yuan on the card ---- */

/** A walk booked far ahead (inside the walker's hours, whatever the hour now), paid on the card and
 * accepted; then booked to start `startIn` from now, as if its time had come. */
function acceptedWalk(startIn?: number): number {
  const a = b.db.prepare('SELECT * FROM address WHERE member_id = ? ORDER BY def DESC').get(idOf(OWNER)) as any
  const walker = b.db.prepare('SELECT id FROM pet_walk_info WHERE member_id = ?').pluck().get(idOf(WALKER)) as number
  // The option with the lowest `sort` is the 30 minutes one; the amounts of 3500 fen throughout
  // the tests rest on it.
  const price = b.db.prepare('SELECT id FROM pet_walk_price WHERE pet_walk_id = ? ORDER BY sort').pluck().get(walker)
  const pet = b.db.prepare('SELECT id FROM pet WHERE member_id = ?').pluck().get(idOf(OWNER))
  // Five days ahead at 10:00 China time: inside 阿杰's hours (every day 07:00-21:00).
  const day = new Date(Date.now() + 8 * 3600_000 + 5 * DAY)
  const serverTime = `${day.getUTCFullYear()}-${day.getUTCMonth() + 1}-${day.getUTCDate()} 10:00:00`
  const r = call('petWalkOrderSave', { param: JSON.stringify({ petWalkId: walker, userName: a.contact_name, phone: a.contact_phone, address: a.street + a.address, serverTime, petId: pet, petWalkPriceId: price }) }, OWNER)
  // Pins the demo data the later sums depend on, so a changed price fails here and not in an
  // assertion about money.
  expect(r).toMatchObject({ code: 0, data: { priceName: '30分钟', amtCard: 35 } })
  const id = r.data.id as number
  expect(call('balanceCardWalkPay', { orderId: id }, OWNER, 'pet').code).toBe(0)
  expect(call('petWalkOrderAccept', { id, orderStatus: 202 }, WALKER).code).toBe(0)
  // Written straight into the row, after booking, because a booking for a time already past is
  // refused. A negative `startIn` means the walk should have begun already; undefined leaves it
  // five days ahead.
  if (startIn !== undefined) b.db.prepare('UPDATE pet_walk_order SET server_time = ? WHERE id = ?').run(Date.now() + startIn, id)
  return id
}
/**
 * Asks for a status change through the API, as the walker unless told otherwise. The statuses used
 * here are 202 accepted, 301 started, 401 ended, 402 confirmed and 501 cancelled; 500, a held
 * walk, is reached by the sweep.
 */
const walkTo = (id: number, to: number, phone = WALKER) => call('petWalkOrderAccept', { id, orderStatus: to }, phone)
const walkStatus = (id: number) => b.db.prepare('SELECT status FROM pet_walk_order WHERE id = ?').pluck().get(id)

/* ---- walk demands: one hour, 50 yuan from the wallet ---- */

function takenDemand(startIn?: number): number {
  const pet = b.db.prepare('SELECT id FROM pet WHERE member_id = ? ORDER BY id').pluck().get(idOf(OWNER))
  // Cuts off the ":00" of the seconds, since a demand's time is sent to the minute.
  const time = chinaText(Date.now() + 5 * DAY).slice(0, -3)
  // The quote's lcktk has to go along with the order, which is submitted for the same time and pet
  // as were quoted.
  const q = call('walkDogDetail', { orderBeginTime: time, petId: pet, couponRecordId: '' }, OWNER).data
  const a = b.db.prepare('SELECT * FROM address WHERE member_id = ? ORDER BY def DESC, id').get(idOf(OWNER)) as any
  const id = call('submitBreed', { lcktk: q.lcktk, orderBeginTime: time, petId: pet, couponRecordId: '', street: a.street, phone: a.contact_phone }, OWNER).data as number
  expect(call('balance', { orderId: id }, OWNER, 'pet').code).toBe(0)
  expect(call('submitWalkDogAccept', { orderId: id }, WALKER).code).toBe(0)
  // Start and end move together, WALK_MS apart, so the booked hour keeps its length.
  if (startIn !== undefined) b.db.prepare('UPDATE walk_demand_order SET begin_time = ?, end_time = ? WHERE id = ?').run(Date.now() + startIn, Date.now() + startIn + WALK_MS, id)
  return id
}
/**
 * A demand shows its outcome in two fields. Its status stays 30 once ended, while settle_state
 * goes from 0 to 1 when the walker is paid or to 2 when the money is held.
 */
const demand = (id: number) => b.db.prepare('SELECT status, settle_state FROM walk_demand_order WHERE id = ?').get(id) as { status: number; settle_state: number }

describe('开始服务 only near the booked time', () => {
  it.each<[string, number | undefined, string | null]>([
    ['five days ahead', undefined, '还没到服务时间，请在预约时间前30分钟内开始服务'],
    ['31 minutes before its start', 31 * MIN, '还没到服务时间'],
    ['29 minutes before its start', 29 * MIN, null],
    ['twenty minutes into its half hour', -20 * MIN, null],
    ['after its booked end', -31 * MIN, '已过预约的服务时间，不能再开始服务'],
  ])('a walk %s', (_n, startIn, refused) => {
    const id = acceptedWalk(startIn)
    const r = walkTo(id, 301)
    if (refused) {
      expect(r).toMatchObject({ code: 1, msg: expect.stringContaining(refused) })
      // The refusal also names the booked time, so the walker can see when to come back.
      expect(r.msg).toMatch(/预约时间：\d+月\d+日 \d\d:\d\d/)
      // A refused start must leave the order accepted, or the cancellation below would count as
      // one made under way.
      expect(walkStatus(id)).toBe(202)
      // Not started, so the owner may still cancel, with everything back.
      const card = cardOf(OWNER)
      expect(walkTo(id, 501, OWNER).code).toBe(0)
      expect(cardOf(OWNER)).toBe(card + 3500)
    } else {
      expect(r.code).toBe(0)
      expect(walkStatus(id)).toBe(301)
    }
  })

  it.each<[string, number | undefined, string | null]>([
    ['five days ahead', undefined, '还没到服务时间'],
    ['31 minutes before its start', 31 * MIN, '还没到服务时间'],
    ['29 minutes before its start', 29 * MIN, null],
    ['after its booked hour', -61 * MIN, '已过预约的服务时间'],
  ])('a walk demand %s', (_n, startIn, refused) => {
    const id = takenDemand(startIn)
    const r = call('walkDogStartServer', { id }, WALKER)
    if (refused) {
      expect(r).toMatchObject({ code: 1, msg: expect.stringContaining(refused) })
      // 15 is a demand taken but not started, which its owner can still cancel; a successful start
      // makes it 20.
      expect(demand(id).status).toBe(15)
      expect(call('clientCancel', { id }, OWNER).code).toBe(0)
    } else {
      expect(r.code).toBe(0)
      expect(demand(id).status).toBe(20)
    }
  })
})

describe('the clock pays only a walk its route shows', () => {
  // Each walk began twenty minutes ago and has ended now; what its route holds decides.
  const cases: [string, (id: number) => void, boolean][] = [
    ['ended at once, no route', () => {}, false],
    ['one point', (id) => route(id, 0), false],
    ['fourteen minutes of its thirty', (id) => route(id, 14), false],
    ['points spread with gaps over ten minutes', (id) => { route(id, 0, 20 * MIN); route(id, 0, 9 * MIN); route(id, 0) }, false],
    ['fifteen minutes of its thirty', (id) => route(id, 15), true],
    ['the whole half hour, in two stretches', (id) => { route(id, 8, 12 * MIN); route(id, 10) }, true],
  ]

  it.each(cases)('a walk: %s', (_n, record, evidenced) => {
    // Booked twenty minutes ago, the walk may still be started, and the longest routes of the
    // table fit between the booked start and now. Half of its thirty minutes is what the route
    // must show: fourteen are too few, fifteen enough. Three lone points 20, 9 and 0 minutes ago
    // do not pass, although they span twenty minutes.
    const id = acceptedWalk(-20 * MIN)
    expect(walkTo(id, 301).code).toBe(0)
    record(id)
    expect(walkTo(id, 401).code).toBe(0)
    const before = walletOf(WALKER)
    // A minute short of the deadline nothing may move yet.
    sweep(Date.now() + CONFIRM_AFTER_MS - MIN)
    expect(walkStatus(id)).toBe(401)
    sweep(Date.now() + CONFIRM_AFTER_MS + MIN)
    // The second sweep after the deadline must change nothing, neither paying nor holding the walk
    // again.
    sweep(Date.now() + CONFIRM_AFTER_MS + 2 * MIN)
    expect(walkStatus(id)).toBe(evidenced ? 402 : 500)
    expect(walletOf(WALKER)).toBe(before + (evidenced ? 3500 : 0))
    // Held, the money stays paid: neither refunded nor the walker's.
    expect(paymentOf(b.db, id)).toMatchObject({ status: 1, refundedFen: 0 })
    // The space after the number keeps order 1 from matching the line of order 12.
    const listed = review('list').lines.filter((l) => l.includes(`#${id} `))
    if (evidenced) expect(listed).toEqual([])
    else {
      expect(listed).toEqual([expect.stringMatching(/^异常遛狗订单 .*¥35\.00 .*（pay-walker \/ refund-owner）$/)])
      expect(noticesOf(OWNER).at(-1)).toMatch(/订单已转为异常，款项暂由平台保管/)
      expect(noticesOf(WALKER).at(-1)).toMatch(/订单已转为异常，收益暂不结算/)
    }
    expect(ledgerMismatches(b.db)).toEqual([])
  })

  // Runs the same routes as the walk test but ignores their verdict. A demand lasts sixty minutes
  // and needs thirty, and the longest route here covers about twenty, so the ones that pay a walk
  // are held too.
  it.each(cases)('a walk demand: %s', (_n, record, _walkEvidenced) => {
    // A demand's hour began forty minutes ago; it needs half an hour of route.
    const id = takenDemand(-40 * MIN)
    expect(call('walkDogStartServer', { id }, WALKER).code).toBe(0)
    record(id)
    const before = walletOf(WALKER)
    expect(call('walkDogEndServer', { id }, WALKER).code).toBe(0)
    // Nothing at 结束服务.
    expect(walletOf(WALKER)).toBe(before)
    sweep(Date.now() + CONFIRM_AFTER_MS - MIN)
    expect(demand(id)).toEqual({ status: 30, settle_state: 0 })
    sweep(Date.now() + CONFIRM_AFTER_MS + MIN)
    sweep(Date.now() + CONFIRM_AFTER_MS + 2 * MIN)
    // None of these routes covers half of the hour.
    expect(demand(id)).toEqual({ status: 30, settle_state: 2 })
    expect(walletOf(WALKER)).toBe(before)
    expect(review('list').lines.filter((l) => l.includes(`#${id} `))).toEqual([expect.stringMatching(/^异常遛狗需求 .*¥50\.00 .*（pay-walker \/ refund-owner）$/)])
    expect(noticesOf(WALKER).at(-1)).toMatch(/收益暂不结算/)
  })

  it('a walk demand with half an hour of its hour is paid once by the clock', () => {
    const id = takenDemand(-40 * MIN)
    expect(call('walkDogStartServer', { id }, WALKER).code).toBe(0)
    // Thirty minutes of sixty is exactly half, so this checks that the limit itself counts as
    // enough.
    route(id, 30)
    expect(call('walkDogEndServer', { id }, WALKER).code).toBe(0)
    const before = walletOf(WALKER)
    sweep(Date.now() + CONFIRM_AFTER_MS + MIN)
    sweep(Date.now() + CONFIRM_AFTER_MS + 2 * MIN)
    expect(demand(id)).toEqual({ status: 30, settle_state: 1 })
    expect(walletOf(WALKER)).toBe(before + 5000)
    expect(ledgerMismatches(b.db)).toEqual([])
  })

  it("the owner's 确认完成 pays a walk without a route before the clock comes", () => {
    // No route is recorded. The owner's own word replaces the evidence the clock would ask for,
    // and the later sweep finds the walk already confirmed.
    const id = acceptedWalk(-5 * MIN)
    expect(walkTo(id, 301).code).toBe(0)
    expect(walkTo(id, 401).code).toBe(0)
    const before = walletOf(WALKER)
    expect(walkTo(id, 402, OWNER).code).toBe(0)
    expect(walletOf(WALKER)).toBe(before + 3500)
    sweep(Date.now() + 3 * CONFIRM_AFTER_MS)
    expect(walletOf(WALKER)).toBe(before + 3500)
  })
})

describe('the operator settles a held order once', () => {
  // A walk started and ended without a route, then swept past its deadline. The moves are not
  // checked one by one, as the final status can be 500 only if they worked.
  function heldWalk(): number {
    const id = acceptedWalk(-5 * MIN)
    walkTo(id, 301)
    walkTo(id, 401)
    sweep(Date.now() + CONFIRM_AFTER_MS + MIN)
    expect(walkStatus(id)).toBe(500)
    return id
  }
  // The same for a demand, where being held shows as settle_state 2.
  function heldDemand(): number {
    const id = takenDemand(-5 * MIN)
    call('walkDogStartServer', { id }, WALKER)
    call('walkDogEndServer', { id }, WALKER)
    sweep(Date.now() + CONFIRM_AFTER_MS + MIN)
    expect(demand(id).settle_state).toBe(2)
    return id
  }

  it.each<[string, () => number, 'pay-walker' | 'refund-owner', { walker: number; owner: number }]>([
    ['walk, paid to the walker', heldWalk, 'pay-walker', { walker: 3500, owner: 0 }],
    ['walk, refunded to the owner', heldWalk, 'refund-owner', { walker: 0, owner: 3500 }],
    ['walk demand, paid to the walker', heldDemand, 'pay-walker', { walker: 5000, owner: 0 }],
    ['walk demand, refunded to the owner', heldDemand, 'refund-owner', { walker: 0, owner: 5000 }],
  ])('a %s', (_n, held, command, moved) => {
    const id = held()
    // Decides where a refund is looked for: a walk was paid on the card, a demand from the wallet.
    // Like the operator's commands, the lookup goes by the order number alone.
    const kind = b.db.prepare('SELECT kind FROM payment WHERE ref_id = ?').pluck().get(id)
    // A function, so the balance is read afresh after the command has run.
    const owner = () => (kind === 'walk' ? cardOf(OWNER) : walletOf(OWNER))
    const [walker0, owner0] = [walletOf(WALKER), owner()]
    const done = review(command, String(id))
    expect(done.code).toBe(0)
    expect(done.lines[0]).toMatch(command === 'pay-walker' ? /^已结算给遛狗师/ : /^已原路退款给用户/)
    expect(walletOf(WALKER) - walker0).toBe(moved.walker)
    expect(owner() - owner0).toBe(moved.owner)
    expect(noticesOf(OWNER).at(-1)).toMatch(/经客服核实/)
    expect(noticesOf(WALKER).at(-1)).toMatch(/经客服核实/)
    // Settled once: neither command moves it again, and it is off the list.
    for (const again of ['pay-walker', 'refund-owner']) expect(review(again, String(id))).toMatchObject({ code: 1, lines: [`订单 ${id} 不是待处理的异常订单`] })
    expect(review('list').lines.some((l) => l.includes(`#${id} `))).toBe(false)
    expect(walletOf(WALKER) - walker0).toBe(moved.walker)
    expect(ledgerMismatches(b.db)).toEqual([])
  })

  it('refuses an order that is not held', () => {
    // Paid and accepted, but with status 202 and not 500, so the operator has nothing to settle.
    const id = acceptedWalk()
    expect(review('pay-walker', String(id))).toMatchObject({ code: 1, lines: [`订单 ${id} 不是待处理的异常订单`] })
    expect(review('pay-walker')).toMatchObject({ code: 1, lines: ['请给出异常订单编号，例如：pay-walker 12'] })
  })
})

describe('a walk cancelled under way', () => {
  it.each<[string, string, number, number]>([
    // 35 yuan for 30 minutes: the walker's part is rounded down to the fen, the owner gets the rest.
    ['the owner, twenty minutes walked', OWNER, 20, Math.floor((3500 * 20) / 30)],
    ['the walker, seven minutes walked', WALKER, 7, Math.floor((3500 * 7) / 30)],
    ['the owner, before any route', OWNER, -1, 0],
  ])('by %s: the time walked is the walker\'s, the rest goes back, in one go', (_n, by, minutes, share) => {
    // Booked 25 minutes ago, so even the twenty minute route lies inside the booked half hour.
    const id = acceptedWalk(-25 * MIN)
    expect(walkTo(id, 301).code).toBe(0)
    // The table's -1 means no route at all, because 0 would still record one point. Twenty minutes
    // give the walker floor(2333.33) = 2333 fen and the owner 1167; seven give 816 and 2684.
    if (minutes >= 0) route(id, minutes)
    const [walker0, card0] = [walletOf(WALKER), cardOf(OWNER)]
    expect(walkTo(id, 501, by).code).toBe(0)
    expect(walletOf(WALKER) - walker0).toBe(share)
    expect(cardOf(OWNER) - card0).toBe(3500 - share)
    // The rows marked direct come in the order they were written: the owner's refund first, then
    // the walker's income, which is left out when the share is zero.
    const rows = b.db.prepare('SELECT member_id, source, direct, amount_fen FROM wallet_ledger WHERE ref_id = ? AND direct = 1 ORDER BY id').all(id)
    expect(rows).toEqual([
      { member_id: idOf(OWNER), source: 'card_refund', direct: 1, amount_fen: 3500 - share },
      ...(share ? [{ member_id: idOf(WALKER), source: 'walk_dog_order_income', direct: 1, amount_fen: share }] : []),
    ])
    // A payment refunded in part stays at status 1; only a full refund makes it 3.
    expect(paymentOf(b.db, id)).toMatchObject({ status: share ? 1 : 3, refundedFen: 3500 - share })
    // The other side is told what was settled.
    const told = noticesOf(by === OWNER ? WALKER : OWNER).at(-1)
    if (share) expect(told).toContain(`已遛时长的${(share / 100).toFixed(2)}元结算给遛狗师，其余已原路退款`)
    else expect(told).not.toContain('已遛时长')
    // Nothing later pays or refunds it again.
    sweep(Date.now() + 3 * CONFIRM_AFTER_MS)
    expect(walletOf(WALKER) - walker0).toBe(share)
    expect(ledgerMismatches(b.db)).toEqual([])
  })

  it('counts no more than the booked duration as walked', () => {
    const id = acceptedWalk(-25 * MIN)
    expect(walkTo(id, 301).code).toBe(0)
    // Uncapped, forty minutes would give 3500 * 40 / 30 = 4666 fen, more than the owner paid.
    // Capped at the booked thirty, the walker gets the whole 3500.
    route(id, 40)
    const walker0 = walletOf(WALKER)
    expect(walkTo(id, 501, OWNER).code).toBe(0)
    expect(walletOf(WALKER) - walker0).toBe(3500)
    expect(ledgerMismatches(b.db)).toEqual([])
  })
})
