/** The app object: its global data, the launch handler and the values every screen reads. */
import type { App as VueApp } from 'vue'
import { chatBus } from '@/common/chatBus'
import { userlogin } from '@/common/userlogin'
import { createChatUserInfoCache } from '@/platform/chat'
import { layout, measureLayout } from '@/platform/pages'
import { afterStart } from '@/platform/pages/screens'
import { getSystemInfoSync, type SystemInfo } from '@/platform/system'
import { recountUnread, registerChatListeners, startChat } from './chat'
import { globalData, type GlobalData } from './globalData'
import { subscribeNewIntent } from './reopen'
import { uploadPushInfo } from './push'

export { globalData, resetGlobalData } from './globalData'
export type { GlobalData, ChatConnectionRecord } from './globalData'
export { recountUnread, refreshGroupList, onChatMessage, onPresence, onChatError, registerChatListeners, startChat, reconnectChat } from './chat'
export { onNewIntent, hasLaunchArguments, NEW_INTENT, MALL_MINE_URL } from './reopen'
export { uploadPushInfo } from './push'

/** The bus events after which the unread messages are counted again. */
export const RECOUNT_EVENTS = ['em.main.ready', 'em.chatroom.leave', 'em.chat.session.remove', 'em.chat.audio.fileLoaded', 'em.main.deleteFriend'] as const

/** The signed-in walker's walk under way goes on with its upload. */
export function resumeWalkUpload(): Promise<void> {
  if (!userlogin.checkLogin()) return Promise.resolve()
  return import('./walkUpload').then((m) => m.resumeWalkUpload(), () => { /* no code, no upload: the next start tries again */ })
}

function getSystemInfo(): Promise<SystemInfo> {
  return new Promise((resolve) => setTimeout(() => resolve(getSystemInfoSync()), 0))
}

export const App = {
  globalData,
  uploadPushInfo,

  /** The launch handler, in its order. Answers once the platform has been asked, for tests. */
  onLaunch(): Promise<void> {
    // 1. Only iOS re-opens the running app with launch arguments.
    const asked = getSystemInfo().then((info) => {
      if (info.platform === 'ios') subscribeNewIntent()
    })
    // 2. The bar heights and the system information every screen reads.
    measureLayout()
    // 3. The one chat user-info cache.
    createChatUserInfoCache()
    // 4. Recount on each of these bus events (none carries a payload on).
    for (const name of RECOUNT_EVENTS) chatBus.on(name, () => void recountUnread())
    // 5. The chat connection's listeners.
    registerChatListeners()
    // 6. With a session, the chat connection opens now, on whatever screen the app starts.
    startChat()
    // 7. A walk under way goes on recording its route, whatever screen the app starts on (once the
    // first screen has painted; the upload's code is fetched only then).
    afterStart(() => void resumeWalkUpload())
    return asked
  },
}

export function getApp(): typeof App {
  return App
}

/** Gives every screen and component `statusBarHeight`, `sysInfo`, `navigationBarHeight`, the
 * global data and `$userlogin` as its own properties. */
export function installApp(app: VueApp): void {
  const props = app.config.globalProperties as unknown as Record<string, unknown>
  Object.defineProperties(props, {
    statusBarHeight: { get: () => layout.statusBarHeight, configurable: true },
    navigationBarHeight: { get: () => layout.navigationBarHeight, configurable: true },
    sysInfo: { get: () => layout.sysInfo, configurable: true },
  })
  props.globalData = globalData
  props.$userlogin = userlogin
}

declare module 'vue' {
  interface ComponentCustomProperties {
    statusBarHeight: number
    navigationBarHeight: number
    sysInfo: SystemInfo | null
    globalData: GlobalData
    $userlogin: typeof userlogin
  }
}
