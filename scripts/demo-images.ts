/** Draws the demo pictures of the local backend (avatars, banners, foster homes, essays, posts,
 * community icons, pop-up ads) as SVG scenes in warm colours and renders them with Chromium into
 * server/demo/images/. The same seed gives the same pictures, so running it again changes nothing.
 *
 *   node --import tsx scripts/demo-images.ts [name prefix …]   (only the pictures whose names start so)
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { launchBrowser } from './browser'
import { demoImages as names } from '../server/modules/content/demoImages'

/**
 * The project root comes from this module's own URL, one level above scripts, so the pictures land
 * in the same place whatever directory the script is started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const outDir = path.join(root, 'server', 'demo', 'images')
/**
 * The hard limit, checked by main before a picture is written. A JPEG has already met the lower
 * TARGET_BYTES when render returns it, so this check matters for the PNG files.
 */
const MAX_BYTES = 30 * 1024
/** What each picture aims at, well under the limit. */
const TARGET_BYTES = 24 * 1024

/* ---------- a seeded random source ---------- */

function rng(seed: number) {
  // The state is one unsigned 32-bit number held in this closure, so two generators never disturb
  // each other and equal seeds give equal sequences. The mixing steps in next are those of
  // mulberry32.
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The shift by zero makes the signed result of the bit operations unsigned. Divided by 2 to
    // the 32nd it gives a fraction from 0 up to but not including 1, which pick needs to stay
    // inside its array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    range: (lo: number, hi: number) => lo + next() * (hi - lo),
    // With six entries a draw of 0.5 gives index 3. The array must not be empty, or the result is
    // undefined.
    pick: <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)],
  }
}
type Rng = ReturnType<typeof rng>

/* ---------- palettes ---------- */

const SKIES = [['#ffd9a8', '#fff4e0'], ['#ffc4a3', '#ffeedd'], ['#bfe3f2', '#fff3e0'], ['#ffe0b5', '#fffaf0'], ['#f9c6b8', '#fff1e6']] as const
const GRASS = ['#a8c97f', '#9cc48a', '#b5d28c', '#c2d98f'] as const
const COATS = ['#e8a35c', '#f3c27a', '#c98b5a', '#fff1dc', '#8d5a3b', '#f0d5b0', '#d9782d', '#5b4636'] as const
const WALLS = ['#ffe8cc', '#fde2d0', '#fff0d9', '#f8dcc0', '#fbe5c8'] as const
const FLOORS = ['#d9a873', '#c98f5e', '#e2b789', '#b9825a'] as const
const ACCENTS = ['#ff9a3c', '#ff7f6a', '#f6c453', '#e86f51', '#f4a259', '#e9967a'] as const
/**
 * The names stand in single quotes because text puts this string inside a double-quoted attribute,
 * which a double quote would end early.
 */
const FONT = "'WenQuanYi Micro Hei', 'Noto Sans CJK SC', sans-serif"

/* ---------- pieces ---------- */

