/** Draws the community screens' pictures into src/static/images/catalog/ (the topic mark into
 * src/static/images/home/, the comment screens' own copies into src/pages/static/ and
 * src/pages_circle/static/): report radio marks, like hearts, the report flag, the post button, the
 * read and comment marks, the follow marks and the gender marks. Each is drawn at twice (the post
 * button three times) the size it is shown at. Run: node --import tsx scripts/catalog-icons.ts */
import fs from 'node:fs'
import path from 'node:path'
import { launchBrowser, paw, svgToPng } from './browser'

/**
 * All four folders are resolved against the working directory, so the script has to be run from
 * the project root.
 */
const catalog = path.resolve('src/static/images/catalog')
const home = path.resolve('src/static/images/home')
const mainStatic = path.resolve('src/pages/static')
const circleStatic = path.resolve('src/pages_circle/static')
// With `recursive` set, an existing folder is not an error, so the script can be run again over
// its own output.
for (const dir of [catalog, mainStatic, circleStatic]) fs.mkdirSync(dir, { recursive: true })

/**
 * Used for shapes and borders, not for letters. scripts/chat-images.ts holds the same value in a
 * constant of its own, so a change of tone has to be made in both.
 */
const ORANGE = '#eea457'
const GREY = '#9a9a9a'
/** Behind white text: dark enough for a 4.5:1 contrast. */
const DEEP_ORANGE = '#b35f16'
/**
 * w and h set the pixel size of the finished file, since svgToPng captures the svg element at a
 * scale factor of 1; vb is the coordinate box the body is drawn in. With 40 × 40 and '0 0 20 20' a
 * unit becomes 2 pixels, so a 1.4 stroke comes out 2.8 pixels wide.
 */
