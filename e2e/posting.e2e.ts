import type { E2EContext } from './run'
import { signIn } from './session'

function check(cond: unknown, message: string): asserts cond {
  if (!cond) throw new Error(message)
}

// A number of its own (a new member): each sign-in code of a number waits 60 s for the next, and other runs sign in too.
const PHONE = '13700000067'
const active = (route: string) => `.page-frame--active[data-route="${route}"]`
const CIRCLE = active('/pages/catalog/catalogPage')
const COMMUNITY = active('/pages_circle/community/communityDetails')
const ISSUE = active('/pages_circle/issue/issuePage')
const USER = active('/pages/profile/userHomePage')

/** Posting with two pictures into a community: first on the community page and in the recommended
 * feed, then deleted from the own home page. */
export default async function ({ page, baseUrl }: E2EContext): Promise<void> {
  await signIn(page, baseUrl, PHONE)
  const title = '端到端发帖' + Date.now().toString().slice(-4)
  await page.goto(`${baseUrl}/#/pages_circle/community/communityDetails?communityId=23`)
  await page.locator(`${COMMUNITY} .community__name`, { hasText: '柯基俱乐部' }).waitFor()
  await page.locator(`${COMMUNITY} .community__issue`).click()

  const issue = page.locator(ISSUE)
  await issue.getByPlaceholder('请输入帖子标题').fill(title)
  await issue.getByPlaceholder('请输入要发布的内容').fill('两张柯基的照片')
  await issue.locator('input[type=file]').setInputFiles(['server/demo/images/post-04.jpg', 'server/demo/images/post-20.jpg'])
  await issue.locator('.photo-uploader__item').nth(1).waitFor()
  await page.waitForFunction((sel) => !document.querySelector(`${sel} .photo-uploader__mark`), ISSUE)
  await issue.locator('.issue__publish').click()

  // Back on the community page, the new post leads; its two pictures are there.
  const first = page.locator(`${COMMUNITY} .post-card`).first()
  await first.locator('.post-card__title', { hasText: title }).waitFor()
  check(await first.locator('.post-card__picture').count() === 2, 'the post shows its two pictures')
  const thumb = await first.locator('.post-card__picture img').first().getAttribute('src')
  const res = await page.request.get(new URL(thumb!, baseUrl).href)
  check(res.ok(), `the thumbnail ${thumb} loads`)

  await page.goto(`${baseUrl}/#/pages/catalog/catalogPage`)
  await page.locator(`${CIRCLE} #catalog-panel-0 .post-card`).first().locator('.post-card__title', { hasText: title }).waitFor()

  // The own home page: delete it from the posts tab.
  await page.goto(`${baseUrl}/#/pages/profile/userHomePage`)
  await page.locator(USER).getByRole('tab', { name: '帖子' }).click()
  const row = page.locator(`${USER} .profile-post`, { hasText: title })
  await row.locator('.profile-post__delete').click()
  await page.locator('.van-dialog__confirm').click()
  await page.locator('.van-toast', { hasText: '删除成功' }).waitFor()
  await row.waitFor({ state: 'detached' })
}
