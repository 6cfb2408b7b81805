/** The home tab's recommendation feed: official essays (type 1) and community posts (type 2), paged
 * with a page number and the token each answer hands back, with the praise toggle and the refresh of
 * one item when its detail screen closes.
 *
 * One page request runs at a time; a failed page is asked for again (by the next reach of the
 * bottom), never skipped; an answer to a feed that has since been reset is dropped. */
import { ref } from 'vue'
import { api } from '@/api'
import { sizedImageUrl } from '@/common/filter'
import type { FeedItem } from '@/contract'

export const FEED_PAGE_SIZE = 20
/** Shown for an item that comes without a picture, so it still has its tap target. */
export const FEED_PLACEHOLDER = '/static/images/example/def_image.png'

export type FeedState = 'idle' | 'loading' | 'error' | 'done'

const isType = (item: FeedItem, type: 1 | 2) => Number(item.type) === type
// A text id and the same number are the same item.
const sameId = (a: unknown, b: unknown) => String(a) === String(b)

function firstImage(img: unknown): string {
  const first = typeof img === 'string' ? img.split(',').map((s) => s.trim()).find(Boolean) : undefined
  // Drawn across one of two columns.
  return first ? sizedImageUrl(first, 180) : FEED_PLACEHOLDER
}

export function useRecommendFeed() {
  const exchangeDatasource = ref<FeedItem[]>([])
  /** The last page that arrived (1 for a fresh feed, before and after its first page). */
  const pageNumber = ref(1)
  const pageSize = FEED_PAGE_SIZE
  const ids = ref('')
  const hasnext = ref(false)
  const state = ref<FeedState>('idle')

  // Raised by every reset, so an answer to an earlier feed is recognised and dropped.
  let generation = 0
  let inFlight = false
  /** The page of the failed request, asked for again next time. */
  let failedPage: number | null = null
  let loadedAny = false
  const praising = new Set<FeedItem>()

  /** Asks for page `page` with the current token, unless a page is already on its way. */
  async function requestPage(page: number): Promise<void> {
    if (inFlight) return
    inFlight = true
    state.value = 'loading'
    const gen = generation
    try {
      const answer = await api.home.listByPageInfo({ pageNumber: page, pageSize, ids: ids.value })
      if (gen !== generation) return
      const content = Array.isArray(answer?.page?.content) ? answer.page.content : []
      ids.value = typeof answer?.ids === 'string' ? answer.ids : ids.value
      const items = content.map((item) => ({ ...item, img: firstImage(item.img) }))
      exchangeDatasource.value = [...exchangeDatasource.value, ...items]
      pageNumber.value = page
      failedPage = null
      loadedAny = true
      hasnext.value = exchangeDatasource.value.length < Number(answer?.page?.totalCount ?? 0) && items.length > 0
      state.value = hasnext.value ? 'idle' : 'done'
    } catch {
      if (gen !== generation) return
      // Nothing shown changes; the same page is asked for again next time.
      failedPage = page
      state.value = 'error'
    } finally {
      if (gen === generation) inFlight = false
    }
  }

  /** Loads the current page: the first page of a fresh feed, or the page that failed. */
  function recommendationList(): Promise<void> {
    return requestPage(failedPage ?? (loadedAny ? pageNumber.value + 1 : pageNumber.value))
  }

  /** The host reached the bottom: the next page when more exist, or the failed page again. */
  function nextPage(): Promise<void> {
    if (inFlight) return Promise.resolve()
    if (failedPage !== null) return requestPage(failedPage)
    if (!hasnext.value) return Promise.resolve()
    return requestPage(pageNumber.value + 1)
  }

  /** A fresh feed: page 1, an empty token, nothing shown. */
  function reset(): void {
    generation++
    inFlight = false
    failedPage = null
    loadedAny = false
    pageNumber.value = 1
    ids.value = ''
    hasnext.value = false
    state.value = 'idle'
    exchangeDatasource.value = []
    praising.clear()
  }

  function replaceAt(index: number, item: FeedItem, patch: Partial<FeedItem>): void {
    const list = exchangeDatasource.value
    // The feed may have been refreshed meanwhile: only the same item at the same position changes.
    if (list[index] !== item) return
    const next = list.slice()
    next[index] = { ...item, ...patch }
    exchangeDatasource.value = next
  }

  /** Praises the item, or withdraws the praise; the heart and the count change once the backend
   * has taken it. A second tap while the first is on its way is ignored. */
  async function btnPraise(item: FeedItem, index: number): Promise<void> {
    if (praising.has(item)) return
    praising.add(item)
    const flag: 1 | -1 = Number(item.praise) === 1 ? -1 : 1
    const count = Number(item.praiseTotal) || 0
    try {
      if (isType(item, 1)) await api.home.addEssayPraiseInfo({ officialEssayId: item.id })
      else await api.catalog.postSomePraise({ essayId: item.id })
    } catch {
      return
    } finally {
      praising.delete(item)
    }
    replaceAt(index, item, { praise: flag, praiseTotal: Math.max(0, count + (flag === 1 ? 1 : -1)) })
  }

  function refreshItem(type: 1 | 2, id: unknown, counters: { praise?: unknown; praiseTotal?: unknown } | undefined): void {
    if (!counters) return
    const index = exchangeDatasource.value.findIndex((it) => isType(it, type) && sameId(it.id, id))
    if (index < 0) return
    const item = exchangeDatasource.value[index]
    replaceAt(index, item, {
      praise: Number(counters.praise) === 1 ? 1 : -1,
      praiseTotal: Number(counters.praiseTotal) || 0,
    })
  }

  /** A post's detail screen closed: its praise may have changed there. */
  function changeDetail(essayId: unknown): void {
    if (essayId === undefined || essayId === null || essayId === '') return
    api.catalog.essayInfoSimple({ essayId: essayId as number | string })
      .then((r) => refreshItem(2, essayId, r?.essayInfo), () => undefined)
  }

  /** An official essay's detail screen closed. */
  function changeExchange(officialEssayId: unknown): void {
    if (officialEssayId === undefined || officialEssayId === null || officialEssayId === '') return
    api.home.essayInfoInfo({ officialEssayId: officialEssayId as number | string })
      .then((r) => refreshItem(1, officialEssayId, r?.essayInfo), () => undefined)
  }

  return { exchangeDatasource, pageNumber, pageSize, ids, hasnext, state, recommendationList, nextPage, reset, btnPraise, changeDetail, changeExchange }
}

export type RecommendFeed = ReturnType<typeof useRecommendFeed>
