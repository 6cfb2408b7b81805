/** Walk demands: an owner publishes a walk for one of their pets at a time and place, priced by the
 * backend's own quote and paid at once; a certified walker takes it, starts it near its time and ends
 * the service on the walk track; the walker is paid as a walk order's walker is, a day after the end
 * when the route shows the walk, else the operator settles it. Cancelling gives back what was paid and
 * frees the coupon. */
import crypto from 'node:crypto'
import type { PriceQuote, WalkDemandOrder } from '../../../src/contract/walkdog'
import { BACKGROUND_BATCH, type DB } from '../../db'
import { ApiError, notFound } from '../../errors'
import type { Handlers } from '../../module'
import { int, optText, pageResult, paging, text } from '../../validate'
import { districtAt } from '../amap'
import { cellCentre, distanceM, kmBand } from '../content/shared'
import { quoteCoupon, releaseCoupon, reserveCoupon, payableAfterCoupon, useCoupon } from '../coupon'
import { closePayment, createPayment, newOrderId, onPaid, onPayDeadline, paymentOf, payProvider, refundPayment, type Channel } from '../money'
import { notifyMember } from '../content/account'
import { registerHeldOrders, whoText } from '../walkdog/operator'
import { checkStartWindow, CONFIRM_AFTER_MS, onServiceCancel } from '../walkdog/orders'
import { registerTrackOrders, routeCoverageMs, routeShowsWalk } from '../walkdog/track'
import { DEMAND, demandMove, type DemandActor } from './machine'

/** One walk of one pet. */
export const DEMAND_PRICE_FEN = 5000
/** How long a walk lasts (the end time of the order). */
export const WALK_MS = 3600 * 1000
/** A quote's life. */
export const QUOTE_TTL_MS = 10 * 60 * 1000
/** An unpaid demand is cancelled this long after it was made. */
export const UNPAID_TTL_MS = 3600 * 1000
export const COUPON_KIND = 'walkDemand'
const CHINA_OFFSET_MS = 8 * 3600 * 1000

export interface DemandRow {
  id: number; ordersn: string; member_id: number; walker_member_id: number | null; status: number; pet_id: number
  pet_name: string; gender: number; type: number; age: number; weight: string; vaccine_state: number; worm_state: number
  neuter_state: number; trait: string; imgs: string; pet_num: number; begin_time: number; end_time: number; phone: string
  address: string; lat: number; lng: number; remark: string; total_fen: number; reduce_fen: number; pay_fen: number
  coupon_record_id: number | null; pet_home_id: string; lcktk: string | null; clean_time: number; create_time: number; update_time: number
  settle_state: number
}

const yuan = (fen: number) => fen / 100

const withDemands = (db: DB): boolean => !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'walk_demand_order'").get()

// Paid: the demand waits for a walker. Only an unpaid one moves.
onPaid('walkDemand', (db, p) => {
  if (!withDemands(db)) return
  db.prepare('UPDATE walk_demand_order SET status = 10, update_time = ? WHERE id = ? AND status = 0').run(Date.now(), p.refId)
})

export const demandById = (db: DB, id: number): DemandRow | undefined =>
  db.prepare('SELECT * FROM walk_demand_order WHERE id = ?').get(id) as DemandRow | undefined

// A demand past its deadline cannot be paid, even before the clock comes round to cancel it.
onPayDeadline('walkDemand', (db, p) => {
  const d = withDemands(db) ? demandById(db, p.refId) : undefined
  if (d && d.status === DEMAND.WAIT_PAY && d.clean_time <= Date.now()) moveDemand(db, d, DEMAND.CANCEL, 'clock')
})

// A demand's walk has a route: its walker adds points while it is in service.
registerTrackOrders((db, id) => {
  const d = withDemands(db) ? demandById(db, id) : undefined
  return d ? { ownerId: d.member_id, walkerId: d.walker_member_id ?? 0, uploading: d.status === DEMAND.SERVING } : null
}, (db, walkerId) => (withDemands(db)
  ? db.prepare(`SELECT id, update_time AS since FROM walk_demand_order WHERE walker_member_id = ? AND status = ${DEMAND.SERVING}
      ORDER BY update_time DESC, id DESC LIMIT 1`).get(walkerId) as { id: number; since: number } | undefined
  : undefined))

