/** Foster orders after they are made: the lists of both sides, the moves of the status flow (each
 * checked on the server: the caller's side of the order and the state it starts from), the refund
 * with its penalty, the evaluation, the provider's order detail and the provider's home editor. */
import { BACKGROUND_BATCH, type DB } from '../../db'
import { ApiError } from '../../errors'
import type { Handlers, OpContext } from '../../module'
import { allowed, int, optText, pageResult, paging } from '../../validate'
import { notifyMember } from '../content/account'
import { now } from '../content/clock'
import { releaseCoupon } from '../coupon'
import { closePayment, fenToYuan, onPayDeadline, paymentOf, payProvider, refundPayment } from '../money'
import { cancelUnpaidDemand } from '../walkdemand/demand'
import { environmentsOf, serviceRows } from './homes'
import type { PetSnapshot, PricedLine } from './orders'
import { FOSTER, transition, type Actor } from './status'

/** Refund terms: inside this many minutes before the stay begins a refund keeps the penalty. */
export const REFUND_TERMS = { breedRefundTime: 1440, breedRefundProportion: 20 }
/**
 * How long an order may stay unpaid: one hour, in milliseconds.
 */
const UNPAID_MS = 3600_000
/** An ended stay the customer has not confirmed is confirmed by the backend this long after its end. */
export const FINISH_AFTER_MS = 24 * 3600_000
/**
 * China's offset from UTC. It is a constant because the country keeps one time zone without
 * daylight saving.
 */
const CHINA_MS = 8 * 3600_000

/**
 * A row of foster_order. The fields ending in _fen are whole fen; pet and lines are JSON text
 * taken when the order was made; begin_time and end_time are calendar days, while create_time and
 * the other moments are epoch milliseconds. member_end_time stays null until the stay is
 * confirmed, by the customer or by the clock.
 */
export interface OrderRow {
  id: number; member_id: number; pet_home_id: number; provider_id: number; pet_id: number | null; pet: string
  begin_time: string; end_time: string; nights: number; contact_name: string; contact_phone: string; address: string
  lines: string; pet_fen: number; total_fen: number; coupon_fen: number; pay_fen: number; coupon_record_id: number | null
  status: number; pay_channel: string | null; pay_time: number | null; member_end_time: number | null; evaluated: number
  create_time: number; update_time: number
}

/** The first moment of a China calendar day, epoch ms. */
const dayStart = (d: string): number => Date.parse(`${d}T00:00:00Z`) - CHINA_MS

/** The clock's moves: unpaid orders an hour old are cancelled (their payment closed, their coupon free
 * again); stays ended a day ago that the customer did not confirm are confirmed, paying the provider. */
export function expireUnpaid(db: DB, at = now(), limit = BACKGROUND_BATCH): number {
  // At most `limit` orders a call, the longest due first: the clock calls again until none is left.
  const due = db.prepare('SELECT id FROM foster_order WHERE status = 0 AND create_time <= ? ORDER BY create_time LIMIT ?').pluck().all(at - UNPAID_MS, limit) as number[]
  for (const id of due) expireOne(db, id, at)
  const ended = limit - due.length <= 0 ? [] : db.prepare('SELECT * FROM foster_order WHERE status = 30 AND member_end_time IS NULL AND end_service_time <= ? ORDER BY end_service_time LIMIT ?')
    .all(at - FINISH_AFTER_MS, limit - due.length) as OrderRow[]
  for (const row of ended) finishStay(db, row, at)
  return due.length + ended.length
}

/** Cancels one unpaid order past its hour: its payment closed, its coupon free again. */
function expireOne(db: DB, id: number, at: number): void {
  // Asks the status flow whether the clock may make this move, before anything is written.
  transition(0, -1, 'clock')
  // The status test in the update decides who cancels. If the order has left status 0 in the
  // meantime nothing changes, and the return keeps its payment and coupon untouched.
  if (!db.prepare('UPDATE foster_order SET status = -1, update_time = ? WHERE id = ? AND status = 0').run(at, id).changes) return
  closePayment(db, id)
  releaseCoupon(db, 'foster', id)
}

