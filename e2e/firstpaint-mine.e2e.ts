import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import type { E2EContext } from './run'
import { firstPaintOf, sameBox, type Box } from './firstPaint'
import { keepSession, sessionOf, storeSession } from './session'

function check(cond: unknown, message: string): asserts cond {
  if (!cond) throw new Error(message)
}

const ROUTE = '/pages/profile/profilePage'
const MINE = `.page-frame--active[data-route="${ROUTE}"]`
const DEFAULT_AVATAR = '/static/images/login/def_head.png'
const HEAD_CALLS = ['/api/user/userMeansInfo', '/api/user/getCardBalance']

/** The shell's parts and the app's same parts, in pairs. */
const PAIRS: [string, string][] = [
  ['.boot-shell__mine-head', '.mine-head'],
  ['.boot-shell__mine-avatar', '.mine-avatar img'],
  ['.boot-shell__mine-identify', '.mine-identify'],
  ['.boot-shell__mine-count', '.mine-count'],
  ['.boot-shell__mine-count span', '.mine-count span'],
  ['.boot-shell__mine-count:last-child', '.mine-count:last-child'],
  ['.boot-shell__mine-card', '.mine-card'],
  ['.boot-shell__mine-card img', '.mine-card__pic'],
  ['.boot-shell__mine-tabs', '.tab-bar'],
]

/** The signed-out head, painted by the page only without a session. */
const SIGNED_OUT: [string, string][] = [
  ['.boot-shell__mine-avatar img', '.mine-avatar img'],
  ['.boot-shell__mine-login', '.mine-who__login'],
  ['.boot-shell__mine-card-title', '.mine-card__title'],
  ['.boot-shell__mine-balance', '.mine-card__balance'],
]

/** The app's parts lie where the shell's did, to the pixel. */
async function sameAsShell(page: Page, boxes: (Box | null)[], who: string, pairs = PAIRS): Promise<void> {
  for (const [i, [s, a]] of pairs.entries()) {
    const drawn = await (a === '.tab-bar' ? page.locator(a) : page.locator(MINE).locator(a)).first().boundingBox()
    check(sameBox(boxes[i], drawn), `${who}: ${s} lies where the app draws ${a}: ${JSON.stringify(boxes[i])} vs ${JSON.stringify(drawn)}`)
  }
}

/** How often each of the head's calls went out from the page. */
function countHeadCalls(page: Page): Record<string, number> {
  const seen: Record<string, number> = Object.fromEntries(HEAD_CALLS.map((u) => [u, 0]))
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (path in seen) seen[path]++
  })
  return seen
}

/** From the page's start on, frame by frame (what each painted frame shows, not the passing states
 * of the DOM within a task): whether the tab ever showed the sign-in prompt, and every picture its
 * avatar showed. */
async function watchHead(page: Page): Promise<void> {
  await page.addInitScript((route) => {
    const w = window as unknown as { __head: { login: boolean; avatars: string[] }; __headFrame: () => void }
    w.__head = { login: false, avatars: [] }
    // Assigned, not named: the runner's names of helpers (`__name`) do not exist in the page.
    w.__headFrame = () => {
      const tab = document.querySelector(`.page-frame[data-route="${route}"]`)
      if (tab?.querySelector('.mine-who__login')) w.__head.login = true
      const src = tab?.querySelector('.mine-avatar img')?.getAttribute('src')
      if (src && !w.__head.avatars.includes(src)) w.__head.avatars.push(src)
      requestAnimationFrame(w.__headFrame)
    }
    requestAnimationFrame(w.__headFrame)
  }, ROUTE)
}
const headSeen = (page: Page) => page.evaluate(() => (window as unknown as { __head: { login: boolean; avatars: string[] } }).__head)

/** A demo member with an avatar of their own. */
function memberWithAvatar(dbFile: string): string {
  const db = new Database(dbFile, { readonly: true })
  try {
    return db.prepare("SELECT phone FROM member WHERE head_img LIKE '/uploads/%' ORDER BY id DESC LIMIT 1").pluck().get() as string
  } finally {
    db.close()
  }
}

/** The mine tab's static first paint: where it lies against the app, the default avatar shown at
 * once to a signed-out visitor, the head's calls made once by the page for a member, who never sees
 * the signed-out head nor the default avatar, and a sign-in after a signed-out start that holds. */
export default async function ({ page, baseUrl, dbFile }: E2EContext): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('isFirst', '123'))

  // The page paints the head's shape before the app starts (here the app never does)…
  const shell = await firstPaintOf(page, baseUrl, ROUTE, PAIRS.map(([s]) => s))
  check(shell.picturesShown, 'the first paint shows the card picture and the default avatar')
  const out = await firstPaintOf(page, baseUrl, ROUTE, SIGNED_OUT.map(([s]) => s))

  // …and the app draws the head over it in the same places, the default avatar already at hand.
  await page.goto(`${baseUrl}/#${ROUTE}`)
  const mine = page.locator(MINE)
  await mine.locator('.mine-who__login', { hasText: '立即登录' }).waitFor()
  await sameAsShell(page, shell.boxes, 'signed out')
  await sameAsShell(page, out.boxes, 'signed out', SIGNED_OUT)
  const avatar = mine.locator('.mine-avatar img')
  check(await avatar.getAttribute('src') === DEFAULT_AVATAR, 'a signed-out visitor sees the default avatar')
  check(await avatar.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0), 'the default avatar shows')
  check(await page.locator('.boot-shell').count() === 0, 'the first paint is gone once the app shows')

  // The page asked the head's calls without a session; a member who signs in soon after and comes
  // back to the tab is not answered by them (it would have signed them out again).
  const phone = memberWithAvatar(dbFile)
  const member = await sessionOf(page, baseUrl, dbFile, phone)
  await storeSession(page, member)
  await page.locator('.tab-bar__item', { hasText: '首页' }).click()
  await page.locator('.page-frame--active[data-route="/pages/home/homePage"]').waitFor()
  await page.locator('.tab-bar__item', { hasText: '我的' }).click()
  await mine.locator('.mine-who__name', { hasText: member.member.nickname }).waitFor()
  check(await page.evaluate(() => localStorage.getItem('app-token')) === member.token, 'the member stays signed in')

  // A returning member: the page itself sends the head's calls with the stored session, and the
  // tab takes their answers instead of asking again; from the first frame on it shows the member.
  await keepSession(page, member)
  await watchHead(page)
  const calls = countHeadCalls(page)
  check(page.url().endsWith(`#${ROUTE}`), `the address names the tab: ${page.url()}`)
  await page.reload()
  await mine.locator('.mine-who__name', { hasText: member.member.nickname }).waitFor()
  const own = await mine.locator('.mine-avatar img').getAttribute('src')
  check(own && own !== DEFAULT_AVATAR && /\/(uploads|thumbs)\//.test(own), `the member's own avatar: ${own}`)
  await mine.locator('.mine-card__title').waitFor()
  await page.waitForTimeout(500)
  for (const u of HEAD_CALLS) check(calls[u] === 1, `${u} went out once, from the page: ${calls[u]}`)
  // The one first paint fits the member's head as well as the visitor's.
  await sameAsShell(page, shell.boxes, 'signed in')
  const seen = await headSeen(page)
  check(!seen.login, 'a signed-in member never sees the sign-in prompt')
  check(seen.avatars.length > 0 && seen.avatars.every((s) => s === own), `the avatar showed only the member's own picture: ${seen.avatars.join(' ')}`)
}
