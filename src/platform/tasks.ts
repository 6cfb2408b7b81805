/** Work split into tasks of its own, so that no single task holds the page for long: a phone draws,
 * scrolls and answers a tap between two of them. */

type Scheduler = { yield?: () => Promise<void> }

/** Resolves in a new task, after the browser has had its chance to draw and take input. */
export function nextTask(): Promise<void> {
  const s = (globalThis as { scheduler?: Scheduler }).scheduler
  if (s?.yield) return s.yield()
  if (typeof MessageChannel === 'undefined') return new Promise((r) => setTimeout(r, 0))
  return new Promise((resolve) => {
    const ch = new MessageChannel()
    ch.port1.onmessage = () => {
      ch.port1.close()
      resolve()
    }
    ch.port2.postMessage(null)
  })
}

/** Runs each step in a task of its own, in order; a failing step does not stop the others. */
export async function eachInOwnTask<T>(items: readonly T[], step: (item: T) => unknown): Promise<void> {
  for (const item of items) {
    await nextTask()
    try {
      await step(item)
    } catch {
      // One step's failure is that step's; the rest still run.
    }
  }
}

/** Resolves once the page has painted and then has nothing more urgent to do (or after `timeout` ms
 * at most): for work that may wait behind a screen's own drawing. */
export function whenIdle(timeout = 1000): Promise<void> {
  const w = globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number; requestAnimationFrame?: (cb: () => void) => number }
  if (!w.requestIdleCallback || !w.requestAnimationFrame) return nextTask()
  return new Promise<void>((resolve) => { w.requestAnimationFrame!(() => { w.requestIdleCallback!(() => resolve(), { timeout }) }) })
}

/** Resolves in a new task after the browser has drawn its next frame: the page's layout is fresh
 * then, so reading a size costs nothing, where reading it right after a change lays the page out
 * inside the reader's task. */
export function afterFrame(): Promise<void> {
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => number }).requestAnimationFrame
  if (!raf) return nextTask()
  return new Promise<void>((resolve) => { raf(() => { void nextTask().then(resolve) }) })
}
