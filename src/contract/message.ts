import type { Op } from './types'
import type { Notice } from './records'

/** Operations of the `message` group. An operation without its own argument and result types
 * stays loose until the screen that calls it is built. */
export interface MessageOps {
  /** The newest service notice with the unread count, or null when there is none. */
  lastNotice: Op<void, Notice | null>
  listNotice: Op
  noticeList: Op
  noticeGetById: Op
  myCommentList: Op
}

export const messageNames = ['lastNotice', 'listNotice', 'noticeList', 'noticeGetById', 'myCommentList'] as const satisfies readonly (keyof MessageOps)[]
