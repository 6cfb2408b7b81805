/*
 * Tests the city lookups, the grouped and hot lists, the regroup helpers and the loading of the
 * region table. The lookups share one table held by the module: each test starts with a freshly
 * parsed copy set through provideRegionTable, and some replace it with a tiny table or with null.
 * With null in place the next lookup has to fetch the static file, which the last group checks for
 * sharing and for recovery after a failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  allCityList, getAreaByCity, getCityByName, hotCityList, loadRegionTable, provideRegionTable,
  regroupAreaList, regroupCityInfo, regroupIdArray, GROUP_LETTERS,
} from '@/common/city'
import type { RegionNode } from '@/common/city/types'
import { regionText, useRegionTable } from './helpers'

let table: RegionNode[]
// The variable and the module hold the same object, which the identity check on the district list
// depends on.
beforeEach(() => { table = useRegionTable() })

const sjz = { label: '石家庄市', value: '130100', latitude: '38.045474', longitude: '114.502461' }

describe('getCityByName', () => {
  it.each([
    ['河北省石家庄市', sjz],
    ['石家庄市', sjz],
    // the longer label does not occur inside the shorter name
    ['石家庄', null],
    // a county-level city is a third-level node
    ['辛集市', null],
    // a province never matches
    ['河北省', null],
    ['', null],
  ])('%j gives %j', async (name, expected) => {
    expect(await getCityByName(name)).toEqual(expected)
  })

  it('the last city whose label occurs in the name wins', async () => {
    // 苏州市 (320500) stands after 北京市 (110100) in the table.
    expect((await getCityByName('北京市到苏州市'))?.label).toBe('苏州市')
    // Position in the name plays no part. 北京市 (110100) matches first in table order and 苏州市
    // (320500) later replaces it, so both spellings give 苏州市.
    expect((await getCityByName('苏州市到北京市'))?.label).toBe('苏州市')
  })

  it('returns a new record each time, with texts copied from the table', async () => {
    const a = await getCityByName('苏州市')
    const b = await getCityByName('苏州市')
    expect(a).toEqual(b)
    // Separate records mean that a caller changing one result does not affect the next lookup.
    expect(a).not.toBe(b)
    expect(typeof a!.latitude).toBe('string')
  })
})

describe('allCityList', () => {
  it('gives the 22 groups in letter order, every city of the table once, each under its initial', async () => {
    const groups = await allCityList()
    expect(groups.map((g) => g.firstChar)).toEqual([...GROUP_LETTERS])
    const listed = groups.flatMap((g) => g.cityList)
    const tableCities = table.flatMap((p) => p.children!)
    // Both sides are sorted because grouping by letter changes the order. A lost city or one
    // listed twice would make the arrays differ.
    expect(listed.map((c) => c.value).sort()).toEqual(tableCities.map((c) => c.value).sort())
    for (const g of groups) for (const c of g.cityList) expect(c.firstLetter).toBe(g.firstChar)
  })

  it('keeps table order inside a group: 承德市 (130800) before 沧州市 (130900)', async () => {
    const groups = await allCityList()
    const c = groups.find((g) => g.firstChar === 'C')!.cityList.map((x) => x.label)
    expect(c.indexOf('承德市')).toBeGreaterThanOrEqual(0)
    expect(c.indexOf('承德市')).toBeLessThan(c.indexOf('沧州市'))
    // The codes all have six digits, so sorting them as text equals sorting them as numbers.
    for (const g of groups) expect(g.cityList.map((x) => x.value)).toEqual(g.cityList.map((x) => x.value).sort())
  })

  it.each([
    ['重庆市', 'C'], ['长沙市', 'C'], ['长春市', 'C'], ['长治市', 'C'], ['朝阳市', 'C'],
    ['厦门市', 'X'], ['乐山市', 'L'], ['石家庄市', 'S'], ['宿迁市', 'S'], ['阿坝藏族羌族自治州', 'A'], ['哈尔滨市', 'H'],
  ])('%s, whose first character has several readings, stands under %s', async (label, letter) => {
    const entry = (await allCityList()).flatMap((g) => g.cityList).find((c) => c.label === label)
    expect(entry?.firstLetter).toBe(letter)
  })

  it('carries the full pinyin and the plain city fields', async () => {
    const entry = (await allCityList()).flatMap((g) => g.cityList).find((c) => c.value === '500100')
    expect(entry).toEqual({ label: '重庆市', value: '500100', latitude: '29.533155', longitude: '106.504962', pinyin: 'ChongQingShi', firstLetter: 'C' })
  })

  it('a group that receives no city stays in the list, empty', async () => {
    const t: RegionNode[] = [{ value: '110000', label: '北京', lat: '1.00', lng: '2.00', children: [{ value: '110100', label: '北京市', lat: '1.00', lng: '2.00', children: [] }] }]
    // Replaces the table set before the test. The list must follow the new table, so one kept from
    // the earlier table would fail here.
    provideRegionTable(t)
    const groups = await allCityList()
    expect(groups).toHaveLength(22)
    expect(groups.filter((g) => g.cityList.length).map((g) => g.firstChar)).toEqual(['B'])
  })
})

describe('hotCityList', () => {
  it('follows table order, labels without "市", no pinyin', async () => {
    const hot = await hotCityList()
    // The order comes from the codes, from 北京 (110100) to 深圳 (440300), not from a ranking.
    expect(hot.map((c) => c.label)).toEqual(['北京', '天津', '上海', '苏州', '杭州', '广州', '深圳'])
    expect(hot[0]).toEqual({ label: '北京', value: '110100', latitude: '39.904989', longitude: '116.405285' })
    expect(hot.some((c) => 'pinyin' in c || 'firstLetter' in c)).toBe(false)
  })

  it('skips a name the table lacks and removes only the first "市"', async () => {
    provideRegionTable([{ value: '320000', label: '江苏省', lat: '1.00', lng: '2.00', children: [
      { value: '320500', label: '苏州市', lat: '1.00', lng: '2.00', children: [] },
    ] }])
    // Six of the seven hot names are missing from this table; they drop out without leaving an
    // empty entry or raising an error.
    expect((await hotCityList()).map((c) => c.label)).toEqual(['苏州'])
  })
})

describe('getAreaByCity and the regroup helpers', () => {
  it('finds the same districts by text and by number, the table\'s own nodes', async () => {
    const byText = await getAreaByCity('130100')
    expect(byText.length).toBeGreaterThan(10)
    // toBe asks for the same array, not an equal copy. Callers therefore hold part of the shared
    // table and must not change it.
    expect(await getAreaByCity(130100)).toBe(byText)
    // Index 2 is 河北省, after 北京 and 天津, and its first city is 石家庄市.
    expect(byText).toBe(table[2].children![0].children)
    expect(byText.map((d) => d.label)).toContain('辛集市')
  })

  // Tries an unknown code in both forms, a province (130000) and a district (130181). Codes of the
  // wrong level count as not found.
  it.each([['999900'], [999900], ['130000'], ['130181']])('%j is no city: an empty list', async (code) => {
    expect(await getAreaByCity(code)).toEqual([])
  })

  it('regroupCityInfo gives id as a number and the label, or null', () => {
    // The id is a number even when the code is given as text: '130100' becomes 130100.
    expect(regroupCityInfo('130100', table)).toEqual({ id: 130100, label: '石家庄市' })
    expect(regroupCityInfo(320500, table)).toEqual({ id: 320500, label: '苏州市' })
    expect(regroupCityInfo('130181', table)).toBeNull()
  })

  it('regroupIdArray gives the province and city codes of an exact label, or []', () => {
    expect(regroupIdArray('石家庄市', table)).toEqual(['130000', '130100'])
    expect(regroupIdArray('北京市', table)).toEqual(['110000', '110100'])
    // The label has to match in full, and a name with its province in front is not tried here;
    // getCityByName is the one that accepts 河北省石家庄市.
    expect(regroupIdArray('石家庄', table)).toEqual([])
  })

  it('regroupAreaList drops coordinates and districts and leaves the table unchanged', () => {
    const before = JSON.stringify(table)
    const list = regroupAreaList(table)
    expect(list[2]).toEqual({ label: '河北省', value: '130000', children: expect.arrayContaining([{ label: '石家庄市', value: '130100' }]) })
    expect(list).toHaveLength(table.length)
    // Searching the serialized list covers every depth: "lat" would reveal a coordinate left in,
    // 东城区 a third level left in.
    expect(JSON.stringify(list)).not.toMatch(/"lat"|东城区/)
    expect(JSON.stringify(table)).toBe(before)
  })
})

describe('loading the table', () => {
  afterEach(() => { vi.unstubAllGlobals() })

  it('fetches the static file once, on first use', async () => {
    // Discards the table provided before the test, so that the next lookup has to load it.
    provideRegionTable(null)
    const fetch = vi.fn(async () => new Response(regionText, { status: 200, headers: { 'Content-Type': 'application/json' } }))
    vi.stubGlobal('fetch', fetch)
    // The second call starts before the first response has arrived, so both must wait for the same
    // request. The later lookup of 杭州市 then has to use the table already loaded.
    const [a, b] = await Promise.all([getCityByName('苏州市'), loadRegionTable()])
    await getCityByName('杭州市')
    expect(a?.value).toBe('320500')
    expect(b.length).toBe(31)
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(String((fetch.mock.calls[0] as unknown[])[0])).toMatch(/\/static\/data\/region\.json$/)
  })

  it('a failed fetch rejects and the next call tries again', async () => {
    provideRegionTable(null)
    const fetch = vi.fn()
      .mockResolvedValueOnce(new Response('not found', { status: 404 }))
      .mockResolvedValueOnce(new Response(regionText, { status: 200 }))
    vi.stubGlobal('fetch', fetch)
    await expect(getCityByName('苏州市')).rejects.toThrow('城市数据加载失败')
    // The failure must not be remembered: this call makes a second request and takes the second
    // queued response.
    expect((await getCityByName('苏州市'))?.label).toBe('苏州市')
  })
})
