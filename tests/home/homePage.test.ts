import { weatherKind } from '@/pages/home/WeatherIcon.vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { setTransport } from '@/api/transport'
import { getCityByName } from '@/common/city'
import { userlogin } from '@/common/userlogin'
import { $emit } from '@/platform/events'
import { getLocation, LocationError, type LocationResult } from '@/platform/location'
import { showTabBarRedDot, startPullDownRefresh, switchTab, navigateBack, navigateTo } from '@/platform/pages'
import { defineScreens } from '@/platform/pages/screens'
import { state, tabBarState } from '@/platform/pages/stack'
import { getStorageSync } from '@/platform/storage'
import { setSystemInfoOverride } from '@/platform/system'
import { useAppStore } from '@/stores'
import { signInAs } from '../helpers/backend'
import { mountHost, settle, topFrame, touchBanners, unmountHost } from '../helpers/host'
import { toastText } from '../app/support'
import { distanceM } from '../../server/modules/content/shared'
import { weatherReply } from '../../server/modules/content/standins'
import { walkAdvice } from '@/pages/home/walkAdvice'
import { useRegionTable } from '../city/helpers'
import { deferred, homeBackend, ok, refused, stubOutside, type HomeBackend, type OutsideRequests } from './support'

vi.mock('@/platform/location', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/location')>()),
  getLocation: vi.fn(),
}))
const located = vi.mocked(getLocation)
const fixIn = (city: string): LocationResult => ({
  latitude: 31.3, longitude: 120.6, accuracy: 10, altitude: null, speed: null, errMsg: 'getLocation:ok',
  address: { country: '中国', province: '江苏省', city, district: '', street: '', streetNum: '', poiName: '', cityCode: '', adcode: '' },
})

const HOME = '/pages/home/homePage'
/** The weather line the stand-in gives a city now (the temperature follows the season). */
function weatherFor(city: string): string {
  const live = (weatherReply('0123456789abcdef0123456789abcdef', city) as { lives: { weather: string; temperature: string }[] }).lives[0]
  return `当前温度${live.temperature}℃${live.weather},${walkAdvice(live.weather, live.temperature)}`
}
const OTHER = '/pages_set/help/helpPage'
let hb: HomeBackend
let out: OutsideRequests
let chat: ReturnType<typeof vi.spyOn>

beforeEach(async () => {
  useRegionTable()
  hb = homeBackend()
  out = stubOutside(hb.backend)
  located.mockReset()
  located.mockImplementation(() => Promise.reject(new LocationError('getLocation:fail 未获得定位权限', 'denied')))
  chat = vi.spyOn(userlogin, 'chatLogin').mockImplementation(() => undefined)
  await mountHost()
})

afterEach(async () => {
  await unmountHost()
  setTransport(null)
  setSystemInfoOverride(null)
  vi.useRealTimers()
  vi.unstubAllGlobals()
  chat.mockRestore()
})

/** Lets every chained request of the refresh (walkers → homes, feed, weather) answer. */
async function settleAll(): Promise<void> {
  for (let i = 0; i < 4; i++) await settle()
}

async function openHome(): Promise<void> {
  await switchTab(HOME)
  await settleAll()
}

const frame = () => topFrame()!
const q = (sel: string) => frame().querySelector<HTMLElement>(sel)
const qa = (sel: string) => [...frame().querySelectorAll<HTMLElement>(sel)]
const texts = (sel: string) => qa(sel).map((e) => e.textContent?.trim() ?? '')
const top = () => state.stack[state.stack.length - 1].ctx
const cityBar = () => q('.home-city__name')?.textContent
const weatherLine = () => q('.home-weather')?.textContent?.trim()
const visible = (sel: string) => [...document.body.querySelectorAll<HTMLElement>(sel)].some((e) => e.style.display !== 'none')
/** Lets a pop-up's closing (half a second) run out and what follows it come up. */
async function afterClosing(): Promise<void> {
  await settleAll()
  vi.advanceTimersByTime(500)
  await settleAll()
}
/** Taps the control and waits out the pop-up's closing. */
async function tapThenWait(sel: string): Promise<void> {
  document.body.querySelector<HTMLElement>(sel)!.click()
  await afterClosing()
}
/** Goes back to the tab and waits out what closes or opens on its return. */
async function backThenWait(): Promise<void> {
  await navigateBack()
  await afterClosing()
}
const setCity = async (name: string) => useAppStore().setCity(await getCityByName(name))

