/** Reading the stored conversations: which storage keys are the own user's unread queues and shown
 * histories, the last-message text of a row, the order of rows by time, and the cap on a shown
 * history. Pure functions over key names and stored lists, shared by the unread recount, the
 * messages tab, the message list and sign-out. */
import { RENDERED_PREFIX, type StoredChatMessage } from './messageStore'

/** A peer's chat id: the prefix and the member id, nothing else. */
const PEER_ID = /^vorlk-\d+$/

/** The newest messages a shown history keeps on the device; older ones are dropped. */
export const MAX_SHOWN_HISTORY = 500

export interface ConversationKey {
  /** The conversation key (peer chat id + own chat id). */
  key: string
  peer: string
  /** Whether the storage key is the shown history ("rendered_" + key) rather than the unread queue. */
  rendered: boolean
}

/** Reads a storage key as one of the own user's conversation lists, or nothing. The key must end
 * with exactly the own chat id and begin with one whole peer chat id, so that the own id "vorlk-1"
 * never takes "vorlk-12"'s lists for its own. */
export function parseConversationKey(storageKey: string, own: string): ConversationKey | null {
  if (!own || !storageKey.endsWith(own)) return null
  const rendered = storageKey.startsWith(RENDERED_PREFIX)
  const key = rendered ? storageKey.slice(RENDERED_PREFIX.length) : storageKey
  const peer = key.slice(0, key.length - own.length)
  if (!PEER_ID.test(peer)) return null
  return { key, peer, rendered }
}

/** A shown history cut to its newest messages. */
export function capShownHistory(list: StoredChatMessage[]): StoredChatMessage[] {
  return list.length > MAX_SHOWN_HISTORY ? list.slice(list.length - MAX_SHOWN_HISTORY) : list
}

/** The text a conversation row shows for its last message. */
export function parseChatMessage(msg: StoredChatMessage['msg'] | undefined): string {
  switch (msg?.type) {
    case 'txt': {
      const first = Array.isArray(msg.data) ? (msg.data[0] as { type?: string; data?: unknown } | undefined) : undefined
      if (first?.type === 'emoji') return '[表情]'
      return typeof first?.data === 'string' ? first.data : ''
    }
    case 'img':
      return '[图片]'
    case 'audio':
      return '[语音]'
    default:
      return '未知消息'
  }
}

/** A stored "y-m-d h:m:s" time (parts may lack their leading zero) as one comparable number;
 * an unreadable time sorts last. */
export function timeOrder(text: string | undefined): number {
  const m = /^(\d{1,4})-(\d{1,2})-(\d{1,2})\s+(\d{1,2}):(\d{1,2}):(\d{1,2})/.exec(String(text ?? '').trim())
  if (!m) return -1
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  return ((((y * 100 + mo) * 100 + d) * 100 + h) * 100 + mi) * 100 + s
}

export interface ConversationRow extends StoredChatMessage {
  /** Present only while the unread queue is not empty; "99+" above 99. */
  unReadCount?: number | '99+'
  headImg?: string
  nickname?: string
}

/** Builds the conversation rows from storage keys (in listing order) and a reader of stored lists:
 * one row per conversation with a message, newest first, and the total of unread messages. */
export function buildConversations(
  own: string,
  keys: string[],
  read: (storageKey: string) => StoredChatMessage[],
): { rows: ConversationRow[]; total: number } {
  if (!own) return { rows: [], total: 0 }
  const queues = new Map<string, string>()
  const histories: ConversationKey[] = []
  for (const k of keys) {
    const c = parseConversationKey(k, own)
    if (!c) continue
    if (c.rendered) histories.push(c)
    else queues.set(c.key, k)
  }
  const rows: ConversationRow[] = []
  let total = 0
  const seen = new Set<string>()
  for (const h of histories) {
    if (seen.has(h.key)) continue
    seen.add(h.key)
    const queueKey = queues.get(h.key)
    const queue = queueKey ? read(queueKey) : []
    if (queueKey) queues.delete(h.key)
    if (queue.length) {
      total += queue.length
      rows.push({ ...queue[queue.length - 1], unReadCount: queue.length })
      continue
    }
    const history = read(RENDERED_PREFIX + h.key)
    if (history.length) rows.push({ ...history[history.length - 1] })
  }
  for (const queueKey of queues.values()) {
    const queue = read(queueKey)
    if (!queue.length) continue
    total += queue.length
    rows.push({ ...queue[queue.length - 1], unReadCount: queue.length > 99 ? '99+' : queue.length })
  }
  rows.sort((a, b) => timeOrder(b.time) - timeOrder(a.time))
  return { rows, total }
}

/** Adds up the own unread queues. */
export function countUnread(own: string, keys: string[], read: (storageKey: string) => StoredChatMessage[]): number {
  if (!own) return 0
  let sum = 0
  for (const k of keys) {
    const c = parseConversationKey(k, own)
    if (c && !c.rendered) sum += read(k).length
  }
  return sum
}
