/** Search over the community: topics (posts filed under a community whose name holds the keyword),
 * posts (title and text) and members (nickname), through the full-text index; and the hot words,
 * counted from the searches of the last days. */
import type { MemberBrief, Post } from '../../../src/contract'
import type { DB } from '../../db'
import { ApiError } from '../../errors'
import { defineModule } from '../../module'
import { deleteSome, schedulePrune, type PruneStep } from '../../prune'
import { int, pageResult, paging } from '../../validate'
import { chinaDay, now } from '../content/clock'
import { HIDDEN_FOR_VIEWER, hiddenCount, POST_FROM, POST_ORDER, POST_SHOWN, postOf, type PostRow } from '../catalog/posts'
import { migrations } from './schema'
import { charTokens, normalize, pairTokens, queryOf, type KeywordQuery } from './tokens'

export { charTokens, normalize, pairTokens, queryOf } from './tokens'

export const MAX_KEYWORD = 50
/** The days the hot words are counted over, and how many are shown. */
export const HOT_DAYS = 7
export const HOT_COUNT = 10
const DAY_MS = 24 * 3600 * 1000

/** Registers the index's functions on a connection. */
export function registerSearchFunctions(db: DB): void {
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))
  db.function('search_chars', { deterministic: true }, (v: unknown) => charTokens(text(v)))
  db.function('search_pairs', { deterministic: true }, (v: unknown) => pairTokens(text(v)))
  db.function('search_norm', { deterministic: true }, (v: unknown) => normalize(text(v)))
}

type Paging = ReturnType<typeof paging>

// The index holds only shown posts; what else hides a post is the viewer's own blocks and hidden
// posts, few rows, from which the hidden matches are counted.
const HIDES_ANY = `SELECT EXISTS (SELECT 1 FROM member_shield WHERE member_id = @viewer) OR EXISTS (SELECT 1 FROM post_shield WHERE member_id = @viewer)`
/** Up to this many hidden posts are checked against the index one by one; beyond, the matches are
 * counted with the viewer's filter instead. */
const HIDDEN_ONE_BY_ONE = 500

/** Every change of the index (a post written, edited, deleted) moves this number, in whichever
 * process it happens: a trigger keeps it. */
export function keepIndexVersion(db: DB): void {
  db.exec(`CREATE TABLE IF NOT EXISTS post_search_version (id INTEGER PRIMARY KEY CHECK (id = 1), v INTEGER NOT NULL);
    INSERT OR IGNORE INTO post_search_version (id, v) VALUES (1, 0);
    CREATE TRIGGER IF NOT EXISTS post_search_version_insert AFTER INSERT ON post BEGIN UPDATE post_search_version SET v = v + 1 WHERE id = 1; END;
    CREATE TRIGGER IF NOT EXISTS post_search_version_update AFTER UPDATE OF title, content, status ON post BEGIN UPDATE post_search_version SET v = v + 1 WHERE id = 1; END;
    CREATE TRIGGER IF NOT EXISTS post_search_version_delete AFTER DELETE ON post BEGIN UPDATE post_search_version SET v = v + 1 WHERE id = 1; END;`)
}

/** Keywords whose match counts are kept, the most recently asked. */
const KEPT_MATCH_COUNTS = 500
const matchCounts = new WeakMap<DB, Map<string, { v: number; n: number }>>()

/** How many posts of the index match: counted once per keyword while the index stays as it was
 * (a common keyword matches a large part of every post, and the count walks all its matches). */
function indexMatches(db: DB, match: string): number {
  const v = db.prepare('SELECT v FROM post_search_version WHERE id = 1').pluck().get() as number
  let kept = matchCounts.get(db)
  if (!kept) matchCounts.set(db, (kept = new Map()))
  const hit = kept.get(match)
  kept.delete(match)
  const n = hit && hit.v === v ? hit.n : db.prepare('SELECT COUNT(*) FROM post_search WHERE post_search MATCH @match').pluck().get({ match }) as number
  kept.set(match, { v, n })
  if (kept.size > KEPT_MATCH_COUNTS) kept.delete(kept.keys().next().value as string)
  return n
}

/** How many shown posts match, for this viewer. */
function matchCount(db: DB, viewer: number | null, params: { viewer: number | null; match: string }): number {
  const matches = indexMatches(db, params.match)
  if (viewer === null || !matches || !db.prepare(HIDES_ANY).pluck().get(params)) return matches
  const candidates = hiddenCount(db, viewer)
  if (candidates > HIDDEN_ONE_BY_ONE) {
    return db.prepare(`SELECT COUNT(*) FROM post_search s JOIN post p ON p.id = s.rowid WHERE s.post_search MATCH @match AND ${POST_SHOWN}`).pluck().get(params) as number
  }
  const hidden = db.prepare(`SELECT COUNT(*) FROM (${HIDDEN_FOR_VIEWER}) h
    WHERE EXISTS (SELECT 1 FROM post_search s WHERE s.post_search MATCH @match AND s.rowid = h.id)`).pluck().get(params) as number
  return matches - hidden
}

