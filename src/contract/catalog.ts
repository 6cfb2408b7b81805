import type { Op, PageResult } from './types'
import type { Comment, CommunityInfo, EssayCounters, FollowedCommunity, Post } from './records'

/** Operations of the `catalog` group. An operation without its own argument and result types
 * stays loose until the screen that calls it is built. */
export interface CatalogOps {
  /** One page of every shown post, newest first, without those of members and posts the viewer
   * blocked or hid. */
  circleList: Op<{ pageNumber: number; pageSize: number; /** Only this community's posts (the walk diary). */ communityId?: number } | { /** One community's posts in one answer (up to 100). */ communityId: number | string }, PageResult<Post>>
  /** The recommended communities, in their display order. */
  nominateList: Op<{ pageNumber: number; pageSize: number }, PageResult<CommunityInfo>>
  /** One page of the posts of the members the viewer follows; the page number comes as `page`.
   * Signed out, an empty page. */
  attentionList: Op<{ page: number; pageSize: number }, PageResult<Post>>
  /** Toggles the viewer's praise of a post; answers the new state. */
  postSomePraise: Op<{ essayId: number | string }, { praise: 1 | -1; praiseTotal: number }>
  /** The counters of a post, with the viewer's praise. */
  essayInfoSimple: Op<{ essayId: number | string }, { essayInfo: EssayCounters }>
  /** The viewer follows a member (not oneself); following twice keeps one follow. */
  focusUser: Op<{ memberId: number | string }, null>
  delFocusUser: Op<{ memberId: number | string }, null>
  /** Stops following a member (the search results' unfollow). */
  delFocusUserUrl: Op<{ memberId: number | string }, null>
  /** Deletes one of the viewer's own posts. */
  deleteByIdUrl: Op<{ id: number | string }, null>
  /** Reports a post for one of the four reasons; once per member and post. */
  report: Op<{ essayId: number | string; type: number | string }, null>
  /** Reports a member; `type` is a `REPORT_TYPE` value. */
  reportUrlmember: Op<{ memberId: number | string; type: number }, null>
  /** Blocks a member (`shieldMemberId`) or hides one post (`essayId`) from the viewer. */
  addShield: Op<{ shieldMemberId: number | string } | { essayId: number | string }, null>
  /** A post with one page of its comments (newest first, each with its replies). A signed-in
   * viewer's first read of the day counts as one read. */
  postDetails: Op<{ essayId: number | string; pageNumber: number; pageSize: number }, { essayInfo: Post; commentList: PageResult<Comment> }>
  /** Comments on a post: 1 to 500 characters of plain text. */
  postCritics: Op<{ essayId: number | string; content: string }, null>
  /** Toggles the viewer's like of a comment. */
  getCommentLike: Op<{ commentId: number | string }, null>
  /** Deletes one of the viewer's own comments, with its replies. */
  deleteCritic: Op<{ id: number | string }, null>
  /** The comment (of a post or of an official essay, whose id comes as `essayId`) with all its
   * replies, as the only element of `content`; `content` is empty when the comment is gone. */
  commentList: Op<{ essayId: number | string; commentId: number | string; pageNumber?: number; pageSize?: number }, { content: Comment[] }>
  /** Replies to a comment. */
  getReplyComment: Op<{ commentId: number | string; content: string }, null>
  /** Replies to a reply (one more reply under the same comment, answering that reply's author). */
  getReplyReply: Op<{ replyId: number | string; content: string }, null>
  getReplyLike: Op<{ replyId: number | string }, null>
  /** Deletes a reply: the reply's author, or the author of the comment it stands under. */
  deleteReply: Op<{ id: number | string }, null>
  /** Every shown community, in display order, with the viewer's follow. */
  communityList: Op<{ pageNumber: number; pageSize: number }, PageResult<CommunityInfo>>
  /** The communities the viewer follows, last followed first; signed out, an empty page. */
  officialCares: Op<{ pageNumber: number; pageSize: number }, PageResult<FollowedCommunity>>
  /** The viewer follows a community (`community` = its id). */
  clickedConcern: Op<{ community: number | string }, null>
  cancelFollow: Op<{ community: number | string }, null>
  communityDetails: Op<{ communityId: number | string }, CommunityInfo>
  /** Publishes a post: title 1–20 and text 1–5000 characters, `imgs` up to nine paths the member
   * uploaded, joined by ","; `communityId` a community's id or "". The same post sent again within
   * a few seconds is refused. */
  issuePost: Op<{ communityId: number | string; title: string; content: string; imgs: string }, { id: number }>
}

export const catalogNames = ['circleList', 'nominateList', 'attentionList', 'postSomePraise', 'essayInfoSimple', 'focusUser', 'delFocusUser', 'delFocusUserUrl', 'deleteByIdUrl', 'report', 'reportUrlmember', 'addShield', 'postDetails', 'postCritics', 'getCommentLike', 'deleteCritic', 'commentList', 'getReplyComment', 'getReplyReply', 'getReplyLike', 'deleteReply', 'communityList', 'officialCares', 'clickedConcern', 'cancelFollow', 'communityDetails', 'issuePost'] as const satisfies readonly (keyof CatalogOps)[]
