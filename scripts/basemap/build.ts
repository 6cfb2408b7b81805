/**
 * Builds the plain base map the app draws when no tile address is set (src/static/data/basemap/):
 * the outlines and names of China's provinces, of the cities of each province (the districts of the
 * four municipalities), and the names of the districts at their reference points.
 *
 *   npm run basemap            (installs the source below for the run, without saving it, and builds)
 *   npm run basemap -- --check (fails when the committed files differ from what the source gives)
 *
 * Source (pinned; not a project dependency, as it is large and only this script reads it):
 * - echarts 4.9.0 (Apache-2.0), map/json/china.json (provinces) and map/json/province/*.json (the
 *   cities of each province, the districts of the municipalities), GCJ-02 like every position of the
 *   app. The district names and points come from the committed region table (`npm run region`).
 *
 * Output, every ring coded as echarts codes it (pairs of characters, zig-zag steps in 1/1024 degree
 * from the ring's start point), so the files stay small:
 * - index.json: `{ scale, provinces: [{ code, name, label, bbox, rings }] }`, outlines simplified for
 *   the zoom levels that show the whole country;
 * - <province code>.json: `{ code, areas: [{ code, name, label, bbox, rings }], places: [{ name, at }] }`,
 *   the areas at the source's own precision; `places` the districts of its cities.
 * `label` is [lng, lat]; `bbox` [west, south, east, north]; a ring is [startLng, startLat, coded] with
 * the start in 1/1024 degree.
 */
import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import { decodeRing } from '../echartsRing'

const require = createRequire(import.meta.url)
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const outDir = path.join(root, 'src/static/data/basemap')
const SCALE = 1024
/** Douglas-Peucker tolerance of the country view's province outlines, in 1/1024 degree (≈ 2.5 km,
 * about a pixel at the closest zoom that shows them); islands smaller than it are left out there. */
const COUNTRY_TOLERANCE = 24
/** The same for the areas of a province: one step of the source's grid (≈ 100 m), which drops only
 * the points that add nothing at its precision. */
const AREA_TOLERANCE = 1

type Point = [number, number] // integer 1/1024 degree: lng, lat
interface Feature {
  id?: string
  properties: { name: string; cp?: [number, number] }
  geometry?: { type: string; coordinates: unknown[]; encodeOffsets?: unknown[] }
}
interface RegionNode { value: string; label: string; lat: string; lng: string; children?: RegionNode[] }
type Ring = [number, number, string]
interface Area { code: string; name: string; label: [number, number]; bbox: [number, number, number, number]; rings: Ring[] }

/** Province codes and the source's province map of each. */
const provinceMaps: Record<string, string> = {
  '11': 'beijing', '12': 'tianjin', '13': 'hebei', '14': 'shanxi', '15': 'neimenggu', '21': 'liaoning', '22': 'jilin',
  '23': 'heilongjiang', '31': 'shanghai', '32': 'jiangsu', '33': 'zhejiang', '34': 'anhui', '35': 'fujian', '36': 'jiangxi',
  '37': 'shandong', '41': 'henan', '42': 'hubei', '43': 'hunan', '44': 'guangdong', '45': 'guangxi', '46': 'hainan',
  '50': 'chongqing', '51': 'sichuan', '52': 'guizhou', '53': 'yunnan', '54': 'xizang', '61': 'shanxi1', '62': 'gansu',
  '63': 'qinghai', '64': 'ningxia', '65': 'xinjiang', '71': 'taiwan', '81': 'xianggang', '82': 'aomen',
}
/** Full names of the provinces the region table leaves out. */
const outsideTable: Record<string, string> = { '71': '台湾省', '81': '香港特别行政区', '82': '澳门特别行政区' }
/** The municipalities: their areas are districts, named in full ("北京市"). */
const municipalities: Record<string, string> = { '11': '北京市', '12': '天津市', '31': '上海市', '50': '重庆市' }

/** The inverse of `decodeRing`: the first step is from the start point to itself. */
function encodeRing(points: Point[]): Ring {
  const [x0, y0] = points[0]
  let px = x0
  let py = y0
  let s = ''
  for (const [x, y] of points) {
    const zx = ((x - px) << 1) ^ ((x - px) >> 31)
    const zy = ((y - py) << 1) ^ ((y - py) >> 31)
    s += String.fromCharCode(zx + 64, zy + 64)
    px = x
    py = y
  }
  return [x0, y0, s]
}

/** A step too long for one character pair (none in the source) is split into several. */
function splitSteps(points: Point[]): Point[] {
  const out: Point[] = []
  const MAX = 1000
  for (const p of points) {
    const last = out[out.length - 1]
    if (last) {
      const n = Math.ceil(Math.max(Math.abs(p[0] - last[0]), Math.abs(p[1] - last[1])) / MAX)
      for (let k = 1; k < n; k++) out.push([Math.round(last[0] + ((p[0] - last[0]) * k) / n), Math.round(last[1] + ((p[1] - last[1]) * k) / n)])
    }
    out.push(p)
  }
  return out
}

function ringsOf(f: Feature): Point[][] {
  const g = f.geometry
  if (!g) return []
  // Most maps are coded; a few carry plain [lng, lat] pairs.
  const ring = (c: unknown, off: unknown): Point[] => (typeof c === 'string'
    ? decodeRing(c, off as [number, number], 1)
    : (c as [number, number][]).map(([x, y]) => [Math.round(x * SCALE), Math.round(y * SCALE)]))
  return g.type === 'Polygon'
    ? (g.coordinates as unknown[]).map((c, i) => ring(c, g.encodeOffsets?.[i]))
    : (g.coordinates as unknown[][]).flatMap((poly, i) => poly.map((c, k) => ring(c, (g.encodeOffsets as unknown[][] | undefined)?.[i]?.[k])))
}

