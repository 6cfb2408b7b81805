import { markRaw, reactive, shallowReactive, type Component } from 'vue'
import { preloadRule, routeByPath, tabBar } from '@/pages'
import { PageContext } from './context'
import { parseUrl } from './url'
import { afterStart, platformRoute, preloadPackage, screenLoader } from './screens'
import { takeFirstScreenDeferral } from './firstScreen'
import NotFound from './NotFound.vue'

export interface OpenPage {
  ctx: PageContext
  component: Component
}

interface StackState {
  /** Screens from the bottom to the top. The bottom may be a tab screen. */
  stack: OpenPage[]
  /** Tab screens that have loaded; they stay alive while the app runs. */
  tabs: Map<string, OpenPage>
}

export const state: StackState = shallowReactive({ stack: [], tabs: new Map() }) as StackState
export const tabBarState = reactive({ dots: [false, false, false, false], badges: ['', '', '', ''] })

let nextId = 1
let queue: Promise<unknown> = Promise.resolve()
const listeners = new Set<(kind: NavKind, top: OpenPage | undefined, popped: number) => void>()
export type NavKind = 'push' | 'redirect' | 'back' | 'relaunch' | 'tab'

/** The history layer follows the stack through this. */
export function onNavigate(fn: (kind: NavKind, top: OpenPage | undefined, popped: number) => void): () => void {
  listeners.add(fn)
  return () => listeners.delete(fn)
}

export function topPage(): OpenPage | undefined {
  return state.stack[state.stack.length - 1]
}

/** Every open screen, for getCurrentPages-style checks. */
export function getCurrentPages(): PageContext[] {
  return state.stack.map((p) => p.ctx)
}

/** The rendered screens: loaded tabs not on the stack, then the stack. */
export function alivePages(): OpenPage[] {
  const onStack = new Set(state.stack)
  return [...[...state.tabs.values()].filter((p) => !onStack.has(p)), ...state.stack]
}

export function isTabPath(path: string): boolean {
  return !!routeByPath.get(path)?.meta.isTabBar
}

export class NavigationError extends Error {}

/** Where a back with nothing below goes: the first tab. */
export const homeTabPath = (): string => tabBar.list[0].pagePath

/** The only screen on the stack, opened by its address (a reload, a shared link) or left there by a
 * redirect: not a tab and not a screen that leaves the app. A back from it goes to the home tab, as
 * it would from the screen that normally lies below it. */
export function goesHomeOnBack(page: OpenPage | undefined = topPage()): boolean {
  if (!page || state.stack.length !== 1 || state.stack[0] !== page) return false
  const meta = page.ctx.route.meta
  return !meta.isTabBar && !meta.isQuit
}

function serial<T>(job: () => Promise<T>): Promise<T> {
  const run = queue.then(job, job)
  queue = run.catch(() => undefined)
  return run
}

async function makePage(url: string): Promise<OpenPage> {
  const { path, query } = parseUrl(url)
  const route = routeByPath.get(path) ?? platformRoute(path)
  if (!route) throw new NavigationError(`页面不存在：${path}`)
  const loader = screenLoader(path)
  const component = loader ? await loader() : NotFound
  const ctx = new PageContext(nextId++, route, query, url.startsWith('/') ? url : '/' + url)
  ctx.drawLater = takeFirstScreenDeferral()
  // Its first load and show wait for the screen itself, not for the frame drawn a task before.
  if (ctx.drawLater) ctx.armed = true
  return { ctx, component: markRaw(component) }
}

function show(p: OpenPage | undefined): void {
  if (!p) return
  p.ctx.active = true
  if (p.ctx.loaded) p.ctx.fire('show')
  else if (!p.ctx.armed) queueMicrotask(() => p.ctx.fireFirst())
  const rule = preloadRule[p.ctx.path]
  // Fetched once the start has gone quiet, so they never take the bandwidth of the screen's own
  // first requests and pictures.
  if (rule) afterStart(() => { for (const pkg of rule.packages) void preloadPackage(pkg) })
}

function hide(p: OpenPage | undefined): void {
  if (!p || !p.ctx.active) return
  p.ctx.active = false
  if (p.ctx.loaded) p.ctx.fire('hide')
}

function unload(p: OpenPage): void {
  hide(p)
  if (p.ctx.loaded) p.ctx.fire('unload')
  if (p.ctx.route.meta.isTabBar) state.tabs.delete(p.ctx.path)
}

function commit(stack: OpenPage[], kind: NavKind, popped: number): void {
  state.stack = stack
  state.tabs = new Map(state.tabs)
  for (const fn of listeners) fn(kind, topPage(), popped)
}

function notTab(path: string, op: string): void {
  if (isTabPath(path)) throw new NavigationError(`${op}不能打开标签页：${path}，请用 switchTab`)
}

