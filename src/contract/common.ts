import type { Op } from './types'

/** Operations of the `common` group. An operation without its own argument and result types
 * stays loose until the screen that calls it is built. */
export interface CommonOps {
  listByDictType: Op
  bannerList: Op
}

export const commonNames = ['listByDictType', 'bannerList'] as const satisfies readonly (keyof CommonOps)[]
