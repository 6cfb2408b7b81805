/** Service notices written by the events themselves: each tells the other side of an order or a
 * request what happened, once, and lights the messages tab's badge until the list is read. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Backend } from '../../server/app'
import { createSession } from '../../server/modules/core'
import { setClock } from '../../server/modules/content'
import { approveWithdrawal, markPaid, paymentOf, rejectWithdrawal, requestWithdrawal } from '../../server/modules/money'
import { sweepOrders } from '../../server/modules/walkdog/orders'
import { addRoutePoint } from '../../server/modules/walkdog/track'
import { testBackend } from '../../server/testing'
import { chinaWeekdayAhead, pickerText } from '../helpers/clock'

/**
 * A new backend for each test, so members, orders and notices made in one test are not there in
 * the next. The helpers below read this variable when called, which lets them be defined once,
 * before it holds anything.
 */
let b: Backend
beforeEach(() => { b = testBackend() })
// One test below replaces the clock through setClock, and the override is held outside the
// backend, so it is cleared here as well as the database being closed.
afterEach(() => { setClock(null); b.db.close() })

/**
 * With pluck, get returns the bare column instead of a row object. An unknown phone gives
 * undefined in spite of the cast, so the phones used here must belong to members of the test data.
 */
const idOf = (phone: string) => b.db.prepare('SELECT id FROM member WHERE phone = ?').pluck().get(phone) as number
const tok = (phone: string) => createSession(b.db, idOf(phone), 3600_000)
/**
 * Makes a new session for the member on every call and returns the reply body unjudged; ok, below,
 * is the variant that insists on success.
 */
const call = (group: string, op: string, args: Record<string, unknown>, phone: string) => b.call(group, op, args, tok(phone)).body as { code: number; msg: string; data: any }
/**
 * Fails the test unless the reply has code 0, naming the operation and the server's message in the
 * failure, and otherwise hands back only the data.
 */
const ok = (group: string, op: string, args: Record<string, unknown>, phone: string) => {
  const r = call(group, op, args, phone)
  expect(r, `${op}: ${r.msg}`).toMatchObject({ code: 0 })
  return r.data
}
/** The notices a member got since the mark, oldest first. */
let mark = 0
// Must come after the hook that creates the backend, since it reads that database. MAX over an
// empty table is NULL, which COALESCE turns into 0, so that the comparison in noticesOf still
// works when no notice exists yet.
beforeEach(() => { mark = b.db.prepare('SELECT COALESCE(MAX(id), 0) FROM service_notice').pluck().get() as number })
/**
 * The comparison is strict: the notice standing at the mark is itself left out. Tests may move the
 * mark forward to ignore what their own preparation wrote.
 */
const noticesOf = (phone: string) => b.db.prepare('SELECT content FROM service_notice WHERE member_id = ? AND id > ? ORDER BY id').pluck().all(idOf(phone), mark) as string[]

/** The booking day: a Tuesday about a year ahead, China time; 9:30 that day is the booked start. */
const TUESDAY = chinaWeekdayAhead(2, 365)
/**
 * Nine and a half hours, 34,200,000 ms, after the start of that day in China.
 */
const BOOKED = TUESDAY + 9.5 * 3600_000
const OWNER = '13800000001'
const WALKER = '13800000002'

/**
 * Books a walk out of rows already in the test data (the owner's address and first pet, the
 * walker's first price) and pays for it with the card. Callers therefore start with a paid order
 * that awaits acceptance, and with the walker's notice of it already written.
 */
function bookWalk(): { id: number; ordersn: string } {
  const a = b.db.prepare('SELECT * FROM address WHERE member_id = ? ORDER BY def DESC').get(idOf(OWNER)) as any
  const pet = b.db.prepare('SELECT id FROM pet WHERE member_id = ? ORDER BY id').pluck().get(idOf(OWNER))
  const walker = b.db.prepare('SELECT id FROM pet_walk_info WHERE member_id = ?').pluck().get(idOf(WALKER)) as number
  const price = b.db.prepare('SELECT id FROM pet_walk_price WHERE pet_walk_id = ? ORDER BY sort').pluck().get(walker)
  // The operation takes its fields as one JSON string under param, and the time as the text a
  // picker would send, not as a timestamp.
  const order = ok('walkdog', 'petWalkOrderSave', { param: JSON.stringify({ petWalkId: walker, userName: a.contact_name, phone: a.contact_phone, address: a.street + a.address, serverTime: pickerText(BOOKED), petId: pet, petWalkPriceId: price }) }, OWNER)
  ok('pet', 'balanceCardWalkPay', { orderId: order.id }, OWNER)
  return order
}
/** The booked day as the notices name it ("1月11日"). */
const BOOKED_DAY = `${new Date(BOOKED + 8 * 3600_000).getUTCMonth() + 1}月${new Date(BOOKED + 8 * 3600_000).getUTCDate()}日`
/**
 * One operation carries every status change, and the phone says which side asks. As the tests use
 * the numbers: 202 accepts, 301 starts or resumes, 302 pauses, 401 ends, 402 is the owner's
 * confirmation and 501 cancels.
 */
