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
// A component the start screens draw (the home tab's weather icon) is in the start chunk already:
// listing it here too would only ask the bundler for a split it cannot make.
const mainModules = import.meta.glob<{ default: Component }>(['/src/pages/**/*.vue', '!/src/pages/home/homePage.vue', '!/src/pages/profile/startUpPage.vue', '!/src/pages/profile/statusPage.vue', '!/src/pages/home/WeatherIcon.vue'])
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

/** Where each screen's code lives, as the start page's boot script left it (see the backend's start
 * page): addresses under the build folder by set, a route's set. Absent in development. */
interface ChunkMap { files: string[]; sets: number[][]; routes: Record<string, number> }

function chunkMap(): ChunkMap | null {
  const m = typeof window === 'undefined' ? null : (window as unknown as { __toviraChunks?: ChunkMap }).__toviraChunks
  return m && Array.isArray(m.files) && Array.isArray(m.sets) && m.routes && typeof m.routes === 'object' ? m : null
}

// Addresses already asked ahead, so that two calls a moment apart never ask one twice.
const askedAhead = new Set<string>()

/** Fetches the code of `paths` ahead of use without running it: a module preload (fetched and
 * compiled, run only when the screen opens) for each script, a prefetch for each style sheet, each
 * address once. Each link goes into the page in a task of its own: a phone spends several
 * milliseconds starting each fetch, and a whole package's links at once hold the page for a tenth
 * of a second. Answers null when the build's map is not there. */
function fetchAhead(paths: string[]): Promise<void> | null {
  const map = chunkMap()
  if (!map) return null
  for (const l of document.querySelectorAll<HTMLLinkElement>('link[href]')) askedAhead.add(l.getAttribute('href') ?? '')
  const hrefs: string[] = []
  for (const p of paths) {
    const set = Object.prototype.hasOwnProperty.call(map.routes, p) ? map.sets[map.routes[p]] : undefined
    for (const i of set ?? []) {
      const href = '/' + map.files[i]
      if (typeof map.files[i] !== 'string' || askedAhead.has(href)) continue
      askedAhead.add(href)
      hrefs.push(href)
    }
  }
  return eachInOwnTask(hrefs, (href) => {
    const link = document.createElement('link')
    // A style sheet is prefetched, not preloaded: a preload promises the browser the file is needed
    // within seconds, and each one a screen not opened by then costs a console warning at every start.
    if (href.endsWith('.css')) {
      link.rel = 'prefetch'
      link.as = 'style'
    } else {
      link.rel = 'modulepreload'
    }
    link.crossOrigin = ''
    link.href = href
    document.head.appendChild(link)
  })
}

/** Fetches the main package's screens that are not in the start chunk. Without the build's map each
 * screen is loaded in a task of its own: loading one costs little, all of them at once holds the page. */
export function preloadMainPackage(): Promise<unknown> {
  const ahead = fetchAhead(Object.keys(mainModules).map((f) => f.replace(/^\/src/, '').replace(/\.vue$/, '')))
  if (ahead) return ahead
  const asked: Promise<unknown>[] = []
  return eachInOwnTask(Object.values(mainModules), (l) => { asked.push(l().catch(() => null)) }).then(() => Promise.all(asked))
}

/** Fetches every screen of a sub-package ahead of use. */
export function preloadPackage(pkg: SubPackage): Promise<unknown> {
  const paths = routes.filter((r) => packageOf(r.path) === pkg).map((r) => r.path)
  const ahead = fetchAhead(paths)
  if (ahead) return ahead
  const loaders = paths.map((p) => subModules[fileOf(p)]).filter(Boolean)
  const asked: Promise<unknown>[] = []
  return eachInOwnTask(loaders, (l) => { asked.push(l().catch(() => null)) }).then(() => Promise.all(asked))
}
