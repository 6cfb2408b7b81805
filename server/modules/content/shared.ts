/** Small helpers the content handlers share. */
import type { DB } from '../../db'
import { int } from '../../validate'

/** Cents as yuan, the way the app shows money. */
export const yuan = (cents: number | null | undefined): number => (cents ? cents / 100 : 0)

/** Yuan (a number or numeric text, at most two decimals) as cents; null when it is not money. */
export function centsOf(v: unknown): number | null {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(s)) return null
  return Math.round(Number(s) * 100)
}

/** A record id from the arguments (a number or digits as text, from 1). */
export const idArg = (args: Record<string, unknown>, key: string, label: string): number => int(args, key, label, { min: 1 })

const EARTH_RADIUS_M = 6371008.8
const rad = (d: number) => (d * Math.PI) / 180

/** Great-circle distance in whole metres, or null when either point is unknown. */
export function distanceM(lat1: number | null, lng1: number | null, lat2: number | null, lng2: number | null): number | null {
  if (lat1 == null || lng1 == null || lat2 == null || lng2 == null) return null
  const dLat = rad(lat2 - lat1)
  const dLng = rad(lng2 - lng1)
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2
  return Math.round(2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a))))
}

/** A distance shown to other members: the whole kilometres it lies within, as metres (1000 for anything
 * under a kilometre), so that no answer places anyone closer than that; null stays null. */
export function kmBand(metres: number | null | undefined): number | null {
  if (metres == null || !Number.isFinite(metres)) return null
  return Math.max(1, Math.ceil(metres / 1000)) * 1000
}

/** The side of the grid cell a member's place is kept at, in degrees (about a kilometre). */
export const PLACE_CELL_DEG = 0.01

/** A point moved to the centre of its grid cell: everyone in one cell is kept at the same place. */
export const cellCentre = (deg: number): number =>
  Math.round((Math.floor(deg / PLACE_CELL_DEG) + 0.5) * PLACE_CELL_DEG * 1e6) / 1e6

export interface Box { minLat: number; maxLat: number; minLng: number; maxLng: number }

/** The box of about `radiusM` metres around a point (wider than the circle, never narrower). */
export function boxAround(lat: number, lng: number, radiusM: number): Box {
  const dLat = (radiusM / EARTH_RADIUS_M) * (180 / Math.PI)
  const cos = Math.cos(rad(Math.min(89.9, Math.abs(lat) + dLat)))
  const dLng = cos > 0 ? dLat / cos : 360
  return { minLat: lat - dLat, maxLat: lat + dLat, minLng: dLng >= 180 ? -180 : lng - dLng, maxLng: dLng >= 180 ? 180 : lng + dLng }
}

/** The first box's radius; each next one is twice as wide. */
const FIRST_RADIUS_M = 1000
/** Beyond this, a box holds the whole earth. */
const WHOLE_EARTH_M = 2 * Math.PI * EARTH_RADIUS_M

/** Cells of a grid (`deg` degrees a side, named by their south-west corner) that hold at least one
 * positioned row: a list whose length follows the map, not the rows. */
export interface GridCells {
  deg: number
  list: () => { lat: number; lng: number }[]
  /** The rows of one cell with their distance, by the cell's own index. */
  rows: (cell: { lat: number; lng: number }) => { id: number; distance: number | null }[]
}

/** Past this radius the growing boxes give way to the grid's cells, when the list has them: from far
 * away every box would read nearly every row, again and again. */
const NEAR_RADIUS_M = 64_000

/** The `want` positioned rows nearest a point, nearest first (ties by id), read box by growing box
 * along a latitude/longitude index instead of measuring every row: `inBox` answers the rows within a
 * box with their distance (only what orders them: the page's rows are read afterwards). A row within the box but outside its circle waits for a larger box, so
 * what is answered is exact. Fewer than `want` only when there are no more positioned rows.
 * With `cells`, a search that finds too few rows nearby goes on cell by cell instead, nearest cell
 * first, and stops as soon as no cell left can hold a nearer row: bounded by the cells it reads. */
