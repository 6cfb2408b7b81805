/*
 * Drives the page stack through its public calls and compares what the screens log, what the stack
 * holds and what is drawn. Fixture screens push their lifecycle events into one shared log, which
 * a test empties just before the step it is about. Each test starts on a freshly mounted host with
 * five fixture routes, and some replace a fixture before opening its route. After an opening or
 * closing call, settle() lets the drawing and the hooks finish before the log or the DOM is read.
 * The registry itself is checked first, against fixed counts and positions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Teleport, defineComponent, h, ref } from 'vue'
import {
  navigateTo, redirectTo, navigateBack, reLaunch, switchTab, platformBack, onLoad, onShow, onHide, onUnload,
  onPullDownRefresh, onReachBottom, onBackPress, startPullDownRefresh, stopPullDownRefresh, getCurrentPages,
  setTabBarBadge, showTabBarRedDot, NavigationError, useFrameTeleport,
} from '@/platform/pages'
import { defineScreens } from '@/platform/pages/screens'
import { state } from '@/platform/pages/stack'
import { routes, subPackages, tabBar } from '@/pages'
import { mountHost, settle, topFrame, topText, unmountHost } from '../helpers/host'

/** Every fixture screen writes its lifecycle into one shared log. */
let log: string[] = []

/**
 * Makes a screen whose four hooks log under its name and whose button keeps a counter of its own,
 * so a lost instance shows as a counter back at 0. The extra callback runs inside setup, which is
 * where further hooks such as onBackPress have to be registered.
 */
function fixture(name: string, extra: (api: { count: ReturnType<typeof ref<number>> }) => void = () => {}) {
  return defineComponent({
    setup() {
      const count = ref(0)
      // The query is logged only when it has keys: a plain opening gives "home.load", while ?id=7
      // gives 'A.load {"id":"7"}'.
      onLoad((q) => { log.push(`${name}.load${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`) })
      onShow(() => { log.push(`${name}.show`) })
      onHide(() => { log.push(`${name}.hide`) })
      onUnload(() => { log.push(`${name}.unload`) })
      extra({ count })
      return () => h('div', [h('p', `${name} 屏幕`), h('button', { class: 'inc', onClick: () => count.value!++ }, `计数${count.value}`)])
    },
  })
}

const HOME = '/pages/home/homePage'
const CIRCLE = '/pages/catalog/catalogPage'
const A = '/pages_set/setListPage'
const B = '/pages_set/help/helpPage'
const C = '/pages_set/setOpinionPage'

beforeEach(async () => {
  log = []
  await mountHost()
  defineScreens({ [HOME]: fixture('home'), [CIRCLE]: fixture('circle'), [A]: fixture('A'), [B]: fixture('B'), [C]: fixture('C') })
})
afterEach(unmountHost)

/**
 * Reads the stack from bottom to top, so the last path is the screen on show.
 */
const paths = () => state.stack.map((p) => p.ctx.path)

describe('the page registry', () => {
  it('holds the 100 routes, four tabs and twelve sub-packages', () => {
    expect(routes).toHaveLength(100)
    expect(new Set(routes.map((r) => r.path)).size).toBe(100)
    expect(tabBar.list.map((t) => t.text)).toEqual(['首页', '圈子', '消息', '我的'])
    expect(subPackages).toHaveLength(12)
    // Both sides are sorted because the registry and the tab bar may list the same four tabs in
    // different orders.
    expect(routes.filter((r) => r.meta.isTabBar).map((r) => r.path).sort()).toEqual(tabBar.list.map((t) => t.pagePath).sort())
    expect(routes.filter((r) => r.meta.isQuit).map((r) => r.path)).toEqual([
      '/pages/profile/statusPage', HOME, CIRCLE, '/pages/profile/profilePage', '/pages/message/messagePage',
    ])
  })

  it('marks exactly the screens that draw their own bar and the ones with pull-down', () => {
    // Turns a test on array positions into screen numbers counted from 1, so number 5 in the lists
    // below is routes[4].
    const numbers = (pred: (i: number) => boolean) => routes.map((_, i) => i + 1).filter((n) => pred(n - 1))
    expect(numbers((i) => routes[i].style.navigationStyle === 'custom')).toEqual(
      [1, 2, 3, 4, 6, 7, 8, 9, 12, 14, 18, 20, 30, 33, 45, 49, 53, 55, 61, 62, 63, 67, 68, 69, 74, 87, 88, 90, 92])
    expect(numbers((i) => !!routes[i].style.enablePullDownRefresh)).toEqual([2, 3, 5, 6, 14, 26, 74, 84, 86, 87, 88, 90, 100])
    // Screen 5 has no title of its own and shows the default.
    expect(routes[4].style.navigationBarTitleText).toBeUndefined()
    // An empty title is a value of its own and must not be taken for a missing one, which is
    // undefined as for screen 5.
    expect(routes[9].style.navigationBarTitleText).toBe('')
  })
})

