/** What the app does with the chat connection's notices: it stores every received message, recounts
 * the unread ones, acknowledges each with a read receipt, and handles presence, group and error
 * notices. */
import { chatBus } from '@/common/chatBus'
import { $queue } from '@/common/queue'
import { userlogin } from '@/common/userlogin'
import { getStorageInfo, getStorageSync, setStorage, setStorageSync } from '@/platform/storage'
import { showModal } from '@/platform/ui'
import { removeTabBarBadge, setTabBarBadge } from '@/platform/pages'
import { onNetworkStatusChange } from '@/platform/system'
import {
  chatClient, countUnread, msgStorage, readChatList, OWN_ID_KEY,
  type ChatError, type ChatOpenOptions, type MsgKind, type PresenceNotice, type ReceivedMessage,
} from '@/platform/chat'
import { globalData } from './globalData'
import { cancelWaitingRetry, retryChatLater, stopChatRetries } from './chatLink'
import { announceServiceNotice } from './serviceNotices'

/** Adds up the unread queues of the own conversations, keeps the sum as `unReadMessageNum` and
 * fires "em.unreadspot" with the payload. A failed key listing changes nothing. */
export async function recountUnread(payload?: unknown): Promise<void> {
  const own = getStorageSync(OWN_ID_KEY)
  let keys: string[]
  try {
    keys = (await getStorageInfo()).keys
  } catch {
    return
  }
  // Without an own chat id nobody is signed in to chat: nothing is unread. Keys are matched whole
  // (peer id + own id), so "vorlk-1" does not count "vorlk-12"'s messages.
  const sum = countUnread(own, keys, readChatList)
  globalData.unReadMessageNum = sum
  updateMessageBadge()
  chatBus.fire('em.unreadspot', payload)
}

/** The messages tab's badge: the unread total ("99+" above 99) while signed in, else none. The
 * recount sets it too, so it shows before the messages tab was ever opened. */
export function updateMessageBadge(): void {
  const n = globalData.unReadMessageNum
  if (n > 0 && userlogin.checkLogin()) setTabBarBadge({ index: 2, text: n > 99 ? '99+' : String(n) })
  else removeTabBarBadge({ index: 2 })
}

/** Asks the chat service for the groups (at most 50) and keeps the answer under `listGroup`. */
export function refreshGroupList(): void {
  chatClient.conn.getGroup({
    limit: 50,
    success(res) {
      void setStorage('listGroup', JSON.stringify(res.data))
    },
    error() {
      /* the stored list stays */
    },
  })
}

function sendReadReceipt(message: ReceivedMessage): void {
  const receipt = new chatClient.message('read', chatClient.conn.getUniqueId())
  receipt.set({ id: message.id, to: message.from })
  chatClient.conn.send(receipt.body)
}

/** The message steps: store (or toast an "error" message), recount, acknowledge. */
export function onChatMessage(message: ReceivedMessage, kind: MsgKind): void {
  if (message.type === 'error') $queue.showToast(String(message.errorText ?? ''))
  else msgStorage.saveReceiveMsg(message, kind)
  void recountUnread(message)
  sendReadReceipt(message)
}

export function onPresence(notice: PresenceNotice): void {
  switch (notice.type) {
    case 'subscribe': {
      if (notice.status === '[resp:true]') return
      const list = globalData.saveFriendList
      const at = list.findIndex((n) => n.from === notice.from)
      if (at >= 0) list[at] = notice
      else list.push(notice)
      chatBus.fire('em.subscribe')
      return
    }
    case 'subscribed':
      $queue.showToast('添加成功', 1000)
      chatBus.fire('em.subscribed')
      return
    case 'unsubscribed':
      chatBus.fire('em.unsubscribed')
      return
    case 'direct_joined':
    case 'memberJoinPublicGroupSuccess':
      refreshGroupList()
      $queue.showToast('已进群', 1000)
      return
    case 'invite': {
      const invitee = chatClient.conn.context.userId
      const groupId = String(notice.gid ?? '')
      void showModal({ title: '提示', content: `${notice.from ?? ''}邀请你加入群组` }).then((ok) => {
        if (ok) chatClient.conn.agreeJoinGroup({ invitee, groupId, success: () => refreshGroupList() })
        else chatClient.conn.rejectJoinGroup({ invitee, groupId })
      })
      return
    }
    case 'unavailable':
      chatBus.fire('em.contacts.remove')
      chatBus.fire('em.group.leaveGroup', notice)
      return
    case 'deleteGroupChat':
      chatBus.fire('em.invite.deleteGroup', notice)
      return
    case 'leaveGroup':
    case 'removedFromGroup':
      chatBus.fire('em.group.leaveGroup', notice)
      return
    default:
      return
  }
}

