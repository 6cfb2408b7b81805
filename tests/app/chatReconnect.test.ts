/** The chat comes back by itself after the service hung up while the browser stayed online: it is
 * tried again with a growing delay, quietly and with the same session, the screens say it is offline
 * meanwhile, and nothing is tried once the member signed out or the service refused the session. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chatLink, RETRY_MAX_MS } from '@/app/chatLink'
import { userlogin } from '@/common/userlogin'
import { readChatList } from '@/platform/chat'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { useFakeSockets, type FakeSocket } from './fakeSocket'
import { launchSignedIn as launchConnected, loadingState, resetAppState } from './support'

const ME = 'vorlk-1'
const PEER = 'vorlk-2'
let sockets: FakeSocket[]

/** Signed in and connected, with the retry timer under the test's hand. */
async function launchSignedIn(): Promise<FakeSocket> {
  const s = await launchConnected(sockets)
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  return s
}

/** How many sockets the client has opened once `ms` more have passed. */
const after = (ms: number): number => {
  vi.advanceTimersByTime(ms)
  return sockets.length
}

beforeEach(() => {
  resetAppState()
  sockets = useFakeSockets()
})
afterEach(() => {
  vi.useRealTimers()
  resetAppState()
})

describe('after the service hangs up', () => {
  it('the connection is tried again, quietly, with the same session, and the next message arrives', async () => {
    const first = await launchSignedIn()
    expect(chatLink.offline).toBe(false)
    first.drop()
    // Offline meanwhile, and not asked again at once (a restarting service is not hammered).
    expect(chatLink.offline).toBe(true)
    expect(sockets).toHaveLength(1)
    expect(after(999)).toBe(1)
    expect(after(1)).toBe(2)
    // Still restarting: the next try waits longer.
    sockets[1].fail()
    expect(chatLink.offline).toBe(true)
    expect(after(1999)).toBe(2)
    expect(after(1)).toBe(3)

    const back = sockets[2]
    back.connect()
    expect(loadingState.visible).toBe(false)
    expect(back.framesOf('auth')).toEqual([expect.objectContaining({ user: ME, token: 'tok-1' })])
    // A picture that failed while the service was away (the failure mark of a message sent then).
    const mark = document.createElement('img')
    mark.setAttribute('src', '/static/images/chat/fail.png')
    let asked = 0
    Object.defineProperty(mark, 'complete', { get: () => true })
    Object.defineProperty(mark, 'naturalWidth', { get: () => 0 })
    Object.defineProperty(mark, 'src', { get: () => mark.getAttribute('src') ?? '', set: (v: string) => { asked += 1; mark.setAttribute('src', v) } })
    document.body.appendChild(mark)
    back.accept()
    expect(chatLink.offline).toBe(false)
    expect(asked).toBe(1)
    mark.remove()
    expect(getStorageSync('myUsername')).toBe(ME)
    back.receive({ t: 'msg', kind: 'txt', message: { id: 'after-restart', type: 'chat', from: PEER, to: ME, data: '还在吗？', time: Date.now(), ext: {} } })
    expect(readChatList(PEER + ME).map((m) => m.mid)).toEqual(['after-restart'])
    expect(back.framesOf('msg').filter((f) => f.body.type === 'read' && f.body.mid === 'after-restart')).toHaveLength(1)

    // A later outage starts again at the first delay.
    back.drop()
    expect(after(1000)).toBe(4)
  })

  it('waits twice as long after each failed try, never more than half a minute', async () => {
    ;(await launchSignedIn()).drop()
    const waits: number[] = []
    for (let i = 0; i < 8; i++) {
      const before = sockets.length
      let waited = 0
      while (sockets.length === before && waited < RETRY_MAX_MS * 2) {
        vi.advanceTimersByTime(100)
        waited += 100
      }
      waits.push(waited)
      sockets.at(-1)!.fail()
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, RETRY_MAX_MS, RETRY_MAX_MS, RETRY_MAX_MS])
  })

  it('a try that is still opening is not dropped by the next one', async () => {
    ;(await launchSignedIn()).drop()
    expect(after(1000)).toBe(2)
    sockets[1].connect() // signing in, not answered yet
    expect(after(59_000)).toBe(2)
    expect(sockets[1].closedByClient).toBe(false)
    // Until the socket time-out gives it up; then the tries go on.
    expect(after(1000)).toBe(2)
    expect(sockets[1].closedByClient).toBe(true)
    expect(after(2000)).toBe(3)
  })
})

describe('no more tries', () => {
  it('once the member signs out, even while a try waits', async () => {
    ;(await launchSignedIn()).drop()
    userlogin.logout()
    expect(chatLink.offline).toBe(false)
    expect(after(RETRY_MAX_MS * 4)).toBe(1)
  })

  it.each([
    ['the service ends the open session (signed out elsewhere, expired)', (s: FakeSocket) => {
      s.receive({ t: 'error', type: 'auth_error', msg: '登录已失效，请重新登录' })
      s.drop()
    }],
    ['the service refuses the session when a try signs in', (s: FakeSocket) => {
      s.drop()
      vi.advanceTimersByTime(1000)
      sockets[1].connect()
      sockets[1].receive({ t: 'error', type: 'auth_error', msg: '聊天登录失败，请重新登录' })
    }],
  ])('when %s, until another session signs in', async (_name, act) => {
    const s = await launchSignedIn()
    act(s)
    const opened = sockets.length
    expect(chatLink.offline).toBe(false)
    expect(after(RETRY_MAX_MS * 4)).toBe(opened)
    window.dispatchEvent(new Event('online'))
    expect(sockets).toHaveLength(opened)

    setStorageSync('app-token', 'tok-2')
    userlogin.chatLogin()
    expect(sockets).toHaveLength(opened + 1)
    sockets.at(-1)!.fail()
    expect(after(1000)).toBe(opened + 2)
  })
})
