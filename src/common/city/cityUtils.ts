/** City lookups over the region table. Nothing is cached: each call walks the table afresh and returns
 * new records, except `getAreaByCity`, which hands out the table's own district nodes.
 * "City" always means a second-level node; provinces and districts (even county-level cities such as
 * 辛集市) never match. */
import { loadRegionTable } from './regionTable'
import { loadPinyinConverter } from './pinyin'
import type { AreaOption, CityEntry, CityGroup, RegionNode } from './types'

/** The group letters of the city list (no I, O, U, V: no city name starts with them). */
export const GROUP_LETTERS = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'J', 'K', 'L', 'M', 'N', 'P', 'Q', 'R', 'S', 'T', 'W', 'X', 'Y', 'Z'] as const

export const HOT_CITY_NAMES = ['北京市', '上海市', '深圳市', '广州市', '天津市', '杭州市', '苏州市'] as const

function* citiesOf(provinces: RegionNode[]): Generator<{ province: RegionNode; city: RegionNode }> {
  for (const province of provinces) for (const city of province.children ?? []) yield { province, city }
}

function entryOf(city: RegionNode): CityEntry {
  return { label: city.label, value: city.value, latitude: city.lat, longitude: city.lng }
}

/** A code given as text or number finds the same city ("130100" and 130100). */
function sameCode(value: string, code: string | number): boolean {
  return typeof code === 'number' ? Number(value) === code : value === String(code)
}

/** The 22 letter groups in letter order; inside a group the cities keep table order (ascending code). */
export async function allCityList(): Promise<CityGroup[]> {
  const [table, converter] = await Promise.all([loadRegionTable(), loadPinyinConverter()])
  const groups: CityGroup[] = GROUP_LETTERS.map((firstChar) => ({ firstChar, cityList: [] }))
  const byLetter = new Map(groups.map((g) => [g.firstChar, g]))
  for (const { city } of citiesOf(table)) {
    const firstLetter = converter.firstLetters(city.label, '', true).split(' ')[0]
    const pinyin = converter.fullPinyin(city.label, '', true)
    // A city whose initial is none of the group letters has no group.
    byLetter.get(firstLetter)?.cityList.push({ ...entryOf(city), pinyin, firstLetter })
  }
  return groups
}

/** The hot cities in table order, each label without its first "市". */
export async function hotCityList(): Promise<CityEntry[]> {
  const table = await loadRegionTable()
  const names: readonly string[] = HOT_CITY_NAMES
  const out: CityEntry[] = []
  for (const { city } of citiesOf(table)) {
    if (names.includes(city.label)) out.push({ ...entryOf(city), label: city.label.replace('市', '') })
  }
  return out
}

/** The last city whose label occurs inside the name, or null ("河北省石家庄市" finds 石家庄市; "石家庄" finds none). */
export async function getCityByName(name: string): Promise<CityEntry | null> {
  const table = await loadRegionTable()
  if (typeof name !== 'string' || !name) return null
  let found: RegionNode | null = null
  for (const { city } of citiesOf(table)) if (name.includes(city.label)) found = city
  return found ? entryOf(found) : null
}

/** The districts of the city with that code (the table's own nodes: read them, never change them). */
export async function getAreaByCity(code: string | number): Promise<RegionNode[]> {
  const table = await loadRegionTable()
  let found: RegionNode | null = null
  for (const { city } of citiesOf(table)) if (sameCode(city.value, code)) found = city
  return found?.children ?? []
}

/** Over a given province list: the city with that code as `{ id, label }`, or null. */
export function regroupCityInfo(code: string | number, provinces: RegionNode[]): { id: number; label: string } | null {
  let found: RegionNode | null = null
  for (const { city } of citiesOf(provinces)) if (sameCode(city.value, code)) found = city
  return found ? { id: Number(found.value), label: found.label } : null
}

/** Over a given province list: [province code, city code] of the city with exactly that label, or []. */
export function regroupIdArray(label: string, provinces: RegionNode[]): string[] {
  let found: string[] = []
  for (const { province, city } of citiesOf(provinces)) if (city.label === label) found = [province.value, city.value]
  return found
}

/** A two-level copy of a province list: coordinates and districts dropped. */
export function regroupAreaList(provinces: RegionNode[]): AreaOption[] {
  return provinces.map((p) => ({
    label: p.label,
    value: p.value,
    children: (p.children ?? []).map((c) => ({ label: c.label, value: c.value })),
  }))
}

export const cityUtils = {
  allCityList,
  hotCityList,
  getCityByName,
  getAreaByCity,
  regroupCityInfo,
  regroupIdArray,
  regroupAreaList,
}
