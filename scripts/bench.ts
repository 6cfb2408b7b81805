/**
 * The home tab under mobile throttling (CPU ×4, 150 ms round trip, 1.6 Mbps down) in Chromium against
 * the local backend: first contentful paint, largest contentful paint and the time until the feed's
 * first page shows, median of 5 runs, beside two bare pages of the same stack as floors: one that
 * paints a heading (the text floor) and one that paints the home tab's first banner picture, its
 * address written into the page (the picture floor). All three are built and served the same way.
 * The home tab's pop-up ad opens by rule a second after load; its paint is reported on its own and
 * the home tab's LCP is the largest paint of the screen itself.
 * Not a test: run `npm run build && npm run bench`.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import { build } from 'vite'
import type { Page } from 'playwright-core'
import { buildServer } from '../server/app'
import { configFromEnv } from '../server/config'
import { bannersAt } from '../server/modules/content'
import { launchBrowser } from './browser'

const RUNS = Number(process.env.BENCH_RUNS || 5)
const START_BUDGET_KB = 100

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-bench-'))
const { app, backend } = await buildServer({ ...configFromEnv({}), dataDir, dbFile: path.join(dataDir, 'bench.db'), distDir: path.resolve('dist'), demo: true })
await app.listen({ host: '127.0.0.1', port: 0 })
const picture = bannersAt(backend.db, 1)[0]?.img
if (!picture) throw new Error('no top banner in the demo data')

// The floors are built with the app's own configuration (plugins, compression) and served the same way.
const floorOut = path.join(os.tmpdir(), 'tovira-bench-floor')
const pictureOut = path.join(os.tmpdir(), 'tovira-bench-floor-picture')
await build({ configFile: path.resolve('vite.config.ts'), root: path.resolve('bench/floor'), logLevel: 'warn', build: { outDir: floorOut, emptyOutDir: true } })
process.env.VITE_FLOOR_PICTURE = picture
await build({ configFile: path.resolve('vite.config.ts'), root: path.resolve('bench/floor-picture'), logLevel: 'warn', build: { outDir: pictureOut, emptyOutDir: true } })

async function floorServer(root: string) {
  const f = Fastify()
  await f.register(fastifyStatic, { root, preCompressed: true })
  // The picture comes from the same place as the app's: the demo image store, served the same way.
  await f.register(fastifyStatic, { root: path.resolve('server/demo/images'), prefix: '/uploads/demo/', decorateReply: false, maxAge: '1d', immutable: true })
  await f.listen({ host: '127.0.0.1', port: 0 })
  return f
}
const floor = await floorServer(floorOut)
const pictureFloor = await floorServer(pictureOut)
const portOf = (s: { server: import('node:http').Server }) => { const a = s.server.address(); return typeof a === 'object' && a ? a.port : 0 }
const appUrl = `http://127.0.0.1:${portOf(app)}`
const floorUrl = `http://127.0.0.1:${portOf(floor)}/`
const pictureUrl = `http://127.0.0.1:${portOf(pictureFloor)}/`

const browser = await launchBrowser()

interface Figures { fcp: number; lcp: number; feed: number | null; ad: number | null }

async function measure(url: string, feedSelector: string | null, prepare?: (page: Page) => Promise<void>): Promise<Figures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  if (prepare) await prepare(page)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.addInitScript(() => {
    const w = window as unknown as { __lcp: number; __fcp: number; __lcpEl: string; __ad: number }
    w.__lcp = 0
    w.__lcpEl = ''
    w.__fcp = 0
    w.__ad = 0
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) {
        const el = (e as any).element as Element | null
        // The pop-up ad is a later event of its own (it opens a second after load, by rule).
        if (el?.closest('.ad-pop')) { w.__ad ||= e.startTime; continue }
        w.__lcp = e.startTime
        w.__lcpEl = (el?.outerHTML ?? '').slice(0, 90)
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true })
    new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') w.__fcp = e.startTime }).observe({ type: 'paint', buffered: true })
  })
  await page.goto(url, { waitUntil: 'load' })
  let feed: number | null = null
  if (feedSelector) {
    await page.waitForSelector(feedSelector, { timeout: 30000 })
    feed = await page.evaluate(() => performance.now())
  }
  await page.waitForTimeout(1500)
  // LCP is final once the user interacts; a click that hits nothing settles it.
  await page.mouse.click(1, 1)
  const { fcp, lcp, el, ad } = await page.evaluate(() => {
    const w = window as unknown as { __lcp: number; __fcp: number; __lcpEl: string; __ad: number }
    return { fcp: w.__fcp, lcp: w.__lcp, el: w.__lcpEl, ad: w.__ad }
  })
  if (process.env.BENCH_VERBOSE) {
    console.log(url, Math.round(lcp), el)
    const timeline = await page.evaluate(() => (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).slice(0, 16)
      .map((e) => `${Math.round(e.startTime)}-${Math.round(e.responseEnd)} ${e.name.replace(location.origin, '')}`))
    console.log('  ' + timeline.join('\n  '))
  }
  await context.close()
  return { fcp, lcp, feed, ad: ad || null }
}

const median = (xs: number[]) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)] }
// The guide is a first-run screen; the benchmark is of the home tab of a returning user.
const returning = async (page: Page) => { await page.addInitScript(() => localStorage.setItem('isFirst', '123')) }

const home: Figures[] = []
const bare: Figures[] = []
const pic: Figures[] = []
for (let i = 0; i < RUNS; i++) {
  home.push(await measure(`${appUrl}/#/pages/home/homePage`, '.waterfall__item', returning))
  bare.push(await measure(floorUrl, null))
  pic.push(await measure(pictureUrl, null))
}
await browser.close()
await app.close()
await floor.close()
await pictureFloor.close()

const med = (f: Figures[], k: keyof Figures) => {
  const xs = f.map((x) => x[k]).filter((x): x is number => typeof x === 'number')
  return xs.length ? Math.round(median(xs)) : null
}
const row = (name: string, f: Figures[]) => ({ name, fcp: med(f, 'fcp'), lcp: med(f, 'lcp'), feed: med(f, 'feed'), 'pop-up ad': med(f, 'ad') })
const h = row('home tab', home)
const t = row('text floor', bare)
const p = row('picture floor', pic)
console.log(`median of ${RUNS} runs (ms), CPU ×4, 150 ms RTT, 1.6 Mbps down`)
console.table([h, t, p])
const ratio = (a: number | null, b: number | null) => (a && b ? (a / b).toFixed(2) : '–')
console.log(`home LCP ${h.lcp} ms (goal ≤ 1600); LCP / picture floor ${ratio(h.lcp, p.lcp)} (goal ≤ 1.2); FCP / text floor ${ratio(h.fcp, t.fcp)} (goal ≤ 1.1)`)

// The start chunk: what the start page loads before the app can draw, gzip.
const html = fs.readFileSync(path.resolve('dist/index.html'), 'utf8')
const start = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1])
const zlib = await import('node:zlib')
const kb = start.reduce((n, f) => n + zlib.gzipSync(fs.readFileSync(path.resolve('dist', f)), { level: 9 }).length, 0) / 1024
console.log(`start chunk ${kb.toFixed(1)} KB gzip (budget ${START_BUDGET_KB} KB)`)
