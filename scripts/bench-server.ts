/** The backend's hot lists over HTTP at the demo's size and at a thousand times it: requests a second
 * and the 99th percentile at concurrency 10, their ratio, the longest single hold of the server's
 * event loop while it serves them, and the time a server takes to start on each database.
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

/**
 * Counts the original rows too: the copies are numbered 1 to 999.
 */
const SCALE = 1000
/**
 * The number of request loops `load` runs side by side, each with one request in flight.
 */
const CONCURRENCY = 10
/**
 * Unset, non-numeric and 0 all give 2. With eleven cases on two servers and 0.3 s of warm-up each,
 * the load then takes about 51 s.
 */
const SECONDS = Number(process.env.BENCH_SECONDS) || 2
/** Bumped whenever the generated data changes, so a kept database of an older shape is rebuilt. */
const DATA_VERSION = 1
/**
 * Demo requests a second divided by those of the large database: 900 against 600 gives 1.5, which
 * still passes, as only a higher ratio is a miss.
 */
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
  // The highest id of a table, 0 when it is empty. Copy k of a row gets id + k * stride, so the
  // copies never overlap: with a highest id of 30, copy 1 takes 31 to 60 and copy 2 takes 61 to
  // 90. All strides must be read before the first insert, which raises the maximum.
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
  // The home with the most reviews, the lowest id on a tie. All copied reviews go to it, so the
  // same query in `casesFor` finds this home again.
  const topHome = db.prepare('SELECT pet_home_id FROM pet_home_review GROUP BY 1 ORDER BY COUNT(*) DESC, 1 LIMIT 1').pluck().get() as number
  const now = Date.now()
  // Joined without a condition to each source table, so every original row comes out once per k.
  db.exec('CREATE TEMP TABLE ks (k INTEGER PRIMARY KEY)')
  const k = db.prepare('INSERT INTO ks (k) VALUES (?)')
  // Starts at 1, because k = 0 would produce the original ids again.
  for (let i = 1; i < SCALE; i++) k.run(i)
  // Moves a member reference into the same copy: with a stride of 30, member 7 becomes 67 in copy
  // 2. NULL stays NULL.
  const mm = (col: string) => `CASE WHEN ${col} IS NULL THEN NULL ELSE ${col} + ks.k * ${m} END`
  const run = (sql: string) => db.exec(sql)
  // Everything commits together with the version row, so an interrupted build leaves no version
  // and `prepareDb` starts over. Rows that others point to go in first: members before posts,
  // posts and essays before comments, homes before reviews.
  db.transaction(() => {
    // The phone is 17 followed by the new id in nine digits, so it differs for each copy: id 67
    // gives 17000000067. The `WHERE` limits the source to the original rows, here and in the
    // inserts below.
    run(`INSERT INTO member (id, phone, name, nickname, head_img, gender, address, simple_city, profile, server_oauth, status, create_time)
      SELECT id + ks.k * ${m}, printf('17%09d', ks.k * ${m} + id), name, nickname || ks.k, head_img, gender, address, simple_city, profile, server_oauth, status, create_time - ks.k * 1000
      FROM member, ks WHERE id <= ${m}`)
    // Spreads the copies over a grid with steps of 0.004 degree. The remainder of k / 40 sets the
    // latitude (-0.08 to +0.076) and the integer quotient, 0 to 24, the longitude (-0.08 to
    // +0.016). Copy 820 has 20 for both and lands on the original.
    run(`INSERT INTO member_place (member_id, lat, lng, city, update_time)
      SELECT member_id + ks.k * ${m}, lat + ((ks.k % 40) - 20) * 0.004, lng + ((ks.k / 40 % 40) - 20) * 0.004, city, update_time FROM member_place, ks WHERE member_id <= ${m}`)
    run(`INSERT INTO official_essay (id, title, author, content, img, member_id, read_amount, praise_total, comment_total, status, create_time)
      SELECT id + ks.k * ${e}, title, author, content, img, ${mm('member_id')}, read_amount, praise_total, comment_total, status, create_time - ks.k * 60000
      FROM official_essay, ks WHERE id <= ${e}`)
    // `community_id` is not shifted, so the existing communities receive all the copied posts.
    // Each copy is k minutes older than its original, at most 999 minutes.
    run(`INSERT INTO post (id, member_id, community_id, title, content, imgs, city, read_amount, praise_total, comment_total, recommend, status, create_time)
      SELECT id + ks.k * ${p}, ${mm('member_id')}, community_id, title, content, imgs, city, read_amount, praise_total, comment_total, recommend, status, create_time - ks.k * 60000
      FROM post, ks WHERE id <= ${p}`)
    // Each reference moves by the stride of its own table, so a reply in copy k stays under the
    // parent and the post of copy k.
    run(`INSERT INTO comment (id, post_id, official_essay_id, parent_id, member_id, to_member_id, reply_type, content, praise_total, status, create_time)
      SELECT id + ks.k * ${c}, CASE WHEN post_id IS NULL THEN NULL ELSE post_id + ks.k * ${p} END, CASE WHEN official_essay_id IS NULL THEN NULL ELSE official_essay_id + ks.k * ${e} END,
        CASE WHEN parent_id IS NULL THEN NULL ELSE parent_id + ks.k * ${c} END, ${mm('member_id')}, ${mm('to_member_id')}, reply_type, content, praise_total, status, create_time - ks.k * 60000
      FROM comment, ks WHERE id <= ${c}`)
    // Uses the same offsets as `member_place`, so a walker moves by the same amount as the member
    // it belongs to.
    run(`INSERT INTO pet_walk_info (id, member_id, name, gender, imgs, phone, work_year, order_count, service_range, service_time, remark, status, audit_status, gold, lat, lng, city, create_time, update_time, saved_time, audit_reason)
      SELECT id + ks.k * ${w}, ${mm('member_id')}, name, gender, imgs, phone, work_year, order_count, service_range, service_time, remark, status, audit_status, gold,
        lat + ((ks.k % 40) - 20) * 0.004, lng + ((ks.k / 40 % 40) - 20) * 0.004, city, create_time, update_time, saved_time, audit_reason
      FROM pet_walk_info, ks WHERE id <= ${w}`)
    run(`INSERT INTO pet_home (id, member_id, name, imgs, address, city, lat, lng, policy, breed_state, home_state, status, admin_status, price_cents, comment_score, comment_count, create_time, update_time)
      SELECT id + ks.k * ${h}, ${mm('member_id')}, name, imgs, address, city, lat + ((ks.k % 40) - 20) * 0.004, lng + ((ks.k / 40 % 40) - 20) * 0.004, policy, breed_state, home_state,
        status, admin_status, price_cents, comment_score, comment_count, create_time, update_time
      FROM pet_home, ks WHERE id <= ${h}`)
    // The original's home is ignored in favour of `topHome`. `order_id` becomes NULL because
    // orders are not multiplied.
    run(`INSERT INTO pet_home_review (id, pet_home_id, member_id, order_id, service_comment, content, create_time)
      SELECT id + ks.k * ${hr}, ${topHome}, ${mm('member_id')}, NULL, service_comment, content, create_time - ks.k * 60000
      FROM pet_home_review, ks WHERE id <= ${hr}`)
    run(`INSERT INTO pet_release (id, member_id, pet_name, type, breed, gender, age, weight, weight_string, vaccine_state, worm_state, neuter_state, trait, adoption_demand, story, imgs,
        street, address, area, lat, lng, contact_phone, praise_num, status, adopter_id, adopt_time, create_time)
      SELECT id + ks.k * ${r}, ${mm('member_id')}, pet_name, type, breed, gender, age, weight, weight_string, vaccine_state, worm_state, neuter_state, trait, adoption_demand, story, imgs,
        street, address, area, lat, lng, contact_phone, praise_num, status, ${mm('adopter_id')}, adopt_time, create_time - ks.k * 60000
      FROM pet_release, ks WHERE id <= ${r}`)
    // The remainder keeps every copied search within the last six days, whatever the ids. Row 1 of
    // copy 1 lies 7919 + 104729 = 112648 ms back, just under two minutes.
    run(`INSERT INTO search_log (id, keyword, member_id, create_time)
      SELECT id + ks.k * ${s}, keyword, ${mm('member_id')}, ${now} - ((id * 7919 + ks.k * 104729) % (6 * 86400000))
      FROM search_log, ks WHERE id <= ${s}`)
    db.prepare("INSERT INTO bench_meta (key, value) VALUES ('version', ?)").run(DATA_VERSION)
  })()
  // `ANALYZE` stores table statistics that SQLite's query planner uses to choose indexes, which
  // matters after such a bulk insert.
  db.exec('DROP TABLE ks; ANALYZE')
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

