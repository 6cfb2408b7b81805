/** The file upload and the image store: well-formed images only, size-limited, stored under
 * generated names, within a rate and a total per member; uploads that no record ever named are swept
 * away after a day. */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { FastifyReply, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { fileURLToPath } from 'node:url'
import { audioInfoOf } from '../audio'
import { backgroundWrite, isBusy, retryBusy, type DB } from '../db'
import { IMAGE_MIME, imageInfoOf } from '../images'
import { defineModule, type Services } from '../module'
import { UPLOAD_POLICY } from '../security'
import type { ServerConfig } from '../config'
import { findSession } from './core'
import { storeThumbnails } from './thumbnails'

const demoImages = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'demo', 'images')

export const SWEEP_AFTER_MS = 24 * 3600 * 1000
const SWEEP_EVERY_MS = 3600 * 1000
/** The first sweep waits until the server has started and served its first requests. */
const SWEEP_FIRST_MS = 60 * 1000

declare module '../module' {
  interface Services {
    /** Extra checks of the sweep: a module whose records name an upload in a way the keeping
     * triggers miss (not in a text column) adds a function that answers true while the named file
     * is in use. */
    uploadInUse?: ((storedName: string, db: DB) => boolean)[]
  }
}

/** Kept for callers that only need the type; the upload itself checks the whole structure. */
export function imageTypeOf(buf: Buffer): { ext: string; mime: string } | null {
  const info = imageInfoOf(buf)
  return info ? { ext: info.ext, mime: info.mime } : null
}

/** Recognises what claims to be a voice recording by its first bytes (the containers browsers record
 * into); the upload then reads its whole structure (`audioInfoOf`). */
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

/** Uploads one member may have on their way at once: the app sends one file at a time. */
export const MAX_UPLOADS_IN_FLIGHT = 3

/** Receives a form's file into a temporary file of its own, never whole in memory; answers its size,
 * or throws what the form stream threw (its size limit among them). */
async function receiveToDisk(stream: NodeJS.ReadableStream, file: string): Promise<number> {
  let size = 0
  stream.on('data', (chunk: Buffer) => { size += chunk.length })
  await pipeline(stream, fs.createWriteStream(file, { flags: 'wx' }))
  return size
}

/** Tables that never name an upload a member sees. */
const NOT_RECORDS = new Set(['upload', 'schema_migrations', 'session', 'sms_code', 'kept_count'])

/** A name the public store hands out, as it appears in a stored path, a full address or a list. */
const STORED_NAME = /\/uploads\/(\d{6})\/([0-9a-f]{24}\.[a-z]{3,4})/g

/** The stored paths of the public store named anywhere in the given texts, as JSON (for json_each). */
export function uploadPathsIn(...texts: unknown[]): string {
  const found = new Set<string>()
  for (const t of texts) {
    if (typeof t !== 'string' || !t.includes('/uploads/')) continue
    for (const m of t.matchAll(STORED_NAME)) found.add(`/uploads/${m[1]}/${m[2]}`)
  }
  return found.size ? JSON.stringify([...found]) : '[]'
}

/** Registers the function the keeping triggers call, on every connection before anything is written. */
export function registerUploadFunctions(db: DB): void {
  db.function('upload_paths', { varargs: true, deterministic: true }, (...texts: unknown[]) => uploadPathsIn(...texts))
}

const quoteId = (name: string) => `"${name.replace(/"/g, '""')}"`

interface RecordTable { table: string; columns: string[] }

/** Every table that may name an upload and its text columns: each module's tables, whether or not
 * the module knows of uploads. */
