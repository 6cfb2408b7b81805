/** Runs every e2e/*.e2e.ts against the built app and a fresh local backend, each in a fresh
 * browser profile at a phone's size. Prints "N passed, N failed" and exits non-zero on a failure. */
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Page } from 'playwright-core'
import { buildServer } from '../server/app'
import { configFromEnv } from '../server/config'
import { clockShift, launchBrowser, shiftPageClock } from '../scripts/browser'
import { formatFindings, watchA11y } from './a11y'

export interface E2EContext {
  page: Page
  baseUrl: string
  /** The backend's database file, for the operator command. */
  dbFile: string
  /** Stops the backend (its connections dropped, as a restart drops them), runs `whileDown`, and
   * starts it again on the same address with the same database. */
  restartServer(whileDown?: () => Promise<void>): Promise<void>
}

const dir = path.dirname(new URL(import.meta.url).pathname)
const only = process.argv.slice(2)
const files = fs.readdirSync(dir).filter((f) => f.endsWith('.e2e.ts')).filter((f) => !only.length || only.some((o) => f.includes(o))).sort()
const distDir = path.resolve('dist')
if (!fs.existsSync(path.join(distDir, 'index.html'))) {
  console.error('没有找到构建结果 dist/：请先运行 npm run build')
  process.exit(1)
}

const dataDir = fs.mkdtempSync(path.join(process.env.TMPDIR || '/tmp', 'tovira-e2e-'))
const dbFile = path.join(dataDir, 'e2e.db')
// Demo mode (readable codes, demo secrets); every run signs in from one address, so the per-address
// SMS limit is raised for it.
const settings = { ...configFromEnv({}), dataDir, dbFile, distDir, demo: true, smsPerClientPerMinute: 1000, smsPerMinute: 1000, smsPerClientPerDay: 10_000 }
let { app } = await buildServer(settings)
await app.listen({ host: '127.0.0.1', port: 0 })
const addr = app.server.address()
const port = typeof addr === 'object' && addr ? addr.port : 0
const baseUrl = `http://127.0.0.1:${port}`

async function restartServer(whileDown?: () => Promise<void>): Promise<void> {
  await app.close()
  try {
    await whileDown?.()
  } finally {
    ;({ app } = await buildServer(settings))
    await app.listen({ host: '127.0.0.1', port })
  }
}
const browser = await launchBrowser()
// Under a moved clock (faketime) the backend and this runner read the moved time; the pages are moved to it too.
const shift = await clockShift(browser)
if (shift) console.log(`时钟偏移 ${Math.round(shift / 86_400_000)} 天：页面的 Date 随后端的时钟`)
const outDir = path.resolve('test-results')
fs.mkdirSync(outDir, { recursive: true })

let passed = 0
let failed = 0
for (const file of files) {
  const run = (await import(pathToFileURL(path.join(dir, file)).href)).default as (ctx: E2EContext) => Promise<void>
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  if (shift) await context.addInitScript(shiftPageClock(shift))
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  // Whatever the screens load must fit the backend's Content-Security-Policy (server/security.ts).
  page.on('console', (m) => { if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) errors.push(m.text()) })
  // Every screen the run shows is held to the accessibility baseline (docs/accessibility.md).
  const a11y = await watchA11y(page)
  const started = Date.now()
  try {
    await run({ page, baseUrl, dbFile, restartServer })
    if (errors.length) throw new Error(`页面脚本出错：${errors.join('; ')}`)
    const findings = await a11y.finish()
    if (findings.length) throw new Error(formatFindings(findings))
    passed++
    console.log(`✓ ${file} (${Date.now() - started} ms)`)
  } catch (e) {
    failed++
    console.log(`✗ ${file}: ${(e as Error).stack ?? e}`)
    await page.screenshot({ path: path.join(outDir, file.replace(/\.ts$/, '.png')) }).catch(() => {})
  }
  await context.close()
}
await browser.close()
await app.close()
fs.rmSync(dataDir, { recursive: true, force: true })
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed ? 1 : 0)