/** Posts whose title or text holds the keyword, newest first. The index answers in the order of
 * posting and is read only as far as the page goes; the total is the index's count less the
 * viewer's few blocked or hidden ones. */
export function searchPosts(db: DB, viewer: number | null, q: KeywordQuery, p: Paging) {
  const params = { viewer, match: q.match }
  const total = matchCount(db, viewer, params)
  const from = POST_FROM.replace(/FROM post p\b/, 'FROM post_search s JOIN post p ON p.id = s.rowid')
  const rows = total
    ? db.prepare(`${from} WHERE s.post_search MATCH @match AND ${POST_SHOWN} ORDER BY s.rowid DESC LIMIT @limit OFFSET @offset`)
      .all({ ...params, limit: p.pageSize, offset: p.offset }) as PostRow[]
    : []
  return pageResult<Post>(rows.map((r) => postOf(r, viewer)), total, p)
}

/** Posts filed under a community whose name holds every part of the keyword, newest first. */
export function searchTopics(db: DB, viewer: number | null, q: KeywordQuery, p: Paging) {
  const names = q.parts.map((_, i) => `AND instr(search_norm(name), @part${i}) > 0`).join(' ')
  const params: Record<string, unknown> = { viewer }
  q.parts.forEach((part, i) => { params[`part${i}`] = part })
  const filter = `${POST_SHOWN} AND p.community_id IN (SELECT id FROM community WHERE status = 1 ${names})`
  const total = db.prepare(`SELECT COUNT(*) FROM post p WHERE ${filter}`).pluck().get(params) as number
  const rows = total
    ? db.prepare(`${POST_FROM} WHERE ${filter} ${POST_ORDER} LIMIT @limit OFFSET @offset`).all({ ...params, limit: p.pageSize, offset: p.offset }) as PostRow[]
    : []
  return pageResult<Post>(rows.map((r) => postOf(r, viewer)), total, p)
}

interface BriefRow { id: number; head_img: string; nickname: string; gender: number; simple_city: string; followed: number }

/** Members whose nickname holds the keyword, without the viewer and the members the viewer blocked. */
export function searchMembers(db: DB, viewer: number | null, q: KeywordQuery, p: Paging) {
  const from = `FROM member m WHERE m.status = 1 AND m.id IN (SELECT rowid FROM member_search WHERE member_search MATCH @match)
    AND m.id IS NOT @viewer
    AND NOT EXISTS (SELECT 1 FROM member_shield s WHERE s.member_id = @viewer AND s.shield_member_id = m.id)`
  const params = { viewer, match: q.match }
  const total = db.prepare(`SELECT COUNT(*) ${from}`).pluck().get(params) as number
  const rows = db.prepare(`SELECT m.id, m.head_img, m.nickname, m.gender, m.simple_city,
      EXISTS (SELECT 1 FROM member_follow f WHERE f.member_id = @viewer AND f.follow_member_id = m.id) AS followed
    ${from} ORDER BY m.id LIMIT @limit OFFSET @offset`).all({ ...params, limit: p.pageSize, offset: p.offset }) as BriefRow[]
  const content: MemberBrief[] = rows.map((r) => ({
    id: r.id, headImg: r.head_img, nickname: r.nickname, gender: r.gender, distance: null, simpleCity: r.simple_city, follow: r.followed ? 1 : -1,
  }))
  return pageResult(content, total, p)
}

/** Counts a search of a keyword once a day (China time) per member, or per client address for a
 * signed-out search, kept apart from the members' (a call from inside the process, without an
 * address, is not counted); the day's sum goes up at once, so the hot words never read the log. */
export function logSearch(db: DB, keyword: string, memberId: number | null, client: string, at: number): void {
  const who = memberId !== null ? `m${memberId}` : client ? `a${client}` : null
  if (!who) return
  const day = chinaDay(at)
  if (!db.prepare('INSERT OR IGNORE INTO search_seen (day, who, keyword) VALUES (?, ?, ?)').run(day, who, keyword).changes) return
  db.prepare(`INSERT INTO search_day (day, keyword, members, anonymous, last_time) VALUES (@day, @keyword, @m, @a, @at)
    ON CONFLICT (day, keyword) DO UPDATE SET members = members + @m, anonymous = anonymous + @a, last_time = MAX(last_time, @at)`)
    .run({ day, keyword, m: memberId !== null ? 1 : 0, a: memberId !== null ? 0 : 1, at })
  db.prepare('INSERT INTO search_log (keyword, member_id, create_time) VALUES (?, ?, ?)').run(keyword, memberId, at)
}

/** The keywords searched most over the last days: by members first, signed-out searches only
 * between keywords the members searched as often, then the most recent. */
function rankedKeywords(db: DB, at: number): string[] {
  return db.prepare(`SELECT keyword FROM search_day WHERE day >= ? GROUP BY keyword
    ORDER BY SUM(members) DESC, SUM(anonymous) DESC, MAX(last_time) DESC LIMIT ?`).pluck().all(chinaDay(at - (HOT_DAYS - 1) * DAY_MS), HOT_COUNT * 3) as string[]
}

