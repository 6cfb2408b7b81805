import type { Page } from 'playwright-core'
import type { E2EContext } from './run'

function check(cond: unknown, message: string): asserts cond {
  if (!cond) throw new Error(message)
}

const PHONE = '13800000001'
const LOGIN = '.page-frame--active[data-route="/pages_auth/login/loginPage"]'
const HOME = '.page-frame--active[data-route="/pages/home/homePage"]'
const visible = (page: Page, sel: string) => page.evaluate((s) => [...document.querySelectorAll<HTMLElement>(s)].some((e) => e.getClientRects().length > 0 && getComputedStyle(e).display !== 'none'), sel)

/** SMS sign-in of a demo member: the code from the SMS stand-in, the session stored, the chat open. */
export default async function ({ page, baseUrl }: E2EContext): Promise<void> {
  await page.goto(`${baseUrl}/#/pages/home/homePage`)
  await page.locator(HOME).waitFor()
  // The sign-in screen is pushed above the home tab, as a login gate does.
  await page.evaluate(() => { location.hash = '#/pages_auth/login/loginPage' })
  const screen = page.locator(LOGIN)
  await screen.waitFor()
  await screen.locator('.login__logo').waitFor()
  // Opened above the home tab: the bar's back returns to it.
  await screen.getByRole('button', { name: '返回', exact: true }).waitFor()
  await page.screenshot({ path: 'test-results/login.png' })
  check(await screen.locator('.login__logo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), 'the logo loads')

  await screen.getByPlaceholder('请输入手机号').fill(PHONE)
  await screen.getByRole('button', { name: '获取验证码' }).click()
  await screen.locator('.login__send', { hasText: /^\s*\d+s\s*$/ }).waitFor()

  const res = await page.request.get(`${baseUrl}/dev/sms/${PHONE}`)
  check(res.ok(), `the SMS stand-in answers ${res.status()}`)
  const { code } = (await res.json()) as { code: string }
  check(/^\d{6}$/.test(code), `a six-digit code: ${code}`)

  await screen.getByPlaceholder('请输入验证码').fill(code)
  await screen.locator('.login__tick').click()
  await screen.getByRole('button', { name: '登录', exact: true }).click()

  // Back on the home tab, with the session and the member stored and the chat signed in.
  await page.locator(HOME).waitFor()
  await page.waitForFunction(() => !!localStorage.getItem('myUsername'), undefined, { timeout: 10_000 })
  const stored = await page.evaluate(() => ({
    token: localStorage.getItem('app-token'),
    user: localStorage.getItem('app-userInfo'),
    chat: localStorage.getItem('myUsername'),
  }))
  check(stored.token, 'app-token is stored')
  const user = JSON.parse(stored.user ?? 'null') as { id: number; phone: string } | null
  check(user?.phone === PHONE, `app-userInfo is the member: ${stored.user}`)
  check(stored.chat === `vorlk-${user.id}`, `the chat connection is open as vorlk-${user.id}: ${stored.chat}`)
  check(!(await page.locator(LOGIN).count()), 'the sign-in screen is closed')

  await page.reload()
  await page.locator(HOME).waitFor()
  // A signed-in start (demo member 1 signed in the two days before): the greeting, then its alert, then the ad, one at a time.
  await page.locator('.sign-pop').waitFor({ state: 'visible', timeout: 10_000 })
  await page.waitForTimeout(1300)
  check(!(await visible(page, '.van-dialog')) && !(await visible(page, '.ad-pop')), 'only the greeting is shown first')
  await page.locator('.sign-pop__ok').click()
  await page.locator('.van-dialog', { hasText: '您已成功签到' }).waitFor({ state: 'visible' })
  check(!(await visible(page, '.sign-pop')) && !(await visible(page, '.ad-pop')), 'then only the alert')
  await page.locator('.van-dialog__confirm').click()
  await page.locator('.ad-pop').waitFor({ state: 'visible' })
  check(!(await visible(page, '.van-dialog')), 'then only the ad')
  await page.locator('.ad-pop__close').click()
  await page.locator('.ad-pop').waitFor({ state: 'hidden' })
}
