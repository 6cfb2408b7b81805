/*
 * Checks the committed region table as data, then the number formatting used by its generator. The
 * three-level tree is flattened once into lists of provinces, cities and districts that keep their
 * parents, and the tests run over those lists. Most rules collect the offending nodes and compare
 * them with an empty list, so a failure names the rows at fault. The city lookups depend on
 * several of these rules, such as code order and the level at which a name stands.
 */
import { describe, expect, it } from 'vitest'
import type { RegionNode } from '@/common/city/types'
import { degrees } from '../../scripts/region/build'
import { regionTable, regionText } from './helpers'

const table = regionTable()
/**
 * A missing children list counts as empty here, so that the file still loads and the test on
 * children can report the node.
 */
const cities = table.flatMap((p) => (p.children ?? []).map((c) => ({ p, c })))
const districts = cities.flatMap(({ p, c }) => (c.children ?? []).map((d) => ({ p, c, d })))
const all: RegionNode[] = [...table, ...cities.map((x) => x.c), ...districts.map((x) => x.d)]
const municipalities = ['北京', '天津', '上海', '重庆']

/**
 * Strict text comparison, sound because the codes all have six digits. Equal neighbours fail; an
 * empty list passes.
 */
const ascending = (list: RegionNode[]) => list.every((n, i) => i === 0 || list[i - 1].value < n.value)

describe('region table: shape of every node', () => {
  it('is the mainland: 31 provinces, over 330 cities and 2800 districts, as compact JSON', () => {
    expect(table).toHaveLength(31)
    expect(cities.length).toBeGreaterThan(330)
    expect(districts.length).toBeGreaterThan(2800)
    expect(regionText).not.toMatch(/\n/)
    // This counts characters, not bytes: at most 409,599 of them. A Chinese character is one here
    // but three bytes in the UTF-8 file.
    expect(regionText.length).toBeLessThan(400 * 1024)
  })

  it('every node has a six-digit code, a name and coordinates written with two to six decimals', () => {
    // Coordinates are texts, and trailing zeros count: 39.09 passes, while 40 and 39.1 fail. A key
    // outside the five known ones also makes a node bad.
    const bad = all.filter((n) => !/^\d{6}$/.test(n.value) || !n.label || !/^-?\d+\.\d{2,6}$/.test(n.lat) || !/^-?\d+\.\d{2,6}$/.test(n.lng)
      || Object.keys(n).some((k) => !['value', 'label', 'lat', 'lng', 'children'].includes(k)))
    expect(bad).toEqual([])
  })

  it('coordinates lie inside China', () => {
    // The plus sign turns the text into a number. Text that is no number becomes NaN and passes
    // all four comparisons; the format test above is what catches it.
    const outside = all.filter((n) => +n.lat < 3 || +n.lat > 54 || +n.lng < 73 || +n.lng > 136)
    expect(outside).toEqual([])
  })

  it('provinces and cities carry children, districts carry none', () => {
    expect(table.filter((p) => !Array.isArray(p.children) || !p.children.length)).toEqual([])
    // A city needs a children array but may leave it empty, whereas a province needs at least one
    // city and a district may not have the key at all.
    expect(cities.filter(({ c }) => !Array.isArray(c.children)).map(({ c }) => c.value)).toEqual([])
    expect(districts.filter(({ d }) => 'children' in d).map(({ d }) => d.value)).toEqual([])
  })

  it('codes stand in ascending order at every level and are unique', () => {
    expect(ascending(table)).toBe(true)
    expect(table.filter((p) => !ascending(p.children!)).map((p) => p.label)).toEqual([])
    expect(cities.filter(({ c }) => !ascending(c.children!)).map(({ c }) => c.label)).toEqual([])
    // The order checks compare siblings only; the set also finds a code used under two different
    // parents.
    expect(new Set(all.map((n) => n.value)).size).toBe(all.length)
  })

  it('codes follow GB/T 2260: NN0000, then NNCC00, then NNCCDD with DD other than 00', () => {
    expect(table.filter((p) => !p.value.endsWith('0000')).map((p) => p.value)).toEqual([])
    // For 130100 the first two digits match 130000, the middle pair 01 is not 00, and the last
    // pair is 00.
    expect(cities.filter(({ p, c }) => c.value.slice(0, 2) !== p.value.slice(0, 2) || c.value.slice(2, 4) === '00' || !c.value.endsWith('00'))
      .map(({ c }) => c.value)).toEqual([])
    expect(districts.filter(({ d }) => d.value.endsWith('00')).map(({ d }) => d.value)).toEqual([])
  })

  it('every district code begins with its city\'s four digits, except the counties of Chongqing under its one city', () => {
    const off = districts.filter(({ c, d }) => !d.value.startsWith(c.value.slice(0, 4)))
    expect(off.every(({ c, d }) => c.value === '500100' && d.value.startsWith('5002'))).toBe(true)
    // The check before it would also pass on an empty list, so this makes sure that the exception
    // really occurs.
    expect(off.map(({ d }) => d.label)).toContain('城口县')
  })

  it('a province stands at its first city, the capital', () => {
    const off = table.filter((p) => p.lat !== p.children![0].lat || p.lng !== p.children![0].lng)
    expect(off).toEqual([])
    expect(table.find((p) => p.value === '320000')!.children![0].label).toBe('南京市')
  })

  it('full province names except the municipalities, which hold one city "X市" coded NN0100', () => {
    for (const p of table) {
      if (municipalities.includes(p.label)) {
        // 北京 (110000) must hold exactly one city, 北京市 (110100), with the same coordinate texts as
        // the province.
        expect(p.children!.map((c) => [c.value, c.label, c.lat, c.lng])).toEqual([[p.value.slice(0, 2) + '0100', p.label + '市', p.lat, p.lng]])
      } else {
        expect(p.label).toMatch(/(省|自治区)$/)
      }
    }
  })

  it('the third level holds districts, counties, banners and county-level cities alike', () => {
    const labels = new Set(districts.map(({ d }) => d.label))
    for (const name of ['东城区', '井陉县', '土默特左旗', '辛集市', '中关村科技园区']) expect(labels).toContain(name)
    // The statistical office's development zones are no divisions of the standard.
    expect([...labels].filter((l) => l.includes('经济技术开发区'))).toEqual([])
  })

  it('holds the seven hot cities and the default city at the second level, once each', () => {
    for (const name of ['苏州市', '北京市', '上海市', '深圳市', '广州市', '天津市', '杭州市']) {
      // A second city with the same label would matter: getCityByName lets the last match in table
      // order win.
      expect(cities.filter(({ c }) => c.label === name)).toHaveLength(1)
    }
  })
})