async function tap(el: HTMLElement | null | undefined): Promise<void> {
  expect(el).toBeTruthy()
  el!.click()
  await settleAll()
}

describe('the blocks of the home tab', () => {
  it('shows the city, the weather with its advice, both carousels, the tiles, the walkers, the homes and the feed, in order', async () => {
    signInAs(hb.backend, '13800000002')
    await setCity('苏州市')
    await openHome()
    expect(cityBar()).toBe('苏州')
    expect(q('.home-search')?.textContent).toContain('搜索')
    expect(weatherLine()).toBe(weatherFor('苏州市'))
    expect(q('.home-weather [data-weather]')?.getAttribute('data-weather')).toBe('cloudy')
    expect(out.weatherCities()).toEqual(['苏州市'])
    await touchBanners(frame())
    expect(qa('.home-banner--top .van-swipe-item')).toHaveLength(hb.backend.db.prepare('SELECT COUNT(*) FROM banner WHERE position = 1 AND status = 1').pluck().get() as number)
    expect(qa('.home-banner--middle .van-swipe-item').length).toBeGreaterThan(0)
    expect(texts('.home-tile')).toEqual(['遛狗', '寄养', '领养', '商城'])
    expect(texts('.home-section__head h2')).toEqual(['金牌遛狗师', '推荐寄养家', '官方推荐'])
    expect(qa('.gold-card')).toHaveLength(6)
    expect(qa('.foster-card')).toHaveLength(6)
    expect(qa('.waterfall__item')).toHaveLength(20)
    const order = ['.home-bar', '.home-banner--top', '.home-weather', '.home-tiles', '.home-banner--middle', '.home-gold', '.home-foster', '.home-feed']
    const all = qa('*')
    expect(order.map((s) => all.indexOf(q(s)!))).toEqual([...order.map((s) => all.indexOf(q(s)!))].sort((a, b) => a - b))
    // The foster homes, the feed and the weather are asked for only after the walkers answered.
    const ops = hb.calls.map((c) => c.op)
    expect(ops.indexOf('walkdog.petWalkgoldlist')).toBeLessThan(ops.indexOf('pet.petHomeListUrl'))
    expect(ops.indexOf('walkdog.petWalkgoldlist')).toBeLessThan(ops.indexOf('home.listByPageInfo'))
    expect(hb.callsOf('walkdog.petWalkgoldlist')[0].args).toEqual({ commentSize: 6 })
    expect(hb.callsOf('home.queryHomeBanner').map((c) => c.args)).toEqual([{ bannerType: 1 }, { bannerType: 2 }])
    expect(hb.callsOf('pet.petHomeListUrl')[0].args).toEqual({ sortType: 'desc', sortField: 'comment', pageNumber: 1, pageSize: 6 })
    expect(hb.callsOf('home.listByPageInfo')[0].args).toEqual({ pageNumber: 1, pageSize: 20, ids: '' })
  })

  it('signed out: the current city and its weather, no locating, no chat, no sign-in, no red dots, and "商城" asks to sign in', async () => {
    await setCity('苏州市')
    await openHome()
    expect(cityBar()).toBe('苏州')
    expect(weatherLine()).toBe(weatherFor('苏州市'))
    expect(chat).not.toHaveBeenCalled()
    expect(located).not.toHaveBeenCalled()
    for (const op of ['user.signIn', 'user.getRedDot', 'message.lastNotice']) expect(hb.callsOf(op)).toEqual([])
    expect(tabBarState.dots).toEqual([false, false, false, false])
    await tap(qa('.home-tile')[3])
    expect(toastText()).toBe('请先进行登录')
    expect(top().path).toBe(HOME)
  })

  it('a walker without orderCount shows "已服务0单"', async () => {
    hb.overrides.set('walkdog.petWalkgoldlist', (_a, real) => {
      const env = real() as { data: Record<string, unknown>[] }
      delete env.data[0].orderCount
      return ok(env.data)
    })
    await openHome()
    expect(texts('.gold-card__served')[0]).toBe('已服务0单')
    expect(texts('.gold-card__served')[1]).toMatch(/^已服务\d+单$/)
  })

  it('a foster home 1500 m away shows "距离1.50公里"; one without a distance shows no distance line', async () => {
    hb.overrides.set('pet.petHomeListUrl', (_a, real) => {
      const env = real() as { data: { content: Record<string, unknown>[] } }
      env.data.content[0].distance = 1500
      env.data.content[1].distance = null
      delete env.data.content[2].distance
      env.data.content[3].name = ''
      return env as never
    })
    await openHome()
    const cards = qa('.foster-card')
    expect(cards[0].querySelector('.foster-card__distance')?.textContent).toBe('距离1.50公里')
    for (const c of cards.slice(1, 3)) expect(c.querySelector('.foster-card__distance')).toBeNull()
    expect(frame().textContent).not.toContain('NaN')
    expect(cards[3].querySelector('.foster-card__name')?.textContent).toBe('暂无')
  })
})

