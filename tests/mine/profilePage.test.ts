import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { setTransport } from '@/api/transport'
import { DEFAULT_AVATAR } from '@/common/filter'
import { $queue } from '@/common/queue'
import { getLocation, LocationError, type LocationResult } from '@/platform/location'
import { chooseLocation } from '@/platform/map/chooseLocation'
import { navigateBack, showTabBarRedDot, switchTab } from '@/platform/pages'
import { state, tabBarState } from '@/platform/pages/stack'
import { defineScreens, screenLoader } from '@/platform/pages/screens'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { createSession } from '../../server/modules/core'
import { signInAs } from '../helpers/backend'
import { mountHost, settle, topFrame, unmountHost } from '../helpers/host'
import { toastText } from '../app/support'
import { useRegionTable } from '../city/helpers'
import { homeBackend, ok, type HomeBackend } from '../home/support'

vi.mock('@/platform/location', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/location')>()),
  getLocation: vi.fn(),
}))
vi.mock('@/platform/map/chooseLocation', () => ({ chooseLocation: vi.fn() }))
const located = vi.mocked(getLocation)
const picked = vi.mocked(chooseLocation)
const fix: LocationResult = {
  latitude: 31.3, longitude: 120.6, accuracy: 10, altitude: null, speed: null, errMsg: 'getLocation:ok',
  address: { country: '中国', province: '江苏省', city: '苏州市', district: '姑苏区', street: '人民路', streetNum: '88号', poiName: '观前街', cityCode: '', adcode: '' },
}

const MINE = '/pages/profile/profilePage'
const LOGIN = '/pages_auth/login/loginPage'
const HUB = '/pages_authentication/authentication/authenticationPage'
let hb: HomeBackend

// Written screens the entries open, loaded ahead so a tap lands within the settling steps.
beforeAll(async () => {
  for (const route of ['/pages_dog/HomeDog/serviceDetail', '/pages_order/order/walkDogOrder']) await screenLoader(route)?.()
})

beforeEach(async () => {
  useRegionTable()
  hb = homeBackend()
  located.mockReset()
  located.mockImplementation(() => Promise.reject(new LocationError('getLocation:fail 未获得定位权限', 'denied')))
  await mountHost()
  // The sign-in screen and the home tab are not under test here.
  const stub = (text: string) => defineComponent({ render: () => h('p', text) })
  defineScreens({ [LOGIN]: stub('登录'), '/pages/home/homePage': stub('首页') })
})

afterEach(async () => {
  await unmountHost()
  setTransport(null)
  vi.restoreAllMocks()
})

async function settleAll(): Promise<void> {
  for (let i = 0; i < 4; i++) await settle()
}
async function openMine(): Promise<void> {
  await switchTab(MINE)
  await settleAll()
}
const frame = () => topFrame()!
const q = (sel: string) => frame().querySelector<HTMLElement>(sel)
const qa = (sel: string) => [...frame().querySelectorAll<HTMLElement>(sel)]
const top = () => state.stack[state.stack.length - 1].ctx
const entry = (label: string) => qa('.mine-entry').find((e) => e.querySelector('.mine-entry__label')?.textContent === label)
const hasDot = (label: string) => !!entry(label)?.querySelector('.mine-dot')
const countsText = () => qa('.mine-count b').map((b) => b.textContent)
async function tap(el: HTMLElement | null | undefined): Promise<void> {
  expect(el).toBeTruthy()
  el!.click()
  await settleAll()
}
/** Taps, reads where it went, and comes back to the tab. */
async function whereTo(el: HTMLElement | null | undefined): Promise<string> {
  await tap(el)
  // A written screen of a sub-package loads its chunk first: give it a moment to arrive.
  for (let i = 0; i < 100 && top().path === MINE; i++) await new Promise((r) => setTimeout(r, 10))
  await settleAll()
  const at = top().path + (Object.keys(top().query).length ? '?' + new URLSearchParams(top().query as Record<string, string>) : '')
  if (top().path !== MINE) {
    await navigateBack()
    await settleAll()
  }
  return at
}
const summary = (over: Record<string, unknown> = {}, member: Record<string, unknown> = {}) => (_: unknown, real: () => any) => {
  const r = real()
  return ok({ ...r.data, ...over, member: { ...r.data.member, address: '苏州市姑苏区人民路', ...member } })
}

