/** The chat message store: every received and every sent message becomes a stored chat message,
 * appended to the unread queue of its conversation in local storage, and is then announced with
 * `newChatMsg` (the message with its `info`, its kind, the batch just stored, the conversation key).
 *
 * Storage layout: the unread queue of a conversation lies under the conversation key, the peer's
 * chat id (a group's id for a group) followed directly by the own chat id; the shown history under
 * "rendered_" + that key. Both are JSON lists of stored chat messages, oldest first. */
import { formatChina } from '@/common/chinaTime'
import { getStorageSync, setStorageSync } from '../storage'
import { parseEmoji, type MessagePart } from './emoji'
import type { ReceivedMessage } from './connection'

/** The kinds the store takes, and the `msg.type` each is stored as. */
export const msgType = Object.freeze({
  TEXT: 'txt',
  EMOJI: 'emoji',
  IMAGE: 'img',
  AUDIO: 'audio',
  VIDEO: 'video',
  FILE: 'file',
  CMD: 'cmd',
})
export type MsgKind = keyof typeof msgType

export interface StoredChatMessage {
  mid: string
  /** "self" for the user's own message, "" for the peer's. */
  style: 'self' | ''
  /** The peer's chat id, on the user's own messages too. */
  username: string
  yourname: string
  chatType: string
  groupName?: string
  info: { from: string; to: string }
  /** "y-m-d h:m:s". */
  time: string
  msg: { type: string; data: unknown; ext: Record<string, unknown> }
  isFail: boolean
  isShow: boolean
}

/** An outgoing message as the chat panel built it (the body sent), with its receiver. */
export interface SentMessage {
  id: string
  to: string
  msg?: string
  data?: MessagePart[]
  url?: string
  filename?: string
  length?: number
  action?: string
  ext?: Record<string, unknown>
  chatType?: string
  time?: number
}

export const RENDERED_PREFIX = 'rendered_'
export const OWN_ID_KEY = 'myUsername'

export const conversationKey = (peer: string, own: string): string => peer + own

/** A stored list; an absent or unreadable value is an empty list. */
export function readChatList(key: string): StoredChatMessage[] {
  const raw = getStorageSync(key)
  if (!raw) return []
  try {
    const v = JSON.parse(raw)
    return Array.isArray(v) ? v : []
  } catch {
    return []
  }
}

export function writeChatList(key: string, list: StoredChatMessage[]): void {
  setStorageSync(key, JSON.stringify(list))
}

export function timeText(ms: number): string {
  return formatChina(ms)
}

const isGroup = (chatType: string | undefined) => chatType === 'groupchat' || chatType === 'chatRoom'

function contentOf(kind: MsgKind, m: { data?: unknown; msg?: unknown; url?: unknown; length?: unknown; filename?: unknown; action?: unknown }): { type: string; data: unknown } {
  switch (kind) {
    case 'TEXT': {
      const text = typeof m.msg === 'string' ? m.msg : typeof m.data === 'string' ? m.data : ''
      return { type: msgType.TEXT, data: parseEmoji(text) }
    }
    case 'EMOJI':
      return { type: msgType.EMOJI, data: Array.isArray(m.data) ? m.data : [] }
    case 'IMAGE':
      return { type: msgType.IMAGE, data: m.url ?? '' }
    case 'AUDIO':
    case 'VIDEO':
      return { type: msgType[kind], data: { url: m.url ?? '', length: m.length ?? 0 } }
    case 'FILE':
      return { type: msgType.FILE, data: { url: m.url ?? '', filename: m.filename ?? '' } }
    case 'CMD':
      return { type: msgType.CMD, data: m.action ?? m.data ?? '' }
  }
}

type NewChatMsg = (message: unknown, kind: MsgKind, batch: StoredChatMessage[], key: string) => void
const listeners = new Map<string, Set<NewChatMsg>>()

function announce(message: unknown, kind: MsgKind, batch: StoredChatMessage[], key: string): void {
  for (const fn of [...(listeners.get('newChatMsg') ?? [])]) {
    try {
      fn(message, kind, batch, key)
    } catch (err) {
      console.error('[newChatMsg]', err)
    }
  }
}

function append(record: StoredChatMessage, peer: string, own: string): { key: string; batch: StoredChatMessage[] } {
  const key = conversationKey(peer, own)
  const queue = readChatList(key)
  queue.push(record)
  writeChatList(key, queue)
  return { key, batch: [record] }
}

export const msgStorage = {
  on(name: 'newChatMsg', fn: NewChatMsg): void {
    let set = listeners.get(name)
    if (!set) listeners.set(name, (set = new Set()))
    set.add(fn)
  },

  off(name: 'newChatMsg', fn?: NewChatMsg): void {
    if (!fn) listeners.delete(name)
    else listeners.get(name)?.delete(fn)
  },

  /** A message from the chat connection. It is in storage when this returns. */
  saveReceiveMsg(message: ReceivedMessage, kind: MsgKind): StoredChatMessage {
    const own = getStorageSync(OWN_ID_KEY) || message.to
    const chatType = isGroup(message.type) ? message.type : isGroup(message.chatType) ? String(message.chatType) : 'singleChat'
    const peer = isGroup(chatType) ? message.to : message.from
    const record: StoredChatMessage = {
      mid: String(message.id),
      style: '',
      username: isGroup(chatType) ? message.from : peer,
      yourname: message.to,
      chatType,
      info: { from: message.from, to: message.to },
      time: timeText(typeof message.time === 'number' ? message.time : Date.now()),
      msg: { ...contentOf(kind, message), ext: (message.ext as Record<string, unknown>) ?? {} },
      isFail: false,
      isShow: true,
    }
    if (isGroup(chatType)) record.groupName = message.to
    const { key, batch } = append(record, peer, own)
    announce({ ...message, info: record.info }, kind, batch, key)
    return record
  },

  /** A message the user sent, as the chat panel sent it. */
  saveSendMsg(message: SentMessage, kind: MsgKind): StoredChatMessage {
    const own = getStorageSync(OWN_ID_KEY)
    const record: StoredChatMessage = {
      mid: String(message.id),
      style: 'self',
      username: message.to,
      yourname: own,
      chatType: message.chatType ?? 'singleChat',
      info: { from: own, to: message.to },
      time: timeText(message.time ?? Date.now()),
      msg: { ...contentOf(kind, message), ext: message.ext ?? {} },
      isFail: false,
      isShow: true,
    }
    const { key, batch } = append(record, message.to, own)
    announce({ ...message, from: own, info: record.info }, kind, batch, key)
    return record
  },
}

/** Tests start each case with no listeners. */
export function resetMsgStorage(): void {
  listeners.clear()
}
