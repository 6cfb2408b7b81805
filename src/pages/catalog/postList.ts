/** What the community's post lists share: matching ids that may arrive as text, the follow and like
 * updates across loaded posts, re-reading one post's counters, the like toggle of one card and the
 * actions of a list's cards. */
import { api } from '@/api'
import { $queue } from '@/common/queue'
import { userlogin } from '@/common/userlogin'
import type { Post } from '@/contract'

/** Ids from a screen's query are text; the same number matches. */
export const sameId = (a: unknown, b: unknown): boolean =>
  a !== undefined && a !== null && a !== '' && String(a) === String(b)

/** Every loaded post of that author takes the follow state. */
export function setFollowOf(posts: Post[], memberId: unknown, follow: unknown): void {
  for (const p of posts) if (sameId(p.memberId, memberId)) p.follow = Number(follow)
}

/** The loaded post with that id takes exactly the given like state and count. */
export function setLikeOf(posts: Post[], postId: unknown, praise: unknown, praiseTotal: unknown): void {
  const p = posts.find((x) => sameId(x.id, postId))
  if (!p) return
  p.praise = Number(praise) === 1 ? 1 : -1
  p.praiseTotal = Number(praiseTotal) || 0
}

const liking = new WeakSet<Post>()

/** A post's detail closed: its counters may have changed there, so the loaded post with that id
 * takes them as the backend has them now. A failed read changes nothing. */
export function rereadCounters(posts: () => Post[], essayId: unknown): void {
  if (essayId === undefined || essayId === null || essayId === '') return
  api.catalog.essayInfoSimple({ essayId: essayId as number | string }).then((r) => {
    const post = posts().find((p) => sameId(p.id, essayId))
    const info = r?.essayInfo
    if (!post || !info) return
    post.commentTotal = info.commentTotal
    post.praiseTotal = info.praiseTotal
    post.readAmount = info.readAmount
    post.praise = info.praise
  }, () => undefined)
}

/** Toggles the viewer's like of a post; the card changes once the backend has taken it. Signed out,
 * the sign-in page opens instead; a second tap while the first is on its way is ignored. */
export async function toggleLike(post: Post): Promise<boolean> {
  if (!userlogin.checkLoginToNavigate() || liking.has(post)) return false
  liking.add(post)
  const noted = Number(post.praise)
  try {
    await api.catalog.postSomePraise({ essayId: post.id })
  } catch {
    return false
  } finally {
    liking.delete(post)
  }
  if (noted === 1) {
    post.praise = -1
    post.praiseTotal = Math.max(0, (Number(post.praiseTotal) || 0) - 1)
  } else {
    post.praise = 1
    post.praiseTotal = (Number(post.praiseTotal) || 0) + 1
  }
  return true
}

export interface PostCardHooks {
  /** After the author's follow changed on the backend and on every loaded post of theirs. */
  followed?: (post: Post, on: boolean) => void
  /** After the post was deleted and "删除成功" shown. */
  removed?: (post: Post) => void
  /** The report mark was tapped by a signed-in viewer. */
  report?: (post: Post) => void
}

/** The actions of the post cards of one list: follow or unfollow the author, like, delete, and the
 * report mark. Each asks a signed-out viewer to sign in first, and a refused request changes
 * nothing on the screen (the transport has shown why). `on(post)` binds them to a card:
 *
 *   <CommentInfo v-for="post in rows" … v-on="cards.on(post)" />
 */
export function usePostCardActions(rows: () => Post[], hooks: PostCardHooks = {}) {
  async function follow(post: Post, on: boolean): Promise<void> {
    if (!userlogin.checkLoginToNavigate()) return
    try {
      if (on) await api.catalog.focusUser({ memberId: post.memberId })
      else await api.catalog.delFocusUser({ memberId: post.memberId })
    } catch {
      return
    }
    setFollowOf(rows(), post.memberId, on ? 1 : -1)
    hooks.followed?.(post, on)
  }

  async function remove(post: Post): Promise<void> {
    if (!userlogin.checkLoginToNavigate()) return
    try {
      await api.catalog.deleteByIdUrl({ id: post.id })
    } catch {
      return
    }
    $queue.showToast('删除成功')
    hooks.removed?.(post)
  }

  function report(post: Post): void {
    if (userlogin.checkLoginToNavigate()) hooks.report?.(post)
  }

  /** The handlers of one card's events. */
  const on = (post: Post) => ({
    actionFocusEvent: () => void follow(post, true),
    actionDelFocusEvent: () => void follow(post, false),
    actionLikeEvent: () => void toggleLike(post),
    actionDeleteEvent: () => void remove(post),
    actionReport: () => report(post),
  })

  return { follow, remove, report, on }
}

export type PostCardActions = ReturnType<typeof usePostCardActions>
