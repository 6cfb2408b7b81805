import type { EnumTable } from './types'

/** Whether the viewer follows a user or a community; 0 and −1 both mean not followed. */
export const COMMUNITY_FOLLOW_STATUS = {
  NO_FOCUS: { value: 0, desc: '未关注' },
  NO_FOCUS_TOO: { value: -1, desc: '未关注' },
  YES_FOCUS: { value: 1, desc: '已经关注' },
} as const satisfies EnumTable

export const COMMENT_REPLY_TYPE = {
  TYPE_COMMENT: { value: 1, desc: '评论' },
  TYPE_REPLY: { value: 2, desc: '回复' },
} as const satisfies EnumTable

/** The kind of a `changeFocusStatus` event. */
export const LISTEN_TYPE = {
  TYPE_FOCUS: { value: 1, desc: '帖子关注' },
  TYPE_LIKE: { value: 2, desc: '帖子点赞' },
} as const satisfies EnumTable
