import type { Op } from './types'

/** Operations of the `auth` group. An operation without its own argument and result types
 * stays loose until the screen that calls it is built. */
export interface AuthOps {
  sendSms: Op
  phoneLogin: Op
  wxLogin: Op
  getPhone: Op
  wxBindPhone: Op
  confirmwxBindPhoneUrl: Op
  membergetInfoById: Op
}

export const authNames = ['sendSms', 'phoneLogin', 'wxLogin', 'getPhone', 'wxBindPhone', 'confirmwxBindPhoneUrl', 'membergetInfoById'] as const satisfies readonly (keyof AuthOps)[]