export function onChatError(error: ChatError): void {
  switch (error.type) {
    case chatClient.statusCode.WEBIM_CONNCTION_OPEN_ERROR:
      $queue.hideLoading()
      chatBus.fire('em.error.passwordErr')
      // The service is not there (restarting, or the network is away): try again later.
      retryWhileSignedIn()
      return
    case chatClient.statusCode.WEBIM_CONNCTION_AUTH_ERROR:
      $queue.hideLoading()
      chatBus.fire('em.error.tokenErr')
      // The service no longer takes this session (signed out elsewhere, expired): trying again with
      // it cannot succeed, so nothing is tried until another session signs in.
      refusedToken = userlogin.getToken()
      stopChatRetries()
      return
    case chatClient.statusCode.SOCKET_ERROR:
      $queue.showToast('网络已断开', 2000)
      chatBus.fire('em.error.sendMsgErr', error)
      return
    default:
      return
  }
}

/** Registers the one set of chat connection listeners. */
export function registerChatListeners(): void {
  chatClient.conn.listen({
    onOpened() {
      $queue.hideLoading()
      refusedToken = ''
      stopChatRetries()
      if (userlogin.checkLogin()) setStorageSync(OWN_ID_KEY, userlogin.wrapImId(userlogin.getUserInfo().id))
    },
    onClosed() {
      globalData.conn.closed = true
      chatClient.conn.close()
      // The service hung up (a restart, a lost route) while the browser may well be online: the
      // network's change would never come, so the connection is tried again by itself.
      retryWhileSignedIn()
    },
    onReconnecting() {},
    onSocketConnected() {},
    onReadMessage() {},
    onRoster() {},
    onInviteMessage(message) {
      globalData.saveGroupInvitedList.push(message)
      chatBus.fire('em.invite.joingroup', message)
    },
    onPresence,
    onTextMessage: (m) => onChatMessage(m, 'TEXT'),
    onEmojiMessage: (m) => onChatMessage(m, 'EMOJI'),
    onPictureMessage: (m) => onChatMessage(m, 'IMAGE'),
    onAudioMessage: (m) => onChatMessage(m, 'AUDIO'),
    onVideoMessage: (m) => onChatMessage(m, 'VIDEO'),
    onFileMessage: (m) => onChatMessage(m, 'FILE'),
    onCmdMessage: (m) => onChatMessage(m, 'CMD'),
    onServiceNotice: announceServiceNotice,
    onError: onChatError,
  })
}

let stopWatchingNetwork: (() => void) | null = null
/** The session token the service refused; not offered again. */
let refusedToken = ''

/** Schedules the next try while a session wants the chat and the service has not refused it. */
function retryWhileSignedIn(): void {
  if (!userlogin.checkLogin() || userlogin.getToken() === refusedToken) return stopChatRetries()
  retryChatLater(retryChat)
}

/** One try of the retry timer: it opens the connection quietly with the kept options, unless the
 * session went meanwhile or an open is already under way (whose outcome decides what follows). */
function retryChat(): void {
  if (!userlogin.checkLogin() || userlogin.getToken() === refusedToken) return stopChatRetries()
  if (chatClient.conn.isActiveFor(userlogin.wrapImId(userlogin.getUserInfo().id))) return
  reconnectChat()
}

/** The chat connection belongs to the app, not to one screen: with a session it opens at every
 * start, whatever screen the app starts on, again whenever the network comes back, and again by
 * itself after the service dropped it or could not be reached. */
export function startChat(): void {
  if (userlogin.checkLogin()) userlogin.chatLogin()
  stopWatchingNetwork ??= onNetworkStatusChange(({ isConnected }) => {
    if (isConnected) reconnectChat()
  })
}

/** Opens the connection again when a session exists and it is not open. The same session's options
 * open it quietly (no mask over the screen the member is using); another session signs in anew. */
export function reconnectChat(): void {
  cancelWaitingRetry()
  if (!userlogin.checkLogin() || userlogin.getToken() === refusedToken) return
  if (chatClient.conn.isOpened()) return stopChatRetries()
  const last = globalData.conn.curOpenOpt as Partial<ChatOpenOptions>
  if (last.user === userlogin.wrapImId(userlogin.getUserInfo().id) && last.accessToken === userlogin.getToken()) {
    chatClient.conn.open(last as ChatOpenOptions)
    globalData.conn.closed = false
  } else {
    userlogin.chatLogin()
  }
}

/** Tests: stop hearing the network, and trying again. */
export function stopChatNetworkWatch(): void {
  stopWatchingNetwork?.()
  stopWatchingNetwork = null
  stopChatRetries()
  refusedToken = ''
}