describe('the five ways of opening', () => {
  it('push, back and redirect fire the lifecycle in order and pass the query as texts', async () => {
    await switchTab(HOME)
    // The encoded name has to arrive decoded as 豆豆, and the id as the text "7", not as a number.
    await navigateTo(`${A}?id=7&name=%E8%B1%86%E8%B1%86`)
    await settle()
    expect(log).toEqual(['home.load', 'home.show', 'home.hide', 'A.load {"id":"7","name":"豆豆"}', 'A.show'])
    log = []
    await redirectTo(B)
    await settle()
    // Home stays silent here: it was covered by A and is covered by B at once, so it is not shown
    // in between.
    expect(log).toEqual(['A.hide', 'A.unload', 'B.load', 'B.show'])
    log = []
    await navigateBack()
    await settle()
    expect(log).toEqual(['B.hide', 'B.unload', 'home.show'])
    expect(paths()).toEqual([HOME])
  })

  it('goes back by a count and never closes the bottom screen', async () => {
    await switchTab(HOME)
    await navigateTo(A)
    await navigateTo(B)
    await navigateTo(C)
    await settle()
    log = []
    expect(await navigateBack(2)).toBe(2)
    await settle()
    // B was already hidden when C covered it, so it is unloaded without a second hide. Only the
    // screen that was on top logs both.
    expect(log).toEqual(['C.hide', 'C.unload', 'B.unload', 'A.show'])
    // The answer is the number of screens really closed: with A above home a request for 9 closes
    // 1, and the next request closes 0.
    expect(await navigateBack(9)).toBe(1)
    expect(await navigateBack()).toBe(0)
    expect(paths()).toEqual([HOME])
  })

  it('switch tab closes every pushed screen and keeps a loaded tab loaded', async () => {
    await switchTab(HOME)
    await navigateTo(A)
    await navigateTo(B)
    await settle()
    log = []
    await switchTab(CIRCLE)
    await settle()
    // Home logs nothing, since it was hidden when A covered it and a tab stays loaded when another
    // tab is chosen.
    expect(log).toEqual(['B.hide', 'B.unload', 'A.unload', 'circle.load', 'circle.show'])
    log = []
    await switchTab(HOME)
    await settle()
    // The home tab was loaded before: shown again, not loaded again.
    expect(log).toEqual(['circle.hide', 'home.show'])
    // The stack holds just the tab on show. The circle tab is hidden but not unloaded, and it no
    // longer counts as a screen in the stack.
    expect(paths()).toEqual([HOME])
  })

  it('re-launch closes everything, tabs included', async () => {
    await switchTab(HOME)
    await navigateTo(A)
    await settle()
    log = []
    await reLaunch(B)
    await settle()
    expect(log).toEqual(['A.hide', 'A.unload', 'home.unload', 'B.load', 'B.show'])
    // With no tab kept, home has to load again below, unlike after switchTab, where it is merely
    // shown.
    expect(state.tabs.size).toBe(0)
    log = []
    await switchTab(HOME)
    await settle()
    expect(log).toEqual(['B.hide', 'B.unload', 'home.load', 'home.show'])
  })

  it('refuses an unregistered route and a tab opened by push, changing nothing', async () => {
    await switchTab(HOME)
    await navigateTo(A)
    await settle()
    log = []
    // Each refusal must come before any screen is hidden or closed, otherwise the log or the stack
    // checked below would have changed.
    await expect(navigateTo('/pages/nowhere/page')).rejects.toThrow(NavigationError)
    await expect(redirectTo('/pages_set/nothing')).rejects.toThrow('页面不存在')
    await expect(navigateTo(CIRCLE)).rejects.toThrow(NavigationError)
    await expect(switchTab(A)).rejects.toThrow(NavigationError)
    await settle()
    expect(log).toEqual([])
    expect(paths()).toEqual([HOME, A])
    expect(topText()).toContain('A 屏幕')
  })
})

