import type { Op } from './types'

/** Operations of the `userPage` group. An operation without its own argument and result types
 * stays loose until the screen that calls it is built. */
export interface UserPageOps {
  userPageUrl: Op
  userPostUrl: Op
  userFansUrl: Op
  userFollowUrl: Op
}

export const userPageNames = ['userPageUrl', 'userPostUrl', 'userFansUrl', 'userFollowUrl'] as const satisfies readonly (keyof UserPageOps)[]
