/** Replies the backend wrote into the start page (a JSON data block, see the backend's start page),
 * and the calls its boot script sent itself while the app downloaded (`window.__toviraEarly`): the
 * first call of such an operation with the same arguments takes its reply from there, once, instead
 * of a round trip of its own. A page served without them, or a call made long after the start, simply
 * goes to the network.
 *
 * A written reply is keyed "group.op", or "group.op#anything" for a second set of arguments. */

const ELEMENT_ID = 'boot-replies'
const EARLY_GLOBAL = '__toviraEarly'
/** Written when the page was served: good only for calls soon after the start. */
const FRESH_MS = 60_000

type Replies = Record<string, { args?: unknown; data?: unknown } | undefined>
/** What the boot script sent: the address, the arguments and the answer on its way. */
export interface EarlyCall { url: string; args: unknown; session?: string; reply: Promise<{ status: number; text: string }> }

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

const fresh = () => typeof performance === 'undefined' || performance.now() <= FRESH_MS

/** The written reply of `group.op` when the arguments match; it is used up by this call. */
export function takeBootReply(group: string, op: string, args: unknown): { data: unknown } | null {
  const all = load()
  const key = `${group}.${op}`
  for (const k of Object.keys(all)) {
    if (k !== key && !k.startsWith(key + '#')) continue
    const entry = all[k]
    if (!entry) continue
    if (!fresh()) {
      delete all[k]
      continue
    }
    if (!same(entry.args ?? {}, args ?? {})) continue
    delete all[k]
    return { data: entry.data }
  }
  return null
}

/** The boot script's call of `group.op` when it went to `url` with the same arguments and the same
 * session (`session`, "" for none): its answer, used up by this call. A call sent for another
 * session (signed in or out since) is not this member's answer. */
export function takeEarlyCall(group: string, op: string, args: unknown, url: string, session: string): EarlyCall['reply'] | null {
  if (typeof window === 'undefined') return null
  const all = (window as unknown as Record<string, Record<string, EarlyCall | undefined> | undefined>)[EARLY_GLOBAL]
  const key = `${group}.${op}`
  if (!all || !Object.prototype.hasOwnProperty.call(all, key)) return null
  const call = all[key]
  delete all[key]
  if (!call || !fresh() || !(call.reply instanceof Promise)) return null
  let sameUrl = false
  try { sameUrl = new URL(call.url, location.href).href === new URL(url, location.href).href } catch { /* not an address */ }
  if (!sameUrl || (call.session ?? '') !== session || !same(call.args ?? {}, args ?? {})) return null
  return call.reply
}

/** Tests start from a page read afresh. */
export function resetBootReplies(): void {
  replies = null
}
