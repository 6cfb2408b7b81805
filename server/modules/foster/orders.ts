/** Foster orders: the home's own prices, the price quote and the order made from it, and the paid
 * step. Every amount is the server's: a quote is priced from the home's records and kept under a
 * ticket (`lcktk`) bound to its member and choices; an order is made only from a live ticket, once,
 * with the ticket's amounts. Amounts are integer fen here, yuan on the wire. */
import crypto from 'node:crypto'
import type { BreedServerInfo, CouponRecord, PriceQuote } from '../../../src/contract'
import type { DB } from '../../db'
import { ApiError } from '../../errors'
import type { Handlers } from '../../module'
import { int } from '../../validate'
import { now } from '../content/clock'
import { quoteCoupon, reserveCoupon, useCoupon } from '../coupon'
import { createPayment, fenToYuan, newOrderId, onPaid, yuanToFen } from '../money'
import { noticeFosterPaid } from './lifecycle'
import { transition } from './status'

/**
 * Turns a customer's stay choices into a quote, and the quote into an unpaid order with its
 * payment. confirmBreed normalises the request with choicesOf, prices it and stores both results
 * as JSON in foster_quote. submitBreed reads that row back, requires the same choices and amounts,
 * and prices everything again to see that nothing moved. It then writes the order, the coupon
 * reservation and the payment, and puts the order id on the quote last. When the payment succeeds,
 * the onPaid handler finds the order through refId and moves it from 0 to 10.
 */
const QUOTE_TTL_MS = 30 * 60_000
const MAX_NIGHTS = 90
const MAX_COUNT = 99
const DAY_MS = 24 * 3600_000
const MOBILE = /^1[3-9]\d{9}$/

/**
 * The normalised request, not the raw one: choicesOf merges duplicates, drops zero counts and
 * sorts both lists. The stored quote is matched against the JSON text of this object, so its form
 * must stay deterministic.
 */
export interface Choices {
  petHomeId: number
  petId: number
  beginTime: string
  endTime: string
  couponRecordId: number | null
  others: { dictId: number; number: number }[]
  officials: number[]
}

/** The pet as it was booked; the order keeps it when the profile changes or goes. */
export interface PetSnapshot {
  id: number; petName: string; breed: string; type: number; gender: number; imgs: string; age: number; weight: number | null
  vaccineState: number; wormState: number; neuterState: number; trait: string
}

/**
 * fen is unitFen times number. For the pet line, number is the count of nights; for an official
 * line it is 1.
 */
export interface PricedLine { kind: 'pet' | 'other' | 'official'; dictId: number; name: string; unitFen: number; number: number; fen: number }
/**
 * Stored as JSON with the quote and read back by a plain cast at submit, so every field must
 * survive a JSON round trip, and a changed shape also meets quotes stored before the change.
 */
export interface Priced {
  nights: number
  petFen: number
  lines: PricedLine[]
  totalFen: number
  couponFen: number
  payFen: number
  coupon: CouponRecord | null
  pet: PetSnapshot
  providerId: number
}

/* ---------------------------------------------------------------------------------------------- */

function parseParam(raw: unknown): Record<string, unknown> {
  // The length is tested before parsing, so an oversized text never reaches JSON.parse.
  if (typeof raw !== 'string' || raw.length > 20_000) throw new ApiError('订单信息无效', 1, 400)
  let v: unknown
  try {
    v = JSON.parse(raw)
  } catch {
    throw new ApiError('订单信息无效', 1, 400)
  }
  // null and arrays also have typeof "object", so both need their own test before the cast.
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new ApiError('订单信息无效', 1, 400)
  return v as Record<string, unknown>
}

const idOf = (v: unknown, message: string): number => {
  // Fifteen digits stay below 2^53, so the conversion to a number is exact. Anything else becomes
  // NaN, which the next test refuses together with zero, negatives and fractions.
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,15}$/.test(v.trim()) ? Number(v) : NaN
  if (!Number.isSafeInteger(n) || n <= 0) throw new ApiError(message, 1, 400)
  return n
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/
/** Days since the epoch of a calendar day "yyyy-mm-dd"; refuses a day that does not exist. */
function dayNumber(s: unknown, message: string): number {
  const m = typeof s === 'string' ? DATE.exec(s) : null
  if (!m) throw new ApiError(message, 1, 400)
  const t = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  // Date.UTC rolls an impossible day over instead of failing: 2025-02-30 becomes 2025-03-02.
  // Writing the date back and comparing it with the input catches that.
  if (new Date(t).toISOString().slice(0, 10) !== s) throw new ApiError(message, 1, 400)
  return t / DAY_MS
}

