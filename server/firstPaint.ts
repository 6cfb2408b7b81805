/** The app's start page, written per request with what its first screen needs before the app asks:
 * a static first paint of the screens that have one, the replies of their first operations as inline
 * JSON that the app's first call of each uses in place of the network, once (src/api/bootReplies.ts),
 * and an inline boot script that, for the screen the page address names, shows its first paint,
 * fetches its pictures and its code ahead and sends the operations whose answer depends on the
 * viewer. A module contributes through `services.firstPaint`; the app works the same without any of it.
 *
 * The JSON sits in a `<script type="application/json">` data block, which no browser runs and the
 * Content-Security-Policy therefore allows; it is escaped so that no text inside it ("</script>",
 * "<!--") can end the block or open a comment. The boot script is allowed by its hash, sent in the
 * page's own policy; no other inline script runs. */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { createHash } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from './db'
import type { ServerConfig } from './config'
import { pagePolicy } from './security'

export interface FirstPaint {
  /** Picture addresses to fetch first, at high priority, whatever screen the address opens. */
  preloadImages?: string[]
  /** A static first paint of one screen, shown only when the page address names that screen
   * (`#/route`; the boot script marks the route on the root element before the first paint), fixed
   * over the whole window above the app until the app has drawn that screen beneath it. `html` is
   * trusted markup of the module in which every picture carries `loading="lazy"`, so that the shells
   * of the other screens, never shown, fetch nothing; `images` are fetched at high priority, on the
   * shell's own route only. `css` goes into the head. */
  shell?: { route: string; html: string; css: string; images?: string[] }
  /** Replies by "group.op": the arguments the app's first call will send and the reply's data. */
  replies?: Record<string, { args: Record<string, unknown>; data: unknown }>
  /** Operations whose answer depends on the viewer, sent by the boot script itself when the address
   * names `route`, with the session the app keeps, so that the answer is on its way while the app
   * downloads; the app's first call of each with the same arguments and session takes it. By
   * "group.op": the arguments. `signedInOnly`: sent only when a session is stored (calls that need
   * one). A shell can tell the two kinds of visitor apart too: the boot script marks the root
   * element `data-boot-session` when a session is stored. */
  early?: { route: string; calls: Record<string, Record<string, unknown>>; signedInOnly?: boolean }
}

export type FirstPaintSource = (db: DB, config: ServerConfig) => FirstPaint

declare module './module' {
  interface Services {
    firstPaint?: FirstPaintSource[]
  }
}

export const BOOT_ELEMENT_ID = 'boot-replies'

/** JSON that is also safe text inside an HTML element: no "<", ">" or "&" survives as itself, nor
 * the two line separators some parsers take for line ends. */
export function jsonForHtml(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
}

const attr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** Only a path of this origin or a web address is preloaded. */
const fetchable = (u: string) => /^\/[^/\\]/.test(u) || /^https?:\/\//i.test(u)

/** The start page with the first paint written in before `</head>`, and the CSP source that allows
 * its boot script (null when it has none). */
export function renderStartPage(template: string, parts: FirstPaint[], chunks?: RouteChunks | null): { html: string; scriptSource: string | null } {
  const images = [...new Set(parts.flatMap((p) => p.preloadImages ?? []).filter(fetchable))]
  const replies = Object.assign({}, ...parts.map((p) => p.replies ?? {})) as Record<string, unknown>
  const shells = parts.flatMap((p) => (p.shell ? [p.shell] : []))
  const routes: Record<string, BootRoute> = {}
  const routeOf = (r: string): BootRoute => (routes[r] ??= {})
  for (const s of shells) {
    const r = routeOf(s.route)
    r.shell = 1
    const own = [...new Set((s.images ?? []).filter(fetchable))]
    if (own.length) r.images = own
  }
  for (const p of parts) {
    if (p.early && Object.keys(p.early.calls).length) {
      const r = routeOf(p.early.route)
      if (p.early.signedInOnly) r.signedIn = { ...r.signedIn, ...p.early.calls }
      else r.calls = { ...r.calls, ...p.early.calls }
    }
  }
  let head = images.map((u) => `<link rel="preload" as="image" href="${attr(u)}" fetchpriority="high">`).join('')
  if (shells.length) {
    const shown = shells.map((s) => `[data-boot-route="${cssString(s.route)}"] .boot-shell[data-route="${cssString(s.route)}"]{display:block}`).join('')
    // Above the app, which mounts beneath it and draws its first screen before the shell goes.
    head += `<style>.boot-shell{display:none;position:fixed;top:0;left:0;right:0;bottom:0;overflow:hidden;z-index:2147483000}${shown}${shells.map((s) => s.css).join('')}</style>`
  }
  if (Object.keys(replies).length) head += `<script type="application/json" id="${BOOT_ELEMENT_ID}">${jsonForHtml(replies)}</script>`
  let scriptSource: string | null = null
  const ahead = chunks && Object.keys(chunks.routes).length ? chunks : null
  let page = template
  if (Object.keys(routes).length || ahead) {
    const script = bootScript(routes, ahead)
    scriptSource = `'sha256-${createHash('sha256').update(script).digest('base64')}'`
    // First in the head, before the style sheet: a script after a style sheet waits for it.
    page = atHeadStart(page, `<script>${script}</script>`)
  }
  if (shells.length) {
    const body = shells.map((s) => `<div class="boot-shell" data-route="${attr(s.route)}" aria-hidden="true">${s.html}</div>`).join('')
    // Beside the app's root, not in it: mounting the app empties its root.
    page = page.replace(/<div id="app">\s*<\/div>/, (m) => m + body)
  }
  if (!head) return { html: page, scriptSource }
  const i = page.search(/<\/head>/i)
  return { html: i < 0 ? head + page : page.slice(0, i) + head + page.slice(i), scriptSource }
}