const nicknameOf = (db: DB, id: number): string => (db.prepare('SELECT nickname FROM member WHERE id = ?').pluck().get(id) as string | undefined) ?? ''

/** A demand as its owner and its walker see it. */
export function demandOf(db: DB, r: DemandRow): WalkDemandOrder {
  return {
    orderId: r.id, ordersn: r.ordersn, orderStatus: r.status, cleanTime: r.clean_time, orderBeginTime: r.begin_time,
    orderEndTime: r.end_time, amtTotal: yuan(r.pay_fen), orderAmt: yuan(r.pay_fen), petNum: r.pet_num, petId: r.pet_id,
    petName: r.pet_name, gender: r.gender, type: r.type, age: r.age, weight: r.weight, vaccineState: r.vaccine_state,
    wormState: r.worm_state, neuterState: r.neuter_state, trait: r.trait, imgs: r.imgs, nickname: nicknameOf(db, r.member_id),
    memberId: r.member_id, phone: r.phone, address: r.address, remark: r.remark, lat: r.lat, lng: r.lng,
  }
}

/** A demand nobody has taken, as walkers who might take it see it: the district and its centre instead
 * of the street and the point, no phone, and the distance from `from` in whole kilometres when given.
 * The distance runs from the centre of the home's grid cell, never from the home itself, so no set of
 * distances, from however many points, places the home closer than its cell. The walker who takes it
 * gets the rest. */
export function openDemandOf(db: DB, r: DemandRow, from?: { lat: number; lng: number }): WalkDemandOrder & { distance: number | null } {
  const district = districtAt(r.lat, r.lng)
  return {
    ...demandOf(db, r), phone: '', address: district?.name ?? '', lat: district?.lat ?? 0, lng: district?.lng ?? 0,
    distance: from ? kmBand(distanceM(from.lat, from.lng, cellCentre(r.lat), cellCentre(r.lng))) : null,
  }
}

/** How many different grid cells one member may ask the open demands from within `VIEWPOINT_WINDOW_MS`.
 * A walker moves a few cells in an hour; someone walking a probe round a home needs many more. */
export const VIEWPOINTS_PER_WINDOW = 10
export const VIEWPOINT_WINDOW_MS = 3600 * 1000

/** The cells each member asked from lately (newest last), per database: kept in memory only, since
 * they serve nothing but the bound below. */
const viewpoints = new WeakMap<DB, Map<number, { lat: number; lng: number; at: number }[]>>()

/** The point a member's distances are measured from: the centre of the cell they ask from. A member
 * who has moved to `VIEWPOINTS_PER_WINDOW` cells within the window stays at the last of them until the
 * oldest leaves the window. */
export function viewpointOf(db: DB, memberId: number, asked: { lat: number; lng: number }, at = Date.now()): { lat: number; lng: number } {
  const byMember = viewpoints.get(db) ?? new Map<number, { lat: number; lng: number; at: number }[]>()
  viewpoints.set(db, byMember)
  for (const [id, list] of byMember) if (list[list.length - 1].at <= at - VIEWPOINT_WINDOW_MS) byMember.delete(id)
  const cell = { lat: cellCentre(asked.lat), lng: cellCentre(asked.lng) }
  const recent = (byMember.get(memberId) ?? []).filter((p) => p.at > at - VIEWPOINT_WINDOW_MS)
  const seen = recent.findIndex((p) => p.lat === cell.lat && p.lng === cell.lng)
  if (seen >= 0) recent.splice(seen, 1)
  else if (recent.length >= VIEWPOINTS_PER_WINDOW) {
    byMember.set(memberId, recent)
    const last = recent[recent.length - 1]
    return { lat: last.lat, lng: last.lng }
  }
  recent.push({ ...cell, at })
  byMember.set(memberId, recent)
  return cell
}

