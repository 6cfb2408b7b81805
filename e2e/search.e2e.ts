import type { E2EContext } from './run'
import { signIn } from './session'

function check(cond: unknown, message: string): asserts cond {
  if (!cond) throw new Error(message)
}

// A number of its own: codes go out once a minute a number, and the first sign-in makes the member.
const PHONE = '13700000029'
const SEARCH = '.page-frame--active[data-route="/pages_user/search/searchPage"]'
const FOLLOWS = '.page-frame--active[data-route="/pages_user/user/myFollowsPage"]'

/** Search a keyword, read topics, switch to users and follow one; find them in the follows list and unfollow. */
export default async function ({ page, baseUrl }: E2EContext): Promise<void> {
  await signIn(page, baseUrl, PHONE)

  await page.goto(`${baseUrl}/#/pages_user/search/searchPage`)
  const search = page.locator(SEARCH)
  await search.locator('.search-tag--hot').first().waitFor()
  await search.locator('.search-bar__input').fill('柯基')
  await search.locator('.search-bar__input').press('Enter')
  await search.locator('.result-post').first().waitFor()
  check((await search.locator('.result-post__topic').first().textContent())?.includes('柯基俱乐部'), 'a topic result of 柯基俱乐部')
  check(!(await search.locator('.search-block').count()), 'the sections give way to the results')

  await search.locator('.van-tab', { hasText: '用户' }).click()
  const user = search.locator('.result-user', { hasText: '柯基小短腿' })
  await user.waitFor()
  await user.locator('.result-user__follow').click()
  await page.waitForFunction((sel) => /guanzhu2\.png$/.test(document.querySelector(`${sel} .result-user__follow img`)?.getAttribute('src') ?? ''), SEARCH)
  check(JSON.parse((await page.evaluate(() => localStorage.getItem('SearchHistory'))) ?? '[]')[0] === '柯基', 'the keyword is in the history')

  await page.goto(`${baseUrl}/#/pages_user/user/myFollowsPage`)
  const follows = page.locator(FOLLOWS)
  await follows.locator('.user-row', { hasText: '柯基小短腿' }).waitFor()
  await follows.locator('.follow-badge').first().click()
  await follows.locator('.van-empty').waitFor()
  check(await follows.locator('.user-row').count() === 0, 'unfollowed: the list is empty')
}
