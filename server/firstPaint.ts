/** The app's start page, written per request with what its first screen needs before the app asks:
 * preload links for the pictures it paints first, and the replies of its first operations as inline
 * JSON that the app's first call of each uses in place of the network, once (src/api/bootReplies.ts).
 * A module contributes through `services.firstPaint`; the app works the same without any of it.
 *
 * The JSON sits in a `<script type="application/json">` data block, which no browser runs and the
 * Content-Security-Policy therefore allows; it is escaped so that no text inside it ("</script>",
 * "<!--") can end the block or open a comment. */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from './db'
import type { ServerConfig } from './config'

export interface FirstPaint {
  /** Picture addresses to fetch first, at high priority. */
  preloadImages?: string[]
  /** A static first paint of one screen, shown only when the page address names that screen
   * (`#/route`; a tiny script of this origin, BOOT_SCRIPT, marks the route on the root element
   * before the first paint) and until the app mounts over it. `html` is trusted markup of the
   * module; `css` goes into the head. */
  shell?: { route: string; html: string; css: string }
  /** Replies by "group.op": the arguments the app's first call will send and the reply's data. */
  replies?: Record<string, { args: Record<string, unknown>; data: unknown }>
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

/** The start page with the first paint written in before `</head>`. */
export function renderStartPage(template: string, parts: FirstPaint[]): string {
  const images = [...new Set(parts.flatMap((p) => p.preloadImages ?? []).filter(fetchable))]
  const replies = Object.assign({}, ...parts.map((p) => p.replies ?? {})) as Record<string, unknown>
  const shells = parts.flatMap((p) => (p.shell ? [p.shell] : []))
  let head = images.map((u) => `<link rel="preload" as="image" href="${attr(u)}" fetchpriority="high">`).join('')
  if (shells.length) head += `<style>${shells.map((s) => s.css).join('')}</style>`
  if (Object.keys(replies).length) head += `<script type="application/json" id="${BOOT_ELEMENT_ID}">${jsonForHtml(replies)}</script>`
  let page = template
  if (shells.length) {
    const body = shells.map((s) => `<div class="boot-shell" data-route="${attr(s.route)}" aria-hidden="true">${s.html}</div>`).join('')
    page = page.replace(/<div id="app">\s*<\/div>/, (m) => m.replace('</div>', body + '</div>'))
    const shown = shells.map((s) => `[data-boot-route="${cssString(s.route)}"] .boot-shell[data-route="${cssString(s.route)}"]{display:block}`).join('')
    head = `<script src="${BOOT_SCRIPT}"></script>` + head.replace('<style>', `<style>.boot-shell{display:none}${shown}`)
  }
  if (!head) return page
  const i = page.search(/<\/head>/i)
  return i < 0 ? head + page : page.slice(0, i) + head + page.slice(i)
}

/** Text safe inside an attribute value. */
export const htmlAttr = attr

const cssString = (s: string) => s.replace(/[^\w/.-]/g, (c) => `\\${c.codePointAt(0)!.toString(16)} `)

/** The address of the script that names the route of the page address on the root element. It is
 * a file, not inline (the policy allows no inline script), and tiny: it holds up the first paint by
 * one short request, in parallel with the style sheet the page waits for anyway. */
export const BOOT_SCRIPT = '/boot/first-paint.js'

/** Where each screen's code lives in the build (written by the build, see vite.config.ts): `files`
 * (addresses under the build folder), `sets` (lists of indexes into `files`), `routes` (a screen's
 * route → its set). */
export interface RouteChunks { files: string[]; sets: number[][]; routes: Record<string, number> }

/** The boot script also asks, for the screen the page address opens, its chunk and what that chunk
 * imports, ahead (module preload; a style sheet as a preload, which the app's own loading of it then
 * takes up), so they download beside the start chunk instead of after it has run. The links carry the
 * same address and cross-origin mode the app's loader uses, so the loader finds them done. */
export function bootScript(routes: string[], chunks?: RouteChunks | null): string {
  const h = `var h=location.hash.slice(1).split('?')[0],o=Object.prototype.hasOwnProperty;`
  const shell = `var r=${jsonForHtml(Object.fromEntries(routes.map((x) => [x, 1])))};` +
    `if(o.call(r,h))document.documentElement.setAttribute('data-boot-route',h);`
  const ahead = chunks
    ? `var c=${jsonForHtml(chunks)};` +
      `if(o.call(c.routes,h))c.sets[c.routes[h]].forEach(function(i){var f='/'+c.files[i],l=document.createElement('link');` +
      `if(/\\.css$/.test(f)){l.rel='preload';l.setAttribute('as','style')}else l.rel='modulepreload';` +
      `l.setAttribute('crossorigin','');l.setAttribute('href',f);document.head.appendChild(l)});`
    : ''
  return `(function(){${h}${shell}${ahead}})()`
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

/** Serves the start page: written per request (so it follows changed banners), compressed as the
 * client accepts, never kept by a cache. */
export function startPageServer(config: ServerConfig, db: DB, sources: () => FirstPaintSource[]) {
  const file = path.join(config.distDir, 'index.html')
  let template: { mtimeMs: number; text: string } | null = null
  let last: { html: string; br?: Buffer; gzip?: Buffer } | null = null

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
    const html = renderStartPage(read(), parts)
    if (last?.html !== html) last = { html }
    res.header('cache-control', 'no-cache').header('vary', 'accept-encoding').type('text/html; charset=utf-8')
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