/** Today in China time, as a day number. */
const todayNumber = (): number => Math.floor((now() + 8 * 3600_000) / DAY_MS)

export function choicesOf(p: Record<string, unknown>): Choices {
  const petHomeId = idOf(p.petHomeId, '寄养场所不存在')
  if (p.petId === '' || p.petId === undefined || p.petId === null) throw new ApiError('请选择宠物', 1, 400)
  const petId = idOf(p.petId, '宠物不存在')
  if (!p.beginTime || !p.endTime) throw new ApiError('请选择寄养时间', 1, 400)
  // Only the form of the two days is checked here, which makes the string casts below true. Their
  // order and their relation to today are left to nightsOf.
  dayNumber(p.beginTime, '寄养时间无效')
  dayNumber(p.endTime, '寄养时间无效')
  const coupon = p.couponRecordId === '' || p.couponRecordId === undefined || p.couponRecordId === null ? null : idOf(p.couponRecordId, '优惠券不存在')
  // A missing list means nothing was chosen. Any other value that is not an array becomes null and
  // is refused below.
  const rawOthers = Array.isArray(p.otherServerList) ? p.otherServerList : p.otherServerList == null ? [] : null
  const rawOfficials = Array.isArray(p.officialServerList) ? p.officialServerList : p.officialServerList == null ? [] : null
  if (!rawOthers || !rawOfficials || rawOthers.length > 50 || rawOfficials.length > 20) throw new ApiError('服务选择无效', 1, 400)
  const counts = new Map<number, number>()
  for (const o of rawOthers) {
    // A null entry becomes an empty object, so idOf refuses it with a proper message instead of a
    // TypeError.
    const r = (o ?? {}) as Record<string, unknown>
    const dictId = idOf(r.dictId, '服务选择无效')
    const number = typeof r.number === 'number' ? r.number : Number(r.number)
    if (!Number.isInteger(number) || number < 0 || number > MAX_COUNT) throw new ApiError('服务数量无效', 1, 400)
    // Repeated entries add up, so 2 and 3 of one service become 5. A zero is left out, which makes
    // it equal to not naming the service.
    if (number) counts.set(dictId, (counts.get(dictId) ?? 0) + number)
  }
  // Each entry passed the limit alone, but the merged sum may not: 60 + 60 gives 120 and is
  // refused.
  if ([...counts.values()].some((n) => n > MAX_COUNT)) throw new ApiError('服务数量无效', 1, 400)
  return {
    petHomeId, petId, beginTime: p.beginTime as string, endTime: p.endTime as string, couponRecordId: coupon,
    others: [...counts].map(([dictId, number]) => ({ dictId, number })).sort((a, b) => a.dictId - b.dictId),
    officials: [...new Set(rawOfficials.map((d) => idOf(d, '保障服务无效')))].sort((a, b) => a - b),
  }
}

/** The stay's nights: from the first day to the last; a stay within one day counts as one. */
function nightsOf(c: Choices): number {
  const begin = dayNumber(c.beginTime, '寄养时间无效')
  const end = dayNumber(c.endTime, '寄养时间无效')
  // Submitting prices again, so this runs then too: a quote for a stay starting today is refused
  // once midnight in China has passed.
  if (begin < todayNumber()) throw new ApiError('开始日期不能早于今天', 1, 400)
  if (end < begin) throw new ApiError('结束日期不能早于开始日期', 1, 400)
  const nights = Math.max(1, end - begin)
  // The limit is inclusive: 90 nights pass, 91 are refused.
  if (nights > MAX_NIGHTS) throw new ApiError(`寄养时间不能超过${MAX_NIGHTS}天`, 1, 400)
  return nights
}

