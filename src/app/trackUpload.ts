/** The position upload of a walk under way: one point every 10 s from the walker's phone. It belongs
 * to the app, not to the track screen (its handle is `globalData.dingwei`), so it goes on after the
 * screen closes. At most one runs, for the last order opened; it stops when the walk leaves "walking",
 * on sign-out or another member's sign-in, and when the backend refuses a point. */
import { api, ApiError } from '@/api'
import { globalData } from './globalData'

export const UPLOAD_EVERY_MS = 10_000

export interface UploadDeps {
  /** Asks the platform for the position; resolves once it is stored, rejects when it fails. */
  locate(): Promise<unknown>
  /** The position as stored by the last successful `locate`. */
  position(): { latitude: number; longitude: number } | null
}

let current: number | null = null

/** The order whose walk is being uploaded, or null. */
export const uploadingOrder = (): number | null => current

export function stopTrackUpload(): void {
  if (globalData.dingwei) clearInterval(globalData.dingwei)
  globalData.dingwei = ''
  current = null
}

/** Stops the upload when it runs for that order. */
export function stopTrackUploadFor(orderId: number | string): void {
  if (current !== null && current === Number(orderId)) stopTrackUpload()
}

export function startTrackUpload(orderId: number | string, deps: UploadDeps): void {
  stopTrackUpload()
  const id = Number(orderId)
  current = id
  const timer = setInterval(() => {
    deps.locate().then(
      () => {
        const p = deps.position()
        if (!p || !Number.isFinite(p.latitude) || !Number.isFinite(p.longitude)) return
        api.walkdog.petWalkOrderrouteUpdate({ id, route: JSON.stringify({ latitude: p.latitude, longitude: p.longitude }) }).catch((e: unknown) => {
          // The backend said no (the walk is over, not this walker's): no point in asking again.
          if (e instanceof ApiError && e.code !== -1 && globalData.dingwei === timer) stopTrackUpload()
        })
      },
      () => { /* no fix this time; the next tick tries again */ },
    )
  }, UPLOAD_EVERY_MS)
  globalData.dingwei = timer
}
