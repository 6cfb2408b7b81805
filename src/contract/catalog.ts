import type { Op, PageResult } from './types'
import type { CommunityInfo, EssayCounters, Post } from './records'

/** Operations of the `catalog` group. An operation without its own argument and result types
 * stays loose until the screen that calls it is built. */
export interface CatalogOps {
  /** One page of every shown post, newest first, without those of members and posts the viewer
   * blocked or hid. */
  circleList: Op<{ pageNumber: number; pageSize: number; /** Only this community's posts (the walk diary). */ communityId?: number }, PageResult<Post>>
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
  delFocusUserUrl: Op
  /** Deletes one of the viewer's own posts. */
  deleteByIdUrl: Op<{ id: number | string }, null>
  /** Reports a post for one of the four reasons; once per member and post. */
  report: Op<{ essayId: number | string; type: number | string }, null>
  /** Reports a member; `type` is a `REPORT_TYPE` value. */
  reportUrlmember: Op<{ memberId: number | string; type: number }, null>
  /** Blocks a member (`shieldMemberId`) or hides one post (`essayId`) from the viewer. */
  addShield: Op<{ shieldMemberId: number | string } | { essayId: number | string }, null>
  postDetails: Op
  postCritics: Op
  getCommentLike: Op
  deleteCritic: Op
  commentList: Op
  getReplyComment: Op
  getReplyReply: Op
  getReplyLike: Op
  deleteReply: Op
  communityList: Op
  officialCares: Op
  clickedConcern: Op
  cancelFollow: Op
  communityDetails: Op
  issuePost: Op
}

export const catalogNames = ['circleList', 'nominateList', 'attentionList', 'postSomePraise', 'essayInfoSimple', 'focusUser', 'delFocusUser', 'delFocusUserUrl', 'deleteByIdUrl', 'report', 'reportUrlmember', 'addShield', 'postDetails', 'postCritics', 'getCommentLike', 'deleteCritic', 'commentList', 'getReplyComment', 'getReplyReply', 'getReplyLike', 'deleteReply', 'communityList', 'officialCares', 'clickedConcern', 'cancelFollow', 'communityDetails', 'issuePost'] as const satisfies readonly (keyof CatalogOps)[]