describe('signed out', () => {
  it('shows the default avatar without action, "立即登录" and zero counters, and asks nothing', async () => {
    await openMine()
    const avatar = q('.mine-avatar img') as HTMLImageElement
    expect(avatar.getAttribute('src')).toBe(DEFAULT_AVATAR)
    expect(q('.mine-avatar input')).toBeNull()
    expect(q('.mine-who__login')?.textContent).toBe('立即登录')
    expect(countsText()).toEqual(['0', '0', '0'])
    expect(hb.calls).toEqual([])
  })

  it('sends the gated controls to sign-in and opens the others', async () => {
    await openMine()
    const gated = ['签到中心', '我的宠物', '寄养订单', '遛狗订单', '我的地址', '优惠券', '我的送养', '我的收藏', '我的申请', '收到申请', '服务者之家', '我的钱包', '捐赠明细', '服务者寄养订单', '邀请好友', '关于我们', '帮助中心']
    for (const label of gated) expect(await whereTo(entry(label)), label).toBe(LOGIN)
    expect(await whereTo(q('.mine-identify'))).toBe(LOGIN)
    for (const c of qa('.mine-count')) expect(await whereTo(c)).toBe(LOGIN)
    expect(await whereTo(entry('设置'))).toBe('/pages_set/setListPage')
    expect(await whereTo(q('.mine-who__login'))).toBe(LOGIN)
    expect(hb.calls).toEqual([])
    // The card strip has no sign-in test; the card screen itself asks its tiers.
    expect(await whereTo(q('.mine-card'))).toBe('/pages_user/vipCard/vipCard')
    // "我的服务" has no sign-in test: it asks, and the backend refuses.
    await tap(entry('我的服务'))
    expect(hb.callsOf('walkdog.petWalkmyinfo')).toHaveLength(1)
    expect(top().path).toBe(MINE)
  })
})

