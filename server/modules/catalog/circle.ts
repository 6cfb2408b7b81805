/** The circle tab's feeds and the viewer's relations to members and posts: follows, blocks, hidden
 * posts and reports, with the same-city members. */
import type { CommunityInfo, MemberBrief } from '../../../src/contract'
import type { DB } from '../../db'
import { ApiError, notFound } from '../../errors'
import type { Handlers } from '../../module'
import { int, optInt, pageResult, paging, withinDepth } from '../../validate'
import { now } from '../content/clock'
import { keptCount, type KeptCount } from '../../counts'
import { COUNTS } from '../content/counts'
import { cellCentre, kmBand, nearestRows, type Box } from '../content/shared'
import { deletePost, hiddenCount, POST_FROM, POST_ORDER, POST_SHOWN, postOf, type PostRow } from './posts'

/** The active members of each city, as the same-city list counts them. */
export const SAME_CITY_COUNT = { name: 'city_members', table: 'member_city', when: '1', key: '$.city', columns: ['city'] } satisfies KeptCount

/** Places in a box read one by one; a box of more reads its members as they are. */
const MAX_SPOTS = 400

/** The members the same-city list goes down to, nearest first. */
export const SAME_CITY_DEPTH = 300

export const idArg = (args: Record<string, unknown>, key: string, label: string): number => int(args, key, label, { min: 1 })

type Paging = { pageNumber: number; pageSize: number; offset: number }

/** One page of the shown posts that match `where` (which may use @viewer and the given params). */
export function postPage(db: DB, viewer: number | null, p: Paging, where = '1', params: Record<string, unknown> = {}) {
  const filter = `${POST_SHOWN} AND (${where})`
  // Every shown post: the kept count less the viewer's few hidden ones; a narrower list counts its own.
  const total = where === '1'
    ? keptCount(db, COUNTS.postsShown.name) - hiddenCount(db, viewer)
    : db.prepare(`SELECT COUNT(*) FROM post p WHERE ${filter}`).pluck().get({ viewer, ...params }) as number
  withinDepth(p, total)
  const rows = p.offset < total
    ? db.prepare(`${POST_FROM} WHERE ${filter} ${POST_ORDER} LIMIT @limit OFFSET @offset`).all({ viewer, ...params, limit: p.pageSize, offset: p.offset }) as PostRow[]
    : []
  return pageResult(rows.map((r) => postOf(r, viewer)), total, p)
}

const emptyPage = <T>(p: Paging) => pageResult<T>([], 0, p)

function requireOtherMember(db: DB, viewer: number, memberId: number, self: string): void {
  if (memberId === viewer) throw new ApiError(self)
  if (!db.prepare('SELECT 1 FROM member WHERE id = ?').get(memberId)) throw notFound('用户')
}

interface CommunityRow { id: number; name: string; icon: string; intro: string; background_img: string; official: number; followed: number }

export const COMMUNITY_FROM = `SELECT c.id, c.name, c.icon, c.intro, c.background_img, c.official,
    EXISTS (SELECT 1 FROM community_follow f WHERE f.community_id = c.id AND f.member_id = @viewer) AS followed
  FROM community c`

export const communityOf = (r: CommunityRow): CommunityInfo => ({
  id: r.id, icon: r.icon, name: r.name, intro: r.intro, backgroundImg: r.background_img,
  official: r.official ? 1 : 0, follow: r.followed ? 1 : -1,
})

/** Keeps a member's last known position, and the city it lies in. The position is kept as the centre
 * of its grid cell: distances to others are worked from it, so no answer can tell two points of one cell
 * apart. */
export function recordPlace(db: DB, memberId: number, lat: number, lng: number, city: string, at = now()): void {
  db.prepare(`INSERT INTO member_place (member_id, lat, lng, city, update_time) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (member_id) DO UPDATE SET lat = excluded.lat, lng = excluded.lng, city = excluded.city, update_time = excluded.update_time`)
    .run(memberId, cellCentre(lat), cellCentre(lng), city, at)
}

interface BriefRow { id: number; head_img: string; nickname: string; gender: number; city: string; distance: number | null; followed: number }

