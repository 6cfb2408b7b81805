/** The platform's third-party sign-in ("oauth"), as far as the sign-in screen uses it. A browser
 * has no sign-in providers: the list is empty and every request fails with a reason, so the
 * WeChat path of the screen stays in place without being reachable. A native shell replaces these
 * with its own through `setOauthPlatform`. */

export interface OauthProfile {
  openId?: string
  unionId?: string
  nickName?: string
  gender?: number
  city?: string
  province?: string
  country?: string
  avatarUrl?: string
}

export interface MiniProfile {
  encryptedData: string
  iv: string
  userInfo?: OauthProfile
}

export interface OauthPlatform {
  /** Names of the sign-in providers the platform offers ("weixin", …). */
  getProviders(): Promise<string[]>
  /** Signs in with a provider. */
  login(provider: string): Promise<{ code?: string }>
  /** The signed-in provider's user profile. */
  getUserInfo(provider: string): Promise<{ userInfo: OauthProfile }>
  /** The mini-program's user profile, asked with a reason text shown to the user. */
  getUserProfile(desc: string): Promise<MiniProfile>
}

const unsupported = (): Promise<never> => Promise.reject({ errMsg: '当前环境不支持第三方登录' })

const browserPlatform: OauthPlatform = {
  getProviders: () => Promise.resolve([]),
  login: unsupported,
  getUserInfo: unsupported,
  getUserProfile: unsupported,
}

export let oauthPlatform: OauthPlatform = browserPlatform

export function setOauthPlatform(p: OauthPlatform | null): void {
  oauthPlatform = p ?? browserPlatform
}
