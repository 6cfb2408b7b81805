/** Every kind of order from booking to review and to each of its cancellations, across both sides:
 * after each step every balance equals its ledger, and each member holds what the money rule says
 * (the customer pays, the provider earns what was paid at completion, a cancellation gives it back). */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Backend } from '../../server/app'
import { createSession } from '../../server/modules/core'
import { setClock } from '../../server/modules/content'
import { expireUnpaid } from '../../server/modules/foster/lifecycle'
import { balancesOf, credit, ledgerMismatches, paymentOf } from '../../server/modules/money'
import { sweepUnpaidDemands } from '../../server/modules/walkdemand/demand'
import { CONFIRM_AFTER_MS, sweepOrders } from '../../server/modules/walkdog/orders'
import { addRoutePoint } from '../../server/modules/walkdog/track'
import { modules } from '../../server/modules'
import { runOperator } from '../../server/operator'
import { testBackend } from '../../server/testing'
import { chinaWeekdayAhead, pickerText } from '../helpers/clock'

const DAY = 24 * 3600_000
const CUSTOMER = '13800000001'
const WALKER = '13800000002'
const PROVIDER = '13800000003'

let b: Backend
const idOf = (phone: string) => b.db.prepare('SELECT id FROM member WHERE phone = ?').pluck().get(phone) as number
const tok = (phone: string) => createSession(b.db, idOf(phone), 3600_000)
/**
 * Calls an operation as the given member, fails the test with the server's message unless the code
 * is 0, and returns the data.
 */
function ok(group: string, op: string, args: Record<string, unknown>, phone: string): any {
  const r = b.call(group, op, args, tok(phone)).body as { code: number; msg: string; data: unknown }
  expect(r, `${group}.${op}: ${r.msg}`).toMatchObject({ code: 0 })
  return r.data
}
/**
 * The sweeps and credits are run inside a transaction; the second pair of brackets runs the
 * wrapped function at once.
 */
const tx = (fn: () => unknown) => b.db.transaction(fn)()
/** `npm run review -- …` on the test's database. */
const review = (...argv: string[]) => expect(runOperator(argv, { db: b.db, config: b.config, modules, print: () => {} })).toBe(0)
/** `minutes` of route, a point a minute, ending now. */
const walkedRoute = (minutes: number) => (c: Ctx) => {
  // For twenty minutes k runs from 0 to 20, which is 21 points: the first dated twenty minutes
  // ago, the last dated now. The order id is read when the step runs, since it is not known when
  // the step is built.
  for (let k = 0; k <= minutes; k++) addRoutePoint(b.db, c.id, { latitude: 31.3, longitude: 120.6 + k / 10_000 }, Date.now() - (minutes - k) * 60_000)
}

beforeEach(() => {
  b = testBackend()
  // The demo's own orders settle first (the clock confirms, refunds and cancels them), so that the
  // steps below move only the money of the order under test.
  const later = Date.now() + 30 * DAY
  // Thirty days ahead is far enough for the unpaid, unaccepted and ended orders of the test data
  // to be settled in one go. Left open, they could be settled by a sweep in the middle of a
  // journey and shift the balances being compared.
  tx(() => { sweepOrders(b.db, later); sweepUnpaidDemands(b.db, later); expireUnpaid(b.db, later) })
  // 1000 yuan for the wallet, from which walk demands and donations are paid. It is credited
  // before runJourney notes the starting balances, so it never shows up as a change.
  credit(b.db, { memberId: idOf(CUSTOMER), account: 'balance', amountFen: 100_000, source: 'walk_dog_refund_compensation' })
})
// The foster journey that moves the clock leaves it moved, so it is put back here for the next
// test.
afterEach(() => { setClock(null); b.db.close() })

/** What a member holds, in fen: wallet balance, pet-coin card, donation balance. */
type Holding = { balance: number; card: number; donate: number }
/**
 * A member without a card counts as holding 0 on it, so the differences in runJourney can be
 * calculated for everyone.
 */
