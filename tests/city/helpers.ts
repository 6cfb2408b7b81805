/** Shared set-up of the city tests: the committed region table, a scripted device position and a
 * map provider that answers reverse geocoding from a table of replies. */
import fs from 'node:fs'
import path from 'node:path'
import { vi } from 'vitest'
import { provideRegionTable } from '@/common/city'
import type { RegionNode } from '@/common/city/types'

export const regionFile = path.resolve(__dirname, '../../src/static/data/region.json')
export const regionText = fs.readFileSync(regionFile, 'utf8')
export const regionTable = (): RegionNode[] => JSON.parse(regionText) as RegionNode[]

/** Lets the city lookups read the committed table without a request. */
export function useRegionTable(): RegionNode[] {
  const t = regionTable()
  provideRegionTable(t)
  return t
}

export type GeoAnswer = { latitude: number; longitude: number } | { error: 1 | 2 | 3 }

/** The browser's geolocation answering with the given fixes in turn (the last one repeats). */
export function stubGeolocation(...answers: GeoAnswer[]): { calls: () => number } {
  let n = 0
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null) {
      const a = answers[Math.min(n++, answers.length - 1)]
      setTimeout(() => {
        if ('error' in a) fail?.({ code: a.error, message: 'x', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError)
        else ok({ coords: { ...a, accuracy: 20, altitude: null, altitudeAccuracy: null, heading: null, speed: null }, timestamp: Date.now() } as unknown as GeolocationPosition)
      }, 0)
    },
    watchPosition: () => 0,
    clearWatch: () => undefined,
  }
  Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true })
  return { calls: () => n }
}

/** fetch answering the reverse-geocoding address with `reply(location)`; other addresses fail. */
export function stubRegeo(reply: (location: string, url: URL) => unknown): { urls: string[] } {
  const urls: string[] = []
  vi.stubGlobal('fetch', async (input: RequestInfo | URL) => {
    const url = new URL(String(input), 'http://localhost')
    urls.push(url.toString())
    if (!url.pathname.endsWith('/v3/geocode/regeo')) throw new TypeError('network')
    return new Response(JSON.stringify(reply(url.searchParams.get('location') ?? '', url)), { status: 200, headers: { 'Content-Type': 'application/json' } })
  })
  return { urls }
}

/** A provider reply in its own shape; empty parts come as []. */
export function regeoOf(parts: { province?: string; city?: string; district?: string; street?: string; number?: string; building?: string }): unknown {
  const v = (s?: string) => (s ? s : [])
  return {
    status: '1', info: 'OK', infocode: '10000',
    regeocode: {
      formatted_address: [parts.province, parts.city, parts.district].filter(Boolean).join(''),
      addressComponent: {
        country: '中国', province: v(parts.province), city: v(parts.city), district: v(parts.district), citycode: [], adcode: [],
        township: [], neighborhood: { name: [], type: [] }, building: { name: v(parts.building), type: [] },
        streetNumber: { street: v(parts.street), number: v(parts.number) },
      },
    },
  }
}
