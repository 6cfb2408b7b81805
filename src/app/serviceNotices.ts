/** Service notices as they arrive: the chat connection carries each notice the backend writes for
 * the signed-in member, and the screens that show what a notice is about (order lists, the
 * messages tab) hear it here. */
import type { ServiceNoticeFrame } from '@/platform/chat'

export type ServiceNotice = ServiceNoticeFrame
type Listener = (notice: ServiceNotice) => void

const listeners = new Set<Listener>()

/** Hears every notice from now on; the answer stops hearing. */
export function onServiceNotice(fn: Listener): () => void {
  listeners.add(fn)
  return () => { listeners.delete(fn) }
}

export function announceServiceNotice(notice: ServiceNotice): void {
  for (const fn of [...listeners]) {
    try {
      fn(notice)
    } catch (err) {
      console.error('[service notice]', err)
    }
  }
}
