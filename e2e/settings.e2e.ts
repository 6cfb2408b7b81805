/** Settings against the built app and the local backend: the profile's nickname survives a reload,
 * a feedback goes out with a picture, the agreement and the help centre open from the mine tab, and
 * signing out revokes the session. */
import path from 'node:path'
import type { Page } from 'playwright-core'
import type { E2EContext } from './run'
import { requestSession, storeSession } from './session'

function check(cond: unknown, message: string): asserts cond {
  if (!cond) throw new Error(`设置：${message}`)
}

// A number of its own: codes go out once a minute a number, and the first sign-in makes the member.
const PHONE = '13600000011'
const MINE = '/pages/profile/profilePage'
const SET = '/pages_set/setListPage'
const shots = path.resolve('test-results')

const active = (route: string) => `.page-frame--active[data-route="${route}"]`

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(shots, `settings-${name}.png`) })

async function entry(page: Page, label: string): Promise<void> {
  await page.locator(active(MINE)).getByRole('button', { name: label, exact: true }).click()
}

export default async function ({ page, baseUrl }: E2EContext): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('isFirst', '123'))
  const me = await requestSession(page, baseUrl, PHONE)
  await page.goto(`${baseUrl}/#${MINE}`)
  await storeSession(page, me)
  await page.reload()
  await page.locator(active(MINE)).waitFor()

  // 设置 from the mine tab; the profile's nickname is edited and read back after a reload.
  await entry(page, '设置')
  const set = page.locator(active(SET))
  await set.locator('.set-row', { hasText: '个人资料' }).waitFor()
  await set.locator('.set-row', { hasText: '清除缓存' }).locator('.set-row__value', { hasText: /B$/ }).waitFor()
  await shot(page, '1-list')
  await set.locator('.set-row', { hasText: '个人资料' }).click()
  const profile = page.locator(active('/pages_set/userInfoPage/userInfoPage'))
  await profile.getByRole('button', { name: '编辑' }).click()
  await profile.locator('#profile-nickname').fill('周末遛狗人')
  await profile.locator('#profile-text').fill('家有两只柴犬')
  await shot(page, '2-profile-editing')
  await profile.getByRole('button', { name: '完成' }).click()
  await profile.getByRole('button', { name: '编辑' }).waitFor()
  await page.reload()
  await profile.locator('.profile-row__value', { hasText: '周末遛狗人' }).waitFor()
  await shot(page, '3-profile')
  check(await profile.locator('.profile-row__text').textContent() === '家有两只柴犬', 'the profile text is saved')

  // Feedback with a picture: back to the settings list, which the reload left below nothing — so
  // through the mine tab again.
  await page.goto(`${baseUrl}/#${SET}`)
  await set.locator('.set-row', { hasText: '意见反馈' }).click()
  const opinion = page.locator(active('/pages_set/setOpinionPage'))
  await opinion.locator('.photo-uploader__input').setInputFiles(path.resolve('src/pages_set/static/artor.png'))
  await opinion.locator('.photo-uploader__item img').waitFor()
  await page.waitForFunction(() => !document.querySelector('.page-frame--active .photo-uploader__mark'), undefined, { timeout: 10_000 })
  await opinion.locator('.opinion__content').fill('希望寄养能按小时预约')
  await shot(page, '4-feedback')
  await opinion.getByRole('button', { name: '提交' }).click()
  await page.locator('.van-toast', { hasText: '已提交' }).waitFor()
  await set.waitFor({ timeout: 5000 })

  // The agreement (about us) and the help centre, from the mine tab.
  await page.goto(`${baseUrl}/#${MINE}`)
  await page.locator(active(MINE)).waitFor()
  await entry(page, '关于我们')
  const about = page.locator(active('/pages_set/aboutUsPage/aboutUsPage'))
  await about.locator('.set-row', { hasText: '用户协议' }).click()
  const doc = page.locator(active('/pages_set/aboutusDetailPage/aboutusDetailPage'))
  await doc.locator('.rich-text', { hasText: '欢迎使用Tovira' }).waitFor()
  check(await doc.locator('.nav-bar__title').textContent() === '用户协议', 'the document names its window')
  await shot(page, '5-agreement')
  await page.goBack()
  await page.goBack()
  await page.locator(active(MINE)).waitFor()
  await entry(page, '帮助中心')
  const help = page.locator(active('/pages_set/help/helpPage'))
  await help.locator('.help-tile').first().waitFor()
  await help.locator('.help-tile img').first().evaluate((img: HTMLImageElement) => img.decode().catch(() => undefined))
  await shot(page, '6-help')
  const name = (await help.locator('.help-tile__name').first().textContent()) ?? ''
  await help.locator('.help-tile').first().click()
  const article = page.locator(active('/pages_set/help/helpDetailPage'))
  await article.locator('.article__name', { hasText: name }).waitFor()
  await shot(page, '7-help-article')

  // The cancellation screen shows its terms (not confirmed here: the account signs out below).
  await page.goto(`${baseUrl}/#/pages_set/safePage/logOutCountPage`)
  await page.locator(`${active('/pages_set/safePage/logOutCountPage')} .rich-text`, { hasText: '注销操作不可撤销' }).waitFor()
  await shot(page, '8-cancellation')

  // Sign out: the home tab, no session stored, and the old token refused by the backend.
  await page.goto(`${baseUrl}/#${SET}`)
  await set.locator('.set-list__logout').click()
  await page.locator('.van-dialog', { hasText: '确定要退出登录吗' }).waitFor({ state: 'visible' })
  await page.locator('.van-dialog__confirm').click()
  await page.locator(active('/pages/home/homePage')).waitFor()
  check(await page.evaluate(() => localStorage.getItem('app-token')) === null, 'the token is removed')
  const after = await me.post('user/getUserInfo', { instId: 1 })
  check(after.code === 401, `the old token is refused (${after.code} ${after.msg})`)
}
