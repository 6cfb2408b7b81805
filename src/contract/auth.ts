import type { Op } from './types'

/** The answer of a sign-in. `token` is empty or absent when the backend gives no session. */
export interface LoginResult {
  token?: string
  /** 0 a known member signed in, 1 a member created by this sign-in. */
  loginStatus: 0 | 1
  /** WeChat identities, when the backend knows them. */
  openId?: string
  unionId?: string
  /** The WeChat session key of a mini-program sign-in; never stored by the app. */
  session_key?: string
}

/** Another member as the chat screens see them: no phone, no legal name. */
export interface PublicMember { id: number; nickname: string; headImg: string; gender: number; simpleCity: string; profile: string }

/** Operations of the `auth` group. An operation without its own argument and result types
 * stays loose until the screen that calls it is built. */
export interface AuthOps {
  /** Sends a six-digit code to a mainland mobile number; `type` is an `SMS_TYPE` value (2 sign-in). */
  sendSms: Op<{ phone: string; type: number }, null>
  /** `phone` is the number enciphered by the shared AES key, as Base64 text. */
  phoneLogin: Op<{ phone: string; code: string; clientId?: string }, LoginResult>
  wxLogin: Op<Record<string, unknown>, LoginResult>
  getPhone: Op
  wxBindPhone: Op
  confirmwxBindPhoneUrl: Op
  /** `memberId`: a member id (a text of digits is taken too). */
  membergetInfoById: Op<{ memberId: number | string }, PublicMember>
  /** Ends the caller's session on the server: the token is refused from then on, and chat
   * connections signed in with it are closed. Answers null, also for a token already gone. */
  logout: Op<Record<string, never>, null>
}

export const authNames = ['sendSms', 'phoneLogin', 'wxLogin', 'getPhone', 'wxBindPhone', 'confirmwxBindPhoneUrl', 'membergetInfoById', 'logout'] as const satisfies readonly (keyof AuthOps)[]