const walkMove = (id: number, to: number, phone: string) => ok('walkdog', 'petWalkOrderAccept', { id, orderStatus: to }, phone)

describe('walk notices', () => {
  // Five moves give three notices: the pause (302) and the second 301 that resumes the walk must
  // stay silent. The booked time is rewritten only after the acceptance, so the first notice still
  // carries 09:30 of the booked day.
  it('tells the owner of the acceptance, the start and the end, one notice each, and lights the badge', () => {
    const { id, ordersn } = bookWalk()
    walkMove(id, 202, WALKER)
    // Its booked time has come (the notice of acceptance above names the time it was booked for).
    b.db.prepare('UPDATE pet_walk_order SET server_time = ? WHERE id = ?').run(Date.now(), id)
    walkMove(id, 301, WALKER)
    walkMove(id, 302, WALKER)
    walkMove(id, 301, WALKER)
    walkMove(id, 401, WALKER)
    expect(noticesOf(OWNER)).toEqual([
      `遛狗师已接单，将于${BOOKED_DAY} 09:30上门遛豆豆，订单号：${ordersn}`,
      `遛狗师已开始遛豆豆，订单号：${ordersn}`,
      `豆豆的遛狗已结束，请确认完成，订单号：${ordersn}`,
    ])
    // The walker acted on each of these moves, so heard only of the paid booking.
    expect(noticesOf(WALKER)).toEqual([`您有新的遛狗订单，${BOOKED_DAY} 09:30上门遛豆豆，请及时接单，订单号：${ordersn}`])
    // The badge is asked for before the list is opened, because opening the list is what resets
    // it.
    const badge = ok('message', 'lastNotice', {}, OWNER)
    expect(badge).toMatchObject({ content: `豆豆的遛狗已结束，请确认完成，订单号：${ordersn}` })
    // Only a lower bound, because the server's unread count knows nothing of this test's mark and
    // can include notices from before it.
    expect(badge.num).toBeGreaterThanOrEqual(3)
    // The list puts the newest notice first, the reverse of noticesOf, so the end of the walk is
    // at index 0. This read also brings the count on the next line down to 0.
    expect(ok('message', 'listNotice', { pageNumber: 1, pageSize: 10 }, OWNER).content[0].content).toBe(`豆豆的遛狗已结束，请确认完成，订单号：${ordersn}`)
    expect(ok('message', 'lastNotice', {}, OWNER).num).toBe(0)
  })

  // Each row names who cancels, who must hear of it and the opening of the text. Only the text
  // sent to the owner mentions the refund.
  it.each([
    ['the owner', OWNER, WALKER, '用户取消了遛狗订单'],
    ['the walker', WALKER, OWNER, '遛狗师取消了遛狗订单，已原路退款'],
  ])('a paid walk cancelled by %s is told to the other side', (_n, by, other, text) => {
    const { id, ordersn } = bookWalk()
    walkMove(id, 202, WALKER)
    // Moves the mark past the notices of booking and acceptance, so that both lists below hold
    // nothing but the effect of the cancellation. COALESCE is not needed here, as the booking has
    // already written a notice.
    mark = b.db.prepare('SELECT MAX(id) FROM service_notice').pluck().get() as number
    walkMove(id, 501, by)
    expect(noticesOf(other)).toEqual([`${text}，订单号：${ordersn}`])
    // Whoever cancels gets no notice of their own act.
    expect(noticesOf(by)).toEqual([])
  })

  it('tells the walker of the paid booking, and of the income once the owner or the clock confirms the walk', () => {
    // Walked at its booked time (moved to twenty minutes ago), with a route over those twenty minutes.
    const walked = () => {
      const order = bookWalk()
      walkMove(order.id, 202, WALKER)
      // The start is put twenty minutes back so that the walker may begin now and the route fits
      // between the start and the present.
      const began = Date.now() - 20 * 60_000
      b.db.prepare('UPDATE pet_walk_order SET server_time = ? WHERE id = ?').run(began, order.id)
      walkMove(order.id, 301, WALKER)
      // k runs from 0 to 20, giving 21 points a minute apart, the first at began and the last at
      // began + 20 minutes. The route matters for the walk the clock confirms: an ended walk
      // without one is held back instead of paid.
      for (let k = 0; k <= 20; k++) addRoutePoint(b.db, order.id, { latitude: 31.3, longitude: 120.6 + k / 10_000 }, began + k * 60_000)
      walkMove(order.id, 401, WALKER)
      return order
    }
    const byOwner = walked()
    // The first walk is confirmed before the second is even booked, so the later sweep has only
    // the second one left to pay out of these two.
    walkMove(byOwner.id, 402, OWNER)
    // Fen to yuan as a plain number, so there are no trailing zeros: 2000 gives 20 and 1250 gives
    // 12.5. The notice has to print the income in the same form, unlike the withdrawal notices,
    // which show two decimals.
    const income = (id: number) => paymentOf(b.db, id)!.amountFen / 100
    const byClock = walked()
    // Runs the sweep as if it were 25 hours later, past the day the owner has to confirm. The
    // transaction wrapper only returns a function, hence the second pair of brackets.
    b.db.transaction(() => sweepOrders(b.db, Date.now() + 25 * 3600_000))()
    // Both walks, and possibly other orders the sweep settles, write to the same walker, so
    // notices are picked out by order number. Exactly two per order proves that neither the
    // booking nor the income was told twice.
    const about = (sn: string) => noticesOf(WALKER).filter((n) => n.includes(sn))
    for (const o of [byOwner, byClock]) {
      expect(about(o.ordersn)).toEqual([
        expect.stringMatching(/^您有新的遛狗订单，.+上门遛豆豆，请及时接单，/),
        `遛狗订单已完成，收益${income(o.id)}元已到账，订单号：${o.ordersn}`,
      ])
    }
    // The owner, who confirmed, is not told of the confirmation.
    expect(noticesOf(OWNER).filter((n) => n.includes(byOwner.ordersn) && n.includes('已完成'))).toEqual([])
  })

  it('tells the owner of a walk the clock refunded because nobody accepted it; an unpaid order tells nobody', () => {
    const { id, ordersn } = bookWalk()
    // Counted before the sweep, because the clock also closes unpaid orders. The later check that
    // this is above zero keeps the last expectation meaningful: without any unpaid order, an empty
    // list of notices would prove nothing.
    const unpaid = b.db.prepare('SELECT COUNT(*) FROM pet_walk_order WHERE status = 100').pluck().get() as number
    // Half an hour past the booked start, with the walk still not accepted, which is what makes
    // the sweep cancel and refund it.
    b.db.transaction(() => sweepOrders(b.db, BOOKED + 30 * 60_000))()
    // Payment status 3 is a refunded payment.
    expect(paymentOf(b.db, id)!.status).toBe(3)
    // Filtered by order number, because this sweep runs about a year ahead and can settle the
    // owner's other orders too.
    expect(noticesOf(OWNER).filter((n) => n.includes(ordersn))).toEqual([`遛狗订单超时未接单，已自动取消并原路退款，订单号：${ordersn}`])
    expect(unpaid).toBeGreaterThan(0)
    expect(noticesOf(OWNER).filter((n) => n.includes('未付款'))).toEqual([])
  })
})

