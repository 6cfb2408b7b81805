/*
 * Opens the document, help and web page screens through the app's page stack and checks what they
 * render and which operations they call. Each test starts with a fresh home backend and host and a
 * stub home screen at the root of the stack. The open helper pushes an address and waits;
 * assertions then read the DOM of the top frame or the context of the top stack entry. A test that
 * needs another reply sets an override before it opens the screen.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { setTransport } from '@/api/transport'
import { actionBanner } from '@/common/appPath'
import { navigateTo, switchTab } from '@/platform/pages'
import { state } from '@/platform/pages/stack'
import { defineScreens, screenLoader } from '@/platform/pages/screens'
import { webAddress } from '@/pages_set/other/webAddress'
import { homeBackend, ok, type HomeBackend } from '../home/support'
import { mountHost, settle, topFrame, topText, unmountHost } from '../helpers/host'

const HOME = '/pages/home/homePage'
const ABOUT = '/pages_set/aboutUsPage/aboutUsPage'
const DOC = '/pages_set/aboutusDetailPage/aboutusDetailPage'
const TYPE = '/pages_set/getTypePrivacyPage/getTypePrivacyPage'
const HELP = '/pages_set/help/helpPage'
const WEB = '/pages_set/other/webviewPage'
let hb: HomeBackend

beforeAll(async () => {
  // Loading the screen chunks once up front keeps that delay out of the fixed number of settle
  // rounds in open.
  for (const r of [ABOUT, DOC, TYPE, HELP, WEB, '/pages_set/help/helpDetailPage']) await screenLoader(r)?.()
})

beforeEach(async () => {
  hb = homeBackend()
  await mountHost()
  defineScreens({ [HOME]: defineComponent({ render: () => h('p', '首页') }) })
  await switchTab(HOME)
})

afterEach(async () => {
  await unmountHost()
  setTransport(null)
})

async function open(url: string): Promise<void> {
  await navigateTo(url)
  // One round is not enough when a reply leads to a render that starts more work. Work that
  // outlasts the four rounds needs vi.waitFor, as the click and banner tests use.
  for (let i = 0; i < 4; i++) await settle()
}
const top = () => state.stack[state.stack.length - 1].ctx
/**
 * Searches the top frame only, so rows of a screen opened earlier in the same test are not
 * counted.
 */
const rows = () => [...topFrame()!.querySelectorAll('.set-row__label')].map((e) => e.textContent)

describe('about us and the documents', () => {
  it('lists the version, then the documents; an empty list leaves the version alone', async () => {
    await open(ABOUT)
    expect(topFrame()!.querySelector('.about__version')?.textContent).toBe('版本号1.2.0')
    expect(rows()).toEqual(['用户协议', '隐私政策'])
    hb.overrides.set('set.xyList', () => ok([]))
    // An override affects only later calls, so the screen is opened a second time to ask for the
    // list again.
    await open(ABOUT)
    expect(rows()).toEqual([])
    expect(topFrame()!.querySelector('.about__version')).not.toBeNull()
  })

  it('a document by id shows its text with its title as the window title', async () => {
    await open(`${DOC}?id=8`)
    expect(top().title.value).toBe('用户协议')
    expect(topText()).toContain('欢迎使用Tovira。本协议是你与Tovira运营方')
    expect(hb.callsOf('set.xyGetById')[0].args).toEqual({ id: '8' })
  })

  it('type 4 shows the cancellation terms with the title above them; a failure leaves an empty title', async () => {
    await open(`${TYPE}?type=4`)
    expect(topFrame()!.querySelector('.doc__title')?.textContent).toBe('账号注销须知')
    expect(top().title.value).toBe('账号注销须知')
    expect(topText()).toContain('注销操作不可撤销')
    // The page before had a title, so the empty one shows that nothing is carried over from it.
    await open(`${TYPE}?type=9`)
    expect(top().title.value).toBe('')
    expect(topFrame()!.querySelector('.doc__title')).toBeNull()
  })

  it('a wide picture in a document is fitted to the screen', async () => {
    hb.overrides.set('set.xyGetById', () => ok({ id: 1, title: '图', content: '<p><img src="/a.png" style="width:1200px"></p>' }))
    await open(`${DOC}?id=1`)
    const img = topFrame()!.querySelector<HTMLImageElement>('.rich-text img')!
    expect(img.getAttribute('style')).toContain('max-width:100%')
  })
})

