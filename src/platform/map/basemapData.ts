/** The plain base map's data (src/static/data/basemap, built by `npm run basemap`) and what the map
 * does with it, without a map library: decoding the outlines, which files a view needs, which area
 * holds a point, which labels fit. Fetched only when a map without tiles is drawn. */
import { request } from '@/platform/http'
import type { MapPoint } from './types'

/** [start lng, start lat] in 1/`SCALE` degree, then the steps coded as the build script codes them. */
export type CodedRing = [number, number, string]
export const SCALE = 1024

export interface ProvinceEntry { code: string; name: string; label: [number, number]; bbox: Bbox }
export interface BaseArea extends ProvinceEntry { rings: CodedRing[] }
export interface ProvinceFile { code: string; areas: BaseArea[]; places: { name: string; at: [number, number] }[] }
export interface CountryFile { provinces: { code: string; rings: CodedRing[] }[] }
/** [west, south, east, north] in degrees. */
export type Bbox = [number, number, number, number]

/** Below this zoom the map shows the provinces; from it on, the cities (districts) of each province. */
export const AREA_ZOOM = 7
/** From this zoom on, the districts' names show. */
export const PLACE_ZOOM = 10

const base = `${import.meta.env.BASE_URL ?? '/'}static/data/basemap/`
const cache = new Map<string, Promise<unknown>>()

function fetchJson<T>(name: string): Promise<T> {
  let p = cache.get(name) as Promise<T> | undefined
  if (!p) {
    p = request<T>({ url: base + name }).then((res) => {
      if (res.statusCode !== 200 || !res.data || typeof res.data !== 'object') throw new Error(`底图数据加载失败：${name}`)
      return res.data
    })
    // A failed file is asked again next time.
    p.catch(() => cache.delete(name))
    cache.set(name, p)
  }
  return p
}

export const loadIndex = () => fetchJson<{ provinces: ProvinceEntry[] }>('index.json').then((f) => f.provinces)
export const loadCountry = () => fetchJson<CountryFile>('country.json')
export const loadProvince = (code: string) => fetchJson<ProvinceFile>(`${code}.json`)

/** Tests start without the files of an earlier case. */
export function resetBaseMapData(): void {
  cache.clear()
}

export function decodeRing([x0, y0, coded]: CodedRing): MapPoint[] {
  const out: MapPoint[] = []
  let x = x0
  let y = y0
  for (let i = 0; i + 1 < coded.length; i += 2) {
    let dx = coded.charCodeAt(i) - 64
    let dy = coded.charCodeAt(i + 1) - 64
    dx = (dx >> 1) ^ -(dx & 1)
    dy = (dy >> 1) ^ -(dy & 1)
    x += dx
    y += dy
    out.push({ latitude: y / SCALE, longitude: x / SCALE })
  }
  return out
}

export const overlaps = (a: Bbox, b: Bbox): boolean => a[0] <= b[2] && b[0] <= a[2] && a[1] <= b[3] && b[1] <= a[3]
const inBox = (b: Bbox, p: MapPoint): boolean => p.longitude >= b[0] && p.longitude <= b[2] && p.latitude >= b[1] && p.latitude <= b[3]

/** Whether the point lies inside the rings (even-odd: a ring inside another is a hole). */
export function ringsContain(rings: MapPoint[][], p: MapPoint): boolean {
  let inside = false
  for (const ring of rings) {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const a = ring[i]
      const b = ring[j]
      if ((a.latitude > p.latitude) !== (b.latitude > p.latitude)
        && p.longitude < ((b.longitude - a.longitude) * (p.latitude - a.latitude)) / (b.latitude - a.latitude) + a.longitude) inside = !inside
    }
  }
  return inside
}

/** The area whose outline holds the point, among areas already decoded. */
export function areaAt<A extends { bbox: Bbox; points: MapPoint[][] }>(areas: A[], p: MapPoint): A | null {
  return areas.find((a) => inBox(a.bbox, p) && ringsContain(a.points, p)) ?? null
}

/** What a view needs: the country's outlines, or the files of the provinces it overlaps. */
export function plan(zoom: number, view: Bbox, provinces: ProvinceEntry[]): { country: boolean; provinces: string[]; places: boolean } {
  if (zoom < AREA_ZOOM) return { country: true, provinces: [], places: false }
  return { country: false, provinces: provinces.filter((p) => overlaps(p.bbox, view)).map((p) => p.code), places: zoom >= PLACE_ZOOM }
}

export interface Label { text: string; at: { x: number; y: number } }

/** Labels in the order given (the more important first), leaving out any that would cover one
 * already placed or fall outside the screen of `width` × `height` px. A character is taken as
 * `charPx` wide. */
export function fitLabels(labels: Label[], width: number, height: number, charPx = 13, linePx = 18): Label[] {
  const placed: { l: number; t: number; r: number; b: number }[] = []
  const out: Label[] = []
  for (const label of labels) {
    const w = label.text.length * charPx + 8
    const box = { l: label.at.x - w / 2, t: label.at.y - linePx / 2, r: label.at.x + w / 2, b: label.at.y + linePx / 2 }
    if (box.r < 0 || box.l > width || box.b < 0 || box.t > height) continue
    if (placed.some((o) => box.l < o.r && o.l < box.r && box.t < o.b && o.t < box.b)) continue
    placed.push(box)
    out.push(label)
  }
  return out
}