/** Markup at the top of the head, after the character set's declaration (which must come first). */
function atHeadStart(page: string, markup: string): string {
  const charset = /<meta\s+charset=[^>]*>/i.exec(page)
  const open = /<head[^>]*>/i.exec(page)
  const at = charset ? charset.index + charset[0].length : open ? open.index + open[0].length : 0
  return page.slice(0, at) + markup + page.slice(at)
}

/** Text safe inside an attribute value. */
export const htmlAttr = attr

const cssString = (s: string) => s.replace(/[^\w/.-]/g, (c) => `\\${c.codePointAt(0)!.toString(16)} `)

/** What the boot script does for one route: show its shell, fetch its pictures, send its early calls. */
export interface BootRoute { shell?: 1; images?: string[]; calls?: Record<string, Record<string, unknown>>; signedIn?: Record<string, Record<string, unknown>> }

/** Where the app keeps the session (src/common/appStorage.ts). */
const TOKEN_KEY = 'app-token'
/** Where the boot script leaves the early calls for the app (src/api/bootReplies.ts). */
export const EARLY_GLOBAL = '__toviraEarly'
/** Where it leaves the map of the screens' chunks, with which the app fetches screens ahead of use
 * without running them (src/platform/pages/screens.ts). */
export const CHUNKS_GLOBAL = '__toviraChunks'

/** Where each screen's code lives in the build (written by the build, see vite.config.ts): `files`
 * (addresses under the build folder), `sets` (lists of indexes into `files`), `routes` (a screen's
 * route → its set). */
export interface RouteChunks { files: string[]; sets: number[][]; routes: Record<string, number> }

/** The boot script: inline at the top of the head, it runs before anything is fetched or painted. For
 * the screen the page address names it marks the route on the root element (its shell shows), asks
 * the shell's pictures at high priority, sends the screen's early calls as the app sends operations
 * (POST JSON, the stored session as a bearer token; those that need a session only with one) and
 * leaves each on `window.__toviraEarly` as { url, args, session, reply: Promise<{ status, text }> }, and asks ahead the screen's chunk and what that
 * chunk imports (module preload; a style sheet as a preload, which the app's own loading of it then
 * takes up), so they download beside the start chunk instead of after it has run. The chunk links
 * carry the same address and cross-origin mode the app's loader uses, so the loader finds them done.
 * The map stays on `window.__toviraChunks` for the app's own fetching ahead. */