interface Case { name: string; op: string; args: Record<string, unknown>; signedIn: boolean }

/**
 * Run once per database, as ids and positions come from its rows. The order of the list is fixed,
 * and `main` pairs the two servers' cases by index.
 */
function casesFor(db: DB): Case[] {
  // Copied phones begin with 17, so this still finds the demo's own member in the large database.
  const member = db.prepare("SELECT id FROM member WHERE phone = '13800000001'").pluck().get() as number
  // Copies tie with their original on the number of comments and the lowest id wins, so both
  // databases ask for the same post.
  const post = db.prepare('SELECT post_id FROM comment WHERE post_id IS NOT NULL AND post_id <= 100 GROUP BY post_id ORDER BY COUNT(*) DESC, post_id LIMIT 1').pluck().get() as number
  const home = db.prepare('SELECT pet_home_id FROM pet_home_review GROUP BY 1 ORDER BY COUNT(*) DESC, 1 LIMIT 1').pluck().get() as number
  const place = db.prepare('SELECT lat, lng FROM member_place WHERE member_id = ?').get(member) as { lat: number; lng: number }
  void member
  return [
    { name: '圈子推荐（登录）', op: 'catalog/circleList', args: { pageNumber: 1, pageSize: 10 }, signedIn: true },
    { name: '圈子推荐（未登录）', op: 'catalog/circleList', args: { pageNumber: 1, pageSize: 10 }, signedIn: false },
    { name: '首页推荐', op: 'home/listByPageInfo', args: { pageNumber: 1, pageSize: 10, ids: '' }, signedIn: true },
    { name: '遛狗师列表', op: 'walkdog/petWalklistByPage', args: { pageNumber: 1, pageSize: 10 }, signedIn: true },
    { name: '寄养按距离', op: 'pet/petHomeListUrl', args: { pageNumber: 1, pageSize: 10, sortField: 'dis', sortType: 'asc', lat: place.lat, lng: place.lng }, signedIn: true },
    { name: '领养市场', op: 'receive/releaseList', args: { pageNumber: 1, pageSize: 10, prtType: 0 }, signedIn: true },
    { name: '帖子详情', op: 'catalog/postDetails', args: { essayId: post, pageNumber: 1, pageSize: 10 }, signedIn: true },
    { name: '搜索帖子', op: 'home/searchInfo', args: { pageNumber: 1, pageSize: 10, type: 2, msg: '柯基' }, signedIn: true },
    { name: '热门搜索', op: 'home/hotSearchInfo', args: {}, signedIn: true },
    { name: '同城', op: 'home/theSameCityInfo', args: { pageNumber: 1, pageSize: 10 }, signedIn: true },
    { name: '寄养评价', op: 'pet/userComment', args: { id: home, pageNumber: 1, pageSize: 10 }, signedIn: false },
  ]
}

