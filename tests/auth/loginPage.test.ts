import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { globalData } from '@/app'
import type { ChatOpenOptions } from '@/platform/chat'
import { navigateBack, navigateTo, reLaunch } from '@/platform/pages'
import { defineScreens } from '@/platform/pages/screens'
import { state } from '@/platform/pages/stack'
import { $on } from '@/platform/events'
import { setTransport } from '@/api/transport'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { setSystemInfoOverride } from '@/platform/system'
import { ApiError } from '../../server/errors'
import type { Backend } from '../../server/app'
import { mountHost, settle, unmountHost } from '../helpers/host'
import { useInProcessBackend } from '../helpers/backend'

// Every toast, in order, whoever shows it (the screen or the transport).
const { shown } = vi.hoisted(() => ({ shown: [] as string[] }))
vi.mock('@/platform/ui', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/ui')>()
  return {
    ...real,
    showToast: (o: Parameters<typeof real.showToast>[0]) => {
      shown.push(o.title)
      real.showToast(o)
    },
  }
})

const LOGIN = '/pages_auth/login/loginPage'
const HOME = '/pages/home/homePage'
const DOC = '/pages_set/aboutusDetailPage/aboutusDetailPage'
const DEMO = '13800000001'

const screen = (text: string) => defineComponent({ setup: () => () => h('p', text) })

