/** Foster homes and the paged, sorted list of them. */
import type { PetHomeInfo } from '../../../src/contract'
import { ApiError } from '../../errors'
import type { DB } from '../../db'
import type { Handlers } from '../../module'
import { allowed, optNum, optText, pageResult, paging } from '../../validate'
import { keptCount } from '../../counts'
import { COUNTS, HOME_CELLS_PER_DEGREE } from './counts'
import { nearestRows, registerGeo, yuan, type GridCells } from './shared'

export interface HomeRow {
  id: number; member_id: number; name: string; imgs: string; address: string; city: string
  lat: number | null; lng: number | null; policy: string; breed_state: string; home_state: string
  status: number; admin_status: number; price_cents: number | null; comment_score: number | null
  comment_count: number; create_time: number; head_img: string; nickname: string; distance?: number | null
}

export function petHomeInfoOf(row: HomeRow): PetHomeInfo {
  return {
    id: row.id, memberId: row.member_id, name: row.name, imgs: row.imgs, address: row.address, city: row.city,
    lat: row.lat, lng: row.lng, policy: row.policy, breedState: row.breed_state, homeState: row.home_state,
    status: row.status, adminStatus: row.admin_status, price: yuan(row.price_cents),
    commentScore: row.comment_score, commentCount: row.comment_count, distance: row.distance ?? null,
    headImg: row.head_img, nickname: row.nickname, createTime: row.create_time,
  }
}

/** The sort columns the list offers; anything else is refused rather than passed to SQL. Homes
 * without a value for the column come last in either direction; equal ones keep their id order. */
const SORT_COLUMNS = new Map([
  ['dis', 'distance'],
  ['price', 'COALESCE(h.price_cents, 0)'],
  ['comment', 'h.comment_score'],
])

/** Escapes LIKE's wild cards so a searched "%" or "_" matches itself. */
const likePattern = (s: string) => `%${s.replace(/[\\%_]/g, (c) => '\\' + c)}%`

function point(args: Record<string, unknown>): { lat: number; lng: number } | null {
  const lat = optNum(args, 'lat', '纬度')
  const lng = optNum(args, 'lng', '经度')
  if (lat === null && lng === null) return null
  if (lat === null || lng === null) throw new ApiError('经度和纬度需要同时提供', 1, 400)
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180) throw new ApiError('经纬度超出范围', 1, 400)
  return { lat, lng }
}

const hasTable = (db: DB, name: string) => !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name)

/** Where the signed-in member was last recorded, for the distances of a list asked without a position:
 * the position they last reported for themselves, else their place for the same-city list (kept to
 * about a kilometre). Either table belongs to another module and may be absent. */
function recordedPlace(db: DB, memberId: number | undefined): { lat: number; lng: number } | null {
  if (memberId === undefined) return null
  for (const table of ['member_site', 'member_place']) {
    if (!hasTable(db, table)) continue
    const at = db.prepare(`SELECT lat, lng FROM ${table} WHERE member_id = ?`).get(memberId) as { lat: number; lng: number } | undefined
    if (at) return at
  }
  return null
}

/** The cells of the homes' grid that hold a listed home with a position (a kept count each), and the
 * listed homes of a cell (`where` and its params as the list's own). */
const homeCells = (db: DB, where: string, params: Record<string, unknown>): GridCells => ({
  rows: (c) => db.prepare(`SELECT h.id, geo_distance(@lat, @lng, h.lat, h.lng) AS distance FROM pet_home h
    WHERE CAST((h.lat + 90) * 20 AS INTEGER) = @i AND CAST((h.lng + 180) * 20 AS INTEGER) = @j AND ${where}`)
    .all({ ...params, i: Math.round((c.lat + 90) * HOME_CELLS_PER_DEGREE), j: Math.round((c.lng + 180) * HOME_CELLS_PER_DEGREE) }) as { id: number; distance: number | null }[],
  deg: 1 / HOME_CELLS_PER_DEGREE,
  list: () => (db.prepare('SELECT substr(name, ?) FROM kept_count WHERE name > ? AND name < ? AND n > 0').pluck()
    .all(COUNTS.homeCells.name.length + 2, `${COUNTS.homeCells.name}:`, `${COUNTS.homeCells.name};`) as string[])
    .map((k) => { const [i, j] = k.split(':').map(Number); return { lat: i / HOME_CELLS_PER_DEGREE - 90, lng: j / HOME_CELLS_PER_DEGREE - 180 } }),
})

