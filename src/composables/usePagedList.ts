/**
 * Paging of every list: page numbers from `firstPageNum`, 20 rows a page (`pageUpOption`); the first
 * page replaces the shown rows, a later page is appended; a full page means more may follow, a shorter
 * one ends the list. One page request is in flight at a time, and a failed page is asked again (never
 * skipped) on the next load.
 *
 *   const list = usePagedList((page) => api.message.noticeList({ pageNumber: page.num, pageSize: page.size }))
 *   <PagedList :list="list"><NoticeRow v-for="n in list.rows" :key="n.id" :notice="n" /></PagedList>
 *
 * The answer is reactive: read `list.rows`, `list.state`, … directly and do not destructure it.
 */
import { getCurrentInstance, getCurrentScope, onMounted, onScopeDispose, reactive } from 'vue'
import { $config } from '@/common/config'
import type { PageResult } from '@/contract'

/** idle: more may follow and nothing is asked; loading: a page is asked; done: no page follows;
 * error: the last page failed and is asked again next time. */
export type PagedState = 'idle' | 'loading' | 'done' | 'error'

/** The page a list asks: its number and size. */
export interface PageAsk {
  num: number
  size: number
}

export interface PagingOptions {
  /** Rows a page (20). */
  size?: number
  /** Number of the first page (1). */
  firstPage?: number
  /** The no-more text shows only once the list holds at least this many rows (4). */
  noMoreSize?: number
  /** Shown under the list when no page follows ("--没有更多了--"). */
  noMoreText?: string
}

/** What one page brought: its rows (when the pager keeps them), their number and whether more may follow. */
export interface PageOutcome<T> {
  rows?: T[]
  count: number
  hasMore: boolean
  totalCount?: number
}

export interface ListPaging<T> {
  /** The shown rows (kept by the pager when it fetches them itself). */
  rows: T[]
  state: PagedState
  /** The last page shown; before the first page, the counter's start (0). */
  num: number
  readonly size: number
  readonly firstPage: number
  /** How many rows are shown. */
  count: number
  /** `totalCount` of the last page reply, when the reply had one. */
  totalCount: number | null
  /** The page in flight is the first page (a reload). */
  refreshing: boolean
  /** A page has been asked at least once. */
  started: boolean
  /** When the first page last answered (epoch ms; 0 before it ever did). */
  loadedAt: number
  /** Why the last page failed. */
  error: unknown
  readonly noMoreSize: number
  readonly noMoreText: string
  /** Resets the paging and asks the first page; resolves once it has answered. */
  reload(): Promise<void>
  /** Asks the next page, or the failed one again; sends nothing while a page is in flight or when none follows. */
  loadMore(): Promise<void>
  /** Forgets every row and the paging, asking nothing; an answer still in flight is dropped. */
  clear(): void
}

/** The paging state machine under both the composable and the list control's callback form. */
export function createPager<T>(ask: (page: PageAsk) => Promise<PageOutcome<T>>, opts: PagingOptions = {}): ListPaging<T> {
  const up = $config.pageUpOption
  const firstPage = opts.firstPage ?? $config.firstPageNum
  const startNum = opts.firstPage === undefined ? up.page.num : firstPage - 1
  const size = opts.size ?? up.page.size

  // The page to send once nothing is in flight.
  let wanted: PageAsk | null = null
  let running: Promise<void> | null = null
  // The answer in flight has been overtaken by a reload or a clear.
  let discard = false
  let failed: PageAsk | null = null

  const s = reactive({
    rows: [] as unknown[],
    state: 'idle' as PagedState,
    num: startNum,
    size,
    firstPage,
    count: 0,
    totalCount: null as number | null,
    refreshing: false,
    started: false,
    loadedAt: 0,
    error: null as unknown,
    noMoreSize: opts.noMoreSize ?? up.noMoreSize,
    noMoreText: opts.noMoreText ?? up.textNoMore,
    reload,
    loadMore,
    clear,
  }) as unknown as ListPaging<T>

  async function pump(): Promise<void> {
    for (;;) {
      const page = wanted
      if (!page) {
        running = null
        return
      }
      wanted = null
      discard = false
      s.state = 'loading'
      s.refreshing = page.num === firstPage
      s.started = true
      let out: PageOutcome<T>
      try {
        out = await ask({ ...page })
      } catch (e) {
        if (discard) continue
        // The shown rows stay; the same page is asked again next time.
        failed = page
        s.error = e
        s.refreshing = false
        s.state = 'error'
        continue
      }
      if (discard) continue
      if (page.num === firstPage) {
        s.rows = out.rows ?? []
        s.count = out.count
        s.loadedAt = Date.now()
      } else {
        if (out.rows) s.rows.push(...out.rows)
        s.count += out.count
      }
      s.num = page.num
      s.totalCount = out.totalCount ?? null
      s.error = null
      failed = null
      s.refreshing = false
      s.state = out.hasMore ? 'idle' : 'done'
    }
  }

  function send(page: PageAsk): Promise<void> {
    wanted = page
    if (!running) running = pump()
    return running
  }

  function reload(): Promise<void> {
    const first = { num: firstPage, size }
    if (running) {
      discard = true
      wanted = first
      return running
    }
    failed = null
    return send(first)
  }

  function loadMore(): Promise<void> {
    if (running) {
      // Behind an overtaken answer the next page may wait; behind a live one nothing is sent.
      if (discard && !wanted) wanted = failed ?? { num: s.num + 1, size }
      return running
    }
    if (s.state === 'done') return Promise.resolve()
    return send(s.state === 'error' && failed ? failed : { num: s.num + 1, size })
  }

  function clear(): void {
    if (running) discard = true
    wanted = null
    failed = null
    s.rows = []
    s.count = 0
    s.num = startNum
    s.totalCount = null
    s.error = null
    s.refreshing = false
    s.started = false
    s.loadedAt = 0
    s.state = 'idle'
  }

  return s
}

export interface PagedListOptions extends PagingOptions {
  /** Ask the first page at once (when the calling component mounts). The list control asks it by
   * itself when it is created, so this is for lists shown without the control. */
  immediate?: boolean
}

type PageFetch<T> = (page: PageAsk) => Promise<PageResult<T> | T[] | null | undefined>

/** A paged list whose rows come from one backend operation answering a `pageResult` (or a plain list). */
export function usePagedList<T = any>(fetch: PageFetch<T>, opts: PagedListOptions = {}): ListPaging<T> {
  const list = createPager<T>(async (page) => {
    const reply = await fetch(page)
    const rows = Array.isArray(reply) ? reply : (reply?.content ?? [])
    return {
      rows,
      count: rows.length,
      hasMore: rows.length >= page.size,
      totalCount: Array.isArray(reply) ? undefined : reply?.totalCount,
    }
  }, opts)
  if (getCurrentScope()) onScopeDispose(() => list.clear())
  if (opts.immediate) {
    if (getCurrentInstance()) onMounted(() => void list.reload())
    else void list.reload()
  }
  return list
}
