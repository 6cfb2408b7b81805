/** Demo reviews of the foster homes: a handful each (none for a home without a rating), by the
 * demo members, the newest within the last weeks. */
import type { DB } from '../../db'
import { grantCoupon } from '../coupon'
import { closePayment, createPayment, credit, markPaid, newOrderId, refundPayment } from '../money'

/**
 * seedReviews steps through this list by 7, which shares no factor with its 12 entries, so one
 * home does not get the same text twice. With 14 entries the step would repeat after two reviews.
 */
const REVIEWS: [stars: number, text: string][] = [
  [5, '第一次寄养很担心，结果每天都有视频和照片，狗狗回来胖了一圈，非常满意！'],
  [5, '环境干净，没有异味，主人很细心，会按我们的习惯喂食。'],
  [4, '整体不错，就是离家有点远，接送不太方便。'],
  [5, '猫咪胆小，寄养家庭给了独立房间，回来一点都不应激。'],
  [5, '春节寄养了七天，每天遛两次，下次还来。'],
  [4, '价格合理，服务周到，小院子狗狗很喜欢。'],
  [5, '提前试住了半天，狗狗适应得很好，放心多了。'],
  [3, '服务还可以，沟通回复稍慢，希望能改进。'],
  [5, '主人很专业，还帮忙剪了指甲，太贴心了。'],
  [4, '照片很多，能看出来照顾得很用心。'],
  [5, '家里有监控可以随时看，出差也很安心。'],
  [5, '狗狗回来后状态很好，洗得香香的。'],
]

const DAY = 24 * 3600 * 1000

/** The guarantee services (dictionary 9, in its order) as the demo homes price them, yuan a time. */
const OFFICIAL_PRICES = [10, 15, 8, 12]

/**
 * Needs the dictionary entries and the homes to be in place. The inserts are plain, so a second
 * run on the same homes fails on the primary key.
 */
export function seedOfficialPrices(db: DB): void {
  const entries = db.prepare('SELECT id FROM dict_item WHERE type_id = 9 ORDER BY sort, id').pluck().all() as number[]
  const homes = db.prepare("SELECT id FROM pet_home WHERE name <> '' ORDER BY id").pluck().all() as number[]
  const add = db.prepare('INSERT INTO pet_home_official (pet_home_id, dict_id, price_cents, sort) VALUES (?, ?, ?, ?)')
  // The position links an entry to its price and becomes its `sort`: the second entry costs 15
  // yuan, stored as 1500. Entries beyond the price list cost 10 yuan.
  for (const h of homes) entries.forEach((d, i) => add.run(h, d, (OFFICIAL_PRICES[i] ?? 10) * 100, i))
}

export function seedReviews(db: DB): void {
  const homes = db.prepare("SELECT id, member_id, comment_count FROM pet_home WHERE name <> '' ORDER BY id").all() as { id: number; member_id: number; comment_count: number }[]
  const reviewers = db.prepare("SELECT id FROM member WHERE head_img <> '' ORDER BY id").pluck().all() as number[]
  const add = db.prepare('INSERT INTO pet_home_review (pet_home_id, member_id, service_comment, content, create_time) VALUES (?, ?, ?, ?, ?)')
  const now = Date.now()
  homes.forEach((h, i) => {
    // The cap cycles from 3 to 6 by home: the third home (i = 2) with 40 comments gets 5 reviews,
    // and a home with a `comment_count` of 0 gets none.
    const count = Math.min(h.comment_count, 3 + (i % 4))
    // Leaves out the owner, so no home is reviewed by its own member.
    const others = reviewers.filter((r) => r !== h.member_id)
    for (let k = 0; k < count; k++) {
      // The first home takes texts 0, 7, 2, 9 and the second starts at 5, so neighbouring homes do
      // not open with the same text.
      const [stars, text] = REVIEWS[(i * 5 + k * 7) % REVIEWS.length]
      // Each further review is 3 days and 1 hour older, and each further home starts a day
      // earlier: the first home's reviews are 3 days old, then 6 days and 1 hour.
      add.run(h.id, others[(i + k * 3) % others.length], stars, text, now - ((k + 1) * 3 + i) * DAY - k * 3600_000)
    }
  })
}