interface HomeOpen { id: number; member_id: number; status: number; admin_status: number; name: string }
export function openHome(db: DB, id: number): HomeOpen {
  const h = db.prepare('SELECT id, member_id, status, admin_status, name FROM pet_home WHERE id = ?').get(id) as HomeOpen | undefined
  if (!h) throw new ApiError('寄养场所不存在', 1, 404)
  // Three conditions must hold together: the home's own status is 1, admin_status is not -1, and
  // the name is not empty.
  if (h.status !== 1 || h.admin_status === -1 || !h.name) throw new ApiError('该寄养家庭暂不接单', 1, 400)
  return h
}

/** Prices the choices from the home's own records; refuses what the home or the member cannot take. */
export function price(db: DB, memberId: number, c: Choices): Priced {
  const home = openHome(db, c.petHomeId)
  if (home.member_id === memberId) throw new ApiError('不能预约自己的寄养家庭', 1, 400)
  const nights = nightsOf(c)
  // Ownership is part of the query, so another member's pet gets the same answer as one that does
  // not exist.
  const pet = db.prepare('SELECT * FROM pet WHERE id = ? AND member_id = ?').get(c.petId, memberId) as
    { id: number; pet_name: string; breed: string; type: number; gender: number; imgs: string; age: number; weight: number | null
      vaccine_state: number; worm_state: number; neuter_state: number; trait: string } | undefined
  if (!pet) throw new ApiError('宠物不存在', 1, 404)
  const services = db.prepare('SELECT dict_id, service_name, type, price_cents FROM pet_home_service WHERE pet_home_id = ?').all(home.id) as
    { dict_id: number; service_name: string; type: number; price_cents: number }[]
  // pet.weight is compared with a dictionary id, so it holds the id of a weight class and not a
  // measured weight. A pet whose weight is null matches no row and is refused.
  const perDay = services.find((s) => s.type === 1 && s.dict_id === pet.weight)
  if (!perDay) throw new ApiError('该寄养家庭没有适合此宠物体重的价格', 1, 400)
  // The pet line must stay first, because petFen is read from lines[0]. At 8000 fen a day, three
  // nights give 24000.
  const lines: PricedLine[] = [{ kind: 'pet', dictId: perDay.dict_id, name: perDay.service_name, unitFen: perDay.price_cents, number: nights, fen: perDay.price_cents * nights }]
  for (const o of c.others) {
    const s = services.find((x) => x.dict_id === o.dictId)
    if (!s) throw new ApiError('该寄养家庭不提供所选服务', 1, 400)
    lines.push({ kind: 'other', dictId: s.dict_id, name: s.service_name, unitFen: s.price_cents, number: o.number, fen: s.price_cents * o.number })
  }
  // The LEFT JOIN keeps a priced service whose dictionary entry is gone; its name is then empty.
  const officials = db.prepare(`SELECT o.dict_id, o.price_cents, COALESCE(d.name, '') AS name FROM pet_home_official o
    LEFT JOIN dict_item d ON d.id = o.dict_id WHERE o.pet_home_id = ?`).all(home.id) as { dict_id: number; price_cents: number; name: string }[]
  for (const id of c.officials) {
    const s = officials.find((x) => x.dict_id === id)
    if (!s) throw new ApiError('该寄养家庭不提供所选保障服务', 1, 400)
    // Charged once for the whole stay, whatever the number of nights.
    lines.push({ kind: 'official', dictId: id, name: s.name, unitFen: s.price_cents, number: 1, fen: s.price_cents })
  }
  const totalFen = lines.reduce((sum, l) => sum + l.fen, 0)
  let couponFen = 0
  let coupon: CouponRecord | null = null
  if (c.couponRecordId !== null) {
    // The reduction is worked out on the full total, extra services included. Pricing only quotes
    // the coupon; submitBreed reserves it.
    const q = quoteCoupon(db, { memberId, couponRecordId: c.couponRecordId, use: 'foster', amountFen: totalFen }, now())
    couponFen = q.reduceFen
    coupon = q.coupon
  }
  // An order is never free: at least 0.01 yuan is paid.
  const payFen = Math.max(1, totalFen - couponFen)
  return {
    nights, petFen: lines[0].fen, lines, totalFen, couponFen, payFen, coupon, providerId: home.member_id,
    pet: {
      id: pet.id, petName: pet.pet_name, breed: pet.breed, type: pet.type, gender: pet.gender, imgs: pet.imgs, age: pet.age, weight: pet.weight,
      vaccineState: pet.vaccine_state, wormState: pet.worm_state, neuterState: pet.neuter_state, trait: pet.trait,
    },
  }
}

