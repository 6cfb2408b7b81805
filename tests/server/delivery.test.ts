/** How replies travel: operation replies compressed above a small size as the client accepts, built
 * assets and stored pictures kept by the browser for good, everything else asked again. */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../../server/app'
import { COMPRESS_MIN_BYTES, pickEncoding } from '../../server/compress'
import { testConfig } from '../../server/testing'

type Server = Awaited<ReturnType<typeof buildServer>>
let server: Server
/**
 * The hash in the name matters: the caching tests expect long-term storage for this file but not
 * for logo.svg. The repeated text compresses well.
 */
const ASSET = 'index-0a1b2c3d.js'
const ASSET_TEXT = `console.log(${JSON.stringify('x'.repeat(4000))})`

// The files are written before the server is built, so they are in place whether it looks at the
// folder on start or on each request.
beforeAll(async () => {
  const config = testConfig()
  fs.mkdirSync(path.join(config.distDir, 'assets'), { recursive: true })
  fs.mkdirSync(path.join(config.distDir, 'static'), { recursive: true })
  fs.writeFileSync(path.join(config.distDir, 'index.html'), `<!doctype html><html><head><script type="module" src="/assets/${ASSET}"></script></head><body><div id="app"></div></body></html>`)
  fs.writeFileSync(path.join(config.distDir, 'assets', ASSET), ASSET_TEXT)
  // The compressed copy sits beside the asset under the same name plus .br, and must decompress to
  // the same text.
  fs.writeFileSync(path.join(config.distDir, 'assets', ASSET + '.br'), zlib.brotliCompressSync(ASSET_TEXT))
  fs.writeFileSync(path.join(config.distDir, 'static', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  server = await buildServer(config)
})
afterAll(async () => { await server.app.close() })

/**
 * The request is injected into the app without opening a port. Callers should read rawPayload for
 * compressed replies, since turning those bytes into a string would damage them.
 */
const call = (op: string, args: unknown, encoding: string) => server.app.inject({
  method: 'POST', url: `/api/${op}`, payload: args as object, headers: { 'accept-encoding': encoding },
})
const decode = (body: Buffer, encoding: string | undefined) =>
  encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body

describe('operation replies', () => {
  // Brotli wins when both encodings are accepted, and also for a bare wildcard. A q of 0 forbids
  // an encoding, so "br;q=0, gzip" falls back to gzip.
  it.each([
    ['br', 'gzip, deflate, br, zstd'],
    ['gzip', 'gzip, deflate'],
    ['gzip', 'br;q=0, gzip'],
    ['br', '*'],
    [undefined, 'identity'],
    [undefined, 'gzip;q=0, br;q=0'],
  ])('a large reply is sent as %s for "%s", the same JSON once decoded', async (expected, accept) => {
    const plain = await call('catalog/circleList', { pageNum: 1, pageSize: 10 }, 'identity')
    // The uncompressed reply must exceed the limit, or a missing content-encoding would be correct
    // for every row.
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_MIN_BYTES)
    const res = await call('catalog/circleList', { pageNum: 1, pageSize: 10 }, accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(expected)
    // Expected on uncompressed replies too, so that a shared cache does not hand one client's
    // encoding to another that cannot read it.
    expect(res.headers.vary).toContain('accept-encoding')
    expect(JSON.parse(decode(res.rawPayload, expected).toString())).toEqual(JSON.parse(plain.body))
    if (expected) expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
    // The security headers stay on a compressed reply.
    expect(res.headers['content-security-policy']).toContain("default-src 'self'")
  })

  it('sends a small reply (a refusal) as it is', async () => {
    const res = await call('nothing/here', {}, 'br, gzip')
    // Being under the limit is what leaves this reply uncompressed, since the request accepts both
    // encodings.
    expect(res.rawPayload.length).toBeLessThan(COMPRESS_MIN_BYTES)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(res.body).code).not.toBe(0)
  })

  // Names match in any letter case, and "q=0.0" counts as zero, so the third row picks gzip
  // although it also lists Brotli. Null means send the reply uncompressed, as happens with deflate
  // alone or no header.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['GZIP;q=0.5, BR;q=0.0', 'gzip'],
    ['deflate', null],
    ['', null],
    [undefined, null],
    ['*;q=0', null],
  ] as const)('picks the encoding for "%s"', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected)
  })
})

describe('caching', () => {
  it('keeps a hashed asset for good and serves it compressed as built', async () => {
    const res = await server.app.inject({ method: 'GET', url: `/assets/${ASSET}`, headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(200)
    // 31536000 seconds is 365 days. Such caching suits a name that changes with its content,
    // because a new build is then fetched under a new address.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(res.headers['content-encoding']).toBe('br')
    expect(zlib.brotliDecompressSync(res.rawPayload).toString()).toBe(ASSET_TEXT)
  })

  it('asks again for the start page and for files whose name has no hash', async () => {
    const page = await server.app.inject({ method: 'GET', url: '/' })
    // The start page names the hashed assets, so a stale copy would keep asking for old ones. With
    // no-cache the browser may store it but must check with the server before reuse.
    expect(page.headers['cache-control']).toBe('no-cache')
    const file = await server.app.inject({ method: 'GET', url: '/static/logo.svg' })
    expect(file.statusCode).toBe(200)
    expect(file.headers['cache-control']).not.toContain('immutable')
  })

  // This name carries no hash, yet the picture gets the same long caching as a hashed asset. The
  // image type and the sandbox policy together limit what the reply can do if opened as a page of
  // its own.
  it('keeps a stored picture for good, still only as a picture', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/uploads/demo/banner-1.jpg' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(res.headers['content-type']).toBe('image/jpeg')
    expect(res.headers['content-security-policy']).toContain('sandbox')
  })
})
