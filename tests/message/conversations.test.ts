/*
 * Checks how conversation rows and unread totals are built from stored lists, which storage keys
 * belong to the signed-in id, how a message turns into its preview text, and what signing out
 * deletes. The list builders take the own id, the keys and a read function, so their cases run on
 * a plain object in memory, while the sign-out case goes through the platform storage.
 */
import { describe, expect, it } from 'vitest'
import { userlogin } from '@/common/userlogin'
import { getStorageInfoSync, setStorageSync } from '@/platform/storage'
import {
  buildConversations, capShownHistory, countUnread, MAX_SHOWN_HISTORY, parseChatMessage, parseConversationKey,
  type StoredChatMessage,
} from '@/platform/chat'

const ME = 'vorlk-1'

function msg(mid: string, time: string, data: unknown = [{ type: 'txt', data: mid }], type = 'txt', username = 'vorlk-2'): StoredChatMessage {
  return { mid, style: '', username, yourname: ME, chatType: 'singleChat', info: { from: username, to: ME }, time, msg: { type, data, ext: {} }, isFail: false, isShow: true }
}
/**
 * Passing undefined for data triggers msg's default, so each message carries its own mid as text.
 * The messages share one time, and their ids run from m0.
 */
const many = (n: number, peer = 'vorlk-2', time = '2024-5-1 9:00:00') => Array.from({ length: n }, (_, i) => msg(`m${i}`, time, undefined, 'txt', peer))

function store(lists: Record<string, StoredChatMessage[]>) {
  // An unknown key reads as an empty list, so a conversation may have its queue without a history,
  // or the reverse.
  return { keys: Object.keys(lists), read: (k: string) => lists[k] ?? [] }
}