describe('the recommended foster homes\' distances', () => {
  const memberId = (phone: string) => hb.backend.db.prepare('SELECT id FROM member WHERE phone = ?').pluck().get(phone) as number
  const distances = () => qa('.foster-card').map((c) => c.querySelector('.foster-card__distance')?.textContent ?? null)

  it('signed in, each card shows "距离…公里" from the member\'s recorded place, with no position sent', async () => {
    signInAs(hb.backend, '13800000001')
    const place = hb.backend.db.prepare('SELECT lat, lng FROM member_place WHERE member_id = ?').get(memberId('13800000001')) as { lat: number; lng: number }
    expect(place).toBeTruthy()
    await openHome()
    expect(hb.callsOf('pet.petHomeListUrl')[0].args).toEqual({ sortType: 'desc', sortField: 'comment', pageNumber: 1, pageSize: 6 })
    const homes = (hb.backend.call('pet', 'petHomeListUrl', { sortType: 'desc', sortField: 'comment', pageNumber: 1, pageSize: 6 }).body.data as { content: { lat: number; lng: number }[] }).content
    const want = homes.map((h) => `距离${(distanceM(place.lat, place.lng, h.lat, h.lng)! / 1000).toFixed(2)}公里`)
    expect(distances()).toEqual(want)
    expect(new Set(want).size).toBeGreaterThan(1)
  })

  it('a member whose place moved sees the distances from the new place; with no recorded place, none', async () => {
    signInAs(hb.backend, '13800000001')
    await openHome()
    const before = distances()
    await unmountHost()
    // The member reports a position in 上海: the distances are measured from it.
    const token = signInAs(hb.backend, '13800000001')
    expect(hb.backend.call('user', 'updateSite', { lat: 31.2304, lng: 121.4737, address: '上海市黄浦区', street: '人民大道' }, token).body.code).toBe(0)
    await mountHost()
    await openHome()
    const after = distances()
    expect(after.every((d) => d && /^距离\d+\.\d{2}公里$/.test(d))).toBe(true)
    expect(after).not.toEqual(before)
    expect(Number(after[0]!.replace(/[^\d.]/g, ''))).toBeGreaterThan(50)
    await unmountHost()
    for (const t of ['member_site', 'member_place']) hb.backend.db.prepare(`DELETE FROM ${t} WHERE member_id = ?`).run(memberId('13800000001'))
    await mountHost()
    await openHome()
    expect(distances().every((d) => d === null)).toBe(true)
  })

  it('signed out, the cards show no distance', async () => {
    await openHome()
    expect(distances()).toHaveLength(6)
    expect(distances().every((d) => d === null)).toBe(true)
  })
})

