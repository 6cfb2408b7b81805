/** What the start page paints of the mine tab before the app runs, and what it asks for it.
 *
 * The page is the same for every visitor, while the tab's head is not: a signed-out visitor sees the
 * default avatar and "立即登录", a signed-in member their own avatar, nickname, address, counts and
 * pet-coin balance. The boot script marks the page `data-boot-session` when a session is stored, so
 * the static paint holds what both see (the head's background and shape, the avatar's frame,
 * "立即认证", the counters' labels, the card's frame and picture, the tab bar's place) and, for a
 * visitor without a session only, the signed-out head as the app draws it; a member's own head is
 * drawn by the app alone, never guessed. For a signed-in member the page itself sends the two calls
 * the head waits for, with the stored session, so their answers are there when the app first draws. */
import type { FirstPaint } from '../../firstPaint'

export const MINE_ROUTE = '/pages/profile/profilePage'
export const DEFAULT_AVATAR = '/static/images/login/def_head.png'
const CARD_PICTURE = '/static/images/profile/card.png'

/** The same line icon the app draws (src/components/SvgIcon.vue, "arrow"), at 1em. */
const ARROW = '<svg viewBox="0 0 24 24" width="1em" height="1em" aria-hidden="true" class="boot-shell__mine-arrow">' +
  '<path d="M9 5.5 15.5 12 9 18.5" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>'

/** A counter as the app lays it out; its number differs by visitor, so it shows only signed out (0). */
const count = (label: string) => `<div class="boot-shell__mine-count"><b>0</b><span>${label}</span></div>`

/** The head of the tab as src/pages/profile/profilePage.vue draws it, without what differs by
 * visitor; e2e/firstpaint-mine.e2e.ts compares its boxes with the app's. */
const MINE_SHELL_HTML =
  '<div class="boot-shell__mine-head">' +
  '<div class="boot-shell__mine-row">' +
  `<div class="boot-shell__mine-avatar"><img class="boot-shell__mine-out" src="${DEFAULT_AVATAR}" alt="" width="64" height="64" loading="lazy"></div>` +
  '<div class="boot-shell__mine-who"><span class="boot-shell__mine-out boot-shell__mine-login">立即登录</span></div>' +
  `<div class="boot-shell__mine-identify">立即认证${ARROW}</div>` +
  '</div>' +
  `<div class="boot-shell__mine-counts">${count('发表')}${count('关注')}${count('粉丝')}</div>` +
  `<div class="boot-shell__mine-card"><img src="${CARD_PICTURE}" alt="" width="28" height="28" loading="lazy">` +
  '<span class="boot-shell__mine-out boot-shell__mine-card-title">宠币</span>' +
  '<span class="boot-shell__mine-out boot-shell__mine-balance">账户余额<b>0</b>元</span></div>' +
  '</div>' +
  '<div class="boot-shell__mine-tabs"></div>'

const S = `.boot-shell[data-route="${MINE_ROUTE}"]`
const MINE_SHELL_CSS =
  `${S}{background:#f6f3ef;color:#2f2a25}` +
  // The app pads the head by the status bar's height, which it measures as the safe area's top.
  '.boot-shell__mine-head{padding:calc(env(safe-area-inset-top,0px) + 16px) 16px 16px;border-radius:0 0 24px 24px;background:linear-gradient(160deg,#fde3bd 0%,#f6b870 100%)}' +
  '.boot-shell__mine-row{display:flex;align-items:center;gap:12px}' +
  '.boot-shell__mine-avatar{position:relative;flex:none;width:64px;height:64px;border-radius:50%;border:2px solid rgba(255,255,255,.85);background:#f6efe6}' +
  '.boot-shell__mine-who{flex:1;min-width:0;display:flex;flex-direction:column;align-items:flex-start}' +
  '.boot-shell__mine-identify{flex:none;display:flex;align-items:center;gap:2px;min-height:44px;padding:0 4px 0 12px;font-size:13px;color:#5a3716}' +
  '.boot-shell__mine-arrow{display:inline-block;vertical-align:-.125em;flex:none}' +
  '.boot-shell__mine-counts{display:grid;grid-template-columns:repeat(3,1fr);margin-top:14px;color:#3d2714}' +
  '.boot-shell__mine-count{display:flex;flex-direction:column;align-items:center;justify-content:center;gap:2px;min-height:48px}' +
  '.boot-shell__mine-count b{font-size:19px;font-weight:700;visibility:hidden}' +
  // The signed-out head, for a visitor without a session only.
  '.boot-shell__mine-out{display:none}' +
  ':root:not([data-boot-session]) .boot-shell__mine-out{display:flex}' +
  ':root:not([data-boot-session]) .boot-shell__mine-count b{visibility:visible}' +
  ':root:not([data-boot-session]) .boot-shell__mine-avatar img{display:block;position:absolute;top:-2px;left:-2px;width:64px;height:64px;box-sizing:border-box;border-radius:50%;object-fit:cover;border:2px solid rgba(255,255,255,.85);background:#f6efe6}' +
  '.boot-shell__mine-login{align-items:center;min-height:44px;font-size:20px;font-weight:700;color:#3d2714}' +
  '.boot-shell__mine-card-title{flex:1;min-width:0;font-size:15px;font-weight:600;color:#f6d9a8}' +
  '.boot-shell__mine-balance{flex:none;align-items:baseline;gap:4px;font-size:13px;color:#f6d9a8}' +
  '.boot-shell__mine-balance b{font-size:22px;font-weight:700;color:#ffd58f}' +
  '.boot-shell__mine-count span{font-size:13px}' +
  '.boot-shell__mine-card{display:flex;align-items:center;gap:10px;width:100%;margin-top:14px;min-height:56px;padding:0 16px;border-radius:14px;background:linear-gradient(100deg,#2e2e30,#4a4037);box-shadow:0 6px 16px rgba(47,42,37,.2)}' +
  '.boot-shell__mine-card img{flex:none;display:block;width:28px;height:28px}' +
  // The tab bar's place (src/platform/pages/TabBar.vue: 50 px and a hairline above).
  '.boot-shell__mine-tabs{position:absolute;left:0;right:0;bottom:0;height:50px;box-sizing:content-box;border-top:.5px solid rgba(0,0,0,.3);padding-bottom:env(safe-area-inset-bottom);background:#fff}'

/** The calls the head waits for, as the tab sends them on its first show to a signed-in member
 * (without arguments); the page sends them only when a session is stored. */
const HEAD_CALLS = { 'user.userMeansInfo': {}, 'user.getCardBalance': {} }

export function mineFirstPaint(): FirstPaint {
  return {
    shell: { route: MINE_ROUTE, html: MINE_SHELL_HTML, css: MINE_SHELL_CSS, images: [CARD_PICTURE, DEFAULT_AVATAR] },
    early: { route: MINE_ROUTE, calls: HEAD_CALLS, signedInOnly: true },
  }
}
