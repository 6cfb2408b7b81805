import type { EnumTable } from './types'

/** The one table keyed by `id` and `des` instead of `value` and `desc`. */
export const ORDER_STATUS = {
  Cancel: { id: -1, des: '订单取消' },
  UnPay: { id: 0, des: '待付款' },
  WaitGroup: { id: 5, des: '待拼团' },
  WaitSend: { id: 10, des: '待发货' },
  WaitGet: { id: 20, des: '待取货' },
  WaitAccept: { id: 30, des: '待收货' },
  WaitConfirm: { id: 40, des: '待确认' },
  WaitComment: { id: 50, des: '待评价' },
  Finish: { id: 60, des: '已完成' },
} as const satisfies Readonly<Record<string, { readonly id: number; readonly des: string }>>

export const REVIEW_STATUS = {
  FAIL: { value: -1, desc: '未通过', type: 'danger' },
  SUCCESS: { value: 20, desc: '已通过', type: 'success' },
  NORMAL: { value: 10, desc: '待处理', type: '' },
} as const satisfies EnumTable

export const ARRIVE_STATUS = {
  FAIL: { value: -1, desc: '退款失败', type: 'danger' },
  SUCCESS: { value: 1, desc: '退款成功', type: 'success' },
  NORMAL: { value: 10, desc: '待退款', type: '' },
} as const satisfies EnumTable

/** A foster order's `orderStatus`. There is no entry for 20 (fostering in progress): its
 * lookup shows nothing, and the order list labels that state with its own tab. */
export const FOSTER_STATUS = {
  CANCEL: { value: -1, desc: '已取消' },
  WAIT_CONFIRM: { value: 10, desc: '待确认' },
  WAIT_PAY: { value: 0, desc: '待付款' },
  CONFIRM: { value: 15, desc: '已确认' },
  END: { value: 30, desc: '已完成' },
  REFUND: { value: 40, desc: '已退款' },
} as const satisfies EnumTable