describe('the refresh chain and pull-down', () => {
  it('when the walkers fail, the homes, the feed and the weather are not asked for; a pull-down tries again', async () => {
    await setCity('苏州市')
    hb.overrides.set('walkdog.petWalkgoldlist', () => refused())
    await openHome()
    expect(hb.callsOf('pet.petHomeListUrl')).toEqual([])
    expect(hb.callsOf('home.listByPageInfo')).toEqual([])
    expect(out.weatherCities()).toEqual([])
    expect(weatherLine()).toBe('请先点击左上角选择城市')
    hb.overrides.delete('walkdog.petWalkgoldlist')
    startPullDownRefresh()
    await settleAll()
    expect(hb.callsOf('pet.petHomeListUrl')).toHaveLength(1)
    expect(qa('.waterfall__item')).toHaveLength(20)
    expect(weatherLine()).toContain('当前温度')
  })

  it('a pull-down starts the feed again at page 1 with an empty token, and the homes hold only the new answer', async () => {
    await openHome()
    top().fire('reachBottom')
    await settleAll()
    expect(qa('.waterfall__item').length).toBeGreaterThan(20)
    expect(hb.callsOf('home.listByPageInfo').at(-1)?.args.pageNumber).toBe(2)
    startPullDownRefresh()
    expect(top().refreshing.value).toBe(true)
    await settleAll()
    expect(hb.callsOf('home.listByPageInfo').at(-1)?.args).toEqual({ pageNumber: 1, pageSize: 20, ids: '' })
    expect(qa('.waterfall__item')).toHaveLength(20)
    expect(qa('.foster-card')).toHaveLength(6)
    expect(top().refreshing.value).toBe(false)
  })

  it('a failure of the top banners stops the pull-down indicator too', async () => {
    await openHome()
    hb.overrides.set('home.queryHomeBanner', () => refused())
    startPullDownRefresh()
    expect(top().refreshing.value).toBe(true)
    await settleAll()
    expect(top().refreshing.value).toBe(false)
  })
})

describe('the city bar and the weather (signed in)', () => {
  beforeEach(() => { signInAs(hb.backend, '13800000002') })

  it('without a current city, locates: the city bar shows the found city and the weather loads for it', async () => {
    located.mockResolvedValue(fixIn('苏州市'))
    await openHome()
    expect(chat).toHaveBeenCalledTimes(1)
    expect(useAppStore().vuex_city?.label).toBe('苏州市')
    expect(cityBar()).toBe('苏州')
    expect(weatherLine()).toBe(weatherFor('苏州市'))
  })

  it('a failed location leaves "定位" and the weather hint; no default city is set', async () => {
    await openHome()
    expect(located).toHaveBeenCalledTimes(1)
    expect(cityBar()).toBe('定位')
    expect(useAppStore().vuex_city).toBeNull()
    expect(weatherLine()).toBe('请先点击左上角选择城市')
  })

  it('a failed weather request leaves the line as it was', async () => {
    await setCity('苏州市')
    out.weatherDown = true
    await openHome()
    expect(out.weatherCities()).toEqual(['苏州市'])
    expect(weatherLine()).toBe('请先点击左上角选择城市')
  })

  it('a city chosen in the picker reloads the weather once; the next show subscribes again', async () => {
    await setCity('苏州市')
    await openHome()
    await setCity('哈尔滨市')
    $emit('cityChange', { city: useAppStore().vuex_city })
    await settleAll()
    expect(out.weatherCities()).toEqual(['苏州市', '哈尔滨市'])
    expect(weatherLine()).not.toBe(weatherFor('苏州市'))
    expect(cityBar()).toBe('哈尔滨')
    $emit('cityChange', {})
    await settleAll()
    expect(out.weatherCities()).toHaveLength(2)
    top().fire('hide')
    top().fire('show')
    $emit('cityChange', {})
    await settleAll()
    expect(out.weatherCities()).toHaveLength(3)
  })
})

describe('the current city', () => {
  it.each([
    ['signed out', false],
    ['signed in, without location permission', true],
  ])('%s: a city picked in the picker is the current city, and still is after a restart', async (_label, signedIn) => {
    if (signedIn) signInAs(hb.backend, '13800000002')
    await openHome()
    expect(cityBar()).toBe('定位')
    // The picker covers the tab, stores the pick, tells the tab and goes back.
    top().fire('hide')
    await setCity('南京市')
    $emit('cityChange', { city: useAppStore().vuex_city })
    top().fire('show')
    await settleAll()
    expect(cityBar()).toBe('南京')
    expect(out.weatherCities()).toEqual(['南京市'])
    expect(weatherLine()).toMatch(/^当前温度-?\d+℃/)

    // A restart: a fresh store and page host over the same local storage.
    const locatedBefore = located.mock.calls.length
    await unmountHost()
    await mountHost()
    expect(useAppStore().vuex_city?.label).toBe('南京市')
    await openHome()
    expect(cityBar()).toBe('南京')
    expect(out.weatherCities()).toEqual(['南京市', '南京市'])
    // With a current city nothing is located, so the choice is not overwritten.
    expect(located).toHaveBeenCalledTimes(locatedBefore)
  })
})

