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

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--no-first-run', '--disable-gpu'],
  })
}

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
