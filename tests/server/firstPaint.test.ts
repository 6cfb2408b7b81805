// @vitest-environment jsdom
/** The start page as the backend writes it: the first banner preloaded, the top banners' and the gold walkers' replies inline
 * (and unable to leave its script element), a static first paint of the home tab, all following the
 * banners as they change. */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../../server/app'
import { bootScript, jsonForHtml, renderStartPage } from '../../server/firstPaint'
import { bannersAt } from '../../server/modules/content'
import { testConfig } from '../../server/testing'

type Server = Awaited<ReturnType<typeof buildServer>>
let server: Server
let distDir: string

const TEMPLATE = '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><title>Tovira</title>' +
  '<script type="module" crossorigin src="/assets/index-abc.js"></script></head><body><div id="app"></div></body></html>'

beforeAll(async () => {
  const config = testConfig()
  distDir = config.distDir
  fs.mkdirSync(config.distDir, { recursive: true })
  fs.writeFileSync(path.join(config.distDir, 'index.html'), TEMPLATE)
  server = await buildServer(config)
})
afterAll(async () => { await server.app.close() })

const startPage = async (url = '/') => {
  const res = await server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'identity' } })
  return { res, doc: new DOMParser().parseFromString(res.body, 'text/html') }
}
const bootOf = (doc: Document) => JSON.parse(doc.getElementById('boot-replies')!.textContent!)

