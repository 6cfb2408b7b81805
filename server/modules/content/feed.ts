/** Banners, the recommendation feed, official essays and post counters, and the praise toggles. */
import type { Banner, Comment, CommentReply, FeedItem, OfficialEssay } from '../../../src/contract'
import type { ServerConfig } from '../../config'
import type { DB } from '../../db'
import { htmlAttr, type FirstPaint } from '../../firstPaint'
import { ApiError, notFound } from '../../errors'
import type { Handlers } from '../../module'
import { int, pageResult, paging } from '../../validate'
import { keptCount } from '../../counts'
import { hiddenCount, POST_SHOWN } from '../catalog/posts'
import { COUNTS } from './counts'
import { now } from './clock'
import { idArg } from './shared'
import { goldWalkers } from './walkers'

interface BannerRow { id: number; position: number; title: string; img: string; type: number; link_id: number | null; url: string; sort: number }

/** The shown banners of one position, in display order. */
export function bannersAt(db: DB, position: number): Banner[] {
  const rows = db.prepare('SELECT * FROM banner WHERE position = ? AND status = 1 ORDER BY sort, id').all(position) as BannerRow[]
  return rows.map((r) => ({ id: r.id, position: r.position, title: r.title, img: r.img, type: r.type, linkId: r.link_id, url: r.url, sort: r.sort }))
}

/** What the home tab paints first: the top banners, written into the start page with their first
 * picture fetched at once on the home tab's address, so the picture need not wait for the app to
 * start and ask; and the gold walkers
 * (the same for every viewer), whose answer the home tab's feed and foster homes wait for and the
 * walk home shows first. */
export function homeFirstPaint(db: DB, config: ServerConfig): FirstPaint {
  const top = bannersAt(db, 1)
  const first = top[0]?.img ?? ''
  const picture = !first ? '' : /^https?:\/\//i.test(first) ? first : config.imageBaseUrl + first
  return {
    replies: {
      'home.queryHomeBanner': { args: { bannerType: 1 }, data: top },
      'walkdog.petWalkgoldlist': { args: { commentSize: GOLD_WALKERS }, data: goldWalkers(db, GOLD_WALKERS) },
      'home.queryHomeBanner#2': { args: { bannerType: 2 }, data: bannersAt(db, 2) },
    },
    // What the home tab asks at once and what depends on the viewer (praises, hidden posts,
    // distances): sent by the page itself with the viewer's session.
    early: { route: HOME_ROUTE, calls: { 'home.listByPageInfo': { pageNumber: 1, pageSize: FEED_FIRST_PAGE, ids: '' }, 'pet.petHomeListUrl': HOME_FOSTER_ARGS } },
    shell: picture ? { route: HOME_ROUTE, html: homeShellHtml(picture), css: HOME_SHELL_CSS, images: [picture] } : undefined,
  }
}

const HOME_ROUTE = '/pages/home/homePage'
/** The home tab's first feed page and its recommended foster homes, as the tab asks them. */
const FEED_FIRST_PAGE = 20
const HOME_FOSTER_ARGS = { sortType: 'desc', sortField: 'comment', pageNumber: 1, pageSize: 6 }
/** How many gold walkers the home tab and the walk home ask for. */
const GOLD_WALKERS = 6

/** The top of the home tab as the app draws it (src/pages/home/homePage.vue: the bar, the search box
 * and the first top banner, and the tab bar's place), painted from the page itself while the app
 * starts; the app then draws over it in the same places. e2e/home.e2e.ts compares the two. */
const homeShellHtml = (picture: string): string =>
  '<div class="boot-shell__bar"><div class="boot-shell__search"><img src="/static/images/home/home-search.png" alt="" width="16" height="16" loading="lazy"></div></div>' +
  `<div class="boot-shell__hero"><div class="boot-shell__banner"><img src="${htmlAttr(picture)}" alt="" fetchpriority="high" loading="lazy"></div></div>` +
  '<div class="boot-shell__tabs"></div>'

