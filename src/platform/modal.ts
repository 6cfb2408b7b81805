/** One modal at a time: every dialog and pop-up asks for a turn, and a later one waits until the one
 * before it has closed, in the order they were asked. While a modal has its turn, focus stays inside
 * it (Tab and Shift+Tab go round its controls) and comes back to where it was when it closes. */
import type { OverlayProps } from 'vant'
import { computed, getCurrentScope, onScopeDispose, reactive, ref, watch, type WatchSource } from 'vue'

interface Turn {
  id: number
  /** The modal's drawn element, once it is on screen. */
  el: () => HTMLElement | null
  /** Where focus was when the modal took its turn. */
  returnTo: Element | null
}

const queue = reactive<Turn[]>([])
/** The turn on screen; 0 while none is, or while the one before is still closing. */
const granted = ref(0)
let nextId = 1
const waiters = new Map<number, () => void>()
/** The element of the modal that closed last, until it has gone from the screen. */
let closing: HTMLElement | null = null

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

function focusables(el: HTMLElement): HTMLElement[] {
  return [...el.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((e) => e.getClientRects().length > 0 || e === document.activeElement)
}

function drawn(el: HTMLElement | null): boolean {
  if (!el || !el.isConnected || getComputedStyle(el).display === 'none') return false
  const r = el.getBoundingClientRect()
  return r.width > 0 && r.height > 0
}

function head(): Turn | undefined {
  return granted.value ? queue.find((t) => t.id === granted.value) : undefined
}

/** Asks for a turn; answers its id. */
export function requestTurn(el: () => HTMLElement | null): number {
  const id = nextId++
  queue.push({ id, el, returnTo: null })
  promote()
  return id
}

/** Resolves when the turn is the one on screen. */
export function whenTurn(id: number): Promise<void> {
  if (granted.value === id) return Promise.resolve()
  return new Promise((resolve) => waiters.set(id, resolve))
}

export function isTurn(id: number): boolean {
  return granted.value === id
}

/** Gives the turn up (closed, or no longer wanted); the next one in line comes on once this one has
 * left the screen. */
export function releaseTurn(id: number): void {
  const i = queue.findIndex((t) => t.id === id)
  if (i < 0) return
  const [gone] = queue.splice(i, 1)
  waiters.delete(id)
  if (granted.value !== id) return
  granted.value = 0
  const el = gone.el()
  closing = drawn(el) ? el : null
  const back = gone.returnTo
  if (!queue.length && back instanceof HTMLElement && back.isConnected) back.focus({ preventScroll: true })
  promote()
}

let promoting = false
function promote(): void {
  if (granted.value || promoting || !queue.length) return
  promoting = true
  let tries = 0
  const go = () => {
    // The modal before finishes closing first (at most half a second), so two never overlap.
    if (closing && drawn(closing) && ++tries < 30) { setTimeout(go, 16); return }
    closing = null
    promoting = false
    const next = queue[0]
    if (!next || granted.value) return
    granted.value = next.id
    begin(next)
  }
  if (closing) setTimeout(go, 16)
  else go()
}

function begin(turn: Turn): void {
  turn.returnTo = document.activeElement
  waiters.get(turn.id)?.()
  waiters.delete(turn.id)
  // The modal draws on the next frames; focus its first control once it is there.
  let tries = 0
  const place = () => {
    if (granted.value !== turn.id) return
    const el = turn.el()
    if (el && el.getClientRects().length) {
      if (!el.contains(document.activeElement)) (focusables(el)[0] ?? el).focus({ preventScroll: true })
      return
    }
    if (++tries < 30) setTimeout(place, 16)
  }
  setTimeout(place, 0)
}

/** The number of modals on screen or waiting (for tests). */
export function pendingTurns(): number {
  return queue.length
}

/** Tests start with no modal. */
export function resetTurns(): void {
  queue.splice(0, queue.length)
  waiters.clear()
  granted.value = 0
  closing = null
  promoting = false
}

if (typeof document !== 'undefined') {
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Tab') return
    const el = head()?.el()
    if (!el) return
    const list = focusables(el)
    if (!list.length) { e.preventDefault(); el.focus(); return }
    const first = list[0]
    const last = list[list.length - 1]
    const at = document.activeElement
    if (e.shiftKey && (at === first || !el.contains(at))) { e.preventDefault(); last.focus() }
    else if (!e.shiftKey && (at === last || !el.contains(at))) { e.preventDefault(); first.focus() }
  }, true)
  document.addEventListener('focusin', (e) => {
    const el = head()?.el()
    if (el && e.target instanceof Node && !el.contains(e.target) && el.getClientRects().length) {
      (focusables(el)[0] ?? el).focus({ preventScroll: true })
    }
  })
}

let classSeq = 1

/** A pop-up's turn: `open` is true while it is wanted and its turn has come. Put `cls` on the
 * pop-up's element (its `class`) so focus can be kept inside it.
 *
 *   const ad = useModalTurn(() => showPop.value && pageShown.value)
 *   <Popup :show="ad.open" :class="['ad-pop', ad.cls]" …>
 */
export function useModalTurn(want: WatchSource<boolean>): { readonly open: boolean; readonly cls: string } {
  const cls = `modal-turn-${classSeq++}`
  const id = ref(0)
  watch(want, (on) => {
    if (on && !id.value) id.value = requestTurn(() => document.querySelector<HTMLElement>('.' + cls))
    else if (!on && id.value) {
      releaseTurn(id.value)
      id.value = 0
    }
  }, { immediate: true, flush: 'sync' })
  if (getCurrentScope()) onScopeDispose(() => { if (id.value) releaseTurn(id.value) })
  const open = computed(() => id.value !== 0 && granted.value === id.value)
  return reactive({ open, cls })
}

/** For a pop-up that closes on a tap outside it: its overlay is then a button and needs a name.
 *   <Popup … :overlay-props="OVERLAY_CLOSE"> */
// The overlay passes attributes on to its element; its declared props do not list them.
export const OVERLAY_CLOSE = Object.freeze({ 'aria-label': '关闭' }) as unknown as Partial<OverlayProps>

/** The key handler of a dialog a screen draws itself (bind it as the box's `@keydown`): Escape runs
 * `close`, and Tab and Shift+Tab go round the box's controls that `selector` names. */
export function dialogKeys(box: () => HTMLElement | null | undefined, close: () => void, selector = 'button:not([disabled])'): (e: KeyboardEvent) => void {
  return (e) => {
    if (e.key === 'Escape') {
      e.preventDefault()
      close()
      return
    }
    const el = box()
    if (e.key !== 'Tab' || !el) return
    const items = [...el.querySelectorAll<HTMLElement>(selector)]
    if (!items.length) return
    const first = items[0]
    const last = items[items.length - 1]
    if (e.shiftKey && document.activeElement === first) {
      e.preventDefault()
      last.focus()
    } else if (!e.shiftKey && document.activeElement === last) {
      e.preventDefault()
      first.focus()
    }
  }
}