describe('the start page', () => {
  it('preloads the first top banner and carries the top banners\' reply, the same the operation answers', async () => {
    const { res, doc } = await startPage()
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.headers['content-security-policy']).toContain("script-src 'self';")
    const top = server.backend.call('home', 'queryHomeBanner', { bannerType: 1 }).body.data as { img: string }[]
    expect(top.length).toBeGreaterThan(1)
    const preload = doc.querySelector('link[rel="preload"][as="image"]')!
    expect(preload.getAttribute('href')).toBe(top[0].img)
    expect(preload.getAttribute('fetchpriority')).toBe('high')
    const walkers = server.backend.call('walkdog', 'petWalkgoldlist', { commentSize: 6 }).body.data as unknown[]
    expect(walkers.length).toBeGreaterThan(0)
    expect(bootOf(doc)).toEqual({
      'home.queryHomeBanner': { args: { bannerType: 1 }, data: top },
      'walkdog.petWalkgoldlist': { args: { commentSize: 6 }, data: walkers },
    })
    expect(doc.querySelector('#app .boot-shell[data-route="/pages/home/homePage"] .boot-shell__banner img')!.getAttribute('src')).toBe(top[0].img)
    // Everything of the template is still there, and the app's own address answers the same page.
    expect(doc.querySelector('script[type="module"]')!.getAttribute('src')).toBe('/assets/index-abc.js')
    expect((await startPage('/pages/home/homePage')).res.body).toBe(res.body)
    expect((await startPage('/index.html')).res.body).toBe(res.body)
  })

  it('keeps a banner title with </script> and <!-- inside the data block', async () => {
    const evil = '春日</script><script>window.pwned=1</script><!-- <img src=x onerror=alert(1)> \u2028 &amp;'
    server.backend.db.prepare('UPDATE banner SET title = ? WHERE position = 1').run(evil)
    const { res, doc } = await startPage()
    // One data block, no script beyond the template's, the boot script and the block.
    expect([...doc.querySelectorAll('script')].map((s) => s.getAttribute('type') ?? s.getAttribute('src'))).toEqual(['module', '/boot/first-paint.js', 'application/json'])
    expect(doc.querySelectorAll('img[onerror]')).toHaveLength(0)
    expect(bootOf(doc)['home.queryHomeBanner'].data.every((b: { title: string }) => b.title === evil)).toBe(true)
    expect(res.body).not.toContain('</script><script>window.pwned')
    expect(res.body).not.toMatch(/<!--/)
    expect(jsonForHtml({ t: '</script><!--' })).toBe('{"t":"\\u003c/script\\u003e\\u003c!--"}')
  })

  it('follows the banners as they change, and carries an empty list without a preload or a first paint', async () => {
    const first = bannersAt(server.backend.db, 1)[0]
    server.backend.db.prepare('UPDATE banner SET sort = sort + 100 WHERE id = ?').run(first.id)
    const { doc } = await startPage()
    const now = bannersAt(server.backend.db, 1)
    expect(now[0].id).not.toBe(first.id)
    expect(doc.querySelector('link[rel="preload"]')!.getAttribute('href')).toBe(now[0].img)
    expect(bootOf(doc)['home.queryHomeBanner'].data).toEqual(now)

    server.backend.db.prepare('UPDATE banner SET status = 0 WHERE position = 1').run()
    const { doc: empty } = await startPage()
    expect(empty.querySelector('link[rel="preload"]')).toBeNull()
    expect(empty.querySelector('.boot-shell')).toBeNull()
    expect(bootOf(empty)['home.queryHomeBanner'].data).toEqual([])
    server.backend.db.prepare('UPDATE banner SET status = 1 WHERE position = 1').run()
  })

  it('is sent compressed to a client that accepts it', async () => {
    const plain = (await startPage()).res.body
    const br = await server.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip, deflate, br' } })
    expect(br.headers['content-encoding']).toBe('br')
    expect(zlib.brotliDecompressSync(br.rawPayload).toString('utf8')).toBe(plain)
    const gz = await server.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip' } })
    expect(zlib.gunzipSync(gz.rawPayload).toString('utf8')).toBe(plain)
  })

  it('marks the route of the address for the first paint, and only a known one', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/boot/first-paint.js' })
    expect(res.headers['content-type']).toContain('text/javascript')
    const run = (hash: string) => {
      document.documentElement.removeAttribute('data-boot-route')
      window.location.hash = hash
      new Function(res.body)()
      return document.documentElement.getAttribute('data-boot-route')
    }
    expect(run('#/pages/home/homePage')).toBe('/pages/home/homePage')
    expect(run('#/pages/home/homePage?x=1')).toBe('/pages/home/homePage')
    expect(run('#/pages_set/city/cityPage')).toBeNull()
    expect(run('#constructor')).toBeNull()
    expect(run('')).toBeNull()
    expect(bootScript(['/a"b'])).toContain('"/a\\"b"')
  })

  it('asks ahead the chunks of the screen the address opens, as the build lists them, and nothing it cannot trust', async () => {
    const file = path.join(distDir, '.vite', 'route-chunks.json')
    fs.mkdirSync(path.dirname(file), { recursive: true })
    const write = (v: unknown) => { fs.writeFileSync(file, JSON.stringify(v)); fs.utimesSync(file, new Date(), new Date(Date.now() + Math.random() * 1e6)) }
    const ahead = async (hash: string) => {
      const res = await server.app.inject({ method: 'GET', url: '/boot/first-paint.js' })
      for (const l of document.head.querySelectorAll('link')) l.remove()
      document.documentElement.removeAttribute('data-boot-route')
      window.location.hash = hash
      new Function(res.body)()
      return [...document.head.querySelectorAll('link')].map((l) => `${l.rel}${l.getAttribute('as') ? ':' + l.getAttribute('as') : ''} ${l.getAttribute('href')} ${l.getAttribute('crossorigin')}`)
    }
    try {
      write({ files: ['assets/pages_x-1.js', 'assets/shared-2.js', 'assets/pages_x-3.css'], sets: [[0, 1, 2], [1]], routes: { '/pages_x/a/aPage': 0, '/pages/b/bPage': 1 } })
      expect(await ahead('#/pages_x/a/aPage?id=3')).toEqual(['modulepreload /assets/pages_x-1.js ', 'modulepreload /assets/shared-2.js ', 'preload:style /assets/pages_x-3.css '])
      expect(await ahead('#/pages/b/bPage')).toEqual(['modulepreload /assets/shared-2.js '])
      expect(await ahead('#/pages/home/homePage')).toEqual([])
      expect(await ahead('#constructor')).toEqual([])
      // A map naming anything but the build's own assets is not used at all.
      write({ files: ['assets/pages_x-1.js', '//evil.example/x.js'], sets: [[0, 1]], routes: { '/pages_x/a/aPage': 0 } })
      expect(await ahead('#/pages_x/a/aPage')).toEqual([])
      write({ files: ['assets/pages_x-1.js'], sets: [[0, 4]], routes: { '/pages_x/a/aPage': 0 } })
      expect(await ahead('#/pages_x/a/aPage')).toEqual([])
      // The route marking still works without a map.
      fs.rmSync(file)
      expect(await ahead('#/pages_x/a/aPage')).toEqual([])
      expect(await ahead('#/pages/home/homePage')).toEqual([])
      expect(document.documentElement.getAttribute('data-boot-route')).toBe('/pages/home/homePage')
    } finally {
      fs.rmSync(file, { force: true })
    }
  })

  it('leaves a page without a first paint as it is', () => {
    expect(renderStartPage(TEMPLATE, [])).toBe(TEMPLATE)
    expect(renderStartPage(TEMPLATE, [{ preloadImages: ['javascript:alert(1)', '//evil.example/x.png'] }])).toBe(TEMPLATE)
  })
})