const holding = (phone: string): Holding => {
  const x = balancesOf(b.db, idOf(phone))
  return { balance: x.balanceFen, card: x.cardFen ?? 0, donate: x.donateFen }
}

/** One step: what it does, and what each member holds after it, as a change from the start. */
type Step = [name: string, run: (o: Ctx) => void, after: Partial<Record<string, Partial<Holding>>>, payment?: number]
/**
 * Shared by the steps of one journey: book fills in the order's id, its price in fen and, where a
 * sweep needs it, the booked start in ms. Steps are built before any booking exists, so they must
 * read these values when they run, not earlier.
 */
interface Ctx { id: number; price: number; at: number }

/**
 * Books an order, runs the steps in turn and compares the members' holdings after each. The
 * expected changes are cumulative, counted from before the booking and not from the previous step,
 * so a step that moves no money repeats the figures of the one before.
 */
function runJourney(phones: string[], book: (c: Ctx) => void, steps: Step[]): void {
  // Read before the booking, so that a booking that already took money would fail at the first
  // step.
  const start = Object.fromEntries(phones.map((p) => [p, holding(p)]))
  const c: Ctx = { id: 0, price: 0, at: Date.now() }
  book(c)
  for (const [name, run, after, payment] of steps) {
    run(c)
    const price = c.price
    for (const p of phones) {
      // Whatever a step does not mention must be unchanged. An empty object for a member, or no
      // entry at all, means that everything is back where it started.
      const want = { balance: 0, card: 0, donate: 0, ...after[p] }
      const now = holding(p)
      const got = { balance: now.balance - start[p].balance, card: now.card - start[p].card, donate: now.donate - start[p].donate }
      const scaled = { balance: want.balance * price, card: want.card * price, donate: want.donate * price }
      // Shares of a price need not be whole fen: two thirds of 2500 is 1666.67 and is expected as
      // 1667. The phone in the message tells which side is off.
      expect(got, `${name}: ${p}`).toEqual({ balance: Math.round(scaled.balance), card: Math.round(scaled.card), donate: Math.round(scaled.donate) })
    }
    // Checked only for steps that name a status. A missing payment reads as undefined and fails
    // the comparison instead of throwing.
    if (payment !== undefined) expect(paymentOf(b.db, c.id)?.status, `${name}: payment`).toBe(payment)
    // Checked after every step, for the whole database, so a balance changed without its ledger
    // entry is caught at the step that did it.
    expect(ledgerMismatches(b.db), name).toEqual([])
  }
}

/* Amounts are in units of the order's paid price: -1 the customer paid it, 1 the provider earned it. */
const PAID = 1
/**
 * The payment of an order that ended without being paid.
 */
const CLOSED = 2
/**
 * Used where the whole price goes back. When a part is kept, by the walker or as a penalty, the
 * payment stays PAID in the journeys below.
 */
const REFUNDED = 3

/** The booking day: a Tuesday about a year ahead, China time; 9:30 that day is the booked start. */
const TUESDAY = chinaWeekdayAhead(2, 365)
/**
 * Half past nine in China on that day, as an instant in ms.
 */
const BOOKED = TUESDAY + 9.5 * 3600_000

