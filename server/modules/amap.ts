/** Stand-ins for the map provider's web services, answering in the provider's reply shape. */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { defineModule } from '../module'
import { demoPlaces, type DemoPlace } from './amapPlaces'

// ---------------------------------------------------------------------------------------------------
// Reverse geocoding: GET /amap/v3/geocode/regeo?key=…&location=lng,lat (GCJ-02), answered from the
// app's own region table: the province, city and district of the nearest district centre.

interface RegionNode { value: string; label: string; lat: string; lng: string; children?: RegionNode[] }

interface RegeoPlace {
  lat: number
  lng: number
  province: string
  /** "" where the provider names no city: municipalities and province-administered counties. */
  city: string
  district: string
  adcode: string
}

const regionFile = path.join(path.dirname(fileURLToPath(import.meta.url)), '../../src/static/data/region.json')
let places: RegeoPlace[] | null = null

/** Every district as a place; a city without districts (东莞市) stands as a place itself. A district
 * that the table could only put at its city's centre is left out where its city has others, so that it
 * does not take the city centre from the district that really lies there. */
export function regeoPlaces(table: RegionNode[]): RegeoPlace[] {
  const out: RegeoPlace[] = []
  for (const p of table) {
    for (const c of p.children ?? []) {
      const municipality = p.children!.length === 1 && c.label === p.label + '市'
      const countyGroup = c.value.slice(2, 4) === '90'
      const province = municipality ? c.label : p.label
      const city = municipality || countyGroup ? '' : c.label
      const districts = c.children ?? []
      if (!districts.length) {
        out.push({ lat: Number(c.lat), lng: Number(c.lng), province, city: c.label, district: '', adcode: c.value })
        continue
      }
      const own = districts.filter((d) => countyGroup || d.lat !== c.lat || d.lng !== c.lng)
      for (const d of own.length ? own : districts) {
        out.push({ lat: Number(d.lat), lng: Number(d.lng), province, city, district: d.label, adcode: d.value })
      }
    }
  }
  return out
}

function loadPlaces(): RegeoPlace[] {
  places ??= regeoPlaces(JSON.parse(fs.readFileSync(regionFile, 'utf8')) as RegionNode[])
  return places
}

/** Great-circle distance in km. */
function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 12742 * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** Farther than this from every district centre the point is taken to lie outside the country. */
const MAX_DISTANCE_KM = 300

export function nearestPlace(lng: number, lat: number, list: RegeoPlace[] = loadPlaces()): RegeoPlace | null {
  let best: RegeoPlace | null = null
  let bestKm = Infinity
  for (const p of list) {
    const km = distanceKm(lat, lng, p.lat, p.lng)
    if (km < bestKm) {
      bestKm = km
      best = p
    }
  }
  return bestKm <= MAX_DISTANCE_KM ? best : null
}

/** The city a point lies in, as a located city is named: "苏州市"; a municipality by its own name; a
 * county-level city under its province by its name. Null where no district centre is near. */
export function cityAt(lat: number, lng: number): string | null {
  const p = nearestPlace(lng, lat)
  if (!p) return null
  return p.city || (p.province.endsWith('市') ? p.province : p.district) || null
}

/** The district a point lies in, as a stranger is told where something is ("苏州市姑苏区"), with the
 * district's centre. Null where no district centre is near. */
export function districtAt(lat: number, lng: number): { name: string; lat: number; lng: number } | null {
  const p = nearestPlace(lng, lat)
  if (!p) return null
  return { name: (p.city || p.province) + p.district, lat: p.lat, lng: p.lng }
}

/** The provider writes an empty value as an empty list. */
const orEmpty = (s: string): string | never[] => (s ? s : [])

/** The stand-in keeps no accounts: any key is served, even none, so a build without a key still locates.
 * With `extensions=all` the reply also lists the demo places within `radius` metres (1000 unless
 * given, at most 3000), nearest first, as the provider lists the places around a point. */
