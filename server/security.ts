/** The security headers of everything this backend serves, and its Content-Security-Policy, written
 * in one place so that every module extends the same policy rather than writing its own.
 *
 * The app's policy (`appPolicy`), directive by directive and why:
 * - script-src 'self': the built app loads its scripts from files only; it has no inline script. A
 *   data block (`<script type="application/json">`) is not a script and needs nothing here.
 * - style-src 'self' 'unsafe-inline': Vue and Vant set `style` attributes, and the map view positions
 *   its tiles with inline styles; no style can run code.
 * - img-src 'self' data: blob: + `imageOrigins`: pictures of this origin, drawn ones (poster, QR code,
 *   previews of a picked photo), the image store and the map tiles when they live elsewhere.
 * - media-src 'self' blob: + `imageOrigins`: voice messages (recorded ones play as blob: addresses).
 * - connect-src 'self' + `connectOrigins`: operations, uploads and the chat socket of this origin
 *   ('self' covers ws: and wss: of the same host), and the backend, geocoding and chat addresses when
 *   a build is set to reach them elsewhere.
 * - frame-src 'self' https: + `frameOrigins`: the web-view screens show the app's own pages (the web
 *   mall, the payment sandbox) and the web addresses that banners and ads link to. Every web view but
 *   the mall's is sandboxed without the same origin (src/platform/WebView.vue), so a page framed from
 *   this origin still cannot reach the app's storage; the pages keep working under this policy, whose
 *   'self' is the address they came from.
 * - frame-ancestors 'none': the app is never framed. A page that the app itself frames (the web mall
 *   served by this backend) is sent with `framedBySelf` instead.
 * - object-src 'none', base-uri 'self', form-action 'self': no plug-ins, no moved base, no form posted away.
 *
 * A module that needs more (another origin for one page, say) passes `extra` to `pagePolicy` for the
 * replies of its own routes, or adds a setting that feeds the three origin lists of the config. A
 * reply that already carries a policy keeps it; every other reply gets the app's. */
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { ServerConfig } from './config'

export type Directive =
  | 'default-src' | 'script-src' | 'style-src' | 'img-src' | 'font-src' | 'connect-src' | 'media-src'
  | 'worker-src' | 'frame-src' | 'frame-ancestors' | 'object-src' | 'base-uri' | 'form-action' | 'manifest-src'

export type Policy = Partial<Record<Directive, string[]>>

export function basePolicy(config: Pick<ServerConfig, 'imageOrigins' | 'connectOrigins' | 'frameOrigins'>): Policy {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...config.imageOrigins],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...config.connectOrigins],
    'media-src': ["'self'", 'blob:', ...config.imageOrigins],
    'worker-src': ["'self'", 'blob:'],
    'frame-src': ["'self'", 'https:', ...config.frameOrigins],
    'frame-ancestors': ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'manifest-src': ["'self'"],
  }
}

export const policyText = (p: Policy): string =>
  Object.entries(p).map(([d, sources]) => `${d} ${[...new Set(sources)].join(' ')}`).join('; ')

/** The app's policy with a page's own additions; `frameAncestors` replaces the list (e.g. ["'self'"]). */
export function pagePolicy(
  config: Pick<ServerConfig, 'imageOrigins' | 'connectOrigins' | 'frameOrigins'>,
  opts: { frameAncestors?: string[]; extra?: Policy } = {},
): string {
  const p = basePolicy(config)
  for (const [d, sources] of Object.entries(opts.extra ?? {}) as [Directive, string[]][]) p[d] = [...(p[d] ?? []), ...sources]
  if (opts.frameAncestors) p['frame-ancestors'] = opts.frameAncestors
  return policyText(p)
}

export const appPolicy = (config: Pick<ServerConfig, 'imageOrigins' | 'connectOrigins' | 'frameOrigins'>): string => pagePolicy(config)

/** For a page of this backend that the app shows in a web view of its own origin. */
export function framedBySelf(reply: FastifyReply, config: ServerConfig, extra?: Policy): FastifyReply {
  return reply.header('content-security-policy', pagePolicy(config, { frameAncestors: ["'self'"], extra }))
}

/** What an uploaded file is served with: it may only ever show as a picture, never run or be framed. */
export const UPLOAD_POLICY = "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; frame-ancestors 'none'; sandbox"

/** Adds the headers to every reply; a reply that set its own policy keeps it. */
export function installSecurityHeaders(app: FastifyInstance, config: ServerConfig): void {
  const policy = appPolicy(config)
  app.addHook('onSend', async (_req, reply, payload) => {
    if (!reply.getHeader('content-security-policy')) reply.header('content-security-policy', policy)
    reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', 'strict-origin-when-cross-origin')
    return payload
  })
}
