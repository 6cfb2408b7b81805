/** Draws the user centre's pictures: the mine tab's entry icons and pet-coin strip picture
 * (src/static/images/profile/), the default avatar (src/static/images/login/), the sign-in centre's
 * background and gold pictures (src/pages_user/static/), the poster's three button icons, and the
 * demo poster background (server/demo/images/invite-bg.jpg). Each is drawn at twice its shown size.
 * Run: node --import tsx scripts/profile-icons.ts */
import fs from 'node:fs'
import path from 'node:path'
import { launchBrowser, paw, svgToPng } from './browser'

/**
 * These three folders resolve against the working directory, so the run has to start at the
 * project root.
 */
const profile = path.resolve('src/static/images/profile')
const login = path.resolve('src/static/images/login')
const userStatic = path.resolve('src/pages_user/static')
// With `recursive`, missing parents are created and a folder that already exists is no error, so
// the script can be run again over its earlier output.
for (const d of [profile, login, userStatic]) fs.mkdirSync(d, { recursive: true })

/** A round soft tile with the glyph drawn in the tile's deep colour. */
const icon = (from: string, to: string, glyph: string) => `
  <svg xmlns="http://www.w3.org/2000/svg" width="72" height="72" viewBox="0 0 36 36">
    <defs><linearGradient id="t" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
    <rect x="1" y="1" width="34" height="34" rx="11" fill="url(#t)"/>
    <g fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>
  </svg>`

/**
 * Each pair is a tile's gradient, first the top-left colour and then the bottom-right one. The
 * order matters, because the loop that fills `pictures` takes them apart by position.
 */
const orange = ['#f8c683', '#ee9a45']
const green = ['#92dcc5', '#3fb394']
const pink = ['#ffb6ba', '#f0727f']
const blue = ['#a9c1ff', '#6f8ef0']
const violet = ['#c9b2ff', '#8e6cf0']
const teal = ['#8fd6e8', '#3aa7c7']

/**
 * File name to colour pair and glyph, in the 36-unit box of `icon`. Glyphs inherit a white stroke
 * and no fill from the group around them, so a part that should be solid sets fill="#fff" itself.
 * The paw of pet.png first closes that group to escape the stroke, then opens an empty one so that
 * the closing tag in `icon` still has a partner.
 */
