/** Coupons: the kinds on offer and the coupons each member holds. A coupon is used at most once: an
 * order reserves it when it is created, the reservation becomes a use when the order's service starts,
 * and a cancellation before that gives it back. The lists of the groups `walkdog`, `pet` and `address`
 * answer the member's own records. Amounts are integer fen here and yuan on the wire. */
import type { CouponRecord } from '../../../src/contract'
import type { DB } from '../../db'
import { ApiError } from '../../errors'
import { defineModule } from '../../module'
import { demoMembers } from '../core'

/** `COUPON_TYPE`: what a coupon is for. */
export const COUPON_USE = { DOG: 1, FORSET: 2, ALL: 3 } as const
/** `COUPON_SNAPT_TYPE`: a threshold to reach, or none. */
export const COUPON_RULE = { FULL: 1, DOOR: 3 } as const
/** A coupon record's state: free to use, held by an order, used by an order. */
export const COUPON_STATE = { FREE: 0, RESERVED: 1, USED: 2 } as const

export type CouponUse = 'walk' | 'foster'
const USES: Record<CouponUse, readonly number[]> = {
  walk: [COUPON_USE.DOG, COUPON_USE.ALL],
  foster: [COUPON_USE.FORSET, COUPON_USE.ALL],
}

interface KindRow { id: number; name: string; activity_type: number; snapt_type: number; full_fen: number; reduce_fen: number; valid_days: number }
interface RecordRow {
  id: number; member_id: number; name: string; activity_type: number; snapt_type: number; full_fen: number; reduce_fen: number
  start_time: number; end_time: number; state: number; order_kind: string | null; order_id: number | null
}

const DAY = 24 * 3600_000

export function couponOf(r: RecordRow): CouponRecord {
  return {
    id: r.id,
    snaptName: r.name,
    snaptReduceAmt: r.reduce_fen / 100,
    snaptFullAmt: r.full_fen / 100,
    snaptType: r.snapt_type as CouponRecord['snaptType'],
    snaptActivityType: r.activity_type as CouponRecord['snaptActivityType'],
    snaptUseStime: r.start_time,
    snaptUseEtime: r.end_time,
  }
}

/** Gives a member a coupon of a kind, valid from `from` for the kind's days. */
export function grantCoupon(db: DB, memberId: number, kindId: number, from = Date.now()): number {
  const kind = db.prepare('SELECT * FROM coupon_kind WHERE id = ?').get(kindId) as KindRow | undefined
  if (!kind) throw new Error(`no coupon kind ${kindId}`)
  return Number(db.prepare(`INSERT INTO coupon_record (member_id, kind_id, name, activity_type, snapt_type, full_fen, reduce_fen, start_time, end_time, state, create_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`).run(memberId, kind.id, kind.name, kind.activity_type, kind.snapt_type, kind.full_fen, kind.reduce_fen,
    from, from + kind.valid_days * DAY, Date.now()).lastInsertRowid)
}

/** Every coupon the member holds, in any state, the latest ending first, each with its state: used,
 * held by an order, expired (its time over while still free) or usable. */
export function allCoupons(db: DB, memberId: number, now = Date.now()): CouponRecord[] {
  return (db.prepare('SELECT * FROM coupon_record WHERE member_id = ? ORDER BY end_time DESC, id DESC').all(memberId) as RecordRow[]).map((r) => ({
    ...couponOf(r),
    useState: r.state === COUPON_STATE.USED ? 2 : r.state === COUPON_STATE.RESERVED ? 1 : r.end_time <= now ? 3 : 0,
  }))
}

/** The member's coupons that an order of this use could take now: free, within their time and for it. */
export function usableCoupons(db: DB, memberId: number, use: CouponUse, now = Date.now()): CouponRecord[] {
  const kinds = USES[use]
  return (db.prepare(`SELECT * FROM coupon_record WHERE member_id = ? AND state = 0 AND start_time <= ? AND end_time > ?
      AND activity_type IN (${kinds.map(() => '?').join(',')}) ORDER BY end_time, id`).all(memberId, now, now, ...kinds) as RecordRow[]).map(couponOf)
}

export interface CouponCheck {
  memberId: number
  couponRecordId: unknown
  use: CouponUse
  /** The order amount before the coupon, in fen, as the owning module priced it. */
  amountFen: number
}

function idOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : NaN
  if (!Number.isSafeInteger(n) || n <= 0) throw new ApiError('优惠券不存在')
  return n
}

/** Checks that the member may apply the coupon to an order of this use and amount, and answers the
 * reduction in fen (never more than the amount) with the coupon's record. Refuses with the reason. */
export function quoteCoupon(db: DB, c: CouponCheck, now = Date.now()): { reduceFen: number; coupon: CouponRecord } {
  const row = db.prepare('SELECT * FROM coupon_record WHERE id = ?').get(idOf(c.couponRecordId)) as RecordRow | undefined
  if (!row || row.member_id !== c.memberId) throw new ApiError('优惠券不存在')
  if (row.state !== COUPON_STATE.FREE) throw new ApiError('优惠券已被使用')
  if (row.start_time > now || row.end_time <= now) throw new ApiError('优惠券不在有效期内')
  if (!USES[c.use].includes(row.activity_type)) throw new ApiError(c.use === 'walk' ? '该优惠券不能用于遛狗订单' : '该优惠券不能用于寄养订单')
  if (row.snapt_type === COUPON_RULE.FULL && c.amountFen < row.full_fen) throw new ApiError(`订单满${row.full_fen / 100}元才能使用该优惠券`)
  return { reduceFen: Math.min(row.reduce_fen, c.amountFen), coupon: couponOf(row) }
}

/** What is left to pay after a reduction; an order is never free (0.01 yuan at least). */
export const payableAfterCoupon = (amountFen: number, reduceFen: number): number => Math.max(1, amountFen - reduceFen)

/** Holds the coupon for an order (checked as `quoteCoupon` does) and answers the reduction in fen.
 * Reserving again for the same order answers the same; a coupon held by another order refuses. */
export function reserveCoupon(db: DB, c: CouponCheck & { orderKind: string; orderId: number }, now = Date.now()): number {
  const id = idOf(c.couponRecordId)
  const held = db.prepare('SELECT * FROM coupon_record WHERE id = ?').get(id) as RecordRow | undefined
  if (held && held.member_id === c.memberId && held.state === COUPON_STATE.RESERVED && held.order_kind === c.orderKind && held.order_id === c.orderId) {
    return Math.min(held.reduce_fen, c.amountFen)
  }
  const { reduceFen } = quoteCoupon(db, c, now)
  const changed = db.prepare('UPDATE coupon_record SET state = 1, order_kind = ?, order_id = ?, reserved_at = ? WHERE id = ? AND state = 0')
    .run(c.orderKind, c.orderId, now, id).changes
  if (!changed) throw new ApiError('优惠券已被使用')
  return reduceFen
}

/** The order's service has started (or the order is settled): its coupon is used for good. */
export function useCoupon(db: DB, orderKind: string, orderId: number): boolean {
  return db.prepare('UPDATE coupon_record SET state = 2, used_at = ? WHERE order_kind = ? AND order_id = ? AND state = 1')
    .run(Date.now(), orderKind, orderId).changes > 0
}

/** The order was cancelled before its service: its coupon is free again (a used one stays used). */
export function releaseCoupon(db: DB, orderKind: string, orderId: number): boolean {
  return db.prepare('UPDATE coupon_record SET state = 0, order_kind = NULL, order_id = NULL, reserved_at = NULL WHERE order_kind = ? AND order_id = ? AND state = 1')
    .run(orderKind, orderId).changes > 0
}

/** The coupon an order holds or used, if any. */
export function couponOfOrder(db: DB, orderKind: string, orderId: number): (CouponRecord & { state: number }) | null {
  const row = db.prepare('SELECT * FROM coupon_record WHERE order_kind = ? AND order_id = ?').get(orderKind, orderId) as RecordRow | undefined
  return row ? { ...couponOf(row), state: row.state } : null
}

