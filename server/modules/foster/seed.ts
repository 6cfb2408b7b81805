/** Demo reviews of the foster homes: a handful each (none for a home without a rating), by the
 * demo members, the newest within the last weeks. */
import type { DB } from '../../db'
import { grantCoupon } from '../coupon'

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

export function seedOfficialPrices(db: DB): void {
  const entries = db.prepare('SELECT id FROM dict_item WHERE type_id = 9 ORDER BY sort, id').pluck().all() as number[]
  const homes = db.prepare("SELECT id FROM pet_home WHERE name <> '' ORDER BY id").pluck().all() as number[]
  const add = db.prepare('INSERT INTO pet_home_official (pet_home_id, dict_id, price_cents, sort) VALUES (?, ?, ?, ?)')
  for (const h of homes) entries.forEach((d, i) => add.run(h, d, (OFFICIAL_PRICES[i] ?? 10) * 100, i))
}

export function seedReviews(db: DB): void {
  const homes = db.prepare("SELECT id, member_id, comment_count FROM pet_home WHERE name <> '' ORDER BY id").all() as { id: number; member_id: number; comment_count: number }[]
  const reviewers = db.prepare("SELECT id FROM member WHERE head_img <> '' ORDER BY id").pluck().all() as number[]
  const add = db.prepare('INSERT INTO pet_home_review (pet_home_id, member_id, service_comment, content, create_time) VALUES (?, ?, ?, ?, ?)')
  const now = Date.now()
  homes.forEach((h, i) => {
    const count = Math.min(h.comment_count, 3 + (i % 4))
    const others = reviewers.filter((r) => r !== h.member_id)
    for (let k = 0; k < count; k++) {
      const [stars, text] = REVIEWS[(i * 5 + k * 7) % REVIEWS.length]
      add.run(h.id, others[(i + k * 3) % others.length], stars, text, now - ((k + 1) * 3 + i) * DAY - k * 3600_000)
    }
  })
}

/** Members the coupon demo left without any coupon get two foster coupons, so every demo account
 * can book a stay with one. */
export function seedFosterCoupons(db: DB): void {
  const kinds = db.prepare("SELECT id FROM coupon_kind WHERE activity_type = 2 ORDER BY id").pluck().all() as number[]
  const members = db.prepare('SELECT id FROM member WHERE id NOT IN (SELECT member_id FROM coupon_record) ORDER BY id').pluck().all() as number[]
  for (const m of members) for (const k of kinds) grantCoupon(db, m, k)
}
