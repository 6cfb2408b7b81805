/*
 * Walks the foster screens as a visitor without a session, using nothing but the page itself. Each
 * leg starts on the screen the one before it opened, and browser back leads from the comments and
 * the sign-in screen to the detail. The names and counts it expects come from the demo data.
 */
import path from 'node:path'
import type { E2EContext } from './run'

function check(cond: unknown, message: string): asserts cond {
  if (!cond) throw new Error(message)
}

const screen = (route: string) => `.page-frame--active[data-route="${route}"]`
const HOME = screen('/pages/home/homePage')
const LIST = screen('/pages_fostercare/HomeFostercare/fostercarePage')
const DETAIL = screen('/pages_fostercare/HomeFostercare/FosterCareDetailsPage')
const COMMENTS = screen('/pages_fostercare/HomeFostercare/UserCommentPage')
const LOGIN = screen('/pages_auth/login/loginPage')
const shots = path.resolve('test-results')

/** Signed out: the foster list from the home tab, sort by price, search a name, a home's detail with
 * its map, services and comments, all comments; call, chat and book lead to sign-in. */
export default async function ({ page, baseUrl }: E2EContext): Promise<void> {
  // Runs ahead of the page's own scripts on every load, so the app finds the flag from its start.
  await page.addInitScript(() => localStorage.setItem('isFirst', '123'))
  await page.goto(`${baseUrl}/#/pages/home/homePage`)
  // Without exact, a button whose name merely contains 寄养 would match as well, and a click on
  // several matches is an error.
  await page.locator(HOME).getByRole('button', { name: '寄养', exact: true }).click()
  const list = page.locator(LIST)
  await list.locator('[data-testid="home-row"]').first().waitFor()
  await page.screenshot({ path: path.join(shots, 'foster-list.png') })

  // Drops everything but digits and the point, so a text like ￥88.5/天 becomes 88.5.
  const prices = async () => (await list.locator('.foster-row__price').allTextContents()).map((t) => Number(t.replace(/[^\d.]/g, '')))
  await list.getByRole('button', { name: /按价格排序/ }).click()
  await page.waitForFunction(() => document.querySelector('.page-frame--active [data-testid="sort-price"]')?.className.includes('--desc'))
  // The button can show the new direction before the sorted rows arrive, so the order is waited
  // for separately. Equal neighbours pass: 200, 150, 150, 90 is accepted, while 150, 200 fails at
  // the second row. The length test matters because every() is true for an empty list.
  await page.waitForFunction(() => {
    const p = [...document.querySelectorAll('.page-frame--active .foster-row__price')].map((e) => Number(e.textContent!.replace(/[^\d.]/g, '')))
    return p.length > 3 && p.every((v, i) => i === 0 || p[i - 1] >= v)
  })
  const desc = await prices()
  check(desc[0] >= desc[desc.length - 1], `prices fall: ${desc}`)

  await list.getByPlaceholder('寄养场所').fill('猫咪')
  await list.getByPlaceholder('寄养场所').press('Enter')
  // A single row left shows that the search has replaced the full list.
  await page.waitForFunction(() => document.querySelectorAll('.page-frame--active [data-testid="home-row"]').length === 1)
  await list.locator('[data-testid="home-row"]', { hasText: '猫咪旅馆' }).click()

  const detail = page.locator(DETAIL)
  await detail.locator('[data-testid="provider-row"]', { hasText: '猫咪旅馆' }).waitFor()
  await detail.locator('.leaflet-container').waitFor()
  check(await detail.locator('[data-testid="price-row"]').count() >= 1, 'the services and prices are listed')
  check((await detail.locator('[data-testid="price-row"]').first().textContent())?.includes('/天'), 'a price per day ends in /天')
  // The detail holds exactly three comments, while the screen behind 查看全部 may hold more.
  check(await detail.locator('[data-testid="comment-row"]').count() === 3, 'three comments')
  await page.screenshot({ path: path.join(shots, 'foster-detail.png') })
  await detail.getByRole('button', { name: /查看全部/ }).click()
  const comments = page.locator(COMMENTS)
  // count() does not wait, so the first row has to be there before counting.
  await comments.locator('[data-testid="review-row"]').first().waitFor()
  check(await comments.locator('[data-testid="review-row"]').count() >= 3, 'every comment')
  await page.goBack()
  await detail.waitFor()

  // Signed out, each action of the overlay bar leads to sign-in.
  for (const name of ['拨打电话', '联系服务者', '去下单']) {
    await detail.locator('.sub-nvue').getByRole('button', { name }).click()
    await page.locator(LOGIN).waitFor()
    // The next button is on the detail, so each round must end there.
    await page.goBack()
    await detail.waitFor()
  }
}
