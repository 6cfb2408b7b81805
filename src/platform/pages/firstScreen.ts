/** The app's first screen at start draws in two tasks: its frame (bar, scroller, pull-down) in one,
 * the screen itself in the next, so that neither holds the phone for long. The start page's static
 * first paint lies above the app meanwhile, so nothing half-drawn shows; the start learns when the
 * screen has drawn from the promise. */
let pending: (() => void) | null = null

/** Asks that the next screen opened draws a task after its frame; resolves once the screen has drawn. */
export function deferFirstScreen(): Promise<void> {
  return new Promise((resolve) => { pending = resolve })
}

/** For the next screen opened: the deferral's callback (to call once the screen has drawn), or null. */
export function takeFirstScreenDeferral(): (() => void) | null {
  const done = pending
  pending = null
  return done
}
