/** Walk orders: booked from a walker's own price option, paid through the money module, moved through
 * the status machine by their owner and their walker, cancelled (and refunded) before the walk ends,
 * and reviewed once by the owner. */
import type { PetWalkOrder } from '../../../src/contract/walkdog'
import { BACKGROUND_BATCH, type DB } from '../../db'
import { ApiError, notFound } from '../../errors'
import type { Handlers } from '../../module'
import { int, optText, pageResult, paging, text } from '../../validate'
import { parseServiceHours, withinHours } from '../../../src/contract/serviceHours'
import { notifyMember } from '../content/account'
import { petWalkInfoOf, type WalkerRow } from '../content/walkers'
import { closePayment, createPayment, fenToYuan, newOrderId, onPaid, onPayDeadline, onPricing, paymentOf, payProvider, refundPayment, type Channel } from '../money'
import { ORDER_STATUS, transitionOf, type Actor } from './machine'
import { routeCoverageMs, routeShowsWalk } from './track'
import { walkerById } from './walkers'

/** An unpaid order is cancelled this long after it was made (the owner's card counts down to it). */
export const UNPAID_TTL_MS = 3600 * 1000
/** An ended walk the owner has not confirmed is confirmed by the backend this long after its end. */
export const CONFIRM_AFTER_MS = 24 * 3600 * 1000
const CHINA_OFFSET_MS = 8 * 3600 * 1000
/** A walker may start a walk from this long before its booked start until its booked end. */
export const START_EARLY_MS = 30 * 60 * 1000
/** The length of a walk whose price option names none ("30分钟", "1小时" are read). */
const DEFAULT_WALK_MS = 60 * 60 * 1000

export interface OrderRow {
  id: number; ordersn: string; member_id: number; pet_walk_id: number; walker_member_id: number; status: number
  server_time: number; user_name: string; phone: string; address: string; remark: string; price_id: number
  price_name: string; amt_total_fen: number; amt_card_fen: number; pay_type: number | null; pet_id: number
  pet_name: string; pet_age: number; pet_imgs: string; create_time: number; update_time: number
}

const yuan = (fen: number) => fen / 100

/** The hooks below are process-wide; a backend built without this module has no walk orders. */
const withOrders = (db: DB): boolean => !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'pet_walk_order'").get()

// Paid: 201, and how (2 WeChat Pay, 4 pet-coin card). Only an unpaid order moves.
onPaid('walk', (db, p) => {
  if (!withOrders(db)) return
  const paid = db.prepare('UPDATE pet_walk_order SET status = 201, pay_type = ?, update_time = ? WHERE id = ? AND status = 100')
    .run(p.channel === 'card' ? 4 : 2, Date.now(), p.refId).changes
  if (paid) noticeNewWalk(db, p.refId)
})
// The card pays the card price; the other ways the full price.
onPricing('walk', (db, p, channel) => {
  if (!withOrders(db)) return null
  const row = db.prepare('SELECT amt_total_fen, amt_card_fen FROM pet_walk_order WHERE id = ?').get(p.refId) as { amt_total_fen: number; amt_card_fen: number } | undefined
  return row ? (channel === 'card' ? row.amt_card_fen : row.amt_total_fen) : null
})

// An order past its unpaid hour cannot be paid, even before the clock comes round to cancel it.
onPayDeadline('walk', (db, p) => {
  if (!withOrders(db)) return
  const row = orderById(db, p.refId)
  if (row && row.status === ORDER_STATUS.UNPAID && row.create_time <= Date.now() - UNPAID_TTL_MS) moveOrder(db, row, ORDER_STATUS.CANCELLED, 'system')
})

export const orderById = (db: DB, id: number): OrderRow | undefined =>
  db.prepare('SELECT * FROM pet_walk_order WHERE id = ?').get(id) as OrderRow | undefined

