/**
 * The six main screens under mobile throttling (CPU ×4, 150 ms round trip, 1.6 Mbps down) in Chromium
 * against the local backend, as a returning visitor opens each by its address: first contentful paint,
 * largest contentful paint, the time until the screen's first list (the home tab: the feed's first
 * page) shows, layout shift (the sum of the layout-shift entries) and total blocking time (long
 * tasks' time past 50 ms, after the first paint), median of 5 runs, beside two bare pages of the same
 * stack as floors: one that paints a heading (the text floor) and one that paints the home tab's first
 * banner picture, its address written into the page (the picture floor). All are built and served the
 * same way. The home tab's pop-up ad opens by rule a second after load; its paint is reported on its
 * own and the home tab's LCP is the largest paint of the screen itself.
 * The last line says whether the goals are met, and names each one missed.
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
// Folders of this run's own, so two runs at once don't build over each other.
const floorOut = path.join(dataDir, 'floor')
const pictureOut = path.join(dataDir, 'floor-picture')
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

interface Figures { fcp: number; lcp: number; list: number | null; cls: number; tbt: number; ad: number | null }

async function measure(url: string, listSelector: string | null, prepare?: (page: Page) => Promise<void>): Promise<Figures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  if (prepare) await prepare(page)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // When the list enters the page with a size, read in the page itself: a poll from outside runs
  // late on a throttled, busy main thread (by more than a second on the home tab).
  await page.addInitScript((selector) => {
    // No named functions in here: the script runner would wrap them in a helper the page lacks.
    const v = window as unknown as { __list: number }
    v.__list = 0
    if (!selector) return
    const mo = new MutationObserver(() => {
      const el = document.querySelector(selector)
      const r = el?.getBoundingClientRect()
      if (v.__list || !r || r.width <= 0 || r.height <= 0) return
      v.__list = performance.now()
      mo.disconnect()
    })
    mo.observe(document, { subtree: true, childList: true, attributes: true })
  }, listSelector)
  await page.addInitScript(() => {
    const w = window as unknown as { __lcp: number; __fcp: number; __lcpEl: string; __ad: number; __cls: number; __shifts: string[]; __long: [number, number][] }
    w.__lcp = 0
    w.__lcpEl = ''
    w.__fcp = 0
    w.__ad = 0
    w.__cls = 0
    w.__shifts = []
    w.__long = []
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
    new PerformanceObserver((l) => {
      for (const e of l.getEntries() as any[]) {
        if (e.hadRecentInput) continue
        w.__cls += e.value
        const nodes = (e.sources ?? []).map((s: any) => `${(s.node?.outerHTML ?? '?').slice(0, 60)} y ${Math.round(s.previousRect.y)}→${Math.round(s.currentRect.y)} h ${Math.round(s.previousRect.height)}→${Math.round(s.currentRect.height)}`)
        w.__shifts.push(`${Math.round(e.startTime)} ${e.value.toFixed(4)} ${nodes.join(' | ')}`)
      }
    }).observe({ type: 'layout-shift', buffered: true })
    new PerformanceObserver((l) => { for (const e of l.getEntries()) w.__long.push([e.startTime, e.duration]) }).observe({ type: 'longtask', buffered: true })
  })
  await page.goto(url, { waitUntil: 'load' })
  let list: number | null = null
  if (listSelector) {
    await page.waitForSelector(listSelector, { timeout: 30000 })
    list = await page.evaluate(() => (window as unknown as { __list: number }).__list || performance.now())
  }
  await page.waitForTimeout(1500)
  const { fcp, lcp, el, ad, cls, shifts, tbt, long } = await page.evaluate(() => {
    const w = window as unknown as { __lcp: number; __fcp: number; __lcpEl: string; __ad: number; __cls: number; __shifts: string[]; __long: [number, number][] }
    // Blocking time after the first paint: a task's part past 50 ms (of its part after the paint).
    const tbt = w.__long.reduce((sum, [at, d]) => {
      const after = Math.min(d, at + d - w.__fcp)
      return after > 50 ? sum + after - 50 : sum
    }, 0)
    return { fcp: w.__fcp, lcp: w.__lcp, el: w.__lcpEl, ad: w.__ad, cls: w.__cls, shifts: w.__shifts, tbt, long: w.__long }
  })
  // LCP is final once the user interacts; a click that hits nothing settles it (read above, before
  // the click, so that nothing the click causes counts).
  await page.mouse.click(1, 1)
  if (process.env.BENCH_VERBOSE) {
    console.log(url, 'LCP', Math.round(lcp), el, 'FCP', Math.round(fcp))
    console.log('  long tasks: ' + long.map(([a, d]) => `${Math.round(a)}+${Math.round(d)}`).join(' '))
    if (shifts.length) console.log('  shifts:\n    ' + shifts.join('\n    '))
    const timeline = await page.evaluate(() => (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).slice(0, 16)
      .map((e) => `${Math.round(e.startTime)}-${Math.round(e.responseEnd)} ${e.name.replace(location.origin, '')}`))
    console.log('  ' + timeline.join('\n  '))
  }
  await context.close()
  return { fcp, lcp, list, cls, tbt, ad: ad || null }
}

const median = (xs: number[]) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)] }
// The guide is a first-run screen; the benchmark is of the screens of a returning user.
const returning = async (page: Page) => { await page.addInitScript(() => localStorage.setItem('isFirst', '123')) }

/** The six main screens, each with what shows its first list. */
const SCREENS = [
  { name: 'home tab', route: '/pages/home/homePage', list: '.waterfall__item' },
  { name: 'foster list', route: '/pages_fostercare/HomeFostercare/fostercarePage', list: '.foster-row' },
  { name: 'walk home', route: '/pages_dog/HomeDog/walkTheDogpage', list: '.walk-gold__card:not([aria-hidden])' },
  { name: 'circle tab', route: '/pages/catalog/catalogPage', list: '.post-card' },
  { name: 'adoption market', route: '/pages_receive/receiveHome/receiveHomePage', list: '.pet-card' },
  { name: 'mine tab', route: '/pages/profile/profilePage', list: '.mine-entry' },
].filter((s) => !process.env.BENCH_ONLY || s.name.includes(process.env.BENCH_ONLY))