describe('red dots (signed in)', () => {
  beforeEach(async () => {
    signInAs(hb.backend, '13800000002')
    await setCity('苏州市')
  })

  it('shows the mine tab\'s dot when something is new and the messages tab\'s dot for unread notices', async () => {
    hb.overrides.set('user.getRedDot', () => ok({ all: 2, receivedApply: 0, walkDogOrder: 2, serverFosterOrder: 0, myApply: 0 }))
    hb.overrides.set('message.lastNotice', () => ok({ num: 1, content: '您的订单已完成', createTime: 0, status: 0 }))
    await openHome()
    expect(tabBarState.dots).toEqual([false, false, true, true])
  })

  it('hides the mine tab\'s dot when nothing is new, and never hides the messages tab\'s dot', async () => {
    showTabBarRedDot({ index: 2 })
    showTabBarRedDot({ index: 3 })
    hb.overrides.set('user.getRedDot', () => ok({ all: 0, receivedApply: 0, walkDogOrder: 0, serverFosterOrder: 0, myApply: 0 }))
    hb.overrides.set('message.lastNotice', () => ok(null))
    await openHome()
    expect(tabBarState.dots).toEqual([false, false, true, false])
  })
})

describe('the daily sign-in greeting', () => {
  const dialogText = () => document.body.querySelector('.van-dialog__message')?.textContent ?? ''

  const dialogShown = () => visible('.van-dialog') && dialogText() !== ''

  it('continueDays 1 greets with nothing', async () => {
    signInAs(hb.backend, '13800000002')
    hb.overrides.set('user.signIn', () => ok({ continueDays: 1, gold: 10, day: '2026-01-02', newSignIn: true }))
    await openHome()
    expect(hb.callsOf('user.signIn')).toHaveLength(1)
    expect(visible('.sign-pop')).toBe(false)
    expect(dialogShown()).toBe(false)
  })

  it('continueDays 2 shows the pop-up, then the alert, then the ad: one modal at a time', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    signInAs(hb.backend, '13800000002')
    hb.overrides.set('user.signIn', () => ok({ continueDays: 2, gold: 10, day: '2026-01-02', newSignIn: true }))
    await openHome()
    vi.advanceTimersByTime(1500)
    await settleAll()
    expect(visible('.sign-pop')).toBe(true)
    expect(dialogShown()).toBe(false)
    expect(visible('.ad-pop')).toBe(false)
    const popEl = document.body.querySelector<HTMLElement>('.sign-pop')!
    const pop = popEl.textContent
    expect(pop).toContain('金币+10')
    expect(pop).toContain('已连续签到2天')
    expect(pop).toContain('连续签到可以获得更多奖励！')
    expect(pop).not.toContain('*本活动与苹果公司无关')
    // The pop-up is named for a screen reader by its days line.
    expect(document.getElementById(popEl.getAttribute('aria-labelledby')!)?.textContent).toBe('已连续签到2天')

    await tapThenWait('.sign-pop__ok')
    expect(visible('.sign-pop')).toBe(false)
    expect(dialogText()).toBe('您已成功签到!,已连续签到2天，获得10枚金币！')
    expect(visible('.ad-pop')).toBe(false)

    await tapThenWait('.van-dialog__confirm')
    expect(visible('.ad-pop')).toBe(true)
  })

  it.each([
    ['the member opened another screen while the greeting was on its way', false],
    ['another screen was opened by its address before the tab first loaded', true],
  ])('greeting, alert and ad wait while %s, and come in turn once the tab is on top', async (_label, beforeLoad) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    signInAs(hb.backend, '13800000002')
    defineScreens({ [OTHER]: defineComponent({ render: () => h('div', '别的页面') }) })
    const reply = deferred<void>()
    hb.overrides.set('user.signIn', async () => { await reply.promise; return ok({ continueDays: 2, gold: 10, day: '2026-01-02', newSignIn: true }) })
    if (beforeLoad) {
      void switchTab(HOME)
      await navigateTo(OTHER)
    } else {
      await openHome()
      await navigateTo(OTHER)
    }
    reply.resolve()
    await settleAll()
    vi.advanceTimersByTime(1500)
    await settleAll()
    expect(top().path).toBe(OTHER)
    expect(visible('.sign-pop')).toBe(false)
    expect(dialogShown()).toBe(false)
    expect(visible('.ad-pop')).toBe(false)

    await backThenWait()
    expect(visible('.sign-pop')).toBe(true)
    await tapThenWait('.sign-pop__ok')
    expect(dialogText()).toBe('您已成功签到!,已连续签到2天，获得10枚金币！')
    await tapThenWait('.van-dialog__confirm')
    expect(visible('.ad-pop')).toBe(true)
  })

  it.each([
    ['the greeting', false],
    ['its alert', true],
  ])('a screen opened while %s is up covers the tab with none of its pop-ups; back on the tab they come again in turn', async (_label, greetingClosed) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    signInAs(hb.backend, '13800000002')
    defineScreens({ [OTHER]: defineComponent({ render: () => h('div', '别的页面') }) })
    hb.overrides.set('user.signIn', () => ok({ continueDays: 2, gold: 10, day: '2026-01-02', newSignIn: true }))
    await openHome()
    vi.advanceTimersByTime(1500)
    await settleAll()
    expect(visible('.sign-pop')).toBe(true)
    if (greetingClosed) {
      await tapThenWait('.sign-pop__ok')
      expect(dialogShown()).toBe(true)
    }

    await navigateTo(OTHER)
    await settleAll()
    vi.advanceTimersByTime(1500)
    await settleAll()
    expect(top().path).toBe(OTHER)
    expect(visible('.sign-pop')).toBe(false)
    expect(dialogShown()).toBe(false)
    expect(visible('.ad-pop')).toBe(false)
    // What the tab draws lies in its own layer, hidden with the tab, never loose in the page.
    for (const el of document.body.querySelectorAll('.sign-pop, .van-dialog, .ad-pop')) expect(el.closest('.page-layer')).not.toBeNull()

    await backThenWait()
    if (!greetingClosed) {
      expect(visible('.sign-pop')).toBe(true)
      expect(dialogShown()).toBe(false)
      await tapThenWait('.sign-pop__ok')
    }
    expect(visible('.sign-pop')).toBe(false)
    expect(dialogText()).toBe('您已成功签到!,已连续签到2天，获得10枚金币！')
    expect(visible('.ad-pop')).toBe(false)
    await tapThenWait('.van-dialog__confirm')
    expect(dialogShown()).toBe(false)
    expect(visible('.ad-pop')).toBe(true)
  })

  it('signs the member in on the backend; a third day in a row greets with its gold, and iOS adds its note', async () => {
    setSystemInfoOverride({ platform: 'ios' })
    signInAs(hb.backend, '13800000001')
    await openHome()
    const member = hb.backend.db.prepare('SELECT id FROM member WHERE phone = ?').pluck().get('13800000001')
    const today = hb.backend.db.prepare('SELECT continue_days, gold FROM sign_in WHERE member_id = ? ORDER BY day DESC LIMIT 1').get(member) as { continue_days: number; gold: number }
    expect(today.continue_days).toBe(3)
    expect(document.body.querySelector('.sign-pop')!.textContent).toContain('*本活动与苹果公司无关')
    expect(document.body.querySelector('.sign-pop')!.textContent).toContain(`金币+${today.gold}`)
    document.body.querySelector<HTMLElement>('.sign-pop__ok')!.click()
    await new Promise((r) => setTimeout(r, 400))
    await settleAll()
    expect(dialogText()).toBe(`您已成功签到!,已连续签到3天，获得${today.gold}枚金币！`)
  })

  it('greets once a day: a reload the same day signs nobody in and shows neither the pop-up nor the alert', async () => {
    signInAs(hb.backend, '13800000001')
    await openHome()
    expect(visible('.sign-pop')).toBe(true)
    // The reload: a fresh page host, the same backend and session.
    await unmountHost()
    await mountHost()
    await openHome()
    await new Promise((r) => setTimeout(r, 400))
    await settleAll()
    expect(hb.callsOf('user.signIn')).toHaveLength(2)
    expect(visible('.sign-pop')).toBe(false)
    expect(dialogShown()).toBe(false)
  })
})