function orderOf(db: DB, r: OrderRow): PetWalkOrder {
  const walker = walkerById(db, r.pet_walk_id) as WalkerRow
  const booker = db.prepare('SELECT nickname FROM member WHERE id = ?').pluck().get(r.member_id) as string | undefined
  const pet = db.prepare('SELECT * FROM pet WHERE id = ?').get(r.pet_id) as Record<string, unknown> | undefined
  return {
    id: r.id, ordersn: r.ordersn, orderStatus: r.status, serverTime: r.server_time, address: r.address,
    userName: r.user_name, phone: r.phone, remark: r.remark, priceName: r.price_name,
    amtTotal: yuan(r.amt_total_fen), amtCard: yuan(r.amt_card_fen), payType: r.pay_type, createTime: r.create_time,
    memberId: r.member_id, nickname: booker ?? '', petId: r.pet_id, petName: r.pet_name, petAge: r.pet_age, petImgs: r.pet_imgs,
    petWalkId: r.pet_walk_id, petWalkPriceId: r.price_id, petWalk: petWalkInfoOf(walker),
    petInfo: pet ? { id: pet.id as number, petName: pet.pet_name as string, breed: pet.breed as string, age: pet.age as number, imgs: pet.imgs as string } : null,
    petWalkPrice: { id: r.price_id, petWalkId: r.pet_walk_id, dictId: 0, dictName: r.price_name, price: yuan(r.amt_total_fen), cardPrice: yuan(r.amt_card_fen) },
  }
}

/** The side of the member on this order, or null for anyone else. */
const actorOf = (r: OrderRow, memberId: number): Actor | null =>
  r.member_id === memberId ? 'owner' : r.walker_member_id === memberId ? 'walker' : null

/** "2026-12-26 9:05:00" (the picker's parts joined, China time) as epoch milliseconds. */
export function parseServerTime(v: string): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/.exec(v.trim())
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0))
  const utc = Date.UTC(y, mo - 1, d, h, mi, s || 0)
  const back = new Date(utc)
  if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || h > 23 || mi > 59) return null
  return utc - CHINA_OFFSET_MS
}

function ordersnOf(id: number, at: number): string {
  const day = new Date(at + CHINA_OFFSET_MS).toISOString().slice(0, 10).replace(/-/g, '')
  return `WD${day}${String(id).padStart(8, '0')}`
}

/** How long the walk was booked for, from its price option's name ("30分钟", "1.5小时"). */
export function bookedWalkMs(priceName: string): number {
  const m = /(\d+(?:\.\d+)?)\s*(分钟|小时)/.exec(priceName)
  const n = m ? Number(m[1]) * (m[2] === '小时' ? 60 : 1) * 60_000 : 0
  return n > 0 ? Math.round(n) : DEFAULT_WALK_MS
}

/** A walk (of either scheme) is started near its booked time only: from `START_EARLY_MS` before its
 * start until its booked end, so a walk cannot be run through (and paid) days before it happens. */
export function checkStartWindow(start: number, end: number, at: number): void {
  const when = `预约时间：${chinaTimeText(start)}`
  if (at < start - START_EARLY_MS) throw new ApiError(`还没到服务时间，请在预约时间前${START_EARLY_MS / 60_000}分钟内开始服务（${when}）`)
  if (at > end) throw new ApiError(`已过预约的服务时间，不能再开始服务（${when}）`)
}

/** What the clock does with one ended walk whose owner has not confirmed it a day after its end: the
 * walk is confirmed (and its walker paid) when its route shows it happened; otherwise it is held as
 * abnormal, its money kept, for the operator to settle. */
export function settleEndedWalk(db: DB, o: OrderRow, at = Date.now()): void {
  const to = routeShowsWalk(db, o.id, bookedWalkMs(o.price_name)) ? ORDER_STATUS.CONFIRMED : ORDER_STATUS.ABNORMAL
  moveOrder(db, o, to, 'system', at)
}

/** What the clock does to walk orders, whether or not anyone looks: an unpaid order is cancelled at
 * its deadline (its payment closed, so nothing pays it late); a paid order no walker accepted by its
 * booked start is refunded; an ended walk is settled a day after its end (`settleEndedWalk`).
 * At most `limit` orders move in one call, the longest due first, so neither a request nor one
 * batch of the clock ever works through a whole backlog (the clock calls again until none is left).
 * Answers how many orders moved. */