function simplify(points: Point[], tolerance: number): Point[] {
  if (points.length <= 4) return points
  const keep = new Uint8Array(points.length)
  keep[0] = 1
  keep[points.length - 1] = 1
  const stack: [number, number][] = [[0, points.length - 1]]
  while (stack.length) {
    const [a, b] = stack.pop()!
    const [ax, ay] = points[a]
    const [bx, by] = points[b]
    const len = Math.hypot(bx - ax, by - ay)
    let far = -1
    let farD = tolerance
    for (let i = a + 1; i < b; i++) {
      const [x, y] = points[i]
      const d = len === 0 ? Math.hypot(x - ax, y - ay) : Math.abs((bx - ax) * (ay - y) - (ax - x) * (by - ay)) / len
      if (d > farD) { far = i; farD = d }
    }
    if (far > 0) {
      keep[far] = 1
      stack.push([a, far], [far, b])
    }
  }
  return points.filter((_, i) => keep[i])
}

function bboxOf(rings: Point[][]): [number, number, number, number] {
  let w = Infinity, s = Infinity, e = -Infinity, n = -Infinity
  for (const r of rings) for (const [x, y] of r) { w = Math.min(w, x); s = Math.min(s, y); e = Math.max(e, x); n = Math.max(n, y) }
  const deg = (v: number) => Math.round((v / SCALE) * 1e4) / 1e4
  return [deg(w), deg(s), deg(e), deg(n)]
}

const round6 = (v: number) => Math.round(v * 1e6) / 1e6

function areaOf(code: string, name: string, f: Feature, tolerance = 0): Area | null {
  const big = (r: Point[]) => {
    const [w, s, e, n] = bboxOf([r])
    return Math.max(e - w, n - s) * SCALE > tolerance * 2
  }
  const rings = ringsOf(f).filter((r) => !tolerance || big(r)).map((r) => (tolerance ? simplify(r, tolerance) : r)).filter((r) => r.length >= 3)
  if (!rings.length) return null
  const [w, s, e, n] = bboxOf(rings)
  const cp = f.properties.cp
  const label: [number, number] = cp ? [round6(cp[0]), round6(cp[1])] : [round6((w + e) / 2), round6((s + n) / 2)]
  return { code, name, label, bbox: [w, s, e, n], rings: rings.map((r) => encodeRing(splitSteps(r))) }
}

function build(): Map<string, string> {
  const mapDir = path.join(path.dirname(require.resolve('echarts/package.json')), 'map/json')
  const read = (file: string) => (JSON.parse(fs.readFileSync(path.join(mapDir, file), 'utf8')) as { features: Feature[] }).features
  const table = JSON.parse(fs.readFileSync(path.join(root, 'src/static/data/region.json'), 'utf8')) as RegionNode[]
  const provinceName = (code: string) => table.find((p) => p.value === `${code}0000`)?.label ?? outsideTable[code]
  const files = new Map<string, string>()

  const provinces: Area[] = []
  for (const f of read('china.json')) {
    const code = String(f.id ?? '').slice(0, 2)
    if (!provinceMaps[code]) throw new Error(`unknown province ${f.id} ${f.properties.name}`)
    const name = municipalities[code] ?? provinceName(code)
    const a = areaOf(code, name, f, COUNTRY_TOLERANCE)
    if (a) provinces.push(a)
  }
  provinces.sort((a, b) => a.code.localeCompare(b.code))
  // The names and boxes pick the province files a view needs; the outlines serve the country view.
  files.set('index.json', JSON.stringify({ scale: SCALE, provinces: provinces.map(({ rings: _, ...p }) => p) }))
  files.set('country.json', JSON.stringify({ provinces: provinces.map((p) => ({ code: p.code, rings: p.rings })) }))

  for (const [code, map] of Object.entries(provinceMaps)) {
    const areas: Area[] = []
    for (const f of read(`province/${map}.json`)) {
      const a = areaOf(String(f.id ?? ''), f.properties.name, f, AREA_TOLERANCE)
      if (a) areas.push(a)
    }
    areas.sort((a, b) => a.code.localeCompare(b.code))
    // The districts of the province's cities (a municipality's districts are its areas already).
    const places = municipalities[code]
      ? []
      : (table.find((p) => p.value === `${code}0000`)?.children ?? []).flatMap((city) => (city.children ?? []).map((d) => ({
        name: d.label, at: [round6(Number(d.lng)), round6(Number(d.lat))],
      })))
    files.set(`${code}.json`, JSON.stringify({ code, areas, places }))
  }
  return files
}

const files = build()
if (process.argv.includes('--check')) {
  const stale = [...files].filter(([name, text]) => {
    const file = path.join(outDir, name)
    return !fs.existsSync(file) || fs.readFileSync(file, 'utf8') !== text
  })
  const extra = fs.existsSync(outDir) ? fs.readdirSync(outDir).filter((n) => !files.has(n)) : []
  if (stale.length || extra.length) {
    console.error(`底图数据与来源不一致：${[...stale.map(([n]) => n), ...extra].join(', ')}（请运行 npm run basemap）`)
    process.exit(1)
  }
  console.log(`底图数据一致（${files.size} 个文件）`)
} else {
  fs.rmSync(outDir, { recursive: true, force: true })
  fs.mkdirSync(outDir, { recursive: true })
  let total = 0
  for (const [name, text] of files) {
    fs.writeFileSync(path.join(outDir, name), text)
    total += text.length
  }
  console.log(`写入 ${files.size} 个文件，共 ${Math.round(total / 1024)} KB：${outDir}`)
}
