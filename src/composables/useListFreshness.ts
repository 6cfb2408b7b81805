/**
 * A loaded list follows the other side's moves: it asks its first page again when it is chosen again
 * after a while (a tab left and come back to), and when a service notice about its kind of rows
 * arrives (the provider confirmed the stay, the walker accepted, the application was answered). A
 * notice for a tab that is not chosen marks it, and it asks again as soon as it is chosen. The chat
 * connection carries the notices, so when it comes back after an outage the list asks again too.
 *
 *   const list = usePagedList(…)
 *   useListFreshness(list, { chosen: () => props.curIndex === props.index, about: (text) => text.includes('寄养') })
 */
import { getCurrentScope, onScopeDispose, watch } from 'vue'
import { chatLink } from '@/app/chatLink'
import { onServiceNotice } from '@/app/serviceNotices'

/** A tab chosen again this long after its last load asks again. */
export const STALE_AFTER_MS = 30_000

/** What the freshness rule needs of a list: a `ListPaging` has it all. */
export interface FreshList {
  /** Asked at least once (a list never shown waits for its own first load). */
  readonly started: boolean
  /** When its first page last answered (epoch ms). */
  readonly loadedAt: number
  readonly state?: string
  reload(): Promise<void> | void
}

export interface FreshnessOptions {
  /** Whether the list is the chosen tab now; a list without tabs is always chosen. */
  chosen?: () => boolean
  /** Whether a notice's text is about this list's rows. */
  about: (content: string) => boolean
}

export interface Freshness {
  /** The rows are out of date (changed from this screen's other tabs): ask again when next chosen. */
  markStale(): void
}

export function useListFreshness(list: FreshList, opts: FreshnessOptions): Freshness {
  const chosen = opts.chosen ?? (() => true)
  let marked = false

  function reload(): void {
    marked = false
    // A load already under way (the screen's own) reads the same rows.
    if (list.state === 'loading') return
    void list.reload()
  }

  watch(chosen, (now) => {
    if (!now || !list.started) return
    if (marked || Date.now() - list.loadedAt >= STALE_AFTER_MS) reload()
  })

  function follow(): void {
    if (!list.started) return
    if (chosen()) reload()
    else marked = true
  }
  const stop = onServiceNotice((notice) => { if (opts.about(notice.content)) follow() })
  // Notices written while the chat connection was down never came: once it is back, ask again.
  watch(() => chatLink.offline, (offline, was) => { if (was && !offline) follow() })
  if (getCurrentScope()) onScopeDispose(stop)
  return { markStale: () => { if (list.started) marked = true } }
}