describe('walk orders (paid on the card)', () => {
  // Saves an order for the customer's first pet at the walker's first price, without paying, so
  // that the journeys for unpaid orders can start from it too.
  function book(c: Ctx): void {
    const a = b.db.prepare('SELECT * FROM address WHERE member_id = ? ORDER BY def DESC').get(idOf(CUSTOMER)) as any
    const pet = b.db.prepare('SELECT id FROM pet WHERE member_id = ? ORDER BY id').pluck().get(idOf(CUSTOMER))
    const walker = b.db.prepare('SELECT id FROM pet_walk_info WHERE member_id = ?').pluck().get(idOf(WALKER)) as number
    const price = b.db.prepare('SELECT id FROM pet_walk_price WHERE pet_walk_id = ? ORDER BY sort').pluck().get(walker)
    const order = ok('walkdog', 'petWalkOrderSave', { param: JSON.stringify({ petWalkId: walker, userName: a.contact_name, phone: a.contact_phone, address: a.street + a.address, serverTime: pickerText(BOOKED), petId: pet, petWalkPriceId: price }) }, CUSTOMER)
    c.id = order.id
    // Yuan to whole fen. The rounding is needed because the product can fall just short: 19.99 *
    // 100 is 1998.9999999999998 in floating point.
    c.price = Math.round(order.amtCard * 100)
    // The sweeps that must run just after the booked start, or long after it, count from this.
    c.at = BOOKED
  }
  // Builds a step from a target status and the member asking for it; the id comes from the context
  // only when the step runs.
  const move = (to: number, phone: string) => (c: Ctx) => ok('walkdog', 'petWalkOrderAccept', { id: c.id, orderStatus: to }, phone)
  const pay: Step = ['pay by card', (c) => ok('pet', 'balanceCardWalkPay', { orderId: c.id }, CUSTOMER), { [CUSTOMER]: { card: -1 } }, PAID]
  const paidOut = { [CUSTOMER]: { card: -1 } }
  // The customer's card is whole again and, as nothing is listed for the walker, that side must
  // have gained nothing.
  const back = { [CUSTOMER]: {} }
  const earned = { [CUSTOMER]: { card: -1 }, [WALKER]: { balance: 1 } }
  // The booked half hour began twenty minutes ago, so the walker may start it.
  const start: Step = ['start at its time', (c) => { b.db.prepare('UPDATE pet_walk_order SET server_time = ? WHERE id = ?').run(Date.now() - 20 * 60_000, c.id); move(301, WALKER)(c) }, paidOut]
  // Matches the start step, which dates the booking twenty minutes back, so the route covers the
  // walk from its start until now.
  const route: Step = ['twenty minutes of route', walkedRoute(20), paidOut]
  // One minute beyond the confirmation period. The outcome is a parameter because it depends on
  // the route: with one the walker is paid, without one the money is held and the holdings stay as
  // they were.
  const dayLater = (payment: number, after: Step[2]): Step => ['a day after the end', () => tx(() => sweepOrders(b.db, Date.now() + CONFIRM_AFTER_MS + 60_000)), after, payment]

  // Each row is a name and its steps after booking. The first one ends with a sweep ten days after
  // the booked start, which must not pay the walker a second time.
  it.each<[string, Step[]]>([
    ['booking to review', [
      pay,
      ['accept', move(202, WALKER), paidOut], start, ['pause', move(302, WALKER), paidOut],
      ['go on', move(301, WALKER), paidOut], ['end', move(401, WALKER), paidOut],
      ['owner confirms', move(402, CUSTOMER), { [CUSTOMER]: { card: -1 }, [WALKER]: { balance: 1 } }],
      ['review', (c) => ok('walkdog', 'walkDogOrderEvaluate', { orderId: c.id, serviceComment: 5, content: '好' }, CUSTOMER), { [CUSTOMER]: { card: -1 }, [WALKER]: { balance: 1 } }],
      ['the clock later', (c) => tx(() => sweepOrders(b.db, c.at + 10 * DAY)), { [CUSTOMER]: { card: -1 }, [WALKER]: { balance: 1 } }, PAID],
    ]],
    ['the clock confirms the walk its route shows', [
      pay, ['accept', move(202, WALKER), paidOut], start, route, ['end', move(401, WALKER), paidOut], dayLater(PAID, earned),
    ]],
    ['ended without a route: held, then paid to the walker by the operator', [
      pay, ['accept', move(202, WALKER), paidOut], start, ['end', move(401, WALKER), paidOut], dayLater(PAID, paidOut),
      ['pay-walker', (c) => review('pay-walker', String(c.id)), earned, PAID],
    ]],
    ['ended without a route: held, then refunded by the operator', [
      pay, ['accept', move(202, WALKER), paidOut], start, ['end', move(401, WALKER), paidOut], dayLater(PAID, paidOut),
      ['refund-owner', (c) => review('refund-owner', String(c.id)), back, REFUNDED],
    ]],
    ['unpaid, cancelled by the owner', [['cancel', move(501, CUSTOMER), {}, CLOSED]]],
    ['unpaid, cancelled by the clock', [['an hour later', () => tx(() => sweepOrders(b.db, Date.now() + 3600_000 + 1000)), {}, CLOSED]]],
    ['paid, cancelled by the owner before acceptance', [pay, ['cancel', move(501, CUSTOMER), back, REFUNDED]]],
    ['paid, nobody accepts by the start', [pay, ['the start passes', (c) => tx(() => sweepOrders(b.db, c.at + 1000)), back, REFUNDED]]],
    ['accepted, cancelled by the walker', [pay, ['accept', move(202, WALKER), paidOut], ['cancel', move(501, WALKER), back, REFUNDED]]],
    ['walking, cancelled by the owner before any route', [pay, ['accept', move(202, WALKER), paidOut], start, ['cancel', move(501, CUSTOMER), back, REFUNDED]]],
    // Twenty minutes of the booked thirty are the walker's; the rest goes back to the card.
    ['walking twenty minutes of thirty, cancelled by the owner', [
      pay, ['accept', move(202, WALKER), paidOut], start, route, ['cancel', move(501, CUSTOMER), { [CUSTOMER]: { card: -2 / 3 }, [WALKER]: { balance: 2 / 3 } }, PAID],
    ]],
  ])('%s', (_n, steps) => runJourney([CUSTOMER, WALKER], book, steps))
})

