/** Demo walk orders in several states, so both sides of the walk-order list have something to show:
 * 13800000001 books 阿杰 (13800000002), 13800000003 books 老陈 (13800000004). Paid ones go through the
 * money module, so their ledger rows and refunds are real. */
import type { DB } from '../../db'
import { parseServiceHours, withinHours, type ServiceHours } from '../../../src/contract/serviceHours'
import { balancesOf, closePayment, createPayment, markPaid, newOrderId, paymentOf } from '../money'
import { ORDER_STATUS } from './machine'
import { bookedWalkMs } from './orders'

const HOUR = 3600 * 1000
const DAY = 24 * HOUR

/**
 * `ago` is how many milliseconds before the seeding the order was made, `ahead` how many after it
 * the walk starts, negative for a start in the past. A null `channel` leaves the order unpaid.
 */
interface Plan { status: number; channel: 'card' | 'wxpay' | null; ago: number; ahead: number; remark: string; review?: [number, string] }

/**
 * Positions matter: the second pair below picks plans 1, 3 and 6 by index, and a plan's place in
 * its list also chooses the price option and shifts the route.
 */
const PLANS: Plan[] = [
  { status: ORDER_STATUS.UNPAID, channel: null, ago: 10 * 60 * 1000, ahead: DAY, remark: '狗狗有点怕生，请先在门口等一下' },
  { status: ORDER_STATUS.PAID, channel: 'card', ago: 2 * HOUR, ahead: DAY + 3 * HOUR, remark: '' },
  { status: ORDER_STATUS.ACCEPTED, channel: 'wxpay', ago: 5 * HOUR, ahead: 6 * HOUR, remark: '钥匙在门口鞋柜里' },
  { status: ORDER_STATUS.WALKING, channel: 'card', ago: DAY, ahead: -20 * 60 * 1000, remark: '' },
  { status: ORDER_STATUS.ENDED, channel: 'wxpay', ago: 2 * DAY, ahead: -DAY, remark: '' },
  { status: ORDER_STATUS.CONFIRMED, channel: 'card', ago: 4 * DAY, ahead: -3 * DAY, remark: '多走走草地' },
  { status: ORDER_STATUS.REVIEWED, channel: 'wxpay', ago: 7 * DAY, ahead: -6 * DAY, remark: '', review: [5, '很准时，狗狗玩得很开心，下次还约！'] },
  { status: ORDER_STATUS.CANCELLED, channel: null, ago: 9 * DAY, ahead: -8 * DAY, remark: '' },
]

