/** Keeps the browser's address bar and back button in step with the page stack. */
import { routeByPath } from '@/pages'
import { parseUrl } from './url'
import { isTabPath, navigateTo, onNavigate, platformBack, state, switchTab, topPage } from './stack'

let depth = 0
let ignorePops = 0
let pendingReplace: string | null = null

const hashOf = (url: string) => '#' + url

/** The route in the current address, when it names a registered screen. */
export function routeFromLocation(): string | null {
  const raw = window.location.hash.replace(/^#/, '')
  if (!raw) return null
  return routeByPath.has(parseUrl(raw).path) ? raw : null
}

export function installHistory(): void {
  depth = state.stack.length
  const top = topPage()
  if (top) window.history.replaceState({ depth }, '', hashOf(top.ctx.url))

  onNavigate((kind, page) => {
    if (!page) return
    const next = state.stack.length
    const url = hashOf(page.ctx.url)
    if (kind === 'push') {
      depth = next
      window.history.pushState({ depth }, '', url)
    } else if (kind === 'redirect' || next >= depth) {
      depth = next
      window.history.replaceState({ depth }, '', url)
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
        window.history.replaceState({ depth }, '', pendingReplace)
        pendingReplace = null
      }
      return
    }
    const to = typeof e.state?.depth === 'number' ? (e.state.depth as number) : null
    if (to === null) {
      // An address typed by hand: open it.
      const url = routeFromLocation()
      if (url) {
        window.history.replaceState({ depth }, '', hashOf(url))
        void (isTabPath(parseUrl(url).path) ? switchTab(url) : navigateTo(url))
      }
      return
    }
    if (to < depth) {
      const wanted = depth - to
      depth = to
      const top = topPage()
      if (!platformBack('backbutton') && top) {
        // The screen kept itself (or is the last one): put its entry back.
        depth++
        window.history.pushState({ depth }, '', hashOf(top.ctx.url))
      } else if (wanted > 1) {
        for (let i = 1; i < wanted; i++) platformBack('backbutton')
      }
    } else if (to > depth) {
      // Forward entries belong to closed screens; step back to where the stack is.
      ignorePops++
      window.history.go(depth - to)
    }
  })
}
