import type { Page } from 'playwright-core'

function check(cond: unknown, message: string): asserts cond {
  if (!cond) throw new Error(message)
}

/** Whether the element's box lies inside the phone's screen. */
async function onScreen(page: Page, selector: string, text: string): Promise<boolean> {
  const box = await page.locator(selector, { hasText: text }).boundingBox()
  const width = page.viewportSize()?.width ?? 390
  return !!box && box.x >= 0 && box.x + box.width <= width + 1 && box.width > 0
}

/** A finger drag across the screen, as a phone reports it. */
async function swipe(page: Page, fromX: number, toX: number, y: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] })
  const steps = 8
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: fromX + ((toX - fromX) * i) / steps, y }] })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

const HOME = '.page-frame--active[data-route="/pages/home/homePage"]'

/** A fresh profile starts on the guide; swiping to its second slide and tapping "立即体验" opens the
 * home tab, and from then on the app starts on the home tab. */
export default async function ({ page, baseUrl }: { page: Page; baseUrl: string }): Promise<void> {
  await page.goto(`${baseUrl}/`)
  await page.locator('.page-frame--active[data-route="/pages/profile/startUpPage"]').waitFor()
  await page.locator('.guide__title', { hasText: '上门遛狗' }).waitFor()
  check(await onScreen(page, '.guide__title', '上门遛狗'), 'the first slide is shown')
  check(!(await onScreen(page, '.guide__title', '养宠物必备')), 'the second slide is not shown yet')
  check(await page.evaluate(() => localStorage.getItem('isFirst')) === null, 'isFirst is not stored before the guide ends')

  // A tap on the first slide does nothing.
  await page.locator('.guide__slide').first().tap()
  await page.waitForTimeout(300)
  check(await page.locator('.page-frame--active[data-route="/pages/profile/startUpPage"]').count() === 1, 'a tap on slide 1 keeps the guide')

  await swipe(page, 330, 60, 420)
  await page.waitForFunction(() => {
    const t = [...document.querySelectorAll('.guide__title')].find((e) => e.textContent === '养宠物必备')
    const r = t?.getBoundingClientRect()
    return !!r && r.left >= 0 && r.right <= window.innerWidth + 1
  }, undefined, { timeout: 5000 })
  await page.waitForTimeout(500)
  check(await onScreen(page, '.guide__title', '养宠物必备'), 'the second slide is shown after the swipe')
  check(await onScreen(page, '.guide__button', '立即体验'), 'the button 立即体验 is shown')

  await page.locator('.guide__button', { hasText: '立即体验' }).tap()
  await page.locator(HOME).waitFor()
  await page.locator('.tab-bar').waitFor()
  check(await page.evaluate(() => localStorage.getItem('isFirst')) === '123', 'isFirst = "123" is stored')
  check(await page.evaluate(() => location.hash) === '#/pages/home/homePage', `address ${await page.evaluate(() => location.hash)}`)

  // A reload, and a start at the bare address, go straight to the home tab.
  await page.reload()
  await page.locator(HOME).waitFor()
  await page.goto(`${baseUrl}/`)
  await page.locator(HOME).waitFor()
  await page.waitForTimeout(300)
  check(await page.locator('.guide').count() === 0, 'the guide does not show again')
}
