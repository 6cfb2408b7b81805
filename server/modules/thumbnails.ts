/** Thumbnails of the stored pictures: each picture a member uploads is also written at a few widths,
 * in its own format and as WebP, when it is stored, so that a screen fetches a picture the size of
 * the frame it draws it in instead of the full upload.
 *
 * Address: `/thumbs/<width>/<folder>/<name>` for the stored picture `/uploads/<folder>/<name>`
 * (`<folder>` a month, or `demo` for the pictures that ship with the code); the app builds it with
 * `sizedImageUrl` (src/common/filter.ts). The reply is WebP when the browser says it takes WebP
 * (`Accept: image/webp`), else the picture's own format, and says so in `Vary`. A thumbnail not made
 * yet (a picture stored before thumbnails were made, the demo pictures) is made on its first request
 * and kept; a picture that cannot be read answers with the stored picture itself. Thumbnails whose
 * picture has been swept away go with it, at the hourly tidy. */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { IMAGE_MIME, MAX_PIXELS } from '../images'
import { defineModule } from '../module'
import { UPLOAD_POLICY } from '../security'
import type { ServerConfig } from '../config'

/** Device pixels: a screen asks the smallest width at least its frame's width times the pixel ratio. */
export const THUMB_WIDTHS = [160, 320, 640] as const
/** Kept for good by the browser: a stored picture never changes under its name. */
const CACHE = 'public, max-age=31536000, immutable'
const TIDY_EVERY_MS = 3600 * 1000

const demoImages = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'demo', 'images')

/** A month folder of the store or the demo folder, and a stored name of a picture kind we resize. */
const FOLDER = /^(demo|\d{6})$/
const NAME = /^[A-Za-z0-9_-]{1,80}\.(jpg|jpeg|png|webp)$/

// The machine is shared with the request path: one libvips thread per picture, no pixel cache kept.
sharp.concurrency(1)
sharp.cache(false)

export const thumbnailsDir = (config: Pick<ServerConfig, 'dataDir'>): string => path.join(config.dataDir, 'thumbs')

function variantPath(dir: string, width: number, folder: string, name: string, webp: boolean): string {
  const stem = name.slice(0, name.lastIndexOf('.'))
  return path.join(dir, String(width), folder, webp ? `${stem}.webp` : name)
}

const inFlight = new Map<string, Promise<void>>()

/** Writes one thumbnail of `source` (never wider than the picture itself), once at a time per file. */
function makeVariant(source: string, target: string, width: number, webp: boolean): Promise<void> {
  const running = inFlight.get(target)
  if (running) return running
  const work = (async () => {
    const ext = path.extname(source).slice(1).toLowerCase()
    let image = sharp(source, { limitInputPixels: MAX_PIXELS }).rotate().resize({ width, withoutEnlargement: true })
    image = webp ? image.webp({ quality: 76, effort: 4 })
      : ext === 'png' ? image.png({ compressionLevel: 9, palette: true })
        : ext === 'webp' ? image.webp({ quality: 76 })
          : image.jpeg({ quality: 78, mozjpeg: true })
    const data = await image.toBuffer()
    fs.mkdirSync(path.dirname(target), { recursive: true })
    // Written whole under another name first, so a reader never meets half a file.
    const part = `${target}.${process.pid}.part`
    fs.writeFileSync(part, data)
    fs.renameSync(part, target)
  })().finally(() => inFlight.delete(target))
  inFlight.set(target, work)
  return work
}

/** Writes a thumbnail of `source` at `target`, `width` device pixels wide at most, in the picture's
 * own format (the "small" copies the post lists show). */
export function writeThumbnail(source: string, target: string, width: number): Promise<void> {
  return makeVariant(source, target, width, false)
}

/** Makes every thumbnail of a picture just stored at `/uploads/<folder>/<name>`. A picture kind that
 * is not resized (a GIF, a recording) gets none; a failure leaves the thumbnails to be made on
 * request and never fails the upload. */