export const fosterHomeOps: Handlers = {
  pet: {
    petHomeListUrl(args, ctx) {
      const p = paging(args)
      const field = optText(args, 'sortField', '排序字段', { max: 20 }) || 'dis'
      const column = allowed(SORT_COLUMNS, field)
      if (!column) throw new ApiError('排序字段无效', 1, 400)
      const direction = optText(args, 'sortType', '排序方向') === 'desc' ? 'DESC' : 'ASC'
      const at = point(args) ?? recordedPlace(ctx.db, ctx.member?.id)
      const name = optText(args, 'petHomeName', '寄养场所名称', { max: 50 })
      registerGeo(ctx.db)
      // Listed: homes that take orders and that the platform has not closed.
      const where = `h.status = 1 AND h.admin_status <> -1 AND h.name <> ''
        AND (@name = '' OR h.name LIKE @pattern ESCAPE '\\')`
      const params = { name, pattern: likePattern(name), lat: at?.lat ?? null, lng: at?.lng ?? null }
      const total = name ? ctx.db.prepare(`SELECT COUNT(*) FROM pet_home h WHERE ${where}`).pluck().get(params) as number : keptCount(ctx.db, COUNTS.homesListed.name)
      const select = `SELECT h.*, m.head_img, m.nickname, geo_distance(@lat, @lng, h.lat, h.lng) AS distance
        FROM pet_home h JOIN member m ON m.id = h.member_id WHERE ${where}`
      let rows: HomeRow[] = []
      if (p.offset >= total) {
        // Past the end: nothing to read.
      } else if (field === 'dis' && !at) {
        // Without a point no home has a distance: the id order is the whole order.
        rows = ctx.db.prepare(`${select} ORDER BY h.id LIMIT @limit OFFSET @offset`).all({ ...params, limit: p.pageSize, offset: p.offset }) as HomeRow[]
      } else if (field === 'dis' && direction === 'ASC' && at) {
        // Nearest first: the homes around the point, box by growing box; the unplaced after them.
        const near = nearestRows(at.lat, at.lng, p.offset + p.pageSize, (box) => ctx.db.prepare(`SELECT h.id, geo_distance(@lat, @lng, h.lat, h.lng) AS distance
          FROM pet_home h WHERE ${where} AND h.lat BETWEEN @minLat AND @maxLat AND +h.lng BETWEEN @minLng AND @maxLng`).all({ ...params, ...box }) as { id: number; distance: number | null }[],
          { cells: homeCells(ctx.db, where, params) })
          .slice(p.offset)
        const byId = new Map((ctx.db.prepare(`${select} AND h.id IN (SELECT value FROM json_each(@ids))`).all({ ...params, ids: JSON.stringify(near.map((x) => x.id)) }) as HomeRow[]).map((r) => [r.id, r]))
        rows = near.map((x) => byId.get(x.id)!)
        if (rows.length < p.pageSize) {
          const placed = ctx.db.prepare(`SELECT COUNT(*) FROM pet_home h WHERE ${where} AND h.lat IS NOT NULL AND h.lng IS NOT NULL`).pluck().get(params) as number
          rows.push(...ctx.db.prepare(`${select} AND (h.lat IS NULL OR h.lng IS NULL) ORDER BY h.id LIMIT @limit OFFSET @offset`)
            .all({ ...params, limit: p.pageSize - rows.length, offset: Math.max(0, p.offset - placed) }) as HomeRow[])
        }
      } else {
        rows = ctx.db.prepare(`${select} ORDER BY ${column} ${direction} NULLS LAST, h.id ASC LIMIT @limit OFFSET @offset`)
          .all({ ...params, limit: p.pageSize, offset: p.offset }) as HomeRow[]
      }
      return pageResult(rows.map(petHomeInfoOf), total, p)
    },
  },
}