export function regeoReply(query: { key?: unknown; location?: unknown; extensions?: unknown; radius?: unknown }): Record<string, unknown> {
  const m = typeof query.location === 'string' ? /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(query.location) : null
  const lng = m ? Number(m[1]) : NaN
  const lat = m ? Number(m[2]) : NaN
  if (!m || Math.abs(lng) > 180 || Math.abs(lat) > 90) return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
  const place = nearestPlace(lng, lat)
  const empty = { name: [], type: [] }
  const streetNumber = { street: [], number: [], location: [], direction: [], distance: [] }
  const addressComponent = place
    ? {
        country: '中国',
        province: place.province,
        city: orEmpty(place.city),
        citycode: [],
        district: orEmpty(place.district),
        adcode: place.adcode,
        township: [],
        towncode: [],
        neighborhood: empty,
        building: empty,
        streetNumber,
        businessAreas: [[]],
      }
    : { country: [], province: [], city: [], citycode: [], district: [], adcode: [], township: [], towncode: [], neighborhood: empty, building: empty, streetNumber, businessAreas: [] }
  const formatted = place ? place.province + place.city + place.district : []
  const regeocode: Record<string, unknown> = { formatted_address: formatted, addressComponent }
  if (query.extensions === 'all') {
    const radius = Math.min(3000, Math.max(1, Number(query.radius) || 1000))
    regeocode.pois = demoPlaces
      .map((p) => ({ p, m: distanceKm(lat, lng, p.lat, p.lng) * 1000 }))
      .filter((x) => x.m <= radius)
      .sort((a, b) => a.m - b.m)
      .slice(0, 20)
      .map(({ p, m }) => ({
        id: p.id, name: p.name, type: p.type, tel: [], direction: [], distance: m.toFixed(1),
        location: `${p.lng},${p.lat}`, address: p.address, poiweight: [], businessarea: [],
      }))
  }
  return { status: '1', info: 'OK', infocode: '10000', regeocode }
}

// ---------------------------------------------------------------------------------------------------
// Place search: GET /amap/v3/place/text?keywords=…&city=…&citylimit=…&offset=…&page=…, searched by
// name among the demo places. The places of `city` (its name, with or without "市", or its city
// code) come first; with `citylimit=true` only they.

const poiOf = (p: DemoPlace) => ({
  id: p.id, parent: [], name: p.name, type: p.type, typecode: p.typecode, address: p.address,
  location: `${p.lng},${p.lat}`, tel: [], distance: [], pcode: p.adcode.slice(0, 2) + '0000', pname: p.pname,
  citycode: p.citycode, cityname: p.cityname, adcode: p.adcode, adname: p.adname,
})

export function placeTextReply(query: Record<string, unknown>): Record<string, unknown> {
  const keywords = typeof query.keywords === 'string' ? query.keywords.trim().slice(0, 80) : ''
  if (!keywords) return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
  const city = typeof query.city === 'string' ? query.city.trim().replace(/市$/, '') : ''
  const limit = query.citylimit === 'true'
  const offset = Math.min(25, Math.max(1, Math.floor(Number(query.offset)) || 20))
  const page = Math.min(100, Math.max(1, Math.floor(Number(query.page)) || 1))
  const words = keywords.toLowerCase().split(/\s+/)
  const inCity = (p: DemoPlace) => !!city && (p.cityname.replace(/市$/, '') === city || p.citycode === city || p.adcode === city)
  const hits = demoPlaces
    .filter((p) => words.every((w) => (p.name + p.adname).toLowerCase().includes(w)))
    .filter((p) => !limit || !city || inCity(p))
    .sort((a, b) => Number(inCity(b)) - Number(inCity(a)))
  return {
    status: '1', info: 'OK', infocode: '10000', count: String(hits.length),
    suggestion: { keywords: [], cities: [] },
    pois: hits.slice((page - 1) * offset, page * offset).map(poiOf),
  }
}

function regeoRoutes(app: FastifyInstance): void {
  app.get<{ Querystring: { key?: string; location?: string; extensions?: string; radius?: string } }>('/amap/v3/geocode/regeo', async (req, res) => {
    return res.header('Cache-Control', 'no-store').send(regeoReply(req.query ?? {}))
  })
  app.get<{ Querystring: Record<string, string> }>('/amap/v3/place/text', async (req, res) => {
    return res.header('Cache-Control', 'no-store').send(placeTextReply(req.query ?? {}))
  })
}

export default defineModule({
  name: 'amap',
  routes(app) {
    regeoRoutes(app)
  },
})
