/** Thumbnails: made when a picture is stored, served at the width a screen asks for, as WebP to a
 * browser that takes it, made on first request for a picture without them, and tidied away with
 * their picture. */
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createSession } from '../../server/modules/core'
import { SMALL_WIDTH } from '../../server/modules/catalog/posting'
import { THUMB_WIDTHS, acceptsWebp, thumbnailsDir, tidyThumbnails } from '../../server/modules/thumbnails'
import { testServer } from '../../server/testing'
import { jpegFile } from '../helpers/images'

/** A phone photo: 1200 × 900, with detail enough that size follows pixels. */
const photo = () => sharp({ create: { width: 1200, height: 900, channels: 3, background: '#888', noise: { type: 'gaussian', mean: 128, sigma: 40 } } }).jpeg({ quality: 85 }).toBuffer()

/**
 * Posts one picture as a hand-built multipart body over a real connection and resolves with the
 * parsed JSON. The HTTP status is not looked at, so a refusal resolves too and the caller has to
 * check the code.
 */
function upload(url: string, token: string, body: Buffer, type = 'image/jpeg'): Promise<{ code: number; data: string }> {
  const boundary = '----tovira' + Math.random().toString(16).slice(2)
  // A multipart part needs the blank line after its headers and a closing boundary that ends in
  // two dashes. Joining buffers keeps the picture's bytes untouched and makes payload.length the
  // byte count that content-length requires.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\nContent-Type: ${type}\r\n\r\n`),
    body,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return new Promise((resolve, reject) => {
    const req = http.request(`${url}/api/common/upload`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': payload.length },
    }, (res) => {
      let text = ''
      // Lets the stream decode, so a Chinese character split between two chunks still arrives
      // whole.
      res.setEncoding('utf8')
      res.on('data', (c: string) => { text += c })
      res.on('end', () => resolve(JSON.parse(text)))
    })
    req.on('error', reject)
    req.end(payload)
  })
}

/**
 * One server and one uploaded picture serve the whole file, so thumbnails made by an earlier test
 * are still on disk in a later one.
 */
let server: Awaited<ReturnType<typeof testServer>>
let token = ''
let stored = ''
let original: Buffer

beforeAll(async () => {
  server = await testServer()
  const member = server.backend.db.prepare("SELECT id FROM member WHERE phone = '13800000001'").pluck().get() as number
  token = createSession(server.backend.db, member, 60_000)
  original = await photo()
  const res = await upload(server.url, token, original)
  // Checked here because the tests below build their paths from the stored one; a failed upload
  // should stop at its cause.
  expect(res.code).toBe(0)
  stored = res.data
})
afterAll(async () => { await server.app.close() })

const get = (url: string, accept?: string) => server.app.inject({ method: 'GET', url, headers: accept ? { accept } : {} })
/**
 * With width 320, /uploads/202612/x.jpg becomes /thumbs/320/202612/x.jpg.
 */