const glyphs: Record<string, [string[], string]> = {
  'signin.png': [orange, '<rect x="9" y="10" width="18" height="17" rx="3"/><path d="M9 15h18M14 8v4M22 8v4M14.5 21l2.5 2.5 5-5"/>'],
  'pet.png': [pink, `</g>${paw(18, 19.5, 4.2, '#fff')}<g>`],
  'fostercare.png': [green, '<path d="M8.5 17.5 18 9.5l9.5 8"/><path d="M11 16v10.5h14V16"/><path d="M18 24s-3.6-2.2-3.6-4.6a1.9 1.9 0 0 1 3.6-.9 1.9 1.9 0 0 1 3.6.9c0 2.4-3.6 4.6-3.6 4.6z" fill="#fff"/>'],
  'walkorder.png': [blue, '<rect x="10" y="8.5" width="16" height="19.5" rx="3"/><path d="M14 14h8M14 18.5h8M14 23h5"/>'],
  'myservice.png': [orange, '<circle cx="18" cy="13.5" r="4.2"/><path d="M10 27c.8-4.5 4-7 8-7s7.2 2.5 8 7"/>'],
  'address.png': [teal, '<path d="M18 28s-7-6.3-7-12a7 7 0 0 1 14 0c0 5.7-7 12-7 12z"/><circle cx="18" cy="15.8" r="2.6"/>'],
  'coupon.png': [pink, '<path d="M8.5 12.5a2 2 0 0 1 2-2h15a2 2 0 0 1 2 2v3a2.5 2.5 0 0 0 0 5v3a2 2 0 0 1-2 2h-15a2 2 0 0 1-2-2v-3a2.5 2.5 0 0 0 0-5z"/><path d="M15 10.5v15" stroke-dasharray="2 2"/>'],
  'favorites.png': [orange, '<path d="m18 8.8 2.8 5.6 6.2.9-4.5 4.4 1 6.2-5.5-2.9-5.5 2.9 1-6.2-4.5-4.4 6.2-.9z"/>'],
  'application.png': [violet, '<path d="M12 8.5h9l4 4v15h-13z"/><path d="M21 8.5v4h4M15 18h6M15 22h6"/>'],
  'getnotice.png': [blue, '<path d="M9 12.5h18v12H9z"/><path d="m9 12.5 9 7 9-7"/>'],
  'servicehome.png': [green, '<path d="M9 17 18 9.5 27 17"/><path d="M11.5 15v11.5h13V15"/><path d="M16 26.5v-6h4v6"/>'],
  'wallet.png': [orange, '<rect x="8.5" y="11" width="19" height="15" rx="3"/><path d="M8.5 15.5h19"/><circle cx="23" cy="20.5" r="1.2" fill="#fff"/>'],
  'invite.png': [pink, '<circle cx="15" cy="14" r="3.8"/><path d="M8.5 26c.7-4 3.3-6.3 6.5-6.3 2 0 3.6.7 4.8 2"/><path d="M24.5 18v7M21 21.5h7"/>'],
  'aboutus.png': [teal, '<circle cx="18" cy="18" r="9"/><path d="M18 16.5v6"/><circle cx="18" cy="13" r="1.1" fill="#fff"/>'],
  'setting.png': [blue, '<circle cx="18" cy="18" r="3.2"/><path d="M18 8.5v2.6M18 24.9v2.6M8.5 18h2.6M24.9 18h2.6M11.3 11.3l1.8 1.8M22.9 22.9l1.8 1.8M11.3 24.7l1.8-1.8M22.9 13.1l1.8-1.8"/>'],
  'help.png': [violet, '<circle cx="18" cy="18" r="9"/><path d="M15.3 15.6a2.8 2.8 0 1 1 4 2.5c-.8.4-1.3 1.1-1.3 2v.6"/><circle cx="18" cy="23.6" r="1.1" fill="#fff"/>'],
}

/**
 * Everything to be rendered to PNG is collected here under its file name. The name is the only
 * key, so two pictures with the same name would overwrite each other even if their `dir` differed.
 * Entries must be added before the render loop further down.
 */
const pictures: Record<string, { svg: string; w: number; h: number; dir: string }> = {}
// For signin.png this gives from = #f8c683 and to = #ee9a45. The 36-unit viewBox rendered at 72
// pixels doubles each unit.
for (const [name, [[from, to], glyph]] of Object.entries(glyphs)) pictures[name] = { svg: icon(from, to, glyph), w: 72, h: 72, dir: profile }