const screens = SCREENS.map(() => [] as Figures[])
const bare: Figures[] = []
const pic: Figures[] = []
for (let i = 0; i < RUNS; i++) {
  for (const [k, s] of SCREENS.entries()) screens[k].push(await measure(`${appUrl}/#${s.route}`, s.list, returning))
  bare.push(await measure(floorUrl, null))
  pic.push(await measure(pictureUrl, null))
}
await browser.close()
await app.close()
await floor.close()
await pictureFloor.close()

const med = (f: Figures[], k: keyof Figures, digits = 0) => {
  const xs = f.map((x) => x[k]).filter((x): x is number => typeof x === 'number')
  if (!xs.length) return null
  const m = median(xs)
  return digits ? Number(m.toFixed(digits)) : Math.round(m)
}
const row = (name: string, f: Figures[]) => ({
  name, fcp: med(f, 'fcp'), lcp: med(f, 'lcp'), 'first list': med(f, 'list'), cls: med(f, 'cls', 3), tbt: med(f, 'tbt'), 'pop-up ad': med(f, 'ad'),
})
const rows = SCREENS.map((s, k) => row(s.name, screens[k]))
const t = row('text floor', bare)
const p = row('picture floor', pic)
console.log(`median of ${RUNS} runs (ms; cls unitless), CPU ×4, 150 ms RTT, 1.6 Mbps down, a returning visitor`)
console.table([...rows, t, p])

// The start chunk: what the start page loads before the app can draw, gzip.
const html = fs.readFileSync(path.resolve('dist/index.html'), 'utf8')
const start = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1])
const zlib = await import('node:zlib')
const kb = start.reduce((n, f) => n + zlib.gzipSync(fs.readFileSync(path.resolve('dist', f)), { level: 9 }).length, 0) / 1024
console.log(`start chunk ${kb.toFixed(1)} KB gzip (budget ${START_BUDGET_KB} KB)`)

const floorLcp = p.lcp ?? 0
const ratio = (a: number | null) => (a && floorLcp ? (a / floorLcp).toFixed(2) : '–')
const missed: string[] = []
const goal = (ok: boolean, text: string) => { if (!ok) missed.push(text) }
for (const r of rows) {
  console.log(`${r.name}: LCP / picture floor ${ratio(r.lcp)} (goal ≤ 1.2), CLS ${r.cls} (≤ 0.02), TBT ${r.tbt} ms (≤ 150)`)
  goal(r.lcp !== null && r.lcp <= 1.2 * floorLcp, `${r.name} LCP ${r.lcp} ms > 1.2 × ${floorLcp} ms`)
  goal(r.cls !== null && r.cls <= 0.02, `${r.name} CLS ${r.cls} > 0.02`)
  goal(r.tbt !== null && r.tbt <= 150, `${r.name} TBT ${r.tbt} ms > 150 ms`)
}
const home = rows.find((r) => r.name === 'home tab')
if (home) {
  console.log(`home feed first page ${home['first list']} ms, / picture floor ${ratio(home['first list'])} (goal ≤ 1.6)`)
  goal(home['first list'] !== null && home['first list'] <= 1.6 * floorLcp, `home feed first page ${home['first list']} ms > 1.6 × ${floorLcp} ms`)
}
goal(kb <= START_BUDGET_KB, `start chunk ${kb.toFixed(1)} KB > ${START_BUDGET_KB} KB gzip`)
console.log(missed.length ? `goals missed: ${missed.join('; ')}` : 'goals met')
