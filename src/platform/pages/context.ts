import { ref, type InjectionKey, type Ref } from 'vue'
import type { Query, RouteEntry } from './types'

export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom' | 'backPress' | 'pageScroll'

/** One open screen: its route, query and the lifecycle subscriptions of its components. */
export class PageContext {
  readonly handlers: { [K in HookName]: Set<(...args: any[]) => unknown> } = {
    load: new Set(), show: new Set(), hide: new Set(), unload: new Set(),
    pullDownRefresh: new Set(), reachBottom: new Set(), backPress: new Set(), pageScroll: new Set(),
  }
  /** onLoad has fired. */
  loaded = false
  /** The first load/show is wired to the screen component's mount. */
  armed = false
  /** The app's first screen draws a task after its frame; called once it has (see firstScreen.ts). */
  drawLater: (() => void) | null = null
  private readonly shown = ref(false)
  /** The screen is the visible top of the stack (reactive: computed values and watchers follow it,
   * from before its first load on). */
  get active(): boolean {
    return this.shown.value
  }
  set active(on: boolean) {
    this.shown.value = on
  }
  /** The screen's frame element once drawn: its own pop-ups and overlay views go in it. */
  readonly frameEl: Ref<HTMLElement | null> = ref(null)
  /** A tab's pop-up layer: beside its frame and above the tab bar, shown only while the tab is on top. */
  readonly layerEl: Ref<HTMLElement | null> = ref(null)
  readonly refreshing: Ref<boolean> = ref(false)
  readonly title: Ref<string | undefined>
  scrollTop = 0

  constructor(
    readonly id: number,
    readonly route: RouteEntry,
    readonly query: Query,
    readonly url: string,
  ) {
    this.title = ref(route.style.navigationBarTitleText)
  }

  get path(): string {
    return this.route.path
  }

  /** Runs every handler of a hook; a throwing or rejecting handler is logged, never fatal. */
  fire(hook: HookName, ...args: unknown[]): unknown[] {
    const results: unknown[] = []
    for (const h of [...this.handlers[hook]]) {
      try {
        const r = h(...args)
        if (r instanceof Promise) r.catch((e) => console.error(`[${this.path} ${hook}]`, e))
        results.push(r)
      } catch (e) {
        console.error(`[${this.path} ${hook}]`, e)
      }
    }
    return results
  }

  /** The screen's first load and, when it is on top, its first show. */
  fireFirst(): void {
    if (this.loaded) return
    this.loaded = true
    this.fire('load', { ...this.query })
    if (this.active) this.fire('show')
  }
}

export const PAGE_CTX: InjectionKey<PageContext> = Symbol('tovira-page')