// The pet-coin strip: a gold coin with a paw.
pictures['card.png'] = {
  dir: profile, w: 56, h: 56,
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="56" height="56" viewBox="0 0 28 28">
    <defs><linearGradient id="c" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffe3a3"/><stop offset="1" stop-color="#e9a63c"/></linearGradient></defs>
    <circle cx="14" cy="14" r="12.5" fill="url(#c)" stroke="#c9862a" stroke-width="1.2"/>
    <circle cx="14" cy="14" r="9.5" fill="none" stroke="#fff3d6" stroke-width="0.9" opacity="0.8"/>
    ${paw(14, 14.8, 3, '#b8741f')}</svg>`,
}

// The poster's buttons: WeChat chat, the timeline, save.
const round = (bg: string, glyph: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 48 48">
  <circle cx="24" cy="24" r="23" fill="${bg}"/>${glyph}</svg>`
// Later shapes paint over earlier ones, so the order counts: the second bubble's outline has the
// button's own green and cuts a visible gap into the first, and the eyes come last, in that green,
// to look like holes.
pictures['wx.png'] = {
  dir: profile, w: 96, h: 96,
  svg: round('#2dc100', `<g fill="#fff"><ellipse cx="20" cy="21" rx="10" ry="8.4"/><path d="m14 27-1.6 4.4 5-2.6z"/>
    <ellipse cx="29.5" cy="27.5" rx="8.6" ry="7.2" stroke="#2dc100" stroke-width="1.6"/><path d="m34 32.8 1.8 3.6-4.6-2.2z"/></g>
    <g fill="#2dc100"><circle cx="16.6" cy="19" r="1.4"/><circle cx="23.4" cy="19" r="1.4"/><circle cx="26.6" cy="26" r="1.1"/><circle cx="32.4" cy="26" r="1.1"/></g>`),
}
// One wedge is drawn six times, turned by 60° each time about the origin, which the translate
// moves to the button's centre at (24, 24). The wedge runs from (0, -15) to (13, -7.5), a sixth of
// a circle of radius 15. The index pairs each angle with a colour, so both lists need the same
// length. The white circle comes last to cover the point where the wedges meet.
pictures['pyq.png'] = {
  dir: profile, w: 96, h: 96,
  svg: round('#ffffff', `<g transform="translate(24 24)">${[0, 60, 120, 180, 240, 300].map((a, i) => `<path d="M0 0 L0 -15 A15 15 0 0 1 13 -7.5 Z" transform="rotate(${a})" fill="${['#f04b4b', '#f7a531', '#f8d63c', '#47c26b', '#3d8ef0', '#8e5cf0'][i]}"/>`).join('')}<circle r="6" fill="#fff"/></g>`),
}
// The arrow's shaft ends at (24, 28), exactly where the head has its tip, so the two strokes join
// without a gap.
pictures['save.png'] = {
  dir: profile, w: 96, h: 96,
  svg: round('#eea457', `<g fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"><path d="M24 13v15M17.5 21.5 24 28l6.5-6.5"/><path d="M14 31v3.5h20V31"/></g>`),
}

// The default avatar: a soft paw on a warm disc.
pictures['def_head.png'] = {
  dir: login, w: 160, h: 160,
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 80 80">
    <circle cx="40" cy="40" r="40" fill="#f6e3cb"/>${paw(40, 42, 11, '#e6b57c')}</svg>`,
}

// The sign-in centre: a warm sky with coins and paws behind the status bar and the avatar.
pictures['signbg.png'] = {
  dir: userStatic, w: 750, h: 520,
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="520" viewBox="0 0 375 260">
    <defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f3a95a"/><stop offset="0.7" stop-color="#f7c98f"/><stop offset="1" stop-color="#f6f3ef"/></linearGradient></defs>
    <rect width="375" height="260" fill="url(#s)"/>
    <circle cx="330" cy="40" r="60" fill="#fff" opacity="0.12"/><circle cx="40" cy="170" r="80" fill="#fff" opacity="0.08"/>
    ${paw(60, 70, 10, '#fff', -20).replace('<g ', '<g opacity="0.25" ')}${paw(310, 150, 8, '#fff', 25).replace('<g ', '<g opacity="0.22" ')}
    ${paw(250, 60, 6, '#fff', 10).replace('<g ', '<g opacity="0.2" ')}</svg>`,
}
/**
 * Returns a fragment without an svg root, and the caller supplies a box 2r wide and high. With r =
 * 16 the disc has radius 15, and its outline reaches 15.5, just inside the 32-unit box. An SVG
 * text's y is its baseline, hence 16 × 1.36 = 21.76 to make the character look centred. The
 * gradient id is fixed, which works for several coins in one picture only as long as their
 * gradients are identical.
 */
const coin = (r: number) => `<defs><radialGradient id="g" cx="0.35" cy="0.3" r="0.8"><stop offset="0" stop-color="#fff1c2"/><stop offset="0.6" stop-color="#f7c24f"/><stop offset="1" stop-color="#e39a1a"/></radialGradient></defs>
  <circle cx="${r}" cy="${r}" r="${r - 1}" fill="url(#g)" stroke="#d08a17" stroke-width="1"/>
  <text x="${r}" y="${r * 1.36}" text-anchor="middle" font-size="${r * 1.05}" font-weight="700" fill="#b06a0e" font-family="sans-serif">金</text>`
// coin(16) fills the 32-unit box exactly, and the 64-pixel output doubles it.
pictures['gold.png'] = { dir: userStatic, w: 64, h: 64, svg: `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 32 32">${coin(16)}</svg>` }
// The nested svg elements give each coin its own viewport: the two at the back keep their size,
// while the front one is scaled by 40 / 32 = 1.25. It spans x 20 to 60 and is drawn last, so it
// overlaps both neighbours, which span 4 to 36 and 44 to 76.
pictures['bigGold.png'] = {
  dir: userStatic, w: 160, h: 112,
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="112" viewBox="0 0 80 56">
    <g transform="translate(4 20)"><svg width="32" height="32" viewBox="0 0 32 32">${coin(16)}</svg></g>
    <g transform="translate(44 20)"><svg width="32" height="32" viewBox="0 0 32 32">${coin(16)}</svg></g>
    <g transform="translate(20 4)"><svg width="40" height="40" viewBox="0 0 32 32">${coin(16)}</svg></g></svg>`,
}

/**
 * One browser serves all the pictures and the poster after them, so it stays open until the last
 * line.
 */
const browser = await launchBrowser()
// Each picture is awaited before the next starts, and the key becomes the file name inside the
// entry's own folder.
for (const [name, p] of Object.entries(pictures)) await svgToPng(browser, p.svg, path.join(p.dir, name), p.w, p.h)

// The demo poster background, 750 × 1334 (the poster drawn at 375 × 667): a title, a framed white
// place for the QR code at (87.5, 275) 200 × 200, and the app's name below.
const poster = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1334" viewBox="0 0 375 667">
  <defs><linearGradient id="p" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f3a95a"/><stop offset="1" stop-color="#f7d3a4"/></linearGradient></defs>
  <rect width="375" height="667" fill="url(#p)"/>
  <circle cx="330" cy="70" r="90" fill="#fff" opacity="0.12"/><circle cx="30" cy="600" r="110" fill="#fff" opacity="0.1"/>
  ${paw(52, 120, 12, '#fff', -18).replace('<g ', '<g opacity="0.3" ')}${paw(318, 560, 10, '#fff', 20).replace('<g ', '<g opacity="0.28" ')}
  <text x="187.5" y="150" text-anchor="middle" font-size="34" font-weight="700" fill="#fff" font-family="WenQuanYi Micro Hei, sans-serif">邀你一起养宠</text>
  <text x="187.5" y="190" text-anchor="middle" font-size="16" fill="#fff" opacity="0.92" font-family="WenQuanYi Micro Hei, sans-serif">遛狗 · 寄养 · 领养 · 宠友圈</text>
  <rect x="67.5" y="255" width="240" height="240" rx="20" fill="#fff"/>
  <text x="187.5" y="535" text-anchor="middle" font-size="15" fill="#7a4a16" font-family="WenQuanYi Micro Hei, sans-serif">扫码注册，领取新人礼包</text>
  <text x="187.5" y="620" text-anchor="middle" font-size="20" font-weight="700" fill="#7a4a16" font-family="sans-serif">Tovira</text>
</svg>`
/**
 * The poster is a JPEG, so it takes its own page instead of `svgToPng`. The viewport equals the
 * poster's size, and a scale factor of 1 makes one CSS pixel one image pixel, giving 750 × 1334.
 */
const page = await browser.newPage({ viewport: { width: 750, height: 1334 }, deviceScaleFactor: 1 })
// Without the zero margin the browser's default body margin would push the poster out of the
// corner and partly beyond the viewport.
await page.setContent(`<html><body style="margin:0">${poster}</body></html>`)
// The screenshot is cropped to the svg element. The locator has to match exactly one element, so a
// second or nested svg in the poster would make this call throw. JPEG has no transparency, which
// does no harm here because the gradient rectangle covers the whole area.
await page.locator('svg').screenshot({ path: path.resolve('server/demo/images/invite-bg.jpg'), type: 'jpeg', quality: 88 })
// Closing comes after the awaited screenshot, since the page goes away with the browser.
await browser.close()
