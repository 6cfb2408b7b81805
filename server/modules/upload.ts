/** The file upload and the image store: well-formed images only, size-limited, stored under
 * generated names, within a rate and a total per member; uploads that no record names are swept
 * away after a day. */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyReply } from 'fastify'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { fileURLToPath } from 'node:url'
import type { DB } from '../db'
import { IMAGE_MIME, imageInfoOf } from '../images'
import { defineModule, type Services } from '../module'
import { UPLOAD_POLICY } from '../security'
import type { ServerConfig } from '../config'
import { findSession } from './core'

const demoImages = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'demo', 'images')

export const SWEEP_AFTER_MS = 24 * 3600 * 1000
const SWEEP_EVERY_MS = 3600 * 1000

declare module '../module' {
  interface Services {
    /** Extra checks of the sweep: a module whose records name an upload in a way a text search of
     * its columns would miss adds a function that answers true while the named file is in use. */
    uploadInUse?: ((storedName: string, db: DB) => boolean)[]
  }
}

/** Kept for callers that only need the type; the upload itself checks the whole structure. */
export function imageTypeOf(buf: Buffer): { ext: string; mime: string } | null {
  const info = imageInfoOf(buf)
  return info ? { ext: info.ext, mime: info.mime } : null
}

/** Recognises a voice recording by its first bytes (the containers browsers record into). */
export function audioTypeOf(head: Buffer): { ext: string; mime: string } | null {
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return { ext: 'webm', mime: 'audio/webm' }
  if (head.length >= 4 && head.subarray(0, 4).toString('latin1') === 'OggS') return { ext: 'ogg', mime: 'audio/ogg' }
  if (head.length >= 12 && head.subarray(4, 8).toString('latin1') === 'ftyp') return { ext: 'm4a', mime: 'audio/mp4' }
  if (head.length >= 12 && head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WAVE') return { ext: 'wav', mime: 'audio/wav' }
  if (head.length >= 3 && head.subarray(0, 3).toString('latin1') === 'ID3') return { ext: 'mp3', mime: 'audio/mpeg' }
  return null
}

/** A voice message is short: far below the picture limit. */
export const MAX_AUDIO_BYTES = 2 * 1024 * 1024
const AUDIO_MIME = new Map([['webm', 'audio/webm'], ['ogg', 'audio/ogg'], ['m4a', 'audio/mp4'], ['wav', 'audio/wav'], ['mp3', 'audio/mpeg']])

const reply = (code: number, msg: string, data: unknown = null) => ({ code, msg, data })
const quoteId = (name: string) => `"${name.replace(/"/g, '""')}"`

/** Tables that never name an upload a member sees. */
const NOT_RECORDS = new Set(['upload', 'schema_migrations', 'session', 'sms_code'])

/** Whether any text column of any table holds the file's stored name (the random part is unique, so
 * a path, a full address or a comma-separated list all count). Every module's tables are searched,
 * whether or not it knows of the sweep. */
export function uploadReferenced(db: DB, storedName: string, services: Services = {}): boolean {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[]
  for (const t of tables) {
    if (NOT_RECORDS.has(t)) continue
    const cols = (db.prepare(`PRAGMA table_info(${quoteId(t)})`).all() as { name: string; type: string }[])
      .filter((c) => c.type === '' || /CHAR|CLOB|TEXT|JSON/i.test(c.type))
    if (!cols.length) continue
    const where = cols.map((c) => `instr(${quoteId(c.name)}, @name) > 0`).join(' OR ')
    if (db.prepare(`SELECT 1 FROM ${quoteId(t)} WHERE ${where} LIMIT 1`).get({ name: storedName })) return true
  }
  return (services.uploadInUse ?? []).some((inUse) => inUse(storedName, db))
}

/** Removes the uploads older than `maxAgeMs` that no record names; answers how many went. */
export function sweepUploads(db: DB, uploadsDir: string, services: Services = {}, now = Date.now(), maxAgeMs = SWEEP_AFTER_MS): number {
  const old = db.prepare('SELECT path FROM upload WHERE create_time < ?').pluck().all(now - maxAgeMs) as string[]
  let removed = 0
  for (const stored of old) {
    // Only files of the public store under the names it hands out; a row another module moved
    // elsewhere (a private ID photo) is that module's to keep.
    const m = /^\/uploads\/(\d{6})\/([0-9a-f]{24}\.[a-z]{3,4})$/.exec(stored)
    if (!m || uploadReferenced(db, m[2], services)) continue
    fs.rmSync(path.join(uploadsDir, m[1], m[2]), { force: true })
    db.prepare('DELETE FROM upload WHERE path = ?').run(stored)
    removed++
  }
  return removed
}

/** Served as the picture or recording it was checked as, and never as anything that could run. */
function uploadHeaders(reply: FastifyReply, file: string): void {
  const ext = path.extname(file).slice(1).toLowerCase()
  const mime = IMAGE_MIME.get(ext) ?? AUDIO_MIME.get(ext)
  if (mime) reply.header('content-type', mime)
  reply.header('content-disposition', mime ? 'inline' : 'attachment')
  reply.header('content-security-policy', UPLOAD_POLICY)
  reply.header('x-content-type-options', 'nosniff')
}

/** "20MB", "0.5MB": a size setting as a member reads it. */
export function megabytes(bytes: number): string {
  return `${Math.round((bytes / 1024 / 1024) * 10) / 10}MB`
}

const tooLarge = (config: ServerConfig) => `图片不能超过${megabytes(config.uploadMaxBytes)}，请换一张较小的图片`

function overQuota(db: DB, config: ServerConfig, memberId: number, bytes: number): string | null {
  const recent = db.prepare('SELECT COUNT(*) FROM upload WHERE member_id = ? AND create_time > ?').pluck().get(memberId, Date.now() - 60_000) as number
  if (recent >= config.uploadsPerMinute) return '上传太频繁，请稍后再试'
  const total = db.prepare('SELECT COALESCE(SUM(size), 0) FROM upload WHERE member_id = ?').pluck().get(memberId) as number
  if (total + bytes > config.uploadQuotaBytes) return `上传空间已满（每位会员${megabytes(config.uploadQuotaBytes)}），请删除不用的图片后再试`
  return null
}

export default defineModule({
  name: 'upload',
  async routes(app, { db, config, services }) {
    const uploadsDir = path.join(config.dataDir, 'uploads')
    fs.mkdirSync(uploadsDir, { recursive: true })
    await app.register(multipart, { limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 10 } })

    app.post('/api/common/upload', async (req, res) => {
      const token = (req.headers.authorization ?? '').replace(/^Bearer\s+/i, '')
      const session = findSession(db, token)
      if (!session || !('member' in session)) return res.code(401).send(reply(401, token ? '登录已过期，请重新登录' : '请先登录'))
      const memberId = session.member.id
      // Refused before the body is read when the member is already over; checked again below.
      const early = overQuota(db, config, memberId, 0)
      if (early) return res.code(429).send(reply(1, early))
      if (!req.isMultipart()) return res.code(400).send(reply(1, '请以表单方式上传文件'))
      let file
      try {
        file = await req.file()
      } catch {
        return res.code(400).send(reply(1, '上传的表单无法读取'))
      }
      if (!file) return res.code(400).send(reply(1, '没有收到文件'))
      let buf: Buffer
      try {
        buf = await file.toBuffer()
      } catch (e) {
        // Only the size limit means "too large"; a form cut off or malformed is unreadable.
        if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return res.code(413).send(reply(1, tooLarge(config)))
        return res.code(400).send(reply(1, '上传的表单无法读取'))
      }
      if (file.file.truncated) return res.code(413).send(reply(1, tooLarge(config)))
      if (buf.length === 0) return res.code(400).send(reply(1, '文件是空的'))
      const image = imageInfoOf(buf)
      const audio = image ? null : audioTypeOf(buf)
      const type = image ?? audio
      if (!type) return res.code(415).send(reply(1, '只能上传图片（JPG、PNG、GIF、WEBP）'))
      if (audio && buf.length > MAX_AUDIO_BYTES) return res.code(413).send(reply(1, '语音不能超过2MB'))
      // From this check to the insert nothing waits, so uploads sent at once cannot all slip past it.
      const over = overQuota(db, config, memberId, buf.length)
      if (over) return res.code(429).send(reply(1, over))
      const month = new Date().toISOString().slice(0, 7).replace('-', '')
      const name = `${crypto.randomBytes(12).toString('hex')}.${type.ext}`
      fs.mkdirSync(path.join(uploadsDir, month), { recursive: true })
      fs.writeFileSync(path.join(uploadsDir, month, name), buf)
      const stored = `/uploads/${month}/${name}`
      db.prepare('INSERT INTO upload (path, member_id, mime, size, create_time) VALUES (?, ?, ?, ?, ?)').run(stored, memberId, type.mime, buf.length, Date.now())
      return reply(0, 'ok', stored)
    })

    // Demo pictures ship with the code; uploads live in the data folder.
    await app.register(fastifyStatic, { root: demoImages, prefix: '/uploads/demo/', decorateReply: false, maxAge: '1d', immutable: true, setHeaders: uploadHeaders })
    await app.register(fastifyStatic, { root: uploadsDir, prefix: '/uploads/', decorateReply: false, maxAge: '7d', immutable: true, setHeaders: uploadHeaders })

    const sweep = () => {
      try {
        if (db.open) db.transaction(() => sweepUploads(db, uploadsDir, services))()
      } catch (e) {
        console.error('[upload sweep]', e)
      }
    }
    const timer = setInterval(sweep, SWEEP_EVERY_MS)
    timer.unref()
    app.addHook('onReady', async () => sweep())
    app.addHook('onClose', async () => clearInterval(timer))
  },
})