export function sweepOrders(db: DB, at = Date.now(), limit = BACKGROUND_BATCH): number {
  let left = limit
  const due = (sql: string, before: number) => {
    const rows = left > 0 ? db.prepare(`${sql} LIMIT ?`).all(before, left) as OrderRow[] : []
    left -= rows.length
    return rows
  }
  const unpaid = due('SELECT * FROM pet_walk_order WHERE status = 100 AND create_time <= ? ORDER BY create_time', at - UNPAID_TTL_MS)
  const unaccepted = due('SELECT * FROM pet_walk_order WHERE status = 201 AND server_time <= ? ORDER BY server_time', at)
  const ended = due('SELECT * FROM pet_walk_order WHERE status = 401 AND update_time <= ? ORDER BY update_time', at - CONFIRM_AFTER_MS)
  for (const o of [...unpaid, ...unaccepted]) moveOrder(db, o, ORDER_STATUS.CANCELLED, 'system', at)
  for (const o of ended) settleEndedWalk(db, o, at)
  return unpaid.length + unaccepted.length + ended.length
}

/** The walker's part of a walk cancelled after it started: the share of the booked duration the route
 * covers (at most all of it) of what is left of the payment, rounded down to the fen; the rest goes
 * back to the owner. */
export function walkedShareFen(db: DB, o: OrderRow, paidFen: number): number {
  const booked = bookedWalkMs(o.price_name)
  const walked = Math.min(routeCoverageMs(db, o.id), booked)
  return Math.floor((paidFen * walked) / booked)
}

/** The ledger kind of a refund, by who cancelled and how the order was paid; the money module's own
 * refund kind where none is named. */
const REFUND_SOURCE: Partial<Record<Actor, Partial<Record<Channel, string>>>> = {
  system: { wxpay: 'walk_dog_refund_job_wx', alipay: 'walk_dog_refund_job_zfb', balance: 'walk_dog_refund_job_balance' },
  walker: { wxpay: 'wx_walk_dog_server_cancel', alipay: 'zfb_walk_dog_server_cancel' },
}

/** Moves an order; cancelling gives back what was paid the way it came: in full before the walk started,
 * less the walker's part of the time walked after (`walkedShareFen`). */
export function moveOrder(db: DB, order: OrderRow, to: number, actor: Actor | null, at = Date.now()): void {
  transitionOf(order.status, to, actor)
  if (to === ORDER_STATUS.WALKING && order.status === ORDER_STATUS.ACCEPTED) checkStartWindow(order.server_time, order.server_time + bookedWalkMs(order.price_name), at)
  const changed = db.prepare('UPDATE pet_walk_order SET status = ?, update_time = ? WHERE id = ? AND status = ?').run(to, at, order.id, order.status).changes
  if (!changed) throw new ApiError('订单状态已变化，请刷新后重试')
  if (to === ORDER_STATUS.CANCELLED) {
    const pay = paymentOf(db, order.id)
    if (pay?.status === 0) closePayment(db, order.id)
    else if (pay && pay.status === 1) {
      const started = order.status === ORDER_STATUS.WALKING || order.status === ORDER_STATUS.PAUSED
      const share = started ? walkedShareFen(db, order, pay.amountFen - pay.refundedFen) : 0
      refundPayment(db, order.id, { amountFen: pay.amountFen - pay.refundedFen - share, source: pay.channel ? REFUND_SOURCE[actor!]?.[pay.channel] : undefined })
      if (share > 0) payProvider(db, { refId: order.id, memberId: order.walker_member_id, source: 'walk_dog_order_income', title: '遛狗订单的收益（已遛时长）' })
    }
  }
  // The walk is done once its owner (or the clock) confirms it: the walker earns what the owner paid.
  if (to === ORDER_STATUS.CONFIRMED) {
    const fen = payProvider(db, { refId: order.id, memberId: order.walker_member_id, source: 'walk_dog_order_income', title: '遛狗订单的收益' })
    noticeWalkIncome(db, order, fen)
  }
  if (to === ORDER_STATUS.ENDED) db.prepare('UPDATE pet_walk_info SET order_count = order_count + 1 WHERE id = ?').run(order.pet_walk_id)
  noticeOfMove(db, order, to, actor!)
}

