/*
 * Exercises the message list of one conversation on top of stored chat lists. The plain key holds
 * a queue of messages not yet shown, and the same key with a rendered_ prefix holds the shown
 * history. Opening the list moves the queue into the history and shows its tail, and pull-downs
 * reveal older messages. Cases seed storage, create a list and then compare what is on screen,
 * what is stored, or both.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { readChatList, writeChatList, MAX_SHOWN_HISTORY, type StoredChatMessage } from '@/platform/chat'
import { createMessageList, resetPendingFail, setPendingFail } from '@/pages/chat/chatList'

/**
 * The peer's id followed directly by the own id.
 */
const KEY = 'vorlk-2vorlk-1'
const H = 'rendered_' + KEY
function msg(mid: string, style: 'self' | '' = ''): StoredChatMessage {
  // The text repeats the mid. Passing 'self' changes the style alone; from and to stay those of a
  // received message.
  return { mid, style, username: 'vorlk-2', yourname: 'vorlk-1', chatType: 'singleChat', info: { from: 'vorlk-2', to: 'vorlk-1' }, time: '2024-5-1 9:00:00', msg: { type: 'txt', data: [{ type: 'txt', data: mid }], ext: {} }, isFail: false, isShow: true }
}
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => msg(`m${from + i}`))
const mids = (l: StoredChatMessage[]) => l.map((m) => m.mid)

// A failure waiting for its list is kept outside any list, so it would otherwise carry over into
// the next case.
beforeEach(() => resetPendingFail())

describe('the message list of a conversation', () => {
  it('opens 25 shown + 3 queued as a history of 28 with the last 10 shown and an empty queue; pull-downs add 10, 8, 0', () => {
    writeChatList(H, range(0, 25))
    writeChatList(KEY, range(25, 3))
    const list = createMessageList(KEY)
    list.open()
    expect(readChatList(H)).toHaveLength(28)
    expect(mids(list.shown.value)).toEqual(mids(range(18, 10)))
    expect(readChatList(KEY)).toEqual([])
    // Of 28 messages 10 are showing, which leaves 18: a page of 10, the remaining 8, then none.
    // The array literal runs the calls from left to right.
    expect([list.getHistoryMsg(), list.getHistoryMsg(), list.getHistoryMsg()]).toEqual([10, 8, 0])
    expect(mids(list.shown.value)).toEqual(mids(range(0, 28)))
  })

  it('adds a new message after two pull-downs and shows no message twice on the next', () => {
    writeChatList(H, range(0, 45))
    const list = createMessageList(KEY)
    list.open()
    list.getHistoryMsg()
    list.getHistoryMsg()
    const fresh = msg('new')
    // The message is both queued in storage and handed to add; add has to empty the queue, or the
    // next opening would bring it in again.
    writeChatList(KEY, [fresh])
    list.add([fresh])
    // Three pages of 10 plus the new message.
    expect(list.shown.value).toHaveLength(31)
    expect(readChatList(KEY)).toEqual([])
    list.getHistoryMsg()
    // The new message has to count as shown. The next page then starts right before m15 and adds
    // m5 to m14; a count one short would repeat a message.
    expect(mids(list.shown.value)).toEqual([...mids(range(5, 40)), 'new'])
  })

  it('opens an empty conversation empty; the first stored message shows with a count of 1', () => {
    const list = createMessageList(KEY)
    list.open()
    expect(list.shown.value).toEqual([])
    list.add([msg('first')])
    expect(list.shownCount).toBe(1)
    expect(mids(list.shown.value)).toEqual(['first'])
  })

  it('marks exactly the failed message at once, on screen and in the whole stored history', () => {
    // The failed message has index 30 of 40, which makes it the oldest of the ten shown on
    // opening.
    writeChatList(H, [...range(0, 30), msg('1700000000000123456789', 'self'), ...range(30, 9)])
    const list = createMessageList(KEY)
    list.open()
    // Differs from the failed id in its first three digits alone, so matching by the tail of an id
    // would mark both.
    const sameTail = msg('9990000000000123456789', 'self')
    list.add([sameTail])
    expect(list.markFailed('1700000000000123456789')).toBe(true)
    const stored = readChatList(H)
    expect(stored).toHaveLength(41)
    expect(stored.filter((m) => m.isFail).map((m) => m.mid)).toEqual(['1700000000000123456789'])
    expect(list.shown.value.filter((m) => m.isFail).map((m) => m.mid)).toEqual(['1700000000000123456789'])
    // The flag is set on the first data part as well as on the message itself.
    expect((stored[30].msg.data as { isFail?: boolean }[])[0].isFail).toBe(true)
    expect(list.markFailed('not-here')).toBe(false)
  })

  it('applies a failure reported while no list showed it when its list next renders', () => {
    writeChatList(H, [msg('gone-1', 'self')])
    // Reported before any list exists, so the failure has to wait until open renders the message.
    setPendingFail('gone-1')
    const list = createMessageList(KEY)
    list.open()
    expect(list.shown.value[0].isFail).toBe(true)
  })

  it('keeps the newest 500 messages of the shown history on the device', () => {
    writeChatList(H, range(0, MAX_SHOWN_HISTORY))
    writeChatList(KEY, range(MAX_SHOWN_HISTORY, 3))
    createMessageList(KEY).open()
    const stored = readChatList(H)
    expect(stored).toHaveLength(MAX_SHOWN_HISTORY)
    // Three messages over the limit push out the oldest, m0 to m2.
    expect(stored[0].mid).toBe('m3')
  })
})
