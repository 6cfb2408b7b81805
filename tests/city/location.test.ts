/*
 * Checks the path from a browser position to an address: the fix is taken, converted to GCJ-02
 * unless WGS-84 is asked for, and on request sent to the provider, whose reply is reduced to
 * address parts. Errors are treated differently along the way. A failed position rejects with a
 * LocationError, while a failed reverse geocoding only leaves the address out. Both the browser's
 * geolocation and fetch are replaced by scripted stubs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { addressOfRegeo, getLocation, LocationError, reverseGeocode } from '@/platform/location'
import { regeoOf, stubGeolocation, stubRegeo } from './helpers'

afterEach(() => {
  vi.unstubAllGlobals()
  // The geolocation stub sits on navigator as an own property and has to be deleted separately
  // from the stubbed globals.
  Reflect.deleteProperty(navigator, 'geolocation')
})

const suzhouWgs = { latitude: 31.299, longitude: 120.5853 }

describe('getLocation', () => {
  beforeEach(() => { stubRegeo(() => regeoOf({ province: '江苏省', city: '苏州市', district: '姑苏区', street: '人民路', number: '1号', building: '观前街' })) })

  it('turns the browser\'s WGS-84 fix into GCJ-02 before anything uses it', async () => {
    stubGeolocation({ latitude: 39.9042, longitude: 116.4074 })
    const fix = await getLocation()
    // Four decimals allow a difference below 0.00005 degrees. The conversion moves this point by
    // about 0.0014 in latitude and 0.0062 in longitude, so an unconverted fix would fail.
    expect(fix.latitude).toBeCloseTo(39.90560, 4)
    expect(fix.longitude).toBeCloseTo(116.41364, 4)
    expect(fix.address).toBeUndefined()
  })

  it('leaves a fix outside China and a fix asked for in WGS-84 as the browser gave it', async () => {
    // The two fixes are handed out in turn: the first call gets the point outside China, the
    // second the one in Beijing.
    stubGeolocation({ latitude: 48.85, longitude: 2.35 }, { latitude: 39.9042, longitude: 116.4074 })
    expect(await getLocation()).toMatchObject({ latitude: 48.85, longitude: 2.35 })
    expect(await getLocation({ type: 'wgs84' })).toMatchObject({ latitude: 39.9042, longitude: 116.4074 })
  })

  it('with geocode asks the provider at the converted point and carries the address parts', async () => {
    // Stubs fetch again, over the one set before each test, to get hold of the recorded addresses.
    const { urls } = stubRegeo(() => regeoOf({ province: '江苏省', city: '苏州市', district: '姑苏区', street: '人民路', number: '1号', building: '观前街' }))
    stubGeolocation(suzhouWgs)
    const fix = await getLocation({ geocode: true })
    const url = new URL(urls[0])
    expect(url.pathname).toBe('/amap/v3/geocode/regeo')
    expect(url.searchParams.has('key')).toBe(true)
    // The provider takes longitude first. Comparing with the returned fix shows that the converted
    // point was sent, not the browser's 120.5853.
    expect(url.searchParams.get('location')).toBe(`${fix.longitude.toFixed(6)},${fix.latitude.toFixed(6)}`)
    expect(fix.longitude).toBeCloseTo(120.58948, 4)
    expect(fix.address).toMatchObject({ province: '江苏省', city: '苏州市', district: '姑苏区', street: '人民路', streetNum: '1号', poiName: '观前街' })
  })

  it('a failed reverse geocoding still gives the fix, without an address', async () => {
    stubGeolocation(suzhouWgs)
    // An HTTP 200 whose body reports status 0. The fetch that throws further down covers the other
    // way to fail, and the single scripted fix repeats for that second call.
    stubRegeo(() => ({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }))
    expect((await getLocation({ geocode: true })).address).toBeUndefined()
    vi.stubGlobal('fetch', async () => { throw new TypeError('offline') })
    const fix = await getLocation({ geocode: true })
    expect(fix.address).toBeUndefined()
    expect(fix.latitude).toBeGreaterThan(31)
  })

  it.each([
    [1, 'denied', '未获得定位权限'],
    [2, 'unavailable', '无法获取位置'],
    [3, 'timeout', '定位超时'],
  ] as const)('a browser error %i rejects as %s', async (error, code, text) => {
    stubGeolocation({ error })
    // Turns the rejection into a value to inspect. Had the call resolved, err would be a fix and
    // the LocationError check would fail.
    const err = await getLocation({ geocode: true }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(LocationError)
    expect(err).toMatchObject({ code, errMsg: `getLocation:fail ${text}` })
  })

  it('a browser without geolocation rejects', async () => {
    // The property stays present with the value undefined, so a check for its mere existence would
    // not be enough.
    Object.defineProperty(navigator, 'geolocation', { value: undefined, configurable: true })
    await expect(getLocation()).rejects.toMatchObject({ code: 'unsupported' })
  })
})

describe('the provider\'s reply', () => {
  it.each([
    ['a city of a province', regeoOf({ province: '江苏省', city: '苏州市', district: '姑苏区' }), { province: '江苏省', city: '苏州市', district: '姑苏区', street: '', streetNum: '', poiName: '' }],
    // A municipality comes with an empty city: its province is the city too.
    ['a municipality', regeoOf({ province: '北京市', district: '东城区' }), { province: '北京市', city: '北京市', district: '东城区' }],
    // A province-administered county-level city has no city in the reply.
    ['a county under its province', regeoOf({ province: '湖北省', district: '仙桃市' }), { province: '湖北省', city: '', district: '仙桃市' }],
  ])('%s', (_what, reply, expected) => {
    expect(addressOfRegeo(reply as never)).toMatchObject(expected)
  })

  // Three replies without an address: a refusal, a success that lacks regeocode, and no reply at
  // all.
  it.each([
    [{ status: '0', info: 'INVALID_USER_KEY' }],
    [{ status: '1', info: 'OK' }],
    [null],
  ])('%j gives no address', (reply) => {
    expect(addressOfRegeo(reply as never)).toBeNull()
  })

  it('an HTTP failure gives no address', async () => {
    // The body is not JSON either; the result must still be null, not a parse error.
    vi.stubGlobal('fetch', async () => new Response('busy', { status: 503 }))
    expect(await reverseGeocode(120.6, 31.3)).toBeNull()
  })
})
