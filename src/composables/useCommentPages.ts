/** The paged comment list of the post detail and the official-essay detail. A page answer carries
 * its own `pageNumber` and `pageCount`: the list has ended once the number reaches the count. The
 * page number rises only when its page arrives, so a failed page is asked again, never skipped.
 *
 * The state line reads "" before the first answer, "正在加载" while more pages exist (also when none
 * is being asked), and "没有更多" after the last page. */
import { computed } from 'vue'
import type { Comment, PageResult } from '@/contract'
import { createPager, type PageAsk } from './usePagedList'

export type CommentRowState = Comment & { replyNum: number }

export function useCommentPages(ask: (page: PageAsk) => Promise<PageResult<Comment>>) {
  const pager = createPager<CommentRowState>(async (page) => {
    const list = await ask(page)
    const rows = (Array.isArray(list?.content) ? list.content : []).map((c) => ({
      ...c, replyNum: Array.isArray(c.children) ? c.children.length : 0,
    }))
    return { rows, count: rows.length, hasMore: Number(list?.pageNumber) < Number(list?.pageCount), totalCount: list?.totalCount }
  }, { size: 20, firstPage: 1 })

  const stateText = computed(() => {
    if (pager.num < 1) return ''
    return pager.state === 'done' ? '没有更多' : '正在加载'
  })

  /** Reaching the end of the scroll area: the next page while more exist (or the failed one again). */
  function reachEnd(): void {
    if (pager.state === 'idle' || pager.state === 'error') void pager.loadMore()
  }

  /** A comment's replies screen read it: its reply count and like state come back. */
  function changeComment(payload: { id?: unknown; replyNum?: unknown; like?: unknown; praise?: unknown } | undefined): void {
    if (!payload) return
    const row = pager.rows.find((c) => String(c.id) === String(payload.id))
    if (!row) return
    row.replyNum = Number(payload.replyNum) || 0
    row.like = Number(payload.like) >= 1 ? 1 : 0
    row.praise = Number(payload.praise) || 0
  }

  return { pager, stateText, reachEnd, changeComment }
}
