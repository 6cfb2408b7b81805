/** The six main screens hold still while they load: each opened by its address as a returning
 * visitor would, on a slow phone and network (so that the pictures, the lists and the app itself
 * arrive one after another, as they do on a phone), and the browser's layout-shift entries summed
 * until the screen's first list has shown and settled stay at or below 0.02. */
import path from 'node:path'
import type { Page } from 'playwright-core'

const LIMIT = 0.02

const SCREENS = [
  { name: '首页', route: '/pages/home/homePage', list: '.waterfall__item' },
  { name: '寄养', route: '/pages_fostercare/HomeFostercare/fostercarePage', list: '.foster-row' },
  { name: '遛狗', route: '/pages_dog/HomeDog/walkTheDogpage', list: '.walk-gold__card:not([aria-hidden])' },
  { name: '圈子', route: '/pages/catalog/catalogPage', list: '.post-card' },
  { name: '领养', route: '/pages_receive/receiveHome/receiveHomePage', list: '.pet-card' },
  { name: '我的', route: '/pages/profile/profilePage', list: '.mine-entry' },
]

async function shiftOf(page: Page, url: string, list: string): Promise<{ cls: number; shifts: string[] }> {
  // A fresh document each time: a change of the address's hash alone would not load the page again.
  await page.goto('about:blank')
  await page.goto(url, { waitUntil: 'load' })
  await page.locator(list).first().waitFor({ timeout: 30_000 })
  // The pictures of the first screenful and the blocks asked for after the list.
  await page.waitForTimeout(2500)
  return page.evaluate(() => (window as unknown as { __shift: { cls: number; shifts: string[] } }).__shift)
}

export default async function ({ page, baseUrl }: { page: Page; baseUrl: string }): Promise<void> {
  await page.addInitScript(() => {
    // A returning visitor: past the guide (about:blank between the screens has no storage).
    if (location.protocol.startsWith('http')) localStorage.setItem('isFirst', '123')
    const record = { cls: 0, shifts: [] as string[] }
    ;(window as unknown as { __shift: typeof record }).__shift = record
    new PerformanceObserver((entries) => {
      for (const e of entries.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean; sources?: { node?: Node | null }[] })[]) {
        if (e.hadRecentInput) continue
        record.cls += e.value
        const nodes = (e.sources ?? []).map((s) => (s.node instanceof Element ? s.node.className || s.node.tagName : '?'))
        record.shifts.push(`${e.value.toFixed(4)} at ${Math.round(e.startTime)} ms: ${nodes.join(', ')}`)
      }
    }).observe({ type: 'layout-shift', buffered: true })
  })
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

  const over: string[] = []
  for (const s of SCREENS) {
    const { cls, shifts } = await shiftOf(page, `${baseUrl}/#${s.route}`, s.list)
    await page.screenshot({ path: path.resolve('test-results', `layout-shift-${s.route.split('/').pop()}.png`) })
    if (cls > LIMIT) over.push(`${s.name} ${s.route}: CLS ${cls.toFixed(4)}\n    ${shifts.join('\n    ')}`)
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await cdp.detach()
  if (over.length) throw new Error(`布局偏移超过 ${LIMIT}：\n  ${over.join('\n  ')}`)
}
