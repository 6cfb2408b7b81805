/** What the circle tab paints first: its tab strip and its first banner, written into the start page
 * with the banner picture fetched at once on the tab's address, so that neither waits for the app to
 * start and ask; the banners' reply in the page; and the recommended feed's first page and the
 * recommended communities, whose answers depend on the viewer (likes, follows, hidden posts), sent by
 * the page itself with the viewer's session while the app downloads. */
import type { ServerConfig } from '../../config'
import type { DB } from '../../db'
import { htmlAttr, type FirstPaint } from '../../firstPaint'
import { bannersAt } from '../content/feed'

export const CIRCLE_ROUTE = '/pages/catalog/catalogPage'
/** The banner position of the circle tab's carousel. */
export const CIRCLE_BANNERS = 5
/** The recommended feed's first page and the recommended communities, as the tab asks them
 * (src/pages/catalog/components/reference.vue, twenty posts a page as every list pages). */
export const CIRCLE_FIRST_POSTS = { pageNumber: 1, pageSize: 20 }
export const CIRCLE_COMMUNITIES = { pageSize: 6, pageNumber: 1 }

export function circleFirstPaint(db: DB, config: ServerConfig): FirstPaint {
  const banners = bannersAt(db, CIRCLE_BANNERS)
  const first = banners[0]?.img ?? ''
  const picture = !first ? '' : /^https?:\/\//i.test(first) ? first : config.imageBaseUrl + first
  return {
    replies: { [`home.queryHomeBanner#${CIRCLE_BANNERS}`]: { args: { bannerType: CIRCLE_BANNERS }, data: banners } },
    early: { route: CIRCLE_ROUTE, calls: { 'catalog.circleList': CIRCLE_FIRST_POSTS, 'catalog.nominateList': CIRCLE_COMMUNITIES } },
    // Without a banner the tab's top is the community strip, drawn once its answer is in: nothing
    // is painted ahead of it.
    shell: picture ? { route: CIRCLE_ROUTE, html: circleShellHtml(picture), css: CIRCLE_SHELL_CSS, images: [picture] } : undefined,
  }
}

/** Stand-ins of the recommended communities, as many as the tab shows before they arrive. */
const GHOSTS = 5

/** The top of the circle tab as the app first draws it (src/pages/catalog/catalogPage.vue: the tab
 * strip with 推荐 chosen; components/reference.vue: the first banner, the recommended communities'
 * heading and stand-ins and the posts' heading), and the tab bar's place, in the same places; the app
 * then draws over it. e2e/firstpaint-circle.e2e.ts compares the two. */
const circleShellHtml = (picture: string): string =>
  '<div class="boot-shell__circle-tabs">' +
  '<span class="boot-shell__circle-tab boot-shell__circle-tab--on">推荐</span><span class="boot-shell__circle-tab">关注</span><span class="boot-shell__circle-tab">同城</span></div>' +
  `<div class="boot-shell__circle-banner"><img src="${htmlAttr(picture)}" alt="" fetchpriority="high" loading="lazy"></div>` +
  '<div class="boot-shell__circle-heading"><span class="boot-shell__circle-title">推荐社区</span><span class="boot-shell__circle-more">更多</span></div>' +
  `<div class="boot-shell__circle-strip">${'<span class="boot-shell__circle-community"><i></i><span>&nbsp;</span></span>'.repeat(GHOSTS)}</div>` +
  '<div class="boot-shell__circle-heading boot-shell__circle-heading--posts"><span class="boot-shell__circle-title">精彩内容</span></div>' +
  '<div class="boot-shell__circle-tabbar"></div>'

const S = '.boot-shell[data-route="/pages/catalog/catalogPage"]'
const CIRCLE_SHELL_CSS =
  `${S}{position:fixed;top:0;left:0;right:0;bottom:0;max-width:540px;margin:0 auto;padding-top:env(safe-area-inset-top,0px);background:#fff;overflow:hidden}` +
  '.boot-shell__circle-tabs{display:flex;justify-content:center;gap:8px;height:44px;border-bottom:0.5px solid #eee}' +
  '.boot-shell__circle-tab{position:relative;display:flex;align-items:center;justify-content:center;min-width:64px;height:44px;padding:0 12px;font-size:16px;color:#666}' +
  '.boot-shell__circle-tab--on{color:#222;font-weight:700;font-size:17px}' +
  ".boot-shell__circle-tab--on::after{content:'';position:absolute;left:50%;bottom:4px;width:20px;height:3px;margin-left:-10px;border-radius:2px;background:#eea457}" +
  '.boot-shell__circle-banner{margin:8px 12px 0;border-radius:10px;overflow:hidden;aspect-ratio:5/2;background:#f4efe9}' +
  '.boot-shell__circle-banner img{display:block;width:100%;height:100%;object-fit:cover}' +
  '.boot-shell__circle-heading{display:flex;align-items:center;justify-content:space-between;min-height:60px;padding:12px 16px 4px}' +
  '.boot-shell__circle-title{font-size:17px;font-weight:700;color:#222}' +
  '.boot-shell__circle-more{display:flex;align-items:center;justify-content:center;min-width:44px;min-height:44px;padding:0 4px;font-size:13px;color:#767676}' +
  '.boot-shell__circle-heading--posts{min-height:0;border-top:8px solid #f6f6f6}' +
  '.boot-shell__circle-strip{display:flex;gap:4px;overflow:hidden;padding:4px 12px 8px}' +
  '.boot-shell__circle-community{flex:none;display:flex;flex-direction:column;align-items:center;gap:6px;width:72px;padding:4px 0;font-size:12px}' +
  '.boot-shell__circle-community i{display:block;width:52px;height:52px;border-radius:14px;background:#f2f2f2}' +
  '.boot-shell__circle-community span{width:40px;border-radius:4px;background:#f2f2f2}' +
  '.boot-shell__circle-tabbar{position:absolute;left:0;right:0;bottom:0;height:50px;padding-bottom:env(safe-area-inset-bottom);box-sizing:content-box;border-top:0.5px solid rgba(0,0,0,.3);background:#fff}'
