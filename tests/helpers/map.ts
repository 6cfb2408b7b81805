/** The map layer in tests: a fake engine in place of Leaflet that records what the view asked of
 * it and lets a test drag the pin or tap the map, and the map provider's web services answered by
 * the local backend's own stand-ins, without HTTP. */
import { vi } from 'vitest'
import { setMapEngine, type MapEvents, type MapHandle, type MapMarker, type MapPoint, type MapPolyline } from '@/platform/map'
import { placeTextReply, regeoReply } from '../../server/modules/amap'

export interface FakeMap {
  markers: MapMarker[]
  lines: MapPolyline[]
  center: MapPoint
  zoom: number
  fitted: MapPoint[] | null
  events: MapEvents
  destroyed: boolean
}

export function useFakeMapEngine(): { maps: FakeMap[]; last: () => FakeMap } {
  const maps: FakeMap[] = []
  setMapEngine({
    create(_el, opts): MapHandle {
      const m: FakeMap = { markers: [], lines: [], center: opts.center, zoom: opts.zoom, fitted: null, events: opts.events, destroyed: false }
      maps.push(m)
      return {
        setView: (c, z) => { m.center = c; m.zoom = z; m.fitted = null },
        setMarkers: (list) => { m.markers = list.map((x) => ({ ...x })) },
        setPolylines: (lines) => { m.lines = lines.map((l) => ({ ...l, points: [...l.points] })) },
        fitPoints: (points) => { m.fitted = [...points] },
        getCenter: () => m.center,
        resize: () => undefined,
        destroy: () => { m.destroyed = true },
      }
    },
  })
  return { maps, last: () => maps[maps.length - 1] }
}

export interface MapServiceStub {
  urls: URL[]
  /** Holds reverse-geocoding answers until `release()`. */
  holdRegeo(): void
  release(): void
  /** Every request fails from now on. */
  fail(on?: boolean): void
}

/** fetch answering /v3/geocode/regeo and /v3/place/text from the stand-ins; other fetches pass to
 * `next` (or fail). */
export function useMapServices(next?: (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>): MapServiceStub {
  const urls: URL[] = []
  let held: (() => void)[] | null = null
  let failing = false
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input), 'http://localhost')
    const q = Object.fromEntries(url.searchParams)
    const isRegeo = url.pathname.endsWith('/v3/geocode/regeo')
    const isText = url.pathname.endsWith('/v3/place/text')
    if (!isRegeo && !isText) {
      if (next) return next(input, init)
      throw new TypeError('network')
    }
    urls.push(url)
    if (failing) throw new TypeError('network')
    if (isRegeo && held) await new Promise<void>((r) => held!.push(r))
    const body = isRegeo ? regeoReply(q) : placeTextReply(q)
    return new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } })
  })
  return {
    urls,
    holdRegeo: () => { held = [] },
    release: () => { const h = held ?? []; held = null; h.forEach((r) => r()) },
    fail: (on = true) => { failing = on },
  }
}

export function resetMap(): void {
  setMapEngine(null)
  vi.unstubAllGlobals()
}
