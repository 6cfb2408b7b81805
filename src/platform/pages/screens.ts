import type { Component } from 'vue'
import { packageOf, routes, type SubPackage } from '@/pages'
import type { RouteEntry } from './types'

type Loader = () => Promise<Component>

// Main-package screens are part of the start chunk; each sub-package is one lazily loaded chunk.
const mainModules = import.meta.glob<{ default: Component }>('/src/pages/**/*.vue', { eager: true })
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
  const eager = mainModules[file]
  if (eager) return async () => eager.default
  const lazy = subModules[file]
  if (lazy) return async () => (await lazy()).default
  return null
}

/** Fetches every screen of a sub-package ahead of use. */
export function preloadPackage(pkg: SubPackage): Promise<unknown> {
  const loaders = routes
    .filter((r) => packageOf(r.path) === pkg)
    .map((r) => subModules[fileOf(r.path)])
    .filter(Boolean)
  return Promise.all(loaders.map((l) => l().catch(() => null)))
}