describe('the pop-up ad', () => {
  const adSlides = () => [...document.body.querySelectorAll<HTMLElement>('.ad-pop .van-swipe-item')]

  async function openWithClock(): Promise<void> {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await openHome()
  }

  it('opens 1000 ms after load with only the ads of position 1 and os 1, their pictures as they come', async () => {
    await openWithClock()
    vi.advanceTimersByTime(999)
    await settleAll()
    expect(visible('.ad-pop')).toBe(false)
    vi.advanceTimersByTime(1)
    await settleAll()
    expect(visible('.ad-pop')).toBe(true)
    const kept = hb.backend.db.prepare('SELECT image FROM popup_ad WHERE position_type = 1 AND os = 1 AND status = 1').pluck().all() as string[]
    expect(kept).toHaveLength(1)
    expect(adSlides()).toHaveLength(1)
    expect(adSlides()[0].querySelector('img')?.getAttribute('src')).toBe(window.location.origin + kept[0])
  })

  it.each([
    ['an ad of os 2 only', () => ({ code: 0, msg: 'ok', data: [{ id: 1, positionType: 1, os: 2, mediaType: 1, imageUrl: 'https://x.example/a.jpg', link: '' }] })],
    ['an empty list', () => ({ code: 0, msg: 'ok', data: [] })],
    ['a reply without a list', () => ({ code: 500, msg: '服务异常' })],
  ])('%s opens no pop-up', async (_name, reply) => {
    out.ads = reply
    await openWithClock()
    vi.advanceTimersByTime(3000)
    await settleAll()
    expect(visible('.ad-pop')).toBe(false)
  })

  it('a list that arrives after 1000 ms opens nothing', async () => {
    const late = deferred<unknown>()
    out.ads = () => late.promise
    await openWithClock()
    vi.advanceTimersByTime(1200)
    await settleAll()
    late.resolve({ code: 0, msg: 'ok', data: [{ id: 1, positionType: 1, os: 1, mediaType: 1, imageUrl: 'https://x.example/a.jpg', link: 'https://x.example' }] })
    await settleAll()
    vi.advanceTimersByTime(5000)
    await settleAll()
    expect(visible('.ad-pop')).toBe(false)
  })

  it('a tapped picture stores its link and opens the link viewer; the pop-up stays open until closed', async () => {
    await openWithClock()
    vi.advanceTimersByTime(1000)
    await settleAll()
    const link = hb.backend.db.prepare('SELECT link FROM popup_ad WHERE position_type = 1 AND os = 1').pluck().get()
    adSlides()[0].querySelector('img')!.click()
    await settleAll()
    expect(getStorageSync('popLink')).toBe(link)
    expect(top().path).toBe('/pages/webview/webview')
    // Not drawn over the link viewer, but still open on the home tab.
    expect(visible('.ad-pop')).toBe(false)
    await navigateBack()
    await settleAll()
    expect(visible('.ad-pop')).toBe(true)
    document.body.querySelector<HTMLElement>('.ad-pop__close')!.click()
    await settleAll()
    expect(visible('.ad-pop')).toBe(false)
  })
})

