import type { Page } from 'playwright-core'
import type { E2EContext } from './run'
import { keepSession, sessionOf } from './session'

function check(cond: unknown, message: string): asserts cond {
  if (!cond) throw new Error(message)
}

const TAB = '.page-frame--active[data-route="/pages/message/messagePage"]'
const ROOM = '.page-frame--active[data-route="/pages/chat/page/chatroomPage"]'
const OFFLINE = '网络已断开，正在重新连接…'

/** The chat is up: the app stored the own chat id and says nothing of being offline. */
async function chatUp(page: Page): Promise<void> {
  await page.waitForFunction(() => !!localStorage.getItem('myUsername'), undefined, { timeout: 10_000 })
  await page.getByRole('status').filter({ hasText: OFFLINE }).waitFor({ state: 'hidden', timeout: 40_000 })
}

/** The backend restarts while two members are in the app: both screens say the chat is offline while
 * it is away, the chat comes back by itself, and the next message arrives without a reload. */
export default async function ({ page, baseUrl, dbFile, restartServer }: E2EContext): Promise<void> {
  const a = page
  const bContext = await a.context().browser()!.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const b = await bContext.newPage()
  try {
    // Two demo members, signed in without codes (their numbers are the demo's own).
    const sa = await sessionOf(a, baseUrl, dbFile, '13800000003')
    const sb = await sessionOf(b, baseUrl, dbFile, '13800000004')
    await keepSession(a, sa)
    await keepSession(b, sb)

    // A in the room with B; B on the messages tab.
    const entry = JSON.stringify({ myName: `vorlk-${sa.member.id}`, your: `vorlk-${sb.member.id}` })
    await a.goto(`${baseUrl}/#/pages/chat/page/chatroomPage?username=${encodeURIComponent(entry)}`)
    await b.goto(`${baseUrl}/#/pages/message/messagePage`)
    const roomA = a.locator(ROOM)
    const tab = b.locator(TAB)
    await roomA.waitFor()
    await tab.waitFor()
    await chatUp(a)
    await chatUp(b)
    const field = roomA.getByPlaceholder('输入新消息')
    await field.fill('重启之前的一条')
    await roomA.getByRole('button', { name: '发送' }).click()
    await tab.getByRole('button', { name: /重启之前的一条，1 条未读$/ }).waitFor({ timeout: 10_000 })

    // Neither page may reload from here on.
    for (const p of [a, b]) await p.evaluate(() => { (window as unknown as { stayed: boolean }).stayed = true })

    await restartServer(async () => {
      // While the backend is away both screens say so.
      await roomA.getByRole('status').filter({ hasText: OFFLINE }).waitFor({ timeout: 10_000 })
      await tab.getByRole('status').filter({ hasText: OFFLINE }).waitFor({ timeout: 10_000 })
      await a.screenshot({ path: 'test-results/chat-restart-room-offline.png' })
      await b.screenshot({ path: 'test-results/chat-restart-tab-offline.png' })
      // A sends while it is away: the message is marked as failed, as ever.
      await field.fill('断开的时候发的')
      await roomA.getByRole('button', { name: '发送' }).click()
      await a.locator('.van-toast', { hasText: '网络已断开' }).waitFor()
    })

    // Back by itself, on both sides.
    await chatUp(a)
    await chatUp(b)
    await field.fill('重启之后还能收到吗？')
    await roomA.getByRole('button', { name: '发送' }).click()
    await tab.getByRole('button', { name: /重启之后还能收到吗？，\d+ 条未读$/ }).waitFor({ timeout: 10_000 })
    await b.screenshot({ path: 'test-results/chat-restart-tab-back.png' })

    // And the other way round, into A's open room.
    await tab.getByRole('button', { name: /重启之后还能收到吗？/ }).click()
    const roomB = b.locator(ROOM)
    await roomB.getByPlaceholder('输入新消息').fill('能收到，放心')
    await roomB.getByRole('button', { name: '发送' }).click()
    await roomA.locator('.msg--peer', { hasText: '能收到，放心' }).waitFor({ timeout: 10_000 })
    await a.screenshot({ path: 'test-results/chat-restart-room-back.png' })

    for (const p of [a, b]) check(await p.evaluate(() => (window as unknown as { stayed?: boolean }).stayed === true), 'the page was not reloaded')
  } finally {
    await bContext.close()
  }
}
