/*
 * Tests the base map functions against the JSON data under src/static/data and against small
 * made-up shapes. For the real data, an area's encoded rings are decoded to points and then asked
 * which area holds a known place. The planning cases check which data a zoom and a view call for,
 * and the last ones try ring containment and label fitting on simple squares and positions. Paths
 * resolve from the working directory, so the run has to start at the project root.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import {
  areaAt, decodeRing, fitLabels, plan, ringsContain, AREA_ZOOM, PLACE_ZOOM,
  type BaseArea, type Bbox, type ProvinceEntry, type ProvinceFile,
} from '@/platform/map/basemapData'
import type { MapPoint } from '@/platform/map/types'

const dir = path.resolve('src/static/data/basemap')
/**
 * The type parameter is a cast and checks nothing; a missing or malformed file throws.
 */
const read = <T>(name: string): T => JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8')) as T
/**
 * Read while the module loads, so a broken index stops the whole suite and not just one case.
 */
const index = read<{ provinces: ProvinceEntry[] }>('index.json').provinces
/**
 * areaAt works on decoded points, while the files store rings in encoded form; the other fields,
 * such as the name, are kept.
 */
const decoded = (areas: BaseArea[]) => areas.map((a) => ({ ...a, points: a.rings.map(decodeRing) }))
/**
 * Takes latitude first, whereas the boxes and the places' positions in the data put longitude
 * first.
 */
const at = (latitude: number, longitude: number): MapPoint => ({ latitude, longitude })

describe('the packaged base map', () => {
  it('has every province of the region table, each with its file', () => {
    const table = JSON.parse(fs.readFileSync(path.resolve('src/static/data/region.json'), 'utf8')) as { value: string; label: string }[]
    const codes = new Set(index.map((p) => p.code))
    // The first two characters of a region's value are its province code. This direction lets the
    // index hold provinces the table lacks; the next loop checks that each index entry has its
    // file.
    for (const p of table) expect(codes.has(p.value.slice(0, 2)), p.label).toBe(true)
    for (const p of index) expect(fs.existsSync(path.join(dir, `${p.code}.json`)), p.name).toBe(true)
  })

  // For Shanghai and Beijing the expected area is a district, for the other provinces a city.
  it.each([
    ['苏州 观前街', at(31.3102, 120.6201), '32', '江苏省 苏州市'],
    ['无锡 市中心', at(31.5747, 120.2990), '32', '江苏省 无锡市'],
    ['上海 人民广场', at(31.2304, 121.4737), '31', '上海市 黄浦区'],
    ['杭州 西湖', at(30.2431, 120.1500), '33', '浙江省 杭州市'],
    ['北京 天安门', at(39.9087, 116.3975), '11', '北京市 东城区'],
  ])('%s lies in the area named for it', (_n, p, province, name) => {
    const entry = index.find((e) => e.code === province)!
    const file = read<ProvinceFile>(`${province}.json`)
    // When no area holds the point, the text ends in "undefined", so the failure shows which
    // province came up empty.
    expect(`${entry.name} ${areaAt(decoded(file.areas), p)?.name}`).toBe(name)
    // …and in no area of a neighbouring province.
    for (const other of ['31', '32', '33', '11'].filter((c) => c !== province)) {
      expect(areaAt(decoded(read<ProvinceFile>(`${other}.json`).areas), p)).toBeNull()
    }
  })

  it("names the districts of a province's cities at their points", () => {
    const places = read<ProvinceFile>('32.json').places
    expect(places.map((p) => p.name)).toEqual(expect.arrayContaining(['姑苏区', '吴中区', '玄武区']))
    const gusu = places.find((p) => p.name === '姑苏区')!
    const suzhou = decoded(read<ProvinceFile>('32.json').areas).find((a) => a.name === '苏州市')!
    // The stored position is longitude, latitude, hence the swapped indexes.
    expect(ringsContain(suzhou.points, at(gusu.at[1], gusu.at[0]))).toBe(true)
  })
})

describe('what a view of the base map needs', () => {
  const suzhou: Bbox = [120.55, 31.25, 120.7, 31.35]
  // Columns are zoom, view, country, provinces and places. Using AREA_ZOOM and PLACE_ZOOM
  // themselves pins both as inclusive: province data is already needed at the first, place names
  // at the second.
  it.each([
    [5, suzhou, true, [], false],
    [AREA_ZOOM, suzhou, false, ['32'], false],
    [PLACE_ZOOM, suzhou, false, ['32'], true],
    [17, suzhou, false, ['32'], true],
    // A view across the border of Shanghai and Jiangsu needs both files.
    [12, [120.9, 31.2, 121.2, 31.5] as Bbox, false, ['31', '32'], true],
  ])('zoom %i', (zoom, view, country, provinces, places) => {
    const need = plan(zoom, view, index)
    expect(need.country).toBe(country)
    // Filtering to the expected codes tolerates extra provinces but still fails when an expected
    // one is missing.
    expect(need.provinces.filter((c) => provinces.includes(c)).sort()).toEqual([...provinces].sort())
    expect(need.places).toBe(places)
    // Boxes that only touch the view's box may come along, never a far province.
    expect(need.provinces).not.toContain('65')
  })
})

describe('a point in rings', () => {
  // Here x is longitude and y latitude. The first corner isn't repeated at the end, so the closing
  // edge is implied.
  const square = (x: number, y: number, s: number): MapPoint[] => [at(y, x), at(y, x + s), at(y + s, x + s), at(y + s, x)]
  it('takes a ring inside another as a hole, and separate rings as one area', () => {
    // The inner square spans 4 to 6, so (5, 5) lies inside both rings and counts as outside, while
    // (1, 1) lies in the outer one alone.
    const withHole = [square(0, 0, 10), square(4, 4, 2)]
    expect(ringsContain(withHole, at(1, 1))).toBe(true)
    expect(ringsContain(withHole, at(5, 5))).toBe(false)
    expect(ringsContain(withHole, at(11, 5))).toBe(false)
    const islands = [square(0, 0, 1), square(5, 5, 1)]
    expect(ringsContain(islands, at(5.5, 5.5))).toBe(true)
    expect(ringsContain(islands, at(3, 3))).toBe(false)
  })
})

describe('labels that fit', () => {
  it('leaves out a label that would cover one placed before it, or lies off the screen', () => {
    const l = (text: string, x: number, y: number) => ({ text, at: { x, y } })
    // Order decides: 姑苏区 sits 10 right of and 4 below the earlier 苏州市 and loses, while 吴中区 is 60
    // below and fits. x = -80 and y = 900 fall outside 390 by 844.
    const kept = fitLabels([l('苏州市', 100, 100), l('姑苏区', 110, 104), l('吴中区', 100, 160), l('相城区', -80, 100), l('虎丘区', 100, 900)], 390, 844)
    expect(kept.map((k) => k.text)).toEqual(['苏州市', '吴中区'])
  })
})