describe('taps', () => {
  it.each([
    ['.home-city', '/pages_set/city/cityPage', {}],
    ['.home-search', '/pages_user/search/searchPage', {}],
    ['.home-tile:nth-child(1)', '/pages_dog/HomeDog/walkTheDogpage', {}],
    ['.home-tile:nth-child(2)', '/pages_fostercare/HomeFostercare/fostercarePage', {}],
    ['.home-tile:nth-child(3)', '/pages_receive/receiveHome/receiveHomePage', {}],
    ['.home-gold .home-section__more', '/pages_dog/HomeDog/moreGoldPeople', {}],
    ['.home-foster .home-section__more', '/pages_fostercare/HomeFostercare/fostercarePage', {}],
  ])('%s opens %s', async (sel, path, query) => {
    await openHome()
    await tap(q(sel))
    // A written screen of a sub-package loads its chunk first.
    await vi.waitFor(() => expect(top().path).toBe(path))
    expect(top().query).toEqual(query)
  })

  it('a walker card opens the walker, a home card the home', async () => {
    await openHome()
    const walker = hb.callsOf('walkdog.petWalkgoldlist').length && (hb.backend.call('walkdog', 'petWalkgoldlist', { commentSize: 6 }).body.data as { id: number }[])[0]
    await tap(qa('.gold-card')[0])
    await vi.waitFor(() => expect(top().url).toBe(`/pages_dog/HomeDog/walkDogPeople?id=${(walker as { id: number }).id}`))
    await navigateBack()
    await settleAll()
    const home = (hb.backend.call('pet', 'petHomeListUrl', { sortType: 'desc', sortField: 'comment', pageNumber: 1, pageSize: 6 }).body.data as { content: { id: number }[] }).content[0]
    await tap(qa('.foster-card')[0])
    // The detail is a screen of its own sub-package, fetched on first use.
    await vi.waitFor(() => expect(top().path).toBe('/pages_fostercare/HomeFostercare/FosterCareDetailsPage'))
    expect(top().query).toEqual({ id: String(home.id) })
  })

  it.each([
    [false, '/pages/home/shangchengWeb'],
    [true, '/pages/home/shangchengWeb?iosmallplatform=1'],
  ])('signed in, "商城" opens the web mall (iOS %s)', async (ios, url) => {
    if (ios) setSystemInfoOverride({ platform: 'ios' })
    signInAs(hb.backend, '13800000002')
    await openHome()
    await tap(qa('.home-tile')[3])
    expect(top().url).toBe(url)
  })

  it('a banner tap opens what the banner links to', async () => {
    await openHome()
    const banners = hb.backend.call('home', 'queryHomeBanner', { bannerType: 2 }).body.data as { type: number; linkId: number }[]
    expect(banners[0].type).toBe(1)
    await touchBanners(frame())
    await tap(qa('.home-banner--middle .van-swipe-item')[0])
    // The post detail's package loads on first use.
    await vi.waitFor(() => expect(top().path).toBe('/pages_circle/postDetails/postDetails'))
    expect(top().query).toEqual({ essayId: String(banners[0].linkId) })
  })

  it('a feed picture opens its detail by type, and the heart toggles the praise in place', async () => {
    signInAs(hb.backend, '13800000003')
    await openHome()
    const first = (hb.backend.call('home', 'listByPageInfo', { pageNumber: 1, pageSize: 20, ids: '' }).body.data as { page: { content: { id: number; type: number; praiseTotal: number }[] } }).page.content
    const essayAt = first.findIndex((it) => it.type === 1)
    const postAt = first.findIndex((it) => it.type === 2)
    const item = (i: number) => qa('.waterfall__item').find((el) => el.querySelector('.feed-card__title')?.textContent === (first[i] as unknown as { title: string }).title)!
    await tap(item(postAt).querySelector('img'))
    await vi.waitFor(() => expect(top().url).toBe(`/pages_circle/postDetails/postDetails?essayId=${first[postAt].id}`))
    await navigateBack()
    await settleAll()
    await tap(item(essayAt).querySelector('img'))
    expect(top().url).toBe(`/pages/home/homeListDetailsPage?officialEssayId=${first[essayAt].id}`)
    await navigateBack()
    await settleAll()
    const count = () => Number(item(postAt).querySelector('.feed-card__count')!.textContent)
    const before = count()
    await tap(item(postAt).querySelector('.feed-card__praise'))
    expect(count()).toBe(before + 1)
    expect(item(postAt).querySelector('.feed-card__praise--on')).not.toBeNull()
    // A closed post detail refreshes that post from the backend.
    hb.backend.db.prepare('UPDATE post SET praise_total = 99 WHERE id = ?').run(first[postAt].id)
    $emit('changeDetail', String(first[postAt].id))
    await settleAll()
    expect(count()).toBe(99)
  })
})

describe('the weather icon', () => {
  it.each([
    ['晴', 'sun'], ['少云', 'fewClouds'], ['多云', 'cloudy'], ['阴', 'overcast'], ['有风', 'wind'], ['平静', 'calm'],
    ['微风', 'wind'], ['和风', 'wind'], ['清风', 'wind'], ['雾', 'fog'], ['轻雾', 'fog'],
    ['小雨', 'rain'], ['雷阵雨', 'rain'], ['雨夹雪', 'snow'], ['霾', 'unknown'], ['', 'unknown'],
  ])('%j draws %s', (word, kind) => {
    expect(weatherKind(word)).toBe(kind)
  })
})
