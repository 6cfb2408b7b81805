/** iOS: the running app opened again from outside (a link or another app) with launch arguments
 * shows the web mall's own "mine" view. A native shell sends the platform's "newintent" notice on the
 * app's event channel with the launch arguments; a browser never sends it. */
import { $on } from '@/platform/events'
import { redirectTo } from '@/platform/pages'

export const NEW_INTENT = 'newintent'
export const MALL_MINE_URL = '/pages/home/shangchengWeb?viewMine=1'

/** Any value counts as arguments except nothing, blank text and an empty list or record. */
export function hasLaunchArguments(args: unknown): boolean {
  if (args === null || args === undefined) return false
  if (typeof args === 'string') return args.trim() !== ''
  if (Array.isArray(args)) return args.length > 0
  if (typeof args === 'object') return Object.keys(args).length > 0
  return true
}

export function onNewIntent(args: unknown): void {
  if (hasLaunchArguments(args)) void redirectTo(MALL_MINE_URL)
}

export function subscribeNewIntent(): void {
  $on(NEW_INTENT, onNewIntent)
}
