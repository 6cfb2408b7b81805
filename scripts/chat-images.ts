/** Draws the pictures of the messages tab and the chat room: the 54 faces of chat texts
 * (src/static/images/faces/ee_1.png … ee_54.png), the row icons of the messages tab, the bubble
 * arrows, the input bar's buttons, the failed-send mark, the official avatar and the empty state.
 * Each is drawn at twice the size it is shown at. Run: node --import tsx scripts/chat-images.ts */
import fs from 'node:fs'
import path from 'node:path'
import { launchBrowser, paw, svgToPng } from './browser'

/**
 * Resolved against the working directory, so the script has to be run from the project root.
 */
const root = path.resolve('src/static/images')
// These are the folders that the face files and the keys of `pictures` below are written under; a
// key with a new prefix belongs with a new entry here.
for (const dir of ['faces', 'message', 'chat']) fs.mkdirSync(path.join(root, dir), { recursive: true })

/* ---- faces: eyes × mouths × a touch, all on one warm yellow ---- */
const eyes = [
  `<circle cx="17" cy="20" r="3"/><circle cx="33" cy="20" r="3"/>`,
  `<path d="M13 21q4-5 8 0M29 21q4-5 8 0" fill="none" stroke="#5a3a12" stroke-width="2.6" stroke-linecap="round"/>`,
  `<path d="M17 24s-5-3-5-6a2.5 2.5 0 0 1 5-1 2.5 2.5 0 0 1 5 1c0 3-5 6-5 6zM33 24s-5-3-5-6a2.5 2.5 0 0 1 5-1 2.5 2.5 0 0 1 5 1c0 3-5 6-5 6z" fill="#e8454f"/>`,
  `<path d="M13 20h8M29 20h8" stroke="#5a3a12" stroke-width="2.6" stroke-linecap="round"/>`,
  `<circle cx="17" cy="20" r="3"/><path d="M29 21q4-5 8 0" fill="none" stroke="#5a3a12" stroke-width="2.6" stroke-linecap="round"/>`,
  `<circle cx="17" cy="20" r="4.4" fill="#fff" stroke="#5a3a12" stroke-width="1.6"/><circle cx="17.6" cy="20.6" r="2"/><circle cx="33" cy="20" r="4.4" fill="#fff" stroke="#5a3a12" stroke-width="1.6"/><circle cx="33.6" cy="20.6" r="2"/>`,
]
/**
 * Nine mouths with the six eyes above make 54 pairs, the number of faces drawn. Parts that name no
 * fill, such as the small dot in the eighth mouth, take the brown of the group that `face` puts
 * them in; open curves therefore need fill="none", or the area under the line would be painted
 * too.
 */
const mouths = [
  `<path d="M16 31q9 8 18 0" fill="none" stroke="#5a3a12" stroke-width="2.6" stroke-linecap="round"/>`,
  `<path d="M14 29h22q-2 11-11 11t-11-11z" fill="#8a3b1c"/><path d="M18 36q7 4 14 0" fill="#f47a7a"/>`,
  `<ellipse cx="25" cy="34" rx="4" ry="5" fill="#8a3b1c"/>`,
  `<path d="M18 34h14" stroke="#5a3a12" stroke-width="2.6" stroke-linecap="round"/>`,
  `<path d="M16 31q9 7 18 0" fill="none" stroke="#5a3a12" stroke-width="2.6" stroke-linecap="round"/><path d="M22 34q3 7 6 0z" fill="#f06a7a"/>`,
  `<path d="M17 37q8-7 16 0" fill="none" stroke="#5a3a12" stroke-width="2.6" stroke-linecap="round"/>`,
  `<path d="M17 33q2-3 4 0t4 0 4 0 4 0" fill="none" stroke="#5a3a12" stroke-width="2.2" stroke-linecap="round"/>`,
  `<path d="M19 31q6 5 12 0" fill="none" stroke="#5a3a12" stroke-width="2.4" stroke-linecap="round"/><circle cx="33" cy="31" r="1.4"/>`,
  `<path d="M20 33a5 5 0 0 0 10 0z" fill="#8a3b1c"/>`,
]
/**
 * The empty first entry leaves a face plain. The touches are placed outside the brown group and
 * after it, so they are painted over the eyes and mouth and each has to carry its own colours.
 */
