/** The start page's static first paint of a screen, looked at on its own: the screen opened by its
 * address with the app's code refused, so only what the page itself paints shows. */
import type { Page } from 'playwright-core'

export interface Box { x: number; y: number; width: number; height: number }

/** The boxes of `selectors` in the first paint of `route`, once its pictures have loaded; also
 * whether every picture in it shows. */
export async function firstPaintOf(page: Page, baseUrl: string, route: string, selectors: string[]): Promise<{ boxes: (Box | null)[]; picturesShown: boolean }> {
  const alone = await page.context().newPage()
  try {
    await alone.route('**/assets/*.js', (r) => r.abort())
    await alone.goto(`${baseUrl}/#${route}`)
    const shell = alone.locator(`.boot-shell[data-route="${route}"]`)
    await shell.waitFor()
    await alone.waitForFunction((r) => [...document.querySelectorAll(`.boot-shell[data-route="${r}"] img`)].every((i) => (i as HTMLImageElement).complete), route)
    const picturesShown = await shell.locator('img').evaluateAll((imgs) => imgs.length > 0 && imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))
    const boxes = await Promise.all(selectors.map((s) => alone.locator(s).first().boundingBox()))
    return { boxes, picturesShown }
  } finally {
    await alone.close()
  }
}

/** Two boxes in the same place at the same size, to the pixel. */
export const sameBox = (a: Box | null, b: Box | null): boolean =>
  !!a && !!b && Math.abs(a.x - b.x) < 1 && Math.abs(a.y - b.y) < 1 && Math.abs(a.width - b.width) < 1 && Math.abs(a.height - b.height) < 1
