/** What the two post tabs of the search share: opening a post, its thumbnails and the like toggle. */
import { api } from '@/api'
import { fullSmallImageUrl } from '@/common/filter'
import type { Post } from '@/contract'
import { navigateTo } from '@/platform/pages'

export const LIKED = '/static/images/catalog/xihuan2.png'
export const NOT_LIKED = '/static/images/catalog/xihuan.png'
export const READ = '/static/images/catalog/read.png'
export const COMMENT = '/static/images/catalog/comment.png'
export const MAX_THUMBS = 9

export function toPost(post: Post, withText = false): void {
  let url = '/pages_circle/postDetails/postDetails?essayId=' + post.id
  if (withText) url += '&memberId=' + post.memberId + '&content=' + encodeURIComponent(post.content ?? '')
  void navigateTo(url)
}

/** The thumbnails of at most the first nine pictures; none when `imgs` is null or "". */
export function thumbsOf(post: Post): string[] {
  if (post.imgs === null || post.imgs === undefined || post.imgs === '') return []
  return String(post.imgs).split(',').filter(Boolean).slice(0, MAX_THUMBS).map((p) => fullSmallImageUrl(p))
}

/** Toggles the viewer's like; on success a post at -1 becomes 1 with one more, any other -1 with one less. */
export async function toggleLike(post: Post): Promise<void> {
  try {
    await api.catalog.postSomePraise({ essayId: post.id })
  } catch {
    return // unchanged; the transport has said why
  }
  if (post.praise === -1) {
    post.praise = 1
    post.praiseTotal = Number(post.praiseTotal) + 1
  } else {
    post.praise = -1
    post.praiseTotal = Number(post.praiseTotal) - 1
  }
}