/** The newest post the viewer may see that holds the keyword: the index read from its newest end. */
function newestMatch(db: DB, viewer: number | null, q: KeywordQuery): number | undefined {
  return db.prepare(`SELECT p.id FROM post_search s JOIN post p ON p.id = s.rowid WHERE s.post_search MATCH @match AND ${POST_SHOWN}
    ORDER BY s.rowid DESC LIMIT 1`).pluck().get({ viewer, match: q.match }) as number | undefined
}

/** How long the hot words are answered as they were: they move over days, not seconds. */
export const HOT_CACHE_MS = 60_000
const hotCache = new WeakMap<DB, { at: number; ranked: string[]; open: { name: string; essayId: number }[] }>()

/** The most searched keywords of the last days that lead to a post the viewer may see, each with
 * the newest such post. The ranking and the answer for a viewer who hides nothing are kept a minute. */
export function hotWords(db: DB, viewer: number | null, at = now()): { name: string; essayId: number }[] {
  let cached = hotCache.get(db)
  if (!cached || at - cached.at >= HOT_CACHE_MS || at < cached.at) {
    const ranked = rankedKeywords(db, at)
    cached = { at, ranked, open: wordsFor(db, null, ranked) }
    hotCache.set(db, cached)
  }
  const hides = viewer !== null && db.prepare('SELECT EXISTS (SELECT 1 FROM member_shield WHERE member_id = @viewer) OR EXISTS (SELECT 1 FROM post_shield WHERE member_id = @viewer)').pluck().get({ viewer })
  return hides ? wordsFor(db, viewer, cached.ranked) : cached.open
}

function wordsFor(db: DB, viewer: number | null, ranked: string[]): { name: string; essayId: number }[] {
  const out: { name: string; essayId: number }[] = []
  for (const name of ranked) {
    const q = queryOf(name)
    const top = q ? newestMatch(db, viewer, q) : undefined
    if (top !== undefined) out.push({ name, essayId: top })
    if (out.length === HOT_COUNT) break
  }
  return out
}

/** The searches past the hot words' days, and who was counted on a day before today. */
export const SEARCH_PRUNE: PruneStep[] = [
  (db, at, limit) => deleteSome(db, 'search_log', 'create_time < ?', [at - HOT_DAYS * DAY_MS], limit),
  (db, at, limit) => deleteSome(db, 'search_day', 'day < ?', [chinaDay(at - (HOT_DAYS - 1) * DAY_MS)], limit),
  (db, at, limit) => deleteSome(db, 'search_seen', 'day < ?', [chinaDay(at)], limit),
]

/** Demo searches over the last days, so the hot words have something to show. */
const DEMO_SEARCHES: [string, number][] = [
  ['柯基', 14], ['寄养', 11], ['猫咪', 9], ['遛狗', 8], ['金毛', 6], ['挑食', 5], ['晨跑', 4], ['团子', 3], ['洗澡', 3], ['哈士奇', 2],
]

export default defineModule({
  name: 'search',
  migrations,
  prepare: registerSearchFunctions,
  init: ({ db }) => keepIndexVersion(db),
  routes: (app, { db }) => schedulePrune(app, db, 'search prune', SEARCH_PRUNE),
  demoSeed(db) {
    // Counted as members' searches over the last days.
    const insert = db.prepare(`INSERT INTO search_day (day, keyword, members, anonymous, last_time) VALUES (?, ?, 1, 0, ?)
      ON CONFLICT (day, keyword) DO UPDATE SET members = members + 1, last_time = MAX(last_time, excluded.last_time)`)
    const at = Date.now()
    for (const [keyword, n] of DEMO_SEARCHES) {
      for (let i = 0; i < n; i++) {
        const t = at - ((i * 7919) % (6 * DAY_MS))
        insert.run(chinaDay(t), keyword, t)
      }
    }
  },
  ops: {
    home: {
      searchInfo(args, ctx) {
        const p = paging(args)
        const type = int(args, 'type', '搜索类型', { min: 1, max: 3 })
        const raw = args.msg
        if (raw !== undefined && raw !== null && typeof raw !== 'string' && typeof raw !== 'number') throw new ApiError('参数搜索内容应为文本')
        const keyword = String(raw ?? '').trim()
        if (Array.from(keyword).length > MAX_KEYWORD) throw new ApiError(`搜索内容不能超过${MAX_KEYWORD}个字`)
        const q = queryOf(keyword)
        // An empty keyword searches nothing and is not counted.
        if (!q) return pageResult([], 0, p)
        const viewer = ctx.member?.id ?? null
        if (p.pageNumber === 1) logSearch(ctx.db, keyword, viewer, ctx.client, now())
        if (type === 1) return searchTopics(ctx.db, viewer, q, p)
        if (type === 2) return searchPosts(ctx.db, viewer, q, p)
        return searchMembers(ctx.db, viewer, q, p)
      },

      hotSearchInfo(_args, ctx) {
        return hotWords(ctx.db, ctx.member?.id ?? null)
      },
    },
  },
})
