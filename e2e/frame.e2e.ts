/** Ways in that a browser gives: a reloaded or linked screen at the bottom of the stack goes home on
 * back, browser back and forward keep the address in step, and the first-run prompt shows its documents and its not-started screen. */
import type { Page } from 'playwright-core'
import type { E2EContext } from './run'
import { smsCode } from './session'

function check(cond: unknown, message: string): asserts cond {
  if (!cond) throw new Error(message)
}

const HOME = '/pages/home/homePage'
const CITY = '/pages_set/city/cityPage'
const HELP = '/pages_set/help/helpPage'
const LOGIN = '/pages_auth/login/loginPage'
/** A number with no account yet: the first sign-in makes one. */
const PHONE = '13700000001'

const active = (route: string) => `.page-frame--active[data-route="${route}"]`
const shown = (page: Page) => page.evaluate(() => document.querySelector('.page-frame--active')?.getAttribute('data-route') ?? '')
const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash.slice(1)))

async function inStep(page: Page, route: string, what: string): Promise<void> {
  await page.locator(active(route)).waitFor({ timeout: 5000 })
  await page.waitForFunction((r) => location.hash.slice(1).split('?')[0] === r, route, { timeout: 5000 }).catch(() => {})
  const [drawn, address] = [await shown(page), await hash(page)]
  check(drawn === route && address.split('?')[0] === route, `${what}: drawn ${drawn}, address ${address}`)
}

export default async function ({ page, baseUrl }: E2EContext): Promise<void> {
  // A reloaded city picker: a home button instead of the arrow, and a pick goes to the home tab.
  await page.goto(`${baseUrl}/#${HOME}`)
  await page.locator(active(HOME)).waitFor()
  await page.evaluate((r) => { location.hash = '#' + r }, CITY)
  await page.locator(active(CITY)).waitFor()
  await page.reload()
  await page.locator(`${active(CITY)} [data-testid="hot-city"]`).first().waitFor()
  check(await page.locator(`${active(CITY)} .nav-bar__back`).getAttribute('aria-label') === '返回首页', 'the reloaded picker shows a home button')
  await page.locator(`${active(CITY)} [data-testid="hot-city"]`, { hasText: '北京' }).click()
  await inStep(page, HOME, 'picking 北京 on the reloaded picker')

  // Reloaded again, the browser's back from the bottom screen goes home too.
  await page.evaluate((r) => { location.hash = '#' + r }, CITY)
  await page.locator(active(CITY)).waitFor()
  await page.reload()
  await page.locator(active(CITY)).waitFor()
  await page.goBack()
  await inStep(page, HOME, 'browser back from the reloaded picker')

  // Back and forward step through the stack with the address in step.
  await page.evaluate((r) => { location.hash = '#' + r }, CITY)
  await inStep(page, CITY, 'pushed the picker')
  await page.evaluate((r) => { location.hash = '#' + r }, HELP)
  await inStep(page, HELP, 'pushed the help centre')
  await page.goBack()
  await inStep(page, CITY, 'back to the picker')
  await page.goBack()
  await inStep(page, HOME, 'back to the home tab')
  await page.goForward()
  await page.waitForTimeout(300)
  await inStep(page, HOME, 'forward to a closed screen stays on the home tab')

  // The sign-in screen opened by its address: the number field keeps digits, and signing in goes home.
  // (A fresh load: a goto that changes only the hash would stay in the running app.)
  await page.goto('about:blank')
  await page.goto(`${baseUrl}/#${LOGIN}`)
  const login = page.locator(active(LOGIN))
  await login.locator('.login__submit').waitFor()
  const phone = login.getByPlaceholder('请输入手机号')
  await phone.pressSequentially('13a7-000000012345')
  check(await phone.inputValue() === '13700000001', `the number field keeps 11 digits: ${await phone.inputValue()}`)
  await login.getByRole('button', { name: '获取验证码' }).click()
  await login.locator('.login__send', { hasText: /^\s*\d+s\s*$/ }).waitFor()
  await login.getByPlaceholder('请输入验证码').fill(await smsCode(page, baseUrl, PHONE))
  await login.locator('.login__tick').click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await inStep(page, HOME, 'signing in on the linked sign-in screen')

  // The first-run prompt of Android: its agreement reads inside the prompt, and leaving shows the
  // not-started screen, from which the prompt comes back.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setUserAgentOverride', { userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36' })
  await page.evaluate(() => localStorage.clear())
  await page.goto(`${baseUrl}/`)
  await page.locator('.consent__title', { hasText: '欢迎使用Tovira' }).waitFor()
  await page.locator('.consent__link', { hasText: '《服务协议》' }).click()
  await page.locator('.consent-doc .rich-text').waitFor()
  check(await page.locator('.consent-doc__title').textContent() === '用户协议', 'the agreement opens over the prompt')
  await page.screenshot({ path: 'test-results/consent-document.png' })
  await page.locator('.consent-doc__back').click()
  await page.locator('.consent-doc').waitFor({ state: 'detached' })
  await page.getByRole('button', { name: '暂不同意' }).click()
  await page.getByRole('button', { name: '退出应用' }).click()
  await page.locator('.not-started').waitFor()
  await page.screenshot({ path: 'test-results/not-started.png' })
  await page.getByRole('button', { name: '重新打开' }).click()
  await page.getByRole('button', { name: '同意', exact: true }).click()
  await page.locator('.page-frame--active').waitFor()
  await cdp.detach()
}
