/** Puts the app object and the chat client back to their launch state between tests. */
import { resetChatBus } from '@/common/chatBus'
import { App, resetGlobalData } from '@/app'
import { stopChatNetworkWatch } from '@/app/chat'
import { chatClient, resetChatUserInfoCache, resetMsgStorage, setSocketFactory } from '@/platform/chat'
import { setSystemInfoOverride } from '@/platform/system'
import { setStorageSync } from '@/platform/storage'
import { hideLoading, loadingState } from '@/platform/ui'
import { userlogin } from '@/common/userlogin'
import type { FakeSocket } from './fakeSocket'

/**
 * The handlers are replaced with an empty set before the connection is closed, so closing does not
 * call back into the previous test. The null factory and null override remove whatever fakes a
 * test installed.
 */
export function resetAppState(): void {
  stopChatNetworkWatch()
  chatClient.conn.listen({})
  chatClient.conn.close()
  setSocketFactory(null)
  resetChatBus()
  resetGlobalData()
  resetMsgStorage()
  resetChatUserInfoCache()
  setSystemInfoOverride(null)
  hideLoading()
}

/**
 * Skips toasts hidden by `display: none`, which stay in the DOM. Several visible texts are joined
 * with `|`; none gives an empty string.
 */
export const toastText = (): string => {
  const shown = [...document.body.querySelectorAll<HTMLElement>('.van-toast')].filter((e) => e.style.display !== 'none')
  return shown.map((e) => e.querySelector('.van-toast__text')?.textContent ?? '').join('|')
}

/** Launches the app, signs member 1 in and opens its chat connection on the newest of `sockets`. */
export async function launchSignedIn(sockets: FakeSocket[]): Promise<FakeSocket> {
  await App.onLaunch()
  setStorageSync('app-token', 'tok-1')
  setStorageSync('app-userInfo', JSON.stringify({ id: 1, nickname: '豆豆妈妈' }))
  userlogin.chatLogin()
  const s = sockets.at(-1)!
  s.connect()
  s.accept()
  return s
}

export { loadingState }
