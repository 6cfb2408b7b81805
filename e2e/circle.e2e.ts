import type { E2EContext } from './run'
import { signIn } from './session'

function check(cond: unknown, message: string): asserts cond {
  if (!cond) throw new Error(message)
}

// A member of its own: each sign-in code of a number waits 60 s for the next, and other runs sign in too.
const PHONE = '13800000004'
const CIRCLE = '.page-frame--active[data-route="/pages/catalog/catalogPage"]'
const AUTHOR = '二哈铲屎官'

/** The circle tab of a signed-in member: paging, follow and like from a card, the followed feed, blocking. */
export default async function ({ page, baseUrl }: E2EContext): Promise<void> {
  await signIn(page, baseUrl, PHONE)
  await page.goto(`${baseUrl}/#/pages/catalog/catalogPage`)
  const circle = page.locator(CIRCLE)
  const feed = circle.locator('#catalog-panel-0')
  const cards = feed.locator('.post-card')
  // The first page's cards are drawn a few a task.
  await cards.nth(19).waitFor()
  await page.waitForTimeout(300)
  check(await cards.count() === 20, `the first page holds ${await cards.count()} posts`)

  // Scrolling to the end brings the second page.
  await feed.locator('.paged-list__scroll').evaluate((el) => { el.scrollTop = el.scrollHeight })
  await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 40, `${CIRCLE} #catalog-panel-0 .post-card`)

  const authorCards = cards.filter({ has: page.locator('.post-card__nickname', { hasText: AUTHOR }) })
  const n = await authorCards.count()
  check(n >= 2, `${AUTHOR} has ${n} posts loaded`)
  const follows = authorCards.locator('.post-card__follow')
  check((await follows.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).every((l) => l === '关注'), 'the author starts unfollowed')

  await follows.last().click()
  await page.waitForFunction(({ sel, name }) => [...document.querySelectorAll(sel)]
    .filter((c) => c.querySelector('.post-card__nickname')?.textContent === name)
    .every((c) => c.querySelector('.post-card__follow')?.getAttribute('aria-label')?.startsWith('已关注')), { sel: `${CIRCLE} #catalog-panel-0 .post-card`, name: AUTHOR })

  const like = authorCards.first().locator('[aria-label^="点赞"]')
  const before = Number((await like.getAttribute('aria-label'))!.replace('点赞 ', ''))
  await like.click()
  await page.waitForFunction(({ sel, name, want }) => {
    const card = [...document.querySelectorAll(sel)].find((c) => c.querySelector('.post-card__nickname')?.textContent === name)
    return card?.querySelector('[aria-label^="点赞"]')?.getAttribute('aria-label') === want
  }, { sel: `${CIRCLE} #catalog-panel-0 .post-card`, name: AUTHOR, want: `点赞 ${before + 1}` })

  // The followed feed was reloaded with the new author's posts.
  await circle.getByRole('tab', { name: '关注' }).click()
  await circle.locator('#catalog-panel-1 .post-card__nickname', { hasText: AUTHOR }).first().waitFor()

  // Block the author from one of their cards: every post of theirs leaves the feed.
  await circle.getByRole('tab', { name: '推荐' }).click()
  await authorCards.first().locator('[aria-label="举报"]').click()
  await page.locator('.van-action-sheet__item', { hasText: '拉黑此用户' }).click()
  await page.locator('.van-dialog__confirm').click()
  await page.locator('.van-toast', { hasText: '拉黑成功' }).waitFor()
  await page.waitForFunction(({ sel, name }) => {
    const all = [...document.querySelectorAll(sel)]
    return all.length > 0 && !all.some((c) => c.querySelector('.post-card__nickname')?.textContent === name)
  }, { sel: `${CIRCLE} #catalog-panel-0 .post-card`, name: AUTHOR })
}
