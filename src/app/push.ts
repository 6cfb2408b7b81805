/** The push registration. Nothing calls it: the app runs without push, so `clientId` stays absent
 * and sign-in sends no push id. It is kept for a native shell that brings a push service. */
import { $queue } from '@/common/queue'
import { globalData } from './globalData'

export interface PushService {
  getClientInfo(): { clientid: string }
  addEventListener(type: 'click' | 'receive', handler: (message: unknown) => void): void
}

export function uploadPushInfo(push: PushService): void {
  const info = push.getClientInfo()
  push.addEventListener('click', (msg) => $queue.showAlert('消息点击推送消息', JSON.stringify(msg), false, null))
  push.addEventListener('receive', (msg) => $queue.showAlert('接收推送消息', JSON.stringify(msg), false, null))
  globalData.clientId = info.clientid
}