function recordTables(db: DB): RecordTable[] {
  const tables = db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string; sql: string | null }[]
  // A full-text index's own tables mirror other tables and cannot carry triggers.
  const virtual = tables.filter((t) => /^\s*CREATE\s+VIRTUAL/i.test(t.sql ?? '')).map((t) => t.name)
  const out: RecordTable[] = []
  for (const { name } of tables) {
    if (NOT_RECORDS.has(name) || virtual.some((v) => name === v || name.startsWith(v + '_'))) continue
    const columns = (db.prepare(`PRAGMA table_info(${quoteId(name)})`).all() as { name: string; type: string }[])
      .filter((c) => c.type === '' || /CHAR|CLOB|TEXT|JSON/i.test(c.type)).map((c) => c.name)
    if (columns.length) out.push({ table: name, columns })
  }
  return out
}

const KEEP_TRIGGER = 'upload_keep_'

/** Keeps the uploads a record names from the moment the record is written: every table with text
 * columns gets a trigger on insert and on an update of those columns that marks the named uploads
 * kept. A kept upload is never looked at again, so the sweep has only the never-named to remove and
 * never searches the tables. The triggers follow the schema: a table or column added by a later
 * migration gets its trigger at the next start. */
export function installKeepTriggers(db: DB): void {
  const want = new Map<string, string>()
  for (const { table, columns } of recordTables(db)) {
    const cols = columns.map(quoteId)
    // The named paths are looked up by the upload's key, one each: `+kept` keeps the planner off the
    // sweep's index, which would read every never-named upload on every write.
    const keep = `UPDATE upload SET kept = 1 WHERE path IN (SELECT value FROM json_each(upload_paths(${cols.map((c) => 'NEW.' + c).join(', ')}))) AND +kept = 0;`
    // The tag follows the trigger's text too, so a changed body replaces the triggers made before.
    const tag = crypto.createHash('sha1').update(table + '\0' + columns.join('\0') + '\0' + keep).digest('hex').slice(0, 10)
    want.set(`${KEEP_TRIGGER}${tag}_i`, `AFTER INSERT ON ${quoteId(table)} BEGIN ${keep} END`)
    want.set(`${KEEP_TRIGGER}${tag}_u`, `AFTER UPDATE OF ${cols.join(', ')} ON ${quoteId(table)} BEGIN ${keep} END`)
  }
  const have = new Set(db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'upload\\_keep\\_%' ESCAPE '\\'").pluck().all() as string[])
  const stale = [...have].filter((n) => !want.has(n))
  const missing = [...want].filter(([n]) => !have.has(n))
  if (!stale.length && !missing.length) return
  db.transaction(() => {
    for (const n of stale) db.exec(`DROP TRIGGER IF EXISTS ${quoteId(n)}`)
    for (const [n, body] of missing) db.exec(`CREATE TRIGGER IF NOT EXISTS ${quoteId(n)} ${body}`)
  })()
}

/** Marks kept every upload that a record already names: one pass over every table, once, for the
 * uploads stored before the triggers kept them. */
export function keepNamedUploads(db: DB): number {
  let kept = 0
  const mark = db.prepare('UPDATE upload SET kept = 1 WHERE path IN (SELECT value FROM json_each(?)) AND +kept = 0')
  for (const { table, columns } of recordTables(db)) {
    const texts = db.prepare(`SELECT upload_paths(${columns.map(quoteId).join(', ')}) FROM ${quoteId(table)}
      WHERE ${columns.map((c) => `instr(${quoteId(c)}, '/uploads/') > 0`).join(' OR ')}`).pluck().all() as string[]
    for (const t of texts) if (t !== '[]') kept += mark.run(t).changes
  }
  return kept
}

/** Uploads removed at a time: a batch is a few quick statements, and batches leave the event loop
 * to the requests in between. */
export const SWEEP_BATCH = 50

/** Removes up to `batch` uploads older than `maxAgeMs` that no record ever named; answers how many
 * went. A module whose records name an upload in a way the triggers cannot see (not in a text
 * column) keeps it with an `uploadInUse` check, asked of these candidates only. */
export function sweepUploads(db: DB, uploadsDir: string, services: Services = {}, now = Date.now(), maxAgeMs = SWEEP_AFTER_MS, batch = SWEEP_BATCH): number {
  // Only files of the public store under the names it hands out are removed.
  // (A row another module moved out of the public store, a private ID photo, is that module's to
  // keep: it is marked kept here, once.)
  const old = db.prepare(`SELECT path FROM upload WHERE kept = 0 AND create_time < ?
    ORDER BY create_time LIMIT ?`).pluck().all(now - maxAgeMs, batch) as string[]
  let removed = 0
  for (const stored of old) {
    const m = /^\/uploads\/(\d{6})\/([0-9a-f]{24}\.[a-z]{3,4})$/.exec(stored)
    if (!m || (services.uploadInUse ?? []).some((inUse) => inUse(m[2], db))) {
      db.prepare('UPDATE upload SET kept = 1 WHERE path = ?').run(stored)
      continue
    }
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
  prepare: registerUploadFunctions,
  migrations: [
    {
      // Sorted after every table that names uploads, so its one pass sees them all.
      id: '990_upload_kept',
      up(db) {
        db.exec(`ALTER TABLE upload ADD COLUMN kept INTEGER NOT NULL DEFAULT 0;
          CREATE INDEX upload_sweep ON upload(kept, create_time);
          CREATE INDEX upload_member ON upload(member_id, create_time);`)
        keepNamedUploads(db)
      },
    },
  ],
  init({ db }) {
    installKeepTriggers(db)
  },
  async routes(app, { db, config, services }) {
    const uploadsDir = path.join(config.dataDir, 'uploads')
    fs.mkdirSync(uploadsDir, { recursive: true })
    // Files on their way, beside the store (so a finished one is moved in, not copied) and outside
    // what it serves. What a stopped process left there an hour ago is of no use.
    const incomingDir = path.join(config.dataDir, 'incoming')
    fs.mkdirSync(incomingDir, { recursive: true })
    for (const left of fs.readdirSync(incomingDir)) {
      const file = path.join(incomingDir, left)
      if (fs.statSync(file).mtimeMs < Date.now() - 3600_000) fs.rmSync(file, { force: true })
    }
    /** Uploads on their way, per member: counted before the body is read. */
    const inFlight = new Map<number, number>()
    await app.register(multipart, { limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 10 } })

    /** Receives the form's file into `incoming`, checks it and moves it into the store. */
    async function receive(req: FastifyRequest, res: FastifyReply, memberId: number, incoming: string) {
      let file
      try {
        file = await req.file()
      } catch {
        return res.code(400).send(reply(1, '上传的表单无法读取'))
      }
      if (!file) return res.code(400).send(reply(1, '没有收到文件'))
      let size: number
      try {
        size = await receiveToDisk(file.file, incoming)
      } catch (e) {
        // Only the size limit means "too large"; a form cut off or malformed is unreadable.
        if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return res.code(413).send(reply(1, tooLarge(config)))
        return res.code(400).send(reply(1, '上传的表单无法读取'))
      }
      if (file.file.truncated) return res.code(413).send(reply(1, tooLarge(config)))
      if (size === 0) return res.code(400).send(reply(1, '文件是空的'))
      // Checked in one go, without waiting: only one received file is read at a time.
      const buf = fs.readFileSync(incoming)
      const image = imageInfoOf(buf)
      // A recording is read whole, as a picture is, once it is known to be small enough to be one.
      const voice = image ? null : audioTypeOf(buf)
      if (voice && buf.length > MAX_AUDIO_BYTES) return res.code(413).send(reply(1, '语音不能超过2MB'))
      const audio = voice ? audioInfoOf(buf) : null
      const type = image ?? audio
      if (!type) return res.code(415).send(reply(1, voice ? '语音文件已损坏或格式不支持' : '只能上传图片（JPG、PNG、GIF、WEBP）'))
      const month = new Date().toISOString().slice(0, 7).replace('-', '')
      const name = `${crypto.randomBytes(12).toString('hex')}.${type.ext}`
      const stored = `/uploads/${month}/${name}`
      // From the quota check to the insert nothing waits, so uploads sent at once cannot all slip
      // past it; while another process holds the write lock, both are tried again together.
      const keep = (): { over?: string; busy?: true } => {
        const over = overQuota(db, config, memberId, buf.length)
        if (over) return { over }
        try {
          db.prepare('INSERT INTO upload (path, member_id, mime, size, create_time) VALUES (?, ?, ?, ?, ?)').run(stored, memberId, type.mime, buf.length, Date.now())
          return {}
        } catch (e) {
          if (isBusy(e)) return { busy: true }
          throw e
        }
      }
      const kept = await retryBusy(keep, (k) => k.busy === true)
      if (kept.over) return res.code(429).send(reply(1, kept.over))
      if (kept.busy) return res.code(503).send(reply(503, '服务器繁忙，请稍后再试'))
      fs.mkdirSync(path.join(uploadsDir, month), { recursive: true })
      fs.renameSync(incoming, path.join(uploadsDir, month, name))
      if (image) await storeThumbnails(config, stored)
      return reply(0, 'ok', stored)
    }

    app.post('/api/common/upload', async (req, res) => {
      const token = (req.headers.authorization ?? '').replace(/^Bearer\s+/i, '')
      const session = findSession(db, token)
      if (!session || !('member' in session)) return res.code(401).send(reply(401, token ? '登录已过期，请重新登录' : '请先登录'))
      const memberId = session.member.id
      // Refused before the body is read when the member is already over; checked again below.
      const early = overQuota(db, config, memberId, 0)
      if (early) return res.code(429).send(reply(1, early))
      if (!req.isMultipart()) return res.code(400).send(reply(1, '请以表单方式上传文件'))
      const flying = inFlight.get(memberId) ?? 0
      if (flying >= MAX_UPLOADS_IN_FLIGHT) return res.code(429).send(reply(1, '正在上传的文件过多，请等上一个传完再试'))
      inFlight.set(memberId, flying + 1)
      const incoming = path.join(incomingDir, crypto.randomBytes(12).toString('hex'))
      try {
        return await receive(req, res, memberId, incoming)
      } finally {
        const left = (inFlight.get(memberId) ?? 1) - 1
        if (left > 0) inFlight.set(memberId, left)
        else inFlight.delete(memberId)
        fs.rmSync(incoming, { force: true })
      }
    })

    // Demo pictures ship with the code; uploads live in the data folder. A stored name is never
    // given to another file, so a browser keeps what it fetched for good.
    await app.register(fastifyStatic, { root: demoImages, prefix: '/uploads/demo/', decorateReply: false, maxAge: '365d', immutable: true, setHeaders: uploadHeaders })
    await app.register(fastifyStatic, { root: uploadsDir, prefix: '/uploads/', decorateReply: false, maxAge: '365d', immutable: true, setHeaders: uploadHeaders })

    // The sweep runs in batches, each its own short transaction, with the event loop free between
    // them; never on the request path, and not in the start itself.
    let timer: NodeJS.Timeout | undefined
    let closed = false
    const sweepBatch = () => {
      if (closed || !db.open) return
      backgroundWrite(db, 'upload sweep', () => sweepUploads(db, uploadsDir, services))
      if (db.prepare('SELECT 1 FROM upload WHERE kept = 0 AND create_time < ? LIMIT 1').get(Date.now() - SWEEP_AFTER_MS)) setImmediate(sweepBatch)
    }
    app.addHook('onReady', async () => {
      timer = setTimeout(function again() {
        sweepBatch()
        timer = setTimeout(again, SWEEP_EVERY_MS).unref()
      }, SWEEP_FIRST_MS).unref()
    })
    app.addHook('onClose', async () => { closed = true; clearTimeout(timer) })
  },
})
