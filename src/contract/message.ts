import type { Op, PageArgs, PageResult } from './types'
import type { Notice } from './records'

/** An announcement of the official account; `content` (rich text) only in `noticeGetById`. */
export interface Announcement { id: number; img: string; title: string; createTime: number; content?: string }

/** A comment another member wrote on one of the user's posts; `imgs` are the post's pictures,
 * comma-separated. */
export interface CommentNotice { headImg: string; nickname: string; createTime: number; content: string; imgs: string; title: string }

/** One service notice of the official account to the user. */
export interface ServiceNotice { id: number; content: string; createTime: number }

/** Operations of the `message` group. An operation without its own argument and result types
 * stays loose until the screen that calls it is built. */
export interface MessageOps {
  /** The newest service notice with the unread count, or null when there is none. */
  lastNotice: Op<void, Notice | null>
  /** The user's service notices, newest first (page 1 the newest). */
  listNotice: Op<PageArgs, PageResult<ServiceNotice>>
  noticeList: Op<PageArgs, PageResult<Announcement>>
  noticeGetById: Op<{ id: number | string }, Announcement | null>
  myCommentList: Op<PageArgs, PageResult<CommentNotice>>
}

export const messageNames = ['lastNotice', 'listNotice', 'noticeList', 'noticeGetById', 'myCommentList'] as const satisfies readonly (keyof MessageOps)[]