const sky = (w: number, h: number, r: Rng, id: string) => {
  // The id ties the gradient to the rectangle that uses it, so two skies in one document need
  // different ids. pictures passes a different one for each outdoor scene, such as b0, e1 or p1.
  const [top, bottom] = r.pick(SKIES)
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>
    <rect width="${w}" height="${h}" fill="url(#${id})"/>`
}

const sun = (x: number, y: number, s: number) => `<circle cx="${x}" cy="${y}" r="${s}" fill="#ffd36b" opacity="0.9"/><circle cx="${x}" cy="${y}" r="${s * 1.5}" fill="#ffd36b" opacity="0.25"/>`

const cloud = (x: number, y: number, s: number) => `<g fill="#fffaf2" opacity="0.95"><ellipse cx="${x}" cy="${y}" rx="${22 * s}" ry="${12 * s}"/><ellipse cx="${x + 18 * s}" cy="${y - 6 * s}" rx="${16 * s}" ry="${12 * s}"/><ellipse cx="${x - 16 * s}" cy="${y + 2 * s}" rx="${14 * s}" ry="${9 * s}"/></g>`

const hills = (w: number, h: number, y: number, r: Rng) => {
  // T mirrors the previous control point, so the rise in the left half of the first layer becomes
  // an equal dip in the right half. The second layer starts 8% of the height lower and covers the
  // first. The two colours are picked separately and may be the same.
  const c1 = r.pick(GRASS)
  const c2 = r.pick(GRASS)
  return `<path d="M0 ${y} Q ${w * 0.25} ${y - h * 0.12} ${w * 0.5} ${y} T ${w} ${y} V ${h} H 0 Z" fill="${c1}"/>
    <path d="M0 ${y + h * 0.08} Q ${w * 0.4} ${y - h * 0.02} ${w * 0.7} ${y + h * 0.07} T ${w} ${y + h * 0.05} V ${h} H 0 Z" fill="${c2}" opacity="0.85"/>`
}

const tree = (x: number, y: number, s: number, r: Rng) => {
  // (x, y) is the foot of the trunk and the crown reaches 62 * s above it, so a caller places a
  // tree by the ground it stands on.
  const leaf = r.pick(['#7fb069', '#8cbf6f', '#a3c46a', '#e3a857', '#d98c4a'])
  return `<rect x="${x - 4 * s}" y="${y - 30 * s}" width="${8 * s}" height="${30 * s}" rx="${3 * s}" fill="#8d5a3b"/>
    <circle cx="${x}" cy="${y - 42 * s}" r="${20 * s}" fill="${leaf}"/><circle cx="${x - 14 * s}" cy="${y - 32 * s}" r="${13 * s}" fill="${leaf}"/><circle cx="${x + 14 * s}" cy="${y - 33 * s}" r="${14 * s}" fill="${leaf}"/>`
}

/**
 * y is the far end of the path. It is 43% of the width at the bottom edge and narrows to 8% at y,
 * which gives the depth.
 */
const walkway = (w: number, h: number, y: number) =>
  `<path d="M${w * 0.35} ${h} C ${w * 0.45} ${y + (h - y) * 0.6}, ${w * 0.62} ${y + (h - y) * 0.35}, ${w * 0.58} ${y} L ${w * 0.66} ${y} C ${w * 0.74} ${y + (h - y) * 0.4}, ${w * 0.7} ${y + (h - y) * 0.7}, ${w * 0.78} ${h} Z" fill="#f2d3a2" opacity="0.9"/>`

/** A cartoon dog standing on (x, y), s its size, facing right unless flipped. */
function dog(x: number, y: number, s: number, r: Rng, flip = false): string {
  // Coat, ears, collar, spot and tongue take five draws whatever comes out, so a dog without a
  // spot does not shift the random numbers of what is drawn after it.
  const coat = r.pick(COATS)
  const ear = r.pick(['#8d5a3b', '#5b4636', '#c98b5a', coat])
  const collar = r.pick(ACCENTS)
  const spot = r.next() < 0.5 ? `<ellipse cx="-6" cy="-30" rx="9" ry="6" fill="${ear}" opacity="0.7"/>` : ''
  const tongue = r.next() < 0.6 ? '<path d="M33 -40 q2 9 6 0 z" fill="#ff7f8a"/>' : ''
  // The feet are at y = 0 and up is negative, so scaling keeps the dog on its ground line. A
  // negative horizontal scale mirrors it about x.
  return `<g transform="translate(${x} ${y}) scale(${flip ? -s : s} ${s})">
    <path d="M-30 -36 q-16 -10 -12 -26" stroke="${coat}" stroke-width="6" fill="none" stroke-linecap="round"/>
    <rect x="-24" y="-22" width="8" height="22" rx="4" fill="${coat}"/><rect x="-12" y="-22" width="8" height="22" rx="4" fill="${coat}"/>
    <rect x="8" y="-22" width="8" height="22" rx="4" fill="${coat}"/><rect x="20" y="-22" width="8" height="22" rx="4" fill="${coat}"/>
    <ellipse cx="0" cy="-32" rx="34" ry="17" fill="${coat}"/>${spot}
    <circle cx="30" cy="-52" r="15" fill="${coat}"/>
    <ellipse cx="40" cy="-47" rx="9" ry="7" fill="${coat}"/><ellipse cx="40" cy="-47" rx="9" ry="7" fill="#fff" opacity="0.25"/>
    <ellipse cx="20" cy="-56" rx="6" ry="12" transform="rotate(25 20 -56)" fill="${ear}"/>
    <circle cx="33" cy="-56" r="2.4" fill="#3b2a20"/><circle cx="47" cy="-49" r="2.6" fill="#3b2a20"/>${tongue}
    <rect x="17" y="-44" width="20" height="4" rx="2" fill="${collar}"/>
  </g>`
}

/** A cartoon cat sitting on (x, y). */
function cat(x: number, y: number, s: number, r: Rng, flip = false): string {
  // A cat takes two draws where a dog takes five, so swapping one for the other changes the
  // numbers the rest of the scene gets. It looks to the front; flip moves its tail from the right
  // side to the left.
  const coat = r.pick(['#f0a35e', '#d9782d', '#8a8a8a', '#fff1dc', '#5b4636', '#e8c39e'])
  const stripe = r.pick(['#c0692c', '#7a4a2a', '#555', '#d8b48a'])
  return `<g transform="translate(${x} ${y}) scale(${flip ? -s : s} ${s})">
    <path d="M16 -6 q26 -2 22 -26" stroke="${coat}" stroke-width="6" fill="none" stroke-linecap="round"/>
    <ellipse cx="0" cy="-20" rx="20" ry="22" fill="${coat}"/>
    <path d="M-8 -30 h16 M-10 -22 h20" stroke="${stripe}" stroke-width="3" opacity="0.6"/>
    <circle cx="0" cy="-52" r="16" fill="${coat}"/>
    <path d="M-14 -60 l2 -16 l10 10 z M14 -60 l-2 -16 l-10 10 z" fill="${coat}"/>
    <path d="M-11 -62 l1 -9 l5 5 z M11 -62 l-1 -9 l-5 5 z" fill="#ffb3a7"/>
    <ellipse cx="-6" cy="-53" rx="2.2" ry="3" fill="#3b2a20"/><ellipse cx="6" cy="-53" rx="2.2" ry="3" fill="#3b2a20"/>
    <path d="M-2 -47 h4 l-2 2 z" fill="#ff8a8a"/>
    <path d="M-4 -46 l-12 -2 M-4 -44 l-12 2 M4 -46 l12 -2 M4 -44 l12 2" stroke="#6b5545" stroke-width="0.8"/>
    <ellipse cx="-8" cy="-1" rx="6" ry="3" fill="${coat}"/><ellipse cx="8" cy="-1" rx="6" ry="3" fill="${coat}"/>
  </g>`
}

/** A park scene; the pets stand within the horizontal zone given (fractions of the width). */
function outdoor(w: number, h: number, r: Rng, id: string, pets: number, zone: [number, number] = [0.2, 0.7]): string {
  // Shapes are painted in the order of the list, from the sky to the pets, and later ones cover
  // earlier ones. The random draws follow the same order, so moving a step or adding a draw
  // changes the rest of the picture for the same seed.
  const horizon = h * r.range(0.52, 0.64)
  const parts = [sky(w, h, r, id), sun(w * r.range(0.65, 0.9), h * r.range(0.12, 0.25), Math.min(w, h) * 0.07),
    cloud(w * r.range(0.1, 0.4), h * 0.15, Math.min(w, h) / 260), cloud(w * r.range(0.45, 0.7), h * 0.28, Math.min(w, h) / 340),
    hills(w, h, horizon, r)]
  if (r.next() < 0.6) parts.push(walkway(w, h, horizon + h * 0.04))
  const trees = 1 + Math.floor(r.next() * 3)
  for (let i = 0; i < trees; i++) parts.push(tree(w * r.range(0.05, 0.95), horizon + h * 0.03, Math.min(w, h) / 220 * r.range(0.8, 1.3), r))
  const [lo, hi] = zone
  for (let i = 0; i < pets; i++) {
    // A lone pet is drawn larger than one of a pair. With a shorter side of 360 the base scale is
    // 2.4 for one and about 2.06 for two.
    const s = Math.min(w, h) / (pets === 1 ? 150 : 175) * r.range(0.85, 1.05)
    // A single pet falls in the middle two fifths of the zone, 0.35 to 0.55 of the width by
    // default. Two stand at its ends, 0.2 and 0.7, give or take 0.03. A third would land at 1.2,
    // outside the picture, so the scene holds two at most.
    const x = w * (pets === 1 ? r.range(lo + (hi - lo) * 0.3, lo + (hi - lo) * 0.7) : lo + (hi - lo) * i + r.range(-0.03, 0.03))
    const y = h * r.range(0.84, 0.93)
    parts.push(r.next() < 0.78 ? dog(x, y, s, r, r.next() < 0.4) : cat(x, y, s * 0.95, r, r.next() < 0.5))
  }
  return parts.join('')
}

function indoor(w: number, h: number, r: Rng, pets: number): string {
  // Painted back to front like outdoor: wall, window, floor, furniture, pets. There is no gradient
  // here, so no id is needed.
  const wall = r.pick(WALLS)
  const floor = r.pick(FLOORS)
  // floorY divides wall from floor. The sofa and the pot are placed from it, and the rug, the bed
  // and the pets by fractions of the floor's depth, so they all move with it.
  const floorY = h * r.range(0.66, 0.74)
  const accent = r.pick(ACCENTS)
  const [skyTop] = r.pick(SKIES)
  const wx = w * r.range(0.1, 0.55)
  const ww = w * 0.3
  const wh = h * 0.34
  const parts = [
    `<rect width="${w}" height="${h}" fill="${wall}"/>`,
    `<rect x="${wx}" y="${h * 0.1}" width="${ww}" height="${wh}" rx="6" fill="${skyTop}" stroke="#fff" stroke-width="6"/>`,
    `<line x1="${wx + ww / 2}" y1="${h * 0.1}" x2="${wx + ww / 2}" y2="${h * 0.1 + wh}" stroke="#fff" stroke-width="4"/>`,
    cloud(wx + ww * 0.35, h * 0.1 + wh * 0.4, Math.min(w, h) / 500),
    `<rect x="0" y="${floorY}" width="${w}" height="${h - floorY}" fill="${floor}"/>`,
    `<rect x="0" y="${floorY - 6}" width="${w}" height="8" fill="#fff" opacity="0.5"/>`,
  ]
  // The sofa takes one draw for its position and the shelf takes none, so the two branches leave
  // the generator at different points and the plant, bed and pets differ as well.
  if (r.next() < 0.7) {
    // A sofa against the wall.
    const sx = w * r.range(0.45, 0.62)
    const sw = w * 0.34
    const sy = floorY - h * 0.2
    parts.push(`<rect x="${sx}" y="${sy}" width="${sw}" height="${h * 0.16}" rx="14" fill="${accent}"/>`,
      `<rect x="${sx - 10}" y="${sy + h * 0.06}" width="${sw + 20}" height="${h * 0.12}" rx="12" fill="${accent}" opacity="0.85"/>`,
      `<rect x="${sx + 8}" y="${floorY - 4}" width="8" height="10" fill="#6b4a33"/><rect x="${sx + sw - 16}" y="${floorY - 4}" width="8" height="10" fill="#6b4a33"/>`)
  } else {
    // A picture and a shelf.
    parts.push(`<rect x="${w * 0.66}" y="${h * 0.14}" width="${w * 0.18}" height="${h * 0.2}" rx="4" fill="#fff" stroke="#c98f5e" stroke-width="5"/>`,
      `<circle cx="${w * 0.75}" cy="${h * 0.24}" r="${h * 0.05}" fill="${accent}" opacity="0.7"/>`,
      `<rect x="${w * 0.62}" y="${h * 0.45}" width="${w * 0.26}" height="8" rx="3" fill="#8d5a3b"/>`)
  }
  // A plant in a pot.
  const px = w * r.range(0.04, 0.12)
  // The pot and its leaves have fixed pixel sizes, so the plant looks larger beside the furniture
  // in a small picture than in a big one.
  parts.push(`<path d="M${px} ${floorY - 2} l6 -34 h26 l6 34 z" fill="#c9643f"/>`,
    `<g fill="#7fb069"><ellipse cx="${px + 12}" cy="${floorY - 56}" rx="8" ry="22" transform="rotate(-20 ${px + 12} ${floorY - 56})"/><ellipse cx="${px + 26}" cy="${floorY - 60}" rx="8" ry="24" transform="rotate(18 ${px + 26} ${floorY - 60})"/><ellipse cx="${px + 19}" cy="${floorY - 66}" rx="7" ry="22"/></g>`)
  // A rug and a pet bed.
  parts.push(`<ellipse cx="${w * 0.42}" cy="${floorY + (h - floorY) * 0.55}" rx="${w * 0.26}" ry="${(h - floorY) * 0.3}" fill="#fff3e0" opacity="0.8"/>`,
    `<ellipse cx="${w * 0.22}" cy="${h - (h - floorY) * 0.3}" rx="${w * 0.12}" ry="${(h - floorY) * 0.2}" fill="${r.pick(ACCENTS)}"/>`,
    `<ellipse cx="${w * 0.22}" cy="${h - (h - floorY) * 0.34}" rx="${w * 0.09}" ry="${(h - floorY) * 0.12}" fill="#fff1dc"/>`)
  // Two pets stand at about 40% and 70% of the width. A third would be centred on the right edge.
  for (let i = 0; i < pets; i++) {
    const s = Math.min(w, h) / 170 * r.range(0.85, 1.05)
    const x = w * (0.4 + 0.3 * i + r.range(-0.04, 0.04))
    // The feet stand 25 to 40% of the floor's depth above the bottom edge. With h = 360 and floorY
    // = 252 the floor is 108 deep, so y lies between about 317 and 333.
    const y = h - (h - floorY) * r.range(0.25, 0.4)
    parts.push(r.next() < 0.6 ? dog(x, y, s, r, r.next() < 0.5) : cat(x, y, s, r, r.next() < 0.5))
  }
  return parts.join('')
}

/** The demo members whose faces are a man's (server/modules/core.ts, server/modules/content/demoData.ts):
 * their avatars have short hair, the women's long hair. */
const MEN_AVATARS = new Set([2, 4, 5, 8, 9, 11, 12, 16])

/**
 * Long hair is painted before the shirt, neck and face, which cover its middle: it is 68 wide
 * against a face of 56, so 6 pixels show on either side. The colours are picked before man
 * matters, so changing MEN_AVATARS alters the hair and keeps the colours. The head has fixed pixel
 * sizes that suit the 128 passed in.
 */
function personAvatar(size: number, r: Rng, man: boolean): string {
  const bg = r.pick(['#ffe0b5', '#ffd1c1', '#fff0d0', '#f9d9a6', '#ffe8d6'])
  const skin = r.pick(['#f6d2b5', '#eec3a0', '#f2c9a9', '#e7b892'])
  const hair = r.pick(['#3b2a20', '#5b4636', '#2d2420', '#7a4a2a'])
  const shirt = r.pick(ACCENTS)
  const c = size / 2
  r.next()
  const long = !man
  return `<rect width="${size}" height="${size}" fill="${bg}"/>
    ${long ? `<rect x="${c - 34}" y="${c - 30}" width="68" height="70" rx="30" fill="${hair}"/>` : ''}
    <ellipse cx="${c}" cy="${size + 10}" rx="${size * 0.42}" ry="${size * 0.36}" fill="${shirt}"/>
    <rect x="${c - 9}" y="${c + 14}" width="18" height="18" fill="${skin}"/>
    <circle cx="${c}" cy="${c - 2}" r="28" fill="${skin}"/>
    <path d="M${c - 29} ${c - 6} q 4 -32 29 -32 q 27 0 29 32 q -12 -16 -30 -18 q -16 6 -28 18 z" fill="${hair}"/>
    <circle cx="${c - 10}" cy="${c}" r="3" fill="#3b2a20"/><circle cx="${c + 10}" cy="${c}" r="3" fill="#3b2a20"/>
    <circle cx="${c - 17}" cy="${c + 9}" r="4" fill="#ff9a8a" opacity="0.5"/><circle cx="${c + 17}" cy="${c + 9}" r="4" fill="#ff9a8a" opacity="0.5"/>
    <path d="M${c - 8} ${c + 11} q 8 7 16 0" stroke="#a0522d" stroke-width="2.5" fill="none" stroke-linecap="round"/>`
}

/**
 * For size 128, s is 2. The dog stands at (-8, 164) with scale 2.1, which puts its head, at (30,
 * -52) in its own units, near (55, 55). Its feet lie below the lower edge and are cut off.
 */
function petAvatar(size: number, r: Rng): string {
  const bg = r.pick(['#ffe0b5', '#ffd1c1', '#fff0d0', '#f9d9a6'])
  // The head in the middle, the body running out of the picture.
  const s = size / 64
  return `<rect width="${size}" height="${size}" fill="${bg}"/>` + (r.next() < 0.6
    ? dog(size / 2 - 36 * s, size / 2 + 50 * s, s * 1.05, r)
    : cat(size / 2, size / 2 + 46 * s, s * 1.05, r))
}

function paw(x: number, y: number, s: number, fill: string): string {
  return `<g transform="translate(${x} ${y}) scale(${s})" fill="${fill}"><ellipse cx="0" cy="8" rx="14" ry="11"/>
    <ellipse cx="-14" cy="-8" rx="5.5" ry="7"/><ellipse cx="-5" cy="-15" rx="5.5" ry="7"/><ellipse cx="5" cy="-15" rx="5.5" ry="7"/><ellipse cx="14" cy="-8" rx="5.5" ry="7"/></g>`
}

/**
 * y is the baseline of the text. The body goes into the markup as it stands, so & or < in it must
 * be written as entities.
 */
const text = (x: number, y: number, size: number, fill: string, body: string, weight = 'bold', anchor = 'start') =>
  `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}">${body}</text>`

