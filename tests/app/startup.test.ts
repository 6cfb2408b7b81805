/*
 * Drives the app's start from outside: which screen opens first, how the guide ends, what launch
 * puts into the layout, and when consent is asked. Screen tests mount a host, define fixture
 * screens, call `reLaunch` and `settle`, then read the result from the page stack or the DOM. The
 * stored `isFirst` key links the entry page and the guide: the first picks its target by it, the
 * second writes '123' there when it ends. State is module-wide, so a reset runs before and after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, nextTick } from 'vue'
import { Swipe } from 'vant'
import type { VueWrapper } from '@vue/test-utils'
import { App, installApp, MALL_MINE_URL } from '@/app'
import { CONSENT_KEY, firstRunConsent } from '@/app/consent'
import { $emit } from '@/platform/events'
import { layout, navigateTo, reLaunch } from '@/platform/pages'
import { defineScreens } from '@/platform/pages/screens'
import { state } from '@/platform/pages/stack'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { setSystemInfoOverride } from '@/platform/system'
import { mountHost, settle, topText, unmountHost } from '../helpers/host'
import { useInProcessBackend } from '../helpers/backend'
import { resetAppState } from './support'

const HOME = '/pages/home/homePage'
const GUIDE = '/pages/profile/startUpPage'
/**
 * A minimal screen with a known text, so a test can tell that it opened without running the real
 * screen's code.
 */
const fixture = (text: string) => defineComponent({ render: () => h('div', text) })
/**
 * On an empty stack this gives undefined, so an expectation fails with a readable mismatch instead
 * of an exception.
 */
const topPath = () => state.stack.at(-1)?.ctx.path
const topUrl = () => state.stack.at(-1)?.ctx.url

beforeEach(() => resetAppState())
// The host goes first, so no mounted screen is left to react while the state under it is reset.
afterEach(async () => {
  await unmountHost()
  resetAppState()
})

describe('entry page', () => {
  it.each([
    ['the first start opens the guide', null, GUIDE, '上门遛狗'],
    ['a later start opens the home tab', '123', HOME, '首页占位'],
  ])('%s', async (_name, isFirst, expected, text) => {
    // With null the key stays unwritten, which is what a first start looks like. It has to be
    // stored before `reLaunch`, because the entry page chooses its target when it opens.
    if (isFirst) setStorageSync('isFirst', isFirst)
    await mountHost()
    // Home gets a fixture, but the guide's path does not, so the first row finds its text in the
    // real guide.
    defineScreens({ [HOME]: fixture('首页占位') })
    await reLaunch('/pages/profile/statusPage')
    await settle()
    expect(topPath()).toBe(expected)
    expect(state.stack).toHaveLength(1) // the entry page replaced itself
    expect(topText()).toContain(text)
  })
})

