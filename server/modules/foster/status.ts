/** The foster order's status flow as data: each row a move, who makes it, and from where. The server
 * is the guard; the screens only show the buttons the rows allow.
 *
 *   0 unpaid → 10 paid (by payment only) or → -1 cancelled (the customer, or the clock after an hour)
 *   10 paid → 15 confirmed (the provider), 15 → 20 in service (the provider)
 *   10 / 15 → 40 refunded (the customer's refund)
 *   20 → 30 ended (the customer)
 */
import { ApiError } from '../../errors'

export const FOSTER = { CANCEL: -1, WAIT_PAY: 0, PAID: 10, CONFIRMED: 15, SERVING: 20, ENDED: 30, REFUNDED: 40 } as const
export type FosterStatus = (typeof FOSTER)[keyof typeof FOSTER]
export type Actor = 'customer' | 'provider' | 'payment' | 'clock'

export interface Move { from: number; to: number; actor: Actor }

export const MOVES: readonly Move[] = [
  { from: 0, to: 10, actor: 'payment' },
  { from: 0, to: -1, actor: 'customer' },
  { from: 0, to: -1, actor: 'clock' },
  { from: 10, to: 15, actor: 'provider' },
  { from: 15, to: 20, actor: 'provider' },
  { from: 10, to: 40, actor: 'customer' },
  { from: 15, to: 40, actor: 'customer' },
  { from: 20, to: 30, actor: 'customer' },
]

const WHY: Record<number, string> = { [-1]: '订单已取消', 0: '订单未付款', 10: '订单已付款', 15: '订单已确认', 20: '订单服务中', 30: '订单已完成', 40: '订单已退款' }

/** The move from `from` to `to` by `actor`, or a refusal that says why. */
export function transition(from: number, to: number, actor: Actor): Move {
  const move = MOVES.find((m) => m.from === from && m.to === to && m.actor === actor)
  if (!move) throw new ApiError(`${WHY[from] ?? '订单状态不对'}，不能进行此操作`, 1, 400)
  return move
}
