/** Draws the home tab's pictures into src/static/images/home/: the search glyph, the four service
 * tiles, the weather icon and the two pictures of the daily sign-in pop-up. Each is drawn at twice
 * the size it is shown at. Run: node --import tsx scripts/home-icons.ts */
import fs from 'node:fs'
import path from 'node:path'
import { launchBrowser, paw, svgToPng } from './browser'

/**
 * Resolved against the working directory, so the command above has to be run from the project
 * root.
 */
const out = path.resolve('src/static/images/home')
// Made before anything is drawn. The recursive option makes missing parents too and accepts an
// existing directory, so a second run does not fail here.
fs.mkdirSync(out, { recursive: true })

/** A rounded tile with a soft two-tone gradient, the glyph drawn on top in white. */
const tile = (id: string, from: string, to: string, glyph: string) => `
  <svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 48 48">
    <defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
    <rect x="1" y="1" width="46" height="46" rx="15" fill="url(#${id})"/>
    <ellipse cx="16" cy="9" rx="12" ry="5" fill="#fff" opacity="0.18"/>
    ${glyph}
  </svg>`

/**
 * The key is the file name and w and h are the size in pixels, which repeats the width and height
 * in the svg tag; change both together. Each viewBox is half that size, such as 16 units for 32
 * pixels or 280 x 150 for 560 x 300, so coordinates are in the units the picture is shown at.
 * Glyphs passed to tile use its grid of 48 units. Their coloured details, like the dog's eye or
 * the heart in the house, repeat the tile's second gradient colour to look cut out, so a new tile
 * colour must be changed there as well.
 */