/** Whether the member is a certified walker (the roles follow the certification). */
export const isCertifiedWalker = (db: DB, memberId: number): boolean => {
  const roles = db.prepare('SELECT server_oauth FROM member WHERE id = ?').pluck().get(memberId) as number | undefined
  return roles === 1 || roles === 3
}

/** "2026-12-27 9:05" (the picker's parts, China time) as epoch milliseconds, or null. */
export function parseBeginTime(v: string): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/.exec(v.trim())
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0))
  const utc = Date.UTC(y, mo - 1, d, h, mi, s || 0)
  const back = new Date(utc)
  if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || h > 23 || mi > 59) return null
  return utc - CHINA_OFFSET_MS
}

const ordersnOf = (id: number, at: number): string =>
  `WQ${new Date(at + CHINA_OFFSET_MS).toISOString().slice(0, 10).replace(/-/g, '')}${String(id).padStart(8, '0')}`

/** The coupon id of a form: absent or empty means none. */
function couponIdOf(v: unknown): number | null {
  if (v === undefined || v === null || v === '') return null
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : NaN
  if (!Number.isSafeInteger(n) || n <= 0) throw new ApiError('优惠券不存在')
  return n
}

/** "10-25kg" → "10-25"; the pet card adds the unit. */
function weightOf(db: DB, weightId: number | null): string {
  if (!weightId) return ''
  const remark = db.prepare('SELECT value FROM dict_item WHERE id = ? AND type_id = 4').pluck().get(weightId) as string | undefined
  return (remark ?? '').replace('kg', '')
}

export const SETTLE = { OPEN: 0, PAID: 1, HELD: 2 } as const

/** Pays the walker of an ended demand what its owner paid, once. */
function payDemandWalker(db: DB, d: DemandRow): void {
  db.prepare('UPDATE walk_demand_order SET settle_state = ? WHERE id = ?').run(SETTLE.PAID, d.id)
  if (d.walker_member_id) payProvider(db, { refId: d.id, memberId: d.walker_member_id, source: 'walk_dog_order_income', title: '遛狗订单的收益' })
}

/** What the clock does with one demand ended a day ago: its walker is paid when its route covers
 * enough of its booked hour; otherwise its money is held and both sides are told the operator will see to it. */
export function settleEndedDemand(db: DB, d: DemandRow): void {
  if (d.status !== DEMAND.ENDED || d.settle_state !== SETTLE.OPEN) return
  if (routeShowsWalk(db, d.id, d.end_time - d.begin_time)) return payDemandWalker(db, d)
  db.prepare('UPDATE walk_demand_order SET settle_state = ? WHERE id = ?').run(SETTLE.HELD, d.id)
  const sn = `订单号：${d.ordersn}`
  notifyMember(db, d.member_id, `遛狗订单的轨迹不足以证明服务已完成，订单已转为异常，款项暂由平台保管，客服将核实处理，${sn}`)
  if (d.walker_member_id) notifyMember(db, d.walker_member_id, `遛狗订单的轨迹不足以证明服务已完成，订单已转为异常，收益暂不结算，客服将核实处理，${sn}`)
}

/** The clock's moves: unpaid demands past their deadline are cancelled (their payments closed), paid
 * ones no walker took by their start are refunded, either way the coupon free again; ended ones are
 * settled a day after their end (`settleEndedDemand`). */
