/** Draws the pictures of the user lists and the search: the "已关注" badge, the history marks and the
 * topic mark (src/pages_user/static/), the like marks (src/static/images/catalog/) and the follow
 * marks of the user rows (src/static/images/home/). Each at twice its shown size.
 * Run: node --import tsx scripts/search-icons.ts */
import path from 'node:path'
import { launchBrowser, svgToPng } from './browser'

/**
 * Builds a table of SVG strings, each paired with an output path and a pixel size, and then
 * renders them to PNG one after another in a single browser. The three folders are resolved
 * against the working directory, so the script has to be started from the project root. Shapes
 * that occur more than once, the rounded label and the heart, are kept apart from the table so
 * that their variants differ only in colour and text.
 */
const userStatic = path.resolve('src/pages_user/static')
const catalog = path.resolve('src/static/images/catalog')
const home = path.resolve('src/static/images/home')
const font = "font-family=\"WenQuanYi Micro Hei, sans-serif\""
/**
 * Drawn in a 24-unit box, so each SVG that uses it needs viewBox 0 0 24 24. Both like marks share
 * it and the same stroke width, which keeps the outline and the filled heart on exactly the same
 * contour when one replaces the other.
 */
const heart = 'M12 20.2s-7.8-4.7-7.8-10.4A4.3 4.3 0 0 1 12 7.3a4.3 4.3 0 0 1 7.8 2.5c0 5.7-7.8 10.4-7.8 10.4z'
/**
 * Takes the shown size: only the width and height attributes are doubled, the viewBox stays in
 * shown units, so pill(64, 26, ...) yields 128 by 52 pixels. The rectangle is inset by half a unit
 * to keep its 1-unit stroke inside the picture, and a radius of (26 - 1) / 2 = 12.5 makes the ends
 * half circles. The text is inserted as raw markup, so a character such as & must be written as an
 * entity.
 */
const pill = (w: number, h: number, fill: string, stroke: string, text: string, color: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w * 2}" height="${h * 2}" viewBox="0 0 ${w} ${h}">
  <rect x="0.5" y="0.5" width="${w - 1}" height="${h - 1}" rx="${(h - 1) / 2}" fill="${fill}" stroke="${stroke}"/>
  <text x="${w / 2}" y="${h / 2 + 4.5}" text-anchor="middle" font-size="13" ${font} fill="${color}">${text}</text></svg>`

/**
 * Each row holds the output path, the SVG, and the pixel width and height. The last two repeat the
 * size in the SVG's own attributes, so change both together.
 */
const pictures: [string, string, number, number][] = [
  [path.join(userStatic, 'yiguanzhu.png'), pill(64, 26, '#f3eee8', '#d9cfc4', '已关注', '#5f564d'), 128, 52],
  [path.join(home, 'guanzhu.png'), pill(64, 26, '#eea457', '#eea457', '+ 关注', '#2f2a25'), 128, 52],
  [path.join(home, 'guanzhu2.png'), pill(64, 26, '#f3eee8', '#d9cfc4', '已关注', '#5f564d'), 128, 52],
  [path.join(userStatic, 'icon_search.png'), `<svg xmlns="http://www.w3.org/2000/svg" width="28" height="28" viewBox="0 0 14 14">
    <circle cx="6" cy="6" r="4" fill="none" stroke="#8a8077" stroke-width="1.5"/><path d="m9 9 3.2 3.2" stroke="#8a8077" stroke-width="1.6" stroke-linecap="round"/></svg>`, 28, 28],
  [path.join(userStatic, 'cancel.png'), `<svg xmlns="http://www.w3.org/2000/svg" width="28" height="28" viewBox="0 0 14 14">
    <circle cx="7" cy="7" r="6" fill="#d9d1c8"/><path d="m4.6 4.6 4.8 4.8m0-4.8-4.8 4.8" stroke="#fff" stroke-width="1.4" stroke-linecap="round"/></svg>`, 28, 28],
  [path.join(userStatic, 'topic.png'), `<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 16 16">
    <rect x="0.5" y="0.5" width="15" height="15" rx="4" fill="#eea457"/><text x="8" y="12" text-anchor="middle" font-size="11" font-weight="700" fill="#fff" font-family="sans-serif">#</text></svg>`, 32, 32],
  [path.join(catalog, 'xihuan.png'), `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" viewBox="0 0 24 24"><path d="${heart}" fill="none" stroke="#8a8077" stroke-width="1.8" stroke-linejoin="round"/></svg>`, 40, 40],
  [path.join(catalog, 'xihuan2.png'), `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" viewBox="0 0 24 24"><path d="${heart}" fill="#f2545b" stroke="#f2545b" stroke-width="1.8" stroke-linejoin="round"/></svg>`, 40, 40],
]

const browser = await launchBrowser()
for (const [out, svg, w, h] of pictures) await svgToPng(browser, svg, out, w, h)
await browser.close()
