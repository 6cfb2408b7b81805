/*
 * Maps the review codes −1, 10 and 20 to display text and a tag.
 */
import type { EnumTable } from './types'

export const BEAN_REVIEW_STATUS = {
  FAIL: { value: -1, desc: '未通过', type: 'danger' },
  SUCCESS: { value: 20, desc: '已通过', type: 'success' },
  NORMAL: { value: 10, desc: '待处理', type: '' },
} as const satisfies EnumTable
