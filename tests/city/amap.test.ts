import http from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addressOfRegeo } from '@/platform/location'
import { regeoReply } from '../../server/modules/amap'
import { testServer } from '../../server/testing'
import { regionTable } from './helpers'

type Component = Record<string, unknown>
const component = (reply: Record<string, unknown>) => (reply.regeocode as { addressComponent: Component }).addressComponent

/** A plain HTTP GET (the test window's fetch would apply its own page's cross-origin rules). */
function get(url: string): Promise<{ status: number; body: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    http.get(url, (res) => {
      let text = ''
      // Decoding in the stream keeps a Chinese character whole when its UTF-8 bytes are split
      // between two chunks.
      res.setEncoding('utf8')
      res.on('data', (c: string) => { text += c })
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Record<string, unknown> }))
    }).on('error', reject)
  })
}

let server: Awaited<ReturnType<typeof testServer>>
beforeAll(async () => { server = await testServer() })
afterAll(async () => { await server.app.close() })

describe('reverse-geocoding stand-in', () => {
  it('answers over HTTP in the provider\'s shape with the nearest district', async () => {
    const { status, body } = await get(`${server.url}/amap/v3/geocode/regeo?key=k&location=120.617369,31.33565`)
    expect(status).toBe(200)
    expect(body).toMatchObject({ status: '1', info: 'OK', infocode: '10000', regeocode: { formatted_address: '江苏省苏州市姑苏区' } })
    // toMatchObject ignores keys not listed here, but the [] for township must meet an empty
    // array; an empty text would fail.
    expect(component(body)).toMatchObject({ country: '中国', province: '江苏省', city: '苏州市', district: '姑苏区', adcode: '320508', township: [] })
  })

  it.each([
    // a municipality: the province is "北京市" and the city is empty, as the provider answers
    ['116.41005,39.93157', { province: '北京市', city: [], district: '东城区' }, { city: '北京市' }],
    // a county-level city under its province has no city
    ['113.423583,30.361438', { province: '湖北省', city: [], district: '仙桃市' }, { city: '' }],
    // a city without districts
    ['113.746262,23.046237', { province: '广东省', city: '东莞市', district: [] }, { city: '东莞市' }],
    // the centre of 杭州市 lies in one of its old districts, not in one the table could only put there
    ['120.153576,30.287459', { province: '浙江省', city: '杭州市' }, { city: '杭州市' }],
  ])('%s', (location, expected, address) => {
    const reply = regeoReply({ key: 'k', location })
    expect(component(reply)).toMatchObject(expected)
    // The same reply goes through the app's own reader. For 116.41005,39.93157 the city part is
    // [], and the reader fills in the province, 北京市; for 仙桃市 it stays an empty text.
    expect(addressOfRegeo(reply as never)).toMatchObject(address)
  })

  it('the districts that stand at their city\'s centre only for want of a point are not answered there', () => {
    const district = component(regeoReply({ key: 'k', location: '120.153576,30.287459' })).district
    expect(['临平区', '钱塘区']).not.toContain(district)
  })

  it('answers every district centre of the table with that district (or one at the same point)', () => {
    const misses: string[] = []
    for (const p of regionTable()) for (const c of p.children!) {
      for (const d of c.children!) {
        // A district with exactly its city's coordinates is left out, since the point cannot tell
        // it from its neighbours. Cities with 90 as third and fourth digit, as in 429000, are
        // still checked.
        if (d.lat === c.lat && d.lng === c.lng && c.value.slice(2, 4) !== '90') continue
        const got = component(regeoReply({ location: `${d.lng},${d.lat}` }))
        // Siblings at the same point are equally right answers, so a match with one of their codes
        // is enough.
        const same = c.children!.filter((x) => x.lat === d.lat && x.lng === d.lng).map((x) => x.value)
        // An empty adcode arrives as [], which String turns into an empty text, so it is listed as
        // a miss with the others.
        if (!same.includes(String(got.adcode))) misses.push(`${d.value}${d.label}→${String(got.adcode)}${String(got.district)}`)
      }
    }
    expect(misses).toEqual([])
  })

  it('a point far outside the country gets an empty address', () => {
    const reply = regeoReply({ key: 'k', location: '2.35,48.85' })
    expect(reply.status).toBe('1')
    expect(component(reply)).toMatchObject({ country: [], province: [], city: [], district: [] })
    expect(addressOfRegeo(reply as never)).toMatchObject({ province: '', city: '' })
  })

  // Covers an empty text, a lone number, a non-number, a longitude beyond 180, a wrong separator
  // and a missing parameter.
  it.each([[''], ['120.6'], ['abc,31'], ['200,31'], ['120.6;31.3'], [undefined]])('location %j is refused as the provider does', (location) => {
    expect(regeoReply({ key: 'k', location })).toEqual({ status: '0', info: 'INVALID_PARAMS', infocode: '20000' })
  })
})
