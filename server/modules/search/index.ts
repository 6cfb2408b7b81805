/** Search over the community: topics (posts filed under a community whose name holds the keyword),
 * posts (title and text) and members (nickname), through the full-text index; and the hot words,
 * counted from the searches of the last days. */
import type { MemberBrief, Post } from '../../../src/contract'
import type { DB } from '../../db'
import { ApiError } from '../../errors'
import { defineModule } from '../../module'
import { int, pageResult, paging } from '../../validate'
import { now } from '../content/clock'
import { HIDDEN_FOR_VIEWER, POST_FROM, POST_ORDER, POST_SHOWN, postOf, type PostRow } from '../catalog/posts'
import { migrations } from './schema'
import { charTokens, normalize, pairTokens, queryOf, type KeywordQuery } from './tokens'

export { charTokens, normalize, pairTokens, queryOf } from './tokens'

export const MAX_KEYWORD = 50
/** The days the hot words are counted over, and how many are shown. */
export const HOT_DAYS = 7
export const HOT_COUNT = 10
/** A member searching the same keyword again within this time counts once. */
const SAME_SEARCH_MS = 10 * 60 * 1000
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

/** How many shown posts match, for this viewer. */
function matchCount(db: DB, viewer: number | null, params: { viewer: number | null; match: string }): number {
  const matches = db.prepare('SELECT COUNT(*) FROM post_search WHERE post_search MATCH @match').pluck().get(params) as number
  if (viewer === null || !matches || !db.prepare(HIDES_ANY).pluck().get(params)) return matches
  const candidates = db.prepare(`SELECT COUNT(*) FROM (${HIDDEN_FOR_VIEWER})`).pluck().get(params) as number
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

/** Counts a search once a member a keyword within a few minutes. */
function logSearch(db: DB, keyword: string, memberId: number | null, at: number): void {
  if (memberId !== null && db.prepare('SELECT 1 FROM search_log WHERE member_id = ? AND keyword = ? AND create_time > ?').get(memberId, keyword, at - SAME_SEARCH_MS)) return
  db.prepare('INSERT INTO search_log (keyword, member_id, create_time) VALUES (?, ?, ?)').run(keyword, memberId, at)
}

/** The most searched keywords of the last days that lead to a post the viewer may see, each with
 * the newest such post. */
export function hotWords(db: DB, viewer: number | null, at = now()): { name: string; essayId: number }[] {
  const ranked = db.prepare(`SELECT keyword FROM search_log WHERE create_time >= ? GROUP BY keyword
    ORDER BY COUNT(*) DESC, MAX(create_time) DESC LIMIT ?`).pluck().all(at - HOT_DAYS * DAY_MS, HOT_COUNT * 3) as string[]
  const out: { name: string; essayId: number }[] = []
  for (const name of ranked) {
    const q = queryOf(name)
    if (!q) continue
    const top = searchPosts(db, viewer, q, { pageNumber: 1, pageSize: 1, offset: 0 }).content[0]
    if (top) out.push({ name, essayId: top.id })
    if (out.length === HOT_COUNT) break
  }
  return out
}

/** Demo searches over the last days, so the hot words have something to show. */
const DEMO_SEARCHES: [string, number][] = [
  ['柯基', 14], ['寄养', 11], ['猫咪', 9], ['遛狗', 8], ['金毛', 6], ['挑食', 5], ['晨跑', 4], ['团子', 3], ['洗澡', 3], ['哈士奇', 2],
]

export default defineModule({
  name: 'search',
  migrations,
  prepare: registerSearchFunctions,
  seed(db) {
    const insert = db.prepare('INSERT INTO search_log (keyword, member_id, create_time) VALUES (?, NULL, ?)')
    const at = Date.now()
    for (const [keyword, n] of DEMO_SEARCHES) for (let i = 0; i < n; i++) insert.run(keyword, at - ((i * 7919) % (6 * DAY_MS)))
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
        if (p.pageNumber === 1) logSearch(ctx.db, keyword, viewer, now())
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
