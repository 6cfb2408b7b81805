/** Draws the certification screens' pictures into src/pages_authentication/static/: the two ID-card
 * placeholders (portrait side, emblem side), the pledge tick (unticked, ticked) and the hub's three
 * card badges. Run: node --import tsx scripts/authen-images.ts */
import fs from 'node:fs'
import path from 'node:path'
import { launchBrowser, paw, svgToPng } from './browser'

/**
 * Resolved against the working directory, not this script's location, so run it from the project
 * root; elsewhere it would create the folder under that directory.
 */
const dir = path.resolve('src/pages_authentication/static')
const ORANGE = '#eea457'

// A card outline with a dashed frame and a camera disc in the middle.
const card = (inner: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="380" viewBox="0 0 600 380">
  <rect x="4" y="4" width="592" height="372" rx="28" fill="#fdf6ee" stroke="#f0c9a0" stroke-width="4" stroke-dasharray="18 12"/>
  ${inner}
  <circle cx="300" cy="190" r="58" fill="${ORANGE}" opacity="0.92"/>
  <rect x="268" y="170" width="64" height="44" rx="8" fill="#fff"/>
  <rect x="286" y="162" width="28" height="12" rx="4" fill="#fff"/>
  <circle cx="300" cy="192" r="13" fill="${ORANGE}"/><circle cx="300" cy="192" r="7" fill="#fff"/>
</svg>`

/**
 * `card` paints these shapes before the camera disc, which covers x 242 to 358 and y 132 to 248.
 * The bars and the photo box (from x 400) stay clear of it. Head and shoulders share the box's
 * centre line, x 470.
 */
const portrait = card(`
  <rect x="60" y="70" width="250" height="22" rx="11" fill="#f2dcc4"/>
  <rect x="60" y="120" width="200" height="22" rx="11" fill="#f2dcc4"/>
  <rect x="60" y="270" width="300" height="22" rx="11" fill="#f2dcc4"/>
  <rect x="400" y="70" width="140" height="170" rx="16" fill="#f2dcc4"/>
  <circle cx="470" cy="130" r="34" fill="#e8c39c"/><path d="M414 236c8-40 36-58 56-58s48 18 56 58z" fill="#e8c39c"/>`)

/**
 * The second bar (y 130 to 150) runs behind the camera disc, which is painted later and hides its
 * middle.
 */
const emblem = card(`
  <circle cx="110" cy="110" r="54" fill="none" stroke="#e8c39c" stroke-width="10"/>
  <path d="M110 78l9 22 24 1-19 15 7 23-21-13-21 13 7-23-19-15 24-1z" fill="#e8c39c"/>
  <rect x="200" y="86" width="320" height="26" rx="13" fill="#f2dcc4"/>
  <rect x="200" y="130" width="240" height="20" rx="10" fill="#f2dcc4"/>
  <rect x="80" y="280" width="440" height="20" rx="10" fill="#f2dcc4"/>`)

/**
 * Both states have the same outer radius, so swapping them does not shift the picture: 28 when
 * ticked, 26 plus half of the 4-unit stroke when not.
 */
const tick = (on: boolean) => `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
  ${on
    ? `<circle cx="32" cy="32" r="28" fill="${ORANGE}"/><path d="M19 33l9 9 17-19" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`
    : '<circle cx="32" cy="32" r="26" fill="#fff" stroke="#b9b9b9" stroke-width="4"/>'}
</svg>`

/**
 * The motif is drawn after the background, in the badge's 120-unit space. Every badge uses the
 * gradient id `g`, so two of them inlined in one HTML page would clash.
 */
const badge = (from: string, to: string, motif: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="120" height="120" rx="32" fill="url(#g)"/>${motif}
</svg>`
const idMotif = `<rect x="26" y="36" width="68" height="48" rx="8" fill="#fff"/><circle cx="46" cy="56" r="8" fill="#f6b26b"/>
  <path d="M34 76c2-8 7-11 12-11s10 3 12 11z" fill="#f6b26b"/><rect x="64" y="50" width="22" height="5" rx="2.5" fill="#f6b26b"/><rect x="64" y="62" width="16" height="5" rx="2.5" fill="#f6b26b"/>`
const walkMotif = paw(60, 62, 16, '#fff', -12)
/**
 * The roof spans x 26 to 94 and the walls 35 to 85, both centred on 60. The paw has to follow the
 * white house, or the house would cover it.
 */
const homeMotif = `<path d="M60 28l34 28h-9v34H35V56h-9z" fill="#fff"/>${paw(60, 72, 7, '#6bb0d6')}`

/**
 * Name, drawing, width and height. The sizes repeat each SVG's own, so a resized drawing needs
 * both changed.
 */
const files: [string, string, number, number][] = [
  ['1.png', portrait, 600, 380],
  ['2.png', emblem, 600, 380],
  ['weixuan.png', tick(false), 64, 64],
  ['xuanzhong.png', tick(true), 64, 64],
  ['identity.png', badge('#f8c98c', '#ee9a4a', idMotif), 120, 120],
  ['walker.png', badge('#9edb9a', '#4fb071', walkMotif), 120, 120],
  ['foster.png', badge('#9fd2f0', '#4f98cf', homeMotif), 120, 120],
]

fs.mkdirSync(dir, { recursive: true })
const browser = await launchBrowser()
// One picture at a time in the shared browser; a failure ends the loop, so the later files are not
// written.
for (const [name, svg, w, h] of files) await svgToPng(browser, svg, path.join(dir, name), w, h)
await browser.close()
console.log('certification pictures written to', dir)
