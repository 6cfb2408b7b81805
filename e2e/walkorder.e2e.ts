import path from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { createSession } from '../server/modules/core'
import type { E2EContext } from './run'

/**
 * The asserts return type narrows the value for the code after the call: once check(walker, ...)
 * passes, walker.id compiles without a null test.
 */
function check(cond: unknown, message: string): asserts cond {
  if (!cond) throw new Error(message)
}

const OWNER = '13800000001'
const WALKER = '13800000002'
const REVIEW = '准时上门，狗狗回来很开心'
/**
 * Ties a locator to the active frame of one route, so a button of the same name in another page's
 * frame is not matched.
 */
const frame = (route: string) => `.page-frame--active[data-route="${route}"]`
const ORDERS = frame('/pages_order/order/walkDogOrder')
const shots = path.resolve('test-results')

/** A session for a demo member straight in the backend's database (the sign-in itself has its own
 * run, and the SMS stand-in sends one code a minute per number). */
function sessionOf(dbFile: string, phone: string): string {
  const db = new Database(dbFile)
  try {
    // pluck() makes get() return the id itself instead of a row object. A phone without a member
    // row would give undefined behind the cast, so both demo numbers must exist in the database.
    const id = db.prepare('SELECT id FROM member WHERE phone = ?').pluck().get(phone) as number
    return createSession(db, id, 3600_000)
  } finally {
    db.close()
  }
}

/**
 * Switches the page to another member and returns the token, which stays useful for api() calls
 * after the page has changed sides again.
 */
async function actAs(page: Page, baseUrl: string, dbFile: string, phone: string): Promise<string> {
  const token = sessionOf(dbFile, phone)
  const res = await page.request.post(`${baseUrl}/api/user/getUserInfo`, { data: { instId: 1 }, headers: { Authorization: `Bearer ${token}` } })
  const member = ((await res.json()) as { data: unknown }).data
  // localStorage belongs to an origin, so the page has to be on the app before the next line
  // writes the token and profile.
  await page.goto(`${baseUrl}/#/pages/home/homePage`)
  await page.evaluate(([t, m]) => { localStorage.setItem('app-token', t); localStorage.setItem('app-userInfo', m) }, [token, JSON.stringify(member)])
  return token
}

/** One operation's data as the member of the token. */
async function api(page: Page, baseUrl: string, op: string, args: unknown, token: string): Promise<any> {
  // The backend's outcome is read from code in the body: anything but 0 throws with the
  // operation's name and message, so callers get plain data.
  const body = await (await page.request.post(`${baseUrl}/api/${op}`, { data: args, headers: { Authorization: `Bearer ${token}` } })).json() as { code: number; msg: string; data: unknown }
  check(body.code === 0, `${op}: ${body.msg}`)
  return body.data
}

/** One step of the status machine on the card of the order: the button, then the dialog's confirm. */
async function step(page: Page, ordersn: string, button: string, status: string): Promise<void> {
  // The order number picks the card, since the list may show other orders. The closing wait for
  // the new status keeps the next step from clicking before the card has changed.
  const card = page.locator(`${ORDERS} .order-card`, { hasText: ordersn })
  await card.getByRole('button', { name: button, exact: true }).click()
  await page.locator('.van-dialog__confirm').click()
  await page.locator(`${ORDERS} .order-card`, { hasText: ordersn }).locator('.order-card__status', { hasText: status }).waitFor()
}

/** Moves the booked time of a walk in the backend's database, relative to now: the booking form
 * picks a time from the hour it runs at, and the walk is started "at its time" whatever the hour. */
function bookFor(dbFile: string, ordersn: string, at: number): void {
  const db = new Database(dbFile)
  try {
    db.prepare('UPDATE pet_walk_order SET server_time = ? WHERE ordersn = ?').run(at, ordersn)
  } finally {
    db.close()
  }
}

/** An owner books and pays a walk; the walker accepts it, is refused 开始服务 while the walk is booked
 * for tomorrow, starts it at its time, walks its route and ends it; the owner confirms and reviews it;
 * the review shows on the walker's detail, the walker's wallet holds the walk's income with its
 * ledger row, and the owner finds each step's notice under 官方服务号. */