const touches = [
  '',
  `<ellipse cx="11" cy="28" rx="4" ry="2.4" fill="#ff9c8a" opacity=".7"/><ellipse cx="39" cy="28" rx="4" ry="2.4" fill="#ff9c8a" opacity=".7"/>`,
  `<path d="M40 10q3 5 0 7-3-2 0-7z" fill="#7cc4f2"/>`,
  `<path d="M12 12l6 3M38 12l-6 3" stroke="#5a3a12" stroke-width="2.2" stroke-linecap="round"/>`,
]
/**
 * The eyes change with every face and the mouth after every six, so no pair repeats within 0 to
 * 53; 54 would give the same drawing as 0. The touch moves on by one more after every nine faces.
 * Without that shift it would follow i % 4 alone, and the first eyes, at 0, 6, 12 and so on, would
 * only ever get touches 0 and 2. For i = 13: eyes 13 % 6 = 1, mouth floor(13 / 6) = 2, touch (13 +
 * 1) % 4 = 2, the blue drop.
 */
const face = (i: number) => `<svg xmlns="http://www.w3.org/2000/svg" width="50" height="50" viewBox="0 0 50 50">
  <circle cx="25" cy="25" r="22" fill="#ffd45c" stroke="#f0a92e" stroke-width="1.6"/>
  <g fill="#5a3a12">${eyes[i % eyes.length]}${mouths[Math.floor(i / eyes.length) % mouths.length]}</g>${touches[(i + Math.floor(i / 9)) % touches.length]}</svg>`

/* ---- the other pictures ---- */
const ORANGE = '#eea457'
/**
 * Each key is the file's path below `root`. w and h are the viewport the picture is drawn in and
 * repeat the svg's own width and height, so a new size has to be changed in both places; the
 * viewBox is half of that, which gives two pixels to a unit. Whatever a drawing leaves unpainted
 * stays transparent, as around the bubble arrows and at the rounded corners of the white tiles. In
 * `empty.png` the last argument of `paw` tilts the print about its own centre, 20 degrees
 * clockwise and 15 the other way.
 */
