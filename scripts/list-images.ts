/** Draws the paged list's pictures into src/static/images/example/: the empty view (def_image.png)
 * and the back-to-top button (back_top.png). Run: node --import tsx scripts/list-images.ts */
import path from 'node:path'
import { launchBrowser, svgToPng } from './browser'

const out = path.resolve('src/static/images/example')
const ACCENT = '#eea457'
const SOFT = '#fbe9d4'
const LINE = '#c9c9c9'

// An empty pet bowl on a soft disc, with a paw print above it: "nothing here yet".
const emptyView = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
  <circle cx="200" cy="200" r="170" fill="#f7f7f7"/>
  <ellipse cx="200" cy="300" rx="120" ry="16" fill="#ececec"/>
  <path d="M92 228h216l-22 62a14 14 0 0 1-13 9H127a14 14 0 0 1-13-9z" fill="#fff" stroke="${LINE}" stroke-width="6" stroke-linejoin="round"/>
  <rect x="80" y="212" width="240" height="22" rx="11" fill="${SOFT}" stroke="${ACCENT}" stroke-width="6"/>
  <path d="M150 262h100" stroke="${LINE}" stroke-width="6" stroke-linecap="round" stroke-dasharray="4 16"/>
  <g fill="${ACCENT}" opacity="0.85">
    <ellipse cx="200" cy="148" rx="30" ry="25"/>
    <ellipse cx="160" cy="112" rx="12" ry="16" transform="rotate(-18 160 112)"/>
    <ellipse cx="186" cy="92" rx="12" ry="16" transform="rotate(-6 186 92)"/>
    <ellipse cx="214" cy="92" rx="12" ry="16" transform="rotate(6 214 92)"/>
    <ellipse cx="240" cy="112" rx="12" ry="16" transform="rotate(18 240 112)"/>
  </g>
  <g fill="${LINE}">
    <circle cx="104" cy="150" r="6"/><circle cx="300" cy="120" r="8"/><circle cx="316" cy="176" r="5"/>
  </g>
</svg>`

// A round white button with a bar and an arrow pointing up.
const backTop = `<svg xmlns="http://www.w3.org/2000/svg" width="144" height="144" viewBox="0 0 144 144">
  <circle cx="72" cy="72" r="66" fill="#fff" stroke="#e3e3e3" stroke-width="4"/>
  <path d="M46 44h52" stroke="${ACCENT}" stroke-width="8" stroke-linecap="round"/>
  <path d="M72 104V62M52 80l20-20 20 20" fill="none" stroke="${ACCENT}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`

const browser = await launchBrowser()
await svgToPng(browser, emptyView, path.join(out, 'def_image.png'), 400, 400)
await svgToPng(browser, backTop, path.join(out, 'back_top.png'), 144, 144)
await browser.close()
console.log('list pictures written to', out)