interface Server { child: ChildProcess; url: string; startMs: number; token: string; cases: Case[] }

/**
 * Opens the database in this process first, to create a session and choose the arguments, and
 * closes it before the server process opens the same file.
 */
async function startServer(file: string): Promise<Server> {
  const b = createBackend(configFor(file))
  const member = b.db.prepare("SELECT id FROM member WHERE phone = '13800000001'").pluck().get() as number
  const token = createSession(b.db, member, 24 * 3600_000)
  const cases = casesFor(b.db)
  b.db.close()
  // Runs this script again in its server role. `--import tsx` lets the child load TypeScript, and
  // the `ipc` entry opens the channel for the messages.
  const child = fork(self, ['--serve', file], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  // Whichever comes first settles the promise: the ready message, or an exit that would otherwise
  // leave the bench waiting. The exit after a later stop changes nothing, as the promise is
  // already settled.
  const ready = await new Promise<{ port: number; startMs: number }>((resolve, reject) => {
    child.once('message', (m) => resolve(m as { port: number; startMs: number }))
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
  return { child, url: `http://127.0.0.1:${ready.port}/api/`, startMs: ready.startMs, token, cases }
}

/**
 * Replies carry no id and the next message is taken as the answer, so ask one thing at a time per
 * child, and only after its ready message has arrived.
 */
const ask = <T>(child: ChildProcess, message: object): Promise<T> => new Promise((resolve) => {
  child.once('message', (m) => resolve(m as T))
  child.send(message)
})

async function load(server: Server, c: Case): Promise<{ rps: number; p99: number; errors: number }> {
  const body = JSON.stringify(c.args)
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (c.signedIn) headers.authorization = `Bearer ${server.token}`
  // A call succeeds only with HTTP status 200 and code 0 in the body. Reading the whole body makes
  // its transfer part of the measured time.
  const once = async () => {
    const res = await fetch(server.url + c.op, { method: 'POST', headers, body })
    const json = await res.json() as { code: number }
    return res.status === 200 && json.code === 0
  }
  // Stops the bench on a call that does not work at all, instead of timing its failures.
  if (!(await once())) throw new Error(`${c.name}: the call failed`)
  // Warm up, then measure.
  const times: number[] = []
  let errors = 0
  for (const phase of ['warm', 'measure'] as const) {
    const until = performance.now() + (phase === 'warm' ? 300 : SECONDS * 1000)
    const started = performance.now()
    // Each loop sends its next request once the last has been answered, so a slower server
    // receives fewer requests.
    await Promise.all(Array.from({ length: CONCURRENCY }, async () => {
      while (performance.now() < until) {
        const t = performance.now()
        const ok = await once()
        if (phase === 'measure') {
          // Failed calls are timed as well; they count towards the rate and are also reported as
          // errors.
          times.push(performance.now() - t)
          if (!ok) errors++
        }
      }
    }))
    if (phase === 'measure') {
      // Taken after all loops have ended, so requests that finish past the deadline have their
      // time counted too.
      const elapsed = (performance.now() - started) / 1000
      times.sort((a, b) => a - b)
      // With 1000 sorted timings this picks index 990, leaving nine slower ones.
      return { rps: times.length / elapsed, p99: times[Math.min(times.length - 1, Math.floor(times.length * 0.99))], errors }
    }
  }
  throw new Error('unreachable')
}

async function main(): Promise<void> {
  const keptDir = path.resolve(process.env.BENCH_DIR || 'data/bench')
  fs.mkdirSync(keptDir, { recursive: true })
  // The scale is part of the name, so changing `SCALE` does not reuse a file of another size; the
  // version row does not record it.
  const bigFile = path.join(keptDir, `tovira-x${SCALE}.db`)
  // A new temporary folder on each run, so the small database is always built afresh.
  const smallFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-bench-server-')), 'tovira.db')
  // Any non-empty value triggers the rebuild, even 0.
  if (process.env.BENCH_REBUILD) for (const f of [bigFile, bigFile + '-wal', bigFile + '-shm']) fs.rmSync(f, { force: true })
  prepareDb(smallFile, false)
  const built = prepareDb(bigFile, true)
  console.log(built.build ? `×${SCALE} 数据库已生成：${(built.build / 1000).toFixed(1)} s（${bigFile}）` : `使用保留的 ×${SCALE} 数据库：${bigFile}`)

  // Started one after the other, so that the two starts do not compete for the processor.
  const small = await startServer(smallFile)
  const big = await startServer(bigFile)
  const rows: { name: string; small: Awaited<ReturnType<typeof load>>; big: Awaited<ReturnType<typeof load>>; ratio: number }[] = []
  let holdMs = 0
  try {
    // The answers are ignored: asking resets the counters, which drops whatever was recorded
    // before the load.
    await ask(small.child, { stats: true })
    await ask(big.child, { stats: true })
    for (const [i, c] of small.cases.entries()) {
      const s = await load(small, c)
      // Runs after the small server's load has finished, so only one server is under load at a
      // time.
      const b = await load(big, big.cases[i])
      rows.push({ name: c.name, small: s, big: b, ratio: s.rps / b.rps })
    }
    // Each server reports its longest hold since the reset, warm-up included; the worse of the two
    // counts.
    for (const server of [small, big]) holdMs = Math.max(holdMs, (await ask<{ holdMs: number }>(server.child, { stats: true })).holdMs)
  } finally {
    // Runs after a failed load too, as the children would otherwise keep running and keep this
    // process open.
    for (const server of [small, big]) server.child.send({ stop: true })
  }

  // Characters above 0x2e80, such as Chinese ones, count as two columns: a name of four takes 8
  // and gets 12 spaces to fill 20.
  const pad = (s: string, n: number) => s + ' '.repeat(Math.max(0, n - [...s].reduce((w, ch) => w + (ch.charCodeAt(0) > 0x2e80 ? 2 : 1), 0)))
  console.log(`并发 ${CONCURRENCY}，每项 ${SECONDS} s`)
  console.log(`${pad('接口', 20)}${pad('演示 req/s', 12)}${pad('p99 ms', 9)}${pad(`×${SCALE} req/s`, 13)}${pad('p99 ms', 9)}比值`)
  for (const r of rows) {
    console.log(`${pad(r.name, 20)}${pad(r.small.rps.toFixed(0), 12)}${pad(r.small.p99.toFixed(1), 9)}${pad(r.big.rps.toFixed(0), 13)}${pad(r.big.p99.toFixed(1), 9)}${r.ratio.toFixed(2)}${r.small.errors + r.big.errors ? `（错误 ${r.small.errors + r.big.errors}）` : ''}`)
  }
  console.log(`事件循环最长占用：${holdMs.toFixed(1)} ms`)
  console.log(`启动时间：演示 ${(small.startMs / 1000).toFixed(2)} s，×${SCALE} ${(big.startMs / 1000).toFixed(2)} s`)
  // Misses are printed and do not change the exit code. Only the large database's start is held to
  // the limit.
  const missed = [
    ...rows.filter((r) => r.ratio > GOAL_RATIO).map((r) => `${r.name} 比值 ${r.ratio.toFixed(2)} > ${GOAL_RATIO}`),
    ...rows.filter((r) => r.small.errors + r.big.errors).map((r) => `${r.name} 有错误`),
    ...(holdMs > GOAL_HOLD_MS ? [`事件循环占用 ${holdMs.toFixed(1)} ms > ${GOAL_HOLD_MS} ms`] : []),
    ...(big.startMs > GOAL_START_MS ? [`×${SCALE} 启动 ${(big.startMs / 1000).toFixed(2)} s > ${GOAL_START_MS / 1000} s`] : []),
  ]
  console.log(missed.length ? `goals missed: ${missed.join('; ')}` : 'goals met')
}

/* ---- the server side: one process per database ---- */

async function serve(file: string): Promise<void> {
  // Samples every millisecond, but only once enabled below, so the work of starting up is not
  // counted as a hold.
  const loop = monitorEventLoopDelay({ resolution: 1 })
  const { app } = await buildServer(configFor(file))
  // Port 0 lets the system choose a free port, so both servers can run at once; the actual number
  // is sent to the parent.
  await app.listen({ host: '127.0.0.1', port: 0 })
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  // The process's own clock starts at its launch: the start includes loading the code.
  process.send!({ ready: true, port, startMs: performance.now() })
  loop.enable()
  process.on('message', (m: { stats?: boolean; stop?: boolean }) => {
    if (m.stats) {
      // The delay beyond the sampling interval is the longest time the loop was held.
      process.send!({ holdMs: Math.max(0, loop.max / 1e6 - 1) })
      // Makes the next answer cover only the time after this one.
      loop.reset()
    }
    // Closes the app before exiting. No reply is sent, which is why `main` uses a plain `send` for
    // it.
    if (m.stop) void app.close().then(() => process.exit(0))
  })
  // Ends with the bench, however the bench ends.
  process.on('disconnect', () => process.exit(0))
}


// `startServer` passes the flag and the database file; without the flag the script is the bench
// itself.
if (process.argv[2] === '--serve') await serve(process.argv[3])
else await main()
