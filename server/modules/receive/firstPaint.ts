/** What the adoption market paints first: its bar, its first banner, the ticker and the tabs, written
 * into the start page so that they show (the banner's picture fetched at once) while the app itself
 * downloads; the replies the market asks at once that are the same for everyone (its banners, the
 * ticker, the trait names), so the app's first render draws the same picture over the page's; and the
 * first page of dogs, which depends on the viewer (praises), sent by the page itself. */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { RollItem } from '../../../src/contract/receive'
import { zh } from '../../../src/common/lang/zh'
import type { ServerConfig } from '../../config'
import type { DB } from '../../db'
import { htmlAttr, type FirstPaint } from '../../firstPaint'
import { bannersAt } from '../content'
import { dictItems } from '../dict'
import { recentAdoptions } from './release'

export const MARKET_ROUTE = '/pages_receive/receiveHome/receiveHomePage'

/** What the market asks at once, exactly as src/pages_receive/receiveHome/receiveHomePage.vue asks
 * it: the banners of its position, the trait dictionary before the list, and page 1 of the dog tab
 * with no filter. */
const BANNER_ARGS = { bannerType: 3 }
const TRAIT_KIND = 5
const TRAIT_ARGS = { sysDictTypeId: String(TRAIT_KIND) }
const FIRST_PAGE_ARGS = { gender: -1, prtType: 0, pageSize: 20, pageNumber: 1 }

/** The ticker's line of an adoption, as the market writes it; an adoption without a name has none. */
export const rollText = (i: RollItem): string => (i.memberName ? `恭喜${i.memberName}成功领养一只${i.petName}!` : '')

export function marketFirstPaint(db: DB, config: ServerConfig): FirstPaint {
  const banners = bannersAt(db, BANNER_ARGS.bannerType)
  const roll = recentAdoptions(db)
  const first = banners[0]?.img ?? ''
  const picture = !first ? '' : first.startsWith('http') ? first : config.imageBaseUrl + first
  return {
    replies: {
      'common.bannerList#market': { args: BANNER_ARGS, data: banners },
      'receive.rollList': { args: {}, data: roll },
      'common.listByDictType#market': { args: TRAIT_ARGS, data: { [String(TRAIT_KIND)]: dictItems(db, TRAIT_KIND) } },
    },
    early: { route: MARKET_ROUTE, calls: { 'receive.releaseList': FIRST_PAGE_ARGS } },
    // Without a banner the market draws none, and its largest paint is no picture of ours.
    shell: picture
      ? { route: MARKET_ROUTE, html: marketShellHtml(picture, roll.map(rollText).find(Boolean) ?? ''), css: MARKET_SHELL_CSS, images: [picture] }
      : undefined,
  }
}

/* ---- the shell: the top of the market as the app draws it (the bar of ReceiveNav.vue, then the
 * banner, the ticker and the tabs of receiveHomePage.vue), in the same places and sizes; the app
 * then draws over it. e2e/firstpaint-adoption.e2e.ts compares the two. ---- */

const staticDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '../../../src/pages_receive/static')
let icons: { give: string; tips: string } | null = null
/** The bar's and the ticker's icons, written into the page as the build writes them into the app
 * (both are small enough to be inlined there), so the shell fetches nothing for them. */
function iconsOf(): { give: string; tips: string } {
  const uri = (file: string) => `data:image/png;base64,${fs.readFileSync(path.join(staticDir, file)).toString('base64')}`
  return (icons ??= { give: uri('navIcon.png'), tips: uri('tips.png') })
}

const BACK = '<svg viewBox="0 0 24 24" width="24" height="24"><path d="M15 5l-7 7 7 7" fill="none" stroke="#222" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg>'
const CHEVRON = '<svg viewBox="0 0 10 6" width="10" height="6"><path d="M1 1l4 4 4-4" fill="none" stroke="currentColor" stroke-width="1.5"/></svg>'

function marketShellHtml(picture: string, roll: string): string {
  const { give, tips } = iconsOf()
  const t = zh.receive
  return '<div class="boot-shell__market-bar">' +
      `<div class="boot-shell__market-back">${BACK}<span class="boot-shell__market-title">${htmlAttr(t.title)}</span></div>` +
      `<div class="boot-shell__market-give"><img src="${give}" alt="" width="20" height="20" loading="lazy"><span>${htmlAttr(t.give)}</span></div>` +
    '</div>' +
    `<div class="boot-shell__market-banner"><img src="${htmlAttr(picture)}" alt="" fetchpriority="high" loading="lazy"></div>` +
    (roll ? `<div class="boot-shell__market-roll"><img src="${tips}" alt="" width="20" height="20" loading="lazy"><span>${htmlAttr(roll)}</span></div>` : '') +
    '<div class="boot-shell__market-tabs">' +
      [t.dog, t.cat, t.collect].map((label, i) => `<span class="boot-shell__market-tab${i === 0 ? ' boot-shell__market-tab--on' : ''}">${htmlAttr(label)}</span>`).join('') +
      `<span class="boot-shell__market-screen">${htmlAttr(zh.common.screen)}${CHEVRON}</span>` +
    '</div>'
}

const MARKET_SHELL_CSS = `.boot-shell[data-route="${MARKET_ROUTE}"]{position:fixed;top:0;left:0;right:0;bottom:0;padding-top:env(safe-area-inset-top,0px);background:#fff;overflow:hidden}` +
  // The bar lies over the top of the page by its bottom line, as the app's fixed bar over its 44 px spacer.
  '.boot-shell__market-bar{position:relative;z-index:1;display:flex;align-items:center;justify-content:space-between;box-sizing:content-box;height:44px;margin-bottom:-1px;border-bottom:1px solid #eee;background:#fff}' +
  '.boot-shell__market-back{display:flex;align-items:center;gap:4px;height:44px;padding:0 8px 0 10px}' +
  '.boot-shell__market-title{font-size:18px;font-weight:600;color:#222}' +
  '.boot-shell__market-give{display:flex;align-items:center;gap:4px;height:44px;padding:0 14px;font-size:15px;color:#a85a14}' +
  '.boot-shell__market-give img{width:20px;height:20px}' +
  '.boot-shell__market-banner{margin:10px 12px 0;border-radius:10px;overflow:hidden;aspect-ratio:750/300;background:#f5efe6}' +
  '.boot-shell__market-banner img{display:block;width:100%;height:100%;object-fit:cover}' +
  '.boot-shell__market-roll{display:flex;align-items:center;gap:8px;margin:10px 12px 0;padding:0 10px;height:34px;border-radius:17px;background:#fff7ee}' +
  '.boot-shell__market-roll img{width:20px;height:20px;flex:none}' +
  '.boot-shell__market-roll span{flex:1;min-width:0;line-height:34px;font-size:13px;color:#8a4b12;overflow:hidden;white-space:nowrap;text-overflow:ellipsis}' +
  '.boot-shell__market-tabs{display:flex;align-items:center;gap:4px;padding:6px 8px 0;border-bottom:1px solid #f2f2f2}' +
  '.boot-shell__market-tab{display:flex;align-items:center;box-sizing:border-box;height:44px;padding:0 12px;border-bottom:3px solid transparent;font-size:16px;color:#555}' +
  '.boot-shell__market-tab--on{color:#222;font-weight:600;border-bottom-color:#eea457}' +
  '.boot-shell__market-screen{margin-left:auto;display:flex;align-items:center;gap:4px;height:44px;padding:0 8px;font-size:14px;color:#555}'
