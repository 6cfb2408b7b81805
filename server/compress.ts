/** Compression of the replies written per request (operation replies, stand-in pages): the built
 * files are compressed once at build time and served as they are (preCompressed), pictures are
 * compressed already, and a reply below `COMPRESS_MIN_BYTES` gains less than the header costs. */
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { FastifyInstance, FastifyReply } from 'fastify'

export const COMPRESS_MIN_BYTES = 1024

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

/** Text kinds worth compressing. */
const COMPRESSIBLE = /^(application\/(json|javascript|xml)|text\/|image\/svg\+xml)/i

/** The encoding to send for an Accept-Encoding header: brotli, else gzip, each only when not refused
 * with q=0; `*` stands for either. */
export function pickEncoding(header: string | string[] | undefined): 'br' | 'gzip' | null {
  const text = (Array.isArray(header) ? header.join(',') : header ?? '').toLowerCase()
  const weights = new Map<string, number>()
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().split(';')
    if (!name) continue
    const q = params.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    weights.set(name.trim(), q === undefined ? 1 : Number(q) || 0)
  }
  const accepted = (name: string) => (weights.get(name) ?? weights.get('*') ?? 0) > 0
  if (accepted('br')) return 'br'
  if (accepted('gzip')) return 'gzip'
  return null
}

function addVary(reply: FastifyReply): void {
  const current = reply.getHeader('vary')
  const list = (Array.isArray(current) ? current.join(',') : String(current ?? '')).split(',').map((s) => s.trim()).filter(Boolean)
  if (list.some((v) => v === '*' || v.toLowerCase() === 'accept-encoding')) return
  reply.header('vary', [...list, 'accept-encoding'].join(', '))
}

export function installReplyCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    // A file stream (served as built, or a picture) and a reply already encoded stay as they are.
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    if (reply.getHeader('content-encoding') || req.method === 'HEAD') return payload
    if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return payload
    if (Buffer.byteLength(payload) < COMPRESS_MIN_BYTES) return payload
    addVary(reply)
    const encoding = pickEncoding(req.headers['accept-encoding'])
    if (!encoding) return payload
    const body = encoding === 'br'
      // A middle quality: close to the best ratio for JSON at a small part of the cost per reply.
      ? await brotli(payload, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT } })
      : await gzip(payload, { level: 6 })
    reply.header('content-encoding', encoding)
    reply.removeHeader('content-length')
    return body
  })
}
