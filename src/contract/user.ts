import type { Op } from './types'
import type { RedDotInfo, SignInRecord } from './records'
import type { Member } from './records'

/** Operations of the `user` group. An operation without its own argument and result types
 * stays loose until the screen that calls it is built. */
export interface UserOps {
  /** The signed-in member; `instId` names the institution (always 1 in this app). */
  getUserInfo: Op<{ instId?: number }, Member>
  /** The viewer's red-dot counts. */
  getRedDot: Op<void, RedDotInfo>
  delRedDot: Op
  /** Signs the viewer in for the day (China time); a second call the same day answers the day's
   * record again. */
  signIn: Op<void, SignInRecord>
  signInDays: Op
  /** The pet-coin card balance in yuan; null when the card was never opened. */
  getCardBalance: Op<void, number | null>
  cardAmtConfig: Op
  cardAmtOrderSubmitOrder: Op
  cardAmtOrder: Op
  cardConsumeRecord: Op
  getMemberListUrl: Op
  balanceWith: Op
  getDefineListUrl: Op
  gethead: Op
  donateBalanceWith: Op
  petdonateList: Op
  blackListPage: Op
  delBlackMember: Op
  invite: Op
  member: Op
  /** The public face of each listed member that exists (at most 100 ids), in no fixed order. */
  batchGetUserInfo: Op<{ ids: number[] }, Pick<Member, 'id' | 'nickname' | 'headImg'>[]>
  updateSite: Op
  userMeansInfo: Op
}

export const userNames = ['getUserInfo', 'getRedDot', 'delRedDot', 'signIn', 'signInDays', 'getCardBalance', 'cardAmtConfig', 'cardAmtOrderSubmitOrder', 'cardAmtOrder', 'cardConsumeRecord', 'getMemberListUrl', 'balanceWith', 'getDefineListUrl', 'gethead', 'donateBalanceWith', 'petdonateList', 'blackListPage', 'delBlackMember', 'invite', 'member', 'batchGetUserInfo', 'updateSite', 'userMeansInfo'] as const satisfies readonly (keyof UserOps)[]
