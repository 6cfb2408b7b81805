/** Draws the pay-way icons (Alipay, WeChat Pay, balance, pet-coin card) of the screens that list pay
 * rows: the walk-demand form (src/pages_dog/static/), the walk-demand list's pay pop-up
 * (src/pages_order/static/) and the foster order form (src/pages_fostercare/static/). The adoption
 * donation draws the same three (scripts/adoption-images.ts).
 *   node --import tsx scripts/pay-icons.ts */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchBrowser, svgToPng } from './browser'

const icon = (body: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 24 24">${body}</svg>`

/** File name → the icon's SVG, 48×48 pixels (drawn at 24 CSS pixels). */
export const PAY_ICONS = {
  'zfb.png': icon('<rect x="1" y="1" width="22" height="22" rx="6" fill="#1677ff"/><text x="12" y="17" font-size="13" text-anchor="middle" fill="#fff" font-family="sans-serif" font-weight="bold">支</text>'),
  'wchat.png': icon('<rect x="1" y="1" width="22" height="22" rx="6" fill="#09bb07"/><ellipse cx="10" cy="10.5" rx="6" ry="5" fill="#fff"/><ellipse cx="15" cy="14" rx="5" ry="4.2" fill="#fff" stroke="#09bb07" stroke-width="1"/>'),
  'yue.png': icon('<rect x="1" y="1" width="22" height="22" rx="6" fill="#eea457"/><rect x="5" y="7" width="14" height="10" rx="2" fill="none" stroke="#fff" stroke-width="1.6"/><circle cx="15.5" cy="12" r="1.4" fill="#fff"/>'),
  /** The pet-coin card: a card with a magnetic stripe and a paw. */
  'vipCardICon.png': icon('<rect x="1" y="1" width="22" height="22" rx="6" fill="#b34700"/><rect x="4" y="6.5" width="16" height="11" rx="2" fill="#fff"/><rect x="4" y="8.6" width="16" height="2" fill="#f0b27a"/>'
    + '<circle cx="15.6" cy="14.2" r="1.5" fill="#b34700"/><circle cx="13.6" cy="12.6" r="0.6" fill="#b34700"/><circle cx="15.6" cy="12" r="0.6" fill="#b34700"/><circle cx="17.6" cy="12.6" r="0.6" fill="#b34700"/>'),
} as const

type IconName = keyof typeof PAY_ICONS
/** Each folder with the icons its screens draw. */
const DIRS: Record<string, IconName[]> = {
  'src/pages_dog/static': ['zfb.png', 'wchat.png', 'yue.png'],
  'src/pages_order/static': ['zfb.png', 'wchat.png', 'yue.png'],
  'src/pages_fostercare/static': ['wchat.png', 'vipCardICon.png'],
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const browser = await launchBrowser()
  for (const [dir, names] of Object.entries(DIRS)) {
    fs.mkdirSync(path.resolve(dir), { recursive: true })
    for (const name of names) await svgToPng(browser, PAY_ICONS[name], path.resolve(dir, name), 48, 48)
  }
  await browser.close()
  console.log('pay icons written to', Object.keys(DIRS).join(', '))
}
