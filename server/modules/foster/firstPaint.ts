/** What the foster list paints before the app has started: its bar, its search box, its banners (the
 * first picture fetched at once), the provider entry and the sort row, written into the start page
 * in the places the screen then draws them (src/pages_fostercare/HomeFostercare/fostercarePage.vue);
 * with the banners' reply in the page and the first page of homes (whose distances depend on the
 * viewer) sent by the page itself, so that the screen's first render needs no round trip of its own.
 * e2e/firstpaint-foster.e2e.ts compares the two paints. */
import type { ServerConfig } from '../../config'
import type { DB } from '../../db'
import { htmlAttr, type FirstPaint } from '../../firstPaint'
import { bannersAt } from '../content'

export const FOSTER_LIST_ROUTE = '/pages_fostercare/HomeFostercare/fostercarePage'
/** The banner position of the foster list. */
export const FOSTER_BANNER_POSITION = 6
/** The list's first call as the screen sends it: the nearest first, no picked place, no name. */
export const FOSTER_FIRST_PAGE_ARGS = { sortType: '', sortField: 'dis', lng: '', lat: '', pageNumber: 1, pageSize: 20, petHomeName: '' }

export function fosterFirstPaint(db: DB, config: ServerConfig): FirstPaint {
  const banners = bannersAt(db, FOSTER_BANNER_POSITION)
  const picture = pictureUrl(banners[0]?.img ?? '', config)
  return {
    replies: { [`home.queryHomeBanner#${FOSTER_BANNER_POSITION}`]: { args: { bannerType: FOSTER_BANNER_POSITION }, data: banners } },
    early: { route: FOSTER_LIST_ROUTE, calls: { 'pet.petHomeListUrl': FOSTER_FIRST_PAGE_ARGS } },
    // Without a banner the screen's top is its bar alone and nothing large waits for a picture.
    shell: picture ? { route: FOSTER_LIST_ROUTE, html: fosterShellHtml(picture), css: FOSTER_SHELL_CSS, images: [picture] } : undefined,
  }
}

/** The picture's address as the app writes it (a stored path under the image base, a web address as it is). */
function pictureUrl(img: string, config: ServerConfig): string {
  if (!img) return ''
  return /^https?:\/\//i.test(img) ? img : config.imageBaseUrl + img
}

/** The screen's small pictures (src/pages_fostercare/components/FosterIcon.vue), at the sizes and
 * colours the screen draws them. */
const icon = (size: number, color: string | null, body: string) =>
  `<svg viewBox="0 0 24 24" width="${size}" height="${size}"${color ? ` style="color:${color}"` : ''} aria-hidden="true">${body}</svg>`
const BACK = '<path d="M15.5 4.5 8 12l7.5 7.5" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>'
const ARROW = '<path d="M9 5.5 15.5 12 9 18.5" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>'
const PIN = '<path d="M12 21.5s-6.5-6.2-6.5-11.3a6.5 6.5 0 0 1 13 0c0 5.1-6.5 11.3-6.5 11.3z" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round"/>' +
  '<circle cx="12" cy="10" r="2.4" fill="none" stroke="currentColor" stroke-width="1.8"/>'
const SEARCH = '<circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke="currentColor" stroke-width="2"/><path d="m15.5 15.5 4.5 4.5" stroke="currentColor" stroke-width="2" stroke-linecap="round"/>'
const DOG = '<path d="M4 9c0-3 2-5 4-5l1.5 2h5L16 4c2 0 4 2 4 5v5c0 3.5-3.6 6-8 6s-8-2.5-8-6z" fill="#f3c27a"/>' +
  '<path d="M4 9c0-3 2-5 4-5l-1 6zM20 9c0-3-2-5-4-5l1 6z" fill="#8d5a3b"/>' +
  '<circle cx="9" cy="11" r="1.2" fill="#3b2a20"/><circle cx="15" cy="11" r="1.2" fill="#3b2a20"/><ellipse cx="12" cy="14.5" rx="2" ry="1.4" fill="#3b2a20"/>'
const UP = '<path d="M12 7 18 16H6z" fill="currentColor"/>'

