/** Search over 100 000 generated posts: the full-text index against a plain LIKE scan of the same
 * data. Prints the median time of a first page (with its total) for each keyword and overall.
 * Run: npm run bench:search */
import { createSession } from '../server/modules/core'
import { testBackend } from '../server/testing'

const POSTS = Number(process.env.POSTS) || 100_000
const RUNS = 15
const b = testBackend()
const db = b.db

// Texts from a small vocabulary, so short keywords match many posts and long ones few.
const words = ['柯基', '金毛', '泰迪', '二哈', '猫咪', '遛狗', '寄养', '散步', '公园', '早餐', '洗澡', '驱虫', '疫苗', '狗粮', '玩具',
  '周末', '下雨', '晒太阳', '训练', '握手', '减肥', '体检', '美容', '小区', '朋友', '今天', '终于', '开心', '可爱', '新手']
// A small seeded generator (mulberry32), so every run writes the same posts.
let seed = 42
const rand = (n: number): number => {
  seed = (seed + 0x6d2b79f5) | 0
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
  return (((t ^ (t >>> 14)) >>> 0) % n)
}
const phrase = (n: number) => Array.from({ length: n }, () => words[rand(words.length)]).join(rand(4) ? '' : '，')

const authors = db.prepare('SELECT id FROM member').pluck().all() as number[]
const insert = db.prepare('INSERT INTO post (member_id, title, content, create_time) VALUES (?, ?, ?, ?)')
const started = Date.now()
db.transaction(() => {
  for (let i = 0; i < POSTS; i++) insert.run(authors[i % authors.length], phrase(3), phrase(12 + rand(20)) + ' ' + (i % 97 === 0 ? 'colOR' : ''), 1_700_000_000_000 + i * 1000)
})()
console.log(`${POSTS} 条帖子写入并建立索引：${((Date.now() - started) / 1000).toFixed(1)} s`)

const token = createSession(db, authors[0], 3600_000)
const viaIndex = (msg: string) => {
  const r = b.call('home', 'searchInfo', { pageNumber: 1, pageSize: 20, type: 2, msg }, token).body
  if (r.code !== 0) throw new Error(r.msg)
  return (r.data as { totalCount: number }).totalCount
}
const likeCount = db.prepare(`SELECT COUNT(*) FROM post p WHERE p.status = 1 AND (p.title LIKE @k ESCAPE '\\' OR p.content LIKE @k ESCAPE '\\')`).pluck()
const likePage = db.prepare(`SELECT p.* FROM post p JOIN member m ON m.id = p.member_id WHERE p.status = 1 AND (p.title LIKE @k ESCAPE '\\' OR p.content LIKE @k ESCAPE '\\')
  ORDER BY p.create_time DESC, p.id DESC LIMIT 20`)
const viaLike = (msg: string) => {
  const k = '%' + msg.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
  likePage.all({ k })
  return likeCount.get({ k }) as number
}

function median(fn: () => unknown): number {
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const t = process.hrtime.bigint()
    fn()
    times.push(Number(process.hrtime.bigint() - t) / 1e6)
  }
  times.sort((x, y) => x - y)
  return times[Math.floor(times.length / 2)]
}

const keywords = ['狗', '柯基', '猫咪', '晒太阳', '柯基散步', '周末公园', 'or', '不存在的词']
const all: { index: number; like: number }[] = []
console.log('关键词\t命中\t索引(ms)\tLIKE(ms)')
for (const k of keywords) {
  const hits = viaIndex(k)
  if (hits !== viaLike(k)) throw new Error(`${k}: 索引命中 ${hits}，LIKE 命中 ${viaLike(k)}`)
  const index = median(() => viaIndex(k))
  const like = median(() => viaLike(k))
  all.push({ index, like })
  console.log(`${k}\t${hits}\t${index.toFixed(1)}\t${like.toFixed(1)}`)
}
const mid = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]
console.log(`中位数：索引 ${mid(all.map((x) => x.index)).toFixed(1)} ms，LIKE ${mid(all.map((x) => x.like)).toFixed(1)} ms`)