describe('walk demands (paid from the wallet)', () => {
  // Asks for a quote and submits the demand with the lcktk the quote returned, repeating the same
  // time and pet. No walker is named: one takes the demand later.
  function book(c: Ctx): void {
    const pet = b.db.prepare('SELECT id FROM pet WHERE member_id = ? ORDER BY id').pluck().get(idOf(CUSTOMER))
    const time = pickerText(BOOKED, false)
    const q = ok('walkdog', 'walkDogDetail', { orderBeginTime: time, petId: pet, couponRecordId: '' }, CUSTOMER)
    const a = b.db.prepare('SELECT * FROM address WHERE member_id = ? ORDER BY def DESC, id').get(idOf(CUSTOMER)) as any
    c.id = ok('walkdog', 'submitBreed', { lcktk: q.lcktk, orderBeginTime: time, petId: pet, couponRecordId: '', street: a.street, phone: a.contact_phone }, CUSTOMER)
    // The price comes from the quote, as the submission returns only the order's id.
    c.price = Math.round(q.totalPay * 100)
    c.at = BOOKED
  }
  // The same operation pays for donations further down; here it takes the price from the wallet
  // balance, not from the card.
  const pay: Step = ['pay from the wallet', (c) => ok('pet', 'balance', { orderId: c.id }, CUSTOMER), { [CUSTOMER]: { balance: -1 } }, PAID]
  const paidOut = { [CUSTOMER]: { balance: -1 } }
  // Most of these operations call the order id, but taking a demand expects orderId, hence the
  // key.
  const by = (op: string, phone: string, key = 'id') => (c: Ctx) => ok('walkdog', op, { [key]: c.id }, phone)
  const taken: Step = ['taken', by('submitWalkDogAccept', WALKER, 'orderId'), paidOut]
  const start: Step = ['start at its time', (c) => {
    // Puts the booked hour from forty minutes ago to twenty minutes ahead, so that the walker may
    // start and up to forty minutes of route fit in.
    const at = Date.now() - 40 * 60_000
    b.db.prepare('UPDATE walk_demand_order SET begin_time = ?, end_time = ? WHERE id = ?').run(at, at + 3600_000, c.id)
    by('walkDogStartServer', WALKER)(c)
  }, paidOut]
  const end: Step = ['end', by('walkDogEndServer', WALKER), paidOut]
  // Despite its name, the sweep deals with paid demands as well: it pays the walker for an ended
  // one, and in the last journey refunds one that nobody took.
  const dayLater = (payment: number, after: Step[2]): Step => ['a day after the end', () => tx(() => sweepUnpaidDemands(b.db, Date.now() + CONFIRM_AFTER_MS + 60_000)), after, payment]
  const earned = { [CUSTOMER]: { balance: -1 }, [WALKER]: { balance: 1 } }

  // The route decides who is paid without the operator. Forty of the booked sixty minutes are two
  // thirds, more than half, so the clock pays the walker.
  it.each<[string, Step[]]>([
    ['booking to the end of the service, paid by the clock a day later', [
      pay, taken, start, ['forty minutes of route', walkedRoute(40), paidOut],
      end, dayLater(PAID, earned),
    ]],
    // Twenty minutes of route are a third of the booked hour, short of half.
    ['ended with too little route: held, then paid by the operator', [pay, taken, start, ['twenty minutes of route', walkedRoute(20), paidOut], end, dayLater(PAID, paidOut), ['pay-walker', (c) => review('pay-walker', String(c.id)), earned, PAID]]],
    ['ended without a route: held, then refunded by the operator', [pay, taken, start, end, dayLater(PAID, paidOut), ['refund-owner', (c) => review('refund-owner', String(c.id)), {}, REFUNDED]]],
    ['unpaid, cancelled by the owner', [['cancel', (c) => ok('pet', 'cancel', { id: c.id }, CUSTOMER), {}, CLOSED]]],
    ['paid, refunded by the owner', [pay, ['refund', by('clientCancel', CUSTOMER), {}, REFUNDED]]],
    ['taken, refunded by the owner', [pay, ['taken', by('submitWalkDogAccept', WALKER, 'orderId'), paidOut], ['refund', by('clientCancel', CUSTOMER), {}, REFUNDED]]],
    ['given back, then nobody takes it by its start', [
      pay, ['taken', by('submitWalkDogAccept', WALKER, 'orderId'), paidOut], ['given back', by('serviceCancel', WALKER), paidOut],
      ['the start passes', (c) => tx(() => sweepUnpaidDemands(b.db, c.at + 1000)), {}, REFUNDED],
    ]],
  ])('%s', (_n, steps) => runJourney([CUSTOMER, WALKER], book, steps))
})