const HOME_SHELL_CSS = '.boot-shell[data-route="/pages/home/homePage"]{position:fixed;top:0;left:0;right:0;bottom:0;background:#f6f3ef;overflow:hidden}' +
  '.boot-shell__bar{position:relative;height:48px;background:linear-gradient(100deg,#eea457,#f3b46d)}' +
  '.boot-shell__search{position:absolute;left:84px;right:12px;top:8px;height:32px;box-sizing:border-box;display:flex;align-items:center;padding:0 12px;border-radius:16px;background:#fff;box-shadow:0 1px 4px rgba(160,90,20,.12)}' +
  '.boot-shell__hero{padding:4px 12px 0;background:linear-gradient(180deg,#f3b46d 0,#f7cf9f 46%,#f6f3ef 100%)}' +
  '.boot-shell__banner{aspect-ratio:5/2;border-radius:14px;overflow:hidden;background:#f1e3d2;box-shadow:0 4px 14px rgba(160,90,20,.16)}' +
  '.boot-shell__banner img{display:block;width:100%;height:100%;object-fit:cover}' +
  '.boot-shell__tabs{position:absolute;left:0;right:0;bottom:0;height:50px;background:#fff}'

/* ---- the feed token: the items handed out so far, as "type:id" joined by commas ---- */

/** Fifty pages of twenty: more than anyone scrolls; the text is capped before it is split, so a
 * long token costs nothing to refuse. */
const MAX_TOKEN_ITEMS = 1000
const MAX_TOKEN_CHARS = MAX_TOKEN_ITEMS * 13

function parseFeedToken(raw: unknown): string[] {
  if (raw === undefined || raw === null || raw === '') return []
  if (typeof raw !== 'string') throw new ApiError('分页标记无效', 1, 400)
  if (raw.length > MAX_TOKEN_CHARS) throw new ApiError('分页标记过长，请刷新后重试', 1, 400)
  const keys = raw.split(',').map((s) => s.trim()).filter(Boolean)
  if (keys.length > MAX_TOKEN_ITEMS) throw new ApiError('分页标记过长，请刷新后重试', 1, 400)
  if (keys.some((k) => !/^[12]:\d{1,10}$/.test(k))) throw new ApiError('分页标记无效', 1, 400)
  return [...new Set(keys)]
}

/** Which posts the feed may show the viewer. Wherever posts are listed, a member never sees the
 * posts of a member they blocked nor a post they hid; those records belong to the community module,
 * so a backend without it (its tables absent) shows every recommended post. */
function feedPostFilter(db: DB): string {
  const present = db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE type = 'table' AND name IN ('member_shield', 'post_shield')").pluck().get() as number
  return `${present === 2 ? POST_SHOWN : 'p.status = 1'} AND p.recommend = 1`
}

/** The two sources of the feed, each read in the feed's order along its own index and only as far as
 * a page goes; the items already handed out are skipped. (The recommended posts' index is named: the
 * newest posts are mostly not recommended, and read along the shown posts' index a page would walk
 * past all of them.) */
const essaySql = `SELECT 1 AS type, e.id, e.img, e.title, e.author, e.praise_total, e.create_time,
    EXISTS (SELECT 1 FROM essay_praise x WHERE x.official_essay_id = e.id AND x.member_id = @viewer) AS praised
  FROM official_essay e WHERE e.status = 1 AND ('1:' || e.id) NOT IN (SELECT value FROM json_each(@shown))
  ORDER BY e.create_time DESC, e.id DESC LIMIT @limit`

const postSql = (postFilter: string) => `SELECT 2 AS type, p.id, p.imgs AS img, p.title, m.nickname AS author, p.praise_total, p.create_time,
    EXISTS (SELECT 1 FROM post_praise x WHERE x.post_id = p.id AND x.member_id = @viewer) AS praised
  FROM post p INDEXED BY post_recommend JOIN member m ON m.id = p.member_id
  WHERE ${postFilter} AND ('2:' || p.id) NOT IN (SELECT value FROM json_each(@shown))
  ORDER BY p.create_time DESC, p.id DESC LIMIT @limit`

/** Newest first; at the same time essays before posts, then the higher id. */
const feedOrder = (a: FeedRow, b: FeedRow) => b.create_time - a.create_time || a.type - b.type || b.id - a.id

interface FeedRow { type: 1 | 2; id: number; img: string; title: string; author: string; praise_total: number; create_time: number; praised: number }

/* ---- praise toggles ---- */

