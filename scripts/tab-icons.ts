/** Draws the eight tab-bar icons (normal and selected) into src/static/images/example/. */
import path from 'node:path'
import { launchBrowser, svgToPng } from './browser'

/**
 * Pairs each shape with two states and renders every combination in one browser. A shape function
 * returns only the inner markup for a given colour and state; the loop wraps it in the SVG
 * element, picks the colour and derives the file name from the shape's key.
 */
const out = path.resolve('src/static/images/example')
const GREY = '#8a8a8a'
const ON = '#eea457'

/**
 * When selected, a shape is filled with the colour and its inner dots turn white to stay visible;
 * otherwise it is an outline with dots in that colour. Coordinates belong to a 48-unit box, the
 * viewBox set in the loop.
 */
const shapes: Record<string, (c: string, on: boolean) => string> = {
  // A house with a paw-shaped door.
  home: (c, on) => `<path d="M8 22 24 9l16 13v17a2 2 0 0 1-2 2H10a2 2 0 0 1-2-2z" fill="${on ? c : 'none'}" stroke="${c}" stroke-width="3.2" stroke-linejoin="round"/>
    <circle cx="24" cy="31" r="4.2" fill="${on ? '#fff' : c}"/><circle cx="19" cy="25.5" r="1.8" fill="${on ? '#fff' : c}"/><circle cx="24" cy="24" r="1.8" fill="${on ? '#fff' : c}"/><circle cx="29" cy="25.5" r="1.8" fill="${on ? '#fff' : c}"/>`,
  // Two overlapping circles: the community.
  catalog: (c, on) => `<circle cx="18" cy="22" r="10" fill="${on ? c : 'none'}" stroke="${c}" stroke-width="3.2"/>
    <circle cx="31" cy="28" r="10" fill="${on ? c : 'none'}" stroke="${c}" stroke-width="3.2" ${on ? 'fill-opacity="0.75"' : ''}/>`,
  // A speech bubble.
  cart: (c, on) => `<path d="M9 12h30a3 3 0 0 1 3 3v17a3 3 0 0 1-3 3H22l-8 6v-6H9a3 3 0 0 1-3-3V15a3 3 0 0 1 3-3z" fill="${on ? c : 'none'}" stroke="${c}" stroke-width="3.2" stroke-linejoin="round"/>
    <circle cx="16" cy="23.5" r="2.2" fill="${on ? '#fff' : c}"/><circle cx="24" cy="23.5" r="2.2" fill="${on ? '#fff' : c}"/><circle cx="32" cy="23.5" r="2.2" fill="${on ? '#fff' : c}"/>`,
  // A person.
  profile: (c, on) => `<circle cx="24" cy="16" r="8" fill="${on ? c : 'none'}" stroke="${c}" stroke-width="3.2"/>
    <path d="M8 41c1.5-9 8-13 16-13s14.5 4 16 13" fill="${on ? c : 'none'}" stroke="${c}" stroke-width="3.2" stroke-linecap="round"/>`,
}

const browser = await launchBrowser()
for (const [name, draw] of Object.entries(shapes)) {
  for (const on of [false, true]) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">${draw(on ? ON : GREY, on)}</svg>`
    // The key is part of the file name, so cart gives tab_cart.png and tab_cart_select.png;
    // renaming a key renames both files.
    await svgToPng(browser, svg, path.join(out, `tab_${name}${on ? '_select' : ''}.png`), 48, 48)
  }
}
await browser.close()
console.log('tab icons written to', out)
