import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { createSession } from '../server/modules/core'
import type { E2EContext } from './run'

function check(cond: unknown, message: string): asserts cond {
  if (!cond) throw new Error(message)
}

const OWNER = '13800000001'
const WALKER = '13800000002'
const REVIEW = '准时上门，狗狗回来很开心'
const frame = (route: string) => `.page-frame--active[data-route="${route}"]`
const ORDERS = frame('/pages_order/order/walkDogOrder')

/** A session for a demo member straight in the backend's database (the sign-in itself has its own
 * run, and the SMS stand-in sends one code a minute per number). */
function sessionOf(dbFile: string, phone: string): string {
  const db = new Database(dbFile)
  try {
    const id = db.prepare('SELECT id FROM member WHERE phone = ?').pluck().get(phone) as number
    return createSession(db, id, 3600_000)
  } finally {
    db.close()
  }
}

async function actAs(page: Page, baseUrl: string, dbFile: string, phone: string): Promise<void> {
  const token = sessionOf(dbFile, phone)
  const res = await page.request.post(`${baseUrl}/api/user/getUserInfo`, { data: { instId: 1 }, headers: { Authorization: `Bearer ${token}` } })
  const member = ((await res.json()) as { data: unknown }).data
  await page.goto(`${baseUrl}/#/pages/home/homePage`)
  await page.evaluate(([t, m]) => { localStorage.setItem('app-token', t); localStorage.setItem('app-userInfo', m) }, [token, JSON.stringify(member)])
}

/** One step of the status machine on the card of the order: the button, then the dialog's confirm. */
async function step(page: Page, ordersn: string, button: string, status: string): Promise<void> {
  const card = page.locator(`${ORDERS} .order-card`, { hasText: ordersn })
  await card.getByRole('button', { name: button, exact: true }).click()
  await page.locator('.van-dialog__confirm').click()
  await page.locator(`${ORDERS} .order-card`, { hasText: ordersn }).locator('.order-card__status', { hasText: status }).waitFor()
}

/** An owner books and pays a walk; the walker accepts, starts and ends it; the owner confirms and
 * reviews it; the review shows on the walker's detail. */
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

  await actAs(page, baseUrl, dbFile, WALKER)
  await page.evaluate(() => { location.hash = '#/pages_order/order/walkDogOrder' })
  await page.locator(`${ORDERS} .order-card`, { hasText: ordersn }).waitFor()
  await step(page, ordersn, '立即接单', '已接单')
  await step(page, ordersn, '开始服务', '正在遛狗')
  await step(page, ordersn, '结束服务', '已完成遛狗')

  await actAs(page, baseUrl, dbFile, OWNER)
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
}
