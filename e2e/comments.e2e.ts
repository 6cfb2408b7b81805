import type { Page } from 'playwright-core'
import type { E2EContext } from './run'
import { signIn } from './session'

// A number of its own (a new member): each sign-in code of a number waits 60 s for the next, and other runs sign in too.
const PHONE = '13700000066'
const active = (route: string) => `.page-frame--active[data-route="${route}"]`
const CIRCLE = active('/pages/catalog/catalogPage')
const DETAIL = active('/pages_circle/postDetails/postDetails')
const REPLIES = active('/pages_circle/postDetails/commentReplyPage')
const ESSAY = active('/pages/home/homeListDetailsPage')

async function write(page: Page, screen: string, text: string): Promise<void> {
  await page.locator(`${screen} .comment-bar__box`).click()
  const field = page.locator(`${screen} .comment-input__field`)
  await field.waitFor()
  await field.fill(text)
  await page.locator(`${screen} .comment-input__send`).click()
}

/** A post from the feed: comment, reply, like the reply, back to updated counters; an official essay's comment. */
export default async function ({ page, baseUrl }: E2EContext): Promise<void> {
  await signIn(page, baseUrl, PHONE)
  await page.goto(`${baseUrl}/#/pages/catalog/catalogPage`)
  const card = page.locator(`${CIRCLE} #catalog-panel-0 .post-card`).first()
  await card.waitFor()
  const title = await card.locator('.post-card__title').textContent()
  const comments = async () => Number((await card.locator('[aria-label^="评论"]').getAttribute('aria-label'))!.replace('评论 ', ''))
  const before = await comments()

  await card.locator('.post-card__content').click()
  await page.locator(`${DETAIL} .post-card__title`, { hasText: title! }).waitFor()
  await write(page, DETAIL, '端到端的评论')
  const mine = page.locator(`${DETAIL} .comment-row`, { hasText: '端到端的评论' })
  await mine.waitFor()

  // Its text opens the replies; reply to it and like the reply.
  await mine.locator('.comment-row__text').click()
  await page.locator(`${REPLIES} .comment-row__text`, { hasText: '端到端的评论' }).waitFor()
  await write(page, REPLIES, '端到端的回复')
  const reply = page.locator(`${REPLIES} .replies__list .comment-row`, { hasText: '端到端的回复' })
  await reply.waitFor()
  await page.locator(`${REPLIES} .nav-bar__title`, { hasText: '1条回复' }).waitFor()
  await reply.locator('[aria-label^="点赞"]').click()
  await reply.locator('[aria-label="点赞 1"]').waitFor()

  await page.goBack()
  await mine.locator('.comment-row__replies', { hasText: '共1条回复 >' }).waitFor()
  await page.goBack()
  await card.locator(`[aria-label="评论 ${before + 2}"]`).waitFor()

  // An official essay: comment on it.
  await page.goto(`${baseUrl}/#/pages/home/homeListDetailsPage?officialEssayId=3`)
  await page.locator(`${ESSAY} .essay__title`).waitFor()
  await write(page, ESSAY, '收藏了，谢谢分享')
  await page.locator(`${ESSAY} .comment-row__text`, { hasText: '收藏了，谢谢分享' }).waitFor()
}
