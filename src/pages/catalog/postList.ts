/** What the community's post lists share: matching ids that may arrive as text, the follow and like
 * updates across loaded posts, and the like toggle of one card. */
import { api } from '@/api'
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