export function sweepUnpaidDemands(db: DB, at = Date.now(), limit = BACKGROUND_BATCH): number {
  // At most `limit` demands a call, the longest due first: the clock calls again until none is left.
  const ids = db.prepare('SELECT id FROM walk_demand_order WHERE status = 0 AND clean_time <= ? ORDER BY clean_time LIMIT ?').pluck().all(at, limit) as number[]
  for (const id of ids) moveDemand(db, demandById(db, id)!, DEMAND.CANCEL, 'clock', at)
  const untaken = limit - ids.length <= 0 ? [] : db.prepare('SELECT id FROM walk_demand_order WHERE status = 10 AND begin_time <= ? ORDER BY begin_time LIMIT ?').pluck().all(at, limit - ids.length) as number[]
  for (const id of untaken) moveDemand(db, demandById(db, id)!, DEMAND.REFUNDED, 'clock', at)
  const room = limit - ids.length - untaken.length
  const ended = room <= 0 ? [] : db.prepare('SELECT id FROM walk_demand_order WHERE status = 30 AND settle_state = 0 AND update_time <= ? ORDER BY update_time LIMIT ?').pluck().all(at - CONFIRM_AFTER_MS, room) as number[]
  for (const id of ended) settleEndedDemand(db, demandById(db, id)!)
  return ids.length + untaken.length + ended.length
}

// Ended demands held as abnormal are settled by the operator, with the walk orders held so.
registerHeldOrders({
  lines(db) {
    if (!withDemands(db)) return []
    const rows = db.prepare('SELECT * FROM walk_demand_order WHERE status = 30 AND settle_state = 2 ORDER BY update_time, id').all() as DemandRow[]
    return rows.map((d) => `异常遛狗需求 #${d.id} ${d.ordersn} 用户 ${whoText(db, d.member_id)} 遛狗师 ${d.walker_member_id ? whoText(db, d.walker_member_id) : '无'}`
      + ` ¥${yuan(d.pay_fen).toFixed(2)} 预约 ${new Date(d.begin_time).toLocaleString('zh-CN', { timeZone: 'Asia/Shanghai', hour12: false })}，轨迹 ${Math.floor(routeCoverageMs(db, d.id) / 60_000)} 分钟（pay-walker / refund-owner）`)
  },
  settle(db, id, how) {
    const d = withDemands(db) ? demandById(db, id) : undefined
    if (!d || d.status !== DEMAND.ENDED || d.settle_state !== SETTLE.HELD) return false
    if (how === 'pay') {
      payDemandWalker(db, d)
      const what = '经客服核实，异常遛狗订单已结算给遛狗师'
      notifyMember(db, d.member_id, `${what}，订单号：${d.ordersn}`)
      if (d.walker_member_id) notifyMember(db, d.walker_member_id, `${what}，订单号：${d.ordersn}`)
    } else moveDemand(db, d, DEMAND.REFUNDED, 'operator')
    return `${how === 'pay' ? '已结算给遛狗师' : '已原路退款给用户'}：遛狗需求 #${d.id} ${d.ordersn}`
  },
})


/** The refund of a demand nobody took in time, by the way it was paid. */
const UNTAKEN_REFUND: Partial<Record<Channel, string>> = { wxpay: 'walk_dog_refund_job_wx', alipay: 'walk_dog_refund_job_zfb', balance: 'walk_dog_refund_job_balance' }

/** Moves a demand through the table, with what the move means for money and the coupon. */
export function moveDemand(db: DB, order: DemandRow, to: number, by: DemandActor, at = Date.now(), set: { walker?: number | null } = {}): void {
  demandMove(order.status, to, by)
  const walker = 'walker' in set ? set.walker ?? null : order.walker_member_id
  const changed = db.prepare('UPDATE walk_demand_order SET status = ?, walker_member_id = ?, update_time = ? WHERE id = ? AND status = ?')
    .run(to, walker, at, order.id, order.status).changes
  if (!changed) throw new ApiError('订单状态已变化，请刷新后重试')
  if (to === DEMAND.CANCEL) { closePayment(db, order.id); releaseCoupon(db, COUPON_KIND, order.id) }
  if (to === DEMAND.REFUNDED) {
    const pay = paymentOf(db, order.id)
    if (pay?.status === 1) refundPayment(db, order.id, { source: by === 'clock' && pay.channel ? UNTAKEN_REFUND[pay.channel] : undefined })
    releaseCoupon(db, COUPON_KIND, order.id)
  }
  if (to === DEMAND.SERVING) useCoupon(db, COUPON_KIND, order.id)
  // Ending the service pays nothing yet: the clock settles the demand a day later (`settleEndedDemand`).
  noticeOfMove(db, order, to, by)
}