describe('the help centre', () => {
  it('shows one tile per article with the first of its pictures, and opens the article', async () => {
    hb.overrides.set('helpCenter.documentList', () => ok({ content: [
      { id: 3, name: '三张图', images: '/uploads/x/1.png,/uploads/x/2.png,/uploads/x/3.png' },
      { id: 4, name: '没有图', images: '' },
    ], pageNumber: 1, pageCount: 1, totalCount: 2 }))
    await open(HELP)
    const tiles = [...topFrame()!.querySelectorAll('.help-tile')]
    expect(tiles.map((t) => t.querySelector('.help-tile__name')?.textContent)).toEqual(['三张图', '没有图'])
    // Only the end is matched, so a base address may stand in front. The first of the three
    // comma-separated paths is taken; the empty list of the second tile must give no img at all.
    expect(tiles[0].querySelector('img')!.getAttribute('src')).toMatch(/\/uploads\/x\/1\.png$/)
    expect(tiles[1].querySelector('img')).toBeNull()
    expect(hb.callsOf('helpCenter.documentList')[0].args).toEqual({})
    hb.overrides.delete('helpCenter.documentList')
    ;(tiles[0] as HTMLElement).click()
    await vi.waitFor(() => expect(top().url).toBe('/pages_set/help/helpDetailPage?id=3'))
  })

  it('an article shows its name as the heading and its text', async () => {
    // Asks the backend directly, past the transport, so the expected name and id follow its own
    // data instead of being fixed here.
    const first = (hb.backend.call('helpCenter', 'documentList', {}, '').body.data as { content: { id: number; name: string }[] }).content[0]
    await open(`/pages_set/help/helpDetailPage?id=${first.id}`)
    await vi.waitFor(() => expect(topFrame()!.querySelector('.article__name')?.textContent).toBe(first.name))
    expect(topFrame()!.querySelector('.rich-text img')).not.toBeNull()
  })
})

describe('the web page screen', () => {
  it('receives a banner\'s address with its own "&", "?" and "#" whole, and shows exactly that page', async () => {
    // Placed unencoded in the screen's query, this address would be cut at its first "&", right
    // after id=3. The already encoded %E7%8B%97 must arrive unchanged too, so one decoding too
    // many shows up.
    const url = 'https://mall.example/item?id=3&from=home&q=%E7%8B%97#top?x=1'
    actionBanner([{ type: 5, url }], 0)
    await vi.waitFor(() => expect(top().path).toBe(WEB))
    for (let i = 0; i < 4; i++) await settle()
    expect(topFrame()!.querySelector('iframe')!.getAttribute('src')).toBe(url)
  })

  it('opens a banner’s address relative to the app on the app’s own origin', async () => {
    actionBanner([{ type: 5, url: '/platform-api/app/activity/spring-walk?from=banner&ch=home' }], 0)
    await vi.waitFor(() => expect(top().path).toBe(WEB))
    for (let i = 0; i < 4; i++) await settle()
    expect(topText()).not.toContain('无法打开这个链接')
    expect(topFrame()!.querySelector('iframe')!.getAttribute('src')).toBe(`${window.location.origin}/platform-api/app/activity/spring-walk?from=banner&ch=home`)
  })

  // The scheme is judged regardless of case, and a path without a leading slash resolves from the
  // origin's root. An empty result means there is no page to show.
  it.each([
    ['https://a.example/x', 'https://a.example/x'],
    ['http://a.example/x?y=1', 'http://a.example/x?y=1'],
    ['javascript:alert(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['JavaScript:alert(1)', ''],
    ['/platform-api/app/activity/spring-walk?from=banner&ch=home', `${window.location.origin}/platform-api/app/activity/spring-walk?from=banner&ch=home`],
    ['activity/a.html', `${window.location.origin}/activity/a.html`],
    ['', ''],
    ['   ', ''],
  ])('opens web addresses, relative ones on the app’s own origin: %j → %j', (raw, shown) => {
    expect(webAddress(raw)).toBe(shown)
  })

  it('says so instead of opening an address that is not a web page', async () => {
    // Goes to the screen by its address instead of through a banner, so the refusal has to come
    // from the screen's side.
    await open(`${WEB}?url=${encodeURIComponent('javascript:alert(1)')}`)
    expect(topFrame()!.querySelector('iframe')).toBeNull()
    expect(topText()).toContain('无法打开这个链接')
  })
})
