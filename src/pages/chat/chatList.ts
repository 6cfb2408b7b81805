/** The message list of one open conversation: the last ten messages on opening, ten older ones per
 * pull-down, new messages as the store announces them, and failed sends marked. The shown history
 * in storage keeps only its newest messages (see `capShownHistory`). */
import { shallowRef, triggerRef } from 'vue'
import { capShownHistory, readChatList, RENDERED_PREFIX, writeChatList, type StoredChatMessage } from '@/platform/chat'

export const PAGE = 10

/** A failure reported while no list showed its message; applied by the next list that renders it. */
let pendingFail = ''
export const setPendingFail = (mid: string): void => { pendingFail = mid }
export const resetPendingFail = (): void => { pendingFail = '' }

function markOne(m: StoredChatMessage, asFirstOfBatch: boolean): void {
  m.isFail = true
  const first = Array.isArray(m.msg?.data) ? (m.msg.data[0] as { isFail?: boolean; isShow?: boolean } | undefined) : undefined
  if (first && typeof first === 'object') first.isFail = true
  if (asFirstOfBatch) {
    m.isShow = false
    if (first && typeof first === 'object') first.isShow = false
  }
}

export function createMessageList(key: string) {
  const shown = shallowRef<StoredChatMessage[]>([])
  let shownCount = 0
  let latestBatch: StoredChatMessage[] = []
  const historyKey = RENDERED_PREFIX + key

  function renderMsg(batch: StoredChatMessage[], mode: 'open' | 'newMsg'): void {
    const history = capShownHistory([...readChatList(historyKey), ...batch])
    if (!history.length) return
    if (mode === 'open') {
      shown.value = history.slice(-PAGE)
      shownCount = shown.value.length
    } else {
      shown.value = [...shown.value, ...batch]
      shownCount = Math.min(shownCount + batch.length, history.length)
    }
    writeChatList(historyKey, history)
    const mids = new Set(batch.map((m) => m.mid))
    const queue = readChatList(key)
    const rest = queue.filter((m) => !mids.has(m.mid))
    if (rest.length !== queue.length) writeChatList(key, rest)
    if (pendingFail) markFailed(pendingFail)
  }

  /** Marks the message with exactly this id as failed, on screen and in storage; answers whether
   * this conversation holds it. */
  function markFailed(mid: string): boolean {
    if (!mid) return false
    let found = false
    const firstOfBatch = latestBatch[0]?.mid === mid
    for (const m of shown.value) {
      if (m.mid === mid) {
        markOne(m, firstOfBatch)
        found = true
      }
    }
    const history = readChatList(historyKey)
    const inHistory = history.filter((m) => m.mid === mid)
    if (inHistory.length) {
      inHistory.forEach((m) => markOne(m, firstOfBatch))
      writeChatList(historyKey, history)
      found = true
    }
    if (found) {
      if (pendingFail === mid) pendingFail = ''
      triggerRef(shown)
    }
    return found
  }

  return {
    markFailed,
    shown,
    get shownCount() { return shownCount },
    key,

    /** Shows the conversation: its queued messages join the history, the last ten are shown. */
    open(): void {
      const queue = readChatList(key)
      renderMsg(queue, 'open')
      writeChatList(key, [])
    },

    /** A batch the store just announced for this conversation. */
    add(batch: StoredChatMessage[]): void {
      latestBatch = batch
      renderMsg(batch, 'newMsg')
    },

    noteBatch(batch: StoredChatMessage[]): void {
      latestBatch = batch
    },

    /** Puts up to ten older messages before the shown ones; answers how many. */
    getHistoryMsg(): number {
      const history = readChatList(historyKey)
      if (shownCount >= history.length) return 0
      const end = history.length - shownCount
      const older = history.slice(Math.max(0, end - PAGE), end)
      shown.value = [...older, ...shown.value]
      shownCount += older.length
      return older.length
    }
  }
}

export type MessageList = ReturnType<typeof createMessageList>
