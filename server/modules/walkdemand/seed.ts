/** Demo walk demands (paid by WeChat Pay, so no demo wallet changes) of 13800000001 in every main state (阿杰, 13800000002, serves the taken ones), one
 * open demand of 13800000003 for walkers to take, and recorded routes for the walks that have begun. */
import type { DB } from '../../db'
import { createPayment, markPaid, newOrderId, paymentOf } from '../money'
import { addRoutePoint } from '../walkdog/track'
import { DEMAND_PRICE_FEN, UNPAID_TTL_MS, WALK_MS } from './demand'
import { DEMAND } from './machine'

const HOUR = 3600 * 1000
const DAY = 24 * HOUR

/**
 * `ago` and `ahead` are milliseconds from the moment of seeding: creation lies `ago` before it,
 * the booked start `ahead` after it, so a negative `ahead` means a walk that has already begun. A
 * null `channel` leaves the payment unpaid.
 */
interface Plan { status: number; ago: number; ahead: number; remark: string; channel: 'wxpay' | null }

/**
 * Position matters: the last line of `seedWalkDemands` picks `PLANS[1]` as the open demand.
 */
const PLANS: Plan[] = [
  { status: DEMAND.WAIT_PAY, ago: 5 * 60 * 1000, ahead: DAY, remark: '', channel: null },
  { status: DEMAND.PAID, ago: HOUR, ahead: DAY + 2 * HOUR, remark: '狗狗很乖，牵绳就走', channel: 'wxpay' },
  { status: DEMAND.TAKEN, ago: 3 * HOUR, ahead: 4 * HOUR, remark: '钥匙在门口鞋柜里', channel: 'wxpay' },
  { status: DEMAND.SERVING, ago: DAY, ahead: -15 * 60 * 1000, remark: '', channel: 'wxpay' },
  { status: DEMAND.ENDED, ago: 3 * DAY, ahead: -2 * DAY, remark: '多走走草地', channel: 'wxpay' },
]

/** A small loop around a place, as a walk would draw it. */
function loop(lat: number, lng: number, n: number): [number, number][] {
  return Array.from({ length: n }, (_, i) => {
    // The angle stops short of 1.6π, so the path starts exactly at the place and stays an open
    // arc; with n = 9 the last angle is 8/9 of 1.6π, about 256°.
    const a = (i / n) * Math.PI * 1.6
    return [lat + 0.0018 * Math.sin(a), lng + 0.0024 * (1 - Math.cos(a))] as [number, number]
  })
}

function addRoute(db: DB, orderId: number, lat: number, lng: number, n: number, from: number, everyMs: number): void {
  loop(lat, lng, n).forEach(([a, b], i) => addRoutePoint(db, orderId, { latitude: Number(a.toFixed(6)), longitude: Number(b.toFixed(6)) }, from + i * everyMs))
}

export function seedWalkDemands(db: DB): void {
  const t0 = Date.now()
  const memberOf = (phone: string) => db.prepare('SELECT id FROM member WHERE phone = ?').pluck().get(phone) as number | undefined
  const owner = memberOf('13800000001')
  const walker = memberOf('13800000002')
  const other = memberOf('13800000003')
  // Writes one demand in dependency order: the order row, its payment, the paid mark, the later
  // status, then the route, all under the same id.
  const put = (memberId: number, plan: Plan, walkerId: number | null): void => {
    const place = db.prepare('SELECT * FROM address WHERE member_id = ? ORDER BY def DESC, id').get(memberId) as { contact_phone: string; street: string; address: string; lat: number; lng: number } | undefined
    const pet = db.prepare('SELECT * FROM pet WHERE member_id = ? ORDER BY def DESC, id').get(memberId) as
      { id: number; pet_name: string; gender: number; type: number; age: number; vaccine_state: number; worm_state: number; neuter_state: number; trait: string; imgs: string } | undefined
    // A member without an address or a pet gets no demand, and no order id is used up.
    if (!place || !pet) return
    const created = t0 - plan.ago
    // Rounded to the whole minute, which shifts the start by at most 30 seconds.
    const begin = Math.round((t0 + plan.ahead) / 60000) * 60000
    const id = newOrderId(db, 'walkDemand')
    // Adding eight hours before reading the UTC date gives the China date: created at 20:00 UTC on
    // the 1st, it is numbered for the 2nd. Id 42 becomes 00000042.
    const sn = `WQ${new Date(created + 8 * HOUR).toISOString().slice(0, 10).replace(/-/g, '')}${String(id).padStart(8, '0')}`
    db.prepare(`INSERT INTO walk_demand_order (id, ordersn, member_id, status, pet_id, pet_name, gender, type, age, weight, vaccine_state,
        worm_state, neuter_state, trait, imgs, pet_num, begin_time, end_time, phone, address, lat, lng, remark, total_fen, reduce_fen, pay_fen,
        clean_time, create_time, update_time)
      VALUES (?, ?, ?, 0, ?, ?, ?, ?, ?, '5-10', ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?)`)
      .run(id, sn, memberId, pet.id, pet.pet_name, pet.gender, pet.type, pet.age, pet.vaccine_state, pet.worm_state, pet.neuter_state,
        pet.trait, pet.imgs, begin, begin + WALK_MS, place.contact_phone, place.street + place.address, place.lat, place.lng, plan.remark,
        DEMAND_PRICE_FEN, DEMAND_PRICE_FEN, created + UNPAID_TTL_MS, created, created)
    createPayment(db, { kind: 'walkDemand', refId: id, memberId, amountFen: DEMAND_PRICE_FEN, title: '遛狗订单' })
    // The `!` holds because the payment was created just above. The PAID plan gets no status write
    // in this function, so it depends on what `markPaid` triggers.
    if (plan.channel) markPaid(db, paymentOf(db, id)!, plan.channel, plan.channel === 'wxpay' ? `DEMOQ${id}` : null)
    // Sets the status directly, without stepping through the moves between, and names the walker
    // in the same write.
    if (plan.status > DEMAND.PAID) db.prepare('UPDATE walk_demand_order SET status = ?, walker_member_id = ? WHERE id = ?').run(plan.status, walkerId, id)
    // Nine points 100 seconds apart span 13 min 20 s, so a walk begun 15 minutes ago has no point
    // in the future, even after rounding.
    if (plan.status === DEMAND.SERVING) addRoute(db, id, place.lat, place.lng, 9, begin, 100_000)
    // The ended one walked most of its hour, so the clock pays it.
    if (plan.status === DEMAND.ENDED) addRoute(db, id, place.lat, place.lng, 24, begin, 150_000)
  }
  if (owner && walker) for (const plan of PLANS) put(owner, plan, walker)
  // The null walker is never written, as a PAID plan skips the update that sets one.
  if (other) put(other, PLANS[1], null)
}
