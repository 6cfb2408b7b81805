/*
 * Checks how the session is kept in storage and what follows from it. `app-token` and
 * `app-userInfo` together make a user signed in; tests set them directly or through helpers, call
 * `userlogin`, then look at storage, the page stack, the recorded calls or the fake sockets.
 * `recordingBackend` installs itself as the transport, so it has to run before the call under
 * test, and the clean-up removes it again. With the fake sockets a test plays the server's side of
 * the chat connection step by step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { setTransport } from '@/api/transport'
import { userlogin, defaultInstInfo } from '@/common/userlogin'
import { globalData } from '@/app'
import { getStorageInfoSync, getStorageSync, setStorageSync } from '@/platform/storage'
import { defineScreens } from '@/platform/pages/screens'
import { state } from '@/platform/pages/stack'
import { chatClient } from '@/platform/chat'
import { testBackend } from '../../server/testing'
import { signInAs } from '../helpers/backend'
import { mountHost, settle, unmountHost } from '../helpers/host'
import { useFakeSockets } from './fakeSocket'
import { resetAppState } from './support'

type Call = { path: string; args: any; token: string }

/** The in-process backend, with every call recorded; `fail` makes calls answer an error. */
function recordingBackend() {
  const backend = testBackend()
  const calls: Call[] = []
  // An object rather than a plain boolean, so a test can switch failure on after the transport has
  // been installed.
  const ctl = { fail: false }
  setTransport({
    async post(path, args, token) {
      // Recorded before the failure check, so failed calls appear in the list too.
      calls.push({ path, args, token })
      if (ctl.fail) return { code: 500, msg: '服务器内部错误，请稍后再试', data: null }
      // The path starts with a slash, so `/user/getUserInfo` splits into an empty part, `user` and
      // `getUserInfo`; the first is skipped.
      const [, group, op] = path.split('/')
      // The round trip through JSON hands the backend a copy as it would arrive over the network:
      // undefined fields disappear and no object is shared with the caller.
      return backend.call(group, op, JSON.parse(JSON.stringify(args ?? {})), token).body
    },
    async upload() { return { code: 1, msg: '', data: '' } },
  })
  return { backend, calls, ctl }
}

/**
 * A short real wait for calls whose promise may stay pending, where awaiting the promise itself
 * would hang the test.
 */
const tick = () => new Promise((r) => setTimeout(r, 20))

beforeEach(() => resetAppState())
afterEach(async () => {
  setTransport(null)
  await unmountHost()
  resetAppState()
})

describe('signed-in state', () => {
  // Both halves are required: a token alone is not enough, and a member record that cannot be
  // parsed counts as absent instead of throwing.
  it.each([
    ['nothing stored', {}, false],
    ['an empty token', { 'app-token': '', 'app-userInfo': '{"id":1}' }, false],
    ['a token without a member', { 'app-token': 'abc' }, false],
    ['a token with an unreadable member', { 'app-token': 'abc', 'app-userInfo': '{oops' }, false],
    ['a token and its member', { 'app-token': 'abc', 'app-userInfo': '{"id":7,"nickname":"豆豆"}' }, true],
  ])('%s → checkLogin %s', (_name, stored, expected) => {
    for (const [k, v] of Object.entries(stored)) setStorageSync(k, v as string)
    expect(userlogin.checkLogin()).toBe(expected)
  })

  it('checkLoginToNavigate opens the sign-in screen and answers false when signed out; true and stays when signed in', async () => {
    await mountHost()
    defineScreens({ '/pages_auth/login/loginPage': defineComponent({ render: () => h('div', '登录页') }) })
    setStorageSync('app-token', '')
    expect(userlogin.checkLoginToNavigate()).toBe(false)
    await settle()
    expect(state.stack.at(-1)?.ctx.path).toBe('/pages_auth/login/loginPage')

    setStorageSync('app-token', 't')
    setStorageSync('app-userInfo', '{"id":3}')
    expect(userlogin.checkLoginToNavigate()).toBe(true)
    await settle()
    // Still one entry, the sign-in screen from the first half, so the signed-in call opened
    // nothing.
    expect(state.stack).toHaveLength(1)
  })

  it('getUserInfo fails with nothing stored and answers the stored member otherwise', () => {
    expect(() => userlogin.getUserInfo()).toThrow()
    userlogin.saveUserInfo({ id: 5, nickname: '阿杰' } as any)
    expect(userlogin.getUserInfo()).toMatchObject({ id: 5, nickname: '阿杰' })
    userlogin.saveToken('tok')
    expect(userlogin.getToken()).toBe('tok')
  })
})

describe('chat ids', () => {
  // Numbers and numeric strings give the same chat id, and unwrapping yields a number in both
  // cases: '7' becomes `vorlk-7` and comes back as 7.
  it.each([
    [42, 'vorlk-42'],
    ['7', 'vorlk-7'],
    [1000001, 'vorlk-1000001'],
  ])('wrapImId(%j) is %s and unwraps back to the number', (id, chatId) => {
    expect(userlogin.wrapImId(id)).toBe(chatId)
    expect(userlogin.wrapDoctorImId(id)).toBe(chatId)
    expect(userlogin.unwrapDoctorImId(chatId)).toBe(Number(id))
    expect(userlogin.unwrapImId(chatId)).toBe(Number(id))
  })

  it('reads a text without the prefix whole, and removes only the first prefix', () => {
    expect(userlogin.unwrapDoctorImId('123')).toBe(123)
    // Removing the first prefix leaves `12vorlk-3`, of which the leading digits are read, giving
    // 12.
    expect(userlogin.unwrapImId('vorlk-12vorlk-3')).toBe(12)
  })
})

