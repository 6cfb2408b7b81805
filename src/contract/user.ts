import type { Op } from './types'

/** Operations of the `user` group. An operation without its own argument and result types
 * stays loose until the screen that calls it is built. */
export interface UserOps {
  getUserInfo: Op
  getRedDot: Op
  delRedDot: Op
  signIn: Op
  signInDays: Op
  getCardBalance: Op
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
  batchGetUserInfo: Op
  updateSite: Op
  userMeansInfo: Op
}

export const userNames = ['getUserInfo', 'getRedDot', 'delRedDot', 'signIn', 'signInDays', 'getCardBalance', 'cardAmtConfig', 'cardAmtOrderSubmitOrder', 'cardAmtOrder', 'cardConsumeRecord', 'getMemberListUrl', 'balanceWith', 'getDefineListUrl', 'gethead', 'donateBalanceWith', 'petdonateList', 'blackListPage', 'delBlackMember', 'invite', 'member', 'batchGetUserInfo', 'updateSite', 'userMeansInfo'] as const satisfies readonly (keyof UserOps)[]