/* ---------- the pictures ---------- */

interface Picture { file: string; width: number; height: number; svg: string }

/**
 * The viewBox equals the pixel size, so one drawing unit is one pixel. The post thumbnails build
 * their own tag because there the two differ.
 */
const svgOf = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

/**
 * The position in this list decides a banner's number, seed and count of pets, so a pair inserted
 * in the middle redraws the ones after it.
 */
const BANNER_TEXTS: [string, string][] = [
  ['春日遛狗季', '每次遛狗送 20 金币'], ['春季遛狗小贴士', '官方推荐 · 养宠知识'], ['遛狗日记', '记录每一次散步的快乐'],
  ['柯基聚会', '小短腿们集合啦'], ['萌宠晒图', '晒出你家的宝贝'], ['领养代替购买', '给它一个温暖的家'],
  ['安心寄养', '精选寄养家庭 · 专人照看'], ['Tovira官方社区', '活动 · 知识 · 公告'],
]

/**
 * Keep these even: posts use them too, and their thumbnails are half as high, so 260 becomes 130
 * whole pixels.
 */
const ESSAY_HEIGHTS = [300, 420, 360, 260, 400, 320] as const

/**
 * Builds the whole list without rendering anything. Each kind of picture has its own seed base and
 * each scene its own generator, so a change to one leaves the others as they were. The bases lie
 * at least 500 apart; numbers beyond that would share seeds with another kind.
 */