/** What the other side of a walk is told of a move. An unpaid order's end tells nobody: nothing was
 * booked with the walker yet. */
function noticeOfMove(db: DB, o: OrderRow, to: number, actor: Actor): void {
  const sn = `订单号：${o.ordersn}`
  const toOwner = (text: string) => notifyMember(db, o.member_id, `${text}，${sn}`)
  if (to === ORDER_STATUS.ACCEPTED) toOwner(`遛狗师已接单，将于${chinaTimeText(o.server_time)}上门遛${o.pet_name}`)
  else if (to === ORDER_STATUS.WALKING && o.status === ORDER_STATUS.ACCEPTED) toOwner(`遛狗师已开始遛${o.pet_name}`)
  else if (to === ORDER_STATUS.ENDED) toOwner(`${o.pet_name}的遛狗已结束，请确认完成`)
  else if (to === ORDER_STATUS.ABNORMAL) {
    toOwner('遛狗订单结束后未确认完成，且遛狗轨迹不足以证明服务已完成，订单已转为异常，款项暂由平台保管，客服将核实处理')
    notifyMember(db, o.walker_member_id, `遛狗订单的轨迹不足以证明服务已完成，订单已转为异常，收益暂不结算，客服将核实处理，${sn}`)
  } else if (o.status === ORDER_STATUS.ABNORMAL) {
    const what = to === ORDER_STATUS.CONFIRMED ? '经客服核实，异常遛狗订单已结算给遛狗师' : '经客服核实，异常遛狗订单已原路退款给用户'
    toOwner(what)
    notifyMember(db, o.walker_member_id, `${what}，${sn}`)
  } else if (to === ORDER_STATUS.CANCELLED && o.status !== ORDER_STATUS.UNPAID) {
    // Cancelled under way, the time walked went to the walker: both are told what was settled.
    const pay = paymentOf(db, o.id)
    const kept = pay && pay.status !== 0 && pay.status !== 2 ? pay.amountFen - pay.refundedFen : 0
    const settled = kept > 0 ? `，已遛时长的${yuan(kept).toFixed(2)}元结算给遛狗师，其余已原路退款` : ''
    if (actor === 'system') toOwner('遛狗订单超时未接单，已自动取消并原路退款')
    else if (actor === 'walker') toOwner(settled ? `遛狗师取消了遛狗订单${settled}` : '遛狗师取消了遛狗订单，已原路退款')
    else notifyMember(db, o.walker_member_id, `用户取消了遛狗订单${settled}，${sn}`)
  }
}

/** The walker hears of a walk booked and paid with them: it waits for their 接单. */
function noticeNewWalk(db: DB, id: number): void {
  const o = orderById(db, id)
  if (o) notifyMember(db, o.walker_member_id, `您有新的遛狗订单，${chinaTimeText(o.server_time)}上门遛${o.pet_name}，请及时接单，订单号：${o.ordersn}`)
}

/** The walker hears that the walk is confirmed (by its owner, or by the clock a day after its end)
 * and what it earned. */
function noticeWalkIncome(db: DB, o: OrderRow, fen: number): void {
  notifyMember(db, o.walker_member_id, `遛狗订单已完成${fen ? `，收益${fenToYuan(fen)}元已到账` : ''}，订单号：${o.ordersn}`)
}

/** "12月28日 09:30", China time. */
const chinaTimeText = (ms: number): string => {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return `${d.getUTCMonth() + 1}月${d.getUTCDate()}日 ${String(d.getUTCHours()).padStart(2, '0')}:${String(d.getUTCMinutes()).padStart(2, '0')}`
}

