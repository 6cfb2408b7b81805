/** Draws the pictures of the money screens: the pet-coin card, the wallet card's background, the
 * record icons and the empty coupon list. Run: node --import tsx scripts/money-images.ts */
import fs from 'node:fs'
import path from 'node:path'
import { launchBrowser, paw, svgToPng } from './browser'

const user = path.resolve('src/pages_user/static')
const coupon = path.resolve('src/pages_coupon/static')
fs.mkdirSync(user, { recursive: true })
fs.mkdirSync(coupon, { recursive: true })

const svg = (w: number, h: number, body: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

const pictures: [string, number, number, string][] = [
  // The pet-coin card: dark with a gold edge; the screen writes the balance on it.
  [path.join(user, 'vipbg.png'), 690, 360, svg(690, 360, `
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3a3a3e"/><stop offset="1" stop-color="#1f1f22"/></linearGradient>
    <linearGradient id="gold" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#f3d9a4"/><stop offset="1" stop-color="#c9a063"/></linearGradient></defs>
    <rect width="690" height="360" rx="28" fill="url(#g)"/>
    <rect x="6" y="6" width="678" height="348" rx="24" fill="none" stroke="url(#gold)" stroke-opacity="0.55" stroke-width="2"/>
    ${paw(600, 250, 46, '#c9a063', 18).replace('fill="#c9a063"', 'fill="#c9a063" fill-opacity="0.18"')}
    ${paw(520, 110, 22, '#c9a063', -12).replace('fill="#c9a063"', 'fill="#c9a063" fill-opacity="0.14"')}
    <text x="40" y="326" font-family="'WenQuanYi Micro Hei', 'Noto Sans CJK SC', 'PingFang SC', sans-serif" font-size="24" letter-spacing="4" fill="#c9a063" fill-opacity="0.8">Tovira 宠币卡</text>`)],
  // The wallet card's background: the app's orange.
  [path.join(user, 'one.png'), 690, 300, svg(690, 300, `
    <defs><linearGradient id="o" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f6c07f"/><stop offset="1" stop-color="#e9903a"/></linearGradient></defs>
    <rect width="690" height="300" rx="24" fill="url(#o)"/>
    <circle cx="640" cy="30" r="120" fill="#fff" fill-opacity="0.12"/><circle cx="560" cy="300" r="90" fill="#fff" fill-opacity="0.10"/>
    ${paw(590, 170, 34, '#fff', 20).replace('fill="#fff"', 'fill="#fff" fill-opacity="0.22"')}`)],
  // A recharge row: a coin with a plus.
  [path.join(user, 'chongzhi.png'), 80, 80, svg(80, 80, `
    <circle cx="40" cy="40" r="36" fill="#f0a54c"/><circle cx="40" cy="40" r="27" fill="none" stroke="#fff" stroke-width="4"/>
    <path d="M40 27v26M27 40h26" stroke="#fff" stroke-width="6" stroke-linecap="round"/>`)],
  // A spending row: a shop bag.
  [path.join(user, 'shopIcon.png'), 80, 80, svg(80, 80, `
    <circle cx="40" cy="40" r="36" fill="#5b8fd6"/>
    <path d="M24 32h32l-3 24H27z" fill="#fff"/><path d="M32 33v-5a8 8 0 0 1 16 0v5" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round"/>`)],
  // No coupons: an empty ticket.
  [path.join(coupon, 'empty.png'), 320, 240, svg(320, 240, `
    <path d="M60 70h200a12 12 0 0 1 12 12v22a18 18 0 0 0 0 36v22a12 12 0 0 1-12 12H60a12 12 0 0 1-12-12v-22a18 18 0 0 0 0-36V82a12 12 0 0 1 12-12z" fill="#f4e6d6"/>
    <path d="M200 78v88" stroke="#e8c9a6" stroke-width="4" stroke-dasharray="8 8"/>
    ${paw(126, 124, 20, '#e3b98a', -10)}
    <ellipse cx="160" cy="210" rx="90" ry="8" fill="#eee"/>`)],
]

const browser = await launchBrowser()
for (const [out, w, h, s] of pictures) await svgToPng(browser, s, out, w, h)
await browser.close()
console.log('money pictures written:', pictures.map((p) => path.relative('.', p[0])).join(', '))