// An order past its unpaid hour cannot be paid, even before the clock comes round to cancel it.
onPayDeadline('foster', (db, p) => {
  const at = now()
  // The table is looked up first because the second statement cannot be prepared without it. An
  // order younger than an hour, or one no longer unpaid, finds no row and is left alone.
  const due = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'foster_order'").get()
    && db.prepare('SELECT 1 FROM foster_order WHERE id = ? AND status = 0 AND create_time <= ?').get(p.refId, at - UNPAID_MS)
  if (due) expireOne(db, p.refId, at)
})

/** The stay is over and confirmed: the provider earns what the customer paid, once. */
function finishStay(db: DB, row: OrderRow, at: number): void {
  // The null test on member_end_time makes this update succeed once per order. The payout comes
  // after it, so a second confirmation ends in the error below before any money moves.
  const changed = db.prepare('UPDATE foster_order SET member_end_time = ?, update_time = ? WHERE id = ? AND status = 30 AND member_end_time IS NULL').run(at, at, row.id).changes
  if (!changed) throw new ApiError('订单已确认完成', 1, 400)
  const fen = payProvider(db, { refId: row.id, memberId: row.provider_id, source: 'breed_order_income', title: '寄养订单收益' })
  // The sentence about earnings is left out when payProvider returns 0.
  notifyMember(db, row.provider_id, `寄养订单已完成${fen ? `，收益${fenToYuan(fen)}元已到账` : ''}，订单号：${ordersn(row)}`)
}

/** The provider hears of an order paid for their home: it waits for their 接单. */
export function noticeFosterPaid(db: DB, id: number): void {
  const row = db.prepare('SELECT * FROM foster_order WHERE id = ?').get(id) as OrderRow | undefined
  if (!row) return
  const pet = (JSON.parse(row.pet) as PetSnapshot).petName
  notifyMember(db, row.provider_id, `您有新的寄养订单，${pet}${row.begin_time}至${row.end_time}寄养，请及时接单，订单号：${ordersn(row)}`)
}

/** The provider hears that the customer ended the stay; the income follows the customer's confirmation. */
function noticeStayEnded(db: DB, row: OrderRow): void {
  notifyMember(db, row.provider_id, `用户已结束寄养服务，确认完成后收益将到账，订单号：${ordersn(row)}`)
}

/**
 * Takes a number or a string of digits, since ids arrive in both forms. Fifteen digits at most
 * keeps the value inside the integers a JavaScript number holds exactly; anything else, zero and
 * negatives included, is refused before the database is asked.
 */
function orderOf(db: DB, id: unknown): OrderRow {
  const n = typeof id === 'number' ? id : typeof id === 'string' && /^\d{1,15}$/.test(id.trim()) ? Number(id) : NaN
  if (!Number.isSafeInteger(n) || n <= 0) throw new ApiError('缺少参数：订单', 1, 400)
  const row = db.prepare('SELECT * FROM foster_order WHERE id = ?').get(n) as OrderRow | undefined
  if (!row) throw new ApiError('订单不存在', 404, 404)
  return row
}

/** The caller's own order on the side the move needs; anyone else is refused as if it did not exist. */
function ownOrder(ctx: OpContext, id: unknown, side: 'customer' | 'provider'): OrderRow {
  const me = ctx.requireMember().id
  // The clock's moves run before the order is read, so the caller acts on the current status. An
  // unpaid order past its hour is already cancelled in the row returned here.
  expireUnpaid(ctx.db)
  const row = orderOf(ctx.db, id)
  if ((side === 'customer' ? row.member_id : row.provider_id) !== me) throw new ApiError('订单不存在', 404, 404)
  return row
}

/** The time column a move stamps, by its target. */
type Stamp = 'confirm_time' | 'service_time' | 'end_service_time'

/**
 * Makes one step of the status flow. The transition check refuses steps this actor may not take,
 * and the update repeats the status that was read, so of two requests racing from the same state
 * one succeeds and the other gets the 409. Callers do their payment, coupon and notice work after
 * this returns.
 */
