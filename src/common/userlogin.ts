/** The session helper `$userlogin`: whether a user is signed in, the signed-in member's record,
 * chat ids, the chat sign-in and the local sign-out. Everything lives in local storage, so every
 * screen shares one session. */
import type { Member } from '@/contract'
import { api } from '@/api'
import { appStorage } from './appStorage'
import { navigateTo } from '@/platform/pages'
import { getStorageInfoSync, removeStorageSync } from '@/platform/storage'
import { chatClient, chatConfig, type ChatOpenOptions } from '@/platform/chat'
import { globalData } from '@/app/globalData'
import { stopTrackUpload } from '@/app/trackUpload'
import { stopChatRetries } from '@/app/chatLink'

export type { Member }

/** The institution record; the app only ever uses the built-in one. */
export interface InstInfo {
  id: number
  name: string
  city: string
  cityId: number
  instImgs: string
  status: number
}

export const defaultInstInfo: Readonly<InstInfo> = Object.freeze({
  id: 1,
  name: 'Tovira宠物服务',
  city: '郑州市',
  cityId: 410100,
  instImgs: '/static/images/example/def_image.png',
  status: 1,
})

export const CHAT_PREFIX = 'vorlk-'
const LOGIN_PAGE = '/pages_auth/login/loginPage'

function storedMember(): Member | null {
  const raw = appStorage.getUserInfo()
  if (!raw) return null
  try {
    const m = JSON.parse(raw)
    return m && typeof m === 'object' && 'id' in m ? (m as Member) : null
  } catch {
    return null
  }
}

export const userlogin = {
  /** Signed in: a token is stored, and with it the member it belongs to. A token left without a
   * readable member (a sign-in that broke off) does not count, so no screen reads a missing record. */
  checkLogin(): boolean {
    const token = appStorage.getTokenStorage()
    return !!token && storedMember() !== null
  },

  /** Sends a signed-out user to the sign-in screen; the caller stops when this answers false. */
  checkLoginToNavigate(): boolean {
    if (userlogin.checkLogin()) return true
    void navigateTo(LOGIN_PAGE)
    return false
  },

  saveToken(token: string): void {
    // A new session: a walk's upload of the member before must not go on under it.
    stopTrackUpload()
    appStorage.setTokenStorage(token)
  },

  getToken(): string {
    return appStorage.getTokenStorage() || ''
  },

  saveUserInfo(member: Member): void {
    appStorage.setUserInfo(JSON.stringify(member))
  },

  /** The stored member; throws when none is stored, so callers test `checkLogin` first. */
  getUserInfo(): Member {
    return JSON.parse(appStorage.getUserInfo()) as Member
  },

  /** Fetches and stores the signed-in member. On failure nothing is stored and the promise never
   * settles, so the caller's next step does not run; when no member was stored before (a sign-in in
   * progress), the token goes too, so the app is not left signed in without a member. */
  updateUserInfo(): Promise<void> {
    return new Promise<void>((resolve) => {
      api.user.getUserInfo({ instId: userlogin.getInstInfo().id }).then(
        (member) => {
          if (member && typeof member === 'object') {
            userlogin.saveUserInfo(member)
            resolve()
          } else if (!storedMember()) {
            appStorage.removeTokenStorage()
          }
        },
        () => {
          if (!storedMember()) appStorage.removeTokenStorage()
        },
      )
    })
  },

  /** Ends the session on this device: token, member, chat records and the chat connection. */
  logout(): void {
    // A walk's position upload belongs to this session's walker.
    stopTrackUpload()
    appStorage.removeTokenStorage()
    appStorage.removeUserInfo()
    // Every chat record on this device goes, whichever account wrote it: any key holding a chat id.
    for (const key of getStorageInfoSync().keys) {
      if (key.includes(CHAT_PREFIX)) removeStorageSync(key)
    }
    try {
      removeStorageSync('myUsername')
      // Signed out, the chat is not wanted: a connection that is down is not tried again.
      stopChatRetries()
      if (chatClient.conn.isOpened()) chatClient.conn.close()
    } catch (err) {
      console.warn('[logout] chat', err)
    }
  },

  wrapImId(id: number | string): string {
    return CHAT_PREFIX + id
  },

  wrapDoctorImId(id: number | string): string {
    return CHAT_PREFIX + id
  },

  /** The member id of a chat id; a text without the prefix is read whole. */
  unwrapImId(chatId: string): number {
    return parseInt(String(chatId).replace(CHAT_PREFIX, ''), 10)
  },

  unwrapDoctorImId(chatId: string): number {
    return parseInt(String(chatId).replace(CHAT_PREFIX, ''), 10)
  },

  /** Opens the chat connection for the signed-in member: the chat id as the user, proved by the
   * session token. Does nothing while signed out, or while this very session's connection is
   * already open or opening (the start and the home tab both ask for it). */
  chatLogin(): void {
    if (!userlogin.checkLogin()) return
    const options: ChatOpenOptions = {
      apiUrl: chatConfig.apiUrl,
      appKey: chatConfig.appKey,
      user: userlogin.wrapImId(userlogin.getUserInfo().id),
      accessToken: userlogin.getToken(),
      grant_type: 'token',
    }
    const last = globalData.conn.curOpenOpt as Partial<ChatOpenOptions>
    if (chatClient.conn.isActiveFor(options.user) && last.accessToken === options.accessToken) return
    globalData.conn.open(options)
  },

  getInstInfo(): InstInfo {
    const raw = appStorage.getInstInfo()
    if (raw) {
      try {
        return JSON.parse(raw) as InstInfo
      } catch {
        /* an unreadable record: the built-in one stands in */
      }
    }
    return { ...defaultInstInfo }
  },

  updateInstInfo(info: InstInfo): Promise<void> {
    appStorage.setInstInfo(JSON.stringify(info))
    return Promise.resolve()
  },

  /** Nothing is handed over between installs, so there is never a share record to give back. */
  getShare(): undefined {
    return undefined
  },

  /** Kept for this run of the app only; nothing reads it back. */
  saveShare(json: string): void {
    sharedText = String(json)
  },
}

let sharedText = ''
/** What `saveShare` last kept, for tests. */
export const lastSharedText = (): string => sharedText

export const $userlogin = userlogin
export default userlogin