function ownOrder(db: DB, id: number, memberId: number): { order: OrderRow; actor: Actor } {
  const order = orderById(db, id)
  const actor = order ? actorOf(order, memberId) : null
  if (!order || !actor) throw notFound('订单')
  return { order, actor }
}

function parseParam(v: unknown): Record<string, unknown> {
  try {
    const parsed: unknown = typeof v === 'string' ? JSON.parse(v) : v
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Record<string, unknown>
  } catch { /* below */ }
  throw new ApiError('订单内容格式不正确', 1, 400)
}

function listPage(db: DB, where: string, memberId: number, args: Record<string, unknown>) {
  sweepOrders(db)
  const p = paging(args, { pageSize: 10 })
  const total = db.prepare(`SELECT COUNT(*) FROM pet_walk_order WHERE ${where}`).pluck().get(memberId) as number
  const rows = db.prepare(`SELECT * FROM pet_walk_order WHERE ${where} ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`).all(memberId, p.pageSize, p.offset) as OrderRow[]
  return pageResult(rows.map((r) => orderOf(db, r)), total, p)
}

/** Walker cancellers of other kinds of order: each answers true when the id was its order (and handled it). */
const serviceCancellers: ((db: DB, id: number, memberId: number) => boolean)[] = []
/** At module load: `serviceCancel` hands ids of another kind of order to `fn` first. */
export function onServiceCancel(fn: (db: DB, id: number, memberId: number) => boolean): void { serviceCancellers.push(fn) }

