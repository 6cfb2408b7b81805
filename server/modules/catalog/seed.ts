/** The community's demo content beside the home feed's: more communities and posts, follows
 * between the demo members and their last positions around 苏州. */
import type { DB } from '../../db'
import { now } from '../content/clock'
import { demoImages as img, demoPath } from '../content/demoImages'
import { recordPlace } from './circle'
import { insertPost } from './posts'

const HOUR = 3600 * 1000
const CITY = '苏州市'

export const demoCommunities = [
  { id: 27, name: '金毛寻回犬', intro: '暖男金毛的日常与养护', banner: 7 },
  { id: 28, name: '老年宠物关怀', intro: '陪它们慢慢变老', banner: 1 },
  { id: 29, name: '宠物美食厨房', intro: '自制零食与健康饮食', banner: 2 },
  { id: 30, name: '训犬打卡', intro: '每天十分钟，养成好习惯', banner: 4 },
]

const pets = ['豆豆', '团子', '跑跑', '可乐', '奶茶', '布丁', '旺财', '糯米', '煤球', '雪球', '小七', '花卷']

/** A scene of a post: its title after the pet's name, its text (where "{}" is the pet's name) and the
 * communities it fits. */
const scenes: [string, string, number[]][] = [
  ['的第一次洗澡', '{}第一次洗澡全程发抖，洗完吹干立刻变成一朵蒲公英。', [26, 25]],
  ['学会了握手', '每天练五分钟，{}终于学会握手了，奖励了一块鸡胸肉。', [30]],
  ['今天去打疫苗', '{}在医院特别勇敢，打完针还跟医生摇尾巴。', [25, 28]],
  ['的周末野餐', '带{}去公园野餐，它把半块三明治叼走了。', [22, 26]],
  ['和邻居家的猫', '{}和楼下的猫咪隔着窗户对视了一下午，谁也不服谁。', [24, 26]],
  ['自制鸡肉干', '烤箱八十度烤两小时，{}守在烤箱前一动不动。', [29]],
  ['的新玩具', '买了个会叫的小鸭子，{}玩了三分钟就拆开了。', [26, 23]],
  ['的午后时光', '阳光正好，{}在阳台睡得四仰八叉。', [26, 24]],
  ['雨天在家玩什么', '下雨出不了门，和{}玩了一下午藏零食的游戏。', [25, 30]],
  ['十岁生日快乐', '{}今天十岁了，做了一个南瓜蛋糕，希望它一直健康。', [28, 29]],
  ['的晨跑打卡', '早上六点和{}跑了五公里，回家吃饭特别香。', [22, 30]],
  ['第一次坐地铁', '背着{}坐了两站地铁，它一路好奇地往外看。', [25, 22]],
  ['换毛季来了', '每天给{}梳下一大团毛，可以再做一只小狗了。', [27, 25]],
  ['在海边', '{}第一次见到大海，追着浪花跑来跑去。', [22, 27]],
  ['的减肥计划', '医生说{}要减重两斤，今天开始少吃多动。', [29, 25]],
  ['学会了等待', '饭碗放下，{}能乖乖等十秒再吃了。', [30, 23]],
]

/** Which demo members post, by phone. */
const authors = ['13800000001', '13800000002', '13800000003', '13800000004', '13900000005', '13900000006', '13900000007',
  '13900000008', '13900000009', '13900000010', '13900000011', '13900000012', '13900000013', '13900000014']

/** Who follows whom among the demo members. */
const follows: [string, string[]][] = [
  ['13800000001', ['13800000002', '13900000005', '13900000012', '13900000010']],
  ['13800000002', ['13800000001', '13900000009', '13900000011']],
  ['13800000003', ['13900000015', '13800000001']],
  ['13800000004', ['13800000002', '13900000007']],
  ['13900000005', ['13800000001', '13900000006']],
  ['13900000012', ['13800000001', '13900000013']],
]

/** The demo members' community follows. */
const communityFollows: [string, number[]][] = [
  ['13800000001', [1, 22, 23, 26]],
  ['13800000002', [1, 22, 30]],
  ['13900000005', [23, 22]],
]

/** Comments on the newest posts (by their place in the feed, from 0), each with its replies; a
 * reply with `to` answers the reply of that member. */
const postComments: { post: number; phone: string; text: string; praise: number; replies?: { phone: string; text: string; to?: string }[] }[] = [
  { post: 0, phone: '13800000002', text: '金鸡湖边遛狗太舒服了，下次约一起！', praise: 4, replies: [
    { phone: '13800000001', text: '好呀，周六早上怎么样？' },
    { phone: '13800000002', text: '可以，七点湖边见', to: '13800000001' },
  ] },
  { post: 0, phone: '13900000010', text: '豆豆好可爱，累得睡着的样子也太萌了', praise: 2 },
  { post: 0, phone: '13900000005', text: '我家柯基跑十分钟就不肯走了哈哈', praise: 1, replies: [{ phone: '13800000001', text: '短腿要慢慢练~' }] },
  { post: 3, phone: '13800000001', text: '小毛衣好看，在哪里买的呀？', praise: 3 },
  { post: 2, phone: '13900000012', text: '柯基的屁股是世界上最圆的', praise: 6, replies: [{ phone: '13900000005', text: '认同！' }] },
  { post: 4, phone: '13800000003', text: '三天就适应了，说明照顾得很用心', praise: 5 },
  { post: 8, phone: '13800000001', text: '两个小时！哈士奇的精力真的惊人', praise: 2, replies: [
    { phone: '13900000013', text: '遛少了回家就拆沙发' },
    { phone: '13900000009', text: '边牧也一样', to: '13900000013' },
  ] },
]

