import type { Op, PageArgs, PageResult } from './types'
import type { CardConsumeRecord, CardRechargeRecord, CardTier, DonateTotals, DonationRow, InviteRecord, MineSummary, RedDotInfo, SignInDays, SignInRecord, WalletRecord, WxPayParams } from './records'
import type { Member, MemberBrief } from './records'
import type { MemberCard } from './foster'

/** The least one withdrawal may take out, in yuan; each account (wallet, donation balance) has at most
 * one withdrawal waiting for review at a time. */
export const WITHDRAWAL_MIN_YUAN = 1

/** Operations of the `user` group. An operation without its own argument and result types
 * stays loose until the screen that calls it is built. */
export interface UserOps {
  /** The signed-in member; `instId` names the institution (always 1 in this app). */
  getUserInfo: Op<{ instId?: number }, Member>
  /** The viewer's red-dot counts. */
  getRedDot: Op<void, RedDotInfo>
  /** Marks one kind of news (1 received applications, 2 walk orders, 3 foster orders, 4 own
   * applications) as seen. */
  delRedDot: Op<{ type: number }, null>
  /** Signs the viewer in for the day (China time); a second call the same day answers the day's
   * record again. */
  signIn: Op<void, SignInRecord>
  /** The current run of sign-in days, the gold earned and the gold of days 1 to 7. */
  signInDays: Op<void, SignInDays>
  /** The pet-coin card balance in yuan; null when the card was never opened. */
  getCardBalance: Op<void, number | null>
  /** The pet-coin card's recharge tiers, in order. */
  cardAmtConfig: Op<void, CardTier[]>
  /** A recharge order of one configured tier (any other pair is refused), answered as WeChat's parameters. */
  cardAmtOrderSubmitOrder: Op<{ amtOrder: number | string; amtGive: number | string; os: number }, WxPayParams>
  /** Paid recharges, latest first. */
  cardAmtOrder: Op<PageArgs, PageResult<CardRechargeRecord>>
  /** Card spending, latest first; `status` -1 when refunded. */
  cardConsumeRecord: Op<PageArgs, PageResult<CardConsumeRecord>>
  /** The wallet balance in yuan. */
  getMemberListUrl: Op<void, number>
  /** A withdrawal of the typed amount (yuan text, at most two decimals, at most the balance), under review. */
  balanceWith: Op<{ amount: string }, null>
  /** The wallet's ledger, latest first. */
  getDefineListUrl: Op<PageArgs, PageResult<WalletRecord>>
  /** Donations received: in all, today and this month (China time), in yuan. */
  gethead: Op<void, DonateTotals | null>
  /** A withdrawal from the donation balance, as `balanceWith`. */
  donateBalanceWith: Op<{ amount: string }, null>
  /** Donations received, latest first. */
  petdonateList: Op<PageArgs, PageResult<DonationRow>>
  /** The members the viewer blocked, newest first. */
  blackListPage: Op<PageArgs, PageResult<MemberBrief & { memberId: number }>>
  /** Unblocks a member. */
  delBlackMember: Op<{ shieldMemberId: number | string }, null>
  /** The viewer's invitation QR code and the poster's background, as stored image paths. */
  invite: Op<void, InviteRecord>
  /** A member's public card and certification state. */
  member: Op<{ memberId: number | string }, MemberCard>
  /** The public face of each listed member that exists (at most 100 ids), in no fixed order. */
  batchGetUserInfo: Op<{ ids: number[] }, Pick<Member, 'id' | 'nickname' | 'headImg'>[]>
  /** Saves the viewer's address with its position; `street` is the full place text. */
  updateSite: Op<{ lat: number; lng: number; address: string; street: string }, null>
  /** The mine tab's summary of the viewer. */
  userMeansInfo: Op<void, MineSummary>
}

export const userNames = ['getUserInfo', 'getRedDot', 'delRedDot', 'signIn', 'signInDays', 'getCardBalance', 'cardAmtConfig', 'cardAmtOrderSubmitOrder', 'cardAmtOrder', 'cardConsumeRecord', 'getMemberListUrl', 'balanceWith', 'getDefineListUrl', 'gethead', 'donateBalanceWith', 'petdonateList', 'blackListPage', 'delBlackMember', 'invite', 'member', 'batchGetUserInfo', 'updateSite', 'userMeansInfo'] as const satisfies readonly (keyof UserOps)[]
