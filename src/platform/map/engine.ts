/** What the map view needs of a map library. The app's engine is Leaflet, loaded the first time a
 * map is drawn; tests put a fake in its place with `setMapEngine`. */
import type { MapMarker, MapPoint, MapPolyline } from './types'

export interface MapEvents {
  markerTap(id: number): void
  markerDragEnd(id: number, at: MapPoint): void
  tap(at: MapPoint): void
  /** After the user has moved or zoomed the map. */
  moveEnd(center: MapPoint, zoom: number): void
}

export interface MapHandle {
  setView(center: MapPoint, zoom: number): void
  setMarkers(markers: MapMarker[]): void
  setPolylines(lines: MapPolyline[]): void
  /** Shows every point, with `padding` px around them. */
  fitPoints(points: MapPoint[], padding: number): void
  getCenter(): MapPoint
  /** After the element changed size. */
  resize(): void
  destroy(): void
}

export interface MapOptions {
  center: MapPoint
  zoom: number
  /** Empty: no tiles. */
  tileUrl: string
  attribution: string
  events: MapEvents
}

export interface MapEngine {
  create(el: HTMLElement, options: MapOptions): MapHandle
}

let custom: MapEngine | null = null
let loading: Promise<MapEngine> | null = null

/** Tests swap the engine; null puts the app's own back. */
export function setMapEngine(engine: MapEngine | null): void {
  custom = engine
}

export function loadMapEngine(): Promise<MapEngine> {
  if (custom) return Promise.resolve(custom)
  loading ??= import('./leafletEngine').then((m) => m.leafletEngine).catch((e) => {
    loading = null
    throw e
  })
  return loading
}