const svg = (w: number, h: number, vb: string, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${vb}">${body}</svg>`
/**
 * One closed path for a 24-unit box, shared by the filled and outlined hearts so that both states
 * have the same shape. It spans x 4 to 20, which keeps a 1.8 stroke, reaching 0.9 to either side,
 * inside the box.
 */
const heart = 'M12 20.5s-8-5-8-10.6C4 7.2 6 5.2 8.5 5.2c1.5 0 2.8.8 3.5 2 .7-1.2 2-2 3.5-2 2.5 0 4.5 2 4.5 4.7 0 5.6-8 10.6-8 10.6z'
/**
 * w is in drawing units and the file is twice that: pill(56, …) gives 112 × 48, which the
 * picture's own entry has to repeat. The rectangle is inset by 0.75, half its stroke, so the
 * border is not cut off at the edge. The label is centred but not fitted, so a longer one needs a
 * larger w.
 */
const pill = (w: number, fill: string, stroke: string, color: string, label: string) => svg(w * 2, 48, `0 0 ${w} 24`, `
  <rect x="0.75" y="0.75" width="${w - 1.5}" height="22.5" rx="11.25" fill="${fill}" stroke="${stroke}" stroke-width="1.5"/>
  <text x="${w / 2}" y="16.2" text-anchor="middle" font-size="12" font-family="WenQuanYi Micro Hei, sans-serif" fill="${color}">${label}</text>`)

/**
 * The w and h here become the page's viewport and should equal the size written into the svg. The
 * list is still extended below, so drawing has to wait until the last push.
 */
const pictures: [dir: string, name: string, w: number, h: number, svg: string][] = [
  [catalog, 'xuanzhong.png', 40, 40, svg(40, 40, '0 0 20 20', `<circle cx="10" cy="10" r="9" fill="${ORANGE}"/>
    <path d="M5.8 10.2l2.8 2.8 5.6-6" stroke="#fff" stroke-width="2" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`)],
  [catalog, 'weixuan.png', 40, 40, svg(40, 40, '0 0 20 20', `<circle cx="10" cy="10" r="8.3" fill="#fff" stroke="#c8c8c8" stroke-width="1.4"/>`)],
  [catalog, 'check.png', 40, 40, svg(40, 40, '0 0 24 24', `<path d="${heart}" fill="#f0727f"/>`)],
  [catalog, 'nocheck.png', 40, 40, svg(40, 40, '0 0 24 24', `<path d="${heart}" fill="none" stroke="${GREY}" stroke-width="1.8" stroke-linejoin="round"/>`)],
  [catalog, 'jubao.png', 40, 40, svg(40, 40, '0 0 24 24', `<path d="M12 3.5 21.5 20h-19z" fill="none" stroke="${GREY}" stroke-width="1.8" stroke-linejoin="round"/>
    <path d="M12 9.5v5" stroke="${GREY}" stroke-width="2" stroke-linecap="round"/><circle cx="12" cy="17.3" r="1.2" fill="${GREY}"/>`)],
  [catalog, 'read.png', 40, 40, svg(40, 40, '0 0 24 24', `<path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z" fill="none" stroke="${GREY}" stroke-width="1.8" stroke-linejoin="round"/>
    <circle cx="12" cy="12" r="3" fill="none" stroke="${GREY}" stroke-width="1.8"/>`)],
  [catalog, 'comment.png', 40, 40, svg(40, 40, '0 0 24 24', `<path d="M4 5.5h16a1.5 1.5 0 0 1 1.5 1.5v9a1.5 1.5 0 0 1-1.5 1.5h-8.5L7 21v-3.5H4A1.5 1.5 0 0 1 2.5 16V7A1.5 1.5 0 0 1 4 5.5z" fill="none" stroke="${GREY}" stroke-width="1.8" stroke-linejoin="round"/>
    <circle cx="8" cy="11.5" r="1.1" fill="${GREY}"/><circle cx="12" cy="11.5" r="1.1" fill="${GREY}"/><circle cx="16" cy="11.5" r="1.1" fill="${GREY}"/>`)],
  [catalog, 'follow.png', 112, 48, pill(56, DEEP_ORANGE, DEEP_ORANGE, '#fff', '+ 关注')],
  [catalog, 'followed.png', 112, 48, pill(56, '#fff', '#d0d0d0', '#666', '已关注')],
  [catalog, 'men.png', 32, 32, svg(32, 32, '0 0 16 16', `<circle cx="8" cy="8" r="8" fill="#5b9cf2"/>
    <circle cx="7" cy="9" r="3" fill="none" stroke="#fff" stroke-width="1.4"/><path d="M9.2 6.8 12 4m-2.6 0H12v2.6" stroke="#fff" stroke-width="1.4" fill="none" stroke-linecap="round"/>`)],
  [catalog, 'women.png', 32, 32, svg(32, 32, '0 0 16 16', `<circle cx="8" cy="8" r="8" fill="#f0727f"/>
    <circle cx="8" cy="6.3" r="2.8" fill="none" stroke="#fff" stroke-width="1.4"/><path d="M8 9.1V13m-1.8-1.9h3.6" stroke="#fff" stroke-width="1.4" fill="none" stroke-linecap="round"/>`)],
  // The post button: a round orange button with a pen, floating over the list.
  [catalog, 'issue.png', 168, 168, svg(168, 168, '0 0 56 56', `
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f7c27e"/><stop offset="1" stop-color="#ee8a3a"/></linearGradient></defs>
    <circle cx="28" cy="28" r="26" fill="url(#g)"/>
    <path d="M19 37l2-7 13-13 5 5-13 13z" fill="#fff"/><path d="M19 37l7-2-5-5z" fill="#f3b06b"/>
    <path d="M31 20l5 5" stroke="#ee8a3a" stroke-width="1.4"/>`)],
  [home, 'maozua.png', 32, 32, svg(32, 32, '0 0 16 16', paw(8, 8.6, 2.2, ORANGE))],
]

// The comment rows' lighter not-liked heart, and each comment package's own copies of the marks.
const grayHeart = svg(40, 40, '0 0 24 24', `<path d="${heart}" fill="none" stroke="#b8b8b8" stroke-width="1.6" stroke-linejoin="round"/>`)
/**
 * Built before the copies are added, while each file name occurs once; the lookups below therefore
 * find the first drawing.
 */
const byName = new Map(pictures.map((p) => [p[1], p]))
for (const dir of [mainStatic, circleStatic]) {
  pictures.push([dir, 'nocheckgray.png', 40, 40, grayHeart])
  // Index 4 is the svg text, so a copy is drawn again from the same source. A name absent from the
  // map would throw here, before the browser starts and any file is written.
  for (const name of ['check.png', 'nocheck.png']) pictures.push([dir, name, 40, 40, byName.get(name)![4]])
}
for (const name of ['jubao.png', 'xuanzhong.png', 'weixuan.png']) pictures.push([circleStatic, name, 40, 40, byName.get(name)![4]])
// The community follow marks (on a picture header and in the official community's rows) and the post button.
pictures.push([circleStatic, 'yiguanzhu.png', 136, 56, svg(136, 56, '0 0 68 28', `<rect x="0.75" y="0.75" width="66.5" height="26.5" rx="13.25" fill="#fff" fill-opacity="0.92" stroke="#d0d0d0" stroke-width="1.5"/>
  <text x="34" y="18.6" text-anchor="middle" font-size="13" font-family="WenQuanYi Micro Hei, sans-serif" fill="#666">已关注</text>`)])
// With no border there is nothing to inset: the rectangle fills the whole 68 × 28 box, and a
// radius of 14 rounds the ends fully.
pictures.push([circleStatic, 'shequguanz.png', 136, 56, svg(136, 56, '0 0 68 28', `<rect width="68" height="28" rx="14" fill="${DEEP_ORANGE}"/>
  <text x="34" y="18.6" text-anchor="middle" font-size="13" font-family="WenQuanYi Micro Hei, sans-serif" fill="#fff">+ 关注</text>`)])
// The label has a darker tone than the border: #a55d12 on white has a contrast of about 5:1, where
// ORANGE would have about 2:1.
pictures.push([circleStatic, 'guanfanshequ.png', 136, 56, svg(136, 56, '0 0 68 28', `<rect x="0.75" y="0.75" width="66.5" height="26.5" rx="13.25" fill="#fff" stroke="${ORANGE}" stroke-width="1.5"/>
  <text x="34" y="18.6" text-anchor="middle" font-size="13" font-family="WenQuanYi Micro Hei, sans-serif" fill="#a55d12">+ 关注</text>`)])
pictures.push([circleStatic, 'issue.png', 168, 168, byName.get('issue.png')![4]])

const browser = await launchBrowser()
// One picture at a time, each on a page of its own, so ids such as the gradient's "g" cannot clash
// between drawings. A failure stops the run and leaves the pictures already written in place.
for (const [dir, name, w, h, s] of pictures) await svgToPng(browser, s, path.join(dir, name), w, h)
await browser.close()
console.log('community pictures written to', catalog)