export function seedWalkOrders(db: DB): void {
  const pairs: [owner: string, walker: string, plans: Plan[]][] = [
    ['13800000001', '13800000002', PLANS],
    ['13800000003', '13800000004', [PLANS[1], PLANS[3], PLANS[6]]],
  ]
  const t0 = Date.now()
  for (const [ownerPhone, walkerPhone, plans] of pairs) {
    const owner = db.prepare('SELECT id FROM member WHERE phone = ?').pluck().get(ownerPhone) as number | undefined
    const walker = db.prepare('SELECT w.id, w.member_id, w.service_time FROM pet_walk_info w JOIN member m ON m.id = w.member_id WHERE m.phone = ?').get(walkerPhone) as { id: number; member_id: number; service_time: string } | undefined
    if (!owner || !walker) continue
    const prices = db.prepare('SELECT * FROM pet_walk_price WHERE pet_walk_id = ? ORDER BY sort').all(walker.id) as { id: number; dict_name: string; price_cents: number; card_price_cents: number }[]
    const address = db.prepare('SELECT * FROM address WHERE member_id = ? ORDER BY def DESC, id').get(owner) as { contact_name: string; contact_phone: string; street: string; address: string } | undefined
    const pet = db.prepare('SELECT id, pet_name, age, imgs FROM pet WHERE member_id = ? ORDER BY def DESC, id').get(owner) as { id: number; pet_name: string; age: number; imgs: string } | undefined
    if (!prices.length || !address || !pet) continue
    plans.forEach((plan, i) => {
      const price = prices[i % prices.length]
      const booked = servedNear(parseServiceHours(walker.service_time), t0, plan.ahead)
      const created = Math.min(t0 - plan.ago, booked - HOUR)
      const id = newOrderId(db, 'walk')
      db.prepare(`INSERT INTO pet_walk_order (id, ordersn, member_id, pet_walk_id, walker_member_id, status, server_time, user_name, phone,
          address, remark, price_id, price_name, amt_total_fen, amt_card_fen, pet_id, pet_name, pet_age, pet_imgs, create_time, update_time)
        VALUES (?, ?, ?, ?, ?, 100, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
        .run(id, `WD${new Date(created + 8 * HOUR).toISOString().slice(0, 10).replace(/-/g, '')}${String(id).padStart(8, '0')}`, owner, walker.id, walker.member_id,
          booked, address.contact_name, address.contact_phone, address.street + address.address,
          plan.remark, price.id, price.dict_name, price.price_cents, price.card_price_cents, pet.id, pet.pet_name, pet.age, pet.imgs, created, created)
      // A member without enough on the card paid by WeChat Pay.
      const card = balancesOf(db, owner).cardFen ?? 0
      const channel = plan.channel === 'card' && card < price.card_price_cents ? 'wxpay' : plan.channel
      createPayment(db, { kind: 'walk', refId: id, memberId: owner, amountFen: channel === 'card' ? price.card_price_cents : price.price_cents, title: '遛狗订单' })
      if (channel) markPaid(db, paymentOf(db, id)!, channel, channel === 'wxpay' ? `DEMO${id}` : null)
      // The ended walk ended a while ago, so it waits for its owner's confirmation rather than the clock's.
      if (plan.status !== ORDER_STATUS.UNPAID) db.prepare('UPDATE pet_walk_order SET status = ?, update_time = ? WHERE id = ?').run(plan.status, plan.status === ORDER_STATUS.ENDED ? t0 - 2 * HOUR : created, id)
      if (plan.status === ORDER_STATUS.CANCELLED && !plan.channel) closePayment(db, id)
      if (plan.status >= ORDER_STATUS.WALKING && plan.status !== ORDER_STATUS.CANCELLED) seedRoute(db, id, i, booked, bookedWalkMs(price.dict_name))
      if (plan.review) {
        db.prepare('INSERT INTO pet_walk_review (pet_walk_id, member_id, order_id, service_comment, content, create_time) VALUES (?, ?, ?, ?, ?, ?)')
          .run(walker.id, owner, id, plan.review[0], plan.review[1], created + 2 * DAY)
      }
    })
  }
}

/** The booked start `ahead` of `t0`, moved to the nearest minute the walker serves: forward for a walk
 * to come, back for one that has been, so that whatever hour the database is made at, no demo walk is
 * booked in the night or on a day off. The walk under way (within the hour) keeps its time. */
function servedNear(hours: ServiceHours | null, t0: number, ahead: number): number {
  const at = Math.round((t0 + ahead) / 60000) * 60000
  if (!hours || Math.abs(ahead) < HOUR) return at
  const step = ahead > 0 ? 15 * 60_000 : -15 * 60_000
  for (let t = at, n = 0; n < 14 * 96; t += step, n++) {
    const wall = new Date(t + 8 * HOUR)
    if (withinHours(hours, wall.getUTCDay(), wall.getUTCHours() * 60 + wall.getUTCMinutes())) return t
  }
  return at
}

/** A walk around a block of 姑苏区 over most of its booked time, so the clock sees it happened, a
 * little different for each order. */
function seedRoute(db: DB, orderId: number, variant: number, start: number, bookedMs: number): void {
  const add = db.prepare('INSERT INTO walk_route_point (order_id, seq, lat, lng, create_time) VALUES (?, ?, ?, ?, ?)')
  const lat0 = 31.3076 + variant * 0.0009
  const lng0 = 120.6178 - variant * 0.0007
  const n = 30
  for (let k = 0; k < n; k++) {
    const a = (k / n) * 2 * Math.PI
    // A rounded loop with a wobble, as a real walk along streets is not a circle.
    const lat = lat0 + 0.0032 * Math.sin(a) + 0.0003 * Math.sin(5 * a)
    const lng = lng0 + 0.0041 * (1 - Math.cos(a)) + 0.0003 * Math.cos(3 * a)
    add.run(orderId, k + 1, Number(lat.toFixed(6)), Number(lng.toFixed(6)), start + Math.round((k * bookedMs * 0.9) / n))
  }
}