/** What the other side of a demand is told of a move. */
function noticeOfMove(db: DB, o: DemandRow, to: number, by: DemandActor): void {
  const sn = `订单号：${o.ordersn}`
  const toOwner = (text: string) => notifyMember(db, o.member_id, `${text}，${sn}`)
  if (to === DEMAND.TAKEN) toOwner(`遛狗师已接单，将按时上门遛${o.pet_name}`)
  else if (to === DEMAND.PAID && o.status === DEMAND.TAKEN) toOwner('遛狗师放弃了订单，正在等待其他遛狗师接单')
  else if (to === DEMAND.SERVING) toOwner(`遛狗师已开始遛${o.pet_name}`)
  else if (to === DEMAND.ENDED) toOwner(`${o.pet_name}的遛狗已结束`)
  else if (to === DEMAND.REFUNDED && by === 'clock') toOwner('遛狗订单超时未接单，已自动取消并原路退款')
  else if (to === DEMAND.REFUNDED && by === 'operator') {
    toOwner('经客服核实，异常遛狗订单已原路退款给用户')
    if (o.walker_member_id) notifyMember(db, o.walker_member_id, `经客服核实，异常遛狗订单已原路退款给用户，${sn}`)
  }
  else if (to === DEMAND.REFUNDED && o.walker_member_id) notifyMember(db, o.walker_member_id, `用户取消了遛狗订单，${sn}`)
}

/** The demand and the member's side on it; anyone without a side is told it does not exist. */
function sideOf(db: DB, id: number, memberId: number): { order: DemandRow; side: 'owner' | 'walker' } {
  const order = demandById(db, id)
  if (order && order.member_id === memberId) return { order, side: 'owner' }
  if (order && order.walker_member_id === memberId) return { order, side: 'walker' }
  throw notFound('订单')
}

/** The owner cancels an unpaid demand (`pet.cancel`, whose handler lives with the foster orders: order ids
 * are shared by every kind). False when the id is no demand. */
export function cancelUnpaidDemand(db: DB, id: number, memberId: number): boolean {
  if (!withDemands(db) || !Number.isSafeInteger(id)) return false
  const order = demandById(db, id)
  if (!order) return false
  if (order.member_id !== memberId) throw notFound('订单')
  if (order.status !== DEMAND.CANCEL) moveDemand(db, order, DEMAND.CANCEL, 'owner')
  return true
}

/** The walker of a taken demand gives it back, so another walker may take it. False when the id is no demand. */
export function demandServiceCancel(db: DB, id: number, memberId: number): boolean {
  if (!withDemands(db)) return false
  const order = demandById(db, id)
  if (!order) return false
  if (order.walker_member_id !== memberId) throw notFound('订单')
  moveDemand(db, order, DEMAND.PAID, 'walker', Date.now(), { walker: null })
  return true
}
onServiceCancel(demandServiceCancel)

function quoteOf(db: DB, memberId: number, args: Record<string, unknown>, now: number) {
  const petId = int(args, 'petId', '宠物', { min: 1 })
  const beginText = text(args, 'orderBeginTime', '遛狗时间', { max: 30 }).trim()
  const begin = parseBeginTime(beginText)
  if (begin === null) throw new ApiError('请重新选择遛狗时间')
  if (begin < now - 60_000) throw new ApiError('遛狗时间不能早于当前时间')
  const pet = db.prepare('SELECT id FROM pet WHERE id = ? AND member_id = ?').get(petId, memberId)
  if (!pet) throw new ApiError('请选择自己的宠物')
  const couponRecordId = couponIdOf(args.couponRecordId)
  const quantity = 1
  const totalFen = DEMAND_PRICE_FEN * quantity
  const applied = couponRecordId ? quoteCoupon(db, { memberId, couponRecordId, use: 'walk', amountFen: totalFen }, now) : null
  const reduceFen = applied?.reduceFen ?? 0
  return { petId, beginText, begin, couponRecordId, quantity, totalFen, reduceFen, payFen: payableAfterCoupon(totalFen, reduceFen), coupon: applied?.coupon ?? null }
}

