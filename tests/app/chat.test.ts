/*
 * Drives the app's chat handling through fake sockets instead of a service. A case launches the
 * app, plays frames into the socket, and then reads what the app stored, announced on the bus,
 * showed on screen or sent back. The set-up gives each case new sockets and an empty record of bus
 * events, so counts start from zero. Where the app finishes its work asynchronously, the case
 * awaits flush before it compares.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { App, globalData } from '@/app'
import { chatBus } from '@/common/chatBus'
import { userlogin } from '@/common/userlogin'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { msgStorage, readChatList } from '@/platform/chat'
import { useFakeSockets, type FakeSocket } from './fakeSocket'
import { launchSignedIn, loadingState, resetAppState, toastText } from './support'

/**
 * The user info stored below has id 1, which gives this chat id. A conversation's storage key is
 * the other side's id followed by the own one, here "vorlk-2vorlk-1".
 */
const ME = 'vorlk-1'
const PEER = 'vorlk-2'
/**
 * Five timer rounds let a chain of several awaits settle, where one round might stop halfway. It
 * needs real timers: under a fake clock that nobody advances it would never resolve.
 */
const flush = async () => { for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0)) }

/**
 * Gains an entry for each connection the app opens, so its length also tells whether a reopen
 * really made a new socket.
 */
let sockets: FakeSocket[]
/** Fires of each chat-bus event the app sends, with their payloads. */
let fired: Record<string, unknown[]>

/**
 * An event fired without a payload is recorded as undefined, which is why some cases expect
 * [undefined]. An event that never fired has no list at all. The record is looked up at the time
 * of the event, so the handler writes into the current case's object.
 */
function hear(...names: string[]): void {
  for (const n of names) chatBus.on(n, (p) => (fired[n] ??= []).push(p))
}

/**
 * The month in Date.UTC counts from zero, so 4 is May. 01:30:02 UTC is 09:30:02 at UTC+8, the
 * stored time expected further down.
 */
const textFrame = (id: string, text = '你好', from = PEER) => ({ t: 'msg', kind: 'txt', message: { id, type: 'chat', from, to: ME, data: text, time: Date.UTC(2024, 4, 1, 1, 30, 2), ext: {} } })

beforeEach(() => {
  resetAppState()
  sockets = useFakeSockets()
  fired = {}
  hear('em.unreadspot', 'em.subscribe', 'em.subscribed', 'em.error.passwordErr', 'em.error.tokenErr', 'em.error.sendMsgErr', 'em.invite.joingroup', 'em.group.leaveGroup', 'em.contacts.remove', 'em.invite.deleteGroup')
})
afterEach(() => {
  // Done here and not in the case that fakes the clock, so that a failure there cannot leave flush
  // hanging in the cases after it.
  vi.useRealTimers()
  resetAppState()
})

