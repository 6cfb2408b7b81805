/** The place picker: a screen of the platform that lets the user search a place or drag a pin.
 *
 *   const place = await chooseLocation()          // or chooseLocation({ latitude, longitude })
 *   if (place) use(place.name, place.address, place.latitude, place.longitude, place.city)
 *
 * It answers the picked place, or null when the user leaves it without a pick (back). While one
 * picker is open a second call answers the same pick. */
import { definePlatformScreen } from '../pages/screens'
import { navigateTo } from '../pages/stack'
import type { MapPoint, PickedPlace } from './types'

export const PLACE_PICKER_ROUTE = '/platform/map/placePicker'

export interface ChooseLocationOptions extends Partial<MapPoint> {
  /** A keyword searched at once. */
  keyword?: string
}

definePlatformScreen(
  { path: PLACE_PICKER_ROUTE, style: { navigationBarTitleText: '选择位置' }, meta: {} },
  async () => (await import('./PlacePicker.vue')).default,
)

let open: { promise: Promise<PickedPlace | null>; resolve: (p: PickedPlace | null) => void; options: ChooseLocationOptions } | null = null

export function chooseLocation(options: ChooseLocationOptions = {}): Promise<PickedPlace | null> {
  if (open) return open.promise
  let resolve!: (p: PickedPlace | null) => void
  const promise = new Promise<PickedPlace | null>((r) => { resolve = r })
  open = { promise, resolve, options: { ...options } }
  navigateTo(PLACE_PICKER_ROUTE).catch((e) => {
    console.error('[map] the place picker did not open', e)
    answerPicker(null)
  })
  return promise
}

/** What the open picker was asked for (the picker screen reads it on load). */
export function pickerOptions(): ChooseLocationOptions {
  return { ...(open?.options ?? {}) }
}

/** The picker's answer; only the first one counts. */
export function answerPicker(place: PickedPlace | null): void {
  const current = open
  open = null
  current?.resolve(place ? { ...place } : null)
}
