/** Draws the customer-service page's picture into src/static/144x144.png: the app's orange badge with
 * a paw and a small speech bubble. Run: node --import tsx scripts/service-icon.ts */
import path from 'node:path'
import { launchBrowser, svgToPng } from './browser'

/**
 * Composes one SVG from fixed shapes and a helper for the toes, then renders it to a single PNG.
 * Later elements paint over earlier ones, so the badge comes first and the dots come after the
 * bubble they sit on.
 */
const out = path.resolve('src/static/144x144.png')
/**
 * Sets both the picture size and the viewBox, but the shapes use fixed coordinates for 144 units
 * (4 + 136 + 4 for the badge), so changing it alone crops or leaves a margin.
 */
const S = 144
/**
 * Rotates about the ellipse's own centre, so the angle tilts a toe without moving it. The calls
 * mirror each other around x = 66: 40 and 92, 56 and 76, with opposite angles.
 */
const toe = (cx: number, cy: number, deg: number) =>
  `<ellipse cx="${cx}" cy="${cy}" rx="8" ry="10.5" transform="rotate(${deg} ${cx} ${cy})" fill="#fff"/>`

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${S}" height="${S}" viewBox="0 0 ${S} ${S}">
  <defs>
    <linearGradient id="badge" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#f6c07f"/><stop offset="1" stop-color="#e9903a"/>
    </linearGradient>
  </defs>
  <rect x="4" y="4" width="136" height="136" rx="36" fill="url(#badge)"/>
  <path d="M66 70c-13 0-26 14-26 24 0 8 7 11 14 11 5 0 8-2 12-2s7 2 12 2c7 0 14-3 14-11 0-10-13-24-26-24z" fill="#fff"/>
  ${toe(40, 63, -28)}${toe(56, 48, -8)}${toe(76, 48, 8)}${toe(92, 63, 28)}
  <path d="M98 26h26a8 8 0 0 1 8 8v16a8 8 0 0 1-8 8h-14l-9 8v-8h-3a8 8 0 0 1-8-8V34a8 8 0 0 1 8-8z" fill="#fff"/>
  <circle cx="103" cy="42" r="2.6" fill="#e9903a"/><circle cx="111" cy="42" r="2.6" fill="#e9903a"/><circle cx="119" cy="42" r="2.6" fill="#e9903a"/>
</svg>`

const browser = await launchBrowser()
await svgToPng(browser, svg, out, S, S)
await browser.close()
console.log('service icon written to', out)