/** Members the coupon demo left without any coupon get two foster coupons, so every demo account
 * can book a stay with one. */
export function seedFosterCoupons(db: DB): void {
  // One coupon is granted for each kind found here, so the number a member gets follows the table.
  const kinds = db.prepare("SELECT id FROM coupon_kind WHERE activity_type = 2 ORDER BY id").pluck().all() as number[]
  // The list is read in full before the first grant, so the grants below cannot change who is on
  // it. It has to run after the coupon demo, or members meant to get theirs there would be
  // included.
  const members = db.prepare('SELECT id FROM member WHERE id NOT IN (SELECT member_id FROM coupon_record) ORDER BY id').pluck().all() as number[]
  for (const m of members) for (const k of kinds) grantCoupon(db, m, k)
}

/** Demo foster orders of 13800000001 at the home of 13800000003, one or more in every tab of both. */
export function seedFosterOrders(db: DB): void {
  const id = (phone: string) => db.prepare('SELECT id FROM member WHERE phone = ?').pluck().get(phone) as number | undefined
  const customer = id('13800000001')
  const provider = id('13800000003')
  // A missing member passes through `&&` as undefined and skips its query, so one test below
  // covers all the lookups.
  const home = provider && (db.prepare('SELECT id, name FROM pet_home WHERE member_id = ?').get(provider) as { id: number; name: string } | undefined)
  const pet = customer && (db.prepare('SELECT * FROM pet WHERE member_id = ? ORDER BY def DESC, id LIMIT 1').get(customer) as Record<string, any> | undefined)
  const address = customer && (db.prepare('SELECT contact_name, contact_phone, street, address FROM address WHERE member_id = ? ORDER BY def DESC, id LIMIT 1').get(customer) as Record<string, string> | undefined)
  // Without the demo members, home, pet or address no order is made and the seeding goes on
  // without an error.
  if (!customer || !provider || !home || !pet || !address) return
  // The same match as in price: the day price is the type 1 row whose `dict_id` equals the pet's
  // weight.
  const perDay = db.prepare('SELECT dict_id, service_name, price_cents FROM pet_home_service WHERE pet_home_id = ? AND type = 1 AND dict_id = ?').get(home.id, pet.weight) as
    { dict_id: number; service_name: string; price_cents: number } | undefined
  const bath = db.prepare('SELECT dict_id, service_name, price_cents FROM pet_home_service WHERE pet_home_id = ? AND type = 2 ORDER BY sort LIMIT 1').get(home.id) as
    { dict_id: number; service_name: string; price_cents: number } | undefined
  if (!perDay) return
  // Keeps the keys of PetSnapshot, so demo orders hold the same JSON as those made by submitBreed.
  const snapshot = JSON.stringify({
    id: pet.id, petName: pet.pet_name, breed: pet.breed, type: pet.type, gender: pet.gender, imgs: pet.imgs, age: pet.age, weight: pet.weight,
    vaccineState: pet.vaccine_state, wormState: pet.worm_state, neuterState: pet.neuter_state, trait: pet.trait,
  })
  const DAY = 24 * 3600_000
  // Shifted by 8 hours so that the UTC text shows the day in China: at 20:00 UTC on 1 March,
  // dayOf(0) is 2 March. A negative n gives past days.
  const dayOf = (n: number) => new Date(Date.now() + 8 * 3600_000 + n * DAY).toISOString().slice(0, 10)
  // [status, days from today to the first day, nights, finished, evaluated, made hours ago]
  const plan: [number, number, number, boolean, boolean, number][] = [
    [0, 9, 2, false, false, 0.2], [10, 12, 3, false, false, 20], [15, 5, 2, false, false, 48], [20, -1, 4, false, false, 96],
    [30, -8, 3, false, false, 240], [30, -20, 2, true, false, 500], [30, -40, 5, true, true, 1000], [-1, 3, 1, false, false, 30], [40, 6, 2, false, false, 60],
  ]
  const now = Date.now()
  // Each order is inserted unpaid, gets a payment and is then moved on to its planned status, so
  // the payment records match the orders.
  for (const [status, from, nights, finished, evaluated, hoursAgo] of plan) {
    const orderId = newOrderId(db, 'foster')
    const lines = [{ kind: 'pet', dictId: perDay.dict_id, name: perDay.service_name, unitFen: perDay.price_cents, number: nights, fen: perDay.price_cents * nights }]
    // Only stays over two nights get the bath, once: 3 nights at 8000 and a bath at 5000 make
    // 29000. A home without a type 2 service simply has no such line.
    if (bath && nights > 2) lines.push({ kind: 'other', dictId: bath.dict_id, name: bath.service_name, unitFen: bath.price_cents, number: 1, fen: bath.price_cents })
    const total = lines.reduce((s, l) => s + l.fen, 0)
    const made = now - hoursAgo * 3600_000
    // Status starts at 0 because the paid step in orders.ts updates only unpaid orders. No coupon
    // is used, so the total is also the amount to pay, and the order id in `lcktk` keeps that
    // column unique without a quote.
    db.prepare(`INSERT INTO foster_order (id, member_id, pet_home_id, provider_id, pet_id, pet, begin_time, end_time, nights, contact_name, contact_phone, address,
        lines, pet_fen, total_fen, coupon_fen, pay_fen, lcktk, status, create_time, update_time)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, 0, ?, ?)`).run(orderId, customer, home.id, provider, pet.id, snapshot, dayOf(from), dayOf(from + nights), nights,
      address.contact_name, address.contact_phone, address.street + address.address, JSON.stringify(lines), lines[0].fen, total, total, `demo-${orderId}`, made, made)
    const payment = createPayment(db, { kind: 'foster', refId: orderId, memberId: customer, amountFen: total, title: '寄养订单' })
    if (status === 0) continue
    // A cancelled order was not paid, so its payment is closed and it leaves the loop before
    // markPaid.
    if (status === -1) {
      db.prepare('UPDATE foster_order SET status = -1 WHERE id = ?').run(orderId)
      closePayment(db, orderId)
      continue
    }
    // Has to come before the status is written below, as an order already moved on would no longer
    // be unpaid.
    markPaid(db, payment, 'wxpay', `demo${orderId}`)
    if (status === 40) {
      refundPayment(db, orderId, { amountFen: total })
      db.prepare('UPDATE foster_order SET status = 40, refund_fen = ? WHERE id = ?').run(total, orderId)
      continue
    }
    // Writes the planned status directly, without transition. A finished stay gets its
    // `member_end_time` one day after the order was made; the others keep null.
    db.prepare('UPDATE foster_order SET status = ?, member_end_time = ?, evaluated = ? WHERE id = ?').run(status, finished ? made + 24 * 3600_000 : null, evaluated ? 1 : 0, orderId)
    if (evaluated) {
      // Carries the `order_id`, unlike the reviews of seedReviews, and is dated a day after the
      // member's end time.
      db.prepare('INSERT INTO pet_home_review (pet_home_id, member_id, order_id, service_comment, content, create_time) VALUES (?, ?, ?, 5, ?, ?)')
        .run(home.id, customer, orderId, '第二次来寄养了，照顾得一如既往的好。', made + 2 * 24 * 3600_000)
    }
    // The provider is credited only for finished stays, so the ended order still waiting for the
    // member's confirmation brings no income yet.
    if (finished) credit(db, { memberId: provider, account: 'balance', amountFen: total, source: 'breed_order_income', title: '寄养订单收益', refKind: 'foster', refId: orderId })
  }
}
