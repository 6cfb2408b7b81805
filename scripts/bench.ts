/**
 * The home tab under mobile throttling (CPU ×4, 150 ms round trip, 1.6 Mbps down) in Chromium against
 * the local backend: first contentful paint, largest contentful paint and the time until the feed's
 * first page shows, median of 5 runs, beside a bare page of the same stack as the floor.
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
import { launchBrowser } from './browser'

const RUNS = Number(process.env.BENCH_RUNS || 5)
const floorOut = path.join(os.tmpdir(), 'tovira-bench-floor')
// The floor is built with the app's own configuration (plugins, compression) and served the same way.
await build({ configFile: path.resolve('vite.config.ts'), root: path.resolve('bench/floor'), logLevel: 'warn', build: { outDir: floorOut, emptyOutDir: true } })

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-bench-'))
const { app } = await buildServer({ ...configFromEnv({}), dataDir, dbFile: path.join(dataDir, 'bench.db'), distDir: path.resolve('dist'), demo: true })
await app.listen({ host: '127.0.0.1', port: 0 })
const floor = Fastify()
await floor.register(fastifyStatic, { root: floorOut, preCompressed: true })
await floor.listen({ host: '127.0.0.1', port: 0 })
const portOf = (s: typeof app) => { const a = s.server.address(); return typeof a === 'object' && a ? a.port : 0 }
const appUrl = `http://127.0.0.1:${portOf(app)}`
const floorUrl = `http://127.0.0.1:${portOf(floor)}/`

const browser = await launchBrowser()

interface Figures { fcp: number; lcp: number; feed: number | null }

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
    const w = window as unknown as { __lcp: number; __fcp: number; __lcpEl: string }
    w.__lcp = 0
    w.__lcpEl = ''
    w.__fcp = 0
    new PerformanceObserver((l) => { for (const e of l.getEntries()) { w.__lcp = e.startTime; w.__lcpEl = ((e as any).element?.outerHTML ?? '').slice(0, 90) } }).observe({ type: 'largest-contentful-paint', buffered: true })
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
  const { fcp, lcp, el } = await page.evaluate(() => {
    const w = window as unknown as { __lcp: number; __fcp: number; __lcpEl: string }
    return { fcp: w.__fcp, lcp: w.__lcp, el: w.__lcpEl }
  })
  if (process.env.BENCH_VERBOSE) {
    console.log(url, Math.round(lcp), el)
    const timeline = await page.evaluate(() => (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).slice(0, 14)
      .map((e) => `${Math.round(e.startTime)}-${Math.round(e.responseEnd)} ${e.name.replace(location.origin, '')}`))
    console.log('  ' + timeline.join('\n  '))
  }
  await context.close()
  return { fcp, lcp, feed }
}

const median = (xs: number[]) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)] }
// The guide is a first-run screen; the benchmark is of the home tab of a returning user.
const returning = async (page: Page) => { await page.addInitScript(() => localStorage.setItem('isFirst', '123')) }

const home: Figures[] = []
const bare: Figures[] = []
for (let i = 0; i < RUNS; i++) {
  home.push(await measure(`${appUrl}/#/pages/home/homePage`, '.waterfall__item', returning))
  bare.push(await measure(floorUrl, null))
}
await browser.close()
await app.close()
await floor.close()

const row = (name: string, f: Figures[]) => ({
  name,
  fcp: Math.round(median(f.map((x) => x.fcp))),
  lcp: Math.round(median(f.map((x) => x.lcp))),
  feed: f[0].feed === null ? null : Math.round(median(f.map((x) => x.feed ?? 0))),
})
const h = row('home tab', home)
const b = row('floor', bare)
console.log(`median of ${RUNS} runs (ms), CPU ×4, 150 ms RTT, 1.6 Mbps down`)
console.table([h, b])
console.log(`LCP ratio home/floor: ${(h.lcp / b.lcp).toFixed(2)} (goal ≤ 1.5, and LCP ≤ 2000 ms)`)
