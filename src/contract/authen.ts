import type { Op } from './types'

/** Operations of the `authen` group. An operation without its own argument and result types
 * stays loose until the screen that calls it is built. */
export interface AuthenOps {
  getProveStatus: Op
  getWalkDogProveInfo: Op
  submit: Op
}

export const authenNames = ['getProveStatus', 'getWalkDogProveInfo', 'submit'] as const satisfies readonly (keyof AuthenOps)[]
