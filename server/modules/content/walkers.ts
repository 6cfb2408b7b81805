/** Walkers' service profiles and their price options. */
import type { PetWalkInfo, PetWalkPrice } from '../../../src/contract'
import type { DB } from '../../db'
import type { Handlers } from '../../module'
import { optInt } from '../../validate'
import { yuan } from './shared'

/**
 * Field names are the snake_case columns of `pet_walk_info`, since rows arrive from `SELECT *`
 * through an unchecked cast. Rename a column without changing this type and the field reads
 * undefined with no compile error.
 */
export interface WalkerRow {
  id: number; member_id: number; name: string; gender: number; imgs: string; phone: string
  work_year: number; order_count: number; service_range: string; service_time: string; remark: string
  status: number; audit_status: number; gold: number; lat: number | null; lng: number | null; city: string
  create_time: number
}

interface PriceRow { id: number; pet_walk_id: number; dict_id: number; dict_name: string; price_cents: number; card_price_cents: number }

/** A walker as others see it: without the phone number. */
export function petWalkInfoOf(row: WalkerRow, opts: { withPhone?: boolean } = {}): PetWalkInfo {
  // The fields are listed one by one, not spread from the row, so a column added to the table
  // stays private until it is named here.
  const info: PetWalkInfo = {
    id: row.id, memberId: row.member_id, name: row.name, gender: row.gender, imgs: row.imgs,
    workYear: row.work_year, orderCount: row.order_count, serviceRange: row.service_range,
    serviceTime: row.service_time, remark: row.remark, status: row.status, auditStatus: row.audit_status,
    gold: row.gold ? 1 : 0, lat: row.lat, lng: row.lng, city: row.city, createTime: row.create_time,
  }
  // Leaving out the option means no phone, so a new caller has to ask for it explicitly.
  if (opts.withPhone) info.phone = row.phone
  return info
}

/**
 * Prices leave the database as integer cents and reach the caller in yuan: 2550 becomes 25.5. A
 * walker without price rows gets an empty list.
 */
export function petWalkPricesOf(db: DB, petWalkId: number): PetWalkPrice[] {
  const rows = db.prepare('SELECT * FROM pet_walk_price WHERE pet_walk_id = ? ORDER BY sort, id').all(petWalkId) as PriceRow[]
  return rows.map((r) => ({
    id: r.id, petWalkId: r.pet_walk_id, dictId: r.dict_id, dictName: r.dict_name,
    price: yuan(r.price_cents), cardPrice: yuan(r.card_price_cents),
  }))
}

/** The gold walkers, the same for every viewer: only reviewed walkers; one who has paused taking
 * orders still shows (its detail says so). */
export function goldWalkers(db: DB, size: number): PetWalkInfo[] {
  // The id breaks ties between equal order counts, so the cut made by LIMIT falls at the same
  // walker on each call.
  const rows = db.prepare(`SELECT * FROM pet_walk_info WHERE gold = 1 AND audit_status = 1
    ORDER BY order_count DESC, id ASC LIMIT ?`).all(size) as WalkerRow[]
  return rows.map((r) => petWalkInfoOf(r))
}

export const walkerOps: Handlers = {
  walkdog: {
    // An absent `commentSize` gives 6 walkers; the bounds 1 to 50 keep the value passed on to
    // LIMIT small and positive.
    petWalkgoldlist(args, ctx) {
      return goldWalkers(ctx.db, optInt(args, 'commentSize', '数量', { min: 1, max: 50 }) ?? 6)
    },
  },
}