describe('the conversation list built from storage', () => {
  it('counts a queue of 150 as "99+" on its row, 150 in the total; with a shown history the row shows 150', () => {
    const only = store({ ['vorlk-2' + ME]: many(150) })
    const a = buildConversations(ME, only.keys, only.read)
    // The shortened count is a string, while the total stays a number.
    expect(a.rows.map((r) => r.unReadCount)).toEqual(['99+'])
    expect(a.total).toBe(150)

    const both = store({ ['rendered_vorlk-2' + ME]: many(3), ['vorlk-2' + ME]: many(150) })
    const b = buildConversations(ME, both.keys, both.read)
    // With a history present the row carries the full number, so unReadCount can be either type
    // and code that reads it has to allow for both.
    expect(b.rows.map((r) => r.unReadCount)).toEqual([150])
    expect(b.total).toBe(150)
  })

  it('orders rows by their time read as numbers, newest first, across a year end', () => {
    // Hours, days and months have no leading zeros. Compared as text, 9:30:02 would rank above
    // 10:03:02 on the same day; read as numbers, 10:03:02 is the newer.
    const s = store({
      ['rendered_vorlk-2' + ME]: [msg('a', '2024-5-1 9:30:02', undefined, 'txt', 'vorlk-2')],
      ['rendered_vorlk-3' + ME]: [msg('b', '2024-5-1 10:03:02', undefined, 'txt', 'vorlk-3')],
      ['rendered_vorlk-4' + ME]: [msg('c', '2023-12-31 23:59:59', undefined, 'txt', 'vorlk-4')],
      ['rendered_vorlk-5' + ME]: [msg('d', '2024-1-1 0:00:01', undefined, 'txt', 'vorlk-5')],
    })
    expect(buildConversations(ME, s.keys, s.read).rows.map((r) => r.mid)).toEqual(['b', 'a', 'd', 'c'])
  })

  it('gives no row for an empty history without a queue, and lists every conversation once', () => {
    // vorlk-3 has both keys but must give one row, and its empty queue leaves the count undefined
    // instead of 0.
    const s = store({ ['rendered_vorlk-2' + ME]: [], ['rendered_vorlk-3' + ME]: many(2, 'vorlk-3'), ['vorlk-3' + ME]: [] })
    const { rows, total } = buildConversations(ME, s.keys, s.read)
    expect(rows.map((r) => [r.username, r.unReadCount])).toEqual([['vorlk-3', undefined]])
    expect(total).toBe(0)
  })

  it('takes only the keys that end with exactly the own id: "vorlk-1" does not count "vorlk-12"\'s', () => {
    // The third key alone belongs to vorlk-1. The first two end in vorlk-12, and the last two do
    // end in the own id, but what stands before it is not a chat id.
    const s = store({
      ['vorlk-5vorlk-12']: many(7, 'vorlk-5'),
      ['rendered_vorlk-5vorlk-12']: many(2, 'vorlk-5'),
      ['vorlk-12vorlk-1']: many(3, 'vorlk-12'),
      ['xvorlk-1']: many(4),
      ['app-vorlk-1']: many(4),
    })
    const { rows, total } = buildConversations(ME, s.keys, s.read)
    expect(rows.map((r) => r.username)).toEqual(['vorlk-12'])
    expect(total).toBe(3)
    // The separate count has to agree with the total from the full build above.
    expect(countUnread(ME, s.keys, s.read)).toBe(3)
    // The returned key has lost its prefix, so a conversation's history and queue share one key.
    expect(parseConversationKey('rendered_vorlk-12vorlk-1', ME)).toEqual({ key: 'vorlk-12vorlk-1', peer: 'vorlk-12', rendered: true })
    expect(buildConversations('', s.keys, s.read)).toEqual({ rows: [], total: 0 })
  })

  // In a text message the first part decides the preview, so a face followed by 好 shows as [表情].
  // The message type counts too: the same face sent as type emoji has no preview of its own.
  it.each([
    ['a text whose first part is a face', 'txt', [{ type: 'emoji', data: 'ee_1.png' }, { type: 'txt', data: '好' }], '[表情]'],
    ['a text', 'txt', [{ type: 'txt', data: '你好' }], '你好'],
    ['a picture', 'img', '/uploads/a.png', '[图片]'],
    ['a voice message', 'audio', { url: '/uploads/a.webm' }, '[语音]'],
    ['an emoji message', 'emoji', [{ type: 'emoji', data: 'ee_1.png' }], '未知消息'],
    ['a video', 'video', {}, '未知消息'],
  ])('shows %s as %s', (_name, type, data, text) => {
    expect(parseChatMessage({ type, data, ext: {} })).toBe(text)
  })

  it('keeps the newest messages of a shown history', () => {
    const list = many(MAX_SHOWN_HISTORY + 20)
    const kept = capShownHistory(list)
    expect(kept).toHaveLength(MAX_SHOWN_HISTORY)
    // The 20 surplus messages, m0 to m19, are dropped from the front, so the order from old to new
    // is kept.
    expect(kept[0].mid).toBe('m20')
    expect(kept.at(-1)!.mid).toBe(`m${MAX_SHOWN_HISTORY + 19}`)
  })
})

describe('sign-out', () => {
  it('removes every key holding a chat id, the own conversations and those other accounts left, and nothing else', () => {
    const own = { 'vorlk-12vorlk-1': '[]', 'rendered_vorlk-12vorlk-1': '[]' }
    // The last key merely contains a chat id in the middle and still has to go, so the match isn't
    // tied to the conversation key format.
    const others = { 'vorlk-5vorlk-12': '[]', 'rendered_vorlk-5vorlk-12': '[]', 'note-vorlk-1x': 'x' }
    const kept = { isFirst: '123', 'vorlk': 'no chat id', SearchHistory: '[]' }
    // The token, the user info and myUsername are seeded here but absent from kept, so signing out
    // has to remove them as well.
    for (const [k, v] of Object.entries({ ...own, ...others, ...kept, 'app-token': 't', 'app-userInfo': '{"id":1}', myUsername: 'vorlk-1' })) setStorageSync(k, v)
    userlogin.logout()
    // Comparing the complete key list catches both a leftover key and one deleted by mistake.
    expect(getStorageInfoSync().keys.sort()).toEqual(Object.keys(kept).sort())
  })
})
