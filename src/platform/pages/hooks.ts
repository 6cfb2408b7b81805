import { computed, getCurrentInstance, inject, onBeforeMount, onUnmounted, type ComputedRef } from 'vue'
import { PAGE_CTX, type HookName, type PageContext } from './context'
import type { Query } from './types'

function pageContext(hook: string): PageContext {
  const ctx = inject(PAGE_CTX, null)
  if (!ctx) throw new Error(`${hook} 只能在页面或页面内的组件中使用`)
  return ctx
}

function register(hook: HookName, name: string, fn: (...args: any[]) => unknown): PageContext {
  const ctx = pageContext(name)
  ctx.handlers[hook].add(fn)
  const inst = getCurrentInstance()
  if (inst) {
    // A component inside the screen may go away before the screen does.
    onUnmounted(() => ctx.handlers[hook].delete(fn))
    if (!ctx.loaded && !ctx.armed) {
      // The screen's own setup registers first: its first load and show run just before it draws.
      ctx.armed = true
      onBeforeMount(() => ctx.fireFirst())
    }
  }
  return ctx
}

/** Runs once with the screen's query. A component registering after the screen loaded runs at once. */
export function onLoad(fn: (query: Query) => unknown): void {
  const ctx = register('load', 'onLoad', fn)
  if (ctx.loaded) {
    try {
      const r = fn({ ...ctx.query })
      if (r instanceof Promise) r.catch((e) => console.error(e))
    } catch (e) {
      console.error(e)
    }
  }
}

export const onShow = (fn: () => unknown): void => void register('show', 'onShow', fn)
export const onHide = (fn: () => unknown): void => void register('hide', 'onHide', fn)
export const onUnload = (fn: () => unknown): void => void register('unload', 'onUnload', fn)
export const onPullDownRefresh = (fn: () => unknown): void => void register('pullDownRefresh', 'onPullDownRefresh', fn)
export const onReachBottom = (fn: () => unknown): void => void register('reachBottom', 'onReachBottom', fn)
export const onPageScroll = (fn: (e: { scrollTop: number }) => unknown): void => void register('pageScroll', 'onPageScroll', fn)
/** Returning true keeps the screen open. */
export const onBackPress = (fn: (e: { from: 'navigateBack' | 'backbutton' }) => boolean | void): void =>
  void register('backPress', 'onBackPress', fn)

/** The screen this component belongs to. */
export function usePage(): PageContext {
  return pageContext('usePage')
}

/** True while the screen is the visible top of the stack, from its setup on (false while it waits
 * under another screen, even one opened before it first loaded). A screen's queued pop-ups wait for it. */
export function usePageShown(): ComputedRef<boolean> {
  const ctx = pageContext('usePageShown')
  return computed(() => ctx.active)
}

/** Where a screen's pop-ups are drawn: in its own frame, so they hide with it when another screen
 * covers it and go with it when it closes (`body` until the frame has drawn, and outside a screen).
 * A tab's pop-ups go in its layer beside the frame, above the tab bar, which hides with the tab too.
 *
 *   const frameTarget = useFrameTeleport()
 *   <Popup v-model:show="open" :teleport="frameTarget" …>
 */
export function useFrameTeleport(): ComputedRef<HTMLElement | 'body'> {
  const ctx = inject(PAGE_CTX, null)
  return computed(() => ctx?.layerEl.value ?? ctx?.frameEl.value ?? 'body')
}
