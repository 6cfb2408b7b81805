/** What the walk home paints first: its bar and its banners, written into the start page with the
 * first banner's picture fetched at once on the walk home's address, so that neither waits for the
 * app and the screen's code to arrive and ask. The gold walkers the screen shows below come with the
 * page already (the content module writes their reply for the home tab and this screen alike). */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { ServerConfig } from '../../config'
import type { DB } from '../../db'
import { htmlAttr, type FirstPaint } from '../../firstPaint'
import { bannersAt } from '../content/feed'

export const WALK_HOME_ROUTE = '/pages_dog/HomeDog/walkTheDogpage'
/** The banner position the walk home shows, as the screen asks it. */
export const WALK_BANNERS = 4

/** The bar's publish icon, the very file the screen's code carries (its build inlines it). */
const iconFile = path.join(path.dirname(fileURLToPath(import.meta.url)), '../../../src/pages_dog/static/navIcon.png')
let icon: string | null = null
const navIcon = (): string => (icon ??= `data:image/png;base64,${fs.readFileSync(iconFile).toString('base64')}`)

export function walkFirstPaint(db: DB, config: ServerConfig): FirstPaint {
  const banners = bannersAt(db, WALK_BANNERS)
  const first = banners[0]?.img ?? ''
  const picture = !first ? '' : /^https?:\/\//i.test(first) ? first : config.imageBaseUrl + first
  return {
    replies: { [`home.queryHomeBanner#${WALK_BANNERS}`]: { args: { bannerType: WALK_BANNERS }, data: banners } },
    // Without a banner the screen draws an empty frame; the app paints that soon enough by itself.
    shell: picture ? { route: WALK_HOME_ROUTE, html: walkShellHtml(picture), css: WALK_SHELL_CSS, images: [picture] } : undefined,
  }
}

/** The top of the walk home as the app first draws it (src/pages_dog/HomeDog/walkTheDogpage.vue: the
 * bar with its back arrow, title and publish button, and the first banner, a still picture until its
 * carousel takes over), in the same places at the same sizes; e2e/firstpaint-walk.e2e.ts compares
 * the two. */
function walkShellHtml(picture: string): string {
  return '<div class="boot-shell__walk-bar"><div class="boot-shell__walk-row">' +
    '<span class="boot-shell__walk-back"><svg viewBox="0 0 24 24" width="22" height="22"><path d="M15.5 4.5 8 12l7.5 7.5" fill="none" stroke="#222" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg></span>' +
    '<span class="boot-shell__walk-title">遛狗</span>' +
    `<span class="boot-shell__walk-give"><img src="${navIcon()}" alt="" width="16" height="16" loading="lazy"><span>发布遛狗信息</span></span>` +
    '</div></div>' +
    `<div class="boot-shell__walk-banner"><img src="${htmlAttr(picture)}" alt="" fetchpriority="high" loading="lazy"></div>`
}

/* The screen's own rules with the shell's names; the status bar's height is the top safe-area inset,
 * as the app reads it. The frame follows the app's root (at most 540 px wide, centred). */
const WALK_SHELL_CSS = `.boot-shell[data-route="${WALK_HOME_ROUTE}"]{max-width:540px;margin:0 auto;background:#f7f5f2}` +
  '.boot-shell__walk-bar{background:#fff;padding-top:env(safe-area-inset-top,0px)}' +
  '.boot-shell__walk-row{height:44px;display:flex;align-items:center;position:relative}' +
  '.boot-shell__walk-back{width:44px;height:44px;display:flex;align-items:center;justify-content:center}' +
  '.boot-shell__walk-title{position:absolute;left:50%;transform:translateX(-50%);font-size:17px;font-weight:600;color:#222}' +
  '.boot-shell__walk-give{margin-left:auto;min-height:44px;padding:0 12px;display:flex;align-items:center;gap:4px;font-size:13px;color:#333}' +
  '.boot-shell__walk-banner{margin:10px 15px 0;border-radius:12px;overflow:hidden;aspect-ratio:750/300;background:#f0e6da}' +
  '.boot-shell__walk-banner img{display:block;width:100%;height:100%;object-fit:cover}'