describe('guide', () => {
  // Set by `openGuide` and read by `slideTo`, so a test has to open the guide before it changes
  // slides.
  let host: VueWrapper

  async function openGuide(): Promise<VueWrapper> {
    host = await mountHost()
    defineScreens({ [HOME]: fixture('首页占位') })
    await reLaunch(GUIDE)
    await settle()
    return host
  }
  const slides = () => [...document.querySelectorAll<HTMLElement>('.guide__slide')]
  // Emits the swiper's own `change` event instead of dragging, so the guide learns the new index
  // without depending on layout sizes or animation.
  const slideTo = async (index: number) => {
    host.findComponent(Swipe).vm.$emit('change', index)
    await nextTick()
  }
  // Builds a plain event and defines `touches` on it by hand. On touchend the list is empty, as no
  // finger is left on the screen, so the x passed there is ignored. The y stays at 400, which
  // makes the movement purely horizontal.
  function touch(type: string, x: number): void {
    const e = new Event(type, { bubbles: true })
    Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: 400 }] })
    document.querySelector('.guide')!.dispatchEvent(e)
  }

  it('shows the two slides with their texts, the button only on the second', async () => {
    await openGuide()
    // Both slides are in the DOM at once, so the second can be checked without swiping to it.
    const [one, two] = slides()
    expect(one.querySelector('.guide__title')?.textContent).toBe('上门遛狗')
    expect(one.querySelector('.guide__text')?.textContent).toBe('主人没时间也能满足狗狗的每日外出需求')
    expect(one.querySelector('button')).toBeNull()
    expect(two.querySelector('.guide__title')?.textContent).toBe('养宠物必备')
    expect(two.querySelector('.guide__text')?.textContent).toBe('宠物圈子，海量宠物话题交流基地')
    expect(two.querySelector('button')?.textContent).toBe('立即体验')
    expect([...document.querySelectorAll('.guide__picture')].map((i) => i.getAttribute('src'))).toEqual([
      '/static/images/guide/guide_1.png', '/static/images/guide/guide_2.png',
    ])
  })

  it('a tap ends the guide only on the last slide; swiping back makes taps inert again', async () => {
    await openGuide()
    const [one, two] = slides()
    one.click()
    await settle()
    expect(topPath()).toBe(GUIDE)
    // An absent key reads as an empty string, so this shows that the guide has not stored its end.
    expect(getStorageSync('isFirst')).toBe('')

    // Going to the last slide and back shows that the current index decides, not whether the last
    // slide was once reached. Both slides are then clicked, since neither may end the guide while
    // index 0 is current.
    await slideTo(1)
    await slideTo(0)
    two.click()
    one.click()
    await settle()
    expect(topPath()).toBe(GUIDE)

    await slideTo(1)
    two.querySelector('button')!.click()
    // Stored at once, before the home tab opens.
    expect(getStorageSync('isFirst')).toBe('123')
    await settle()
    expect(topPath()).toBe(HOME)
  })

  // `dx` is the distance dragged to the left from x = 300. For 89 the finger goes 300, 255.5, 211;
  // for 90 it goes 300, 255, 210; for -300 it goes right to 450 and 600.
  it.each([
    ['89 px on the last slide does nothing', 1, 89, false],
    ['90 px on the last slide ends it', 1, 90, true],
    ['a drag back towards slide 1 never ends it', 1, -300, false],
    ['a long drag on the first slide does not end it', 0, 300, false],
  ])('%s', async (_name, slide, dx, ends) => {
    await openGuide()
    if (slide === 1) await slideTo(1)
    touch('touchstart', 300)
    // A halfway move makes the drag arrive in two steps, so the distance has to be measured from
    // the start point, not from the previous move: with 90, each step alone is just 45.
    touch('touchmove', 300 - dx / 2)
    touch('touchmove', 300 - dx)
    touch('touchend', 0)
    // Read before `settle`, because the key has to be stored during the gesture itself and not
    // after the page change.
    expect(getStorageSync('isFirst')).toBe(ends ? '123' : '')
    await settle()
    expect(topPath()).toBe(ends ? HOME : GUIDE)
  })
})

describe('guide with a mouse', () => {
  const mouse = (type: string, x: number) =>
    document.querySelector('.guide')!.dispatchEvent(new MouseEvent(type, { bubbles: true, clientX: x, clientY: 400 }))

  it('a mouse drag is no tap, and 90 px of it on the last slide ends the guide', async () => {
    const host = await mountHost()
    defineScreens({ [HOME]: fixture('首页占位') })
    await reLaunch(GUIDE)
    await settle()
    host.findComponent(Swipe).vm.$emit('change', 1)
    await nextTick()
    const last = document.querySelectorAll<HTMLElement>('.guide__slide')[1]
    // Dragging back towards slide 1 ends in a click on the slide: it must not count as a tap.
    mouse('mousedown', 100)
    mouse('mousemove', 250)
    mouse('mouseup', 250)
    last.click()
    await settle()
    expect(topPath()).toBe(GUIDE)

    // From 300 to 211 is 89 px, one short of the limit; the next move to 210 makes 90. The key is
    // then stored during the move, with no mouseup needed.
    mouse('mousedown', 300)
    mouse('mousemove', 211)
    expect(getStorageSync('isFirst')).toBe('')
    mouse('mousemove', 210)
    expect(getStorageSync('isFirst')).toBe('123')
    await settle()
    expect(topPath()).toBe(HOME)
  })
})