describe('opening the chat connection', () => {
  it('masks the screen with "正在初始化IM.." until it opens, then stores myUsername', async () => {
    await App.onLaunch()
    setStorageSync('app-token', 'tok-1')
    setStorageSync('app-userInfo', JSON.stringify({ id: 1 }))
    userlogin.chatLogin()
    expect(loadingState).toMatchObject({ visible: true, title: '正在初始化IM..' })
    sockets[0].connect()
    // A connected socket is not yet a signed-in one: the mask stays until the service accepts.
    expect(loadingState.visible).toBe(true)
    sockets[0].accept()
    expect(loadingState.visible).toBe(false)
    expect(getStorageSync('myUsername')).toBe(ME)
  })

  // Each row holds a way to fail and the one event it must raise: a connection that fails is
  // reported as a password error, a sign-in refused by the service as a token error.
  it.each([
    ['the socket cannot connect', (s: FakeSocket) => s.fail(), 'em.error.passwordErr'],
    ['the service refuses the sign-in', (s: FakeSocket) => { s.connect(); s.receive({ t: 'error', type: 'auth_error', msg: '聊天登录失败，请重新登录' }) }, 'em.error.tokenErr'],
  ])('removes the mask at once when %s', async (_name, act, event) => {
    await App.onLaunch()
    setStorageSync('app-token', 'tok-1')
    setStorageSync('app-userInfo', JSON.stringify({ id: 1 }))
    userlogin.chatLogin()
    act(sockets[0])
    // There is no flush before this check, so the mask must go within the same call that delivers
    // the failure.
    expect(loadingState.visible).toBe(false)
    expect(fired[event]).toHaveLength(1)
    expect(getStorageSync('myUsername')).toBe('')
  })

  it('a service that never answers gives up after the 60000 ms socket time-out, removing the mask', async () => {
    vi.useFakeTimers()
    // Launch and clock run together: a launch that waits on a timer would never finish if it were
    // awaited alone under the fake clock.
    await Promise.all([App.onLaunch(), vi.advanceTimersByTimeAsync(1)])
    setStorageSync('app-token', 'tok-1')
    setStorageSync('app-userInfo', JSON.stringify({ id: 1 }))
    userlogin.chatLogin()
    sockets[0].connect() // connected, but the sign-in is never answered
    // Both sides of the limit are tested: at 59,999 ms the mask is still up, and one millisecond
    // later it is gone.
    vi.advanceTimersByTime(59_999)
    expect(loadingState.visible).toBe(true)
    vi.advanceTimersByTime(1)
    expect(loadingState.visible).toBe(false)
    expect(fired['em.error.passwordErr']).toHaveLength(1)
    // The app has to close the unanswered socket itself, since the service never does.
    expect(sockets[0].closedByClient).toBe(true)
  })

  it('a closed connection marks conn closed; reopen opens again with the last options, without the mask', async () => {
    const s = await launchSignedIn(sockets)
    s.drop()
    expect(globalData.conn.closed).toBe(true)
    globalData.conn.reopen()
    expect(sockets).toHaveLength(2)
    expect(loadingState.visible).toBe(false)
    expect(globalData.conn.closed).toBe(false)
    sockets[1].connect()
    // The reopened socket signs in with the same user and token, though reopen was given no
    // options.
    expect(sockets[1].framesOf('auth')[0]).toMatchObject({ user: ME, token: 'tok-1' })
    globalData.conn.reopen() // not closed: nothing
    expect(sockets).toHaveLength(2)
  })
})

describe('received messages', () => {
  it('each one is stored in its conversation before the recount, recounted once and acknowledged once', async () => {
    const s = await launchSignedIn(sockets)
    // Reads the store at the very moment of the event. The value 1 proves that the message was
    // stored before the recount was announced; 0 would mean the opposite order.
    const seenByStore: number[] = []
    chatBus.on('em.unreadspot', () => seenByStore.push(readChatList(PEER + ME).length))
    const announced: unknown[][] = []
    msgStorage.on('newChatMsg', (...a) => announced.push(a))

    // The bracketed code is split off from the text and stored as a part of its own, "ee_3.png".
    s.receive(textFrame('m1', '你好[ee_3]'))
    await flush()
    expect(fired['em.unreadspot']).toHaveLength(1)
    expect(fired['em.unreadspot'][0]).toMatchObject({ id: 'm1', from: PEER })
    expect(seenByStore).toEqual([1])
    expect(globalData.unReadMessageNum).toBe(1)

    // Receipts leave as ordinary message frames, so they are told apart by the body type "read".
    const receipts = s.framesOf('msg').filter((f) => f.body.type === 'read')
    expect(receipts).toHaveLength(1)
    expect(receipts[0].body).toMatchObject({ mid: 'm1', to: PEER })
    // The receipt has an id of its own and names the message it answers only in mid.
    expect(receipts[0].body.id).not.toBe('m1')

    const [stored] = readChatList(PEER + ME)
    expect(stored).toMatchObject({
      mid: 'm1', style: '', username: PEER, info: { from: PEER, to: ME }, chatType: 'singleChat', isFail: false,
      msg: { type: 'txt', data: [{ type: 'txt', data: '你好' }, { type: 'emoji', data: 'ee_3.png' }] },
    })
    expect(stored.time).toBe('2024-05-01 09:30:02')
    expect(announced).toHaveLength(1)
    // The arguments after the first are the kind, the list of new messages and the conversation
    // key.
    expect(announced[0][1]).toBe('TEXT')
    expect(announced[0][3]).toBe(PEER + ME)
    expect(announced[0][2]).toEqual([stored])
  })

  // Each row gives the kind on the wire, the kind announced by the store, the extra fields of the
  // frame and the least the stored message must contain. The match is partial, so the emoji and
  // video rows check only the type.
  it.each([
    ['emoji', 'EMOJI', { data: [{ type: 'emoji', data: 'ee_1.png' }] }, { type: 'emoji' }],
    ['img', 'IMAGE', { url: '/uploads/a.png' }, { type: 'img', data: '/uploads/a.png' }],
    ['audio', 'AUDIO', { url: '/uploads/a.amr', length: 3 }, { type: 'audio', data: { url: '/uploads/a.amr', length: 3 } }],
    ['video', 'VIDEO', { url: '/uploads/v.mp4' }, { type: 'video' }],
    ['file', 'FILE', { url: '/uploads/f.pdf', filename: 'f.pdf' }, { type: 'file', data: { url: '/uploads/f.pdf', filename: 'f.pdf' } }],
    ['cmd', 'CMD', { action: 'typing' }, { type: 'cmd', data: 'typing' }],
  ])('a %s message is stored as its kind, recounted and acknowledged', async (kind, storeKind, fields, msg) => {
    const s = await launchSignedIn(sockets)
    const kinds: string[] = []
    msgStorage.on('newChatMsg', (_m, k) => kinds.push(k))
    s.receive({ t: 'msg', kind, message: { id: `k-${kind}`, type: 'chat', from: PEER, to: ME, ...fields } })
    await flush()
    expect(kinds).toEqual([storeKind])
    expect(readChatList(PEER + ME)[0].msg).toMatchObject(msg)
    expect(fired['em.unreadspot']).toHaveLength(1)
    expect(s.framesOf('msg').filter((f) => f.body.type === 'read' && f.body.mid === `k-${kind}`)).toHaveLength(1)
  })

  it('an "error" message is shown as a toast and not stored; it is still recounted and acknowledged', async () => {
    const s = await launchSignedIn(sockets)
    s.receive({ t: 'msg', kind: 'txt', message: { id: 'bad-1', type: 'error', from: PEER, to: ME, errorText: '消息内容违规' } })
    await flush()
    expect(toastText()).toContain('消息内容违规')
    // An empty string is what storage answers for a key that was not written.
    expect(getStorageSync(PEER + ME)).toBe('')
    expect(fired['em.unreadspot']).toHaveLength(1)
    expect(s.framesOf('msg').filter((f) => f.body.type === 'read' && f.body.mid === 'bad-1')).toHaveLength(1)
  })
})