export const circleOps: Handlers = {
  catalog: {
    circleList(args, ctx) {
      // With `communityId`, one community's posts only (the walk home's diary).
      // The community page asks without paging keys and shows one answer: then up to 100 posts.
      const community = optInt(args, 'communityId', '圈子编号', { min: 1 })
      if (community !== null) return postPage(ctx.db, ctx.member?.id ?? null, paging(args, { pageSize: 100 }), 'p.community_id = @community', { community })
      return postPage(ctx.db, ctx.member?.id ?? null, paging(args))
    },

    nominateList(args, ctx) {
      const p = paging(args, { pageSize: 6 })
      const viewer = ctx.member?.id ?? null
      const total = ctx.db.prepare('SELECT COUNT(*) FROM community WHERE status = 1 AND recommend = 1').pluck().get() as number
      const rows = ctx.db.prepare(`${COMMUNITY_FROM} WHERE c.status = 1 AND c.recommend = 1 ORDER BY c.sort, c.id LIMIT @limit OFFSET @offset`)
        .all({ viewer, limit: p.pageSize, offset: p.offset }) as CommunityRow[]
      return pageResult(rows.map(communityOf), total, p)
    },

    attentionList(args, ctx) {
      const p = paging({ pageNumber: args.page, pageSize: args.pageSize })
      if (!ctx.member) return emptyPage(p)
      return postPage(ctx.db, ctx.member.id, p,
        'p.member_id IN (SELECT follow_member_id FROM member_follow WHERE member_id = @viewer)')
    },

    focusUser(args, ctx) {
      const viewer = ctx.requireMember().id
      const memberId = idArg(args, 'memberId', '用户编号')
      requireOtherMember(ctx.db, viewer, memberId, '不能关注自己')
      ctx.db.prepare('INSERT OR IGNORE INTO member_follow (member_id, follow_member_id, create_time) VALUES (?, ?, ?)').run(viewer, memberId, now())
      return null
    },

    delFocusUser(args, ctx) {
      const viewer = ctx.requireMember().id
      const memberId = idArg(args, 'memberId', '用户编号')
      ctx.db.prepare('DELETE FROM member_follow WHERE member_id = ? AND follow_member_id = ?').run(viewer, memberId)
      return null
    },

    deleteByIdUrl(args, ctx) {
      const viewer = ctx.requireMember().id
      const id = idArg(args, 'id', '帖子编号')
      const owner = ctx.db.prepare('SELECT member_id FROM post WHERE id = ? AND status = 1').pluck().get(id) as number | undefined
      if (owner === undefined) throw notFound('帖子')
      if (owner !== viewer) throw new ApiError('只能删除自己的帖子', 1, 403)
      deletePost(ctx.db, id)
      return null
    },

    report(args, ctx) {
      const viewer = ctx.requireMember().id
      const postId = idArg(args, 'essayId', '帖子编号')
      const type = int(args, 'type', '举报类型', { min: 1, max: 4 })
      if (!ctx.db.prepare('SELECT 1 FROM post WHERE id = ? AND status = 1').get(postId)) throw notFound('帖子')
      // A second report of the same post by the same member keeps the first.
      ctx.db.prepare('INSERT OR IGNORE INTO post_report (member_id, post_id, type, create_time) VALUES (?, ?, ?, ?)').run(viewer, postId, type, now())
      return null
    },

    addShield(args, ctx) {
      const viewer = ctx.requireMember().id
      const at = now()
      if (args.shieldMemberId !== undefined && args.shieldMemberId !== null && args.shieldMemberId !== '') {
        const memberId = idArg(args, 'shieldMemberId', '用户编号')
        requireOtherMember(ctx.db, viewer, memberId, '不能拉黑自己')
        ctx.db.prepare('INSERT OR IGNORE INTO member_shield (member_id, shield_member_id, create_time) VALUES (?, ?, ?)').run(viewer, memberId, at)
        return null
      }
      const postId = idArg(args, 'essayId', '帖子编号')
      if (!ctx.db.prepare('SELECT 1 FROM post WHERE id = ? AND status = 1').get(postId)) throw notFound('帖子')
      ctx.db.prepare('INSERT OR IGNORE INTO post_shield (member_id, post_id, create_time) VALUES (?, ?, ?)').run(viewer, postId, at)
      return null
    },
  },

  home: {
    theSameCityInfo(args, ctx) {
      const p = paging(args)
      if (!ctx.member) return emptyPage<MemberBrief>(p)
      const viewer = ctx.member.id
      const here = ctx.db.prepare('SELECT lat, lng, city FROM member_place WHERE member_id = ?').get(viewer) as { lat: number; lng: number; city: string } | undefined
      // The located city; without a position, the city on the member's profile.
      const city = here?.city || ctx.member.simpleCity
      if (!city) return emptyPage<MemberBrief>(p)
      const params = { viewer, city, lat: here?.lat ?? null, lng: here?.lng ?? null }
      // The city's members are kept with their count; the viewer and the members they blocked come off.
      const others = `m.id <> @viewer AND NOT EXISTS (SELECT 1 FROM member_shield s WHERE s.member_id = @viewer AND s.shield_member_id = m.id)`
      const off = ctx.db.prepare(`SELECT (SELECT COUNT(*) FROM member_city WHERE member_id = @viewer AND city = @city)
          + (SELECT COUNT(*) FROM member_shield s CROSS JOIN member_city mc ON mc.member_id = s.shield_member_id WHERE s.member_id = @viewer AND mc.city = @city)`).pluck().get(params) as number
      const total = keptCount(ctx.db, `${SAME_CITY_COUNT.name}:${city}`) - off
      // Nearest first: a deep page reads every nearer member, so the list goes 300 members deep.
      withinDepth(p, total, SAME_CITY_DEPTH)
      const select = `SELECT m.id, m.head_img, m.nickname, m.gender, mc.city, geo_distance(@lat, @lng, pl.lat, pl.lng) AS distance,
          EXISTS (SELECT 1 FROM member_follow f WHERE f.member_id = @viewer AND f.follow_member_id = m.id) AS followed`
      // Nearest first by whole kilometres (then by id): the order tells no more than the distances do.
      // The located members come box by growing box around the viewer (CROSS JOIN: read from the places'
      // index outwards, not from the whole city); the unlocated after them.
      let rows: BriefRow[] = []
      if (p.offset < total && here) {
        const want = p.offset + p.pageSize
        const placed = others.replace(/\bm\.id\b/g, 'pl.member_id')
        // A place is kept at its grid cell's centre, so a box holds few places however many members
        // share them; of each place only its first `want` members by id can be on the page (the rest
        // of it comes after them in the same band), read along the places' index. A box of many
        // places (positions kept before they were centred) reads its members as they are.
        const inBox = (box: Box) => {
          const spots = ctx.db.prepare(`SELECT DISTINCT lat, lng FROM member_place WHERE lat BETWEEN @minLat AND @maxLat AND lng BETWEEN @minLng AND @maxLng LIMIT ${MAX_SPOTS + 1}`)
            .all(box) as { lat: number; lng: number }[]
          if (spots.length > MAX_SPOTS) {
            return ctx.db.prepare(`SELECT pl.member_id AS id, geo_distance(@lat, @lng, pl.lat, pl.lng) AS distance
              FROM member_place pl CROSS JOIN member_city mc ON mc.member_id = pl.member_id
              WHERE pl.lat BETWEEN @minLat AND @maxLat AND +pl.lng BETWEEN @minLng AND @maxLng AND mc.city = @city AND ${placed}`)
              .all({ ...params, ...box }) as { id: number; distance: number | null }[]
          }
          const atSpot = ctx.db.prepare(`SELECT pl.member_id AS id, geo_distance(@lat, @lng, pl.lat, pl.lng) AS distance
            FROM member_place pl CROSS JOIN member_city mc ON mc.member_id = pl.member_id
            WHERE pl.lat = @spotLat AND pl.lng = @spotLng AND mc.city = @city AND ${placed} ORDER BY pl.member_id LIMIT @want`)
          return spots.flatMap((s) => atSpot.all({ ...params, spotLat: s.lat, spotLng: s.lng, want }) as { id: number; distance: number | null }[])
        }
        const near = nearestRows(here.lat, here.lng, want, inBox, { band: (d) => Math.max(1, Math.ceil(d / 1000)) }).slice(p.offset)
        const byId = new Map((ctx.db.prepare(`${select} FROM member m JOIN member_city mc ON mc.member_id = m.id LEFT JOIN member_place pl ON pl.member_id = m.id
          WHERE m.id IN (SELECT value FROM json_each(@ids))`).all({ ...params, ids: JSON.stringify(near.map((x) => x.id)) }) as BriefRow[]).map((r) => [r.id, r]))
        rows = near.map((x) => byId.get(x.id)!)
      }
      if (p.offset < total && rows.length < p.pageSize) {
        const placed = here ? ctx.db.prepare(`SELECT COUNT(*) FROM member_place pl JOIN member_city mc ON mc.member_id = pl.member_id JOIN member m ON m.id = pl.member_id
          WHERE mc.city = @city AND ${others}`).pluck().get(params) as number : 0
        rows.push(...ctx.db.prepare(`${select} FROM member_city mc JOIN member m ON m.id = mc.member_id LEFT JOIN member_place pl ON pl.member_id = m.id
          WHERE mc.city = @city AND ${others} AND ${here ? 'pl.member_id IS NULL' : '1'} ORDER BY m.id LIMIT @limit OFFSET @offset`)
          .all({ ...params, limit: p.pageSize - rows.length, offset: Math.max(0, p.offset - placed) }) as BriefRow[])
        // Without a place of the viewer's own, nobody has a distance: the id order is the whole order.
        if (!here) for (const r of rows) r.distance = null
      }
      const content: MemberBrief[] = rows.map((r) => ({
        id: r.id, headImg: r.head_img, nickname: r.nickname, gender: r.gender, distance: kmBand(r.distance),
        simpleCity: r.city, follow: r.followed ? 1 : -1,
      }))
      return pageResult(content, total, p)
    },
  },
}