const thumbOf = (p: string, width: number) => p.replace(/^\/uploads\//, `/thumbs/${width}/`)

describe('a stored picture', () => {
  it('has every thumbnail written when it is stored, each its width wide, in its own format and as WebP', async () => {
    // The month folder and the 24-digit hex name are needed to find the thumbnails on disk. If the
    // path had another shape, the match would be null and the destructuring would throw.
    const [, month, name] = /^\/uploads\/(\d{6})\/([0-9a-f]{24})\.jpg$/.exec(stored)!
    for (const width of THUMB_WIDTHS) {
      for (const [file, format] of [[`${name}.jpg`, 'jpeg'], [`${name}.webp`, 'webp']] as const) {
        const meta = await sharp(path.join(thumbnailsDir(server.backend.config), String(width), month, file)).metadata()
        // The photo is 1200 × 900, so its height is three quarters of its width: a thumbnail 320
        // wide must be 240 high.
        expect({ width: meta.width, height: meta.height, format: meta.format }).toEqual({ width, height: (width * 3) / 4, format })
      }
    }
  })

  it.each([
    ['a browser that takes WebP', 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8', 'image/webp', 'webp'],
    ['a browser that does not', 'image/png,image/*;q=0.8', 'image/jpeg', 'jpeg'],
    ['a browser that refuses WebP', 'image/webp;q=0, image/*', 'image/jpeg', 'jpeg'],
  ])('is served at the asked width to %s', async (_who, accept, mime, format) => {
    // The address ends in .jpg in all three cases; the Accept header alone decides the format.
    // That is why vary must name it: without it, a shared cache could hand a stored WebP to a
    // browser that cannot show one.
    const res = await get(thumbOf(stored, 320), accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(mime)
    expect(res.headers.vary).toBe('accept')
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(res.headers['content-security-policy']).toContain('sandbox')
    const meta = await sharp(res.rawPayload).metadata()
    expect([meta.width, meta.format]).toEqual([320, format])
    // At 320 × 240 there are 76,800 pixels against 1,080,000 in the original, about a fourteenth.
    // The limit of a fifth leaves room for small pictures compressing less well.
    expect(res.rawPayload.length).toBeLessThan(original.length / 5)
  })
})

describe('a picture without thumbnails', () => {
  it('has one made on its first request (a demo picture), and kept', async () => {
    const file = path.join(thumbnailsDir(server.backend.config), '160', 'demo', 'home-01-a.webp')
    // The file must be absent beforehand, or finding it afterwards would not show that the request
    // made it. No earlier test may therefore ask for this picture at width 160 as WebP.
    expect(fs.existsSync(file)).toBe(false)
    const res = await get('/thumbs/160/demo/home-01-a.jpg', 'image/webp')
    expect(res.statusCode).toBe(200)
    expect((await sharp(res.rawPayload).metadata()).width).toBe(160)
    expect(fs.existsSync(file)).toBe(true)
    // Never wider than the picture itself.
    expect((await sharp((await get('/thumbs/640/demo/home-01-a.jpg')).rawPayload).metadata()).width).toBe(480)
  })

  it('that cannot be read is answered with the picture itself', async () => {
    const dir = path.join(server.backend.config.dataDir, 'uploads', '202401')
    fs.mkdirSync(dir, { recursive: true })
    // Written straight into the store, past the upload. The name has 24 hex digits like a stored
    // one, so the request is not turned away for its form and gets as far as the resizing.
    fs.writeFileSync(path.join(dir, 'c'.repeat(24) + '.jpg'), jpegFile())
    const res = await get(`/thumbs/160/202401/${'c'.repeat(24)}.jpg`, 'image/webp')
    expect(res.statusCode).toBe(200)
    // WebP was asked for, but the answer keeps the picture's own type and exact bytes.
    expect(res.headers['content-type']).toBe('image/jpeg')
    expect(res.rawPayload.equals(jpegFile())).toBe(true)
  })

  // Each row breaks one part of the address: width, picture, folder, name or extension. The
  // slashes of the climbing name are written as %2F so that it stays one path segment until it is
  // decoded.
  it.each([
    ['a width not kept', '/thumbs/500/demo/home-01-a.jpg'],
    ['a picture that is not stored', `/thumbs/160/202401/${'d'.repeat(24)}.jpg`],
    ['a folder outside the store', '/thumbs/160/private/home-01-a.jpg'],
    ['a name that climbs out', '/thumbs/160/demo/..%2F..%2Fapp.ts'],
    ['a kind not resized', '/thumbs/160/demo/home-01-a.gif'],
  ])('refuses %s', async (_what, url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(404)
    expect(JSON.parse(res.body)).toMatchObject({ code: 404 })
  })
})

describe('the tidy', () => {
  it('removes the thumbnails of a picture swept away and keeps the others', async () => {
    const dir = path.join(server.backend.config.dataDir, 'uploads', '202402')
    fs.mkdirSync(dir, { recursive: true })
    const keep = path.join(dir, 'e'.repeat(24) + '.jpg')
    const gone = path.join(dir, 'f'.repeat(24) + '.jpg')
    fs.writeFileSync(keep, original)
    fs.writeFileSync(gone, original)
    // Thumbnails are made on request, so each picture is asked for once. One width in one format
    // leaves one file apiece, which is what the listing below relies on.
    for (const p of [keep, gone]) expect((await get(`/thumbs/160/202402/${path.basename(p)}`, 'image/webp')).statusCode).toBe(200)
    fs.rmSync(gone)
    expect(tidyThumbnails(server.backend.config)).toBe(1)
    const left = fs.readdirSync(path.join(thumbnailsDir(server.backend.config), '160', '202402'))
    expect(left).toEqual(['e'.repeat(24) + '.webp'])
    // The stored picture's own thumbnails stay.
    expect((await get(thumbOf(stored, 160))).statusCode).toBe(200)
  })
})

describe('a post', () => {
  it('gets "small" copies that are real thumbnails, shown from the start', async () => {
    const res = await server.app.inject({
      method: 'POST', url: '/api/catalog/issuePost', headers: { authorization: `Bearer ${token}` },
      payload: { title: '小缩略图', content: '测试', imgs: stored },
    })
    expect(JSON.parse(res.body).code).toBe(0)
    const small = path.join(server.backend.config.dataDir, stored.replace(/\.jpg$/, 'small.jpg'))
    // The small copy must exist as soon as the post is answered, so that the post never shows a
    // broken picture. Its final width may come a little later, and so the next check retries for
    // up to five seconds.
    expect(fs.existsSync(small)).toBe(true)
    await vi.waitFor(async () => expect((await sharp(small).metadata()).width).toBe(SMALL_WIDTH), { timeout: 5000 })
    expect((await get(stored.replace(/\.jpg$/, 'small.jpg'))).statusCode).toBe(200)
  })
})

describe('the Accept header', () => {
  it.each([
    ['image/webp,*/*', true],
    ['image/avif,image/webp;q=0.9', true],
    ['IMAGE/WEBP', true],
    ['image/webp;q=0', false],
    ['image/*', false],
    ['', false],
    [undefined, false],
  ] as const)('"%s" takes WebP: %s', (accept, expected) => {
    expect(acceptsWebp(accept)).toBe(expected)
  })
})
