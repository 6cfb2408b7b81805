import type { Component } from 'vue'
import { packageOf, routes, type SubPackage } from '@/pages'
import type { RouteEntry } from './types'
import { eachInOwnTask } from '../tasks'

type Loader = () => Promise<Component>

// The screens a cold start can paint first (the entry pages and the home tab) are part of the start
// chunk. The other main-package screens are one chunk of their own, fetched as soon as the start has
// painted (`preloadMainPackage`), so they never delay the first screen however many there are. Each
// sub-package is one lazily loaded chunk.
const startModules = import.meta.glob<{ default: Component }>(['/src/pages/home/homePage.vue', '/src/pages/profile/startUpPage.vue', '/src/pages/profile/statusPage.vue'], { eager: true })
const mainModules = import.meta.glob<{ default: Component }>(['/src/pages/**/*.vue', '!/src/pages/home/homePage.vue', '!/src/pages/profile/startUpPage.vue', '!/src/pages/profile/statusPage.vue'])
const subModules = import.meta.glob<{ default: Component }>('/src/pages_*/**/*.vue')

const overrides = new Map<string, Component>()

/** Screens of the platform itself (the map's place picker): opened on the stack like any screen,
 * but not part of the app's page registry. */
const platformScreens = new Map<string, { route: RouteEntry; load: Loader }>()

export function definePlatformScreen(route: RouteEntry, load: Loader): void {
  platformScreens.set(route.path, { route, load })
}

export function platformRoute(path: string): RouteEntry | undefined {
  return platformScreens.get(path)?.route
}

/** Tests put fixture screens in place of a route's own screen. */
export function defineScreens(map: Record<string, Component>): void {
  for (const [path, comp] of Object.entries(map)) overrides.set(path, comp)
}

export function clearScreens(): void {
  overrides.clear()
}

function fileOf(path: string): string {
  return `/src${path}.vue`
}

/** The screen component of a registered route, or null when the screen is not written yet. */
export function screenLoader(path: string): Loader | null {
  const own = overrides.get(path)
  if (own) return async () => own
  const platform = platformScreens.get(path)
  if (platform) return platform.load
  const file = fileOf(path)
  const eager = startModules[file]
  if (eager) return async () => eager.default
  const lazy = mainModules[file] ?? subModules[file]
  if (lazy) return async () => (await lazy()).default
  return null
}

/** Runs `fn` once the page has loaded and then gone quiet, so a fetch ahead of use does not take the
 * bandwidth the first screen needs. After that quiet moment has come once, later calls run at once. */
let started = false
let waiting: (() => void)[] | null = null

export function afterStart(fn: () => void): void {
  if (started || typeof window === 'undefined') return fn()
  if (waiting) {
    waiting.push(fn)
    return
  }
  waiting = [fn]
  const run = () => {
    started = true
    const list = waiting ?? []
    waiting = null
    for (const f of list) f()
  }
  const idle = () => {
    const w = window as Window & { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }
    if (w.requestIdleCallback) w.requestIdleCallback(run, { timeout: 2000 })
    else setTimeout(run, 0)
  }
  if (document.readyState === 'complete') idle()
  else window.addEventListener('load', idle, { once: true })
}

/** Fetches the main package's screens that are not in the start chunk. Each screen is asked in a task
 * of its own: asking one costs little, asking all of them at once holds the page for a while. */
export function preloadMainPackage(): Promise<unknown> {
  const asked: Promise<unknown>[] = []
  return eachInOwnTask(Object.values(mainModules), (l) => { asked.push(l().catch(() => null)) }).then(() => Promise.all(asked))
}

/** Fetches every screen of a sub-package ahead of use. */
export function preloadPackage(pkg: SubPackage): Promise<unknown> {
  const loaders = routes
    .filter((r) => packageOf(r.path) === pkg)
    .map((r) => subModules[fileOf(r.path)])
    .filter(Boolean)
  const asked: Promise<unknown>[] = []
  return eachInOwnTask(loaders, (l) => { asked.push(l().catch(() => null)) }).then(() => Promise.all(asked))
}