/**
 * The text depends on property order, which the object literal in choicesOf fixes. Reordering or
 * adding fields there makes quotes already stored fail the comparison at submit.
 */
const canonical = (c: Choices): string => JSON.stringify(c)

function quoteOf(p: Priced, lcktk: string): PriceQuote {
  return {
    petPrice: fenToYuan(p.petFen), quantity: 1, totalPrice: fenToYuan(p.totalFen), couponAmt: fenToYuan(p.couponFen),
    totalPay: fenToYuan(p.payFen), lcktk,
    couponInfo: p.coupon ? { snaptType: p.coupon.snaptType, snaptReduceAmt: p.coupon.snaptReduceAmt } : null,
  }
}

/** The amounts a client sends back must be the ticket's; any other is refused. */
function sameAmounts(p: Record<string, unknown>, priced: Priced): boolean {
  // amtReduce is what was really taken off, which can be less than the coupon: a total of 5000
  // with a coupon of 5000 still pays 1, so the reduction is 4999.
  const pairs: [string, number][] = [['amtTotal', priced.totalFen], ['amtTotalPay', priced.payFen], ['couponAmt', priced.couponFen], ['amtReduce', priced.totalFen - priced.payFen]]
  // Fields absent or empty are skipped, as the order takes its amounts from the stored quote
  // anyway. An expected zero is also matched by plain numeric value.
  return pairs.every(([key, fen]) => p[key] === undefined || p[key] === '' || yuanToFen(p[key]) === fen || (fen === 0 && Number(p[key]) === 0))
}

/* ---------------------------------------------------------------------------------------------- */

onPaid('foster', (db, payment) => {
  const order = db.prepare('SELECT id, status FROM foster_order WHERE id = ?').get(payment.refId) as { id: number; status: number } | undefined
  if (!order) throw new ApiError('订单不存在', 404, 404)
  // The move table lets a payment act only on status 0, so a cancelled or already paid order
  // throws here, before anything is written.
  transition(order.status, 10, 'payment')
  // The status condition makes the change count tell whether this call moved the order; the notice
  // below is sent only then.
  const paid = db.prepare('UPDATE foster_order SET status = 10, pay_channel = ?, pay_time = ?, update_time = ? WHERE id = ? AND status = 0')
    .run(payment.channel, now(), now(), order.id).changes
  // Paid with it, the coupon is spent.
  useCoupon(db, 'foster', order.id)
  if (paid) noticeFosterPaid(db, order.id)
})