interface PraiseTarget { praiseTable: string; praiseColumn: string; table: string; what: string }
const POST: PraiseTarget = { praiseTable: 'post_praise', praiseColumn: 'post_id', table: 'post', what: '帖子' }
const ESSAY: PraiseTarget = { praiseTable: 'essay_praise', praiseColumn: 'official_essay_id', table: 'official_essay', what: '文章' }

/** Praises the item when the member has not yet, withdraws the praise otherwise; answers the new state. */
function togglePraise(db: DB, t: PraiseTarget, memberId: number, id: number): { praise: 1 | -1; praiseTotal: number } {
  const item = db.prepare(`SELECT praise_total FROM ${t.table} WHERE id = ? AND status = 1`).get(id) as { praise_total: number } | undefined
  if (!item) throw notFound(t.what)
  const removed = db.prepare(`DELETE FROM ${t.praiseTable} WHERE member_id = ? AND ${t.praiseColumn} = ?`).run(memberId, id).changes > 0
  if (removed) {
    db.prepare(`UPDATE ${t.table} SET praise_total = MAX(praise_total - 1, 0) WHERE id = ?`).run(id)
  } else {
    db.prepare(`INSERT INTO ${t.praiseTable} (member_id, ${t.praiseColumn}, create_time) VALUES (?, ?, ?)`).run(memberId, id, now())
    db.prepare(`UPDATE ${t.table} SET praise_total = praise_total + 1 WHERE id = ?`).run(id)
  }
  const praiseTotal = db.prepare(`SELECT praise_total FROM ${t.table} WHERE id = ?`).pluck().get(id) as number
  return { praise: removed ? -1 : 1, praiseTotal }
}

const praisedBy = (db: DB, t: PraiseTarget, memberId: number | null, id: number): 1 | -1 =>
  memberId !== null && db.prepare(`SELECT 1 FROM ${t.praiseTable} WHERE member_id = ? AND ${t.praiseColumn} = ?`).get(memberId, id) ? 1 : -1

/* ---- comments ---- */

interface CommentRow {
  id: number; post_id: number | null; official_essay_id: number | null; member_id: number; to_member_id: number | null
  reply_type: number | null; content: string; praise_total: number; create_time: number
  head_img: string; nickname: string; to_nickname: string | null; liked: number
}

const COMMENT_COLUMNS = `c.*, m.head_img, m.nickname, tm.nickname AS to_nickname,
  EXISTS (SELECT 1 FROM comment_praise x WHERE x.comment_id = c.id AND x.member_id = @viewer) AS liked`
const COMMENT_JOINS = 'JOIN member m ON m.id = c.member_id LEFT JOIN member tm ON tm.id = c.to_member_id'

/** Replies shown under a comment in a list; the replies screen pages through the rest. */
const REPLY_PREVIEW = 3

/** One page of the top-level comments of an official essay, newest first, each with its first replies. */
export function essayComments(db: DB, essayId: number, viewer: number | null, p: { pageNumber: number; pageSize: number; offset: number }) {
  const total = keptCount(db, `${COUNTS.topComments.name}:e${essayId}`)
  const rows = p.offset < total
    ? db.prepare(`SELECT ${COMMENT_COLUMNS} FROM comment c ${COMMENT_JOINS}
      WHERE c.official_essay_id = @essayId AND c.parent_id IS NULL AND c.status = 1
      ORDER BY c.create_time DESC, c.id DESC LIMIT @limit OFFSET @offset`).all({ essayId, viewer, limit: p.pageSize, offset: p.offset }) as CommentRow[]
    : []
  const repliesOf = db.prepare(`SELECT ${COMMENT_COLUMNS} FROM comment c ${COMMENT_JOINS}
    WHERE c.parent_id = @parent AND c.status = 1 ORDER BY c.create_time, c.id LIMIT ${REPLY_PREVIEW}`)
  const content: Comment[] = rows.map((c) => ({
    id: c.id, essayId: c.post_id, officialEssayId: c.official_essay_id, memberId: c.member_id,
    headImg: c.head_img, nickname: c.nickname, createTime: c.create_time, content: c.content,
    praise: c.praise_total, like: c.liked ? 1 : 0,
    children: (repliesOf.all({ parent: c.id, viewer }) as CommentRow[]).map((r): CommentReply => ({
      id: r.id, memberId: r.member_id, fromMemberId: r.member_id, headImg: r.head_img, nickname: r.nickname,
      createTime: r.create_time, content: r.content, praise: r.praise_total, like: r.liked ? 1 : 0,
      toNickname: r.reply_type === 2 ? (r.to_nickname ?? '') : c.nickname, replyType: r.reply_type === 2 ? 2 : 1,
    })),
    replyTotal: keptCount(db, `${COUNTS.commentReplies.name}:${c.id}`),
  }))
  return pageResult(content, total, p)
}

