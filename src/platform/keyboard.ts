/** The on-screen keyboard's height, as the platform reports its changes. A browser tells it through
 * the visual viewport: what the keyboard covers of the layout viewport. */
type Listener = (e: { height: number }) => void

const listeners = new Set<Listener>()
let lastHeight = 0
let watching = false

/** Below this a shrink of the visual viewport is the browser's own bars, not a keyboard. */
const MIN_KEYBOARD = 80

function measure(): number {
  const vv = window.visualViewport
  if (!vv) return 0
  const covered = Math.round(window.innerHeight - vv.height - vv.offsetTop)
  return covered >= MIN_KEYBOARD ? covered : 0
}

function onResize(): void {
  report(measure())
}

function report(height: number): void {
  if (height === lastHeight) return
  lastHeight = height
  for (const fn of [...listeners]) fn({ height })
}

/** Calls `fn` with each new keyboard height (0 when it closes); answers the function that stops it. */
export function onKeyboardHeightChange(fn: Listener): () => void {
  listeners.add(fn)
  if (!watching && typeof window !== 'undefined' && window.visualViewport) {
    window.visualViewport.addEventListener('resize', onResize)
    watching = true
  }
  return () => {
    listeners.delete(fn)
    if (!listeners.size && watching) {
      window.visualViewport?.removeEventListener('resize', onResize)
      watching = false
    }
  }
}

/** Tests and native shells report a keyboard height directly. */
export function reportKeyboardHeight(height: number): void {
  report(Math.max(0, Math.round(height)))
}