export const orderOps: Handlers = {
  walkdog: {
    /** Books one walk. Only ids come from the client: the price is the walker's own option, the pet and
     * the address must be the booker's. */
    petWalkOrderSave(args, ctx) {
      const me = ctx.requireMember()
      const form = parseParam(args.param)
      const walkerId = Number(form.petWalkId)
      const walker = Number.isSafeInteger(walkerId) ? walkerById(ctx.db, walkerId) : undefined
      if (!walker || walker.audit_status !== 1) throw notFound('遛狗师')
      if (walker.status === 0) throw new ApiError('该服务暂不接单')
      if (walker.member_id === me.id) throw new ApiError('不能预约自己的遛狗服务')
      const price = ctx.db.prepare('SELECT * FROM pet_walk_price WHERE id = ? AND pet_walk_id = ?').get(Number(form.petWalkPriceId), walker.id) as
        { id: number; dict_name: string; price_cents: number; card_price_cents: number } | undefined
      if (!price) throw new ApiError('请重新选择服务时长')
      const pet = ctx.db.prepare('SELECT id, pet_name, age, imgs FROM pet WHERE id = ? AND member_id = ?').get(Number(form.petId), me.id) as
        { id: number; pet_name: string; age: number; imgs: string } | undefined
      if (!pet) throw new ApiError('请选择自己的宠物')
      const userName = text(form, 'userName', '联系人', { max: 30 })
      const phone = optText(form, 'phone', '联系电话', { max: 20 })
      const address = text(form, 'address', '地址', { max: 200 })
      const own = ctx.db.prepare('SELECT 1 FROM address WHERE member_id = ? AND contact_name = ? AND street || address = ?').get(me.id, userName, address)
      if (!own) throw new ApiError('请选择自己的地址')
      const serverTime = parseServerTime(text(form, 'serverTime', '服务时间', { max: 30 }))
      if (serverTime === null) throw new ApiError('请重新选择服务时间')
      const at = Date.now()
      // A minute's grace for the time the form took to send; anything earlier has passed.
      if (serverTime < at - 60_000) throw new ApiError('服务时间已过，请重新选择服务时间')
      const hours = parseServiceHours(walker.service_time)
      const wall = new Date(serverTime + CHINA_OFFSET_MS)
      if (hours && !withinHours(hours, wall.getUTCDay(), wall.getUTCHours() * 60 + wall.getUTCMinutes())) {
        throw new ApiError(`请在遛狗师的服务时间内预约：${walker.service_time}`)
      }
      const remark = optText(form, 'remark', '备注', { max: 200 })
      const id = newOrderId(ctx.db, 'walk')
      ctx.db.prepare(`INSERT INTO pet_walk_order (id, ordersn, member_id, pet_walk_id, walker_member_id, status, server_time, user_name, phone,
          address, remark, price_id, price_name, amt_total_fen, amt_card_fen, pet_id, pet_name, pet_age, pet_imgs, create_time, update_time)
        VALUES (?, ?, ?, ?, ?, 100, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
        .run(id, ordersnOf(id, at), me.id, walker.id, walker.member_id, serverTime, userName, phone, address, remark, price.id, price.dict_name,
          price.price_cents, price.card_price_cents, pet.id, pet.pet_name, pet.age, pet.imgs, at, at)
      createPayment(ctx.db, { kind: 'walk', refId: id, memberId: me.id, amountFen: price.price_cents, title: '遛狗订单' })
      return orderOf(ctx.db, orderById(ctx.db, id)!)
    },

    /** The orders the member booked, newest first. */
    petWalkOrderListByPage(args, ctx) {
      return listPage(ctx.db, 'member_id = ?', ctx.requireMember().id, args)
    },

    /** The orders booked with the member as walker; unpaid ones are not theirs to see yet. */
    petWalkOrderWalkDog(args, ctx) {
      return listPage(ctx.db, 'walker_member_id = ? AND status <> 100', ctx.requireMember().id, args)
    },

    petWalkOrderInfo(args, ctx) {
      sweepOrders(ctx.db)
      const { order } = ownOrder(ctx.db, int(args, 'id', '订单编号', { min: 1 }), ctx.requireMember().id)
      return orderOf(ctx.db, order)
    },

    /** One move of the status machine; the server decides whether this member may make it. */
    petWalkOrderAccept(args, ctx) {
      sweepOrders(ctx.db)
      const me = ctx.requireMember()
      const { order, actor } = ownOrder(ctx.db, int(args, 'id', '订单编号', { min: 1 }), me.id)
      moveOrder(ctx.db, order, int(args, 'orderStatus', '订单状态'), actor)
      return null
    },

    /** The walker's own cancellation. */
    serviceCancel(args, ctx) {
      const me = ctx.requireMember()
      // An order of another kind (order ids are shared) is cancelled by its own module.
      const id = int(args, 'id', '订单编号', { min: 1 })
      for (const fn of serviceCancellers) if (fn(ctx.db, id, me.id)) return null
      const { order, actor } = ownOrder(ctx.db, id, me.id)
      if (actor !== 'walker') throw new ApiError('该操作只能由遛狗师进行', 1, 403)
      moveOrder(ctx.db, order, ORDER_STATUS.CANCELLED, actor)
      return null
    },

    /** The owner's review of a confirmed walk: once, and it completes the order (403). */
    walkDogOrderEvaluate(args, ctx) {
      const me = ctx.requireMember()
      const { order, actor } = ownOrder(ctx.db, int(args, 'orderId', '订单编号', { min: 1 }), me.id)
      if (actor !== 'owner') throw new ApiError('只有下单用户可以评价', 1, 403)
      if (ctx.db.prepare('SELECT 1 FROM pet_walk_review WHERE order_id = ?').get(order.id)) throw new ApiError('该订单已评价')
      if (order.status !== ORDER_STATUS.CONFIRMED) throw new ApiError('订单确认完成后才能评价')
      const stars = int({ v: args.serviceComment ?? 0 }, 'v', '评价等级', { min: 0, max: 5 })
      const content = optText(args, 'content', '评价内容', { max: 150 })
      ctx.db.prepare('INSERT INTO pet_walk_review (pet_walk_id, member_id, order_id, service_comment, content, create_time) VALUES (?, ?, ?, ?, ?, ?)')
        .run(order.pet_walk_id, me.id, order.id, stars, content, Date.now())
      moveOrder(ctx.db, order, ORDER_STATUS.REVIEWED, actor)
      return null
    },
  },
}