interface EssayRow { id: number; title: string; author: string; content: string; img: string; member_id: number | null; read_amount: number; praise_total: number; comment_total: number; create_time: number }

export const feedOps: Handlers = {
  home: {
    queryHomeBanner(args, ctx) {
      return bannersAt(ctx.db, int(args, 'bannerType', '广告位置', { min: 1, max: 6 }))
    },

    listByPageInfo(args, ctx) {
      const p = paging(args)
      const shown = parseFeedToken(args.ids)
      const viewer = ctx.member?.id ?? null
      // Items already handed out are left out, so a page never repeats one even when new items
      // arrive or counts change between pages, and asking again with the same token answers the
      // same page.
      const postFilter = feedPostFilter(ctx.db)
      const params = { viewer, shown: JSON.stringify(shown), limit: p.pageSize }
      const rows = [
        ...ctx.db.prepare(essaySql).all(params) as FeedRow[],
        ...ctx.db.prepare(postSql(postFilter)).all(params) as FeedRow[],
      ].sort(feedOrder).slice(0, p.pageSize)
      // Kept counts, less the recommended posts this viewer does not see.
      const hides = postFilter !== 'p.status = 1 AND p.recommend = 1'
      const total = keptCount(ctx.db, COUNTS.essaysShown.name) + keptCount(ctx.db, COUNTS.postsRecommended.name) - (hides ? hiddenCount(ctx.db, viewer, true) : 0)
      const content: FeedItem[] = rows.map((r) => ({
        id: r.id, type: r.type, img: r.img, title: r.title, author: r.author,
        praise: r.praised ? 1 : -1, praiseTotal: r.praise_total,
      }))
      const ids = [...shown, ...rows.map((r) => `${r.type}:${r.id}`)].join(',')
      return { ids, page: pageResult(content, total, p) }
    },

    essayInfoInfo(args, ctx) {
      const id = idArg(args, 'officialEssayId', '文章编号')
      const p = paging(args)
      const row = ctx.db.prepare('SELECT * FROM official_essay WHERE id = ? AND status = 1').get(id) as EssayRow | undefined
      if (!row) throw notFound('文章')
      const viewer = ctx.member?.id ?? null
      const essayInfo: OfficialEssay = {
        id: row.id, title: row.title, author: row.author, content: row.content, img: row.img,
        praise: praisedBy(ctx.db, ESSAY, viewer, id), praiseTotal: row.praise_total,
        commentTotal: row.comment_total, readAmount: row.read_amount, memberId: row.member_id, createTime: row.create_time,
      }
      return { essayInfo, commentList: essayComments(ctx.db, id, viewer, p) }
    },

    addEssayPraiseInfo(args, ctx) {
      const member = ctx.requireMember()
      return togglePraise(ctx.db, ESSAY, member.id, idArg(args, 'officialEssayId', '文章编号'))
    },
  },

  catalog: {
    postSomePraise(args, ctx) {
      const member = ctx.requireMember()
      return togglePraise(ctx.db, POST, member.id, idArg(args, 'essayId', '帖子编号'))
    },

    essayInfoSimple(args, ctx) {
      const id = idArg(args, 'essayId', '帖子编号')
      const row = ctx.db.prepare('SELECT id, praise_total, comment_total, read_amount FROM post WHERE id = ? AND status = 1')
        .get(id) as { id: number; praise_total: number; comment_total: number; read_amount: number } | undefined
      if (!row) throw notFound('帖子')
      return {
        essayInfo: {
          id: row.id, praise: praisedBy(ctx.db, POST, ctx.member?.id ?? null, id),
          praiseTotal: row.praise_total, commentTotal: row.comment_total, readAmount: row.read_amount,
        },
      }
    },
  },
}