let host: VueWrapper
let backend: Backend
let chatOpen: Mock<(options: ChatOpenOptions) => void>

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.spyOn(console, 'info').mockImplementation(() => {})
  shown.length = 0
  backend = useInProcessBackend()
  chatOpen = vi.fn<(options: ChatOpenOptions) => void>()
  vi.spyOn(globalData.conn, 'open').mockImplementation(chatOpen)
  host = await mountHost()
  defineScreens({ [HOME]: screen('首页屏幕'), [DOC]: screen('协议屏幕') })
  await reLaunch(HOME)
  await navigateTo(LOGIN)
  await settle()
})
afterEach(async () => {
  await unmountHost()
  setSystemInfoOverride(null)
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const top = () => state.stack[state.stack.length - 1].ctx
const q = (sel: string) => host.find(`.page-frame--active ${sel}`)
const sendButton = () => q('.login__send')
const smsRows = () => backend.db.prepare('SELECT COUNT(*) FROM sms_code').pluck().get() as number
const sessions = () => backend.db.prepare('SELECT COUNT(*) FROM session').pluck().get() as number

async function type(phone: string, code = ''): Promise<void> {
  await q('.login__input--phone').setValue(phone)
  await q('.login__input--code').setValue(code)
}
async function tap(sel: string): Promise<void> {
  await q(sel).trigger('click')
  await settle()
}
async function tick(): Promise<void> {
  await tap('.login__tick')
}
async function wait(ms: number): Promise<void> {
  vi.advanceTimersByTime(ms)
  await settle()
}
/** Replaces one handler of the backend for the rest of a test. */
function handle(group: 'auth' | 'user', op: string, fn: (...a: any[]) => unknown): void {
  ;(backend.handlers[group] as Record<string, unknown>)[op] = fn
}

describe('what the screen shows', () => {
  it('draws its blocks with the texts of the language table and no provider places in a browser', () => {
    const text = q('.login').text().replace(/\s+/g, '')
    expect(q('.login__logo').attributes('src')).toMatch(/login_logo/)
    expect(q('.login__label').text()).toBe('验证码登录')
    expect(q('.login__input--phone').attributes('placeholder')).toBe('请输入手机号')
    expect(q('.login__input--code').attributes('placeholder')).toBe('请输入验证码')
    expect(q('.login__input--code').attributes('maxlength')).toBe('6')
    expect(sendButton().text()).toBe('获取验证码')
    expect(q('.login__submit').text()).toBe('登录')
    expect(text).toContain('登录代表同意《Tovira官方平台用户协议》和《隐私政策》')
    expect(q('.login__providers').exists()).toBe(false)
    // Item order, top to bottom.
    const order = ['.login__logo', '.login__label', '.login__input--phone', '.login__input--code', '.login__submit', '.login__agree']
      .map((s) => q(s).element)
    for (let i = 1; i < order.length; i++) {
      expect(order[i - 1].compareDocumentPosition(order[i]) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy()
    }
  })

  it('asks upgradeStatus once on load, and on iOS a 1 sets isCheck', async () => {
    const seen: unknown[] = []
    handle('auth', 'sendSms', () => null)
    ;(backend.handlers.home as Record<string, unknown>).upgradeStatus = (a: unknown) => { seen.push(a); return '1' }
    setSystemInfoOverride({ platform: 'ios' })
    await navigateBack()
    await navigateTo(LOGIN)
    await settle()
    expect(seen).toHaveLength(1)
    const page = host.findComponent({ name: 'loginPage' }) as VueWrapper<any>
    expect(page.vm.isCheck).toBe(true)
  })
})

describe('the way back', () => {
  it('above another screen, the bar’s back returns to it', async () => {
    expect(q('.login__back').attributes('aria-label')).toBe('返回')
    await tap('.login__back')
    expect(top().path).toBe(HOME)
    expect(state.stack).toHaveLength(1)
  })

  it('opened by its address (the bottom of the stack), the bar’s button goes home', async () => {
    await reLaunch(LOGIN)
    await settle()
    expect(state.stack).toHaveLength(1)
    expect(q('.login__back').attributes('aria-label')).toBe('返回首页')
    await tap('.login__back')
    await settle()
    expect(top().path).toBe(HOME)
  })
})

describe('sending a code', () => {
  it.each([
    ['13800000001', true],
    ['19912345678', true],
    ['23800000001', false],
    ['1380000000', false],
    ['+8613800000001', false],
    // The field keeps digits only, so a pasted number with spaces still goes.
    [' 138 0000 0001', true],
  ])('%j passes the number check: %s', async (phone, ok) => {
    await type(phone)
    await tap('.login__send')
    expect(smsRows()).toBe(ok ? 1 : 0)
    expect(shown).toEqual(ok ? [] : ['手机号码填写错误'])
    expect(sendButton().text()).toBe(ok ? '60s' : '获取验证码')
  })

  it.each([
    ['138abc0000', '1380000'],
    ['138000000012345', '13800000001'],
    ['１38-0000-0001', '3800000001'],
  ])('the number field turns %j into %j', async (typed, kept) => {
    await type(typed)
    expect((q('.login__input--phone').element as HTMLInputElement).value).toBe(kept)
    expect(q('.login__input--phone').attributes('maxlength')).toBe('11')
  })

  it('counts down from 60s, tells the seconds left, and lets a new code go at the end', async () => {
    await type(DEMO)
    await tap('.login__send')
    expect(sendButton().text()).toBe('60s')
    await wait(1000)
    expect(sendButton().text()).toBe('59s')
    await wait(17_000)
    await tap('.login__send')
    expect(shown).toEqual(['请在42秒后重试'])
    expect(smsRows()).toBe(1)
    await wait(41_000)
    expect(sendButton().text()).toBe('1s')
    await wait(1000)
    expect(sendButton().text()).toBe('获取验证码')
    await tap('.login__send')
    expect(smsRows()).toBe(2)
    expect(sendButton().text()).toBe('60s')
  })

  it('sends one request for two quick taps before the reply', async () => {
    // The reply is held back until both taps are in.
    let release = () => {}
    const held = new Promise<void>((r) => { release = r })
    let sent = 0
    setTransport({
      async post(path, args, token) {
        const [, group, op] = path.split('/')
        if (op === 'sendSms') { sent++; await held }
        return backend.call(group, op, JSON.parse(JSON.stringify(args ?? {})), token).body
      },
      upload: async () => ({ code: 1, msg: '', data: '' }),
    })
    await type(DEMO)
    await tap('.login__send')
    await wait(3000)
    await tap('.login__send')
    expect(sendButton().text()).toBe('获取验证码')
    release()
    await settle()
    expect(sent).toBe(1)
    expect(smsRows()).toBe(1)
    expect(sendButton().text()).toBe('60s')
    expect(shown).toEqual([])
  })

  it('starts no countdown on a refusal, and drops taps for 4000 ms from the first', async () => {
    let calls = 0
    handle('auth', 'sendSms', () => { calls++; throw new ApiError('短信服务繁忙') })
    await type(DEMO)
    await tap('.login__send')
    expect(shown).toEqual(['短信服务繁忙'])
    expect(sendButton().text()).toBe('获取验证码')
    await wait(3999)
    await tap('.login__send')
    expect(calls).toBe(1)
    await wait(1)
    await tap('.login__send')
    expect(calls).toBe(2)
  })

  it('stops the countdown when the screen closes', async () => {
    await type(DEMO)
    await tap('.login__send')
    await wait(5000) // the throttle window and the toasts are over; only the countdown ticks
    const running = vi.getTimerCount()
    expect(running).toBeGreaterThan(0)
    await navigateBack()
    await settle()
    expect(vi.getTimerCount()).toBe(running - 1)
  })
})

describe('the sign-in checks', () => {
  it('without the tick refuses every tap with the agreement text only', async () => {
    await type(DEMO, '123456')
    for (let i = 0; i < 3; i++) await tap('.login__submit')
    expect(shown).toEqual(['请先勾选协议！', '请先勾选协议！', '请先勾选协议！'])
    expect(sessions()).toBe(0)
  })

  it('refuses a second tap within 2000 ms, even after a failed check', async () => {
    await tick()
    await type('1380000000', '123456')
    await tap('.login__submit')
    await q('.login__input--phone').setValue(DEMO)
    await wait(1999)
    await tap('.login__submit')
    expect(shown).toEqual(['手机号码填写错误', '请勿重复点击！请稍后再试！'])
    await wait(1)
    await q('.login__input--code').setValue('')
    await tap('.login__submit')
    expect(shown.at(-1)).toBe('请输入验证码')
  })

  it.each(['', '   '])('refuses the empty code %j and sends nothing', async (code) => {
    let calls = 0
    handle('auth', 'phoneLogin', () => { calls++; return { token: '', loginStatus: 0 } })
    await tick()
    await type(DEMO, code)
    await tap('.login__submit')
    expect(shown).toEqual(['请输入验证码'])
    expect(calls).toBe(0)
  })

  it('toggles the tick by its label, and a document link opens its document without toggling', async () => {
    const label = host.find('.page-frame--active .login__tick')
    expect(label.text()).toBe('登录代表同意')
    await tick()
    expect(q('.van-checkbox__icon--checked').exists()).toBe(true)
    await tick()
    expect(q('.van-checkbox__icon--checked').exists()).toBe(false)

    for (const [text, id] of [['《隐私政策》', '7'], ['《Tovira官方平台用户协议》', '8']]) {
      const link = host.findAll('.page-frame--active .login__link').find((l) => l.text() === text)!
      await link.trigger('click')
      await settle()
      expect(top().path).toBe(DOC)
      expect(top().query).toEqual({ id })
      await navigateBack()
      await settle()
      expect(top().path).toBe(LOGIN)
      expect(q('.van-checkbox__icon--checked').exists()).toBe(false)
    }
  })
})

describe('after the reply', () => {
  async function signIn(phone: string): Promise<void> {
    await tick()
    await type(phone)
    await tap('.login__send')
    await q('.login__input--code').setValue(backend.services.sms!.lastCode.get(phone)!)
    await tap('.login__submit')
  }

  it('stores the session, tells the circle feed, opens the chat and goes back', async () => {
    const heard: string[] = []
    $on('conferenceData', (...args: unknown[]) => {
      heard.push(`conferenceData(${args.length}) user=${getStorageSync('app-userInfo') ? 'yes' : 'no'}`)
    })
    chatOpen.mockImplementation(() => { heard.push('chat') })
    setStorageSync('app-userInfo', JSON.stringify({ id: 99, phone: '13000000000' }))
    await signIn(DEMO)
    expect(top().path).toBe(HOME)
    expect(getStorageSync('app-token')).not.toBe('')
    expect(JSON.parse(getStorageSync('app-userInfo'))).toMatchObject({ phone: DEMO, nickname: '豆豆妈妈' })
    expect(JSON.parse(getStorageSync('loginPhoneSetInfo'))).toEqual({ loginStatus: 0 })
    expect(heard).toEqual(['conferenceData(0) user=yes', 'chat'])
    const id = JSON.parse(getStorageSync('app-userInfo')).id
    expect(chatOpen).toHaveBeenCalledWith(expect.objectContaining({ user: `vorlk-${id}` }))
    // The phone crossed enciphered, and the backend read it.
    expect(sessions()).toBe(1)
    expect(shown).toEqual([])
  })

  it('keeps loginStatus 1 for a number signed in for the first time', async () => {
    await signIn('15900001111')
    expect(JSON.parse(getStorageSync('loginPhoneSetInfo'))).toEqual({ loginStatus: 1 })
    expect(JSON.parse(getStorageSync('app-userInfo')).phone).toBe('15900001111')
  })

  it('goes back without a session when the reply has no token', async () => {
    handle('auth', 'phoneLogin', () => ({ token: '  ', loginStatus: 0, openId: 'o-1' }))
    await tick()
    await type(DEMO, '123456')
    await tap('.login__submit')
    expect(top().path).toBe(HOME)
    expect(getStorageSync('app-token')).toBe('')
    expect(getStorageSync('app-userInfo')).toBe('')
    expect(JSON.parse(getStorageSync('loginPhoneSetInfo'))).toEqual({ loginStatus: 0, openId: 'o-1' })
    expect(chatOpen).not.toHaveBeenCalled()
  })

  it('leaves the screen unchanged when the backend refuses the code', async () => {
    await tick()
    await type(DEMO)
    await tap('.login__send')
    await q('.login__input--code').setValue('000000' === backend.services.sms!.lastCode.get(DEMO) ? '111111' : '000000')
    await tap('.login__submit')
    expect(top().path).toBe(LOGIN)
    expect(shown).toEqual(['验证码错误，还可以再试4次'])
    expect(getStorageSync('app-token')).toBe('')
    expect(sendButton().text()).toMatch(/^\d+s$/)
  })

  it('keeps no session when the member record cannot be fetched, and lets the user try again', async () => {
    const real = backend.handlers.user!.getUserInfo!
    const heard: unknown[] = []
    $on('conferenceData', () => heard.push('conferenceData'))
    handle('user', 'getUserInfo', () => { throw new ApiError('服务繁忙，请稍后再试') })
    // A member record left behind by an earlier session must not pass for this one.
    setStorageSync('app-userInfo', JSON.stringify({ id: 99, phone: '13000000000' }))
    await signIn(DEMO)
    expect(top().path).toBe(LOGIN)
    expect(getStorageSync('app-token')).toBe('')
    expect(getStorageSync('app-userInfo')).toBe('')
    expect(shown).toEqual(['服务繁忙，请稍后再试'])
    expect(heard).toEqual([])
    expect(chatOpen).not.toHaveBeenCalled()

    // The code is used up: a new one once the countdown is over, and this time it works.
    handle('user', 'getUserInfo', real)
    await wait(60_000)
    await tap('.login__send')
    await q('.login__input--code').setValue(backend.services.sms!.lastCode.get(DEMO)!)
    await tap('.login__submit')
    expect(top().path).toBe(HOME)
    expect(getStorageSync('app-token')).not.toBe('')
    expect(JSON.parse(getStorageSync('app-userInfo')).phone).toBe(DEMO)
    expect(heard).toEqual(['conferenceData'])
  })
})
