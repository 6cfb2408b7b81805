/** Draws the two pictures of the first-run guide into src/static/images/guide/ (the local backend's
 * demo pictures; a deployment points VITE_GUIDE_IMAGE_1/2 at its own). Each is drawn for a
 * 390 x 844 phone screen at twice that size; the lower part stays light for the guide's texts. */
import fs from 'node:fs'
import path from 'node:path'
import { launchBrowser, paw, svgToPng } from './browser'

/**
 * Resolved against the working directory and not against this script's own place, so the script
 * has to be started from the project root, or the pictures land elsewhere.
 */
const out = path.resolve('src/static/images/guide')
/**
 * The width of the drawings in their own units. The svg tags ask for W * 2 by H * 2 pixels, 780 x
 * 1688, over a viewBox of W by H, so coordinates stay in phone screen units and come out doubled.
 * The hills and the lawn in walkSvg also contain 390 and 844 as plain numbers, so changing W or H
 * here does not stretch the scenery.
 */
const W = 390
/**
 * The lower part stays free through where things are placed. In walkSvg the lowest object is the
 * path, which starts at y = 700; in circleSvg it is the cushion, which ends at 564. Below these
 * there is just background, fading to #fff9f2 in both drawings, and anything added there would
 * take room from the texts.
 */
const H = 844

/**
 * (x, y) is the middle of the flat ellipse, which is 68 * s wide; the two circles rise to 35 * s
 * above that point. The opacity sits on the group and not on the shapes, so the places where they
 * overlap do not show.
 */
const cloud = (x: number, y: number, s: number) => `
  <g transform="translate(${x} ${y}) scale(${s})" fill="#fff" opacity="0.9">
    <ellipse cx="0" cy="0" rx="34" ry="16"/><circle cx="-14" cy="-10" r="15"/><circle cx="10" cy="-16" r="19"/>
  </g>`

/**
 * (x, y) is the top of the trunk. The foot lies 46 * s lower, so a tree that should stand on the
 * lawn is placed above the lawn's edge: tree(52, 392, 1) has its foot at 438, a little below the
 * edge, which runs near y = 431 there. The crown reaches 52 * s above y.
 */
const tree = (x: number, y: number, s: number) => `
  <g transform="translate(${x} ${y}) scale(${s})">
    <rect x="-5" y="0" width="10" height="46" rx="4" fill="#b98a5d"/>
    <circle cx="0" cy="-18" r="34" fill="#8cc97a"/><circle cx="-20" cy="-2" r="22" fill="#9fd38c"/><circle cx="20" cy="-4" r="24" fill="#7fbf6e"/>
  </g>`