describe('launch', () => {
  // The expected height is the status bar plus a platform part: 20 + 44 = 64 on iOS, 24 + 48 = 72
  // on Android and 0 + 48 = 48 on the web.
  it.each([
    ['ios', 20, 64],
    ['android', 24, 72],
    ['web', 0, 48],
  ] as const)('on %s a %i px status bar gives navigationBarHeight %i, on every screen', async (platform, statusBarHeight, expected) => {
    // The override comes before `onLaunch`, so that the launch computes the layout from these
    // numbers.
    setSystemInfoOverride({ platform, statusBarHeight, screenWidth: 390, windowHeight: 844 })
    await App.onLaunch()
    expect(layout.navigationBarHeight).toBe(expected)
    const el = document.createElement('div')
    // This component declares no data of its own. The three names in its template can resolve only
    // through what `installApp` adds to the app, which is how the test shows that other screens
    // get them too.
    const app = createApp(defineComponent({ template: '<i>{{ statusBarHeight }}/{{ navigationBarHeight }}/{{ sysInfo.screenWidth }}</i>' }))
    installApp(app)
    app.mount(el)
    expect(el.textContent).toBe(`${statusBarHeight}/${expected}/390`)
    app.unmount()
  })

  // Redirecting takes both iOS and non-empty arguments. An empty string or null means a plain
  // return to the app, and Android stays put even with a link.
  it.each([
    ['ios', '', false],
    ['ios', null, false],
    ['ios', 'url=tovira://mine', true],
    ['ios', { path: 'x' }, true],
    ['android', 'url=tovira://mine', false],
  ] as const)('on %s, being opened again with launch arguments %j shows the mall’s mine view: %s', async (platform, args, redirects) => {
    await mountHost()
    defineScreens({ '/pages_set/help/helpPage': fixture('帮助'), '/pages/home/shangchengWeb': fixture('商城') })
    setSystemInfoOverride({ platform })
    await App.onLaunch()
    // Builds a stack of two, profile below and help on top. A redirect that pushed a screen would
    // make three, and one that relaunched would leave one.
    await reLaunch('/pages/profile/profilePage')
    await navigateTo('/pages_set/help/helpPage')
    await settle()
    $emit('newintent', args)
    await settle()
    if (redirects) {
      // Compares the whole url rather than the path, so a wrong query would be noticed as well.
      expect(topUrl()).toBe(MALL_MINE_URL)
      expect(state.stack).toHaveLength(2) // it replaced the current screen
    } else {
      expect(topPath()).toBe('/pages_set/help/helpPage')
    }
  })
})

