/** Opening the one-to-one chat room: every chat button of the app goes through `chatWith`, the
 * messages tab through `into_singleChatRoom`. The room reads its entry from the `username` query
 * (the entry as JSON text) and publishes it as the current entry for its message list. */
import { shallowRef } from 'vue'
import { $emit } from '@/platform/events'
import { navigateTo } from '@/platform/pages'
import { getStorageSync } from '@/platform/storage'
import { OWN_ID_KEY } from '@/platform/chat'
import { userlogin } from './userlogin'

export const CHAT_ROOM = '/pages/chat/page/chatroomPage'

export interface ChatRoomEntry {
  /** The own chat id. */
  myName: string
  /** The peer's chat id: "vorlk-" + member id. */
  your: string
  groupId?: string
}

/** The entry of the room being shown; its message list takes it when mounted. */
export const currentChatEntry = shallowRef<ChatRoomEntry | null>(null)

/** The own chat id: as the chat connection stored it, else from the signed-in member. */
export function ownChatId(): string {
  const stored = getStorageSync(OWN_ID_KEY)
  if (stored) return stored
  return userlogin.checkLogin() ? userlogin.wrapImId(userlogin.getUserInfo().id) : ''
}

export function into_singleChatRoom(entry: ChatRoomEntry): Promise<void> {
  $emit('goChatRoom', entry)
  return navigateTo(`${CHAT_ROOM}?username=${encodeURIComponent(JSON.stringify(entry))}`)
}

/** Opens a chat with a member; a signed-out user goes to sign-in instead. */
export function chatWith(memberId: number | string): Promise<void> | void {
  if (!userlogin.checkLoginToNavigate()) return
  return into_singleChatRoom({ myName: ownChatId(), your: userlogin.wrapImId(memberId) })
}

const PEER = /^vorlk-\d{1,15}$/

/** Reads a room's `username` query; anything but an entry with a peer chat id is refused (null). */
export function parseChatEntry(raw: unknown): ChatRoomEntry | null {
  if (typeof raw !== 'string' || !raw) return null
  let v: unknown
  try {
    v = JSON.parse(raw)
  } catch {
    return null
  }
  if (!v || typeof v !== 'object') return null
  const { myName, your, groupId } = v as Record<string, unknown>
  if (typeof your !== 'string' || !PEER.test(your)) return null
  const entry: ChatRoomEntry = { myName: typeof myName === 'string' ? myName : '', your }
  if (typeof groupId === 'string' && groupId) entry.groupId = groupId
  return entry
}
