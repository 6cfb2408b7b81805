/** The backend's hot lists and writes over HTTP at the demo's size and at a thousand times it: requests
 * a second and the 99th percentile at concurrency 10, their ratio, the longest single hold of the
 * server's event loop while it serves them and while its clocks work through a backlog of due
 * orders, and the time a server takes to start on each database.
 * The large database is shaped as real data is, not as uniform copies: most members in one city
 * within about 10 km, a few members writing most posts and comments, one post with thousands of
 * comments, one home with thousands of reviews, ten thousand never-named uploads older than a day,
 * a backlog of a few thousand due orders (made through the app's own operations).
 * Goals: every ratio ≤ 1.5 (costs flat as the tables grow), no hold over 50 ms, a start under 2 s.
 * The large database is built once (bulk inserts in one transaction) and kept under data/bench/
 * (BENCH_DIR to move it; BENCH_REBUILD=1 builds it again). Each server runs in its own process, so the
 * load generator does not share its event loop.
 * Not a test: run `npm run bench:server` (BENCH_SECONDS per measurement, default 2). */
import { fork, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { buildServer, createBackend } from '../server/app'
import { configFromEnv, SECRETS, type ServerConfig } from '../server/config'
import type { DB } from '../server/db'
import { createSession } from '../server/modules/core'
import { PAGE_DEPTH_MESSAGE } from '../server/validate'
import { clockRound } from '../server/clock'
import { credit, markPaid, paymentOf } from '../server/modules/money'
import { FOSTER_CLOCK } from '../server/modules/foster'
import { DEMAND_CLOCK } from '../server/modules/walkdemand'
import { WALK_CLOCK } from '../server/modules/walkdog'

const SCALE = 1000
const CONCURRENCY = 10
const SECONDS = Number(process.env.BENCH_SECONDS) || 2
/** Bumped whenever the generated data changes, so a kept database of an older shape is rebuilt. */
const DATA_VERSION = 3
const GOAL_RATIO = 1.5
const GOAL_HOLD_MS = 50
const GOAL_START_MS = 2000

const self = fileURLToPath(import.meta.url)

/**
 * Starts from an empty environment instead of the shell's, so local settings are not passed in.
 * The parent and the server processes both use it, so the session the parent creates is read under
 * the same settings.
 */
function configFor(dbFile: string): ServerConfig {
  const config = { ...configFromEnv({}), dataDir: path.dirname(dbFile), dbFile, distDir: path.join(path.dirname(dbFile), 'no-dist'), demo: true }
  for (const s of SECRETS) s.set(config, s.demo)
  return config
}

/* ---- the data ---- */

/** The demo's rows a thousand times over: members (each copy a member of its own, positioned near
 * the original), their posts with comments, walkers, foster homes, adoption listings, official
 * essays, searches of the last week; and every foster review a thousand times over on one home. */
function multiply(db: DB): void {
  const stride = (table: string) => db.prepare(`SELECT COALESCE(MAX(id), 0) FROM ${table}`).pluck().get() as number
  const m = stride('member')
  const p = stride('post')
  const c = stride('comment')
  const e = stride('official_essay')
  const w = stride('pet_walk_info')
  const h = stride('pet_home')
  const r = stride('pet_release')
  const s = stride('search_log')
  const hr = stride('pet_home_review')
  const topHome = db.prepare('SELECT pet_home_id FROM pet_home_review GROUP BY 1 ORDER BY COUNT(*) DESC, 1 LIMIT 1').pluck().get() as number
  const now = Date.now()
  // The crowded city: where the bench's member is; nine copies in ten of every member live there,
  // within about 10 km of its centre.
  const me = db.prepare("SELECT id FROM member WHERE phone = '13800000001'").pluck().get() as number
  const centre = db.prepare('SELECT lat, lng, city FROM member_place WHERE member_id = ?').get(me) as { lat: number; lng: number; city: string }
  // The few who write most: the first 20 members write four posts and comments in five, the bench's
  // member among them.
  const writers = db.prepare('SELECT id FROM member ORDER BY id LIMIT 20').pluck().all() as number[]
  const heavy = (k: string) => `CASE WHEN ${k} % 5 <> 0 THEN CASE ${k} % ${writers.length} ${writers.map((id, i) => `WHEN ${i} THEN ${id}`).join(' ')} END ELSE NULL END`
  // The popular post: every comment of the first copies is on it (thousands of comments).
  const popular = db.prepare('SELECT post_id FROM comment WHERE post_id IS NOT NULL GROUP BY post_id ORDER BY COUNT(*) DESC, post_id LIMIT 1').pluck().get() as number
  const perCopy = Math.max(1, db.prepare('SELECT COUNT(*) FROM comment WHERE post_id IS NOT NULL').pluck().get() as number)
  const popularCopies = Math.ceil(7000 / perCopy)
  db.exec('CREATE TEMP TABLE ks (k INTEGER PRIMARY KEY)')
  const k = db.prepare('INSERT INTO ks (k) VALUES (?)')
  for (let i = 1; i < SCALE; i++) k.run(i)
  const mm = (col: string) => `CASE WHEN ${col} IS NULL THEN NULL ELSE ${col} + ks.k * ${m} END`
  const run = (sql: string) => db.exec(sql)
  db.transaction(() => {
    run(`INSERT INTO member (id, phone, name, nickname, head_img, gender, address, simple_city, profile, server_oauth, status, create_time)
      SELECT id + ks.k * ${m}, printf('17%09d', ks.k * ${m} + id), name, nickname || ks.k, head_img, gender, address, simple_city, profile, server_oauth, status, create_time - ks.k * 1000
      FROM member, ks WHERE id <= ${m}`)
    // Each place at the centre of its grid cell of a hundredth of a degree, as the app keeps it.
    const cell = (deg: string) => `(CAST((${deg}) * 100 AS INTEGER) + 0.5) / 100.0`
    run(`INSERT INTO member_place (member_id, lat, lng, city, update_time)
      SELECT member_id + ks.k * ${m},
        ${cell(`CASE WHEN ks.k % 10 <> 0 THEN ${centre.lat} + ((ks.k * 7 + member_id) % 81 - 40) * 0.0011 ELSE lat + ((ks.k % 40) - 20) * 0.004 END`)},
        ${cell(`CASE WHEN ks.k % 10 <> 0 THEN ${centre.lng} + ((ks.k * 13 + member_id * 3) % 81 - 40) * 0.0013 ELSE lng + ((ks.k / 40 % 40) - 20) * 0.004 END`)},
        CASE WHEN ks.k % 10 <> 0 THEN '${centre.city}' ELSE city END, update_time FROM member_place, ks WHERE member_id <= ${m}`)
    run(`INSERT INTO official_essay (id, title, author, content, img, member_id, read_amount, praise_total, comment_total, status, create_time)
      SELECT id + ks.k * ${e}, title, author, content, img, ${mm('member_id')}, read_amount, praise_total, comment_total, status, create_time - ks.k * 60000
      FROM official_essay, ks WHERE id <= ${e}`)
    run(`INSERT INTO post (id, member_id, community_id, title, content, imgs, city, read_amount, praise_total, comment_total, recommend, status, create_time)
      SELECT id + ks.k * ${p}, COALESCE(${heavy('(ks.k + id)')}, ${mm('member_id')}), community_id, title, content, imgs, city, read_amount, praise_total, comment_total, recommend, status, create_time - ks.k * 60000
      FROM post, ks WHERE id <= ${p}`)
    run(`INSERT INTO comment (id, post_id, official_essay_id, parent_id, member_id, to_member_id, reply_type, content, praise_total, status, create_time)
      SELECT id + ks.k * ${c}, CASE WHEN post_id IS NULL THEN NULL WHEN ks.k <= ${popularCopies} THEN ${popular} ELSE post_id + ks.k * ${p} END, CASE WHEN official_essay_id IS NULL THEN NULL ELSE official_essay_id + ks.k * ${e} END,
        CASE WHEN parent_id IS NULL THEN NULL ELSE parent_id + ks.k * ${c} END, COALESCE(${heavy('(ks.k + id)')}, ${mm('member_id')}), ${mm('to_member_id')}, reply_type, content, praise_total, status, create_time - ks.k * 60000
      FROM comment, ks WHERE id <= ${c}`)
    db.prepare('UPDATE post SET comment_total = (SELECT COUNT(*) FROM comment WHERE post_id = post.id AND status = 1) WHERE id = ?').run(popular)
    // The bench's member has heard from the official account thousands of times.
    run(`INSERT INTO service_notice (member_id, content, status, create_time)
      SELECT ${me}, content, CASE WHEN ks.k % 7 = 0 THEN 0 ELSE 1 END, create_time - ks.k * 60000 FROM service_notice, ks WHERE ks.k <= 200`)
    run(`INSERT INTO pet_walk_info (id, member_id, name, gender, imgs, phone, work_year, order_count, service_range, service_time, remark, status, audit_status, gold, lat, lng, city, create_time, update_time, saved_time, audit_reason)
      SELECT id + ks.k * ${w}, ${mm('member_id')}, name, gender, imgs, phone, work_year, order_count, service_range, service_time, remark, status, audit_status, gold,
        lat + ((ks.k % 40) - 20) * 0.004, lng + ((ks.k / 40 % 40) - 20) * 0.004, city, create_time, update_time, saved_time, audit_reason
      FROM pet_walk_info, ks WHERE id <= ${w}`)
    run(`INSERT INTO pet_home (id, member_id, name, imgs, address, city, lat, lng, policy, breed_state, home_state, status, admin_status, price_cents, comment_score, comment_count, create_time, update_time)
      SELECT id + ks.k * ${h}, ${mm('member_id')}, name, imgs, address, city, lat + ((ks.k % 40) - 20) * 0.004, lng + ((ks.k / 40 % 40) - 20) * 0.004, policy, breed_state, home_state,
        status, admin_status, price_cents, comment_score, comment_count, create_time, update_time
      FROM pet_home, ks WHERE id <= ${h}`)
    run(`INSERT INTO pet_home_review (id, pet_home_id, member_id, order_id, service_comment, content, create_time)
      SELECT id + ks.k * ${hr}, ${topHome}, ${mm('member_id')}, NULL, service_comment, content, create_time - ks.k * 60000
      FROM pet_home_review, ks WHERE id <= ${hr}`)
    run(`INSERT INTO pet_release (id, member_id, pet_name, type, breed, gender, age, weight, weight_string, vaccine_state, worm_state, neuter_state, trait, adoption_demand, story, imgs,
        street, address, area, lat, lng, contact_phone, praise_num, status, adopter_id, adopt_time, create_time)
      SELECT id + ks.k * ${r}, ${mm('member_id')}, pet_name, type, breed, gender, age, weight, weight_string, vaccine_state, worm_state, neuter_state, trait, adoption_demand, story, imgs,
        street, address, area, lat, lng, contact_phone, praise_num, status, ${mm('adopter_id')}, adopt_time, create_time - ks.k * 60000
      FROM pet_release, ks WHERE id <= ${r}`)
    run(`INSERT INTO search_log (id, keyword, member_id, create_time)
      SELECT id + ks.k * ${s}, keyword, ${mm('member_id')}, ${now} - ((id * 7919 + ks.k * 104729) % (6 * 86400000))
      FROM search_log, ks WHERE id <= ${s}`)
    db.prepare("INSERT INTO bench_meta (key, value) VALUES ('version', ?)").run(DATA_VERSION)
  })()
  // No ANALYZE here: the server keeps its statistics itself, and what is measured is what runs.
  db.exec('DROP TABLE ks')
}

/** What a server of the large database finds at its start each run (its clock and its upload sweep
 * take them away): ten thousand uploads older than a day that no record names, and a backlog of
 * walk orders booked and paid through the app's own operations whose start passed with no walker
 * (the clock refunds each). */
function addBacklog(file: string): void {
  const b = createBackend(configFor(file))
  const db = b.db
  const me = db.prepare("SELECT id FROM member WHERE phone = '13800000001'").pluck().get() as number
  const insert = db.prepare('INSERT OR IGNORE INTO upload (path, member_id, mime, size, create_time, kept) VALUES (?, ?, ?, 1000, ?, 0)')
  db.transaction(() => {
    for (let i = 0; i < UNNAMED_UPLOADS; i++) insert.run(`/uploads/202601/${i.toString(16).padStart(24, '0')}.jpg`, me, 'image/jpeg', Date.now() - 2 * 86400_000)
  })()
  const token = createSession(db, me, 3600_000)
  const booking = bookingArgs(db)
  const ids: number[] = []
  for (let i = 0; i < BACKLOG_ORDERS; i++) {
    const r = b.call('walkdog', 'petWalkOrderSave', booking, token).body as { code: number; msg: string; data: { id: number } }
    if (r.code !== 0) throw new Error(`booking failed: ${r.msg}`)
    db.transaction(() => markPaid(db, paymentOf(db, r.data.id)!, 'wxpay', `bench-${r.data.id}`))()
    ids.push(r.data.id)
  }
  db.prepare('UPDATE pet_walk_order SET server_time = ? WHERE id IN (SELECT value FROM json_each(?))').run(Date.now() - 60_000, JSON.stringify(ids))
  b.db.close()
}

const UNNAMED_UPLOADS = 10_000
/** Members the writes take turns with. */
const POOL_SIZE = 500
const BACKLOG_ORDERS = 3_000

/** A walk booked by the bench's member with the demo walker, tomorrow at ten (China time). */
function bookingArgs(db: DB, me = db.prepare("SELECT id FROM member WHERE phone = '13800000001'").pluck().get() as number): { param: string } {
  const walker = db.prepare("SELECT w.id FROM pet_walk_info w JOIN member m ON m.id = w.member_id WHERE m.phone = '13800000002'").pluck().get() as number
  const a = db.prepare('SELECT * FROM address WHERE member_id = ? ORDER BY def DESC').get(me) as { contact_name: string; contact_phone: string; street: string; address: string }
  const pet = db.prepare('SELECT id FROM pet WHERE member_id = ?').pluck().get(me)
  const price = db.prepare('SELECT id FROM pet_walk_price WHERE pet_walk_id = ? ORDER BY sort').pluck().get(walker)
  const d = new Date(Date.now() + 8 * 3600_000 + 86400_000)
  const serverTime = `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()} 10:00:00`
  return { param: JSON.stringify({ petWalkId: String(walker), userName: a.contact_name, phone: a.contact_phone, address: a.street + a.address, serverTime, petId: pet, petWalkPriceId: price, remark: '' }) }
}

/** A database of the demo's data, at the demo's size or multiplied; the multiplied one is kept. */
function prepareDb(file: string, multiplied: boolean): { build: number } {
  const started = performance.now()
  // A file counts as kept only if its version row matches. A missing table throws and a missing
  // row gives undefined; both mean a rebuild. The database is closed in either case, before its
  // files may be deleted.
  const kept = (() => {
    if (!fs.existsSync(file)) return false
    const b = createBackend(configFor(file))
    try {
      return b.db.prepare("SELECT value FROM bench_meta WHERE key = 'version'").pluck().get() === DATA_VERSION
    } catch {
      return false
    } finally {
      b.db.close()
    }
  })()
  // 0 tells `main` that the file was reused.
  if (kept) return { build: 0 }
  // The write-ahead log and its index belong to the old database and must go with it.
  for (const f of [file, file + '-wal', file + '-shm']) fs.rmSync(f, { force: true })
  const b = createBackend(configFor(file))
  b.db.exec('CREATE TABLE bench_meta (key TEXT PRIMARY KEY, value)')
  if (multiplied) multiply(b.db)
  // Moves the log into the main file and empties it, so the server's measured start does not
  // include working through a large log.
  b.db.pragma('wal_checkpoint(TRUNCATE)')
  b.db.close()
  return { build: performance.now() - started }
}

/* ---- the load ---- */

/** One measured call: its operation and arguments (`vary` makes each request's own, for writes that
 * refuse a repeat), signed in as the bench's member or, with `pool`, as one of many members in turn;
 * `then` is a second call made with the first one's answer (book, then pay). `refusal` is an answer
 * that counts as served (a page past the deepest one a list goes to). */
interface Case {
  name: string; op: string; args: Record<string, unknown>; signedIn: boolean
  vary?: (i: number) => Record<string, unknown>
  pool?: boolean
  then?: { op: string; args: (data: unknown) => Record<string, unknown> }
  refusal?: string
}

function casesFor(db: DB, bookings: { param: string }[]): Case[] {
  const member = db.prepare("SELECT id FROM member WHERE phone = '13800000001'").pluck().get() as number
  const post = db.prepare('SELECT post_id FROM comment WHERE post_id IS NOT NULL AND post_id <= 100 GROUP BY post_id ORDER BY COUNT(*) DESC, post_id LIMIT 1').pluck().get() as number
  const home = db.prepare('SELECT pet_home_id FROM pet_home_review GROUP BY 1 ORDER BY COUNT(*) DESC, 1 LIMIT 1').pluck().get() as number
  const place = db.prepare('SELECT lat, lng FROM member_place WHERE member_id = ?').get(member) as { lat: number; lng: number }
  const run = Math.random().toString(36).slice(2, 8)
  return [
    // Writes first: the never-named uploads are still there (the sweep starts a minute after the start).
    { name: '发帖', op: 'catalog/issuePost', args: {}, signedIn: true, pool: true, vary: (i) => ({ title: `压测 ${run} ${i}`, content: `第 ${i} 条压测内容` }) },
    { name: '评论', op: 'catalog/postCritics', args: {}, signedIn: true, pool: true, vary: (i) => ({ essayId: post, content: `压测评论 ${run} ${i}` }) },
    { name: '预约并支付', op: 'walkdog/petWalkOrderSave', args: {}, signedIn: true, pool: true, vary: (i) => bookings[i % bookings.length], then: { op: 'pet/balanceCardWalkPay', args: (d) => ({ orderId: (d as { id: number }).id }) } },
    { name: '圈子推荐（登录）', op: 'catalog/circleList', args: { pageNumber: 1, pageSize: 10 }, signedIn: true },
    { name: '圈子推荐（未登录）', op: 'catalog/circleList', args: { pageNumber: 1, pageSize: 10 }, signedIn: false },
    { name: '首页推荐', op: 'home/listByPageInfo', args: { pageNumber: 1, pageSize: 10, ids: '' }, signedIn: true },
    { name: '遛狗师列表', op: 'walkdog/petWalklistByPage', args: { pageNumber: 1, pageSize: 10 }, signedIn: true },
    { name: '寄养按距离', op: 'pet/petHomeListUrl', args: { pageNumber: 1, pageSize: 10, sortField: 'dis', sortType: 'asc', lat: place.lat, lng: place.lng }, signedIn: true },
    { name: '寄养按距离（远处）', op: 'pet/petHomeListUrl', args: { pageNumber: 1, pageSize: 10, sortField: 'dis', sortType: 'asc', lat: 45, lng: 80 }, signedIn: true },
    { name: '领养市场', op: 'receive/releaseList', args: { pageNumber: 1, pageSize: 10, prtType: 0 }, signedIn: true },
    { name: '领养市场（筛选）', op: 'receive/releaseList', args: { pageNumber: 1, pageSize: 10, prtType: 0, gender: 1, vaccineState: 3 }, signedIn: true },
    { name: '帖子详情', op: 'catalog/postDetails', args: { essayId: post, pageNumber: 1, pageSize: 10 }, signedIn: true },
    { name: '帖子评论第300页', op: 'catalog/postDetails', args: { essayId: post, pageNumber: 300, pageSize: 10 }, signedIn: true, refusal: PAGE_DEPTH_REFUSAL },
    { name: '圈子第500页', op: 'catalog/circleList', args: { pageNumber: 500, pageSize: 10 }, signedIn: true, refusal: PAGE_DEPTH_REFUSAL },
    { name: '搜索帖子', op: 'home/searchInfo', args: { pageNumber: 1, pageSize: 10, type: 2, msg: '柯基' }, signedIn: true },
    { name: '热门搜索', op: 'home/hotSearchInfo', args: {}, signedIn: true },
    { name: '同城', op: 'home/theSameCityInfo', args: { pageNumber: 1, pageSize: 10 }, signedIn: true },
    { name: '同城第50页', op: 'home/theSameCityInfo', args: { pageNumber: 50, pageSize: 10 }, signedIn: true, refusal: PAGE_DEPTH_REFUSAL },
    { name: '寄养评价', op: 'pet/userComment', args: { id: home, pageNumber: 1, pageSize: 10 }, signedIn: false },
    { name: '我的帖子的评论', op: 'message/myCommentList', args: { pageNumber: 1, pageSize: 10 }, signedIn: true },
    { name: '最新通知', op: 'message/lastNotice', args: {}, signedIn: true },
    // The first page: a full page at both sizes (the demo member's second page holds two notices, the ×1000
    // member's ten, which would compare a longer answer, not a dearer one).
    { name: '通知列表', op: 'message/listNotice', args: { pageNumber: 1, pageSize: 10 }, signedIn: true },
  ]
}

/** What a list answers for a page deeper than it goes (see server/validate.ts). */
const PAGE_DEPTH_REFUSAL = PAGE_DEPTH_MESSAGE

interface Server { child: ChildProcess; url: string; startMs: number; token: string; pool: string[]; cases: Case[] }

async function startServer(file: string): Promise<Server> {
  const b = createBackend(configFor(file))
  const member = b.db.prepare("SELECT id FROM member WHERE phone = '13800000001'").pluck().get() as number
  const token = createSession(b.db, member, 24 * 3600_000)
  // The booker's card pays every booking of the run.
  credit(b.db, { memberId: member, account: 'card', amountFen: 100_000_000, source: 'card_give', title: '压测' })
  // Writers enough that no one of them meets the per-minute comment limit: members of the bench's own.
  b.db.prepare(`INSERT OR IGNORE INTO member (phone, name, nickname, head_img, gender, address, simple_city, profile, server_oauth, status, create_time)
    WITH RECURSIVE k(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM k WHERE n < ?)
    SELECT printf('199%08d', k.n), m.name, m.nickname || k.n, m.head_img, m.gender, m.address, m.simple_city, m.profile, 0, 1, m.create_time
    FROM k, member m WHERE m.id = ?`).run(POOL_SIZE, member)
  const poolIds = b.db.prepare("SELECT id FROM member WHERE phone LIKE '199%' ORDER BY id LIMIT ?").pluck().all(POOL_SIZE) as number[]
  const pool = poolIds.map((id) => createSession(b.db, id, 24 * 3600_000))
  // Bookers of their own too: a member holds at most a few unpaid orders of a kind, and ten requests at once
  // from one member would be refused for it. Each pool member gets the bench member's address, pet and card.
  const copyRow = (table: string, id: unknown, to: number) => {
    const cols = (b.db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[]).filter((c) => c !== 'id' && c !== 'member_id')
    b.db.prepare(`INSERT INTO ${table} (member_id, ${cols.join(', ')}) SELECT ?, ${cols.join(', ')} FROM ${table} WHERE id = ?`).run(to, id)
  }
  const address = b.db.prepare('SELECT id FROM address WHERE member_id = ? ORDER BY def DESC').pluck().get(member)
  const pet = b.db.prepare('SELECT id FROM pet WHERE member_id = ?').pluck().get(member)
  b.db.transaction(() => {
    for (const id of poolIds) {
      if (b.db.prepare('SELECT 1 FROM pet WHERE member_id = ?').get(id)) continue
      copyRow('address', address, id)
      copyRow('pet', pet, id)
      credit(b.db, { memberId: id, account: 'card', amountFen: 10_000_000, source: 'card_give', title: '压测' })
    }
  })()
  const bookings = poolIds.map((id) => bookingArgs(b.db, id))
  const cases = casesFor(b.db, bookings)
  b.db.close()
  const child = fork(self, ['--serve', file], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  const ready = await new Promise<{ port: number; startMs: number }>((resolve, reject) => {
    child.once('message', (m) => resolve(m as { port: number; startMs: number }))
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
  return { child, url: `http://127.0.0.1:${ready.port}/api/`, startMs: ready.startMs, token, pool, cases }
}

/**
 * Replies carry no id and the next message is taken as the answer, so ask one thing at a time per
 * child, and only after its ready message has arrived.
 */
const ask = <T>(child: ChildProcess, message: object): Promise<T> => new Promise((resolve) => {
  child.once('message', (m) => resolve(m as T))
  child.send(message)
})

let sent = 0
let lastRefusal = ''

async function callOnce(server: Server, c: Case): Promise<boolean> {
  const i = sent++
  const token = c.pool ? server.pool[i % server.pool.length] : server.token
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (c.signedIn) headers.authorization = `Bearer ${token}`
  const post = async (op: string, args: Record<string, unknown>) => {
    const res = await fetch(server.url + op, { method: 'POST', headers, body: JSON.stringify(args) })
    const json = await res.json() as { code: number; msg: string; data: unknown }
    if (!(res.status === 200 && json.code === 0) && !(c.refusal && json.msg === c.refusal)) lastRefusal = json.msg
    return { ok: (res.status === 200 && json.code === 0) || (!!c.refusal && json.msg === c.refusal), json }
  }
  const first = await post(c.op, { ...c.args, ...c.vary?.(i) })
  if (!first.ok || !c.then) return first.ok
  return (await post(c.then.op, c.then.args(first.json.data))).ok
}

async function load(server: Server, c: Case): Promise<{ rps: number; p99: number; errors: number }> {
  if (!(await callOnce(server, c))) throw new Error(`${c.name}: the call failed (${lastRefusal})`)
  // Warm up, then measure.
  const times: number[] = []
  let errors = 0
  for (const phase of ['warm', 'measure'] as const) {
    const until = performance.now() + (phase === 'warm' ? 300 : SECONDS * 1000)
    const started = performance.now()
    await Promise.all(Array.from({ length: CONCURRENCY }, async () => {
      while (performance.now() < until) {
        const t = performance.now()
        const ok = await callOnce(server, c)
        if (phase === 'measure') {
          times.push(performance.now() - t)
          if (!ok) errors++
        }
      }
    }))
    if (phase === 'measure') {
      const elapsed = (performance.now() - started) / 1000
      times.sort((a, b) => a - b)
      return { rps: times.length / elapsed, p99: times[Math.min(times.length - 1, Math.floor(times.length * 0.99))], errors }
    }
  }
  throw new Error('unreachable')
}

/** The clocks of the server work through what is due while a client keeps asking for a light list;
 * answers how many orders moved, how long the round took, the longest hold of the server's loop
 * and the slowest answer meanwhile. */
async function clocksUnderLoad(server: Server): Promise<{ moved: number; ms: number; holdMs: number; slowestMs: number; answered: number }> {
  let done = false
  let slowestMs = 0
  let answered = 0
  const light: Case = { name: 'clock', op: 'home/hotSearchInfo', args: {}, signedIn: true }
  const asking = (async () => {
    while (!done) {
      const t = performance.now()
      await callOnce(server, light)
      slowestMs = Math.max(slowestMs, performance.now() - t)
      answered++
    }
  })()
  const out = await ask<{ moved: number; ms: number; holdMs: number }>(server.child, { clocks: true })
  done = true
  await asking
  return { ...out, slowestMs, answered }
}

async function main(): Promise<void> {
  const keptDir = path.resolve(process.env.BENCH_DIR || 'data/bench')
  fs.mkdirSync(keptDir, { recursive: true })
  const bigFile = path.join(keptDir, `tovira-x${SCALE}.db`)
  const smallFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-bench-server-')), 'tovira.db')
  if (process.env.BENCH_REBUILD) for (const f of [bigFile, bigFile + '-wal', bigFile + '-shm']) fs.rmSync(f, { force: true })
  prepareDb(smallFile, false)
  const built = prepareDb(bigFile, true)
  console.log(built.build ? `×${SCALE} 数据库已生成：${(built.build / 1000).toFixed(1)} s（${bigFile}）` : `使用保留的 ×${SCALE} 数据库：${bigFile}`)
  addBacklog(bigFile)

  const small = await startServer(smallFile)
  const big = await startServer(bigFile)
  const rows: { name: string; small: Awaited<ReturnType<typeof load>>; big: Awaited<ReturnType<typeof load>>; ratio: number }[] = []
  let holdMs = 0
  let clocks: Awaited<ReturnType<typeof clocksUnderLoad>>
  try {
    await ask(small.child, { stats: true })
    await ask(big.child, { stats: true })
    clocks = await clocksUnderLoad(big)
    await ask(big.child, { stats: true })
    for (const [i, c] of small.cases.entries()) {
      const s = await load(small, c)
      const b = await load(big, big.cases[i])
      rows.push({ name: c.name, small: s, big: b, ratio: s.rps / b.rps })
    }
    for (const server of [small, big]) holdMs = Math.max(holdMs, (await ask<{ holdMs: number }>(server.child, { stats: true })).holdMs)
  } finally {
    for (const server of [small, big]) server.child.send({ stop: true })
  }

  const pad = (s: string, n: number) => s + ' '.repeat(Math.max(0, n - [...s].reduce((w, ch) => w + (ch.charCodeAt(0) > 0x2e80 ? 2 : 1), 0)))
  console.log(`并发 ${CONCURRENCY}，每项 ${SECONDS} s`)
  console.log(`${pad('接口', 20)}${pad('演示 req/s', 12)}${pad('p99 ms', 9)}${pad(`×${SCALE} req/s`, 13)}${pad('p99 ms', 9)}比值`)
  for (const r of rows) {
    console.log(`${pad(r.name, 20)}${pad(r.small.rps.toFixed(0), 12)}${pad(r.small.p99.toFixed(1), 9)}${pad(r.big.rps.toFixed(0), 13)}${pad(r.big.p99.toFixed(1), 9)}${r.ratio.toFixed(2)}${r.small.errors + r.big.errors ? `（错误 ${r.small.errors + r.big.errors}）` : ''}`)
  }
  console.log(`事件循环最长占用（负载中）：${holdMs.toFixed(1)} ms`)
  console.log(`时钟处理积压：${clocks.moved} 单，用时 ${(clocks.ms / 1000).toFixed(2)} s，事件循环最长占用 ${clocks.holdMs.toFixed(1)} ms，其间 ${clocks.answered} 次请求最慢 ${clocks.slowestMs.toFixed(1)} ms`)
  console.log(`启动时间：演示 ${(small.startMs / 1000).toFixed(2)} s，×${SCALE} ${(big.startMs / 1000).toFixed(2)} s`)
  const missed = [
    ...rows.filter((r) => r.ratio > GOAL_RATIO).map((r) => `${r.name} 比值 ${r.ratio.toFixed(2)} > ${GOAL_RATIO}`),
    ...rows.filter((r) => r.small.errors + r.big.errors).map((r) => `${r.name} 有错误`),
    ...(holdMs > GOAL_HOLD_MS ? [`事件循环占用 ${holdMs.toFixed(1)} ms > ${GOAL_HOLD_MS} ms`] : []),
    ...(clocks.holdMs > GOAL_HOLD_MS ? [`时钟处理积压时事件循环占用 ${clocks.holdMs.toFixed(1)} ms > ${GOAL_HOLD_MS} ms`] : []),
    ...(clocks.moved < BACKLOG_ORDERS ? [`时钟只处理了 ${clocks.moved} 单积压（应至少 ${BACKLOG_ORDERS}）`] : []),
    ...(big.startMs > GOAL_START_MS ? [`×${SCALE} 启动 ${(big.startMs / 1000).toFixed(2)} s > ${GOAL_START_MS / 1000} s`] : []),
  ]
  console.log(missed.length ? `goals missed: ${missed.join('; ')}` : 'goals met')
}

/* ---- the server side: one process per database ---- */

async function serve(file: string): Promise<void> {
  const loop = monitorEventLoopDelay({ resolution: 1 })
  const { app, backend } = await buildServer(configFor(file))
  await app.listen({ host: '127.0.0.1', port: 0 })
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  // The process's own clock starts at its launch: the start includes loading the code.
  process.send!({ ready: true, port, startMs: performance.now() })
  loop.enable()
  process.on('message', (m: { stats?: boolean; stop?: boolean; clocks?: boolean }) => {
    if (m.clocks) {
      // The clocks' own rounds, as their timers run them.
      loop.reset()
      const started = performance.now()
      void Promise.all([WALK_CLOCK, FOSTER_CLOCK, DEMAND_CLOCK].map((steps) => clockRound(backend.db, 'bench clock', steps))).then((moved) => {
        process.send!({ moved: moved.reduce((a, b) => a + b, 0), ms: performance.now() - started, holdMs: Math.max(0, loop.max / 1e6 - 1) })
        loop.reset()
      })
    }
    if (m.stats) {
      // The delay beyond the sampling interval is the longest time the loop was held.
      process.send!({ holdMs: Math.max(0, loop.max / 1e6 - 1) })
      loop.reset()
    }
    if (m.stop) void app.close().then(() => process.exit(0))
  })
  // Ends with the bench, however the bench ends.
  process.on('disconnect', () => process.exit(0))
}


// `startServer` passes the flag and the database file; without the flag the script is the bench
// itself.
if (process.argv[2] === '--serve') await serve(process.argv[3])
else await main()