export default async function ({ page, baseUrl, dbFile }: E2EContext): Promise<void> {
  await actAs(page, baseUrl, dbFile, OWNER)
  const walkers = await (await page.request.post(`${baseUrl}/api/walkdog/petWalklistByPage`, { data: { pageNumber: 1, pageSize: 50 } })).json() as { data: { content: { id: number; memberId: number; phone?: string; name: string }[] } }
  const walker = walkers.data.content.find((w) => w.name === '阿杰')
  check(walker, 'the demo walker is listed')

  await page.evaluate((id) => { location.hash = `#/pages_dog/HomeDog/walkDogPeople?id=${id}` }, walker.id)
  await page.locator(frame('/pages_dog/HomeDog/walkDogPeople')).getByRole('button', { name: '预约遛狗' }).click()
  const form = page.locator(frame('/pages_dog/HomeDog/appointMent'))
  await form.locator('.booking__contact').waitFor()
  await form.getByRole('button', { name: /选择宠物/ }).click()
  await page.locator(frame('/pages_address/pet/petListPage')).locator('.pet-card__body').first().click()
  await form.locator('.booking__pet-name').waitFor()
  await form.getByRole('button', { name: /服务时间/ }).click()
  // The picker is drawn in the form's own frame, over the whole screen.
  await form.locator('.booking__picker').waitFor()
  const confirm = page.locator('.booking__picker .van-picker__confirm')
  await confirm.click()
  await confirm.click()
  await form.locator('.booking__time .booking__value').waitFor()
  await form.locator('.booking__price').nth(1).click()
  await form.getByRole('checkbox').click()
  await form.getByRole('radio', { name: '微信支付' }).click()
  await form.getByRole('button', { name: '提交', exact: true }).click()
  const sheet = page.getByRole('dialog', { name: '微信支付' })
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await page.locator('.van-toast', { hasText: '付款成功！' }).waitFor()
  await page.locator(frame('/pages_dog/HomeDog/walkDogPeople')).waitFor({ timeout: 5000 })

  const mine = await (await page.request.post(`${baseUrl}/api/walkdog/petWalkOrderListByPage`, {
    data: { pageNumber: 1, pageSize: 1 }, headers: { Authorization: `Bearer ${await page.evaluate(() => localStorage.getItem('app-token'))}` },
  })).json() as { data: { content: { ordersn: string; orderStatus: number }[] } }
  const ordersn = mine.data.content[0].ordersn
  check(mine.data.content[0].orderStatus === 201, `the order is paid: ${JSON.stringify(mine.data.content[0])}`)

  const paidYuan = Number((mine.data.content[0] as unknown as { amtTotal: number }).amtTotal)
  const walkerToken = await actAs(page, baseUrl, dbFile, WALKER)
  const walletBefore = Number(await api(page, baseUrl, 'user/getMemberListUrl', {}, walkerToken))
  await page.evaluate(() => { location.hash = '#/pages_order/order/walkDogOrder' })
  await page.locator(`${ORDERS} .order-card`, { hasText: ordersn }).waitFor()
  await step(page, ordersn, '立即接单', '已接单')
  // Booked for tomorrow: 开始服务 is refused with the booked time, and the walk stays accepted.
  bookFor(dbFile, ordersn, Date.now() + 24 * 3600_000)
  await page.reload()
  const card = page.locator(`${ORDERS} .order-card`, { hasText: ordersn })
  await card.getByRole('button', { name: '开始服务', exact: true }).click()
  await page.locator('.van-dialog__confirm').click()
  await page.locator('.van-toast', { hasText: '还没到服务时间' }).waitFor()
  await page.locator('.van-dialog').waitFor({ state: 'hidden' })
  await page.screenshot({ path: path.join(shots, 'walk-start-too-early.png') })
  check(await card.locator('.order-card__status', { hasText: '已接单' }).count() === 1, 'the walk booked for tomorrow is still accepted')
  // Its time comes: the booked start is now.
  bookFor(dbFile, ordersn, Date.now() - 60_000)
  await page.locator('.van-toast').waitFor({ state: 'hidden' })
  await step(page, ordersn, '开始服务', '正在遛狗')
  const orderId = (mine.data.content[0] as unknown as { id: number }).id
  // The walker's phone sends the route while the walk is under way.
  for (const [latitude, longitude] of [[31.3102, 120.6201], [31.3108, 120.6209], [31.3115, 120.6214]]) {
    await api(page, baseUrl, 'walkdog/petWalkOrderrouteUpdate', { id: orderId, route: JSON.stringify({ latitude, longitude }) }, walkerToken)
  }
  check(JSON.parse((await api(page, baseUrl, 'walkdog/petWalkOrdertrack', { orderId }, walkerToken)).route).length === 3, 'the route holds its points')
  await step(page, ordersn, '结束服务', '已完成遛狗')

  const ownerToken = await actAs(page, baseUrl, dbFile, OWNER)
  await page.evaluate(() => { location.hash = '#/pages_order/order/walkDogOrder' })
  await page.locator(`${ORDERS} .order-card`, { hasText: ordersn }).waitFor()
  await step(page, ordersn, '确认完成', '已完成待评价')
  await page.locator(`${ORDERS} .order-card`, { hasText: ordersn }).getByRole('button', { name: '评价', exact: true }).click()
  const review = page.locator(frame('/pages_order/order/comments'))
  await review.getByRole('radio', { name: '5星' }).click()
  await review.getByRole('textbox', { name: '评价内容' }).fill(REVIEW)
  await review.getByRole('button', { name: '发 布' }).click()
  await page.locator('.van-toast', { hasText: '提交成功' }).waitFor()
  await page.locator(ORDERS).waitFor()

  await page.evaluate((id) => { location.hash = `#/pages_dog/HomeDog/walkDogPeople?id=${id}` }, walker.id)
  await page.locator(frame('/pages_dog/HomeDog/walkDogPeople')).locator('.review-row__content', { hasText: REVIEW }).waitFor()

  // The walker was paid what the owner paid, with the income's row on top of the wallet's ledger.
  const walletAfter = Number(await api(page, baseUrl, 'user/getMemberListUrl', {}, walkerToken))
  check(Math.round((walletAfter - walletBefore) * 100) === Math.round(paidYuan * 100), `the walker's wallet went up by ${paidYuan}: ${walletBefore} → ${walletAfter}`)
  const ledger = await api(page, baseUrl, 'user/getDefineListUrl', { pageNumber: 1, pageSize: 5 }, walkerToken) as { content: { biz: number; amt: number; direct: number }[] }
  check(ledger.content.some((r) => r.biz === 24 && r.amt === paidYuan && r.direct === 1), `the walker's ledger holds the income: ${JSON.stringify(ledger.content)}`)
  // And the walker's own wallet screen shows both.
  await actAs(page, baseUrl, dbFile, WALKER)
  await page.evaluate(() => { location.hash = '#/pages_user/balance/mybalancePage' })
  const wallet = page.locator(frame('/pages_user/balance/mybalancePage'))
  // The screen writes whole yuan without decimals.
  const shown = Number.isInteger(walletAfter) ? String(walletAfter) : walletAfter.toFixed(2)
  await wallet.locator('.wallet__balance', { hasText: new RegExp(`¥\\s${shown.replace('.', '\\.')}$`) }).waitFor()
  await wallet.locator('.wallet__row', { hasText: '遛狗订单的收益' }).filter({ hasText: `+${paidYuan}` }).first().waitFor()
  await page.screenshot({ path: path.join(shots, 'walk-walker-wallet.png') })
  await actAs(page, baseUrl, dbFile, OWNER)

  // The owner was told of each step, under the official account, with the messages tab's badge.
  const badge = await api(page, baseUrl, 'message/lastNotice', {}, ownerToken) as { num: number }
  check(badge.num >= 3, `the notices are unread: ${JSON.stringify(badge)}`)
  await page.evaluate(() => { location.hash = '#/pages/message/messagePage' })
  const messages = page.locator(frame('/pages/message/messagePage'))
  await messages.getByText('官方服务号').first().waitFor()
  await page.screenshot({ path: path.join(shots, 'walk-notices-tab.png') })
  await page.evaluate(() => { location.hash = '#/pages_message/sysNoticeListPage/sysNoticeListPage' })
  const notices = page.locator(frame('/pages_message/sysNoticeListPage/sysNoticeListPage'))
  for (const text of ['遛狗师已接单', '遛狗师已开始遛', '的遛狗已结束，请确认完成']) {
    await notices.locator('.notice-bubble', { hasText: text }).filter({ hasText: ordersn }).first().waitFor()
  }
  await page.screenshot({ path: path.join(shots, 'walk-notices.png') })
}
