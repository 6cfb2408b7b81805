/** Draws the sign-in screen's logo into src/pages_auth/static/login_logo.png: a warm orange badge
 * with a paw print over the name "Tovira". Run: node --import tsx scripts/login-logo.ts */
import fs from 'node:fs'
import path from 'node:path'
import { launchBrowser, svgToPng } from './browser'

/**
 * The path resolves against the working directory, so the script has to be started from the
 * project root.
 */
const out = path.resolve('src/pages_auth/static/login_logo.png')
/**
 * W and H feed the SVG's size, its viewBox and the PNG size alike, so one drawing unit is one
 * pixel. The artwork is centred on a literal x of 240, half of W, and would sit off centre if W
 * alone changed.
 */
const W = 480
const H = 420

// One toe of the paw: an upright ellipse turned by `deg` about its own centre.
const toe = (cx: number, cy: number, deg: number) =>
  `<ellipse cx="${cx}" cy="${cy}" rx="17" ry="22" transform="rotate(${deg} ${cx} ${cy})" fill="#fff"/>`

/**
 * The toes mirror each other about x = 240: 184 and 296 lie 56 away, 219 and 261 lie 21 away, with
 * opposite turns. The filter box is enlarged because the shadow reaches past the badge; it ends 60
 * units below the 200-unit square, enough for the 10-unit drop plus the blur.
 */
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <linearGradient id="badge" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#f6c07f"/>
      <stop offset="1" stop-color="#e9903a"/>
    </linearGradient>
    <filter id="lift" x="-20%" y="-20%" width="140%" height="150%">
      <feDropShadow dx="0" dy="10" stdDeviation="12" flood-color="#e9903a" flood-opacity="0.35"/>
    </filter>
  </defs>
  <g filter="url(#lift)">
    <rect x="140" y="24" width="200" height="200" rx="56" fill="url(#badge)"/>
  </g>
  <!-- the paw -->
  <path d="M240 126c-28 0-56 30-56 52 0 17 14 24 30 24 11 0 18-5 26-5s15 5 26 5c16 0 30-7 30-24 0-22-28-52-56-52z" fill="#fff"/>
  ${toe(184, 112, -28)}${toe(219, 80, -8)}${toe(261, 80, 8)}${toe(296, 112, 28)}
  <!-- a small heart on the pad -->
  <path d="M240 186c-3-4-15-10-15-19 0-5 4-8 8-8 3 0 6 2 7 4 1-2 4-4 7-4 4 0 8 3 8 8 0 9-12 15-15 19z" fill="#f0a75c"/>
  <text x="240" y="318" text-anchor="middle" font-family="'Helvetica Neue', Arial, 'WenQuanYi Micro Hei', sans-serif"
    font-size="68" font-weight="700" letter-spacing="3" fill="#3a2a1c">Tovira</text>
  <text x="240" y="372" text-anchor="middle" font-family="'WenQuanYi Micro Hei', 'PingFang SC', sans-serif"
    font-size="28" letter-spacing="8" fill="#b07a45">让爱宠的每一天更安心</text>
</svg>`

fs.mkdirSync(path.dirname(out), { recursive: true })
const browser = await launchBrowser()
await svgToPng(browser, svg, out, W, H)
await browser.close()
console.log('login logo written to', out)