const pictures: Record<string, { svg: string; w: number; h: number }> = {
  'message/systemicon.png': { w: 88, h: 88, svg: `<svg xmlns="http://www.w3.org/2000/svg" width="88" height="88" viewBox="0 0 44 44">
    <circle cx="22" cy="22" r="22" fill="${ORANGE}"/><path d="M12 19h4l9-6v18l-9-6h-4z" fill="#fff"/><path d="M29 17q3 5 0 10M32 14q5 8 0 16" stroke="#fff" stroke-width="2" fill="none" stroke-linecap="round"/></svg>` },
  'message/messageicon.png': { w: 88, h: 88, svg: `<svg xmlns="http://www.w3.org/2000/svg" width="88" height="88" viewBox="0 0 44 44">
    <circle cx="22" cy="22" r="22" fill="#6fb6f0"/><path d="M12 14h20a2 2 0 0 1 2 2v11a2 2 0 0 1-2 2H21l-6 5v-5h-3a2 2 0 0 1-2-2V16a2 2 0 0 1 2-2z" fill="#fff"/>
    <path d="M15 20h14M15 24h9" stroke="#6fb6f0" stroke-width="2" stroke-linecap="round"/></svg>` },
  'message/official.png': { w: 96, h: 96, svg: `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 48 48">
    <defs><linearGradient id="o" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f7c27e"/><stop offset="1" stop-color="#ee9a45"/></linearGradient></defs>
    <circle cx="24" cy="24" r="24" fill="url(#o)"/>${paw(24, 26, 6, '#fff')}</svg>` },
  'message/empty.png': { w: 480, h: 320, svg: `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="320" viewBox="0 0 240 160">
    <ellipse cx="120" cy="140" rx="80" ry="8" fill="#f3ece4"/>
    <path d="M70 40h100a10 10 0 0 1 10 10v50a10 10 0 0 1-10 10h-58l-24 18v-18H70a10 10 0 0 1-10-10V50a10 10 0 0 1 10-10z" fill="#fff4e6" stroke="#f0c89a" stroke-width="3"/>
    <circle cx="95" cy="75" r="6" fill="#f0c89a"/><circle cx="120" cy="75" r="6" fill="#f0c89a"/><circle cx="145" cy="75" r="6" fill="#f0c89a"/>
    ${paw(190, 30, 7, '#f6d2a8', 20)}${paw(45, 120, 6, '#f6d2a8', -15)}</svg>` },
  'chat/popleftarrow2x.png': { w: 12, h: 24, svg: `<svg xmlns="http://www.w3.org/2000/svg" width="12" height="24" viewBox="0 0 6 12"><path d="M6 0v12L0 6z" fill="#ffffff"/></svg>` },
  'chat/poprightarrow2x.png': { w: 12, h: 24, svg: `<svg xmlns="http://www.w3.org/2000/svg" width="12" height="24" viewBox="0 0 6 12"><path d="M0 0v12l6-6z" fill="#f7c27e"/></svg>` },
  'chat/chat_add.png': { w: 64, h: 64, svg: `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 32 32"><circle cx="16" cy="16" r="13" fill="none" stroke="#555" stroke-width="2"/><path d="M16 10v12M10 16h12" stroke="#555" stroke-width="2.2" stroke-linecap="round"/></svg>` },
  'chat/voice.png': { w: 64, h: 64, svg: `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 32 32"><circle cx="16" cy="16" r="13" fill="none" stroke="#555" stroke-width="2"/><path d="M11 13q3 3 0 6M15 10q5 6 0 12M19 7q7 9 0 18" fill="none" stroke="#555" stroke-width="2" stroke-linecap="round"/></svg>` },
  'chat/keyboard.png': { w: 64, h: 64, svg: `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 32 32"><circle cx="16" cy="16" r="13" fill="none" stroke="#555" stroke-width="2"/><rect x="8.5" y="11" width="15" height="10" rx="1.6" fill="none" stroke="#555" stroke-width="1.8"/><path d="M11 14h1M14 14h1M17 14h1M20 14h1M12 18h8" stroke="#555" stroke-width="1.6" stroke-linecap="round"/></svg>` },
  'chat/emoji.png': { w: 64, h: 64, svg: `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 32 32"><circle cx="16" cy="16" r="13" fill="none" stroke="#555" stroke-width="2"/><circle cx="12" cy="13.5" r="1.6" fill="#555"/><circle cx="20" cy="13.5" r="1.6" fill="#555"/><path d="M10.5 18.5q5.5 6 11 0" fill="none" stroke="#555" stroke-width="2" stroke-linecap="round"/></svg>` },
  'chat/msgerror.png': { w: 40, h: 40, svg: `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" viewBox="0 0 20 20"><circle cx="10" cy="10" r="9" fill="#e8454f"/><path d="M10 5v6" stroke="#fff" stroke-width="2.2" stroke-linecap="round"/><circle cx="10" cy="14.5" r="1.3" fill="#fff"/></svg>` },
  'chat/picture.png': { w: 96, h: 96, svg: `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 48 48"><rect width="48" height="48" rx="12" fill="#fff"/><rect x="11" y="13" width="26" height="22" rx="3" fill="none" stroke="#ee9a45" stroke-width="2.4"/><circle cx="19" cy="20" r="2.6" fill="#ee9a45"/><path d="M12 32l8-7 5 4 4-3 7 6" fill="none" stroke="#ee9a45" stroke-width="2.4" stroke-linejoin="round"/></svg>` },
  'chat/call.png': { w: 96, h: 96, svg: `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 48 48"><rect width="48" height="48" rx="12" fill="#fff"/><path d="M17 12l4 7-3 3q3 6 8 8l3-3 7 4-2 5q-14-1-20-18z" fill="#3fb394"/></svg>` },
  'chat/video.png': { w: 96, h: 96, svg: `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 48 48"><rect width="48" height="48" rx="12" fill="#fff"/><rect x="10" y="15" width="20" height="18" rx="3" fill="#6f8ef0"/><path d="M31 21l8-5v16l-8-5z" fill="#6f8ef0"/></svg>` },
}

/**
 * Started once for all the pictures, since launching is slow beside opening a page. It throws when
 * no Chromium is found, before any picture is written.
 */
const browser = await launchBrowser()
// File numbers start at 1, so i = 0 becomes ee_1.png and i = 53 becomes ee_54.png. The number is a
// face's identity, and it depends on the order and length of the part lists: with a seventh pair
// of eyes, ee_7.png would change from the first eyes with the second mouth to the new eyes with
// the first mouth, and most later faces would change too. The 54 is fixed here and does not grow
// with the lists.
for (let i = 0; i < 54; i++) await svgToPng(browser, face(i), path.join(root, 'faces', `ee_${i + 1}.png`), 50, 50)
// The key's folder part carries through path.join, so 'chat/call.png' lands in the chat folder.
// Files from an earlier run are overwritten.
for (const [name, p] of Object.entries(pictures)) await svgToPng(browser, p.svg, path.join(root, name), p.w, p.h)
// Reached only after the last picture is written, as each one is awaited; a browser left open
// would keep the Node process from ending.
await browser.close()
