/** The walk demand's states and the moves between them, as data: who may make each move from where.
 *
 *   0 unpaid → 10 paid, waiting for a walker (by payment only) or → -1 cancelled (the owner, or the clock)
 *   10 → 15 taken (a certified walker other than the owner); 15 → 10 given back (that walker)
 *   15 → 20 in service → 30 ended (the walker who took it)
 *   10 / 15 → 40 refunded (the owner); 10 → 40 by the clock when no walker took it by its start
 *   30 → 40 by the operator, refunding an ended demand the clock held as abnormal (`settle_state` 2)
 */
import { ApiError } from '../../errors'

export const DEMAND = { CANCEL: -1, WAIT_PAY: 0, PAID: 10, TAKEN: 15, SERVING: 20, ENDED: 30, REFUNDED: 40 } as const
export const ALL_DEMAND_STATES: number[] = Object.values(DEMAND)
export type DemandActor = 'owner' | 'walker' | 'taker' | 'payment' | 'clock' | 'operator'
export const ALL_DEMAND_ACTORS: DemandActor[] = ['owner', 'walker', 'taker', 'payment', 'clock', 'operator']

export interface DemandMove { from: number; to: number; by: DemandActor }

export const DEMAND_MOVES: readonly DemandMove[] = [
  { from: 0, to: 10, by: 'payment' },
  { from: 0, to: -1, by: 'owner' },
  { from: 0, to: -1, by: 'clock' },
  { from: 10, to: 15, by: 'taker' },
  { from: 15, to: 10, by: 'walker' },
  { from: 15, to: 20, by: 'walker' },
  { from: 20, to: 30, by: 'walker' },
  { from: 10, to: 40, by: 'owner' },
  { from: 15, to: 40, by: 'owner' },
  { from: 10, to: 40, by: 'clock' },
  { from: 30, to: 40, by: 'operator' },
]

const WHY: Record<number, string> = {
  [-1]: '订单已取消', 0: '订单未付款', 10: '订单待接单', 15: '订单已接单', 20: '订单服务中', 30: '订单已完成', 40: '订单已退款',
}

/** The move from `from` to `to` by `by`, or a refusal that says why. */
export function demandMove(from: number, to: number, by: DemandActor): DemandMove {
  const move = DEMAND_MOVES.find((m) => m.from === from && m.to === to && m.by === by)
  if (!move) throw new ApiError(`${WHY[from] ?? '订单状态不对'}，不能进行此操作`)
  return move
}