describe('screens below the top', () => {
  it('keep their state while covered', async () => {
    await switchTab(HOME)
    await settle()
    const btn = topFrame()!.querySelector<HTMLButtonElement>('.inc')!
    // Two clicks bring the counter to 2. Seeing 计数2 after the return proves that the same instance
    // was kept and not built anew.
    btn.click(); btn.click()
    await settle()
    await navigateTo(A)
    await settle()
    expect(topText()).toContain('A 屏幕')
    await navigateBack()
    await settle()
    expect(topText()).toContain('计数2')
    expect(getCurrentPages()).toHaveLength(1)
  })

  // The row names the element expected to hold the pop-up: the layer for a tab, the frame for a
  // pushed screen. The holder is looked up once, so the later checks follow that same element
  // while it is covered and after it is uncovered.
  it.each([
    ['a tab', HOME, '.page-layer'],
    ['another screen', A, '.page-frame'],
  ])('the pop-ups of %s are drawn beside it (a tab\'s above the tab bar) and hide while another screen covers it', async (_label, path, place) => {
    const withPopup = defineComponent({
      setup() {
        const target = useFrameTeleport()
        return () => h('div', [h('p', '有弹窗'), h(Teleport, { to: target.value }, [h('div', { class: 'fixture-pop' }, '弹窗')])])
      },
    })
    // The route's screen must be replaced before it is opened, as the earlier fixture would
    // otherwise be mounted without a pop-up.
    defineScreens({ [path]: withPopup })
    if (path === HOME) await switchTab(HOME)
    else { await switchTab(CIRCLE); await navigateTo(A) }
    await settle()
    const pop = document.querySelector<HTMLElement>('.fixture-pop')!
    const holder = pop.parentElement!
    // The active class is built from the row's selector: ".page-frame" loses its dot and gives
    // "page-frame--active".
    expect(holder.matches(place)).toBe(true)
    expect(holder.classList.contains(place.slice(1) + '--active')).toBe(true)
    await navigateTo(B)
    await settle()
    expect(holder.classList.contains(place.slice(1) + '--active')).toBe(false)
    expect(holder.getAttribute('aria-hidden')).toBe('true')
    await navigateBack()
    await settle()
    expect(holder.classList.contains(place.slice(1) + '--active')).toBe(true)
  })

  it('a back press can be kept by the screen; the last screen stays', async () => {
    let keep = true
    // The handler reads keep at each press, so changing the variable later alters the answer
    // without mounting the screen again. Returning true keeps the screen open.
    defineScreens({ [B]: fixture('B', () => onBackPress(() => keep)) })
    await switchTab(HOME)
    await navigateTo(B)
    await settle()
    // False means that nothing was closed, whether the screen kept the press, as here, or no
    // screen is left to close, as at the end of this test.
    expect(platformBack()).toBe(false)
    await settle()
    expect(paths()).toEqual([HOME, B])
    keep = false
    expect(platformBack()).toBe(true)
    await settle()
    expect(paths()).toEqual([HOME])
    // The home tab is an isQuit screen: in a browser there is no app to leave.
    expect(platformBack()).toBe(false)
    expect(paths()).toEqual([HOME])
  })
})