describe('foster, adoption and withdrawal notices', () => {
  const DAY = 24 * 3600_000
  // The calendar date in China, n days from now, as YYYY-MM-DD. Adding eight hours before reading
  // the UTC date does the conversion whatever the machine's time zone: at 20:00 UTC on the 1st,
  // day(0) is the 2nd.
  const day = (n: number) => new Date(Date.now() + 8 * 3600_000 + n * DAY).toISOString().slice(0, 10)
  const CUSTOMER = '13800000001'
  const PROVIDER = '13800000003'

  // Quotes, submits and pays for a stay from five to seven days ahead, and returns the order's id.
  function fosterOrder(): number {
    const pet = b.db.prepare('SELECT id FROM pet WHERE member_id = ? ORDER BY def DESC, id').pluck().get(idOf(CUSTOMER))
    const form = { petHomeId: 1, petId: pet, beginTime: day(5), endTime: day(7), couponRecordId: '', otherServerList: [], officialServerList: [] }
    // The quote comes first because its lcktk has to be sent back with the order, together with
    // the same form.
    const q = ok('pet', 'confirmBreed', { param: JSON.stringify(form) }, CUSTOMER)
    const id = ok('pet', 'submitBreed', { param: JSON.stringify({ ...form, contactPhone: CUSTOMER, address: '苏州市某小区', lcktk: q.lcktk }) }, CUSTOMER) as number
    // Records the payment directly instead of going through a payment call. The transaction number
    // is built from the order id, so a test can report the very same payment a second time.
    b.db.transaction(() => markPaid(b.db, paymentOf(b.db, id)!, 'wxpay', `t${id}`))()
    return id
  }

  // Follows one stay to its finish and then a second one to its refund, checking what each side
  // was told. Each step is silent for the member who took it: the customer hears nothing of ending
  // or finishing the stay.
  it('a stay: the customer hears of the confirmation and the start; the provider of the payment, the end, the finish with its income, and of a refund', () => {
    const id = fosterOrder()
    ok('pet', 'breedConfirm', { id }, PROVIDER)
    ok('pet', 'clientService', { id }, PROVIDER)
    ok('pet', 'clientEnd', { id }, CUSTOMER)
    ok('pet', 'clientFinish', { id }, CUSTOMER)
    expect(noticesOf(CUSTOMER)).toEqual([expect.stringMatching(/^寄养家庭已确认您的寄养订单，订单号：JY/), expect.stringMatching(/^寄养服务已开始，订单号：JY/)])
    // The pet's name is taken from the JSON kept in the order itself, since the expected text
    // below has to match what was booked.
    const pet = b.db.prepare('SELECT json_extract(pet, \'$.petName\') FROM foster_order WHERE id = ?').pluck().get(id) as string
    expect(noticesOf(PROVIDER)).toEqual([
      expect.stringMatching(new RegExp(`^您有新的寄养订单，${pet}${day(5)}至${day(7)}寄养，请及时接单，订单号：JY`)),
      expect.stringMatching(/^用户已结束寄养服务，确认完成后收益将到账，订单号：JY/),
      expect.stringMatching(new RegExp(`^寄养订单已完成，收益${paymentOf(b.db, id)!.amountFen / 100}元已到账，订单号：JY`)),
    ])
    const refunded = fosterOrder()
    ok('pet', 'clientReturn', { id: refunded }, CUSTOMER)
    // The first three notices belong to the finished stay and were compared above; the slice
    // leaves just those of the second order.
    expect(noticesOf(PROVIDER).slice(3)).toEqual([
      expect.stringMatching(/^您有新的寄养订单，/),
      expect.stringMatching(/^用户取消了寄养订单并申请退款，订单号：JY/),
    ])
  })

  it('a stay the clock confirms tells the provider of the income; an order paid twice over tells once', () => {
    const id = fosterOrder()
    // The same payment reported again moves nothing and tells nobody again.
    expect(() => b.db.transaction(() => markPaid(b.db, paymentOf(b.db, id)!, 'wxpay', `t${id}`))()).not.toThrow()
    ok('pet', 'breedConfirm', { id }, PROVIDER)
    ok('pet', 'clientService', { id }, PROVIDER)
    ok('pet', 'clientEnd', { id }, CUSTOMER)
    // Twenty-six hours on, beyond the day after which an ended stay is confirmed without the
    // customer.
    const later = Date.now() + 26 * 3600_000
    setClock(() => later)
    // No sweep is called here: asking for the order list under the moved clock is what gets the
    // ended stay confirmed. Its reply is not looked at.
    ok('pet', 'orderList', { orderStatus: '30', type: 2, pageNumber: 1, pageSize: 10 }, PROVIDER)
    // Keeps the part before the first full-width comma, enough to tell the kinds apart. A single
    // booking entry shows that the repeated payment wrote no second notice.
    expect(noticesOf(PROVIDER).map((n) => n.split('，')[0])).toEqual(['您有新的寄养订单', '用户已结束寄养服务', '寄养订单已完成'])
  })

  it('an adoption: the publisher hears of an application, the applicant of the answer', () => {
    const PUB = '13900000008'
    // Takes a listing of the publisher with status 1, one still open to applications.
    const listing = b.db.prepare('SELECT id, pet_name FROM pet_release WHERE member_id = ? AND status = 1 ORDER BY id LIMIT 1').get(idOf(PUB)) as { id: number; pet_name: string }
    const form = (phone: string) => ({
      petAdoptionReleaseId: listing.id, gender: 1, genderString: '男', age: '30', petBreed: 1, petFamilyOpinion: 0, housing: 1, job: '教师',
      remarks: '会好好照顾它', contactName: '', contactPhone: phone, address: '12幢801室', street: '平江路花园', lat: 31.3, lng: 120.6, area: '姑苏区',
    })
    const refused = ok('receive', 'submitApply', form('13900000010'), '13900000010')
    const passed = ok('receive', 'submitApply', form('13900000009'), '13900000009')
    // Two equal texts, because the notice names the pet but not the applicant.
    expect(noticesOf(PUB)).toEqual(Array(2).fill(`您发布的${listing.pet_name}收到了新的领养申请，请及时审核`))
    // Status 2 refuses and 1 approves. The refusal has to come first: approving one application
    // closes the others on that listing, and the applicant would then get the closing text
    // instead.
    ok('receive', 'submitApplyRes', { id: refused, status: 2 }, PUB)
    ok('receive', 'submitApplyRes', { id: passed, status: 1 }, PUB)
    expect(noticesOf('13900000010')).toEqual([`您对${listing.pet_name}的领养申请未通过`])
    expect(noticesOf('13900000009')).toEqual([`您对${listing.pet_name}的领养申请已通过，请联系送养人`])
  })

  // Covers two ways an application ends without an answer to it. The first listing has two
  // applicants and one is approved; the second has one applicant and is withdrawn.
  it('applications closed for the applicant: another was approved, or the listing was withdrawn', () => {
    const PUB = '13900000008'
    const [first, second] = b.db.prepare('SELECT id, pet_name FROM pet_release WHERE member_id = ? AND status = 1 ORDER BY id LIMIT 2').all(idOf(PUB)) as { id: number; pet_name: string }[]
    // With fewer than two open listings, second would be undefined, and this stops with a clear
    // message instead of a type error further down.
    expect(second, 'the publisher has two open listings').toBeTruthy()
    const apply = (listing: number, phone: string) => ok('receive', 'submitApply', {
      petAdoptionReleaseId: listing, gender: 1, genderString: '男', age: '30', petBreed: 1, petFamilyOpinion: 0, housing: 1, job: '教师',
      remarks: '会好好照顾它', contactName: '', contactPhone: phone, address: '12幢801室', street: '平江路花园', lat: 31.3, lng: 120.6, area: '姑苏区',
    }, phone) as number
    const chosen = apply(first.id, '13900000009')
    // The applicant who loses out when the other one is approved.
    apply(first.id, '13900000010')
    apply(second.id, '13900000011')
    ok('receive', 'submitApplyRes', { id: chosen, status: 1 }, PUB)
    ok('receive', 'releaseCancel', { id: second.id }, PUB)
    expect(noticesOf('13900000010')).toEqual([`您对${first.pet_name}的领养申请已关闭，该宠物已被领养`])
    expect(noticesOf('13900000011')).toEqual([`您对${second.pet_name}的领养申请已关闭，该送养信息已下架`])
    expect(noticesOf('13900000009')).toEqual([`您对${first.pet_name}的领养申请已通过，请联系送养人`])
    // The publisher acted: told nothing of either close.
    expect(noticesOf(PUB).filter((n) => n.includes('已关闭'))).toEqual([])
  })

  it('a withdrawal: its member hears of the approval or the refusal', () => {
    const walker = idOf(WALKER)
    // Returns what fn returns, so that the id of a new withdrawal comes out of the transaction.
    const tx = <T>(fn: () => T) => b.db.transaction(fn)()
    // The demo's own withdrawal waits first; one waits per account at a time.
    for (const id of b.db.prepare('SELECT id FROM withdrawal WHERE member_id = ? AND state = 0').pluck().all(walker) as number[]) tx(() => approveWithdrawal(b.db, id))
    // Taken after the loop, whose approvals write notices of their own; slicing from this count
    // leaves only those of the two withdrawals below.
    const before = noticesOf(WALKER).length
    const one = tx(() => requestWithdrawal(b.db, walker, 'balance', '10'))
    // The first request must be settled before the second is made, as an account can have only one
    // waiting.
    tx(() => approveWithdrawal(b.db, one))
    const two = tx(() => requestWithdrawal(b.db, walker, 'balance', '20'))
    // The reason given here is repeated word for word in the member's notice, followed by the
    // amount returned.
    tx(() => rejectWithdrawal(b.db, two, '账户信息有误'))
    expect(noticesOf(WALKER).slice(before)).toEqual(['您的提现申请已通过，10.00元将转入您的账户', '您的提现申请未通过：账户信息有误，20.00元已退回'])
  })
})
