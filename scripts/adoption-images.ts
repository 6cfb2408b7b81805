/** Draws the demo photos of adoption listings (one pet close up, in a room or a garden) into
 * server/demo/images/adopt-dog-NN.jpg and adopt-cat-NN.jpg, and the pictures of the adoption screens
 * into src/pages_receive/static/. The same seed gives the same pictures.
 *   node --import tsx scripts/adoption-images.ts */
import fs from 'node:fs'
import path from 'node:path'
import { launchBrowser, paw, svgToPng } from './browser'
import { PAY_ICONS } from './pay-icons'
import { ADOPT_CAT_COUNT, ADOPT_DOG_COUNT, adoptPhoto } from '../server/modules/receive/photos'

/**
 * Seeded generator that makes the drawings repeatable: the state lives in the closure, so each
 * call to rng starts its own sequence, and each next() or pick() uses up one number of it.
 */
function rng(seed: number) {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits of the product; an ordinary multiplication could pass 2^53
    // and lose them to rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The shift by 0 makes the value unsigned and the divisor is 2^32, so the result is at least 0
    // and below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  // As next() stays below 1, the index stays below the length: 0.5 on six entries gives index 3,
  // 0.99 gives 5. The list must not be empty.
  return { next, pick: <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)] }
}
type Rng = ReturnType<typeof rng>

/**
 * Each pair is the colour at the top of the background gradient, then the colour of the ground or
 * floor.
 */
const BACKS = [['#ffe8cc', '#f3c99a'], ['#e6f2e0', '#b9d9a3'], ['#fde2d0', '#f2b89a'], ['#e3eef8', '#b8d3ea'], ['#fff0d9', '#e9cfa4'], ['#f3e6f5', '#d9bfe0']] as const
const DOG_COATS = ['#e8a35c', '#f3c27a', '#c98b5a', '#fff4e6', '#8d5a3b', '#f0d5b0', '#d9782d', '#5b4636', '#e6e0d8'] as const
const CAT_COATS = ['#f0a35e', '#d9782d', '#9a9a9a', '#fff4e6', '#5b4636', '#e8c39e', '#3d3d3d'] as const

/**
 * Takes two numbers from the generator, the colour pair and then garden or room. The id names the
 * gradient that the first rectangle fills with, so both places must use the same one.
 */
