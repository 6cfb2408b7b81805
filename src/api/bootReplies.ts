/** Replies the backend wrote into the start page (a JSON data block, see the backend's start page):
 * the first call of such an operation with the same arguments takes its reply from there, once,
 * instead of a round trip. A page served without them, or a call made long after the start, simply
 * goes to the network. */

const ELEMENT_ID = 'boot-replies'
/** Written when the page was served: good only for calls soon after the start. */
const FRESH_MS = 60_000

type Replies = Record<string, { args?: unknown; data?: unknown } | undefined>

let replies: Replies | null = null

function load(): Replies {
  if (replies) return replies
  replies = {}
  if (typeof document === 'undefined') return replies
  const el = document.getElementById(ELEMENT_ID)
  if (!el?.textContent) return replies
  try {
    const parsed: unknown = JSON.parse(el.textContent)
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) replies = parsed as Replies
  } catch { /* an unreadable block is no block */ }
  return replies
}

function same(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (!a || !b || typeof a !== 'object' || typeof b !== 'object') return false
  const ka = Object.keys(a as object).filter((k) => (a as Record<string, unknown>)[k] !== undefined).sort()
  const kb = Object.keys(b as object).filter((k) => (b as Record<string, unknown>)[k] !== undefined).sort()
  return ka.length === kb.length && ka.every((k, i) => k === kb[i] && same((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]))
}

/** The written reply of `group.op` when the arguments match; it is used up by this call. */
export function takeBootReply(group: string, op: string, args: unknown): { data: unknown } | null {
  const all = load()
  const key = `${group}.${op}`
  const entry = all[key]
  if (!entry || !Object.prototype.hasOwnProperty.call(all, key)) return null
  if (typeof performance !== 'undefined' && performance.now() > FRESH_MS) {
    delete all[key]
    return null
  }
  if (!same(entry.args ?? {}, args ?? {})) return null
  delete all[key]
  return { data: entry.data }
}

/** Tests start from a page read afresh. */
export function resetBootReplies(): void {
  replies = null
}
