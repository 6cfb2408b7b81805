/** The file upload and the image store: images only, size-limited, stored under generated names. */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { fileURLToPath } from 'node:url'
import { defineModule } from '../module'
import { findSession } from './core'

const demoImages = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'demo', 'images')

/** Recognises an image by its first bytes, never by the name or type the client claims. */
export function imageTypeOf(head: Buffer): { ext: string; mime: string } | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' }
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { ext: 'png', mime: 'image/png' }
  if (head.length >= 6 && /^GIF8[79]a$/.test(head.subarray(0, 6).toString('latin1'))) return { ext: 'gif', mime: 'image/gif' }
  if (head.length >= 12 && head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP') return { ext: 'webp', mime: 'image/webp' }
  return null
}

const reply = (code: number, msg: string, data: unknown = null) => ({ code, msg, data })

export default defineModule({
  name: 'upload',
  async routes(app, { db, config }) {
    const uploadsDir = path.join(config.dataDir, 'uploads')
    fs.mkdirSync(uploadsDir, { recursive: true })
    await app.register(multipart, { limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 10 } })

    app.post('/api/common/upload', async (req, res) => {
      const token = (req.headers.authorization ?? '').replace(/^Bearer\s+/i, '')
      const session = findSession(db, token)
      if (!session || !('member' in session)) return res.code(401).send(reply(401, token ? '登录已过期，请重新登录' : '请先登录'))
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
        if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return res.code(413).send(reply(1, `文件不能超过${Math.round(config.uploadMaxBytes / 1024 / 1024)}MB`))
        return res.code(400).send(reply(1, '上传的表单无法读取'))
      }
      if (file.file.truncated) return res.code(413).send(reply(1, `文件不能超过${Math.round(config.uploadMaxBytes / 1024 / 1024)}MB`))
      if (buf.length === 0) return res.code(400).send(reply(1, '文件是空的'))
      const type = imageTypeOf(buf)
      if (!type) return res.code(415).send(reply(1, '只能上传图片（JPG、PNG、GIF、WEBP）'))
      const month = new Date().toISOString().slice(0, 7).replace('-', '')
      const name = `${crypto.randomBytes(12).toString('hex')}.${type.ext}`
      fs.mkdirSync(path.join(uploadsDir, month), { recursive: true })
      fs.writeFileSync(path.join(uploadsDir, month, name), buf)
      const stored = `/uploads/${month}/${name}`
      db.prepare('INSERT INTO upload (path, member_id, mime, size, create_time) VALUES (?, ?, ?, ?, ?)').run(stored, session.member.id, type.mime, buf.length, Date.now())
      return reply(0, 'ok', stored)
    })

    // Demo pictures ship with the code; uploads live in the data folder.
    await app.register(fastifyStatic, { root: demoImages, prefix: '/uploads/demo/', decorateReply: false, maxAge: '1d', immutable: true })
    await app.register(fastifyStatic, { root: uploadsDir, prefix: '/uploads/', decorateReply: false, maxAge: '7d', immutable: true })
  },
})
