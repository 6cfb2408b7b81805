/** The start page's inline boot script, run in the test document as a browser runs it before the
 * page's first paint. */

export interface Sent { url: string; auth: string | null; body: unknown }

/** The page's one inline script (neither a module nor a data block). */
export const inlineScriptOf = (doc: Document): string => [...doc.querySelectorAll('script')].find((s) => !s.src && !s.type)!.textContent!

/** Runs the boot script of `doc` at the address `hash` with a stored session `token` (none when
 * empty), every call it sends answered with `reply`: what it put in the head (`links`, as "rel:as
 * href priority"; `pictures`, the images it asked), the route it marked, the calls it sent and the
 * early calls it left for the app. */
export function runBootScript(doc: Document, hash: string, token: string | null = '', reply = '{"code":0,"msg":"","data":null}') {
  for (const l of document.head.querySelectorAll('link')) l.remove()
  document.documentElement.removeAttribute('data-boot-route')
  document.documentElement.removeAttribute('data-boot-session')
  delete (window as unknown as Record<string, unknown>).__toviraEarly
  localStorage.clear()
  if (token) localStorage.setItem('app-token', token)
  window.location.hash = hash
  const sent: Sent[] = []
  const realFetch = window.fetch
  window.fetch = (async (url: string, init: RequestInit) => {
    sent.push({ url, auth: new Headers(init.headers).get('authorization'), body: JSON.parse(String(init.body)) })
    return new Response(reply, { status: 200 })
  }) as typeof fetch
  try {
    new Function(inlineScriptOf(doc))()
  } finally {
    window.fetch = realFetch
  }
  const head = [...document.head.querySelectorAll('link')]
  return {
    route: document.documentElement.getAttribute('data-boot-route'),
    links: head.map((l) => `${l.rel}${l.getAttribute('as') ? ':' + l.getAttribute('as') : ''} ${l.getAttribute('href')}${l.getAttribute('fetchpriority') ? ' ' + l.getAttribute('fetchpriority') : ''}`),
    pictures: head.filter((l) => l.rel === 'preload' && l.getAttribute('as') === 'image').map((l) => l.getAttribute('href')),
    sent,
    early: (window as unknown as Record<string, Record<string, { reply: Promise<unknown> }>>).__toviraEarly,
  }
}