export function seedCatalog(db: DB): void {
  const t0 = now()
  const idOf = db.prepare('SELECT id FROM member WHERE phone = ?').pluck()
  const member = (phone: string): number => {
    const id = idOf.get(phone) as number | undefined
    if (!id) throw new Error(`demo member ${phone} is missing`)
    return id
  }

  const addCommunity = db.prepare(`INSERT OR IGNORE INTO community (id, name, icon, intro, background_img, official, recommend, sort, create_time)
    VALUES (?, ?, ?, ?, ?, 0, 1, ?, ?)`)
  const firstSort = (db.prepare('SELECT COALESCE(MAX(sort), -1) + 1 FROM community').pluck().get() as number)
  demoCommunities.forEach((c, i) => addCommunity.run(c.id, c.name, demoPath(img.communityIcon(c.id)), c.intro,
    demoPath(img.banner(c.banner)), firstSort + i, t0 - 100 * 24 * HOUR))

  // Seventy more posts, older than the home feed's, by the demo members, with one to three pictures
  // (every ninth without). Indexes step through the lists at different rates so neighbours differ.
  for (let n = 0; n < 70; n++) {
    const pet = pets[(n * 5) % pets.length]
    const [tail, text, fits] = scenes[(n * 7) % scenes.length]
    const pictures = n % 9 === 4 ? [] : Array.from({ length: 1 + (n % 3) }, (_, k) => 1 + ((n * 3 + k * 11) % img.postCount))
    insertPost(db, {
      memberId: member(authors[(n * 3) % authors.length]),
      communityId: fits[n % fits.length],
      title: pet + tail,
      content: text.replaceAll('{}', pet),
      imgs: pictures.map((k) => demoPath(img.post(k))).join(','),
      city: n % 17 === 8 ? null : CITY,
      createTime: t0 - (520 + n * 13) * HOUR,
      readAmount: 40 + ((n * 37) % 600),
      praiseTotal: (n * 13) % 70,
    })
  }

  // Comments and replies on the newest posts; the counters follow.
  const newest = db.prepare('SELECT id FROM post WHERE status = 1 ORDER BY create_time DESC, id DESC LIMIT 20').pluck().all() as number[]
  const addComment = db.prepare(`INSERT INTO comment (post_id, parent_id, member_id, to_member_id, reply_type, content, praise_total, create_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  postComments.forEach((c, i) => {
    const at = t0 - (2 + i) * HOUR / 2
    const parent = Number(addComment.run(newest[c.post], null, member(c.phone), null, null, c.text, c.praise, at).lastInsertRowid)
    c.replies?.forEach((r, k) => addComment.run(newest[c.post], parent, member(r.phone), member(r.to ?? c.phone), r.to ? 2 : 1, r.text, 0, at + (k + 1) * 60_000))
  })
  db.prepare(`UPDATE post SET comment_total = (SELECT COUNT(*) FROM comment c WHERE c.post_id = post.id AND c.status = 1)`).run()

  const addFollow = db.prepare('INSERT OR IGNORE INTO member_follow (member_id, follow_member_id, create_time) VALUES (?, ?, ?)')
  for (const [who, whom] of follows) for (const w of whom) addFollow.run(member(who), member(w), t0)
  const addCommunityFollow = db.prepare('INSERT OR IGNORE INTO community_follow (member_id, community_id, create_time) VALUES (?, ?, ?)')
  for (const [who, ids] of communityFollows) for (const id of ids) addCommunityFollow.run(member(who), id, t0)

  // Last positions: walkers and foster homes where they work, everyone else spread around the centre.
  const known = db.prepare(`SELECT m.id, COALESCE(w.lat, h.lat) AS lat, COALESCE(w.lng, h.lng) AS lng FROM member m
    LEFT JOIN pet_walk_info w ON w.member_id = m.id LEFT JOIN pet_home h ON h.member_id = m.id ORDER BY m.id`)
    .all() as { id: number; lat: number | null; lng: number | null }[]
  known.forEach((m, i) => {
    const lat = m.lat ?? 31.30 + ((i * 37) % 11 - 5) * 0.006
    const lng = m.lng ?? 120.64 + ((i * 53) % 13 - 6) * 0.008
    recordPlace(db, m.id, lat, lng, CITY, t0 - i * HOUR)
  })
  // Demo member 1 sits a little east of the old town.
  recordPlace(db, member('13800000001'), 31.3185, 120.6590, CITY, t0)
}
