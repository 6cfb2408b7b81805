import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { PageHost } from '@/platform/pages'
import { resetStack, state } from '@/platform/pages/stack'
import { clearScreens } from '@/platform/pages/screens'
import { resetEvents } from '@/platform/events'
import { hideLoading, resetModals } from '@/platform/ui'

let current: VueWrapper | null = null

/** Mounts the page host, as the app does, with a fresh stack and store. */
export async function mountHost(): Promise<VueWrapper> {
  await unmountHost()
  const pinia = createPinia()
  setActivePinia(pinia)
  current = mount(PageHost, { attachTo: document.body, global: { plugins: [pinia] } })
  return current
}

export async function unmountHost(): Promise<void> {
  await resetStack()
  clearScreens()
  resetEvents()
  hideLoading()
  resetModals()
  current?.unmount()
  current = null
}

/** Lets navigation, rendering and the first lifecycle hooks settle. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await nextTick()
  }
}

/** The visible (top) screen's element. */
export function topFrame(): HTMLElement | null {
  const top = state.stack[state.stack.length - 1]
  return top ? document.querySelector<HTMLElement>(`.page-frame[data-route="${top.ctx.path}"].page-frame--active`) : null
}

/** Visible text of the top screen. */
export function topText(): string {
  return topFrame()?.textContent ?? ''
}

/** Touches each banner's still first picture under `root`, as a finger would: its carousel takes
 * over at once, where it would otherwise wait a full autoplay interval. */
export async function touchBanners(root: ParentNode): Promise<void> {
  for (const el of root.querySelectorAll('.banner-swipe__still, .reference__banners:not(.van-swipe)')) el.dispatchEvent(new Event('touchstart'))
  await settle()
}