export function bootScript(routes: Record<string, BootRoute>, chunks?: RouteChunks | null): string {
  const start = `var h=location.hash.slice(1).split('?')[0],o=Object.prototype.hasOwnProperty,d=document,t='';` +
    `try{t=localStorage.getItem(${jsonForHtml(TOKEN_KEY)})||''}catch(e){}if(t)d.documentElement.setAttribute('data-boot-session','');` +
    `function l(rel,as,f,hi){var e=d.createElement('link');e.rel=rel;if(as)e.setAttribute('as',as);` +
    `if(hi)e.setAttribute('fetchpriority','high');else e.setAttribute('crossorigin','');e.setAttribute('href',f);d.head.appendChild(e)}`
  const own = Object.keys(routes).length
    ? `var r=${jsonForHtml(routes)};` +
      `if(o.call(r,h)){var x=r[h];if(x.shell)d.documentElement.setAttribute('data-boot-route',h);` +
      `(x.images||[]).forEach(function(f){l('preload','image',f,1)});` +
      `var m=x.calls||{};if(t&&x.signedIn)Object.keys(x.signedIn).forEach(function(k){m[k]=x.signedIn[k]});` +
      `if(window.fetch){var w=window.${EARLY_GLOBAL}={};Object.keys(m).forEach(function(k){var u='/api/'+k.replace('.','/'),` +
      `q={'Content-Type':'application/json'};if(t)q.Authorization='Bearer '+t;` +
      `w[k]={url:u,args:m[k],session:t,reply:fetch(u,{method:'POST',headers:q,body:JSON.stringify(m[k])})` +
      `.then(function(s){return s.text().then(function(b){return{status:s.status,text:b}})})};w[k].reply.catch(function(){})})}}`
    : ''
  const ahead = chunks
    ? `var c=window.${CHUNKS_GLOBAL}=${jsonForHtml(chunks)};` +
      `if(o.call(c.routes,h))c.sets[c.routes[h]].forEach(function(i){var f='/'+c.files[i];` +
      `if(/\\.css$/.test(f))l('preload','style',f);else l('modulepreload','',f)});`
    : ''
  return `(function(){${start}${own}${ahead}})()`
}

/** The build's screen-to-chunk map, re-read when the build changes; null without one. */
export function routeChunksReader(file: string): () => RouteChunks | null {
  let kept: { mtimeMs: number; value: RouteChunks | null } | null = null
  return () => {
    let mtimeMs: number
    try { mtimeMs = fs.statSync(file).mtimeMs } catch { return null }
    if (kept?.mtimeMs === mtimeMs) return kept.value
    let value: RouteChunks | null
    try {
      const v = JSON.parse(fs.readFileSync(file, 'utf8')) as RouteChunks
      // Only plain asset names of the build are named to the browser.
      const ok = Array.isArray(v.files) && v.files.every((f) => typeof f === 'string' && /^assets\/[\w.-]+\.(js|css)$/.test(f)) &&
        Array.isArray(v.sets) && v.sets.every((s) => Array.isArray(s) && s.every((i) => Number.isInteger(i) && i >= 0 && i < v.files.length)) &&
        v.routes && typeof v.routes === 'object' && Object.values(v.routes).every((k) => Number.isInteger(k) && k >= 0 && k < v.sets.length)
      value = ok ? { files: v.files, sets: v.sets, routes: v.routes } : null
    } catch { value = null }
    kept = { mtimeMs, value }
    return value
  }
}

/** Serves the start page: written per request (so it follows changed banners and builds), compressed
 * as the client accepts, never kept by a cache, with a policy that allows its boot script. */
export function startPageServer(config: ServerConfig, db: DB, sources: () => FirstPaintSource[], chunks: () => RouteChunks | null = () => null) {
  const file = path.join(config.distDir, 'index.html')
  let template: { mtimeMs: number; text: string } | null = null
  let last: { html: string; policy: string; br?: Buffer; gzip?: Buffer } | null = null

  const read = (): string => {
    const { mtimeMs } = fs.statSync(file)
    if (!template || template.mtimeMs !== mtimeMs) template = { mtimeMs, text: fs.readFileSync(file, 'utf8') }
    return template.text
  }

  return (req: FastifyRequest, res: FastifyReply) => {
    const parts: FirstPaint[] = []
    for (const source of sources()) {
      try {
        parts.push(source(db, config))
      } catch (e) {
        // The page is served without that part: the app asks for it as usual.
        console.error('[first paint]', e)
      }
    }
    const { html, scriptSource } = renderStartPage(read(), parts, chunks())
    if (last?.html !== html) last = { html, policy: pagePolicy(config, scriptSource ? { extra: { 'script-src': [scriptSource] } } : {}) }
    res.header('cache-control', 'no-cache').header('vary', 'accept-encoding').header('content-security-policy', last.policy)
      .type('text/html; charset=utf-8')
    const accepts = String(req.headers['accept-encoding'] ?? '')
    if (/\bbr\b/.test(accepts)) {
      last.br ??= zlib.brotliCompressSync(html, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } })
      return res.header('content-encoding', 'br').send(last.br)
    }
    if (/\bgzip\b/.test(accepts)) {
      last.gzip ??= zlib.gzipSync(html)
      return res.header('content-encoding', 'gzip').send(last.gzip)
    }
    return res.send(html)
  }
}
