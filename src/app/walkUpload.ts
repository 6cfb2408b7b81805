/** The app's side of a walk's position upload: it starts when the walker's walk goes under way (from
 * whatever screen made the move), goes on at every start of the app while the signed-in walker has a
 * walk under way, and stops when that walk is paused, ended or cancelled. Loaded on demand (the start
 * asks for it after the first screen has painted), so the start chunk carries only the timer itself. */
import { api } from '@/api'
import { userlogin } from '@/common/userlogin'
import { useCityLocation } from '@/composables/useCityLocation'
import { useAppStore } from '@/stores'
import { startTrackUpload, stopTrackUploadFor, uploadingOrder, type UploadDeps } from './trackUpload'

/** Walk-order codes: under way, and the moves that leave it. */
export const WALKING = 301
const LEAVING = new Set([302, 401, 501])

let deps: UploadDeps | null = null

/** The position as the city-location helper takes it (a fix whose address names a city), kept in
 * the shared store where each tick reads it. Made once: the ticks outlive every screen. */
function appDeps(): UploadDeps {
  if (deps) return deps
  const store = useAppStore()
  const { startLocation } = useCityLocation('dog')
  deps = {
    locate: () => startLocation(),
    position: () => (store.vuex_location ? { latitude: store.vuex_location.latitude, longitude: store.vuex_location.longitude } : null),
  }
  return deps
}

/** Uploads the walk of this order from now on, in place of any other. */
export function uploadWalk(orderId: number | string): void {
  startTrackUpload(orderId, appDeps())
}

/** After a walk order's move went through: under way starts its upload; paused, ended and cancelled
 * stop it. */
export function walkOrderMoved(orderId: number | string, to: number): void {
  if (to === WALKING) uploadWalk(orderId)
  else if (LEAVING.has(to)) stopTrackUploadFor(orderId)
}

/** At a start (or a sign-in): goes on with the upload of the signed-in walker's walk under way. An
 * upload started meanwhile, or a session changed meanwhile, wins over the answer. */
export async function resumeWalkUpload(): Promise<void> {
  if (!userlogin.checkLogin()) return
  const token = userlogin.getToken()
  let walking: { orderId: number } | null
  try {
    walking = await api.walkdog.petWalkOrderWalking()
  } catch {
    return
  }
  if (!walking || uploadingOrder() !== null || userlogin.getToken() !== token) return
  uploadWalk(walking.orderId)
}

/** Tests start without the helper of an earlier case. */
export function resetWalkUpload(): void {
  deps = null
}