export function nearestRows<T extends { id: number; distance: number | null }>(lat: number, lng: number, want: number, inBox: (box: Box) => T[],
  opts: { band?: (metres: number) => number; cells?: GridCells } = {}): T[] {
  // With bands (whole kilometres), rows of one band keep the id order; the radii are whole
  // kilometres, so a band within a circle is complete.
  const rank = opts.band ?? ((d: number) => d)
  const order = (a: T, b: T) => (rank(a.distance!) - rank(b.distance!)) || (a.id - b.id)
  for (let r = FIRST_RADIUS_M; ; r *= 2) {
    if (opts.cells && r > NEAR_RADIUS_M) return nearestByCells(lat, lng, want, opts.cells, rank, order)
    const rows = inBox(boxAround(lat, lng, r)).filter((x) => x.distance !== null)
    if (r >= WHOLE_EARTH_M) return rows.sort(order).slice(0, want)
    const near = rows.filter((x) => x.distance! <= r)
    if (near.length >= want) return near.sort(order).slice(0, want)
  }
}

/** How near a point any point of a cell (`deg` degrees a side from its south-west corner) lies, in
 * whole metres, never more: along a parallel the distance grows with the difference of longitude, so
 * the nearest point lies on the cell's meridian nearest the point's own longitude (or on its own); along
 * a meridian the distance has one minimum, where the great circle from the point meets the meridian
 * at a right angle, or else at an end. (Cells span far less than a hemisphere.) */
export function nearestInCell(lat: number, lng: number, lat0: number, lng0: number, deg: number): number {
  const meridian = Math.min(Math.max(lng, lng0), lng0 + deg)
  const dLng = rad(meridian - lng)
  const foot = (Math.atan2(Math.sin(rad(lat)), Math.cos(rad(lat)) * Math.cos(dLng)) * 180) / Math.PI
  const at = (phi: number) => distanceM(lat, lng, phi, meridian)!
  return Math.max(0, Math.min(at(Math.min(Math.max(foot, lat0), lat0 + deg)), at(lat0), at(lat0 + deg)) - 1)
}

function nearestByCells<T extends { id: number; distance: number | null }>(lat: number, lng: number, want: number,
  cells: GridCells, rank: (d: number) => number, order: (a: T, b: T) => number): T[] {
  const ranked = cells.list().map((c) => ({ c, nearest: nearestInCell(lat, lng, c.lat, c.lng, cells.deg) })).sort((a, b) => a.nearest - b.nearest)
  const found = new Map<number, T>()
  let sorted: T[] = []
  for (const { c, nearest } of ranked) {
    // Done once the want-th row lies in a nearer band than anything a cell left could hold.
    if (sorted.length >= want && rank(nearest) > rank(sorted[want - 1].distance!)) break
    for (const x of cells.rows(c) as T[]) if (x.distance !== null) found.set(x.id, x)
    sorted = [...found.values()].sort(order)
  }
  return sorted.slice(0, want)
}

const withGeo = new WeakSet<DB>()

/** Makes `geo_distance(lat1, lng1, lat2, lng2)` and `geo_cell(deg)` (`cellCentre`) available to this database's queries. */
export function registerGeo(db: DB): void {
  if (withGeo.has(db)) return
  db.function('geo_distance', { deterministic: true }, (a: unknown, b: unknown, c: unknown, d: unknown) =>
    distanceM(a as number | null, b as number | null, c as number | null, d as number | null))
  db.function('geo_cell', { deterministic: true }, (d: unknown) => (typeof d === 'number' ? cellCentre(d) : null))
  withGeo.add(db)
}

export interface DictEntry { id: number; name: string; value: string }

/** The entries of one dictionary kind, for demo data. The dictionary belongs to another module:
 * when its table is not there (a backend built without it), the given entries stand in. */
export function dictEntries(db: DB, kind: number, fallback: DictEntry[]): DictEntry[] {
  const has = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'dict_item'").get()
  if (!has) return fallback
  const rows = db.prepare('SELECT id, name, value FROM dict_item WHERE type_id = ? ORDER BY sort, id').all(kind) as DictEntry[]
  return rows.length ? rows : fallback
}
