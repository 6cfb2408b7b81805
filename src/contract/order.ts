import type { Op } from './types'

/** Operations of the `order` group. An operation without its own argument and result types
 * stays loose until the screen that calls it is built. */
export interface OrderOps {
  shareIncome: Op
}

export const orderNames = ['shareIncome'] as const satisfies readonly (keyof OrderOps)[]
