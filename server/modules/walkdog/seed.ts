/** Demo reviews of the demo walkers, by the demo owners and community members. */
import type { DB } from '../../db'
import { now } from '../content/clock'

const DAY = 24 * 3600 * 1000

const TEXTS: [stars: number, text: string][] = [
  [5, '非常准时，遛完还拍了好多照片，狗狗回家特别开心！'],
  [5, '很有耐心，我家狗狗胆小，遛狗师一直慢慢引导，下次还约。'],
  [4, '整体不错，路线选得很安全，就是结束时晚了几分钟。'],
  [5, '专业！回来还帮忙擦了脚，细节满分。'],
  [5, '沟通顺畅，按约定时间上门，轨迹也能看到，很放心。'],
  [4, '狗狗很喜欢他，就是下雨天稍微短了点。'],
  [5, '第三次预约了，一如既往地靠谱。'],
  [3, '还可以，希望下次能多拍几张照片。'],
  [5, '遛得很尽兴，回家就睡了，感谢！'],
  [5, '有经验，能控制住我家爆冲的哈士奇。'],
  [4, '服务态度好，价格也合理。'],
  [5, '出差期间全靠遛狗师，每天都有反馈，赞！'],
]

/**
 * Inserts without looking for earlier reviews, so a second run adds them again. `order_id` is left
 * out and stays NULL.
 */
export function seedWalkerReviews(db: DB): void {
  const walkers = db.prepare('SELECT id, member_id, order_count FROM pet_walk_info WHERE audit_status = 1 ORDER BY id').all() as { id: number; member_id: number; order_count: number }[]
  // Roles 1 and 3, which `isWalker` takes for walkers, are left out, so no walker reviews a walker
  // here.
  const reviewers = db.prepare("SELECT id FROM member WHERE server_oauth IN (0, 2) ORDER BY id").pluck().all() as number[]
  if (!reviewers.length) return
  const add = db.prepare('INSERT INTO pet_walk_review (pet_walk_id, member_id, service_comment, content, create_time) VALUES (?, ?, ?, ?, ?)')
  const t0 = now()
  walkers.forEach((w, wi) => {
    // The busiest walkers get more than one page of reviews; the newest walker none.
    const count = w.order_count > 300 ? 14 : w.order_count > 100 ? 6 : w.order_count > 50 ? 2 : 0
    for (let i = 0; i < count; i++) {
      // Steps of 5 through 12 texts give neighbouring walkers different openings: walker 1 starts
      // at text 5, walker 2 at text 10, and walker 2's third review wraps round to text 0.
      const [stars, text] = TEXTS[(wi * 5 + i) % TEXTS.length]
      // A higher `i` is older: walker 1's review 2 lies 3 * 2 + 1 + 1 = 8 days and 2 hours before
      // `t0`.
      add.run(w.id, reviewers[(wi + i) % reviewers.length], stars, text, t0 - (i * 3 + wi + 1) * DAY - i * 3600_000)
    }
  })
}
