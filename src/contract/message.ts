import type { Op } from './types'

/** Operations of the `message` group. An operation without its own argument and result types
 * stays loose until the screen that calls it is built. */
export interface MessageOps {
  lastNotice: Op
  listNotice: Op
  noticeList: Op
  noticeGetById: Op
  myCommentList: Op
}

export const messageNames = ['lastNotice', 'listNotice', 'noticeList', 'noticeGetById', 'myCommentList'] as const satisfies readonly (keyof MessageOps)[]