function move(ctx: OpContext, row: OrderRow, to: number, actor: Actor, stamp?: Stamp, refundFen?: number): void {
  transition(row.status, to, actor)
  const t = now()
  // The stamp is written into the SQL as a column name, so it must come from the Stamp type and
  // never from request input. The refund is compared with undefined, so that a refund of 0 is
  // still recorded.
  const sets = ['status = @to', 'update_time = @t', ...(stamp ? [`${stamp} = @t`] : []), ...(refundFen !== undefined ? ['refund_fen = @refundFen'] : [])]
  const changed = ctx.db.prepare(`UPDATE foster_order SET ${sets.join(', ')} WHERE id = @id AND status = @from`)
    .run({ to, t, refundFen: refundFen ?? null, id: row.id, from: row.status }).changes
  if (!changed) throw new ApiError('订单状态已变化，请刷新', 1, 409)
}

/** The refund of a paid order: the whole amount, less the penalty inside the terms' window. */
export function refundOf(row: OrderRow, at = now()): { refundFen: number; penaltyFen: number } {
  // Counted from midnight in China at the start of the first day. With 1440 minutes, a stay
  // beginning on the 10th enters the penalty window at 00:00 on the 9th, China time.
  const windowStart = dayStart(row.begin_time) - REFUND_TERMS.breedRefundTime * 60_000
  // The window has no end, so a refund after the stay has begun keeps the penalty too. For 9999
  // fen at 20 percent, 1999.8 rounds to 2000 and 7999 goes back; taking the refund as the
  // remainder makes the two parts add up to what was paid.
  const penaltyFen = at >= windowStart ? Math.round((row.pay_fen * REFUND_TERMS.breedRefundProportion) / 100) : 0
  return { refundFen: row.pay_fen - penaltyFen, penaltyFen }
}

/**
 * The order number shown to people: JY, the China date of creation, and the id padded to six
 * digits, so id 42 ends in 000042 and a longer id is not cut. Adding the offset before toISOString
 * makes the date China's: an order made at 20:00 UTC carries the next day.
 */
const ordersn = (row: OrderRow) => `JY${new Date(row.create_time + CHINA_MS).toISOString().slice(0, 10).replace(/-/g, '')}${String(row.id).padStart(6, '0')}`

/**
 * Builds the order as the app reads it, with money in yuan and days as epoch milliseconds. The pet
 * and the price lines come from the copies kept in the order, so later edits to them do not alter
 * it; the home's name and address and the customer's nickname are read as they are now.
 */
function fosterOrderOf(db: DB, row: OrderRow) {
  const home = db.prepare('SELECT name, address FROM pet_home WHERE id = ?').get(row.pet_home_id) as { name: string; address: string }
  const customer = db.prepare('SELECT nickname FROM member WHERE id = ?').get(row.member_id) as { nickname: string }
  const pet = JSON.parse(row.pet) as PetSnapshot
  const lines = JSON.parse(row.lines) as PricedLine[]
  return {
    orderId: row.id, ordersn: ordersn(row), orderStatus: row.status, petName: pet.petName,
    orderBeginTime: dayStart(row.begin_time), orderEndTime: dayStart(row.end_time),
    serviceList: lines.map((l) => ({ snaptName: l.name, snaptPrice: fenToYuan(l.unitFen), snaptUnit: l.kind === 'pet' ? '天' : '次', number: l.number })),
    address: row.address, petHomeName: home.name, petHomeAddress: home.address, nickname: customer.nickname,
    amtTotalPay: fenToYuan(row.pay_fen), amtTotal: fenToYuan(row.total_fen), memberEndTime: row.member_end_time, evaluate: row.evaluated,
    memberId: row.member_id, serverMemberId: row.provider_id, createTime: row.create_time, serverTime: now(),
  }
}

/** "已结束" holds every order that is over: ended, cancelled or refunded. */
const TAB_STATUSES: Record<string, number[]> = { 0: [0], 10: [10], 15: [15], 20: [20], 30: [30, -1, 40] }

/**
 * The length limit for each of the three long texts of the home editor.
 */
