import type { Op } from './types'

/** Operations of the `helpCenter` group. An operation without its own argument and result types
 * stays loose until the screen that calls it is built. */
export interface HelpCenterOps {
  documentList: Op
  documentMain: Op
}

export const helpCenterNames = ['documentList', 'documentMain'] as const satisfies readonly (keyof HelpCenterOps)[]
