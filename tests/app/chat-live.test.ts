/** Two members over the real local chat service: member A on a chat client of its own, member B
 * through the app object, as a signed-in app would. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { App, globalData } from '@/app'
import { userlogin } from '@/common/userlogin'
import { chatBus } from '@/common/chatBus'
import { chatClient, ChatConnection, ChatMessage, readChatList, setSocketFactory, type ReceivedMessage, type SocketLike } from '@/platform/chat'
import { getStorageSync } from '@/platform/storage'
import { createSession, testServer } from '../../server/testing'
import { notifyMember } from '../../server/modules/content/account'
import { onServiceNotice } from '@/app/serviceNotices'
import { signInAs } from '../helpers/backend'
import { loadingState, resetAppState } from './support'

let server: Awaited<ReturnType<typeof testServer>>
/**
 * Filled in beforeAll, because the address is known only once the server runs; the socket
 * factories read it when a socket is made.
 */
let wsUrl = ''

beforeAll(async () => {
  resetAppState()
  server = await testServer()
  // Only the leading "http" is replaced, so an http address becomes ws and an https one would
  // become wss.
  wsUrl = server.url.replace(/^http/, 'ws') + '/chat'
  // The app's address is the page's own origin; here the service listens elsewhere.
  setSocketFactory(() => new WebSocket(wsUrl) as unknown as SocketLike)
})
afterAll(async () => {
  resetAppState()
  await server.app.close()
})

/**
 * The phone must belong to a member in the test database: without a row there is no object to read
 * the id from, and the call throws.
 */
const idOf = (phone: string) => (server.backend.db.prepare('SELECT id FROM member WHERE phone = ?').get(phone) as { id: number }).id

/**
 * Looks again every 20 ms until the condition holds, and throws with the name of what was awaited
 * once the time is up. The condition is tested before the first pause, so one that already holds
 * passes at once; a caller must make sure it is not true too early.
 */
async function until(check: () => boolean, what: string, ms = 4000): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 20))
  }
}

describe('chat between two members over the local chat service', () => {
  it('A writes while B is offline; B gets it once on connecting, from A, and A gets B’s read receipt', async () => {
    const aChat = `vorlk-${idOf('13800000001')}`
    const bChat = `vorlk-${idOf('13800000002')}`

    const a = new ChatConnection()
    const aReceipts: { mid: string; from: string }[] = []
    const aGot: ReceivedMessage[] = []
    let aOpen = false
    // The handlers are attached before opening, so the opened event cannot be missed.
    a.listen({ onOpened: () => { aOpen = true }, onReadMessage: (m) => aReceipts.push(m), onTextMessage: (m) => aGot.push(m) })
    a.open({ apiUrl: wsUrl, appKey: 'demo', user: aChat, accessToken: createSession(server.backend.db, idOf('13800000001'), 60_000), grant_type: 'token' })
    await until(() => aOpen, 'A to open')

    const sent = new ChatMessage('txt', a.getUniqueId()).set({ to: bChat, msg: '今晚七点一起遛狗吗？' })
    a.send(sent.body)
    // Nothing on A's side is watched that would tell when the service has taken the message, so a
    // fixed pause lets it arrive while B is still offline.
    await new Promise((r) => setTimeout(r, 100))

    // B starts the app and signs in to chat.
    await App.onLaunch()
    // The sign-in comes before the chat login, which needs the member's session to open the
    // connection.
    signInAs(server.backend, '13800000002')
    userlogin.chatLogin()
    // B files the conversation under the other member's id followed by its own.
    const key = aChat + bChat
    await until(() => readChatList(key).length > 0, 'B to store the message')
    expect(loadingState.visible).toBe(false)
    expect(getStorageSync('myUsername')).toBe(bChat)
    const [stored] = readChatList(key)
    expect(stored).toMatchObject({ mid: sent.body.id, username: aChat, info: { from: aChat, to: bChat }, msg: { type: 'txt', data: [{ type: 'txt', data: '今晚七点一起遛狗吗？' }] } })
    await until(() => globalData.unReadMessageNum === 1, 'the recount')

    await until(() => aReceipts.length > 0, 'A to get the receipt')
    // Comparing the whole list also proves that A got one receipt, not two.
    expect(aReceipts).toEqual([expect.objectContaining({ mid: sent.body.id, from: bChat })])

    // A second connection of B gets nothing again.
    userlogin.chatLogin()
    // The login raises the loading mask at once, so a lowered mask here means that the second
    // connection has opened.
    await until(() => loadingState.visible === false, 'B to open again')
    // A message that must not come cannot be awaited: the pause gives a repeated delivery time to
    // show before the count.
    await new Promise((r) => setTimeout(r, 150))
    expect(readChatList(key)).toHaveLength(1)

    // And B's answer reaches A from B.
    const reply = new ChatMessage('txt', 'reply-1').set({ to: aChat, msg: '好的' })
    chatClient.conn.send(reply.body)
    // A also gets the demo messages that waited for it; the reply is among them, once.
    await until(() => aGot.some((m) => m.id === 'reply-1'), 'A to get the reply')
    expect(aGot.filter((m) => m.id === 'reply-1')).toEqual([expect.objectContaining({ from: bChat, data: '好的' })])
    a.close()
  })

  it('a service notice written for B reaches B’s open connection once its transaction is kept; a refused one never does', async () => {
    resetAppState()
    setSocketFactory(() => new WebSocket(wsUrl) as unknown as SocketLike)
    await App.onLaunch()
    signInAs(server.backend, '13800000004')
    userlogin.chatLogin()
    await until(() => chatClient.conn.isOpened(), 'B to open')
    const heard: string[] = []
    const stop = onServiceNotice((n) => heard.push(n.content))
    const db = server.backend.db
    const b = idOf('13800000004')
    try {
      // The transaction call returns a function and the last pair of brackets runs it. The throw
      // rolls back the written notice and passes on to the expectation.
      expect(() => db.transaction(() => {
        notifyMember(db, b, '这条随订单一起被拒绝')
        throw new Error('refused')
      })()).toThrow('refused')
      db.transaction(() => notifyMember(db, b, '寄养家庭已确认您的寄养订单，订单号：JY1'))()
      // Written for another member, so it must not appear in B's list either.
      notifyMember(db, idOf('13800000001'), '给别人的通知')
      await until(() => heard.length > 0, 'the notice')
      // Leaves time for a wrong notice to arrive after the right one, before the exact comparison.
      await new Promise((r) => setTimeout(r, 100))
      expect(heard).toEqual(['寄养家庭已确认您的寄养订单，订单号：JY1'])
    } finally {
      // The listener goes even when an expectation fails, so it hears nothing from later cases.
      stop()
    }
  })

  it('a stale session token cannot open the chat: the app hears a refused sign-in and drops the mask', async () => {
    resetAppState()
    setSocketFactory(() => new WebSocket(wsUrl) as unknown as SocketLike)
    await App.onLaunch()
    signInAs(server.backend, '13800000003')
    // The token is not a session of the service (e.g. signed out elsewhere).
    localStorage.setItem('app-token', 'no-such-session')
    const refused: string[] = []
    chatBus.on('em.error.tokenErr', () => refused.push('token'))
    userlogin.chatLogin()
    // Tested without waiting, because the mask must already be up before the service can answer;
    // otherwise the later check that it is gone would prove nothing.
    expect(loadingState.visible).toBe(true)
    await until(() => refused.length > 0, 'the refusal')
    expect(loadingState.visible).toBe(false)
    expect(getStorageSync('myUsername')).toBe('')
  })
})
