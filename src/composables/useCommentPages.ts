/** The paged comment list of the post detail and the official-essay detail, with what its rows do.
 * A page answer carries its own `pageNumber` and `pageCount`: the list has ended once the number
 * reaches the count. The page number rises only when its page arrives, so a failed page is asked
 * again, never skipped.
 *
 * The state line reads "" before the first answer, "正在加载" while more pages exist (also when none
 * is being asked), and "没有更多" after the last page.
 *
 *   <PostRow v-for="c in pager.rows" :key="c.id" :item="c" :reply-length="c.replyNum" show-reply-number v-on="rowOn(c)" />
 *   <div @scroll.passive="onScroll">… */
import { computed } from 'vue'
import { api } from '@/api'
import { $queue } from '@/common/queue'
import { userlogin } from '@/common/userlogin'
import type { Comment, PageResult } from '@/contract'
import { createPager, type PageAsk } from './usePagedList'

export type CommentRowState = Comment & { replyNum: number }

/** All replies of a comment; a list carries only the first few of them. */
export const replyCountOf = (c: Comment): number => Number(c.replyTotal) || (Array.isArray(c.children) ? c.children.length : 0)

export interface CommentPagesOptions {
  /** Files a new comment on the subject. */
  post?: (content: string) => Promise<unknown>
  /** Opens a comment's replies (its row's reply mark and reply count). */
  openReplies?: (c: CommentRowState) => void
}

export function useCommentPages(ask: (page: PageAsk) => Promise<PageResult<Comment>>, options: CommentPagesOptions = {}) {
  const pager = createPager<CommentRowState>(async (page) => {
    const list = await ask(page)
    const rows = (Array.isArray(list?.content) ? list.content : []).map((c) => ({
      ...c, replyNum: replyCountOf(c),
    }))
    return { rows, count: rows.length, hasMore: Number(list?.pageNumber) < Number(list?.pageCount), totalCount: list?.totalCount }
  }, { size: 20, firstPage: 1 })

  const stateText = computed(() => {
    if (pager.num < 1) return ''
    return pager.state === 'done' ? '没有更多' : '正在加载'
  })

  /** Every page has been read and none held a comment. */
  const noComments = computed(() => pager.state === 'done' && pager.rows.length === 0)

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

  /** The scroll area's scroll: near its end (50 px), the next page. */
  function onScroll(e: Event): void {
    const el = e.target as HTMLElement
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 50) reachEnd()
  }

  /** Sends a comment that is not blank; once the backend took it, the list reloads from page 1.
   * Whether it was taken (a refusal keeps what was written). */
  async function send(text: string): Promise<boolean> {
    if (!text.trim() || !options.post) return false
    try {
      await options.post(text)
    } catch {
      return false
    }
    void pager.reload()
    return true
  }

  /** Likes or unlikes a comment; the row changes once the backend has taken it. */
  async function likeComment(c: CommentRowState): Promise<void> {
    if (!userlogin.checkLoginToNavigate()) return
    const like = Number(c.like) === 0 ? 1 : 0
    const praise = Math.max(0, (Number(c.praise) || 0) + (like === 1 ? 1 : -1))
    try {
      await api.catalog.getCommentLike({ commentId: c.id })
    } catch {
      return
    }
    c.like = like
    c.praise = praise
  }

  /** Deletes the viewer's own comment (only their rows show the bin), then reloads the list. */
  async function deleteComment(c: CommentRowState): Promise<void> {
    try {
      await api.catalog.deleteCritic({ id: c.id })
    } catch {
      return
    }
    $queue.showToast('删除成功')
    void pager.reload()
  }

  /** The handlers of one row's events. */
  const rowOn = (c: CommentRowState) => ({
    actionReplyEvent: () => options.openReplies?.(c),
    toCommentEvent: () => options.openReplies?.(c),
    actionLikeEvent: () => void likeComment(c),
    actionDeleteEvent: () => void deleteComment(c),
  })

  return { pager, stateText, noComments, reachEnd, changeComment, onScroll, send, likeComment, deleteComment, rowOn }
}