const MAX_TEXT = 500

/**
 * Reads the chosen environments from a comma-joined string or an array; any other value counts as
 * none chosen. For example '201, 202,201' gives 201 and 202.
 */
function stayEnv(db: DB, ids: unknown): number[] {
  const list = typeof ids === 'string' ? ids.split(',').map((s) => s.trim()).filter(Boolean) : Array.isArray(ids) ? ids.map(String) : []
  // The set drops repeats but keeps the order of first mention, which updateMyPetHome then stores
  // as the display order.
  const out = [...new Set(list.map((s) => {
    if (!/^\d{1,6}$/.test(s)) throw new ApiError('寄养环境无效', 1, 400)
    return Number(s)
  }))]
  // The id must be an entry of dictionary kind 2; an existing entry of another kind, such as 301,
  // is refused as well.
  for (const id of out) if (!db.prepare('SELECT 1 FROM dict_item WHERE id = ? AND type_id = 2').get(id)) throw new ApiError('寄养环境无效', 1, 400)
  return out
}

export const fosterLifecycleOps: Handlers = {
  pet: {
    orderList(args, ctx) {
      const me = ctx.requireMember().id
      expireUnpaid(ctx.db)
      const p = paging(args)
      const statuses = allowed(TAB_STATUSES, String(args.orderStatus ?? '0'))
      if (!statuses) throw new ApiError('订单状态无效', 1, 400)
      const side = String(args.type ?? '1') === '2' ? 'provider_id' : 'member_id'
      const where = `${side} = ? AND status IN (${statuses.map(() => '?').join(',')})`
      const total = ctx.db.prepare(`SELECT COUNT(*) FROM foster_order WHERE ${where}`).pluck().get(me, ...statuses) as number
      const rows = ctx.db.prepare(`SELECT * FROM foster_order WHERE ${where} ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`)
        .all(me, ...statuses, p.pageSize, p.offset) as OrderRow[]
      return pageResult(rows.map((r) => fosterOrderOf(ctx.db, r)), total, p)
    },
    getRefundRate() {
      return { ...REFUND_TERMS }
    },
    cancel(args, ctx) {
      // A walk demand (order ids are shared by every kind) is cancelled by its own module.
      if (cancelUnpaidDemand(ctx.db, Number(args.id), ctx.requireMember().id)) return null
      const row = ownOrder(ctx, args.id, 'customer')
      move(ctx, row, FOSTER.CANCEL, 'customer')
      closePayment(ctx.db, row.id)
      releaseCoupon(ctx.db, 'foster', row.id)
      return null
    },
    clientReturn(args, ctx) {
      const row = ownOrder(ctx, args.id, 'customer')
      const { refundFen, penaltyFen } = refundOf(row)
      move(ctx, row, FOSTER.REFUNDED, 'customer', undefined, refundFen)
      // Back the way it was paid; the penalty stays with the platform.
      if (paymentOf(ctx.db, row.id)) refundPayment(ctx.db, row.id, { amountFen: refundFen, title: penaltyFen ? `寄养订单退款（扣除违约金${fenToYuan(penaltyFen)}元）` : '寄养订单退款' })
      notifyMember(ctx.db, row.provider_id, `用户取消了寄养订单并申请退款，订单号：${ordersn(row)}`)
      return null
    },
    clientEnd(args, ctx) {
      const row = ownOrder(ctx, args.id, 'customer')
      move(ctx, row, FOSTER.ENDED, 'customer', 'end_service_time')
      noticeStayEnded(ctx.db, row)
      return null
    },
    breedConfirm(args, ctx) {
      const row = ownOrder(ctx, args.id, 'provider')
      move(ctx, row, FOSTER.CONFIRMED, 'provider', 'confirm_time')
      notifyMember(ctx.db, row.member_id, `寄养家庭已确认您的寄养订单，订单号：${ordersn(row)}`)
      return null
    },
    clientService(args, ctx) {
      const row = ownOrder(ctx, args.id, 'provider')
      move(ctx, row, FOSTER.SERVING, 'provider', 'service_time')
      notifyMember(ctx.db, row.member_id, `寄养服务已开始，订单号：${ordersn(row)}`)
      return null
    },
    /** The customer confirms the stay is over: the provider is paid the order's amount. */
    clientFinish(args, ctx) {
      const row = ownOrder(ctx, args.id, 'customer')
      if (row.status !== FOSTER.ENDED) throw new ApiError('订单尚未结束，不能确认完成', 1, 400)
      finishStay(ctx.db, row, now())
      return null
    },
    breedOrderEvaluate(args, ctx) {
      const row = ownOrder(ctx, args.orderId, 'customer')
      if (row.status !== FOSTER.ENDED || row.member_end_time === null) throw new ApiError('请先确认完成再评价', 1, 400)
      if (row.evaluated) throw new ApiError('该订单已评价', 1, 400)
      const stars = int(args, 'serviceComment', '评分', { min: 1, max: 5 })
      const content = optText(args, 'content', '评价内容', { max: 300 })
      ctx.db.prepare('INSERT INTO pet_home_review (pet_home_id, member_id, order_id, service_comment, content, create_time) VALUES (?, ?, ?, ?, ?, ?)')
        .run(row.pet_home_id, row.member_id, row.id, stars, content, now())
      ctx.db.prepare('UPDATE foster_order SET evaluated = 1, update_time = ? WHERE id = ?').run(now(), row.id)
      const home = ctx.db.prepare('SELECT comment_score, comment_count FROM pet_home WHERE id = ?').get(row.pet_home_id) as { comment_score: number | null; comment_count: number }
      const count = home.comment_count + 1
      const score = Math.round((((home.comment_score ?? 0) * home.comment_count + stars) / count) * 10) / 10
      ctx.db.prepare('UPDATE pet_home SET comment_score = ?, comment_count = ? WHERE id = ?').run(score, count, row.pet_home_id)
      return null
    },
    /** An order with its pet, for the home's provider (and the customer). */
    breedInfo(args, ctx) {
      const me = ctx.requireMember().id
      const row = orderOf(ctx.db, args.orderId)
      if (row.provider_id !== me && row.member_id !== me) throw new ApiError('订单不存在', 404, 404)
      const pet = JSON.parse(row.pet) as PetSnapshot
      const weight = pet.weight === null ? null : ctx.db.prepare('SELECT value FROM dict_item WHERE id = ?').pluck().get(pet.weight) as string | undefined
      return {
        ...fosterOrderOf(ctx.db, row), imgs: pet.imgs, petName: pet.petName, gender: pet.gender, type: pet.type, age: pet.age,
        weight: (weight ?? '').replace(/kg$/i, ''), vaccineState: pet.vaccineState, wormState: pet.wormState, neuterState: pet.neuterState,
        trait: pet.trait, phone: row.contact_phone, remark: '',
      }
    },
    getPetDetail(_args, ctx) {
      const me = ctx.requireMember().id
      const home = ctx.db.prepare('SELECT * FROM pet_home WHERE member_id = ?').get(me) as
        { id: number; name: string; imgs: string; address: string; city: string; lat: number | null; lng: number | null; policy: string; breed_state: string; home_state: string; status: number; admin_status: number } | undefined
      if (!home) throw new ApiError('您还没有寄养场所，请先完成寄养服务者认证', 1, 404)
      const id = home.id
      return {
        petHomeInfo: {
          id, name: home.name, imgs: home.imgs, address: home.address, city: home.city, lat: home.lat, lng: home.lng, policy: home.policy,
          breedState: home.breed_state, homeState: home.home_state, status: home.status, adminStatus: home.admin_status,
        },
        homeEnvironments: environmentsOf(ctx.db, id),
        serviceList: serviceRows(ctx.db, id),
      }
    },
    /** Saves the caller's own home. The name, once set, stays; the switch moves only between 0 and 1 and
     * never while the platform has closed the home; an empty city keeps the stored one. */
    updateMyPetHome(args, ctx) {
      const me = ctx.requireMember().id
      const home = ctx.db.prepare('SELECT * FROM pet_home WHERE member_id = ?').get(me) as
        { id: number; name: string; status: number; admin_status: number; city: string; lat: number | null; lng: number | null; address: string } | undefined
      if (!home) throw new ApiError('您还没有寄养场所，请先完成寄养服务者认证', 1, 404)
      let p: Record<string, unknown>
      try {
        p = JSON.parse(String(args.param ?? ''))
      } catch {
        throw new ApiError('寄养场所信息无效', 1, 400)
      }
      if (!p || typeof p !== 'object' || Array.isArray(p)) throw new ApiError('寄养场所信息无效', 1, 400)
      const name = home.name || optText(p, 'name', '寄养所名称', { max: 10 })
      if (!name) throw new ApiError('请输入寄养所名称', 1, 400)
      const wanted = Number(p.status) === 1 ? 1 : 0
      const status = home.admin_status === -1 || (home.status !== 0 && home.status !== 1) ? home.status : wanted
      const envs = stayEnv(ctx.db, p.surroundings)
      const list = Array.isArray(p.serviceList) ? p.serviceList : p.serviceList == null ? [] : null
      if (!list || list.length > 30) throw new ApiError('服务价格无效', 1, 400)
      const prices = new Map<number, number>()
      for (const s of list) {
        const r = (s ?? {}) as Record<string, unknown>
        const dictId = Number(r.petHomeServiceDictId)
        const yuan = Number(r.price)
        if (!Number.isInteger(dictId) || !Number.isFinite(yuan) || yuan < 0 || yuan > 100000) throw new ApiError('请先输入价格', 1, 400)
        prices.set(dictId, Math.round(yuan * 100))
      }
      const entries = new Map((ctx.db.prepare('SELECT id, name, value, type_id FROM dict_item WHERE type_id IN (3, 4)').all() as { id: number; name: string; value: string; type_id: number }[]).map((d) => [d.id, d]))
      for (const id of prices.keys()) if (!entries.has(id)) throw new ApiError('服务价格无效', 1, 400)
      const hasPlace = p.lat !== undefined && p.lat !== '' && p.lng !== undefined && p.lng !== ''
      const lat = hasPlace ? Number(p.lat) : home.lat
      const lng = hasPlace ? Number(p.lng) : home.lng
      if (hasPlace && (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat!) > 90 || Math.abs(lng!) > 180)) throw new ApiError('经纬度超出范围', 1, 400)
      const address = p.address === undefined ? home.address : optText(p, 'address', '地址', { max: 100 })
      const city = optText(p, 'city', '城市', { max: 20 }) || home.city
      const texts = ['policy', 'breedState', 'homeState'].map((k) => optText(p, k, '寄养须知', { max: MAX_TEXT }))
      const perDay = [...prices].filter(([id]) => entries.get(id)!.type_id === 4).map(([, fen]) => fen)
      ctx.db.prepare(`UPDATE pet_home SET name = ?, status = ?, lat = ?, lng = ?, address = ?, city = ?, policy = ?, breed_state = ?, home_state = ?,
          price_cents = ?, update_time = ? WHERE id = ? AND member_id = ?`)
        .run(name, status, lat, lng, address, city, texts[0], texts[1], texts[2], perDay.length ? Math.min(...perDay) : null, now(), home.id, me)
      ctx.db.prepare('DELETE FROM pet_home_environment WHERE pet_home_id = ?').run(home.id)
      envs.forEach((id, sort) => ctx.db.prepare('INSERT INTO pet_home_environment (pet_home_id, dict_id, sort) VALUES (?, ?, ?)').run(home.id, id, sort))
      ctx.db.prepare('DELETE FROM pet_home_service WHERE pet_home_id = ?').run(home.id)
      let sort = 0
      for (const [id, fen] of prices) {
        const d = entries.get(id)!
        ctx.db.prepare('INSERT INTO pet_home_service (pet_home_id, dict_id, service_name, type, unit, price_cents, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
          .run(home.id, id, d.name, d.type_id === 4 ? 1 : 2, d.type_id === 4 ? '天' : (d.value || '次'), fen, sort++)
      }
      return null
    },
  },
}