/** A walker with a corgi on a leash in a park at sunset. */
const walkSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W * 2}" height="${H * 2}" viewBox="0 0 ${W} ${H}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffe3c4"/><stop offset="0.55" stop-color="#fff1e0"/><stop offset="1" stop-color="#fff9f2"/>
    </linearGradient>
    <linearGradient id="lawn" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#c9e7b0"/><stop offset="0.45" stop-color="#e6f4d8"/><stop offset="1" stop-color="#fff9f2"/>
    </linearGradient>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#sky)"/>
  <circle cx="300" cy="140" r="74" fill="#ffd89e" opacity="0.35"/>
  <circle cx="300" cy="140" r="46" fill="#ffc676"/>
  ${cloud(82, 118, 1.1)}${cloud(210, 200, 0.8)}
  <path d="M0 360 Q90 280 190 330 T390 310 V520 H0Z" fill="#f8d8b0"/>
  <path d="M0 400 Q120 340 240 390 T390 380 V540 H0Z" fill="#f3c592"/>
  <path d="M0 440 Q195 400 390 440 V844 H0Z" fill="url(#lawn)"/>
  ${tree(52, 392, 1)}${tree(344, 380, 1.15)}${tree(300, 420, 0.7)}
  <path d="M90 700 C150 580 230 500 390 470 L390 500 C250 530 200 580 150 700Z" fill="#f7e4c8" opacity="0.9"/>
  ${paw(176, 586, 5, '#e9c9a0', -30)}${paw(206, 560, 5, '#e9c9a0', -40)}${paw(240, 540, 5, '#e9c9a0', -55)}
  <!-- walker -->
  <g transform="translate(128 300)">
    <ellipse cx="22" cy="214" rx="40" ry="7" fill="#000" opacity="0.08"/>
    <path d="M8 140 L0 210 L14 212 L24 150Z" fill="#4a5a78"/>
    <path d="M30 140 L44 208 L58 204 L42 140Z" fill="#56688a"/>
    <rect x="-4" y="206" width="22" height="9" rx="4" fill="#3a3a3a"/><rect x="42" y="200" width="22" height="9" rx="4" fill="#3a3a3a" transform="rotate(-8 53 204)"/>
    <path d="M-2 70 Q22 56 46 70 L50 146 L-6 146Z" fill="#eea457"/>
    <path d="M44 78 Q70 100 86 132" stroke="#eea457" stroke-width="13" stroke-linecap="round" fill="none"/>
    <circle cx="88" cy="136" r="7" fill="#f6c9a0"/>
    <path d="M0 80 Q-14 108 -6 132" stroke="#e39a4c" stroke-width="12" stroke-linecap="round" fill="none"/>
    <rect x="14" y="46" width="16" height="18" rx="6" fill="#f6c9a0"/>
    <circle cx="22" cy="32" r="24" fill="#f6c9a0"/>
    <path d="M-2 30 Q0 2 26 4 Q48 6 46 30 Q40 16 22 16 Q6 16 -2 30Z" fill="#5b3a29"/>
    <circle cx="30" cy="34" r="2.4" fill="#3a2a20"/><path d="M28 44 Q33 47 38 43" stroke="#c77b52" stroke-width="2" fill="none" stroke-linecap="round"/>
  </g>
  <!-- leash -->
  <path d="M216 436 Q236 470 262 470" stroke="#8a5a3c" stroke-width="2.4" fill="none"/>
  <!-- corgi -->
  <g transform="translate(250 446)">
    <ellipse cx="44" cy="76" rx="52" ry="6" fill="#000" opacity="0.08"/>
    <path d="M88 34 Q112 20 108 4 Q100 22 84 28Z" fill="#f0a04b"/>
    <rect x="14" y="50" width="11" height="26" rx="5" fill="#e8953f"/><rect x="72" y="50" width="11" height="26" rx="5" fill="#e8953f"/>
    <ellipse cx="50" cy="42" rx="44" ry="24" fill="#f0a04b"/>
    <ellipse cx="40" cy="52" rx="28" ry="12" fill="#fff5e8"/>
    <rect x="30" y="54" width="11" height="22" rx="5" fill="#f0a04b"/><rect x="58" y="54" width="11" height="22" rx="5" fill="#f0a04b"/>
    <path d="M-2 6 L2 -30 L20 -4Z" fill="#f0a04b"/><path d="M22 -4 L36 -32 L42 2Z" fill="#f0a04b"/>
    <path d="M3 -2 L5 -20 L15 -5Z" fill="#ffd2ae"/><path d="M26 -4 L34 -22 L37 0Z" fill="#ffd2ae"/>
    <circle cx="18" cy="14" r="22" fill="#f0a04b"/>
    <path d="M2 18 Q10 36 30 30 Q22 20 18 10Z" fill="#fff5e8"/>
    <circle cx="12" cy="10" r="2.8" fill="#3a2a20"/><circle cx="28" cy="10" r="2.8" fill="#3a2a20"/>
    <ellipse cx="18" cy="22" rx="4" ry="3" fill="#3a2a20"/>
    <path d="M4 30 Q18 38 32 30" stroke="#e0523e" stroke-width="4" fill="none" stroke-linecap="round"/>
  </g>
  ${paw(60, 220, 8, '#ffffff', 20)}${paw(340, 300, 6, '#ffffff', -15)}
