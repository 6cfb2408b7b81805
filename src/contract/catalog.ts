import type { Op } from './types'

/** Operations of the `catalog` group. An operation without its own argument and result types
 * stays loose until the screen that calls it is built. */
export interface CatalogOps {
  circleList: Op
  nominateList: Op
  attentionList: Op
  postSomePraise: Op
  essayInfoSimple: Op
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
