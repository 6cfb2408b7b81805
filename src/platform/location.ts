/** The device position. The browser reports WGS-84; the app and the map provider work in GCJ-02 (the
 * coordinate system of maps in mainland China), so a fix is converted before anything uses it. With
 * `geocode` the fix also carries its address, from the map provider's reverse geocoding. */
import gcoord from 'gcoord'
import { $config, services } from '@/common/config'
import { request } from './http'

export interface LocationAddress {
  country: string
  province: string
  city: string
  district: string
  street: string
  streetNum: string
  poiName: string
  cityCode: string
  adcode: string
}

export interface LocationResult {
  /** Decimal degrees, in the requested coordinate system (GCJ-02 unless asked otherwise). */
  latitude: number
  longitude: number
  accuracy: number
  altitude: number | null
  speed: number | null
  /** Present only when reverse geocoding was asked for and answered. */
  address?: LocationAddress
  errMsg: string
}

export interface GetLocationOptions {
  type?: 'wgs84' | 'gcj02'
  geocode?: boolean
  /** The platform's own limit for the fix, in ms; none unless given. */
  timeout?: number
  highAccuracy?: boolean
}

/** Why a position request failed. */
export class LocationError extends Error {
  constructor(readonly errMsg: string, readonly code: 'denied' | 'unavailable' | 'timeout' | 'unsupported') {
    super(errMsg)
  }
}

/** The map provider's reverse-geocoding reply (the fields read here). Empty values come as []. */
export interface RegeoReply {
  status: string
  info?: string
  infocode?: string
  regeocode?: {
    formatted_address?: string | unknown[]
    addressComponent?: {
      country?: string | unknown[]
      province?: string | unknown[]
      city?: string | unknown[]
      citycode?: string | unknown[]
      district?: string | unknown[]
      adcode?: string | unknown[]
      township?: string | unknown[]
      neighborhood?: { name?: string | unknown[] }
      building?: { name?: string | unknown[] }
      streetNumber?: { street?: string | unknown[]; number?: string | unknown[] }
    }
  }
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '')

/** The address parts of a reverse-geocoding reply, or null when the provider found none. A
 * municipality has no city of its own in the reply: its province ("北京市") is the city too. */
export function addressOfRegeo(reply: RegeoReply | null | undefined): LocationAddress | null {
  if (!reply || String(reply.status) !== '1' || !reply.regeocode?.addressComponent) return null
  const c = reply.regeocode.addressComponent
  const province = text(c.province)
  const municipality = /^(北京|天津|上海|重庆)市$/.test(province)
  return {
    country: text(c.country),
    province,
    city: text(c.city) || (municipality ? province : ''),
    district: text(c.district),
    street: text(c.streetNumber?.street),
    streetNum: text(c.streetNumber?.number),
    poiName: text(c.building?.name) || text(c.neighborhood?.name),
    cityCode: text(c.citycode),
    adcode: text(c.adcode),
  }
}

/** Asks the map provider for the address at a GCJ-02 point; null when it cannot say. */
export async function reverseGeocode(longitude: number, latitude: number, key = $config.AMapAppKey): Promise<LocationAddress | null> {
  const location = `${longitude.toFixed(6)},${latitude.toFixed(6)}`
  const url = `${services.amapWebBase}/v3/geocode/regeo?key=${encodeURIComponent(key)}&location=${encodeURIComponent(location)}`
  try {
    const res = await request<RegeoReply>({ url })
    return res.statusCode === 200 ? addressOfRegeo(res.data) : null
  } catch {
    return null
  }
}

function currentPosition(opts: GetLocationOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
    if (!geo) return reject(new LocationError('getLocation:fail 当前环境不支持定位', 'unsupported'))
    geo.getCurrentPosition(resolve, (err) => {
      const code = err.code === 1 ? 'denied' : err.code === 3 ? 'timeout' : 'unavailable'
      const why = code === 'denied' ? '未获得定位权限' : code === 'timeout' ? '定位超时' : '无法获取位置'
      reject(new LocationError(`getLocation:fail ${why}`, code))
    }, { enableHighAccuracy: !!opts.highAccuracy, timeout: opts.timeout ?? Infinity, maximumAge: 0 })
  })
}

/** One position request. A failed reverse geocoding still gives the fix, without `address`. */
export async function getLocation(opts: GetLocationOptions = {}): Promise<LocationResult> {
  const pos = await currentPosition(opts)
  let { longitude, latitude } = pos.coords
  if ((opts.type ?? 'gcj02') === 'gcj02') {
    ;[longitude, latitude] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  }
  const result: LocationResult = {
    latitude,
    longitude,
    accuracy: pos.coords.accuracy,
    altitude: pos.coords.altitude,
    speed: pos.coords.speed,
    errMsg: 'getLocation:ok',
  }
  if (opts.geocode) {
    const address = await reverseGeocode(longitude, latitude)
    if (address) result.address = address
  }
  return result
}

/** The map provider's SDK helper, bound to the app's SDK key. */
export class MapSdkHelper {
  constructor(readonly key: string) {}

  /** The address at a GCJ-02 point. */
  regeo(longitude: number, latitude: number): Promise<LocationAddress | null> {
    return reverseGeocode(longitude, latitude, this.key)
  }
}

export function createMapSdkHelper(options: { key: string }): MapSdkHelper {
  return new MapSdkHelper(options.key)
}
