/** Draws the walk screens' pictures into src/pages_dog/static/: the publish icon of the walk home's
 * bar, the "成为遛狗服务者" icon, the gender pictures, the empty-review picture, the price badge's
 * card icon, the coupon picker's empty picture and the walker list's top band. Run: node --import tsx scripts/walk-images.ts */
import fs from 'node:fs'
import path from 'node:path'
import { launchBrowser, paw, svgToPng } from './browser'

/**
 * Holds a table of complete SVG documents with their file names and sizes, makes sure the target
 * folder exists, and renders the rows in order through one browser. Paw marks come as markup from
 * the shared browser module and are spliced into the drawings, where their place in the string
 * decides what they cover.
 */
const dir = path.resolve('src/pages_dog/static')
const ORANGE = '#eea457'

/**
 * The viewBox equals the pixel size, so coordinates in the body are output pixels: a 48 by 48 icon
 * is drawn on a grid of 48.
 */
const svg = (w: number, h: number, body: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

/**
 * Each row's size appears twice, in the svg call and in the last two values, and the two must
 * agree. In empty.png the card spans x = 40 to 200 and a circle sits centred on each of those
 * edges, so painting them after the card makes two ticket notches. They are opaque, not cut out,
 * and blend in only on a background of their own colour.
 */
const files: [string, string, number, number][] = [
  ['navIcon.png', svg(48, 48, `<rect x="8" y="6" width="28" height="36" rx="5" fill="none" stroke="#333" stroke-width="3.4"/>
    <path d="M15 17h14M15 25h9" stroke="#333" stroke-width="3.4" stroke-linecap="round"/>
    <circle cx="36" cy="36" r="9" fill="${ORANGE}"/><path d="M36 31v10M31 36h10" stroke="#fff" stroke-width="3" stroke-linecap="round"/>`), 48, 48],
  ['become.png', svg(72, 72, `<circle cx="36" cy="36" r="34" fill="#fff1df"/>${paw(36, 38, 11, ORANGE, -10)}`), 72, 72],
  ['man.png', svg(36, 36, `<circle cx="18" cy="18" r="17" fill="#4f8fd6"/><circle cx="15" cy="21" r="6" fill="none" stroke="#fff" stroke-width="2.6"/>
    <path d="M19.5 16.5 26 10M21 10h5v5" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>`), 36, 36],
  ['woman.png', svg(36, 36, `<circle cx="18" cy="18" r="17" fill="#e8719b"/><circle cx="18" cy="14" r="6" fill="none" stroke="#fff" stroke-width="2.6"/>
    <path d="M18 20v9M14 25h8" stroke="#fff" stroke-width="2.6" stroke-linecap="round"/>`), 36, 36],
  ['def_image.png', svg(240, 180, `<ellipse cx="120" cy="160" rx="80" ry="10" fill="#f1ece6"/>
    <rect x="62" y="40" width="116" height="96" rx="14" fill="#fbf4ec" stroke="#ead9c6" stroke-width="4"/>
    <path d="M84 72h72M84 92h52M84 112h34" stroke="#ead9c6" stroke-width="8" stroke-linecap="round"/>${paw(172, 128, 12, '#f0c08a', 14)}`), 240, 180],
  ['empty.png', svg(240, 180, `<ellipse cx="120" cy="160" rx="80" ry="10" fill="#f1ece6"/>
    <rect x="40" y="50" width="160" height="80" rx="12" fill="#fdebd3"/><circle cx="40" cy="90" r="14" fill="#f7f5f2"/><circle cx="200" cy="90" r="14" fill="#f7f5f2"/>
    <path d="M86 90h68" stroke="#e8c39e" stroke-width="8" stroke-linecap="round"/>${paw(178, 60, 10, '#f0c08a', 12)}`), 240, 180],
  ['card.png', svg(40, 40, `<rect x="3" y="9" width="34" height="23" rx="4" fill="#f6b352"/><rect x="3" y="14" width="34" height="5" fill="#b86e12"/>
    <rect x="8" y="24" width="12" height="3" rx="1.5" fill="#fff"/>`), 40, 40],
  ['listBand.png', svg(750, 300, `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f9c78a"/><stop offset="1" stop-color="#ee9a4a"/></linearGradient></defs>
    <rect width="750" height="300" fill="url(#g)"/>${paw(640, 90, 30, 'rgba(255,255,255,0.25)', 18)}${paw(540, 190, 18, 'rgba(255,255,255,0.2)', -12)}${paw(90, 210, 22, 'rgba(255,255,255,0.18)', 8)}`), 750, 300],
]

// Comes before the rendering so the files have a folder to go to; with recursive set, an existing
// folder is no error and parents are created too.
fs.mkdirSync(dir, { recursive: true })
const browser = await launchBrowser()
// The value called body here is already the full document returned by svg, not the inner markup.
for (const [name, body, w, h] of files) await svgToPng(browser, body, path.join(dir, name), w, h)
await browser.close()
console.log('walk pictures written to', dir)