describe('unread recount', () => {
  it('adds up the unread queues of the own conversations only: 3 + 2 with shown histories beside them gives 5', async () => {
    await App.onLaunch()
    setStorageSync('myUsername', ME)
    // Only the number of entries matters to the count, so each one carries just a mid.
    const list = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => ({ mid: String(i) })))
    setStorageSync(PEER + ME, list(3))
    setStorageSync('vorlk-3' + ME, list(2))
    // These keys also end with the own id. A count that looked at the ending alone would reach 3 +
    // 2 + 25 + 4 = 34 instead of 5.
    setStorageSync('rendered_' + PEER + ME, list(25))
    setStorageSync('rendered_vorlk-9' + ME, list(4))
    setStorageSync('vorlk-2vorlk-7', list(6)) // another user's conversation on this device
    setStorageSync('vorlk-4' + ME, '') // a key with no value counts 0
    setStorageSync('SearchHistory', '["a","b"]')
    chatBus.fire('em.chat.session.remove')
    await flush()
    expect(globalData.unReadMessageNum).toBe(5)
    // This recount has no message behind it, so it is announced without a payload.
    expect(fired['em.unreadspot']).toEqual([undefined])
  })

  it.each(['em.main.ready', 'em.chatroom.leave', 'em.chat.session.remove', 'em.chat.audio.fileLoaded', 'em.main.deleteFriend'])(
    'one "%s" triggers exactly one recount', async (event) => {
      // The payload sent along must not be passed on: the announcement still carries undefined.
      await App.onLaunch()
      setStorageSync('myUsername', ME)
      chatBus.fire(event, { ignored: true })
      await flush()
      expect(fired['em.unreadspot']).toEqual([undefined])
    },
  )

  it('counts nothing while no own chat id is stored', async () => {
    await App.onLaunch()
    setStorageSync('something', '[1,2,3]')
    // Starts from a stale 4, so the 0 below shows that the recount wrote a value and did not
    // merely stop early.
    globalData.unReadMessageNum = 4
    chatBus.fire('em.main.ready')
    await flush()
    expect(globalData.unReadMessageNum).toBe(0)
  })
})