</svg>`

/**
 * (x, y) marks the left side of the heart and not its middle: the shape is 24 * s wide and its tip
 * lies 22 * s below y. To centre one, take 12 * s off the wanted x, as in the first bubble, which
 * is 68 wide with its middle at 34 and the heart at 22.
 */
const heart = (x: number, y: number, s: number, color: string) =>
  `<path transform="translate(${x} ${y}) scale(${s})" d="M0 6 C0 -2 10 -4 12 3 C14 -4 24 -2 24 6 C24 14 12 20 12 22 C12 20 0 14 0 6Z" fill="${color}"/>`

/**
 * (x, y) is the top left corner. A height of 40 with a corner radius of 20 gives fully round ends,
 * so w should be more than 40. The tail starts inside the body at y = 36 and has the same colour,
 * which hides the seam. inner is painted last, in the bubble's own coordinates: a paw at (32, 22)
 * sits in the middle of a bubble 64 wide, and the longer bar in the one 76 wide runs from 16 to
 * 60, leaving 16 on either side.
 */
const bubble = (x: number, y: number, w: number, color: string, inner: string) => `
  <g transform="translate(${x} ${y})">
    <rect x="0" y="0" width="${w}" height="40" rx="20" fill="${color}"/>
    <path d="M16 36 L10 50 L28 38Z" fill="${color}"/>
    ${inner}
  </g>`

/** A phone showing the pet community, with a cat and a dog and the community's reactions. */
const circleSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W * 2}" height="${H * 2}" viewBox="0 0 ${W} ${H}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#e3f0ff"/><stop offset="0.55" stop-color="#f4f2fb"/><stop offset="1" stop-color="#fff9f2"/>
    </linearGradient>
    <filter id="shadow" x="-20%" y="-20%" width="140%" height="140%"><feDropShadow dx="0" dy="8" stdDeviation="10" flood-color="#7a8bb0" flood-opacity="0.25"/></filter>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#bg)"/>
  <circle cx="60" cy="130" r="60" fill="#d2e6ff" opacity="0.7"/><circle cx="340" cy="470" r="80" fill="#ffe7cf" opacity="0.7"/>
  <!-- phone -->
  <g filter="url(#shadow)">
    <rect x="100" y="110" width="190" height="380" rx="28" fill="#ffffff"/>
  </g>
  <rect x="108" y="118" width="174" height="364" rx="22" fill="#f8f9fc"/>
  <rect x="170" y="126" width="50" height="8" rx="4" fill="#e3e6ee"/>
  <!-- posts -->
  <g transform="translate(120 150)">
    <circle cx="14" cy="14" r="12" fill="#ffcf99"/><rect x="34" y="6" width="70" height="8" rx="4" fill="#cfd5e2"/><rect x="34" y="19" width="44" height="6" rx="3" fill="#e3e6ee"/>
    <rect x="0" y="36" width="150" height="96" rx="12" fill="#ffe2c2"/>
    <g transform="translate(75 92)">
      <path d="M-30 18 Q-30 -22 0 -22 Q30 -22 30 18Z" fill="#9aa3b5"/>
      <path d="M-26 -10 L-22 -36 L-6 -20Z" fill="#9aa3b5"/><path d="M26 -10 L22 -36 L6 -20Z" fill="#9aa3b5"/>
      <circle cx="-10" cy="-4" r="3" fill="#2f3545"/><circle cx="10" cy="-4" r="3" fill="#2f3545"/><path d="M-4 4 L0 8 L4 4Z" fill="#ff9aa6"/>
    </g>
    ${heart(6, 142, 0.7, '#ff7a8a')}<rect x="28" y="144" width="30" height="8" rx="4" fill="#e3e6ee"/>
    <rect x="80" y="144" width="16" height="8" rx="4" fill="#e3e6ee"/>
  </g>
  <g transform="translate(120 322)">
    <circle cx="14" cy="14" r="12" fill="#b9dcff"/><rect x="34" y="6" width="60" height="8" rx="4" fill="#cfd5e2"/><rect x="34" y="19" width="36" height="6" rx="3" fill="#e3e6ee"/>
    <rect x="0" y="36" width="150" height="8" rx="4" fill="#e3e6ee"/><rect x="0" y="52" width="120" height="8" rx="4" fill="#e3e6ee"/>
    <rect x="0" y="70" width="70" height="60" rx="10" fill="#d7f0cf"/><rect x="78" y="70" width="72" height="60" rx="10" fill="#ffe9d6"/>
    ${paw(35, 102, 7, '#9fd38c')}${paw(114, 102, 7, '#f3b56c')}
  </g>
  <!-- reactions -->
  ${bubble(24, 200, 68, '#ff8a98', `${heart(22, 10, 1, '#fff')}`)}
  ${bubble(292, 160, 76, '#eea457', `<rect x="16" y="12" width="44" height="6" rx="3" fill="#fff"/><rect x="16" y="23" width="28" height="6" rx="3" fill="#fff" opacity="0.8"/>`)}
  ${bubble(300, 330, 64, '#7fb7ff', `${paw(32, 22, 6, '#fff')}`)}
  ${heart(52, 300, 1.1, '#ffb3bd')}${heart(330, 260, 0.8, '#ffc98f')}
  <!-- the cushion the two pets lean on -->
  <rect x="24" y="526" width="342" height="34" rx="17" fill="#ece6f6"/>
  <rect x="40" y="554" width="310" height="10" rx="5" fill="#e2dbef" opacity="0.7"/>
  <!-- cat, bottom left -->
  <g transform="translate(104 474)">
    <path d="M-40 60 Q-40 0 0 0 Q40 0 40 60Z" fill="#f6b26b"/>
    <path d="M-36 14 L-30 -30 L-6 -2Z" fill="#f6b26b"/><path d="M36 14 L30 -30 L6 -2Z" fill="#f6b26b"/>
    <path d="M-31 6 L-27 -18 L-13 -2Z" fill="#ffd9b8"/><path d="M31 6 L27 -18 L13 -2Z" fill="#ffd9b8"/>
    <path d="M-10 14 L-7 24 M0 12 L0 22 M10 14 L7 24" stroke="#e0964e" stroke-width="3" stroke-linecap="round"/>
    <circle cx="-14" cy="26" r="4" fill="#2f3545"/><circle cx="14" cy="26" r="4" fill="#2f3545"/>
    <path d="M-4 36 L0 40 L4 36Z" fill="#ff8a98"/>
  </g>
  <!-- dog, bottom right -->
  <g transform="translate(290 466)">
    <path d="M-44 70 Q-46 4 0 4 Q46 4 44 70Z" fill="#ffffff" stroke="#e7e2dc" stroke-width="2"/>
    <ellipse cx="-40" cy="26" rx="13" ry="26" fill="#8d6e63" transform="rotate(18 -40 26)"/>
    <ellipse cx="40" cy="26" rx="13" ry="26" fill="#8d6e63" transform="rotate(-18 40 26)"/>
    <circle cx="-14" cy="32" r="4" fill="#2f3545"/><circle cx="14" cy="32" r="4" fill="#2f3545"/>
    <ellipse cx="0" cy="46" rx="7" ry="5" fill="#2f3545"/>
    <path d="M-4 56 Q0 66 4 56" fill="#ff8a98"/>
    <ellipse cx="18" cy="24" rx="12" ry="10" fill="#c7a899" opacity="0.6"/>
  </g>
</svg>`

// The recursive option also makes missing parent directories and accepts a directory that is
// already there, so the script can be run again. Existing pictures are not removed here.
fs.mkdirSync(out, { recursive: true })
/**
 * One browser serves both pictures in turn. The two svg strings are complete by now, because their
 * helpers ran when the constants were set.
 */
const browser = await launchBrowser()
// The size passed repeats the width and height in the drawing's svg tag, so the two have to change
// together.
await svgToPng(browser, walkSvg, path.join(out, 'guide_1.png'), W * 2, H * 2)
// Paint order matters at the foot of this drawing: the cushion comes before the cat and the dog,
// whose bodies reach down to y = 534 and 536 and so lie over its upper edge at 526.
await svgToPng(browser, circleSvg, path.join(out, 'guide_2.png'), W * 2, H * 2)
// Both pictures are awaited before this, since they are drawn in this browser.
await browser.close()
// out is an absolute path, so the message shows where the pictures went if the script was started
// from another directory.
console.log('guide pictures written to', out)
