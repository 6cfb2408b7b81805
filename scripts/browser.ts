/** Starts the system's Chromium through playwright-core, for the picture scripts and the end-to-end runs. */
import { chromium, type Browser } from 'playwright-core'
import { execSync } from 'node:child_process'
import fs from 'node:fs'

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim()
      if (p) return p
    } catch { /* not on PATH */ }
  }
  throw new Error('找不到 Chromium：请安装 chromium 或设置 CHROMIUM_PATH')
}

/** The environment the browser starts in: this one without a preloaded clock shim (libfaketime). Under
 * that shim Chromium's renderer stops for good as soon as CPU throttling is on (the throttled page never
 * reaches its load event), so a run under a moved clock keeps the browser on the machine's clock and moves
 * the pages' `Date` instead (see `clockShift`). */
function browserEnv(): Record<string, string> {
  const env: Record<string, string> = {}
  for (const [k, v] of Object.entries(process.env)) if (v !== undefined && k !== 'LD_PRELOAD' && !k.startsWith('FAKETIME')) env[k] = v
  return env
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    env: browserEnv(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--no-first-run', '--disable-gpu'],
  })
}

/** How far this process's clock is from the browser's, in ms: 0 on a normal run, the shift of a run under
 * a moved clock (whose browser keeps the machine's clock). Differences under a minute are taken as 0. */
export async function clockShift(browser: Browser): Promise<number> {
  const page = await browser.newPage()
  try {
    const before = Date.now()
    const theirs = await page.evaluate(() => Date.now())
    const shift = Math.round((before + Date.now()) / 2 - theirs)
    return Math.abs(shift) < 60_000 ? 0 : shift
  } finally {
    await page.close()
  }
}

/** An init script that moves a page's `Date` by `shift` ms, so that the app reads the same time as a
 * backend running under a moved clock. Only the clock moves: timers, `performance` and events are untouched.
 * A text, not a function: the runner's compiled functions carry helpers that pages don't have. */
export const shiftPageClock = (shift: number): string => `(() => {
  const Real = Date
  const shift = ${Math.round(shift)}
  class Shifted extends Real {
    constructor(...args) { if (args.length === 0) super(Real.now() + shift); else super(...args) }
    static now() { return Real.now() + shift }
  }
  globalThis.Date = Shifted
})()`

/** Renders an SVG text to a PNG file with a transparent background. */
export async function svgToPng(browser: Browser, svg: string, out: string, width: number, height: number): Promise<void> {
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 })
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  await page.locator('svg').first().screenshot({ path: out, omitBackground: true })
  await page.close()
}

/** A paw print centred at (x, y) with pad radius r: the app's recurring motif in its pictures. */
export const paw = (x: number, y: number, r: number, color: string, rot = 0): string => `
  <g transform="translate(${x} ${y}) rotate(${rot})" fill="${color}">
    <ellipse cx="0" cy="${r * 0.5}" rx="${r}" ry="${r * 0.8}"/>
    <circle cx="${-r * 1.05}" cy="${-r * 0.55}" r="${r * 0.38}"/><circle cx="${-r * 0.38}" cy="${-r * 1.05}" r="${r * 0.38}"/>
    <circle cx="${r * 0.38}" cy="${-r * 1.05}" r="${r * 0.38}"/><circle cx="${r * 1.05}" cy="${-r * 0.55}" r="${r * 0.38}"/>
  </g>`