describe('signed in', () => {
  it('asks the four requests on every show and shows the summary', async () => {
    signInAs(hb.backend, '13800000001')
    hb.overrides.set('user.userMeansInfo', summary({ essayCount: 7, followCount: 3 }))
    await openMine()
    expect(q('.mine-who__name')?.textContent).toBe('豆豆妈妈')
    expect(q('.mine-who__address')?.textContent).toBe('苏州市姑苏区人民路')
    expect((q('.mine-avatar img') as HTMLImageElement).src).toMatch(/\/thumbs\/\d+\/demo\/avatar1\.png$/)
    expect(q('.mine-avatar input[type=file]')?.getAttribute('aria-label')).toBe('更换头像')
    // A count the summary lacks shows 0.
    hb.overrides.set('user.userMeansInfo', (a, real) => ok({ ...summary({ essayCount: 7, followCount: 3 })(a, real).data, fansCount: undefined }))
    await switchTab('/pages/home/homePage')
    await switchTab(MINE)
    await settleAll()
    expect(countsText()).toEqual(['7', '3', '0'])
    for (const op of ['user.userMeansInfo', 'message.lastNotice', 'user.getCardBalance', 'user.getRedDot']) expect(hb.callsOf(op).length, op).toBeGreaterThanOrEqual(2)
    expect(located).not.toHaveBeenCalled()
  })

  it.each([
    [0, ['宠币', '账户余额0元']],
    [12.5, ['宠币', '账户余额12.5元']],
    [null, ['开通会员，享受产品权益', '立即认证']],
  ])('a card balance of %s shows %j', async (balance, texts) => {
    signInAs(hb.backend, '13800000001')
    hb.overrides.set('user.getCardBalance', () => ok(balance))
    await openMine()
    const strip = q('.mine-card')!
    expect([strip.querySelector('.mine-card__title')?.textContent, strip.querySelector('.mine-card__balance, .mine-card__go')?.textContent]).toEqual(texts)
  })

  it('locates a missing address once, shows it without the place name and saves it with the full place text', async () => {
    signInAs(hb.backend, '13800000001')
    located.mockImplementation(async () => fix)
    await openMine()
    expect(located).toHaveBeenCalledTimes(1)
    expect(q('.mine-who__address')?.textContent).toBe('江苏省苏州市姑苏区人民路88号')
    expect(hb.callsOf('user.updateSite').map((c) => c.args)).toEqual([
      { lat: 31.3, lng: 120.6, address: '江苏省苏州市姑苏区人民路88号', street: '江苏省苏州市姑苏区人民路88号观前街' },
    ])
    expect(hb.callsOf('user.userMeansInfo')).toHaveLength(1)
  })

  it('a member who signs in and is located shows up for the other members of the city in 同城', async () => {
    const newcomer = Number(hb.backend.db.prepare("INSERT INTO member (phone, nickname, create_time) VALUES ('13911113333', '刚注册', 0)").run().lastInsertRowid)
    const neighbour = createSession(hb.backend.db, hb.backend.db.prepare("SELECT id FROM member WHERE phone = '13800000002'").pluck().get() as number, 3600_000)
    const sameCity = () => (hb.backend.call('home', 'theSameCityInfo', { pageNumber: 1, pageSize: 100 }, neighbour).body.data as { content: { id: number; distance: number | null }[] }).content
    expect(sameCity().some((m) => m.id === newcomer)).toBe(false)
    signInAs(hb.backend, '13911113333')
    located.mockImplementation(async () => fix)
    await openMine()
    expect(hb.callsOf('user.updateSite')).toHaveLength(1)
    expect(sameCity().find((m) => m.id === newcomer)).toMatchObject({ distance: expect.any(Number) })
  })

  it.each([
    ['an empty address', ''],
    ['a failed location', null],
  ])('%s shows "未设置地址" and saves nothing', async (_name, addr) => {
    signInAs(hb.backend, '13800000001')
    if (addr === '') hb.overrides.set('user.userMeansInfo', summary({}, { address: '' }))
    await openMine()
    expect(located).toHaveBeenCalledTimes(addr === '' ? 0 : 1)
    expect(q('.mine-who__address')?.textContent).toBe('未设置地址')
    expect(hb.callsOf('user.updateSite')).toEqual([])
  })

  it('a place chosen on the map becomes the address: shown without its name, saved with it; cancelling changes nothing', async () => {
    signInAs(hb.backend, '13800000001')
    hb.overrides.set('user.userMeansInfo', summary())
    await openMine()
    picked.mockResolvedValueOnce(null)
    await tap(q('.mine-who__address'))
    expect(picked).toHaveBeenCalledWith()
    expect(q('.mine-who__address')?.textContent).toBe('苏州市姑苏区人民路')
    expect(hb.callsOf('user.updateSite')).toEqual([])
    picked.mockResolvedValueOnce({ name: '观前街', address: '苏州市姑苏区观前街', latitude: 31.31, longitude: 120.62, city: '苏州市' } as never)
    await tap(q('.mine-who__address'))
    expect(q('.mine-who__address')?.textContent).toBe('苏州市姑苏区观前街')
    expect(hb.callsOf('user.updateSite').map((c) => c.args)).toEqual([{ lat: 31.31, lng: 120.62, address: '苏州市姑苏区观前街', street: '苏州市姑苏区观前街观前街' }])
    // The answer is not read and the summary is not asked again.
    expect(hb.callsOf('user.userMeansInfo')).toHaveLength(1)
  })

  it('after a sign-out, another member who signs in never sees the head, counts or balance of the one before', async () => {
    signInAs(hb.backend, '13800000001')
    hb.overrides.set('user.userMeansInfo', summary({ essayCount: 7 }))
    hb.overrides.set('user.getCardBalance', () => ok(12.5))
    await openMine()
    expect(q('.mine-who__name')?.textContent).toBe('豆豆妈妈')
    // Signing out leaves the tab alive under the home tab; the next member's summary is slow.
    await switchTab('/pages/home/homePage')
    signInAs(hb.backend, '13800000002')
    hb.overrides.set('user.userMeansInfo', () => new Promise(() => undefined))
    hb.overrides.set('user.getCardBalance', () => new Promise(() => undefined))
    await switchTab(MINE)
    await settleAll()
    expect(q('.mine-who__name')).toBeNull()
    expect(q('.mine-who__login')?.textContent).toBe('立即登录')
    expect((q('.mine-avatar img') as HTMLImageElement).getAttribute('src')).toBe(DEFAULT_AVATAR)
    expect(countsText()).toEqual(['0', '0', '0'])
    expect(q('.mine-card__balance')?.textContent).toBe('账户余额0元')
  })

  it('shows "立即登录" with a session until the first summary arrives', async () => {
    signInAs(hb.backend, '13800000001')
    hb.overrides.set('user.userMeansInfo', () => new Promise(() => undefined))
    await openMine()
    expect(q('.mine-who__login')?.textContent).toBe('立即登录')
    expect(q('.mine-avatar input')).toBeNull()
  })
})