describe('updateUserInfo', () => {
  it('asks with instId 1 when no institution is stored, and stores the member it answers', async () => {
    const { backend, calls } = recordingBackend()
    const token = signInAs(backend, '13800000002')
    // Blanks the stored member, so the record found afterwards must come from the fetch.
    setStorageSync('app-userInfo', '')
    let done = false
    await userlogin.updateUserInfo().then(() => { done = true })
    expect(done).toBe(true)
    expect(calls.at(-1)).toMatchObject({ path: '/user/getUserInfo', args: { instId: 1 }, token })
    expect(userlogin.getUserInfo()).toMatchObject({ phone: '13800000002', nickname: '遛狗达人阿杰' })
    expect(userlogin.getInstInfo()).toEqual(defaultInstInfo)
  })

  it('a failed fetch right after sign-in removes the token again, so no screen finds a token without a member', async () => {
    const { ctl } = recordingBackend()
    ctl.fail = true
    userlogin.saveToken('fresh-token')
    // Confirms the starting point that sets this case apart from the next one: there is a token,
    // but no member yet.
    expect(getStorageSync('app-userInfo')).toBe('')
    const next = vi.fn()
    void userlogin.updateUserInfo().then(next)
    await tick()
    // On failure the promise does not resolve, so code chained after `updateUserInfo` does not run
    // without a member.
    expect(next).not.toHaveBeenCalled()
    expect(getStorageSync('app-token')).toBe('')
    expect(userlogin.checkLogin()).toBe(false)
  })

  it('a failed refresh of a signed-in user keeps the stored member and the token', async () => {
    const { ctl } = recordingBackend()
    setStorageSync('app-token', 'tok')
    // With a member already stored, a failed fetch is a missed refresh rather than a broken
    // sign-in, so nothing is removed.
    setStorageSync('app-userInfo', '{"id":9,"nickname":"老陈"}')
    ctl.fail = true
    const next = vi.fn()
    void userlogin.updateUserInfo().then(next)
    await tick()
    expect(next).not.toHaveBeenCalled()
    expect(getStorageSync('app-token')).toBe('tok')
    expect(userlogin.getUserInfo()).toEqual({ id: 9, nickname: '老陈' })
  })

  it('sends the stored institution’s id when one is stored', async () => {
    const { backend, calls } = recordingBackend()
    signInAs(backend, '13800000001')
    // The id differs from the default request's 1, so the recorded argument shows that the stored
    // institution was used.
    await userlogin.updateInstInfo({ ...defaultInstInfo, id: 3 })
    await userlogin.updateUserInfo()
    expect(calls.at(-1)?.args).toEqual({ instId: 3 })
  })
})

describe('chatLogin and logout', () => {
  it('chatLogin opens the connection as the member’s chat id, proved by the session token, behind the loading mask', () => {
    const sockets = useFakeSockets()
    setStorageSync('app-token', 'the-token')
    setStorageSync('app-userInfo', '{"id":12}')
    userlogin.chatLogin()
    expect(sockets).toHaveLength(1)
    expect(sockets[0].url).toMatch(/^ws:\/\/.+\/chat$/)
    expect(globalData.conn.curOpenOpt).toMatchObject({ user: 'vorlk-12', accessToken: 'the-token' })
    // The connection counts as not closed as soon as opening begins, even though the socket has
    // not connected yet.
    expect(globalData.conn.closed).toBe(false)
    sockets[0].connect()
    // The auth frame goes out once the socket is connected, and it carries the session token next
    // to the chat id.
    expect(sockets[0].framesOf('auth')).toEqual([expect.objectContaining({ user: 'vorlk-12', token: 'the-token' })])
    // The chat id is never the credential.
    expect(JSON.stringify(sockets[0].sent)).not.toContain('"pwd"')
  })

  it('chatLogin does nothing while signed out', () => {
    const sockets = useFakeSockets()
    userlogin.chatLogin()
    expect(sockets).toHaveLength(0)
  })

  it('logout removes the session, every chat record and myUsername, keeps the rest, and closes the chat', () => {
    const sockets = useFakeSockets()
    // Keys that belong to the device or to settings rather than to the session; they have to
    // survive with their values unchanged.
    const keep = { isFirst: '123', SearchHistory: '["柯基"]', 'app-instInfo': '{"id":1}', loginPhoneSetInfo: '{}', AlertCity: '苏州市', popLink: 'x' }
    // Records of other accounts that once signed in on this device go too.
    const chat = {
      'vorlk-2vorlk-1': '[{}]', 'rendered_vorlk-2vorlk-1': '[{},{}]', 'vorlk-3vorlk-1': '[]',
      'vorlk-9vorlk-5': '[{}]', 'rendered_vorlk-9vorlk-5': '[{}]', 'vorlk-3vorlk-44': '[]',
    }
    for (const [k, v] of Object.entries({ ...keep, ...chat, 'app-token': 't', 'app-userInfo': '{"id":1}', myUsername: 'vorlk-1' })) setStorageSync(k, v)
    userlogin.chatLogin()
    // Connecting and accepting bring the chat to the opened state, so finding it closed after
    // `logout` proves that `logout` closed it.
    sockets[0].connect()
    sockets[0].accept()
    expect(chatClient.conn.isOpened()).toBe(true)

    userlogin.logout()
    const keys = getStorageInfoSync().keys
    expect(keys.filter((k) => k.includes('vorlk-'))).toEqual([])
    expect(keys).not.toContain('myUsername')
    expect(userlogin.checkLogin()).toBe(false)
    // Compares all remaining keys and values with `keep`, so a leftover key fails the test just as
    // a lost one does.
    expect(Object.fromEntries(keys.map((k) => [k, getStorageSync(k)]))).toEqual(keep)
    expect(chatClient.conn.isOpened()).toBe(false)
    expect(sockets[0].closedByClient).toBe(true)
  })
})