describe('first-run consent (Android)', () => {
  const para = (host: HTMLElement) => [...host.querySelectorAll('.consent__para')].map((p) => p.textContent)
  const buttons = (host: HTMLElement) => [...host.querySelectorAll('button')].map((b) => b.textContent)
  // Finds the button by its exact text. If no button has it, the non-null assertion lets the click
  // throw, so a renamed button fails the test here.
  const click = async (host: HTMLElement, text: string) => {
    ;[...host.querySelectorAll('button')].find((b) => b.textContent === text)!.click()
    await nextTick()
  }

  it('asks twice with the exact texts and links; leaving closes the view and shows nothing', async () => {
    setSystemInfoOverride({ platform: 'android' })
    // The mock does nothing, which acts out a browser that refuses to close the tab; the later
    // part of the test depends on that.
    const close = vi.spyOn(window, 'close').mockImplementation(() => {})
    const host = document.createElement('div')
    document.body.appendChild(host)
    // Not awaited here: the promise stays open until the user agrees, so awaiting it now would
    // block the test before the first click.
    const answer = firstRunConsent(host)
    await nextTick()
    expect(host.querySelector('.consent__title')?.textContent).toBe('欢迎使用Tovira')
    expect(para(host)).toEqual([
      '\u3000\u3000请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。',
      '\u3000\u3000你可阅读《服务协议》和《隐私政策》了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。',
    ])
    const links = [...host.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href')])
    expect(links).toEqual([
      ['《服务协议》', expect.stringMatching(/#\/pages_set\/aboutusDetailPage\/aboutusDetailPage\?id=8$/)],
      ['《隐私政策》', expect.stringMatching(/#\/pages_set\/aboutusDetailPage\/aboutusDetailPage\?id=9$/)],
    ])
    expect(buttons(host)).toEqual(['暂不同意', '同意'])

    await click(host, '暂不同意')
    expect(host.querySelector('.consent__title')?.textContent).toBe('温馨提示')
    expect(para(host)).toEqual(['\u3000\u3000进入应用前，你需先同意《服务协议》和《隐私政策》，否则将退出应用。'])
    // The last five characters of each address are enough to tell the documents apart, for example
    // `?id=8`.
    expect([...host.querySelectorAll('a')].map((a) => a.getAttribute('href')?.slice(-5))).toEqual(['?id=8', '?id=9'])
    expect(buttons(host)).toEqual(['退出应用', '同意并继续'])

    // Fakes `setTimeout` alone, so promises and `nextTick` still run. It has to be in place before
    // the leave button is clicked, or the timer started by that click would be a real one.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    let settled = false
    void answer.then(() => { settled = true })
    await click(host, '退出应用')
    // The prompt is gone at once, while the screen that follows appears after the timer has run.
    expect(host.innerHTML).toBe('')
    expect(close).toHaveBeenCalled()
    // The browser kept the tab open: a plain screen says so and offers to ask again.
    vi.advanceTimersByTime(200)
    vi.useRealTimers()
    expect(host.querySelector('.not-started__title')?.textContent).toBe('应用未启动')
    expect(buttons(host)).toEqual(['重新打开'])
    // Leaving stores no answer, so the question can be asked again from its first step.
    expect(getStorageSync(CONSENT_KEY)).toBe('')
    await click(host, '重新打开')
    expect(host.querySelector('.consent__title')?.textContent).toBe('欢迎使用Tovira')
    await click(host, '同意')
    // The promise from the very first call resolves here: reopening continues the same request
    // instead of starting a second one.
    expect(await answer).toBe(true)
    expect(settled).toBe(true)
    expect(host.querySelector('.consent, .not-started')).toBeNull()
    close.mockRestore()
    host.remove()
  })

  it('shows a linked document over the prompt and comes back to the same step', async () => {
    setSystemInfoOverride({ platform: 'android' })
    useInProcessBackend()
    const host = document.createElement('div')
    // The host has to be attached to the document, because a detached element cannot take focus
    // and the test later checks `document.activeElement`.
    document.body.appendChild(host)
    void firstRunConsent(host)
    await nextTick()
    // Moves on to the second step first. Otherwise a prompt that restarted from the beginning
    // would look the same as one that kept its step.
    await click(host, '暂不同意')
    host.querySelector<HTMLElement>('.consent__link')!.click()
    await vi.waitFor(() => expect(host.querySelector('.consent-doc .rich-text')).not.toBeNull())
    expect(host.querySelector('.consent-doc__title')?.textContent).toBe('用户协议')
    expect(host.querySelector('.consent-doc')!.textContent).toContain('欢迎使用Tovira。本协议是你与Tovira运营方')
    // While the document is open the prompt below is inert, so neither keyboard nor pointer can
    // reach its buttons.
    expect(host.querySelector('.consent__box')!.hasAttribute('inert')).toBe(true)
    host.querySelector<HTMLElement>('.consent-doc__back')!.click()
    await vi.waitFor(() => expect(host.querySelector('.consent-doc')).toBeNull())
    expect(host.querySelector('.consent__title')?.textContent).toBe('温馨提示')
    // Focus returns to the link that opened the document, so a keyboard user continues from the
    // same place.
    expect(document.activeElement).toBe(host.querySelector('.consent__link'))
    // Its own close took the document's history entry back: the entry is not left for a later back.
    expect(history.state?.consentDocument).toBeUndefined()
    host.remove()
  })

  it('the browser’s or phone’s back closes the document and keeps the prompt at its step', async () => {
    setSystemInfoOverride({ platform: 'android' })
    useInProcessBackend()
    const host = document.createElement('div')
    document.body.appendChild(host)
    void firstRunConsent(host)
    await nextTick()
    await click(host, '暂不同意')
    const before = location.href
    host.querySelectorAll<HTMLElement>('.consent__link')[1].click()
    await vi.waitFor(() => expect(host.querySelector('.consent-doc')).not.toBeNull())
    // Opening it added a history entry on the same address.
    expect(history.state?.consentDocument).toBeDefined()
    expect(location.href).toBe(before)
    // Going back in history takes effect asynchronously, so the next line polls for the document
    // to disappear instead of checking at once.
    history.back()
    await vi.waitFor(() => expect(host.querySelector('.consent-doc')).toBeNull())
    expect(host.querySelector('.consent__title')?.textContent).toBe('温馨提示')
    expect(location.href).toBe(before)
    host.remove()
  })

  // The second column lists the clicks needed beforehand: the first agree button is on the opening
  // step, the other appears after declining once.
  it.each([
    ['同意', []],
    ['同意并继续', ['暂不同意']],
  ])('"%s" lets the app run and is not asked again', async (agree, before) => {
    setSystemInfoOverride({ platform: 'android' })
    const host = document.createElement('div')
    const answer = firstRunConsent(host)
    await nextTick()
    for (const b of before) await click(host, b)
    await click(host, agree)
    expect(await answer).toBe(true)
    expect(host.querySelector('.consent')).toBeNull()
    // This second call resolves without a click, which shows that the stored answer is used.
    expect(await firstRunConsent(host)).toBe(true)
    expect(host.querySelector('.consent')).toBeNull()
  })

  it('is not shown on other platforms', async () => {
    // The promise still answers true on these platforms, so a caller can await it without checking
    // the platform first.
    for (const platform of ['ios', 'web'] as const) {
      setSystemInfoOverride({ platform })
      const host = document.createElement('div')
      expect(await firstRunConsent(host)).toBe(true)
      expect(host.childElementCount).toBe(0)
    }
  })
})