describe('foster orders (paid on the card)', () => {
  // A China calendar date n days from now: eight hours are added and the UTC date is read, which
  // does not depend on the machine's time zone.
  const day = (n: number) => new Date(Date.now() + 8 * 3600_000 + n * DAY).toISOString().slice(0, 10)
  // Makes a booking function for a stay of two days that begins from days ahead. It leaves c.at
  // alone, so no foster step may rely on it as the start of the stay.
  const bookFrom = (from: number) => (c: Ctx) => {
    const pet = b.db.prepare('SELECT id FROM pet WHERE member_id = ? ORDER BY def DESC, id').pluck().get(idOf(CUSTOMER))
    const form = { petHomeId: 1, petId: pet, beginTime: day(from), endTime: day(from + 2), couponRecordId: '', otherServerList: [], officialServerList: [] }
    // The quote gives both the lcktk that submitBreed needs and the total the journey is measured
    // against.
    const q = ok('pet', 'confirmBreed', { param: JSON.stringify(form) }, CUSTOMER)
    c.id = ok('pet', 'submitBreed', { param: JSON.stringify({ ...form, contactPhone: CUSTOMER, address: '苏州市某小区', lcktk: q.lcktk }) }, CUSTOMER)
    c.price = Math.round(q.totalPay * 100)
  }
  const pay: Step = ['pay by card', (c) => ok('pet', 'balanceCardPay', { orderId: c.id }, CUSTOMER), { [CUSTOMER]: { card: -1 } }, PAID]
  const paidOut = { [CUSTOMER]: { card: -1 } }
  const earned = { [CUSTOMER]: { card: -1 }, [PROVIDER]: { balance: 1 } }
  // Works like move above, but for the pet operations: the id is read from the context at the
  // moment the step runs.
  const op = (name: string, phone: string, key = 'id') => (c: Ctx) => ok('pet', name, { [key]: c.id }, phone)

  // The number is how many days ahead the stay begins, which decides the refund: from ten days
  // ahead everything comes back, while with 0 a fifth is kept. Of 10000 fen paid, 8000 return and
  // the card ends 2000 down. In the clock's row it is the order list, read a day later, that
  // confirms the ended stay.
  it.each<[string, number, Step[]]>([
    ['booking to review', 10, [
      pay, ['confirm', op('breedConfirm', PROVIDER), paidOut], ['serve', op('clientService', PROVIDER), paidOut], ['end', op('clientEnd', CUSTOMER), paidOut],
      ['customer confirms', op('clientFinish', CUSTOMER), earned], ['review', (c) => ok('pet', 'breedOrderEvaluate', { orderId: c.id, serviceComment: 5, content: '好' }, CUSTOMER), earned, PAID],
    ]],
    ['the clock confirms the ended stay', 10, [
      pay, ['confirm', op('breedConfirm', PROVIDER), paidOut], ['serve', op('clientService', PROVIDER), paidOut], ['end', op('clientEnd', CUSTOMER), paidOut],
      ['a day later', () => { const t = Date.now() + DAY + 60_000; setClock(() => t); ok('pet', 'orderList', { orderStatus: '30', type: 1, pageNumber: 1, pageSize: 10 }, CUSTOMER) }, earned, PAID],
    ]],
    ['unpaid, cancelled', 10, [['cancel', op('cancel', CUSTOMER), {}, CLOSED]]],
    ['refunded well before the stay: everything back', 10, [pay, ['confirm', op('breedConfirm', PROVIDER), paidOut], ['refund', op('clientReturn', CUSTOMER), {}, REFUNDED]]],
    // Inside the refund window the penalty is kept: neither the customer nor the provider holds it.
    ['refunded the day before the stay: the penalty kept', 0, [pay, ['refund', op('clientReturn', CUSTOMER), { [CUSTOMER]: { card: -0.2 } }, PAID]]],
  ])('%s', (_n, from, steps) => runJourney([CUSTOMER, PROVIDER], bookFrom(from), steps))
})

// The publisher's share goes to the donation balance, separate from the wallet, which must stay
// unchanged.
describe('donations (paid from the wallet)', () => {
  it('the donor pays, the publisher holds it in the donation balance', () => {
    // The customer's own listings are excluded, because donor and publisher must be two members:
    // for one member, the payment and the gift would fall on the same holding and the two
    // expectations would clash.
    const listing = b.db.prepare('SELECT r.id, m.phone FROM pet_release r JOIN member m ON m.id = r.member_id WHERE r.status = 1 AND r.member_id <> ? LIMIT 1').get(idOf(CUSTOMER)) as { id: number; phone: string }
    runJourney([CUSTOMER, listing.phone], (c) => {
      c.id = ok('receive', 'submitPetDonate', { petId: listing.id, donatePrice: 20 }, CUSTOMER)
      // The 20 yuan of the donation in fen, written by hand because the call returns only the id.
      // The wallet is expected to fall by 2000 and the publisher's donation balance to rise by the
      // same.
      c.price = 2000
    }, [['pay', (c) => ok('pet', 'balance', { orderId: c.id }, CUSTOMER), { [CUSTOMER]: { balance: -1 }, [listing.phone]: { donate: 1 } }, PAID]])
  })
})