describe('pull-down, reaching the bottom, bars', () => {
  it('pull-down refresh fires on a screen that has it, and stops', async () => {
    let pulls = 0
    defineScreens({ [HOME]: fixture('home', () => onPullDownRefresh(() => { pulls++ })) })
    await switchTab(HOME)
    await settle()
    startPullDownRefresh()
    expect(pulls).toBe(1)
    expect(state.stack[0].ctx.refreshing.value).toBe(true)
    stopPullDownRefresh()
    // The refreshing flag stays set until the screen ends it; firing the hook does not clear it.
    expect(state.stack[0].ctx.refreshing.value).toBe(false)
    // A screen without pull-down in the registry does nothing.
    defineScreens({ [A]: fixture('A', () => onPullDownRefresh(() => { pulls++ })) })
    await navigateTo(A)
    await settle()
    startPullDownRefresh()
    expect(pulls).toBe(1)
  })

  it('reaching the bottom fires once per approach', async () => {
    let reached = 0
    defineScreens({ [A]: fixture('A', () => onReachBottom(() => { reached++ })) })
    await switchTab(HOME)
    await navigateTo(A)
    await settle()
    const scroller = topFrame()!.querySelector<HTMLElement>('.page-scroll')!
    // The sizes are fixed by hand so that the distance to the bottom is known: 2000 high with 800
    // visible leaves 1200 to scroll.
    Object.defineProperty(scroller, 'scrollHeight', { value: 2000, configurable: true })
    Object.defineProperty(scroller, 'clientHeight', { value: 800, configurable: true })
    const scrollTo = (y: number) => { scroller.scrollTop = y; scroller.dispatchEvent(new Event('scroll')) }
    // The distances left are 700, 20 and 0. The second step enters the zone near the bottom and
    // fires, and the third is still inside it, so the count stays at 1.
    scrollTo(500)
    scrollTo(1180)
    scrollTo(1200)
    expect(reached).toBe(1)
    // Going back up to 900 from the bottom arms the hook again, and the next approach, 10 from the
    // bottom, fires a second time.
    scrollTo(300)
    scrollTo(1190)
    expect(reached).toBe(2)
  })

  it('draws the platform bar with a back arrow only above another screen, and the tab bar on tabs', async () => {
    await switchTab(HOME)
    await settle()
    expect(topFrame()!.querySelector('.nav-bar')).toBeNull() // the home tab draws its own
    const bar = document.querySelector('.tab-bar')!
    expect([...bar.querySelectorAll('.tab-bar__text')].map((e) => e.textContent)).toEqual(['首页', '圈子', '消息', '我的'])
    // The colour may be read back as hex or as rgb numbers; ee, a4 and 57 are 238, 164 and 87.
    expect((bar.querySelector('.tab-bar__item--on') as HTMLElement).style.color).toMatch(/eea457|238, 164, 87/)
    // Tab indexes count from 0, so the badge goes to 消息 and the dot to 我的.
    setTabBarBadge({ index: 2, text: '99+' })
    showTabBarRedDot({ index: 3 })
    await settle()
    expect(bar.querySelector('.tab-bar__badge')?.textContent).toBe('99+')
    expect(bar.querySelectorAll('.tab-bar__dot')).toHaveLength(1)
    await navigateTo(A)
    await settle()
    expect(document.querySelector('.tab-bar')).toBeNull()
    expect(topFrame()!.querySelector('.nav-bar__title')?.textContent).toBe('设置')
    expect(topFrame()!.querySelector('.nav-bar__back')).not.toBeNull()
    // A screen that replaced the tab at the bottom has nothing below it: a home button instead.
    await switchTab(HOME)
    // Redirecting from a tab puts B in the tab's place, so B becomes the bottom of the stack.
    await redirectTo(B)
    await settle()
    expect(paths()).toEqual([B])
    expect(topFrame()!.querySelector('.nav-bar__back')?.getAttribute('aria-label')).toBe('返回首页')
  })
})

describe('a screen opened as the bottom of the stack', () => {
  // The rows hold functions because the frame to click exists only once the test has mounted and
  // opened its screen.
  it.each([
    ['the bar\'s home button', async () => { (topFrame()!.querySelector('.nav-bar__home') as HTMLElement).click() }],
    ['the screen\'s own navigateBack', async () => { expect(await navigateBack()).toBe(1) }],
    ['the platform back', async () => { expect(platformBack()).toBe(true) }],
  ])('goes to the home tab on %s', async (_, back) => {
    await reLaunch(A)
    await settle()
    expect(topFrame()!.querySelector('.nav-bar__home')).not.toBeNull()
    log = []
    await back()
    await settle()
    expect(paths()).toEqual([HOME])
    // Home has to load here, since the re-launch left no loaded tab behind.
    expect(log).toEqual(['A.hide', 'A.unload', 'home.load', 'home.show'])
    expect(document.querySelector('.tab-bar')).not.toBeNull()
  })

  it('keeps a back arrow once another screen is above it, and a tab at the bottom stays put', async () => {
    await reLaunch(A)
    await navigateTo(B)
    await settle()
    // The same back element is labelled 返回 above another screen and 返回首页 at the bottom, so the
    // label tells the two cases apart.
    expect(topFrame()!.querySelector('.nav-bar__back')?.getAttribute('aria-label')).toBe('返回')
    expect(await navigateBack()).toBe(1)
    await settle()
    expect(paths()).toEqual([A])
    await reLaunch(CIRCLE)
    await settle()
    // The bottom screen is a tab now, so neither way of going back leads to home: nothing closes
    // and the circle tab stays.
    expect(await navigateBack()).toBe(0)
    expect(platformBack()).toBe(false)
    expect(paths()).toEqual([CIRCLE])
  })
})
