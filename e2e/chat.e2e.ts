import type { Page } from 'playwright-core'
import type { E2EContext } from './run'
import { signInOnScreen } from './session'

function check(cond: unknown, message: string): asserts cond {
  if (!cond) throw new Error(message)
}

const HOME = '.page-frame--active[data-route="/pages/home/homePage"]'
const TAB = '.page-frame--active[data-route="/pages/message/messagePage"]'
const ROOM = '.page-frame--active[data-route="/pages/chat/page/chatroomPage"]'

/** Signs in on the screen and waits for the chat connection; the member's id. */
async function signIn(page: Page, baseUrl: string, phone: string): Promise<number> {
  await signInOnScreen(page, baseUrl, phone)
  await page.locator(HOME).waitFor()
  await page.waitForFunction(() => !!localStorage.getItem('myUsername'), undefined, { timeout: 10_000 })
  return JSON.parse((await page.evaluate(() => localStorage.getItem('app-userInfo'))) ?? '{}').id as number
}

// Members no other run signs in (a number takes one code a minute).
const A = '13900000012'
const B = '13900000007'

/** Two members chat: A opens the chat from B's walker detail and writes a text and a face, B sees the badge and the conversation, reads both
 * and replies, and A gets the reply in the open room. */
export default async function ({ page, baseUrl }: E2EContext): Promise<void> {
  const a = page
  const bContext = await a.context().browser()!.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const b = await bContext.newPage()
  try {
    await signIn(a, baseUrl, A)
    const bId = await signIn(b, baseUrl, B)

    // A opens the room from B's walker detail.
    const gold = await (await a.request.post(`${baseUrl}/api/walkdog/petWalkgoldlist`, { data: { commentSize: 6 } })).json()
    const walker = (gold.data as { id: number; memberId: number }[]).find((w) => w.memberId === bId)
    check(walker, 'B is a gold walker')
    await a.evaluate((id) => { location.hash = `#/pages_dog/HomeDog/walkDogPeople?id=${id}` }, walker.id)
    await a.locator('.page-frame--active[data-route="/pages_dog/HomeDog/walkDogPeople"]').getByRole('button', { name: '私聊' }).click()
    const roomA = a.locator(ROOM)
    await roomA.locator('.chatroom__name', { hasText: '毛孩子保姆' }).waitFor()
    const field = roomA.getByPlaceholder('输入新消息')
    await field.fill('你好，周六上午有空遛狗吗？')
    await roomA.getByRole('button', { name: '发送' }).click()
    await roomA.getByRole('button', { name: '表情', exact: true }).click()
    await roomA.getByRole('button', { name: '表情3', exact: true }).click()
    await roomA.getByRole('button', { name: '发送' }).click()
    await roomA.locator('.msg--self').nth(1).locator('img.msg__face').waitFor()

    // B: the badge on 消息, the conversation with its unread count.
    await b.locator('.tab-bar__item', { hasText: '消息' }).locator('.tab-bar__badge', { hasText: /^2$/ }).waitFor({ timeout: 10_000 })
    // The home tab may hold its pop-ups open; the tab is opened by its address.
    await b.evaluate(() => { location.hash = '#/pages/message/messagePage' })
    const tab = b.locator(TAB)
    const row = tab.getByRole('button', { name: /^金毛暖男，.*\[表情\]，2 条未读$/ })
    await row.waitFor({ timeout: 10_000 })
    await b.screenshot({ path: 'test-results/chat-tab.png' })
    await row.click()
    const roomB = b.locator(ROOM)
    await roomB.locator('.msg--peer', { hasText: '你好，周六上午有空遛狗吗？' }).waitFor()
    check(await roomB.locator('.msg--peer img.msg__face').count() === 1, 'B sees the face')
    await roomB.getByPlaceholder('输入新消息').fill('有空的，九点见[ee_1]')
    await roomB.getByRole('button', { name: '发送' }).click()

    // The reply arrives in A's open room.
    await roomA.locator('.msg--peer', { hasText: '有空的，九点见' }).waitFor({ timeout: 10_000 })
    check(await roomA.locator('.msg__fail').count() === 0, 'no message of A failed')
    await a.screenshot({ path: 'test-results/chat-room.png' })

    // A reports B with the reason chosen first.
    await roomA.getByRole('button', { name: '举报此用户' }).click()
    await a.getByRole('dialog', { name: '选择举报类型' }).getByRole('button', { name: '举报', exact: true }).click()
    await a.locator('.van-toast', { hasText: '举报成功！' }).waitFor()

    // Back on B's tab: the conversation is read.
    await b.goBack()
    await tab.getByRole('button', { name: /^金毛暖男，[^，]*，有空的/ }).waitFor({ timeout: 10_000 })

    // B reloads on the messages tab: the app's start opens the chat connection there, without the
    // home tab, and A's next message arrives on the tab.
    await b.reload()
    await tab.waitFor()
    check(!(await b.locator(HOME).count()), 'the reload stays on the messages tab')
    await field.fill('刷新之后也能收到吗？')
    await roomA.getByRole('button', { name: '发送' }).click()
    await tab.getByRole('button', { name: /^金毛暖男，.*刷新之后也能收到吗？，1 条未读$/ }).waitFor({ timeout: 10_000 })
    check(await roomA.locator('.msg__fail').count() === 0, 'A’s message after B’s reload did not fail')
  } finally {
    await bContext.close()
  }
}