export async function storeThumbnails(config: Pick<ServerConfig, 'dataDir'>, stored: string): Promise<void> {
  const m = /^\/uploads\/([^/]+)\/([^/]+)$/.exec(stored)
  if (!m || !FOLDER.test(m[1]) || m[1] === 'demo' || !NAME.test(m[2])) return
  const source = path.join(config.dataDir, 'uploads', m[1], m[2])
  const dir = thumbnailsDir(config)
  try {
    for (const width of THUMB_WIDTHS) {
      for (const webp of [false, true]) await makeVariant(source, variantPath(dir, width, m[1], m[2], webp), width, webp)
    }
  } catch (e) {
    console.warn('[thumbnails]', stored, (e as Error).message)
  }
}

/** Whether the request's Accept header takes WebP. */
export const acceptsWebp = (accept: string | string[] | undefined): boolean =>
  (Array.isArray(accept) ? accept.join(',') : accept ?? '').split(',').some((part) => {
    const [type, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    return type.trim() === 'image/webp' && (q === undefined || Number(q) > 0)
  })

function sendPicture(reply: FastifyReply, file: string, mime: string): FastifyReply {
  return reply
    .header('content-type', mime)
    .header('cache-control', CACHE)
    .header('vary', 'accept')
    .header('content-disposition', 'inline')
    .header('content-security-policy', UPLOAD_POLICY)
    .header('x-content-type-options', 'nosniff')
    .send(fs.readFileSync(file))
}

/** Removes the thumbnails whose stored picture is gone; answers how many went. */
export function tidyThumbnails(config: Pick<ServerConfig, 'dataDir'>): number {
  const dir = thumbnailsDir(config)
  let removed = 0
  for (const width of THUMB_WIDTHS) {
    const base = path.join(dir, String(width))
    if (!fs.existsSync(base)) continue
    for (const folder of fs.readdirSync(base)) {
      if (!FOLDER.test(folder) || folder === 'demo') continue
      const originals = new Set(fs.existsSync(path.join(config.dataDir, 'uploads', folder))
        ? fs.readdirSync(path.join(config.dataDir, 'uploads', folder)).map((n) => n.slice(0, n.lastIndexOf('.')))
        : [])
      for (const file of fs.readdirSync(path.join(base, folder))) {
        if (originals.has(file.slice(0, file.indexOf('.')))) continue
        fs.rmSync(path.join(base, folder, file), { force: true })
        removed++
      }
    }
  }
  return removed
}

export default defineModule({
  name: 'thumbnails',
  async routes(app, { config }) {
    const dir = thumbnailsDir(config)
    const uploadsDir = path.join(config.dataDir, 'uploads')

    app.get<{ Params: { width: string; folder: string; name: string } }>('/thumbs/:width/:folder/:name', async (req: FastifyRequest<{ Params: { width: string; folder: string; name: string } }>, res) => {
      const { folder, name } = req.params
      const width = Number(req.params.width)
      const notFound = () => res.code(404).send({ code: 404, msg: '图片不存在', data: null })
      if (!(THUMB_WIDTHS as readonly number[]).includes(width) || !FOLDER.test(folder) || !NAME.test(name)) return notFound()
      const source = folder === 'demo' ? path.join(demoImages, name) : path.join(uploadsDir, folder, name)
      if (!fs.existsSync(source)) return notFound()
      const ext = path.extname(name).slice(1).toLowerCase()
      const webp = acceptsWebp(req.headers.accept)
      const target = variantPath(dir, width, folder, name, webp)
      if (!fs.existsSync(target)) {
        try {
          await makeVariant(source, target, width, webp)
        } catch (e) {
          console.warn('[thumbnails]', `${folder}/${name}`, (e as Error).message)
          return sendPicture(res, source, IMAGE_MIME.get(ext === 'jpeg' ? 'jpg' : ext) ?? 'application/octet-stream')
        }
      }
      return sendPicture(res, target, webp ? 'image/webp' : IMAGE_MIME.get(ext === 'jpeg' ? 'jpg' : ext)!)
    })

    const tidy = () => {
      try {
        tidyThumbnails(config)
      } catch (e) {
        console.error('[thumbnails tidy]', e)
      }
    }
    const timer = setInterval(tidy, TIDY_EVERY_MS)
    timer.unref()
    app.addHook('onClose', async () => clearInterval(timer))
  },
})
