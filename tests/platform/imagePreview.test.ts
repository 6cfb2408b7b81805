/*
 * Opens the full-size viewer over a stack of two screens and checks which presses close it and
 * what stays beneath. Before each test a start screen is launched and a second one pushed, so a
 * press that went through to the stack would show as a changed top path. Each test opens the
 * viewer with previewImage, waits for it to be drawn, acts, and waits again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { previewImage } from '@/platform/imagePreview'
import { navigateTo, reLaunch } from '@/platform/pages'
import { defineScreens } from '@/platform/pages/screens'
import { platformBack, state } from '@/platform/pages/stack'
import { mountHost, settle, unmountHost } from '../helpers/host'

const START = '/pages/home/homePage'
const SCREEN = '/pages_set/setListPage'
const viewer = () => document.body.querySelector<HTMLElement>('.van-image-preview')
const open = () => !!viewer() && viewer()!.style.display !== 'none'
/**
 * Polls up to 50 times, 20 ms apart, so about a second, and then asserts: a viewer that never gets
 * there fails here. One not in the document counts as closed, like one hidden by its display
 * style.
 */
async function shown(want: boolean): Promise<void> {
  for (let i = 0; i < 50 && open() !== want; i++) await new Promise((r) => setTimeout(r, 20))
  expect(open()).toBe(want)
}

beforeEach(async () => {
  await mountHost()
  defineScreens({ [START]: defineComponent({ setup: () => () => h('p', '首页') }), [SCREEN]: defineComponent({ setup: () => () => h('p', '设置') }) })
  await reLaunch(START)
  await navigateTo(SCREEN)
  await settle()
})
afterEach(async () => {
  // The viewer is one instance for the whole app: leave it closed for the next test.
  if (open()) document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
  await shown(false)
  await unmountHost()
})

describe('the full-size picture viewer', () => {
  it.each([
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    ['a click', () => viewer()!.querySelector<HTMLElement>('.van-swipe')!.dispatchEvent(new MouseEvent('click', { bubbles: true }))],
  ])('closes on %s and leaves the screen beneath it', async (_how, act) => {
    await previewImage({ urls: ['/a.png', '/b.png'], current: '/b.png' })
    await shown(true)
    act()
    await shown(false)
    expect(state.stack.at(-1)!.ctx.path).toBe(SCREEN)
  })

  it('closes on the back key, and the screen stays; the next back closes the screen', async () => {
    await previewImage({ urls: ['/a.png'] })
    await shown(true)
    // False here means that no screen was closed: the viewer took the press. The second press
    // finds no viewer, gives true and uncovers START.
    expect(platformBack('backbutton')).toBe(false)
    await shown(false)
    expect(state.stack.at(-1)!.ctx.path).toBe(SCREEN)
    expect(platformBack('backbutton')).toBe(true)
    await settle()
    expect(state.stack.at(-1)!.ctx.path).toBe(START)
  })

  it('a key other than Escape leaves it open', async () => {
    await previewImage({ urls: ['/a.png'] })
    await shown(true)
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }))
    // A close takes time to show, so checking at once would pass even if the key had started one.
    await new Promise((r) => setTimeout(r, 300))
    expect(open()).toBe(true)
  })
})
