/** Draws the profile screen's two pictures into src/pages_set/static/: the default avatar and the
 * camera badge over its corner, each at twice the size shown. Run: node --import tsx scripts/set-icons.ts */
import fs from 'node:fs'
import path from 'node:path'
import { launchBrowser, svgToPng } from './browser'

const out = path.resolve('src/pages_set/static')
fs.mkdirSync(out, { recursive: true })

const pictures: Record<string, { svg: string; w: number; h: number }> = {
  // A head and shoulders on a warm ground.
  'artor.png': {
    w: 160, h: 160,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 80 80">
      <circle cx="40" cy="40" r="40" fill="#f3e6d8"/>
      <circle cx="40" cy="31" r="13" fill="#d9b48f"/>
      <path d="M14 70c3-14 14-21 26-21s23 7 26 21a40 40 0 0 1-52 0z" fill="#d9b48f"/></svg>`,
  },
  // A camera on a dark round badge.
  'photo.png': {
    w: 48, h: 48,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 24 24">
      <circle cx="12" cy="12" r="11.5" fill="#b05f12" stroke="#fff" stroke-width="1"/>
      <path d="M7 9h2l1-1.5h4L15 9h2a1 1 0 0 1 1 1v6a1 1 0 0 1-1 1H7a1 1 0 0 1-1-1v-6a1 1 0 0 1 1-1z" fill="#fff"/>
      <circle cx="12" cy="12.8" r="2.4" fill="#b05f12"/></svg>`,
  },
}

const browser = await launchBrowser()
for (const [name, p] of Object.entries(pictures)) await svgToPng(browser, p.svg, path.join(out, name), p.w, p.h)
await browser.close()
console.log(`drew ${Object.keys(pictures).length} pictures into ${out}`)
