/** Demo data of the messages: announcements, more service notices for demo member 1 (enough for
 * older pages), comments of other members on member 1's posts, and chat messages from demo walkers
 * waiting in the chat service's queue for member 1's next sign-in. */
import type { DB } from '../../db'
import { now } from '../content'
import { demoImages, demoPath } from '../content/demoImages'

const HOUR = 3600_000
const DAY = 24 * HOUR

/**
 * essay picks the cover picture, and daysAgo is subtracted from the seeding time, so the list
 * keeps its order and relative age whenever it is seeded.
 */
const announcements: { title: string; essay: number; daysAgo: number; content: string }[] = [
  { title: '春季遛狗安全指南', essay: 1, daysAgo: 1, content: '<p>春天是狗狗外出的好季节，请注意：</p><ul><li>出门务必牵绳，避开车流。</li><li>草丛里蜱虫多，回家后检查毛发。</li><li>按时做好体内外驱虫。</li></ul><p><img src="/uploads/demo/essay-01.jpg"></p>' },
  { title: '寄养服务升级：每日视频报平安', essay: 2, daysAgo: 4, content: '<p>即日起，所有认证寄养家每天至少发送一次视频，让您随时了解毛孩子的状态。</p>' },
  { title: '领养日活动报名开启', essay: 3, daysAgo: 9, content: '<p>本月最后一个周末，我们将在苏州工业园区举办线下领养日。</p><p><strong>领养代替购买</strong>，欢迎报名参加。</p>' },
  { title: '遛狗师认证规则更新', essay: 4, daysAgo: 15, content: '<p>遛狗师需完成实名认证与服务培训后方可接单，已认证的遛狗师无需重新提交。</p>' },
  { title: '宠物币卡限时充值优惠', essay: 5, daysAgo: 22, content: '<p>活动期间充值宠物币卡享额外赠送，详情以充值页面为准。</p>' },
  { title: 'Tovira 用户隐私保护说明', essay: 6, daysAgo: 40, content: '<p>我们只在提供服务所必需的范围内使用您的信息，您的手机号不会展示给其他用户。</p>' },
]

const moreNotices = [
  '您预约的遛狗服务已完成，快去评价遛狗师吧。', '您的宠物资料已更新。', '寄养订单已确认，请按时送宠物入住。',
  '您有一张遛狗优惠券即将过期。', '本周签到已满三天，获得 30 金币。', '您关注的社区有新的精华帖。',
  '您的地址信息已保存。', '系统将于周日凌晨维护一小时。', '您的评论收到了 5 个赞。', '新用户专享：首次寄养立减 20 元。',
  '遛狗师已接单，请保持电话畅通。', '您的反馈已收到，感谢您的建议。',
]

const comments = ['好可爱！', '我家狗狗也这样，哈哈', '请问在哪里拍的？', '毛色真好，平时吃什么粮？', '太治愈了', '求一个同款牵引绳链接']

/** Messages the demo walkers wrote to member 1 while member 1 was away. */
const waiting: { phone: string; texts: string[]; minutesAgo: number }[] = [
  { phone: '13800000002', texts: ['您好，我是遛狗师阿杰', '明天早上七点可以来接豆豆吗？[ee_1]'], minutesAgo: 35 },
  { phone: '13900000005', texts: ['柯基今天走了六千步，很开心！'], minutesAgo: 180 },
  { phone: '13900000009', texts: ['下周的晨跑时间想和您确认一下', '周二和周四可以吗？'], minutesAgo: 60 * 26 },
]

/**
 * Needs the member, post, comment, service_notice and chat_queue tables to exist, and the demo
 * members and posts to be seeded already. Members are found by phone, and the parts that depend on
 * a missing one are skipped.
 */
export function seedMessages(db: DB): void {
  // Read once, so all rows are dated from the same moment.
  const t0 = now()
  const memberId = (phone: string) => db.prepare('SELECT id FROM member WHERE phone = ?').pluck().get(phone) as number | undefined

  const addAnnouncement = db.prepare('INSERT INTO announcement (title, img, content, create_time) VALUES (?, ?, ?, ?)')
  for (const a of announcements) addAnnouncement.run(a.title, demoPath(demoImages.essay(a.essay)), a.content, t0 - a.daysAgo * DAY)

  // Announcements belong to no member and are already in by now; everything below is addressed to
  // member 1.
  const one = memberId('13800000001')
  if (!one) return
  const addNotice = db.prepare('INSERT INTO service_notice (member_id, content, status, create_time) VALUES (?, ?, 1, ?)')
  // Seven days apart: the first is 4 days old, the twelfth 4 + 11 × 7 = 81. They are stored with
  // status 1, the value listNotice sets once notices are seen, so they don't count as new.
  moreNotices.forEach((text, i) => addNotice.run(one, text, t0 - (4 + i * 7) * DAY))

  // Only posts with status 1, as myCommentList leaves out comments on others.
  const posts = db.prepare('SELECT id FROM post WHERE member_id = ? AND status = 1 ORDER BY id').pluck().all(one) as number[]
  const authors = ['13800000002', '13900000005', '13900000010', '13900000014'].map(memberId).filter((id): id is number => !!id)
  const addComment = db.prepare('INSERT INTO comment (post_id, member_id, content, create_time) VALUES (?, ?, ?, ?)')
  // The post stores its own comment count, so each insert must be paired with this update.
  const countComment = db.prepare('UPDATE post SET comment_total = comment_total + 1 WHERE id = ?')
  comments.forEach((text, i) => {
    // Comments go round the posts in turn: with four posts, the six land on 0, 1, 2, 3, 0, 1. With
    // no posts, Math.max keeps the remainder from being NaN, and the undefined entry is caught on
    // the next line.
    const post = posts[i % Math.max(posts.length, 1)]
    if (!post || !authors.length) return
    // Ages run 1, 6, 11 and so on up to 26 hours, so the first text is the newest.
    addComment.run(post, authors[i % authors.length], text, t0 - (i * 5 + 1) * HOUR)
    countComment.run(post)
  })

  const enqueue = db.prepare('INSERT INTO chat_queue (to_member, from_member, frame, create_time) VALUES (?, ?, ?, ?)')
  // Counts across all walkers, not per walker, so the ids run from demo0001 to demo0005 without
  // repeats when all three exist.
  let n = 0
  for (const w of waiting) {
    const from = memberId(w.phone)
    if (!from) continue
    w.texts.forEach((text, i) => {
      // Texts of one walker are 40 seconds apart to keep their order: the first walker's are 35
      // minutes old and 34 minutes 20 seconds old. The same time goes into the frame and the queue
      // row.
      const time = t0 - w.minutesAgo * 60_000 + i * 40_000
      const message = { id: `demo${String(++n).padStart(4, '0')}`, type: 'chat', chatType: 'singleChat', from: `vorlk-${from}`, to: `vorlk-${one}`, time, ext: {}, data: text }
      enqueue.run(one, from, JSON.stringify({ t: 'msg', kind: 'txt', message }), time)
    })
  }
}
