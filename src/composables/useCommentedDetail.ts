/** What the post detail and the official-essay detail share around their subject: the paged comments
 * (`useCommentPages`) with their count, the comment bar and input (`useCommentWriting`), the subject's
 * like, and writing and sending a comment. Each screen says how it reads a page, likes its subject
 * and files a comment; the rest is the same on both.
 *
 *   const detail = useCommentedDetail(input, {
 *     read: async (page) => (await api.….detail({ …, pageNumber: page.num, pageSize: page.size })).commentList,
 *     subject: () => post.value, praise: (id) => api.….praise({ id }), post: (content) => api.….comment({ content }),
 *     id: () => essayId.value,
 *   }) */
import { ref, type Ref } from 'vue'
import { $const } from '@/common/const'
import { userlogin } from '@/common/userlogin'
import { useCommentWriting, type CommentInputApi } from '@/components/comment/useCommentWriting'
import type { Comment, PageResult } from '@/contract'
import { $emit } from '@/platform/events'
import { useCommentPages, type CommentPagesOptions } from './useCommentPages'
import type { PageAsk } from './usePagedList'

/** The liked subject: a post or an essay as the screen shows it. */
export interface LikedSubject {
  id: number | string
  praise: 1 | -1
  praiseTotal: number
}

export interface CommentedDetailOptions extends CommentPagesOptions {
  /** Reads one page of comments (and whatever else the screen reads with it). */
  read: (page: PageAsk) => Promise<PageResult<Comment>>
  /** The subject on screen, once read. */
  subject: () => LikedSubject | null
  /** Toggles the viewer's like of the subject. */
  praise: (id: number | string) => Promise<unknown>
  /** The subject's id as the screen was opened with it (named in `changeCommentCount`). */
  id: () => string
}

export function useCommentedDetail(input: Ref<CommentInputApi | undefined>, options: CommentedDetailOptions) {
  const writing = useCommentWriting(input)
  /** The subject's comments, as the last page read counted them, plus the ones sent since. */
  const commentCount = ref(0)
  const pages = useCommentPages(async (page) => {
    const list = await options.read(page)
    commentCount.value = Number(list?.totalCount) || 0
    return list
  }, options)

  const reload = () => pages.pager.reload()

  /** Likes the subject or takes the like back; the counters change once the backend has taken it,
   * the comments are read again, and the feeds hear of it. */
  async function like(): Promise<void> {
    const shown = options.subject()
    if (!shown || !userlogin.checkLoginToNavigate()) return
    const praise: 1 | -1 = Number(shown.praise) === -1 ? 1 : -1
    const praiseTotal = Math.max(0, (Number(shown.praiseTotal) || 0) + (praise === 1 ? 1 : -1))
    try {
      await options.praise(shown.id)
    } catch {
      return
    }
    void reload()
    shown.praise = praise
    shown.praiseTotal = praiseTotal
    $emit('changeFocusStatus', { type: $const.LISTEN_TYPE.TYPE_LIKE.value, id: shown.id, praise, praiseTotal })
  }

  /** The comment bar's tap: the input opens for a signed-in viewer. */
  function write(): void {
    if (userlogin.checkLoginToNavigate()) writing.openWriting()
  }

  /** Sends the written comment; once filed, the input closes and the feeds hear the new count. */
  async function send(text: string): Promise<void> {
    if (!(await pages.send(text))) return
    writing.closeWriting()
    commentCount.value += 1
    $emit('changeCommentCount', { id: options.id(), count: commentCount.value })
  }

  return { ...writing, ...pages, comments: pages.pager, commentCount, reload, like, write, send }
}