/** Opens a screen above the current one. */
export function navigateTo(url: string): Promise<void> {
  return serial(async () => {
    notTab(parseUrl(url).path, 'navigateTo')
    const page = await makePage(url)
    hide(topPage())
    commit([...state.stack, page], 'push', 0)
    show(page)
  })
}

/** Replaces the current screen. */
export function redirectTo(url: string): Promise<void> {
  return serial(async () => {
    notTab(parseUrl(url).path, 'redirectTo')
    const page = await makePage(url)
    const old = topPage()
    if (old) {
      if (old.ctx.route.meta.isTabBar) hide(old)
      else unload(old)
    }
    commit([...state.stack.slice(0, -1), page], 'redirect', 0)
    show(page)
  })
}

/** Closes `delta` screens (at least the bottom one stays). Answers how many closed. With nothing
 * below, a bottom screen that goes home on back is replaced by the home tab (answers 1). */
export function navigateBack(delta = 1): Promise<number> {
  return serial(async () => {
    if (!goesHomeOnBack()) return doBack(delta)
    await doReLaunch(homeTabPath())
    return 1
  })
}

function doBack(delta: number): number {
  const n = Math.min(Math.max(1, Math.floor(delta) || 1), state.stack.length - 1)
  if (n <= 0) return 0
  const closing = state.stack.slice(-n).reverse()
  for (const p of closing) unload(p)
  commit(state.stack.slice(0, -n), 'back', n)
  show(topPage())
  return n
}

/** Closes every screen, tabs included, and opens one. */
export function reLaunch(url: string): Promise<void> {
  return serial(() => doReLaunch(url))
}

async function doReLaunch(url: string): Promise<void> {
  const page = await makePage(url)
  const popped = state.stack.length
  for (const p of [...state.stack].reverse()) unload(p)
  for (const t of [...state.tabs.values()]) unload(t)
  state.tabs = new Map()
  if (page.ctx.route.meta.isTabBar) state.tabs.set(page.ctx.path, page)
  commit([page], 'relaunch', popped)
  show(page)
}

/** Shows a tab screen, closing every screen pushed above the tab bar. */
export function switchTab(url: string): Promise<void> {
  return serial(async () => {
    const { path } = parseUrl(url)
    if (!routeByPath.has(path)) throw new NavigationError(`页面不存在：${path}`)
    if (!isTabPath(path)) throw new NavigationError(`switchTab 只能打开标签页：${path}`)
    let tab = state.tabs.get(path)
    if (!tab) {
      tab = await makePage(path)
      state.tabs.set(path, tab)
    }
    const popped = state.stack.length
    for (const p of [...state.stack].reverse()) {
      if (p === tab) continue
      if (p.ctx.route.meta.isTabBar) hide(p)
      else unload(p)
    }
    commit([tab], 'tab', popped)
    show(tab)
  })
}

/** The platform's back: the top screen may keep itself with onBackPress. Answers whether it went back. */
export function platformBack(from: 'navigateBack' | 'backbutton' = 'backbutton'): boolean {
  const top = topPage()
  if (!top) return false
  if (top.ctx.fire('backPress', { from }).some((r) => r === true)) return false
  // A tab or an isQuit screen at the bottom: a browser has no app to leave.
  if (state.stack.length <= 1 && !goesHomeOnBack(top)) return false
  void navigateBack(1)
  return true
}

export function setNavigationBarTitle({ title }: { title: string }): void {
  const top = topPage()
  if (top) top.ctx.title.value = title
}

export function startPullDownRefresh(): void {
  const top = topPage()
  if (!top || !top.ctx.route.style.enablePullDownRefresh) return
  top.ctx.refreshing.value = true
  top.ctx.fire('pullDownRefresh')
}

export function stopPullDownRefresh(): void {
  for (const p of alivePages()) p.ctx.refreshing.value = false
}

type IndexArg = { index: number }
export function showTabBarRedDot({ index }: IndexArg): void { tabBarState.dots[index] = true }
export function hideTabBarRedDot({ index }: IndexArg): void { tabBarState.dots[index] = false }
export function setTabBarBadge({ index, text }: IndexArg & { text: string }): void { tabBarState.badges[index] = text }
export function removeTabBarBadge({ index }: IndexArg): void { tabBarState.badges[index] = '' }

export const tabIndexOf = (path: string): number => tabBar.list.findIndex((t) => t.pagePath === path)

/** Tests start each case with an empty stack. */
export async function resetStack(): Promise<void> {
  await queue
  for (const p of alivePages()) unload(p)
  state.tabs = new Map()
  state.stack = []
  tabBarState.dots.fill(false)
  tabBarState.badges.fill('')
}
