/** Keeps the browser's address bar and back button in step with the page stack.
 *
 * Each browser entry the app writes carries `{ depth, gen }`: the stack height it stands for and the
 * page load that wrote it. Entries of an earlier load (a reload, a shared link opened in a used tab)
 * count as lying below the bottom screen, so a back onto one is a back with nothing below. */
import { routeByPath } from '@/pages'
import { parseUrl } from './url'
import { goesHomeOnBack, homeTabPath, isTabPath, navigateTo, onNavigate, platformBack, state, switchTab, topPage } from './stack'

let depth = 0
let ignorePops = 0
let pendingReplace: string | null = null
/** An address typed by hand made a new entry: the screen it opens takes that entry over. */
let adoptEntry = false
const gen = Math.random().toString(36).slice(2)

const hashOf = (url: string) => '#' + url
const entry = (d: number) => ({ depth: d, gen })

/** The route in the current address, when it names a registered screen. */
export function routeFromLocation(): string | null {
  const raw = window.location.hash.replace(/^#/, '')
  if (!raw) return null
  return routeByPath.has(parseUrl(raw).path) ? raw : null
}

export function installHistory(): void {
  depth = state.stack.length
  const top = topPage()
  if (top && goesHomeOnBack()) {
    // Opened as the bottom screen: an entry for the home tab below it gives the browser's back
    // somewhere to go (and drops forward entries of an earlier load).
    window.history.replaceState(entry(0), '', hashOf(homeTabPath()))
    window.history.pushState(entry(depth), '', hashOf(top.ctx.url))
  } else if (top) {
    window.history.replaceState(entry(depth), '', hashOf(top.ctx.url))
  }

  onNavigate((kind, page) => {
    if (!page) return
    const next = state.stack.length
    const url = hashOf(page.ctx.url)
    if (adoptEntry && kind === 'push') {
      adoptEntry = false
      depth = next
      window.history.replaceState(entry(depth), '', url)
    } else if (kind === 'push' || next > depth) {
      // A push, or a screen opened from the entry below the bottom: a new entry, which also drops the
      // forward entries of screens that are closed.
      depth = next
      window.history.pushState(entry(depth), '', url)
    } else if (kind === 'redirect' || next === depth) {
      window.history.replaceState(entry(depth), '', url)
    } else {
      // Screens closed: rewind the browser's entries of the closed screens, then name the new top.
      const steps = depth - next
      depth = next
      ignorePops++
      pendingReplace = url
      window.history.go(-steps)
    }
  })

  window.addEventListener('popstate', (e) => {
    if (ignorePops > 0) {
      ignorePops--
      if (ignorePops === 0 && pendingReplace) {
        window.history.replaceState(entry(depth), '', pendingReplace)
        pendingReplace = null
      }
      return
    }
    const s = e.state as { depth?: unknown; gen?: unknown } | null
    if (!s || typeof s.depth !== 'number') {
      // An address typed by hand: open it.
      const url = routeFromLocation()
      const shown = topPage()
      if (url && !isTabPath(parseUrl(url).path)) {
        adoptEntry = true
        navigateTo(url).catch(() => { adoptEntry = false })
      } else if (url) {
        window.history.replaceState(entry(depth), '', hashOf(url))
        void switchTab(url)
      } else if (shown) {
        // Not a screen of the app: the address names the screen still shown.
        window.history.replaceState(entry(depth), '', hashOf(shown.ctx.url))
      }
      return
    }
    const to = s.gen === gen ? s.depth : 0
    if (to < depth) {
      const wanted = depth - to
      depth = to
      const top = topPage()
      if (!platformBack('backbutton') && top) {
        // The screen kept itself (or is the last one): put its entry back.
        depth++
        window.history.pushState(entry(depth), '', hashOf(top.ctx.url))
      } else if (wanted > 1) {
        for (let i = 1; i < wanted; i++) platformBack('backbutton')
      }
    } else if (to > depth) {
      // Forward entries belong to closed screens; step back to where the stack is.
      ignorePops++
      window.history.go(depth - to)
    } else {
      // The same height but another entry (one left by an earlier step): name the screen shown.
      const shown = topPage()
      if (shown && window.location.hash !== hashOf(shown.ctx.url)) window.history.replaceState(entry(depth), '', hashOf(shown.ctx.url))
    }
  })
}
