/*
 * Opens a screen holding a web view and posts hand-made messages at the window, to see when a page
 * inside may open an app screen. Navigation is expected only if the view names a bridge origin,
 * the message carries that origin, and it comes from the view's own frame. The sandbox put on the
 * iframe follows the same setting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import WebView from '@/platform/WebView.vue'
import { reLaunch } from '@/platform/pages'
import { defineScreens } from '@/platform/pages/screens'
import { state } from '@/platform/pages/stack'
import { mountHost, settle, unmountHost } from '../helpers/host'

const START = '/pages/home/homePage'
const TARGET = '/pages_set/safePage/logOutCountPage'
const MALL = 'https://mall.example.com'
/**
 * A plain variable, not a ref: the view does not follow a change, so a test assigns it before
 * reLaunch mounts the screen.
 */
let bridgeOrigin: string | undefined

const frame = () => document.body.querySelector<HTMLIFrameElement>('iframe.web-view')!
const top = () => state.stack[state.stack.length - 1].ctx.route.path

beforeEach(async () => {
  await mountHost()
  defineScreens({
    [START]: defineComponent({ setup: () => () => h(WebView, { src: 'about:blank', bridgeOrigin }) }),
    [TARGET]: defineComponent({ setup: () => () => h('p', '注销') }),
  })
})
afterEach(() => unmountHost())

describe('a web view and the pages inside it', () => {
  // A sandboxed page without allow-same-origin posts with the text "null" as its origin, which
  // must not match a missing setting.
  it.each([
    ['the trusted page', MALL, MALL, 'frame', TARGET],
    ['a page of another origin in the trusted view', MALL, 'https://elsewhere.example.com', 'frame', START],
    ['a window that is not the view’s page', MALL, MALL, 'window', START],
    ['any page of a view that trusts none', undefined, 'null', 'frame', START],
    ['a page of the app’s own origin in a view that trusts none', undefined, window.location.origin, 'frame', START],
  ] as const)('opens a screen at the ask of %s only when trusted', async (_what, trusted, origin, source, shown) => {
    bridgeOrigin = trusted
    await reLaunch(START)
    await settle()
    // Building the event by hand lets a row choose origin and source separately.
    window.dispatchEvent(new MessageEvent('message', {
      data: { webviewBridge: 'navigateTo', url: TARGET }, origin, source: source === 'frame' ? frame().contentWindow : window,
    }))
    await settle()
    expect(top()).toBe(shown)
  })

  it('sandboxes every view but the trusted one, never with the app’s own origin', async () => {
    bridgeOrigin = undefined
    await reLaunch(START)
    await settle()
    const sandbox = frame().getAttribute('sandbox')
    expect(sandbox?.split(' ')).toEqual(expect.arrayContaining(['allow-scripts']))
    expect(sandbox).not.toMatch(/allow-same-origin|allow-top-navigation/)
    bridgeOrigin = MALL
    await reLaunch(START)
    await settle()
    expect(frame().hasAttribute('sandbox')).toBe(false)
  })
})