interface QuoteRow {
  token: string; member_id: number; pet_id: number; begin_text: string; begin_time: number; coupon_record_id: number | null
  quantity: number; total_fen: number; reduce_fen: number; pay_fen: number; expires_at: number
}

export const demandOps: Handlers = {
  walkdog: {
    /** The price quote: the backend's own price for the pet and time, less the coupon, with a token
     * that the order must come with. */
    walkDogDetail(args, ctx): PriceQuote {
      const me = ctx.requireMember()
      const now = Date.now()
      const q = quoteOf(ctx.db, me.id, args, now)
      ctx.db.prepare('DELETE FROM walk_demand_quote WHERE expires_at <= ?').run(now)
      const token = crypto.randomBytes(16).toString('hex')
      ctx.db.prepare(`INSERT INTO walk_demand_quote (token, member_id, pet_id, begin_text, begin_time, coupon_record_id, quantity, total_fen,
          reduce_fen, pay_fen, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
        .run(token, me.id, q.petId, q.beginText, q.begin, q.couponRecordId, q.quantity, q.totalFen, q.reduceFen, q.payFen, now + QUOTE_TTL_MS)
      return {
        quantity: q.quantity, totalPrice: yuan(q.totalFen), couponAmt: yuan(q.reduceFen), totalPay: yuan(q.payFen), lcktk: token,
        couponInfo: q.coupon ? { ...q.coupon, snaptReduceAmt: yuan(q.reduceFen) } : null,
      }
    },

    /** Publishes a demand from a quote. The amounts of the form are not read: the quote's are. One order
     * per quote, so a repeated submission answers the order it made. */
    submitBreed(args, ctx): number {
      const me = ctx.requireMember()
      const now = Date.now()
      const token = typeof args.lcktk === 'string' ? args.lcktk : ''
      const done = token ? ctx.db.prepare('SELECT id, member_id FROM walk_demand_order WHERE lcktk = ?').get(token) as { id: number; member_id: number } | undefined : undefined
      if (done && done.member_id === me.id) return done.id
      const quote = token ? ctx.db.prepare('SELECT * FROM walk_demand_quote WHERE token = ?').get(token) as QuoteRow | undefined : undefined
      if (!quote || quote.member_id !== me.id || quote.expires_at <= now) throw new ApiError('报价已失效，请重新下单')
      const petId = Number(args.petId)
      const beginText = typeof args.orderBeginTime === 'string' ? args.orderBeginTime.trim() : ''
      let couponId: number | null
      try { couponId = couponIdOf(args.couponRecordId) } catch { couponId = -1 }
      if (petId !== quote.pet_id || beginText !== quote.begin_text || couponId !== quote.coupon_record_id) throw new ApiError('订单内容已变化，请重新下单')
      if (quote.begin_time < now - 60_000) throw new ApiError('遛狗时间不能早于当前时间')
      const street = text(args, 'street', '地址', { max: 200 })
      const place = ctx.db.prepare('SELECT * FROM address WHERE member_id = ? AND street = ? ORDER BY def DESC, id LIMIT 1').get(me.id, street) as
        { contact_phone: string; street: string; address: string; lat: number; lng: number } | undefined
      if (!place) throw new ApiError('请选择地址')
      const pet = ctx.db.prepare('SELECT * FROM pet WHERE id = ? AND member_id = ?').get(quote.pet_id, me.id) as
        { pet_name: string; gender: number; type: number; age: number; weight: number | null; vaccine_state: number; worm_state: number; neuter_state: number; trait: string; imgs: string } | undefined
      if (!pet) throw new ApiError('请选择自己的宠物')
      const remark = optText(args, 'remark', '备注', { max: 200 })
      const id = newOrderId(ctx.db, 'walkDemand')
      ctx.db.prepare(`INSERT INTO walk_demand_order (id, ordersn, member_id, status, pet_id, pet_name, gender, type, age, weight, vaccine_state,
          worm_state, neuter_state, trait, imgs, pet_num, begin_time, end_time, phone, address, lat, lng, remark, total_fen, reduce_fen, pay_fen,
          coupon_record_id, pet_home_id, lcktk, clean_time, create_time, update_time)
        VALUES (?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
        .run(id, ordersnOf(id, now), me.id, quote.pet_id, pet.pet_name, pet.gender, pet.type, pet.age, weightOf(ctx.db, pet.weight),
          pet.vaccine_state, pet.worm_state, pet.neuter_state, pet.trait, pet.imgs, quote.quantity, quote.begin_time, quote.begin_time + WALK_MS,
          place.contact_phone, place.street + place.address, place.lat, place.lng, remark, quote.total_fen, quote.reduce_fen, quote.pay_fen,
          quote.coupon_record_id, String(args.petHomeId ?? '').slice(0, 40), token, now + UNPAID_TTL_MS, now, now)
      if (quote.coupon_record_id) {
        const reduce = reserveCoupon(ctx.db, { memberId: me.id, couponRecordId: quote.coupon_record_id, use: 'walk', amountFen: quote.total_fen, orderKind: COUPON_KIND, orderId: id }, now)
        if (reduce !== quote.reduce_fen) throw new ApiError('优惠券已变化，请重新下单')
      }
      createPayment(ctx.db, { kind: 'walkDemand', refId: id, memberId: me.id, amountFen: quote.pay_fen, title: '遛狗订单' })
      return id
    },

    /** The published demands a certified walker may take, nearest or cheapest first when asked. Only
     * walkers see them, as only walkers may open one. */
    getDogList(args, ctx) {
      const me = ctx.requireMember()
      if (!isCertifiedWalker(ctx.db, me.id)) throw new ApiError('请先完成遛狗师认证', 1, 403)
      sweepUnpaidDemands(ctx.db)
      const p = paging(args, { pageSize: 10 })
      const lat = Number(args.lat)
      const lng = Number(args.lng)
      const asked = Number.isFinite(lat) && Number.isFinite(lng) && (lat || lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : undefined
      const from = asked ? viewpointOf(ctx.db, me.id, asked) : undefined
      const dir = (v: unknown) => (v === 1 || v === '1' ? 'ASC' : v === 0 || v === '0' ? 'DESC' : null)
      const byLength = from ? dir(args.length) : null
      const byPrice = dir(args.price)
      // By distance in whole kilometres between cells, as the rows show it: the order tells no more than the distances.
      const order = byLength ? `MAX(1, CAST((geo_distance(?, ?, geo_cell(lat), geo_cell(lng)) + 999) / 1000 AS INTEGER)) ${byLength}, id DESC`
        : byPrice ? `pay_fen ${byPrice}, id DESC` : 'begin_time, id'
      const params = byLength && from ? [from.lat, from.lng] : []
      const total = ctx.db.prepare('SELECT COUNT(*) FROM walk_demand_order WHERE status = 10 AND member_id <> ?').pluck().get(me.id) as number
      const rows = ctx.db.prepare(`SELECT * FROM walk_demand_order WHERE status = 10 AND member_id <> ? ORDER BY ${order} LIMIT ? OFFSET ?`)
        .all(me.id, ...params, p.pageSize, p.offset) as DemandRow[]
      return pageResult(rows.map((r) => ({ ...openDemandOf(ctx.db, r, from), petImgs: r.imgs })), total, p)
    },

    /** One demand as a walker sees it before taking it (or its owner and its walker at any time). */
    getDogDetails(args, ctx): WalkDemandOrder {
      const me = ctx.requireMember()
      sweepUnpaidDemands(ctx.db)
      const order = demandById(ctx.db, int(args, 'orderId', '订单编号', { min: 1 }))
      const mine = order && (order.member_id === me.id || order.walker_member_id === me.id)
      const open = order && order.status === DEMAND.PAID && isCertifiedWalker(ctx.db, me.id)
      if (!order || (!mine && !open)) throw notFound('订单')
      return mine ? demandOf(ctx.db, order) : openDemandOf(ctx.db, order)
    },

    /** A certified walker, not the publisher, takes a paid demand nobody has taken. */
    submitWalkDogAccept(args, ctx) {
      const me = ctx.requireMember()
      sweepUnpaidDemands(ctx.db)
      const order = demandById(ctx.db, int(args, 'orderId', '订单编号', { min: 1 }))
      if (!order) throw notFound('订单')
      if (order.member_id === me.id) throw new ApiError('不能接自己发布的订单')
      if (!isCertifiedWalker(ctx.db, me.id)) throw new ApiError('请先完成遛狗师认证')
      if (order.walker_member_id === me.id && order.status === DEMAND.TAKEN) return null
      if (order.status !== DEMAND.PAID) throw new ApiError('该订单已被接单或不可接单')
      moveDemand(ctx.db, order, DEMAND.TAKEN, 'taker', Date.now(), { walker: me.id })
      return null
    },

    /** The member's published demands (cancelled and refunded ones left out) and the ones they serve. */
    walkDogOrder(_args, ctx) {
      const me = ctx.requireMember()
      sweepUnpaidDemands(ctx.db)
      const mine = ctx.db.prepare('SELECT * FROM walk_demand_order WHERE member_id = ? AND status NOT IN (-1, 40) ORDER BY create_time DESC, id DESC').all(me.id) as DemandRow[]
      const serving = ctx.db.prepare('SELECT * FROM walk_demand_order WHERE walker_member_id = ? ORDER BY begin_time DESC, id DESC').all(me.id) as DemandRow[]
      return { memberList: mine.map((r) => demandOf(ctx.db, r)), serviceList: serving.map((r) => demandOf(ctx.db, r)) }
    },

    walkDogOrderDetail(args, ctx): WalkDemandOrder {
      const me = ctx.requireMember()
      sweepUnpaidDemands(ctx.db)
      return demandOf(ctx.db, sideOf(ctx.db, int(args, 'orderId', '订单编号', { min: 1 }), me.id).order)
    },

    /** The owner cancels a paid demand before its service: refunded in full, the coupon free again. */
    clientCancel(args, ctx) {
      const me = ctx.requireMember()
      const { order, side } = sideOf(ctx.db, int(args, 'id', '订单编号', { min: 1 }), me.id)
      if (side !== 'owner') throw new ApiError('该操作只能由下单用户进行', 1, 403)
      if (order.status === DEMAND.SERVING) throw new ApiError('服务已开始，不能取消')
      moveDemand(ctx.db, order, DEMAND.REFUNDED, 'owner')
      return null
    },

    /** The walker who took the demand starts the service: only a paid, taken one. */
    walkDogStartServer(args, ctx) {
      const me = ctx.requireMember()
      const { order, side } = sideOf(ctx.db, int(args, 'id', '订单编号', { min: 1 }), me.id)
      if (side !== 'walker') throw new ApiError('该操作只能由遛狗师进行', 1, 403)
      if (order.status === DEMAND.SERVING) return null
      if (order.status === DEMAND.TAKEN) checkStartWindow(order.begin_time, order.end_time, Date.now())
      moveDemand(ctx.db, order, DEMAND.SERVING, 'walker')
      return null
    },

    walkDogEndServer(args, ctx) {
      const me = ctx.requireMember()
      const { order, side } = sideOf(ctx.db, int(args, 'id', '订单编号', { min: 1 }), me.id)
      if (side !== 'walker') throw new ApiError('该操作只能由遛狗师进行', 1, 403)
      if (order.status === DEMAND.ENDED) return null
      moveDemand(ctx.db, order, DEMAND.ENDED, 'walker')
      return null
    },
  },
}