function pictures(): Picture[] {
  const list: Picture[] = []
  const add = (file: string, width: number, height: number, body: string) => list.push({ file, width, height, svg: svgOf(width, height, body) })

  for (let n = 1; n <= names.avatarCount; n++) {
    // The numbers 1, 10 and 15 take the pet branch, where MEN_AVATARS plays no part.
    const r = rng(1000 + n)
    // Members 1 and 10 show their pets, the others their faces.
    add(names.avatar(n), 128, 128, n === 1 || n === 10 || n === 15 ? petAvatar(128, r) : personAvatar(128, r, MEN_AVATARS.has(n)))
  }
  BANNER_TEXTS.forEach(([title, sub], i) => {
    const r = rng(2000 + i)
    const w = 750
    const h = 300
    // The zone puts the pets to the right of the text card, which ends at x = 358. Pairs, for i =
    // 0, 3 and 6, stand near x = 450 and 615; a single pet falls between about 500 and 566.
    const scene = outdoor(w, h, r, `b${i}`, i % 3 === 0 ? 2 : 1, [0.6, 0.82])
    add(names.banner(i + 1), w, h, `${scene}<rect x="28" y="58" width="330" height="150" rx="22" fill="#fff" opacity="0.78"/>
      ${text(52, 118, 44, '#d9622b', title)}${text(54, 168, 24, '#8d5a3b', sub, 'normal')}`)
  })
  for (let n = 1; n <= names.homeCount; n++) {
    // Odd n give two pets, even n one. Picture a is a room for every n; b is a room when n is
    // divisible by 3 and a park otherwise.
    add(names.home(n, 'a'), 480, 360, indoor(480, 360, rng(3000 + n), 1 + (n % 2)))
    const r = rng(3500 + n)
    add(names.home(n, 'b'), 480, 360, n % 3 === 0 ? indoor(480, 360, r, 1) : outdoor(480, 360, r, `h${n}`, 1))
  }
  for (let n = 1; n <= names.essayCount; n++) {
    const r = rng(4000 + n)
    // The heights repeat every six essays: n = 1 takes 420 and n = 6 takes 300.
    const h = ESSAY_HEIGHTS[n % ESSAY_HEIGHTS.length]
    add(names.essay(n), 360, h, n % 4 === 3 ? indoor(360, h, r, 1) : outdoor(360, h, r, `e${n}`, 1 + (n % 2)))
  }
  for (let n = 1; n <= names.postCount; n++) {
    const h = ESSAY_HEIGHTS[(n + 2) % ESSAY_HEIGHTS.length]
    // The scene is kept because it is used twice, at full size and for the thumbnail, whose
    // gradient id is renamed from p to ps. n = 7 gives a room with two pets, n = 9 a park with
    // two.
    const body = n % 5 === 2 ? indoor(360, h, rng(5000 + n), 1 + (n % 2)) : outdoor(360, h, rng(5000 + n), `p${n}`, 1 + (n % 3 === 0 ? 1 : 0))
    add(names.post(n), 360, h, body)
    // The thumbnail is the same scene drawn at half size.
    list.push({ file: names.postSmall(n), width: 180, height: h / 2, svg: `<svg xmlns="http://www.w3.org/2000/svg" width="180" height="${h / 2}" viewBox="0 0 360 ${h}">${body.replaceAll(`id="p${n}"`, `id="ps${n}"`).replaceAll(`url(#p${n})`, `url(#ps${n})`)}</svg>` })
  }
  for (const id of names.communityIds) {
    const r = rng(6000 + id)
    const bg = r.pick(ACCENTS)
    add(names.communityIcon(id), 120, 120, `<rect width="120" height="120" rx="28" fill="${bg}"/>
      <circle cx="60" cy="60" r="40" fill="#fff" opacity="0.25"/>${paw(60, 62, 1.6, '#fff')}`)
  }
  for (let n = 1; n <= names.petCount; n++) {
    const r = rng(8000 + n)
    const size = 240
    const bg = r.pick(['#ffe0b5', '#ffd1c1', '#fff0d0', '#f9d9a6', '#e3f0d2'])
    // The whole pet, standing or sitting on a soft floor shadow in the middle of the picture.
    const floor = `<ellipse cx="${size / 2}" cy="${size * 0.83}" rx="${size * 0.36}" ry="${size * 0.06}" fill="#000" opacity="0.08"/>`
    // Numbers from petFirstCat up are cats, lower ones dogs, the even ones facing left. The cat is
    // moved 25 pixels left because its tail stretches it to the right: it spans about -20 to 41
    // units, so its middle is some 24 pixels right of x at scale 2.3.
    add(names.pet(n), size, size, `<rect width="${size}" height="${size}" fill="${bg}"/>${paw(size - 30, 30, 0.8, '#fff')}${floor}` + (n >= names.petFirstCat
      ? cat(size / 2 - 25, size * 0.84, 2.3, r)
      : dog(size / 2 - 10, size * 0.83, 1.9, r, n % 2 === 0)))
  }
  const ADS: [string, string, string][] = [['春日遛狗季', '预约遛狗 · 签到领金币', '立即参加'], ['寄养季特惠', '精选寄养家庭 · 首单立减', '去看看']]
  ADS.forEach(([title, sub, button], i) => {
    const r = rng(7000 + i)
    const w = 480
    const h = 640
    // The texts are centred on x = 240, half the width. The card and the button follow the scene,
    // so they cover any part of a pet that reaches them.
    add(names.ad(i + 1), w, h, `${outdoor(w, h, r, `a${i}`, 2, [0.28, 0.66])}
      <rect x="48" y="72" width="384" height="184" rx="24" fill="#fff" opacity="0.85"/>
      ${text(240, 148, 52, '#d9622b', title, 'bold', 'middle')}${text(240, 200, 24, '#8d5a3b', sub, 'normal', 'middle')}
      <rect x="152" y="528" width="176" height="58" rx="29" fill="#ff7f3c"/>${text(240, 566, 26, '#fff', button, 'bold', 'middle')}`)
  })
  return list
}

async function render(page: Page, pic: Picture): Promise<Buffer> {
  await page.setViewportSize({ width: pic.width, height: pic.height })
  // Without the zero margin the browser's default body margin would push the picture right and
  // down, and the clip would cut it.
  await page.setContent(`<html><body style="margin:0">${pic.svg}</body></html>`)
  const png = pic.file.endsWith('.png')
  // A JPEG is tried at falling quality until it fits TARGET_BYTES. A PNG is returned from the
  // first pass whatever its size, which leaves the limit to main.
  for (const quality of [78, 68, 58, 48]) {
    // Playwright refuses a quality for PNG, so the option is left out entirely there.
    const buf = await page.screenshot({ type: png ? 'png' : 'jpeg', ...(png ? {} : { quality }), clip: { x: 0, y: 0, width: pic.width, height: pic.height } })
    if (buf.length <= TARGET_BYTES || png) return buf
  }
  throw new Error(`${pic.file} stays above ${TARGET_BYTES} bytes`)
}

async function main() {
  fs.mkdirSync(outDir, { recursive: true })
  const browser = await launchBrowser()
  // The finally block closes Chromium even when a picture fails. Files written before the failure
  // stay on disk.
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 })
    let total = 0
    // Without arguments nothing is filtered out. A prefix that matches no file name renders
    // nothing, and the run still ends normally with 0 KB.
    const only = process.argv.slice(2)
    for (const pic of pictures().filter((p) => !only.length || only.some((o) => p.file.startsWith(o)))) {
      const buf = await render(page, pic)
      if (buf.length > MAX_BYTES) throw new Error(`${pic.file}: ${buf.length} bytes, more than ${MAX_BYTES}`)
      fs.writeFileSync(path.join(outDir, pic.file), buf)
      total += buf.length
    }
    console.log(`demo images written to ${path.relative(root, outDir)} (${Math.round(total / 1024)} KB)`)
  } finally {
    await browser.close()
  }
}

await main()