describe('presence, groups and errors', () => {
  it('friend requests keep one entry per sender, the latest; an answered one adds nothing', async () => {
    const s = await launchSignedIn(sockets)
    s.receive({ t: 'presence', message: { type: 'subscribe', from: PEER, status: '第一次' } })
    s.receive({ t: 'presence', message: { type: 'subscribe', from: PEER, status: '第二次' } })
    // An answered request neither enters the list nor fires the event, so three frames give two
    // events and one entry.
    s.receive({ t: 'presence', message: { type: 'subscribe', from: 'vorlk-3', status: '[resp:true]' } })
    expect(globalData.saveFriendList).toEqual([expect.objectContaining({ from: PEER, status: '第二次' })])
    expect(fired['em.subscribe']).toHaveLength(2)
  })

  it('group invitations are kept in arrival order and announced', async () => {
    const s = await launchSignedIn(sockets)
    s.receive({ t: 'invite', message: { from: PEER, gid: 'g1' } })
    s.receive({ t: 'invite', message: { from: 'vorlk-3', gid: 'g2' } })
    expect(globalData.saveGroupInvitedList.map((m) => m.gid)).toEqual(['g1', 'g2'])
    expect(fired['em.invite.joingroup']).toHaveLength(2)
  })

  it('"subscribed" toasts 添加成功; "unavailable" removes the contact and leaves its groups; a join refreshes the group list into listGroup', async () => {
    const s = await launchSignedIn(sockets)
    s.receive({ t: 'presence', message: { type: 'subscribed', from: PEER } })
    await flush()
    expect(toastText()).toContain('添加成功')
    expect(fired['em.subscribed']).toHaveLength(1)

    const gone = { type: 'unavailable', from: PEER }
    s.receive({ t: 'presence', message: gone })
    expect(fired['em.contacts.remove']).toHaveLength(1)
    // The whole presence message is handed on, so a listener can tell whose groups to leave.
    expect(fired['em.group.leaveGroup']).toEqual([gone])

    s.receive({ t: 'presence', message: { type: 'direct_joined', gid: 'g1' } })
    // The last request is the one this join caused; its rid has to be repeated in the result,
    // which ties the answer to the question.
    const ask = s.framesOf('groups').at(-1)!
    expect(ask.limit).toBe(50)
    s.receive({ t: 'result', rid: ask.rid, ok: true, data: [{ groupid: 'g1' }] })
    await flush()
    expect(JSON.parse(getStorageSync('listGroup'))).toEqual([{ groupid: 'g1' }])

    // A failed refresh leaves the stored list as it was.
    s.receive({ t: 'presence', message: { type: 'memberJoinPublicGroupSuccess' } })
    s.receive({ t: 'result', rid: s.framesOf('groups').at(-1)!.rid, ok: false, msg: 'x' })
    await flush()
    expect(JSON.parse(getStorageSync('listGroup'))).toEqual([{ groupid: 'g1' }])
  })

  it('a socket error toasts 网络已断开 and hands the failed message’s mid on', async () => {
    const s = await launchSignedIn(sockets)
    s.receive({ t: 'error', type: 'socket_error', msg: '对方账号不存在', data: { mid: 'sent-42' } })
    await flush()
    expect(toastText()).toContain('网络已断开')
    // The mid is what lets a listener find the message that was not delivered.
    expect(fired['em.error.sendMsgErr']).toEqual([expect.objectContaining({ type: 'socket_error', data: { mid: 'sent-42' } })])
  })

  it('an invitation asks first: confirming accepts for the own user, cancelling refuses', async () => {
    const s = await launchSignedIn(sockets)
    // The two rounds share one connection, so the dialog of the first must be answered before the
    // second invitation arrives.
    for (const [button, frame] of [['.van-dialog__confirm', 'group.accept'], ['.van-dialog__cancel', 'group.refuse']] as const) {
      s.receive({ t: 'presence', message: { type: 'invite', from: PEER, gid: 'g7' } })
      await flush()
      expect(document.body.querySelector('.van-dialog__message')?.textContent).toBe(`${PEER}邀请你加入群组`)
      ;(document.body.querySelector(button) as HTMLElement).click()
      await flush()
      expect(s.framesOf(frame).at(-1)).toMatchObject({ invitee: ME, groupId: 'g7' })
      // Gives the answered dialog time to leave the page; otherwise the next round's query could
      // find the old dialog's elements first.
      await new Promise((r) => setTimeout(r, 350))
    }
    // Counted after both rounds: each button sent its own frame once and never the other's.
    expect(s.framesOf('group.accept')).toHaveLength(1)
    expect(s.framesOf('group.refuse')).toHaveLength(1)
  })
})
