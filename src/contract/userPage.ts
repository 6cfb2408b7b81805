import type { Op, PageArgs, PageResult } from './types'
import type { MemberBrief, Post, UserPageMember } from './records'

/** Operations of the `userPage` group. An operation without its own argument and result types
 * stays loose until the screen that calls it is built. */
export interface UserPageOps {
  /** A member's home-page head, with the viewer's follow (1 or -1); without `memberId`, the
   * signed-in member's own. */
  userPageUrl: Op<{ memberId?: number | string }, { member: UserPageMember; follow: number }>
  /** A page of a member's posts (the signed-in member's without `memberId`): `type` 0 the posts
   * filed in a community (topics), 2 all of them. */
  userPostUrl: Op<{ type: number; memberId?: number | string; pageNumber: number; pageSize: number }, PageResult<Post>>
  /** The viewer's fans, newest first; `followId` is the fan. */
  userFansUrl: Op<PageArgs, PageResult<MemberBrief & { followId: number }>>
  /** The members the viewer follows, newest first. */
  userFollowUrl: Op<PageArgs, PageResult<MemberBrief & { memberId: number }>>
}

export const userPageNames = ['userPageUrl', 'userPostUrl', 'userFansUrl', 'userFollowUrl'] as const satisfies readonly (keyof UserPageOps)[]
