import type { Op } from './types'

/** Operations of the `set` group. An operation without its own argument and result types
 * stays loose until the screen that calls it is built. */
export interface SetOps {
  updateInfo: Op
  feedback: Op
  cancelCount: Op
  wechatBind: Op
  xyList: Op<Record<string, any> | void, { id: number; title: string }[]>
  xyGetById: Op<{ id: number | string }, PrivacyInfo>
  xyGetByType: Op<{ type: number | string }, PrivacyInfo>
}

/** One agreement or policy document; `content` is rich-text HTML. */
export interface PrivacyInfo {
  id: number
  title: string
  content: string
}

export const setNames = ['updateInfo', 'feedback', 'cancelCount', 'wechatBind', 'xyList', 'xyGetById', 'xyGetByType'] as const satisfies readonly (keyof SetOps)[]