export const fosterOrderOps: Handlers = {
  pet: {
    BreedServerInfo(args, ctx): BreedServerInfo {
      const id = int(args, 'petHomeId', '寄养场所')
      // Only existence is checked, so a home that openHome would refuse still shows its prices.
      const exists = ctx.db.prepare('SELECT 1 FROM pet_home WHERE id = ?').get(id)
      if (!exists) throw new ApiError('寄养场所不存在', 1, 404)
      const officials = ctx.db.prepare('SELECT dict_id, price_cents FROM pet_home_official WHERE pet_home_id = ? ORDER BY sort, dict_id').all(id) as { dict_id: number; price_cents: number }[]
      const services = ctx.db.prepare('SELECT dict_id, price_cents FROM pet_home_service WHERE pet_home_id = ? ORDER BY sort, id').all(id) as { dict_id: number; price_cents: number }[]
      return {
        officialService: officials.map((o) => ({ dictId: o.dict_id, price: fenToYuan(o.price_cents) })),
        petHomeService: services.map((s) => ({ petHomeServiceDictId: s.dict_id, price: fenToYuan(s.price_cents) })),
      }
    },

    confirmBreed(args, ctx): PriceQuote {
      const me = ctx.requireMember().id
      const choices = choicesOf(parseParam(args.param))
      const priced = price(ctx.db, me, choices)
      const lcktk = crypto.randomBytes(18).toString('base64url')
      const t = now()
      // Expired quotes that led to an order are kept, because submitBreed answers a repeated
      // ticket from their order_id.
      ctx.db.prepare('DELETE FROM foster_quote WHERE member_id = ? AND expires_at < ? AND order_id IS NULL').run(me, t)
      ctx.db.prepare('INSERT INTO foster_quote (lcktk, member_id, choices, priced, expires_at, create_time) VALUES (?, ?, ?, ?, ?, ?)')
        .run(lcktk, me, canonical(choices), JSON.stringify(priced), t + QUOTE_TTL_MS, t)
      return quoteOf(priced, lcktk)
    },

    submitBreed(args, ctx): number {
      const me = ctx.requireMember().id
      const p = parseParam(args.param)
      const lcktk = typeof p.lcktk === 'string' ? p.lcktk : ''
      if (!lcktk) throw new ApiError('请先获取订单价格', 1, 400)
      const quote = ctx.db.prepare('SELECT * FROM foster_quote WHERE lcktk = ?').get(lcktk) as
        { lcktk: string; member_id: number; choices: string; priced: string; expires_at: number; order_id: number | null } | undefined
      // Another member's ticket gets the same answer as an unknown one.
      if (!quote || quote.member_id !== me) throw new ApiError('报价无效，请重新下单', 1, 400)
      // One order per quote: the same ticket again answers the order it made.
      if (quote.order_id !== null) return quote.order_id
      // Tested after the repeat answer above, so resending a used ticket still returns its order
      // id once the 30 minutes are over.
      if (quote.expires_at < now()) throw new ApiError('报价已过期，请重新下单', 1, 400)
      const choices = choicesOf(p)
      if (canonical(choices) !== quote.choices) throw new ApiError('订单信息已变化，请重新下单', 1, 400)
      const priced = JSON.parse(quote.priced) as Priced
      if (!sameAmounts(p, priced)) throw new ApiError('订单金额有误，请重新下单', 1, 400)
      const phone = typeof p.contactPhone === 'string' ? p.contactPhone.trim() : ''
      const address = typeof p.address === 'string' ? p.address.trim() : ''
      if (!phone || !address) throw new ApiError('请选择地址', 1, 400)
      if (!MOBILE.test(phone)) throw new ApiError('联系电话格式错误', 1, 400)
      if (address.length > 120) throw new ApiError('地址不能超过120个字', 1, 400)
      // What the quote priced must still hold: the home open, the pet the member's, the days ahead.
      const fresh = price(ctx.db, me, choices)
      // Both sums are compared because changes can cancel out: a total going from 10000 to 11000
      // with a coupon going from 1000 to 2000 leaves 9000 to pay either way. The fresh result
      // serves only this check; the order is written from the stored quote.
      if (fresh.payFen !== priced.payFen || fresh.totalFen !== priced.totalFen) throw new ApiError('价格已变化，请重新下单', 1, 400)
      // This id ties the records together: the coupon reservation carries it as orderId and the
      // payment as refId, which the paid handler looks up.
      const id = newOrderId(ctx.db, 'foster')
      const t = now()
      ctx.db.prepare(`INSERT INTO foster_order (id, member_id, pet_home_id, provider_id, pet_id, pet, begin_time, end_time, nights, contact_phone, address,
          lines, pet_fen, total_fen, coupon_fen, pay_fen, coupon_record_id, lcktk, status, create_time, update_time)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`).run(
        id, me, choices.petHomeId, priced.providerId, choices.petId, JSON.stringify(priced.pet), choices.beginTime, choices.endTime, priced.nights,
        phone, address, JSON.stringify(priced.lines), priced.petFen, priced.totalFen, priced.couponFen, priced.payFen, choices.couponRecordId, lcktk, t, t)
      if (choices.couponRecordId !== null) {
        // Only reserved at this point; the paid handler spends it by order id. The amount passed
        // is the total before the reduction, as it was when quoting.
        reserveCoupon(ctx.db, { memberId: me, couponRecordId: choices.couponRecordId, use: 'foster', amountFen: priced.totalFen, orderKind: 'foster', orderId: id }, t)
      }
      createPayment(ctx.db, { kind: 'foster', refId: id, memberId: me, amountFen: priced.payFen, title: '寄养订单' })
      // From here on the ticket answers with this order instead of making another.
      ctx.db.prepare('UPDATE foster_quote SET order_id = ? WHERE lcktk = ?').run(id, lcktk)
      return id
    },
  },
}