describe('roles and red dots', () => {
  function asRoles(roles: number, dots: Record<string, number>) {
    signInAs(hb.backend, '13800000002')
    const stored = JSON.parse(getStorageSync('app-userInfo'))
    setStorageSync('app-userInfo', JSON.stringify({ ...stored, serverOauth: roles }))
    hb.overrides.set('user.userMeansInfo', summary({}, { serverOauth: roles }))
    hb.overrides.set('user.getUserInfo', (_a, real) => ok({ ...(real().data as object), serverOauth: roles }))
    const all = Object.values(dots).reduce((a, b) => a + b, 0)
    hb.overrides.set('user.getRedDot', () => ok({ all, receivedApply: 0, walkDogOrder: 0, serverFosterOrder: 0, myApply: 0, ...dots }))
  }
  const delTypes = () => hb.callsOf('user.delRedDot').map((c) => c.args.type)

  it('roles 1: the foster dot on "寄养订单"; the provider entries send to certification, one with a toast', async () => {
    asRoles(1, { serverFosterOrder: 2 })
    await openMine()
    expect(hb.callsOf('user.getUserInfo')).toHaveLength(1)
    expect(hasDot('寄养订单')).toBe(true)
    expect(hasDot('服务者寄养订单')).toBe(false)
    expect(await whereTo(entry('服务者寄养订单'))).toBe(HUB)
    expect(toastText()).toBe('')
    expect(delTypes()).toEqual([])
    const toast = vi.spyOn($queue, 'showToast')
    expect(await whereTo(entry('服务者之家'))).toBe(HUB)
    expect(toast).toHaveBeenCalledWith('请先去认证')
    expect(await whereTo(entry('寄养订单'))).toBe('/pages_order/order/orderListPage?type=false')
    expect(delTypes()).toEqual([3])
  })

  it('roles 3: no refresh of the stored record; the foster dot on "服务者寄养订单"; both provider entries open', async () => {
    asRoles(3, { serverFosterOrder: 2 })
    await openMine()
    expect(hb.callsOf('user.getUserInfo')).toEqual([])
    expect(hasDot('寄养订单')).toBe(false)
    expect(hasDot('服务者寄养订单')).toBe(true)
    expect(await whereTo(entry('服务者寄养订单'))).toBe('/pages_order/order/orderListPage?type=true')
    expect(await whereTo(entry('服务者之家'))).toBe('/pages_user/server/serverHome')
    expect(delTypes()).toEqual([3])
  })

  it('clears a kind only when its count is above 0, once a tap, and keeps the dot until the next show', async () => {
    asRoles(0, { walkDogOrder: 1, myApply: 2 })
    await openMine()
    expect(['遛狗订单', '我的申请', '收到申请'].map(hasDot)).toEqual([true, true, false])
    expect(entry('遛狗订单')?.getAttribute('aria-label')).toBe('遛狗订单，有新消息')
    expect(await whereTo(entry('收到申请'))).toBe('/pages_receive/applyList/getApplyListPage?getType=1')
    expect(delTypes()).toEqual([])
    expect(await whereTo(entry('遛狗订单'))).toBe('/pages_order/order/walkDogOrder')
    expect(await whereTo(entry('遛狗订单'))).toBe('/pages_order/order/walkDogOrder')
    expect(await whereTo(entry('我的申请'))).toBe('/pages_receive/applyList/getApplyListPage?getType=2')
    expect(delTypes()).toEqual([2, 2, 4])
    expect(hasDot('遛狗订单')).toBe(true)
  })

  it('shows the tab-3 dot while "all" is above 0 and removes it at 0; never removes the tab-2 dot', async () => {
    asRoles(0, { receivedApply: 1 })
    await openMine()
    expect(tabBarState.dots[3]).toBe(true)
    hb.overrides.set('user.getRedDot', () => ok({ all: 0, receivedApply: 0, walkDogOrder: 0, serverFosterOrder: 0, myApply: 0 }))
    hb.overrides.set('message.lastNotice', () => ok({ num: 0, content: '', createTime: 0, status: 1 }))
    showTabBarRedDot({ index: 2 })
    await switchTab('/pages/home/homePage')
    await switchTab(MINE)
    await settleAll()
    expect(tabBarState.dots[3]).toBe(false)
    expect(tabBarState.dots[2]).toBe(true)
  })

  it('before the first signed-in show neither foster entry shows the dot', async () => {
    asRoles(2, { serverFosterOrder: 1 })
    setStorageSync('app-userInfo', JSON.stringify({ ...JSON.parse(getStorageSync('app-userInfo')), serverOauth: 7 }))
    await openMine()
    expect([hasDot('寄养订单'), hasDot('服务者寄养订单')]).toEqual([false, false])
  })
})