const KINDS: Omit<KindRow, 'id'>[] = [
  { name: '遛狗满50减10', activity_type: COUPON_USE.DOG, snapt_type: COUPON_RULE.FULL, full_fen: 5000, reduce_fen: 1000, valid_days: 30 },
  { name: '遛狗无门槛5元', activity_type: COUPON_USE.DOG, snapt_type: COUPON_RULE.DOOR, full_fen: 0, reduce_fen: 500, valid_days: 15 },
  { name: '寄养满200减30', activity_type: COUPON_USE.FORSET, snapt_type: COUPON_RULE.FULL, full_fen: 20000, reduce_fen: 3000, valid_days: 60 },
  { name: '寄养无门槛10元', activity_type: COUPON_USE.FORSET, snapt_type: COUPON_RULE.DOOR, full_fen: 0, reduce_fen: 1000, valid_days: 30 },
  { name: '通用满100减15', activity_type: COUPON_USE.ALL, snapt_type: COUPON_RULE.FULL, full_fen: 10000, reduce_fen: 1500, valid_days: 45 },
  { name: '通用无门槛8元', activity_type: COUPON_USE.ALL, snapt_type: COUPON_RULE.DOOR, full_fen: 0, reduce_fen: 800, valid_days: 20 },
]

export default defineModule({
  name: 'coupon',
  migrations: [
    {
      id: '320_coupon',
      up: `
        CREATE TABLE coupon_kind (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          name TEXT NOT NULL,
          activity_type INTEGER NOT NULL CHECK (activity_type IN (1, 2, 3)),
          snapt_type INTEGER NOT NULL CHECK (snapt_type IN (1, 3)),
          full_fen INTEGER NOT NULL DEFAULT 0 CHECK (full_fen >= 0),
          reduce_fen INTEGER NOT NULL CHECK (reduce_fen > 0),
          valid_days INTEGER NOT NULL CHECK (valid_days > 0)
        );
        -- One coupon a member holds; the kind's terms are copied so a later change of the kind leaves it.
        -- state 0 free, 1 held by the order named, 2 used by it.
        CREATE TABLE coupon_record (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
          kind_id INTEGER NOT NULL REFERENCES coupon_kind(id),
          name TEXT NOT NULL,
          activity_type INTEGER NOT NULL,
          snapt_type INTEGER NOT NULL,
          full_fen INTEGER NOT NULL,
          reduce_fen INTEGER NOT NULL,
          start_time INTEGER NOT NULL,
          end_time INTEGER NOT NULL,
          state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
          order_kind TEXT,
          order_id INTEGER,
          reserved_at INTEGER,
          used_at INTEGER,
          create_time INTEGER NOT NULL,
          CHECK ((state = 0) = (order_id IS NULL))
        );
        CREATE INDEX coupon_record_member ON coupon_record(member_id, state, end_time);
        CREATE UNIQUE INDEX coupon_record_order ON coupon_record(order_kind, order_id) WHERE order_id IS NOT NULL;`,
    },
  ],
  // The kinds of coupon there are, in every mode; the demo members hold some of each.
  seed(db) {
    const insert = db.prepare('INSERT INTO coupon_kind (name, activity_type, snapt_type, full_fen, reduce_fen, valid_days) VALUES (@name, @activity_type, @snapt_type, @full_fen, @reduce_fen, @valid_days)')
    for (const k of KINDS) insert.run(k)
  },
  demoSeed(db) {
    const ids = db.prepare('SELECT id FROM coupon_kind ORDER BY id').pluck().all() as number[]
    const now = Date.now()
    for (const m of demoMembers) {
      const memberId = db.prepare('SELECT id FROM member WHERE phone = ?').pluck().get(m.phone) as number | undefined
      if (!memberId) continue
      for (const kind of ids) grantCoupon(db, memberId, kind, now - DAY)
      // One that ran out last month, and one used on an earlier order, so the lists show every state.
      grantCoupon(db, memberId, ids[1], now - 40 * DAY)
      const used = grantCoupon(db, memberId, ids[5], now - 5 * DAY)
      db.prepare("UPDATE coupon_record SET state = 2, order_kind = 'demo', order_id = ?, reserved_at = ?, used_at = ? WHERE id = ?").run(-used, now - 4 * DAY, now - 4 * DAY, used)
    }
  },
  ops: {
    walkdog: {
      couponList: (_args, ctx) => usableCoupons(ctx.db, ctx.requireMember().id, 'walk'),
    },
    pet: {
      couponList: (_args, ctx) => usableCoupons(ctx.db, ctx.requireMember().id, 'foster'),
    },
    address: {
      couponList: (_args, ctx) => allCoupons(ctx.db, ctx.requireMember().id),
    },
  },
})
