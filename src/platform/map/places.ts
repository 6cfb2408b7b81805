/** The map provider's place search and its reverse geocoding with the places around a point, read
 * from the provider's reply shapes. Both live at the map web-service address, a setting. */
import { $config, services } from '@/common/config'
import { request } from '../http'
import { addressOfRegeo, type LocationAddress, type RegeoReply } from '../location'
import type { MapPoint, PickedPlace } from './types'

export interface PlaceHit extends MapPoint {
  id: string
  name: string
  /** The address as the provider gives it (street and number, no city). */
  address: string
  province: string
  city: string
  district: string
  /** Metres from the asked point, when the provider says. */
  distance: number | null
}

interface ProviderPoi {
  id?: unknown; name?: unknown; address?: unknown; location?: unknown; distance?: unknown
  pname?: unknown; cityname?: unknown; adname?: unknown
}

/** A failed request of the provider (network, or a reply with status 0). */
export class PlaceServiceError extends Error {}

const text = (v: unknown): string => (typeof v === 'string' ? v : '')

function hitOf(p: ProviderPoi, around?: LocationAddress | null): PlaceHit | null {
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text(p.location))
  if (!m || !text(p.name)) return null
  const distance = Number(text(p.distance))
  return {
    id: text(p.id) || text(p.location),
    name: text(p.name),
    address: text(p.address),
    longitude: Number(m[1]),
    latitude: Number(m[2]),
    province: text(p.pname) || around?.province || '',
    city: text(p.cityname) || around?.city || '',
    district: text(p.adname) || around?.district || '',
    distance: text(p.distance) && Number.isFinite(distance) ? distance : null,
  }
}

async function get<T extends { status?: unknown }>(path: string, params: Record<string, string>): Promise<T> {
  const query = Object.entries({ key: $config.AMapAppKey, ...params }).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
  let res
  try {
    res = await request<T>({ url: `${services.amapWebBase}${path}?${query}` })
  } catch (e) {
    throw new PlaceServiceError((e as Error).message || '网络异常')
  }
  if (res.statusCode !== 200 || !res.data || String(res.data.status) !== '1') throw new PlaceServiceError('地图服务暂不可用')
  return res.data
}

/** Places whose name contains the keyword; those of `city` first (or only, with `cityLimit`). */
export async function searchPlaces(keyword: string, opts: { city?: string; cityLimit?: boolean; page?: number; pageSize?: number } = {}): Promise<{ hits: PlaceHit[]; count: number }> {
  const reply = await get<{ status: string; count?: string; pois?: ProviderPoi[] }>('/v3/place/text', {
    keywords: keyword,
    city: opts.city ?? '',
    citylimit: opts.cityLimit ? 'true' : 'false',
    offset: String(opts.pageSize ?? 20),
    page: String(opts.page ?? 1),
  })
  const hits = (Array.isArray(reply.pois) ? reply.pois : []).map((p) => hitOf(p)).filter((h): h is PlaceHit => !!h)
  return { hits, count: Number(reply.count) || hits.length }
}

/** The address at a point and the places around it, nearest first. */
export async function placesAround(at: MapPoint, radius = 1000): Promise<{ address: LocationAddress | null; formatted: string; pois: PlaceHit[] }> {
  const reply = await get<RegeoReply & { regeocode?: { pois?: ProviderPoi[] } }>('/v3/geocode/regeo', {
    location: `${at.longitude.toFixed(6)},${at.latitude.toFixed(6)}`,
    extensions: 'all',
    radius: String(radius),
  })
  const address = addressOfRegeo(reply)
  const pois = (reply.regeocode?.pois ?? []).map((p) => hitOf(p, address)).filter((h): h is PlaceHit => !!h)
  return { address, formatted: text(reply.regeocode?.formatted_address), pois }
}

/** What the picker answers for a place: the full address text (city and district first) and its name. */
export function pickedOf(hit: PlaceHit): PickedPlace {
  const head = hit.city + hit.district
  const address = hit.address.startsWith(hit.city) || hit.address.startsWith(hit.province) ? hit.address : head + hit.address
  return { name: hit.name, address, latitude: hit.latitude, longitude: hit.longitude, city: hit.city }
}