function backdrop(r: Rng, id: string): string {
  const [top, floor] = r.pick(BACKS)
  const garden = r.next() < 0.5
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="#ffffff"/></linearGradient></defs>
    <rect width="480" height="480" fill="url(#${id})"/>
    ${garden
      ? `<ellipse cx="120" cy="90" rx="60" ry="26" fill="#fff" opacity=".8"/><ellipse cx="380" cy="60" rx="44" ry="18" fill="#fff" opacity=".7"/><path d="M0 330q120-40 240-10t240-20v180H0z" fill="${floor}"/>`
      : `<rect x="320" y="60" width="110" height="130" rx="8" fill="#fff" opacity=".7"/><path d="M375 60v130M320 125h110" stroke="${floor}" stroke-width="5"/><rect y="340" width="480" height="140" fill="${floor}"/>`}
    ${paw(60, 420, 10, '#ffffff', -20)}${paw(430, 400, 8, '#ffffff', 15)}`
}

/**
 * Makes six draws in a fixed order: coat, ear, ear shape, patch, tongue, collar. Adding, removing
 * or moving one changes the features drawn after it in the existing photos.
 */
function dogFace(r: Rng): string {
  const coat = r.pick(DOG_COATS)
  // The coat is among the choices, so a dog can have ears of its own colour.
  const ear = r.pick(['#8d5a3b', '#5b4636', '#c98b5a', coat, '#3d2b22'])
  const floppy = r.next() < 0.6
  // The patch lies around the left eye, at (205, 215) against the eye's (205, 220), and stays
  // behind it because the eyes are painted later.
  const patch = r.next() < 0.45 ? `<ellipse cx="205" cy="215" rx="34" ry="30" fill="${ear}" opacity=".85"/>` : ''
  const tongue = r.next() < 0.6 ? '<path d="M230 300q10 32 20 0z" fill="#ff7f8a"/>' : ''
  const collar = r.pick(['#ff7f3c', '#e86f51', '#4a90d9', '#3fb394', '#f6c453'])
  // Both shapes are mirrored about x = 240, the middle of the picture: the floppy ears sit at 150
  // and 330 and tilt 18 degrees in opposite directions.
  const ears = floppy
    ? `<ellipse cx="150" cy="215" rx="34" ry="70" transform="rotate(18 150 215)" fill="${ear}"/><ellipse cx="330" cy="215" rx="34" ry="70" transform="rotate(-18 330 215)" fill="${ear}"/>`
    : `<path d="M150 200l10-110 70 70z" fill="${ear}"/><path d="M330 200l-10-110-70 70z" fill="${ear}"/>`
  // SVG paints in document order, so the head hides the inner parts of the ears and the top of the
  // collar: it reaches down to 230 + 105 = 335, while the collar starts at 330.
  return `<ellipse cx="240" cy="420" rx="130" ry="90" fill="${coat}"/><rect x="200" y="330" width="80" height="30" fill="${collar}" rx="10"/>
    ${ears}<circle cx="240" cy="230" r="105" fill="${coat}"/>${patch}
    <ellipse cx="240" cy="280" rx="58" ry="44" fill="#fff" opacity=".55"/>
    <circle cx="205" cy="220" r="11" fill="#2e211a"/><circle cx="275" cy="220" r="11" fill="#2e211a"/><circle cx="209" cy="216" r="3.5" fill="#fff"/><circle cx="279" cy="216" r="3.5" fill="#fff"/>
    <ellipse cx="240" cy="262" rx="18" ry="13" fill="#2e211a"/><path d="M240 275v14M222 292q18 12 36 0" stroke="#2e211a" stroke-width="4" fill="none" stroke-linecap="round"/>${tongue}`
}

function catFace(r: Rng): string {
  const coat = r.pick(CAT_COATS)
  // Drawn even for a cat without stripes, so the eye colour is the fourth draw either way.
  const stripe = r.pick(['#c0692c', '#7a4a2a', '#555', '#d8b48a', '#222'])
  const striped = r.next() < 0.6
  const eye = r.pick(['#7cbf5a', '#e0b030', '#5aa0d8', '#c98b2a'])
  // The tail comes first, so that the body painted after it covers the end where it joins.
  return `<path d="M330 440q90-10 80-90" stroke="${coat}" stroke-width="22" fill="none" stroke-linecap="round"/>
    <ellipse cx="240" cy="420" rx="110" ry="90" fill="${coat}"/>
    <path d="M150 190l-6-110 80 60z" fill="${coat}"/><path d="M330 190l6-110-80 60z" fill="${coat}"/>
    <path d="M160 170l-2-60 42 34z" fill="#ffb3a7"/><path d="M320 170l2-60-42 34z" fill="#ffb3a7"/>
    <circle cx="240" cy="235" r="100" fill="${coat}"/>
    ${striped ? `<path d="M240 140v34M215 145l6 30M265 145l-6 30M145 235h30M305 235h30M150 260h26M304 260h26" stroke="${stripe}" stroke-width="8" stroke-linecap="round" opacity=".7"/>` : ''}
    <ellipse cx="205" cy="225" rx="16" ry="19" fill="${eye}"/><ellipse cx="275" cy="225" rx="16" ry="19" fill="${eye}"/>
    <ellipse cx="205" cy="225" rx="5" ry="15" fill="#1e1a16"/><ellipse cx="275" cy="225" rx="5" ry="15" fill="#1e1a16"/>
    <path d="M230 262h20l-10 10z" fill="#ff8a8a"/><path d="M240 272q-8 14-20 8M240 272q8 14 20 8" stroke="#5b4636" stroke-width="3" fill="none" stroke-linecap="round"/>
    <path d="M200 270l-50-8M200 280l-50 8M280 270l50-8M280 280l50 8" stroke="#6b5545" stroke-width="2"/>`
}

/**
 * The 480 square matches the backdrop's rectangle, the page's viewport and the screenshot's clip;
 * a new size has to be changed in all of them.
 */
const photoSvg = (body: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="480" viewBox="0 0 480 480">${body}</svg>`

/* ---- the screens' pictures ---- */
const ORANGE = '#eea457'
const GREY = '#9a9a9a'
/**
 * size is the picture's side in pixels and view the side of the grid the body is drawn on:
 * icon(48, 24, ...) shows each unit as 2 pixels.
 */
const icon = (size: number, view: number, body: string) => ({ svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${view} ${view}">${body}</svg>`, w: size, h: size })
/**
 * Drawn for a 24-unit grid. A fill of 'none' leaves only the outline, which is how nocheck.png
 * differs from check.png besides its colour.
 */
const heart = (fill: string, stroke: string) => `<path d="M12 20.5s-8-5-8-10.6A4.4 4.4 0 0 1 12 7.4a4.4 4.4 0 0 1 8 2.5c0 5.6-8 10.6-8 10.6z" fill="${fill}" stroke="${stroke}" stroke-width="1.6" stroke-linejoin="round"/>`
/**
 * The keys are the output file names, and w and h the pixel size handed to svgToPng.
 */
const statics: Record<string, { svg: string; w: number; h: number }> = {
  'tips.png': icon(48, 24, `<rect x="2" y="4" width="20" height="16" rx="4" fill="${ORANGE}"/><path d="M7 10h10M7 14h6" stroke="#fff" stroke-width="2" stroke-linecap="round"/>`),
  'navIcon.png': icon(40, 20, `<circle cx="10" cy="10" r="9" fill="${ORANGE}"/><path d="M10 5.5v9M5.5 10h9" stroke="#fff" stroke-width="2" stroke-linecap="round"/>`),
  'address.png': icon(32, 16, `<path d="M8 15s-5-5-5-8.5a5 5 0 0 1 10 0C13 10 8 15 8 15z" fill="${GREY}"/><circle cx="8" cy="6.5" r="1.8" fill="#fff"/>`),
  'check.png': icon(40, 24, heart('#f0626e', '#f0626e')),
  'nocheck.png': icon(40, 24, heart('none', GREY)),
  'women.png': icon(32, 16, `<circle cx="8" cy="8" r="8" fill="#f27a9a"/><circle cx="8" cy="6.5" r="3" fill="none" stroke="#fff" stroke-width="1.5"/><path d="M8 9.5v4M6 12h4" stroke="#fff" stroke-width="1.5" stroke-linecap="round"/>`),
  'men.png': icon(32, 16, `<circle cx="8" cy="8" r="8" fill="#4a90d9"/><circle cx="7" cy="9" r="3" fill="none" stroke="#fff" stroke-width="1.5"/><path d="M9.2 6.8 12 4M9.5 4H12v2.5" stroke="#fff" stroke-width="1.5" stroke-linecap="round" fill="none"/>`),
  'back.png': icon(64, 32, `<circle cx="16" cy="16" r="15" fill="#000" opacity=".35"/><path d="M18.5 9.5 12 16l6.5 6.5" stroke="#fff" stroke-width="2.6" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`),
  'collect.png': icon(64, 32, `<circle cx="16" cy="16" r="15" fill="#000" opacity=".35"/><path d="m16 8.5 2.3 4.7 5.2.8-3.8 3.6.9 5.2-4.6-2.4-4.6 2.4.9-5.2-3.8-3.6 5.2-.8z" fill="none" stroke="#fff" stroke-width="1.8" stroke-linejoin="round"/>`),
  'collected.png': icon(64, 32, `<circle cx="16" cy="16" r="15" fill="#000" opacity=".35"/><path d="m16 8.5 2.3 4.7 5.2.8-3.8 3.6.9 5.2-4.6-2.4-4.6 2.4.9-5.2-3.8-3.6 5.2-.8z" fill="#ffc83d" stroke="#ffc83d" stroke-width="1.8" stroke-linejoin="round"/>`),
  'share.png': icon(64, 32, `<circle cx="16" cy="16" r="15" fill="#000" opacity=".35"/><circle cx="21" cy="10.5" r="2.6" fill="#fff"/><circle cx="11" cy="16" r="2.6" fill="#fff"/><circle cx="21" cy="21.5" r="2.6" fill="#fff"/><path d="M21 10.5 11 16l10 5.5" stroke="#fff" stroke-width="1.6" fill="none"/>`),
  'trit.png': icon(32, 16, `<circle cx="8" cy="8" r="7" fill="${ORANGE}"/><path d="m5 8 2 2 4-4" stroke="#fff" stroke-width="1.6" fill="none" stroke-linecap="round"/>`),
  'receiveIcon.png': icon(32, 16, `<circle cx="8" cy="8" r="7" fill="#3fb394"/><path d="M8 4.5v7M4.5 8h7" stroke="#fff" stroke-width="1.6" stroke-linecap="round"/>`),
  'phone.png': icon(72, 36, `<circle cx="18" cy="18" r="17" fill="#3fb394"/><path d="M13 10l3 5-2 2q2 4 5 5l2-2 5 3-1.5 3.5Q14 26 10.5 12.5z" fill="#fff"/>`),
  'message.png': icon(72, 36, `<circle cx="18" cy="18" r="17" fill="${ORANGE}"/><path d="M10 11h16a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2h-8l-5 4v-4h-3a2 2 0 0 1-2-2v-8a2 2 0 0 1 2-2z" fill="#fff"/>`),
  'bao.png': icon(32, 16, `<path d="M8 1.5 14 4v4.5c0 3.4-2.6 5.6-6 6.5-3.4-.9-6-3.1-6-6.5V4z" fill="#f0626e"/><path d="m5.2 8 2 2 3.8-3.8" stroke="#fff" stroke-width="1.5" fill="none" stroke-linecap="round"/>`),
  'zfb.png': { svg: PAY_ICONS['zfb.png'], w: 48, h: 48 },
  'wchat.png': { svg: PAY_ICONS['wchat.png'], w: 48, h: 48 },
  'yue.png': { svg: PAY_ICONS['yue.png'], w: 48, h: 48 },
  'xuanzhong.png': icon(40, 20, `<circle cx="10" cy="10" r="9" fill="${ORANGE}"/><path d="m6 10 3 3 5-6" stroke="#fff" stroke-width="2" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`),
  'weixuan.png': icon(40, 20, `<circle cx="10" cy="10" r="8.5" fill="none" stroke="#c8c8c8" stroke-width="1.5"/>`),
  'artor.png': { w: 690, h: 360, svg: `<svg xmlns="http://www.w3.org/2000/svg" width="690" height="360" viewBox="0 0 345 180"><rect width="345" height="180" rx="10" fill="#f6f1ea"/>${paw(150, 80, 16, '#eadfce', -15)}${paw(205, 105, 12, '#eadfce', 20)}</svg>` },
  'photo.png': icon(96, 48, `<circle cx="24" cy="24" r="22" fill="${ORANGE}"/><rect x="12" y="17" width="24" height="17" rx="3" fill="#fff"/><circle cx="24" cy="25.5" r="5" fill="${ORANGE}"/><rect x="19" y="13.5" width="10" height="4" rx="1.5" fill="#fff"/>`),
}

/**
 * Resolved from the working directory, so the script has to be started in the project's root.
 */
const root = path.resolve('.')
const demoOut = path.join(root, 'server/demo/images')
const staticOut = path.join(root, 'src/pages_receive/static')
// Only the screens' folder is created here; the folder for the demo photos must already exist.
fs.mkdirSync(staticOut, { recursive: true })
const browser = await launchBrowser()
/**
 * At scale 1 a CSS pixel is one image pixel, so photos come out at 480 by 480. The page is shared
 * by all of them, which is why each jpg() call is awaited before the next.
 */
const page = await browser.newPage({ viewport: { width: 480, height: 480 }, deviceScaleFactor: 1 })
/**
 * Saves the first try that fits in 28 KiB (28672 bytes), going down in quality: 30000 bytes at 74
 * is rejected, 27000 at 62 is written. The last quality is written whatever its size.
 */
async function jpg(svg: string, file: string): Promise<void> {
  // Without margin 0 the browser's default body margin would shift the drawing, and the clip would
  // cut off its right and bottom edges.
  await page.setContent(`<html><body style="margin:0">${svg}</body></html>`)
  for (const quality of [74, 62, 50]) {
    const buf = await page.screenshot({ type: 'jpeg', quality, clip: { x: 0, y: 0, width: 480, height: 480 } })
    // The 50 here has to equal the last quality in the list, or a picture that stays too large
    // would leave no file.
    if (buf.length <= 28 * 1024 || quality === 50) { fs.writeFileSync(file, buf); return }
  }
}
// Each photo has its own seed, 8001 for the first dog, so raising the count leaves earlier photos
// unchanged. The backdrop draws from r before the face does; swapping them would change both.
for (let n = 1; n <= ADOPT_DOG_COUNT; n++) {
  const r = rng(8000 + n)
  await jpg(photoSvg(backdrop(r, `d${n}`) + dogFace(r)), path.join(demoOut, adoptPhoto('dog', n)))
}
// Cats count from 9001, apart from the dogs' seeds as long as there are fewer than 1001 dogs.
for (let n = 1; n <= ADOPT_CAT_COUNT; n++) {
  const r = rng(9000 + n)
  await jpg(photoSvg(backdrop(r, `c${n}`) + catFace(r)), path.join(demoOut, adoptPhoto('cat', n)))
}
for (const [name, p] of Object.entries(statics)) await svgToPng(browser, p.svg, path.join(staticOut, name), p.w, p.h)
// Closed last, because both the photo page and svgToPng work in this one browser.
await browser.close()