describe('"我的服务" and the avatar', () => {
  it('without a walker record shows the toast for 3000 ms and opens nothing; with one opens the service page', async () => {
    signInAs(hb.backend, '13800000001')
    await openMine()
    const toast = vi.spyOn($queue, 'showToast')
    expect(await whereTo(entry('我的服务'))).toBe(MINE)
    expect(toast).toHaveBeenCalledWith('您还未申请遛狗师服务，请前往首页-遛狗中申请', 3000)
    hb.overrides.set('walkdog.petWalkmyinfo', () => ok({ id: 1 }))
    expect(await whereTo(entry('我的服务'))).toBe('/pages_dog/HomeDog/serviceDetail')
  })

  it('uploads the chosen picture, saves it as the avatar, refreshes the stored record, then the summary', async () => {
    signInAs(hb.backend, '13800000001')
    const order: string[] = []
    let uploaded: Blob | null = null
    setTransport({
      post: async (path, args, token) => {
        order.push(path)
        if (path === '/set/updateInfo') {
          hb.backend.db.prepare("UPDATE member SET head_img = ? WHERE phone = '13800000001'").run((args as any).headImg)
          return ok(null)
        }
        const [, group, op] = path.split('/')
        return JSON.parse(JSON.stringify(hb.backend.call(group, op, args ?? {}, token).body))
      },
      upload: async (file) => { uploaded = file; return ok('/uploads/202612/new.png') },
    })
    await openMine()
    order.length = 0
    const input = q('.mine-avatar input') as HTMLInputElement
    const file = new File([new Uint8Array([0x89, 0x50])], 'a.png', { type: 'image/png' })
    Object.defineProperty(input, 'files', { value: [file], configurable: true })
    input.dispatchEvent(new Event('change'))
    await settleAll()
    expect(uploaded).toBe(file)
    expect(order).toEqual(['/set/updateInfo', '/user/getUserInfo', '/user/userMeansInfo'])
    expect((q('.mine-avatar img') as HTMLImageElement).src).toMatch(/\/thumbs\/\d+\/202612\/new\.png$/)
    expect(JSON.parse(getStorageSync('app-userInfo')).headImg).toBe('/uploads/202612/new.png')
  })

  it('an upload without a stored path changes nothing', async () => {
    signInAs(hb.backend, '13800000001')
    await openMine()
    const before = hb.calls.length
    const input = q('.mine-avatar input') as HTMLInputElement
    Object.defineProperty(input, 'files', { value: [new File(['x'], 'a.png')], configurable: true })
    input.dispatchEvent(new Event('change'))
    await settleAll()
    expect(hb.calls.slice(before).map((c) => c.op)).toEqual([])
  })
})
