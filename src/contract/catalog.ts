import type { Op } from './types'
import type { EssayCounters } from './records'

/** Operations of the `catalog` group. An operation without its own argument and result types
 * stays loose until the screen that calls it is built. */
export interface CatalogOps {
  circleList: Op
  nominateList: Op
  attentionList: Op
  /** Toggles the viewer's praise of a post; answers the new state. */
  postSomePraise: Op<{ essayId: number | string }, { praise: 1 | -1; praiseTotal: number }>
  /** The counters of a post, with the viewer's praise. */
  essayInfoSimple: Op<{ essayId: number | string }, { essayInfo: EssayCounters }>
  focusUser: Op
  delFocusUser: Op
  delFocusUserUrl: Op
  deleteByIdUrl: Op
  report: Op
  reportUrlmember: Op
  addShield: Op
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
