/** The walk order's states and the moves between them, as data: who may make each move from where.
 * Every change of state goes through `transitionOf`, inside the caller's transaction. */
import { ApiError } from '../../errors'

export const ORDER_STATUS = {
  UNPAID: 100, PAID: 201, ACCEPTED: 202, WALKING: 301, PAUSED: 302, ENDED: 401, CONFIRMED: 402,
  REVIEWED: 403, CANCEL_REVIEW: 404, ABNORMAL: 500, CANCELLED: 501,
} as const
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS]
export const ALL_STATUSES: OrderStatus[] = Object.values(ORDER_STATUS)

export const STATUS_TEXT: Record<OrderStatus, string> = {
  100: '待支付', 201: '待接单', 202: '已接单', 301: '正在遛狗', 302: '暂停遛狗中', 401: '已完成遛狗',
  402: '已完成待评价', 403: '已完成评价', 404: '服务者审核中', 500: '订单异常', 501: '订单取消',
}

/** `system` is the backend's own clock: the auto-confirm of an ended walk and the refund of a walk
 * nobody accepted before its start. `operator` is `npm run review`, settling a walk held as abnormal. */
export type Actor = 'owner' | 'walker' | 'system' | 'operator'

export interface Transition { from: readonly OrderStatus[]; to: OrderStatus; by: readonly Actor[] }

/** 100 → 201 happens only by payment, and 404 and 500 only by the backend. The system confirms an
 * ended walk 24 hours after its end when its route shows the walk happened, and otherwise holds it as
 * abnormal (500) with its money for the operator, who pays the walker (→ 402) or refunds the owner
 * (→ 501); it cancels an unpaid order at its deadline and refunds a paid one nobody accepted by its start. */
export const TRANSITIONS: readonly Transition[] = [
  { from: [201], to: 202, by: ['walker'] },
  { from: [202, 302], to: 301, by: ['walker'] },
  { from: [301], to: 302, by: ['walker'] },
  { from: [301, 302], to: 401, by: ['walker'] },
  { from: [401], to: 402, by: ['owner', 'system'] },
  { from: [401], to: 500, by: ['system'] },
  { from: [500], to: 402, by: ['operator'] },
  { from: [500], to: 501, by: ['operator'] },
  { from: [402], to: 403, by: ['owner'] },
  { from: [100, 201, 202, 301, 302], to: 501, by: ['owner', 'walker'] },
  { from: [404], to: 501, by: ['walker'] },
  { from: [100, 201], to: 501, by: ['system'] },
]

/** The row that allows the move, or a refusal saying why. */
export function transitionOf(from: number, to: number, actor: Actor | null): Transition {
  if (!actor) throw new ApiError('订单不存在', 404, 404)
  if (!ALL_STATUSES.includes(to as OrderStatus)) throw new ApiError('订单状态无效')
  const rows = TRANSITIONS.filter((t) => t.to === to && t.from.includes(from as OrderStatus))
  if (!rows.length) {
    const now = STATUS_TEXT[from as OrderStatus] ?? String(from)
    throw new ApiError(`订单当前状态为"${now}"，不能变为"${STATUS_TEXT[to as OrderStatus]}"`)
  }
  const row = rows.find((t) => t.by.includes(actor))
  if (!row) throw new ApiError(actor === 'owner' ? '该操作只能由遛狗师进行' : '该操作只能由下单用户进行', 1, 403)
  return row
}
