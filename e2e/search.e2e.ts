import { ecb } from '@noble/ciphers/aes.js'
import { utf8ToBytes } from '@noble/ciphers/utils.js'
import type { Page } from 'playwright-core'
import type { E2EContext } from './run'

function check(cond: unknown, message: string): asserts cond {
  if (!cond) throw new Error(message)
}

// A number of its own: codes go out once a minute a number, and the first sign-in makes the member.
const PHONE = '13700000029'
const AES_KEY = '5820316497103582'
const SEARCH = '.page-frame--active[data-route="/pages_user/search/searchPage"]'
const FOLLOWS = '.page-frame--active[data-route="/pages_user/user/myFollowsPage"]'

async function call(page: Page, baseUrl: string, p: string, data: unknown, token = ''): Promise<any> {
  const res = await page.request.post(`${baseUrl}/api/${p}`, { data, headers: token ? { Authorization: `Bearer ${token}` } : {} })
  const body = (await res.json()) as { code: number; msg: string; data: any }
  check(body.code === 0, `${p}: ${body.msg}`)
  return body.data
}

/** Search a keyword, read topics, switch to users and follow one; find them in the follows list and unfollow. */
export default async function ({ page, baseUrl }: E2EContext): Promise<void> {
  await call(page, baseUrl, 'auth/sendSms', { phone: PHONE, type: 2 })
  const { code } = (await (await page.request.get(`${baseUrl}/dev/sms/${PHONE}`)).json()) as { code: string }
  const phone = Buffer.from(ecb(utf8ToBytes(AES_KEY)).encrypt(utf8ToBytes(PHONE))).toString('base64')
  const { token } = (await call(page, baseUrl, 'auth/phoneLogin', { phone, code })) as { token: string }
  const member = await call(page, baseUrl, 'user/getUserInfo', { instId: 1 }, token)
  await page.addInitScript(([t, m]) => {
    localStorage.setItem('isFirst', '123')
    localStorage.setItem('app-token', t)
    localStorage.setItem('app-userInfo', m)
  }, [token, JSON.stringify(member)])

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
