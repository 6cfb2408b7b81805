import type { Op } from './types'

/** Operations of the `set` group. An operation without its own argument and result types
 * stays loose until the screen that calls it is built. */
export interface SetOps {
  updateInfo: Op
  feedback: Op
  cancelCount: Op
  wechatBind: Op
  xyList: Op
  xyGetById: Op
  xyGetByType: Op
}

export const setNames = ['updateInfo', 'feedback', 'cancelCount', 'wechatBind', 'xyList', 'xyGetById', 'xyGetByType'] as const satisfies readonly (keyof SetOps)[]
