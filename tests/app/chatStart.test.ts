/** The chat connection belongs to the app: a start on any screen with a session opens it, and it
 * opens again when the network comes back. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { App } from '@/app'
import { userlogin } from '@/common/userlogin'
import { readChatList } from '@/platform/chat'
import { reLaunch, switchTab } from '@/platform/pages'
import { setStorageSync } from '@/platform/storage'
import { homeBackend, stubOutside, type HomeBackend } from '../home/support'
import { signInAs } from '../helpers/backend'
import { mountHost, settle, unmountHost } from '../helpers/host'
import { useFakeSockets, type FakeSocket } from './fakeSocket'
import { loadingState, resetAppState } from './support'

let hb: HomeBackend
let sockets: FakeSocket[]
/**
 * Reads the member's id from the test database instead of assuming a number. The cast hides a
 * miss: with no row for the phone, `.get` returns undefined and reading `.id` throws.
 */
const idOf = (phone: string) => (hb.backend.db.prepare('SELECT id FROM member WHERE phone = ?').get(phone) as { id: number }).id

/** The app's start as main.ts runs it: the launch handler, then the screen the address names. */
async function startOn(route: string): Promise<void> {
  await mountHost()
  await App.onLaunch()
  await reLaunch(route)
  for (let i = 0; i < 3; i++) await settle()
}

beforeEach(() => {
  // The reset has to come first because it sets the socket factory to null; run after
  // `useFakeSockets()`, it would remove the fake one and leave `sockets` empty.
  resetAppState()
  sockets = useFakeSockets()
  hb = homeBackend()
  stubOutside(hb.backend)
})
afterEach(async () => {
  await unmountHost()
  resetAppState()
})

describe('the chat connection at start', () => {
  it.each([
    '/pages/message/messagePage',
    '/pages/chat/page/chatroomPage',
    '/pages/profile/profilePage',
  ])('a start on %s with a session signs in to chat as the member, and receives', async (route) => {
    signInAs(hb.backend, '13800000001')
    const me = `vorlk-${idOf('13800000001')}`
    const peer = `vorlk-${idOf('13800000002')}`
    await startOn(route)
    expect(sockets).toHaveLength(1)
    // `connect()` only fires `onopen`, so the auth frame checked next was sent before the service
    // answered; `accept()` then delivers the `opened` reply.
    sockets[0].connect()
    expect(sockets[0].framesOf('auth')).toEqual([expect.objectContaining({ user: me, token: userlogin.getToken() })])
    sockets[0].accept()
    expect(loadingState.visible).toBe(false)
    sockets[0].receive({ t: 'msg', kind: 'txt', message: { id: 'm1', type: 'chat', from: peer, to: me, data: '在吗？', time: Date.now(), ext: {} } })
    // The conversation is looked up with the peer's name first and the member's own second, joined
    // without a separator.
    expect(readChatList(peer + me).map((m) => m.mid)).toEqual(['m1'])
  })

  it('opens nothing while signed out, and the home tab does not open a second connection', async () => {
    await startOn('/pages/message/messagePage')
    expect(sockets).toHaveLength(0)
    await unmountHost()
    resetAppState()
    // `resetAppState()` has just removed the factory, so a new one is installed with a new, empty
    // array. The count below therefore covers the second start alone, while the backend stays the
    // same.
    sockets = useFakeSockets()

    signInAs(hb.backend, '13800000001')
    await startOn('/pages/message/messagePage')
    await switchTab('/pages/home/homePage')
    for (let i = 0; i < 3; i++) await settle()
    // The two checks work together: one socket rules out a second connection, and `closedByClient`
    // being false shows that the first was not closed by the client on the tab switch.
    expect(sockets).toHaveLength(1)
    expect(sockets[0].closedByClient).toBe(false)
  })
})

describe('when the network comes back', () => {
  it('opens the dropped connection again, quietly, with the same session', async () => {
    signInAs(hb.backend, '13800000001')
    await startOn('/pages/message/messagePage')
    sockets[0].connect()
    sockets[0].accept()
    sockets[0].drop()
    window.dispatchEvent(new Event('offline'))
    expect(sockets).toHaveLength(1)
    window.dispatchEvent(new Event('online'))
    // From the drop to here everything runs synchronously, so no retry timer can fire in between:
    // the second socket comes from the `online` event itself.
    expect(sockets).toHaveLength(2)
    expect(loadingState.visible).toBe(false)
    sockets[1].connect()
    expect(sockets[1].framesOf('auth')).toEqual([expect.objectContaining({ user: `vorlk-${idOf('13800000001')}`, token: userlogin.getToken() })])
  })

  it('opens one that failed to open at start, and leaves an open one and a signed-out app alone', async () => {
    signInAs(hb.backend, '13800000001')
    await startOn('/pages/message/messagePage')
    // This socket fails without ever reaching `onopen`, so no sign-in was sent on it, unlike the
    // dropped connection in the test above.
    sockets[0].fail()
    window.dispatchEvent(new Event('online'))
    expect(sockets).toHaveLength(2)
    sockets[1].connect()
    sockets[1].accept()
    window.dispatchEvent(new Event('online'))
    // Still two: the accepted socket is kept, and the event opens no third.
    expect(sockets).toHaveLength(2)

    userlogin.logout()
    setStorageSync('app-token', '')
    window.dispatchEvent(new Event('online'))
    expect(sockets).toHaveLength(2)
  })
})