const SORT_LABELS = ['距离', '价格', '评价']

const fosterShellHtml = (picture: string): string =>
  '<div class="boot-shell__foster-bar">' +
    `<div class="boot-shell__foster-row"><span class="boot-shell__foster-back">${icon(22, '#222', BACK)}</span>` +
      '<span class="boot-shell__foster-title">寄养</span>' +
      `<span class="boot-shell__foster-place">${icon(18, '#666', PIN)}${icon(16, '#666', ARROW)}</span></div>` +
    `<div class="boot-shell__foster-search">${icon(18, '#767676', SEARCH)}<span class="boot-shell__foster-hint">寄养场所</span></div>` +
  '</div>' +
  '<div class="boot-shell__foster-top">' +
    // The first picture alone, as the screen first draws its carousel (its dots come with the carousel).
    `<div class="boot-shell__foster-banner"><img src="${htmlAttr(picture)}" alt="" fetchpriority="high" loading="lazy"></div>` +
    `<div class="boot-shell__foster-join">${icon(36, null, DOG)}<span class="boot-shell__foster-join-text">成为寄养服务者</span>${icon(16, '#a8570c', ARROW)}</div>` +
    `<div class="boot-shell__foster-sort">${SORT_LABELS.map((l) => `<span>${l}${icon(12, null, UP)}</span>`).join('')}</div>` +
  '</div>'

const S = '.boot-shell[data-route="/pages_fostercare/HomeFostercare/fostercarePage"]'

/** The screen's own measures: a 44 px bar row and a 40 px search box (its 10 px margin below falls
 * outside the white bar), the banner at 3:1 in a 12 px inset, the entry and the sort row 10 px apart. */
const FOSTER_SHELL_CSS = `${S}{position:fixed;top:0;bottom:0;left:0;right:0;max-width:540px;margin:0 auto;overflow:hidden;background:#f6f6f6;` +
    "font-family:-apple-system,BlinkMacSystemFont,'PingFang SC','Hiragino Sans GB','Microsoft YaHei','WenQuanYi Micro Hei','Noto Sans CJK SC',sans-serif}" +
  `${S} svg{display:block;flex:none}` +
  '.boot-shell__foster-bar{background:#fff;padding-top:env(safe-area-inset-top,0px)}' +
  '.boot-shell__foster-row{display:flex;align-items:center;height:44px;padding:0 6px 0 2px}' +
  '.boot-shell__foster-back{width:44px;height:44px;display:flex;align-items:center;justify-content:center}' +
  '.boot-shell__foster-title{font-size:18px;font-weight:600;color:#222}' +
  '.boot-shell__foster-place{margin-left:auto;height:44px;padding:0 6px;display:flex;align-items:center;gap:2px}' +
  // Between the two pictures the screen keeps the (empty) place name, hence a second gap.
  '.boot-shell__foster-place svg+svg{margin-left:2px}' +
  '.boot-shell__foster-search{display:flex;align-items:center;gap:8px;margin:4px 12px 0;padding:0 14px;height:40px;border-radius:20px;background:#f3f4f6}' +
  '.boot-shell__foster-hint{padding:0 2px;font-size:14px;color:#767676}' +
  '.boot-shell__foster-top{padding:20px 12px 0}' +
  '.boot-shell__foster-banner{border-radius:10px;overflow:hidden;aspect-ratio:3/1;background:#eee}' +
  '.boot-shell__foster-banner img{display:block;width:100%;height:100%;object-fit:cover}' +
  '.boot-shell__foster-join{display:flex;align-items:center;gap:10px;margin-top:10px;padding:8px 12px;border-radius:10px;background:#fff3e3}' +
  '.boot-shell__foster-join-text{flex:1;font-size:15px;font-weight:600;color:#8f4b08}' +
  '.boot-shell__foster-sort{display:flex;margin-top:10px;background:#fff;border-radius:10px 10px 0 0}' +
  '.boot-shell__foster-sort span{flex:1;min-height:44px;display:flex;align-items:center;justify-content:center;gap:3px;font-size:14px;color:#555}'