describe('region table: the telling rows', () => {
  const byCode = new Map(all.map((n) => [n.value, n]))
  // The level is read from the place in the tree, not from the digits. A code found in neither
  // upper list counts as a district, even an unknown one.
  const levelOf = (code: string) => (table.some((p) => p.value === code) ? 'province' : cities.some(({ c }) => c.value === code) ? 'city' : 'district')

  it.each([
    ['110000', '北京', 'province', '39.904989', '116.405285'],
    ['110100', '北京市', 'city', '39.904989', '116.405285'],
    ['110101', '东城区', 'district', '39.93157', '116.41005'],
    ['110120', '中关村科技园区', 'district', '39.982578', '116.314569'],
    ['120000', '天津', 'province', '39.125596', '117.190182'],
    ['130000', '河北省', 'province', '38.045474', '114.502461'],
    ['130100', '石家庄市', 'city', '38.045474', '114.502461'],
    ['130181', '辛集市', 'district', '37.94079', '115.20626'],
    ['140000', '山西省', 'province', '37.857014', '112.549248'],
    ['140927', '神池县', 'district', '39.09', '112.20541'],
    ['150000', '内蒙古自治区', 'province', '40.818311', '111.670801'],
    ['150223', '达尔罕茂明安联合旗', 'district', '41.69875', '110.43258'],
  ])('%s %s', (value, label, level, lat, lng) => {
    const n = byCode.get(value)
    // For an unknown code n is undefined and so is the whole expression, which makes the
    // comparison fail instead of throwing.
    expect(n && { value: n.value, label: n.label, level: levelOf(value), lat: n.lat, lng: n.lng }).toEqual({ value, label, level, lat, lng })
  })

  it('北京 is the first province and 东城区 the first district of 北京市; 中关村科技园区 follows 延庆区', () => {
    expect(table[0].label).toBe('北京')
    const bj = table[0].children![0].children!
    expect(bj[0].label).toBe('东城区')
    expect(bj.map((d) => d.label).slice(-2)).toEqual(['延庆区', '中关村科技园区'])
  })
})

describe('region table: the generator', () => {
  it('writes degrees with two to six decimals', () => {
    // Covers each case of the rule: 40 is padded to 40.00, 39.1234567 is rounded to 39.123457,
    // 39.09 and 116.405285 keep their digits, and -0.5 keeps its sign and its leading zero.
    expect([39.09, 40, 116.405285, 39.1234567, -0.5].map(degrees)).toEqual(['39.09', '40.00', '116.405285', '39.123457', '-0.50'])
  })
})