const pictures: Record<string, { svg: string; w: number; h: number }> = {
  // A magnifier in the bar's muted grey.
  'home-search.png': {
    w: 32, h: 32,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 16 16">
      <circle cx="7" cy="7" r="4.6" fill="none" stroke="#a39a90" stroke-width="1.7"/>
      <path d="M10.4 10.4 14 14" stroke="#a39a90" stroke-width="1.9" stroke-linecap="round"/></svg>`,
  },
  // Walk: a dog on a leash.
  'liu.png': {
    w: 96, h: 96,
    svg: tile('g1', '#f7c27e', '#ee9a45', `
      <path d="M10 13c3 4 6 8 9.5 12" stroke="#fff" stroke-width="1.8" fill="none" stroke-linecap="round"/>
      <circle cx="9.5" cy="12" r="2.2" fill="none" stroke="#fff" stroke-width="1.6"/>
      <g fill="#fff">
        <path d="M17 27c0-3 2.5-5 6-5h7c2 0 3-1 4-2.5l1.2-2.2c.5-1 1.8-1 2.3 0l.8 1.6 2.4.7c1 .3 1.3 1.5.6 2.2l-1.6 1.6c-.5.5-.8 1.1-.8 1.8V33c0 .8-.6 1.4-1.4 1.4h-.6c-.8 0-1.4-.6-1.4-1.4v-3h-8v3c0 .8-.6 1.4-1.4 1.4h-.6c-.8 0-1.4-.6-1.4-1.4v-4.5c-1.2-.2-2.4-.6-3.4-1.3z"/>
        <path d="M17.4 26.8c-2-.6-3.4-2-3.9-3.8" stroke="#fff" stroke-width="1.8" fill="none" stroke-linecap="round"/>
      </g>
      <circle cx="37.4" cy="19.6" r=".8" fill="#ee9a45"/>`),
  },
  // Foster: a house with a heart.
  'ji.png': {
    w: 96, h: 96,
    svg: tile('g2', '#8fdcc4', '#3fb394', `
      <path d="M11 23.5 24 12.5l13 11" stroke="#fff" stroke-width="2.6" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
      <path d="M14.5 21.5V35a1.5 1.5 0 0 0 1.5 1.5h16a1.5 1.5 0 0 0 1.5-1.5V21.5L24 13.8z" fill="#fff"/>
      <path d="M24 33.2s-5.2-3.2-5.2-6.6c0-1.7 1.3-3 2.9-3 1 0 1.8.5 2.3 1.3.5-.8 1.3-1.3 2.3-1.3 1.6 0 2.9 1.3 2.9 3 0 3.4-5.2 6.6-5.2 6.6z" fill="#3fb394"/>`),
  },
  // Adoption: a heart held by a paw.
  'lin.png': {
    w: 96, h: 96,
    svg: tile('g3', '#ffb3b8', '#f0727f', `
      <path d="M24 35.5s-11-6.8-11-14c0-3.4 2.7-6 6-6 2.1 0 3.9 1.1 5 2.8 1.1-1.7 2.9-2.8 5-2.8 3.3 0 6 2.6 6 6 0 7.2-11 14-11 14z" fill="#fff"/>
      ${paw(24, 24.6, 3.1, '#f0727f')}`),
  },
  // Mall: a shopping bag.
  'shop.png': {
    w: 96, h: 96,
    svg: tile('g4', '#a9c1ff', '#6f8ef0', `
      <path d="M18.5 18.5v-2.2a5.5 5.5 0 0 1 11 0v2.2" stroke="#fff" stroke-width="2.4" fill="none" stroke-linecap="round"/>
      <path d="M13.5 18h21l-1.6 16.2a2 2 0 0 1-2 1.8H17.1a2 2 0 0 1-2-1.8z" fill="#fff"/>
      ${paw(24, 27.6, 2.6, '#6f8ef0')}`),
  },
  // Weather: the sun behind a cloud.
  'weather.png': {
    w: 64, h: 64,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 32 32">
      <g stroke="#f6b24c" stroke-width="1.8" stroke-linecap="round">
        <path d="M12 3v2.6M4.6 6.6l1.8 1.8M19.4 6.6l-1.8 1.8M2 13.5h2.6M21.4 13.5H24"/>
      </g>
      <circle cx="12" cy="13.5" r="5.6" fill="#ffc659"/>
      <path d="M10.5 26.5a5 5 0 0 1 .6-9.9 6.6 6.6 0 0 1 12.6 1.6 4.2 4.2 0 0 1 .6 8.3z" fill="#fff" stroke="#e8dccd" stroke-width="1"/></svg>`,
  },
  // The sign-in pop-up's head: a calendar with a tick, among coins and confetti.
  'sign-head.png': {
    w: 560, h: 300,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="560" height="300" viewBox="0 0 280 150">
      <defs>
        <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f3a85a"/><stop offset="1" stop-color="#fbd19c"/></linearGradient>
        <linearGradient id="coin" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffe08a"/><stop offset="1" stop-color="#f5b227"/></linearGradient>
      </defs>
      <rect width="280" height="150" fill="url(#sky)"/>
      <circle cx="40" cy="28" r="34" fill="#fff" opacity="0.12"/><circle cx="250" cy="120" r="46" fill="#fff" opacity="0.12"/>
      <g fill="#fff" opacity="0.85"><rect x="54" y="58" width="6" height="3" rx="1.5" transform="rotate(30 57 59)"/>
        <rect x="214" y="40" width="7" height="3" rx="1.5" transform="rotate(-25 217 41)"/>
        <circle cx="200" cy="98" r="2.2"/><circle cx="78" cy="110" r="2"/><circle cx="230" cy="70" r="1.6"/></g>
      <g transform="translate(104 32)">
        <rect x="0" y="8" width="72" height="70" rx="10" fill="#fff"/>
        <path d="M0 18a10 10 0 0 1 10-10h52a10 10 0 0 1 10 10v8H0z" fill="#ee7f3a"/>
        <rect x="16" y="0" width="6" height="16" rx="3" fill="#b9591f"/><rect x="50" y="0" width="6" height="16" rx="3" fill="#b9591f"/>
        <path d="M22 52l10 10 19-21" stroke="#eea457" stroke-width="7" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
      </g>
      <g transform="translate(70 92)"><circle r="15" fill="url(#coin)" stroke="#e39a1a" stroke-width="2"/>
        <text y="5.5" text-anchor="middle" font-size="15" font-weight="700" fill="#c77a0b" font-family="sans-serif">¥</text></g>
      <g transform="translate(214 96)"><circle r="12" fill="url(#coin)" stroke="#e39a1a" stroke-width="2"/>
        <text y="4.5" text-anchor="middle" font-size="12" font-weight="700" fill="#c77a0b" font-family="sans-serif">¥</text></g>
      ${paw(196, 30, 5, '#fff', 18)}
      ${paw(86, 40, 4, '#fff', -20)}
    </svg>`,
  },
  // A gold coin beside the reward line.
  'sign-coin.png': {
    w: 64, h: 64,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 32 32">
      <defs><linearGradient id="c" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffe08a"/><stop offset="1" stop-color="#f5b227"/></linearGradient></defs>
      <circle cx="16" cy="16" r="14" fill="url(#c)" stroke="#e39a1a" stroke-width="1.6"/>
      <circle cx="16" cy="16" r="10" fill="none" stroke="#fff" stroke-width="1" opacity="0.6"/>
      ${paw(16, 17, 3.2, '#d98a10')}</svg>`,
  },
}

/**
 * The table holds finished svg strings by now, because tile and paw ran while it was built. The
 * browser is needed just to turn them into PNG files, and one serves all of them.
 */
const browser = await launchBrowser()
// The entries come in the order they are written above. There is no filter by name as in the demo
// pictures, so a run draws the whole table again.
for (const [name, p] of Object.entries(pictures)) {
  // A new entry in the table is enough to get a new file, since its key is joined to out here.
  // Renaming a key writes a file under the new name and leaves the old one in the directory. Each
  // picture is awaited before the next starts, so they are never drawn side by side.
  await svgToPng(browser, p.svg, path.join(out, name), p.w, p.h)
}
// This must stay after the loop, because the pictures are drawn in this browser one by one.
await browser.close()
// Printed once the whole table has been drawn. A picture that fails ends the run before this line,
// so the message means that the loop came to its end. The path shown is absolute.
console.log('home pictures written to', out)
