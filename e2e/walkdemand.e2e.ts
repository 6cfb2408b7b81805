/*
 * Takes one dog-walk order through both of its sides on a single page: the owner books and pays,
 * then the page is signed in again as the walker, who takes, starts and ends it. Screens are
 * opened by hash changes, while sessions, the order's row and its booked time are read or written
 * directly in the backend's SQLite file. The id and number read back after payment tie the later
 * steps to that order, so the steps depend on running in sequence.
 */
import path from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { createSession } from '../server/modules/core'
import type { E2EContext } from './run'

function check(cond: unknown, message: string): asserts cond {
  if (!cond) throw new Error(message)
}

const OWNER = '13800000001'
/** A certified walker the other runs leave alone. */
const WALKER = '13800000004'
const frame = (route: string) => `.page-frame--active[data-route="${route}"]`
const FORM = frame('/pages_dog/HomeDog/releaseWalkTheDog')
const LIST = frame('/pages_order/order/walkDogOrderListPage')

/**
 * Each call has its own connection, closed even when `fn` throws. `fn` must therefore return
 * finished values, not a statement or iterator that still needs the database.
 */
function withDb<T>(dbFile: string, fn: (db: Database.Database) => T): T {
  const db = new Database(dbFile)
  try { return fn(db) } finally { db.close() }
}

/** Signs a demo member in on this page by a session written into the backend's database. */
async function actAs(page: Page, baseUrl: string, dbFile: string, phone: string): Promise<void> {
  // `pluck()` makes `get` return the bare id instead of a row object.
  const token = withDb(dbFile, (db) => createSession(db, db.prepare('SELECT id FROM member WHERE phone = ?').pluck().get(phone) as number, 3600_000))
  const res = await page.request.post(`${baseUrl}/api/user/getUserInfo`, { data: { instId: 1 }, headers: { Authorization: `Bearer ${token}` } })
  const member = ((await res.json()) as { data: unknown }).data
  // localStorage belongs to an origin, so the page has to be on the app's address before the
  // session is stored. A second call overwrites the first member's token.
  await page.goto(`${baseUrl}/#/pages/home/homePage`)
  await page.evaluate(([t, m]) => { localStorage.setItem('app-token', t); localStorage.setItem('app-userInfo', m) }, [token, JSON.stringify(member)])
}

/** An owner publishes a walk demand and pays it by WeChat Pay; a walker takes it, starts it on the
 * track and ends it from the walk-demand list. */
export default async function ({ page, baseUrl, dbFile }: E2EContext): Promise<void> {
  await actAs(page, baseUrl, dbFile, OWNER)
  await page.evaluate(() => { location.hash = '#/pages_dog/HomeDog/releaseWalkTheDog' })
  const form = page.locator(FORM)
  await form.locator('.release__pet[aria-pressed="true"]').waitFor()
  await form.locator('.release__address').click()
  await page.locator(frame('/pages_address/address/addressListPage')).getByRole('button', { name: /^选择地址/ }).first().click()
  // The class matches one character outside those five, so the placeholder 请选择地址 alone keeps the
  // wait going until a real address fills the line.
  await form.locator('.release__street', { hasText: /[^请选择地址]/ }).waitFor()
  await form.getByRole('button', { name: /遛狗时间/ }).click()
  const confirm = page.locator('.van-picker__confirm')
  await confirm.click()
  await confirm.click()
  // The full price has to show before the coupon is picked: ￥50 less ￥5 gives the ￥45 awaited
  // below, stored as 4500 fen.
  await form.locator('.release__line', { hasText: '￥50' }).first().waitFor()
  await form.locator('.release__coupon').click()
  await page.locator(frame('/pages_dog/HomeDog/couponList')).locator('[data-testid="coupon"]', { hasText: '遛狗券无门槛' }).click()
  await form.locator('.release__line', { hasText: '实付金额￥45' }).waitFor()
  await form.getByRole('checkbox').click()
  await form.getByRole('radio', { name: '微信支付' }).click()
  await form.getByRole('button', { name: '立即下单' }).click()
  const sheet = page.getByRole('dialog', { name: '微信支付' })
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await page.locator('.van-toast', { hasText: '付款成功！' }).waitFor()
  // The form gets up to five seconds to go away; a timeout is swallowed, because the toast above
  // has already confirmed the payment.
  await page.locator(FORM).waitFor({ state: 'detached', timeout: 5000 }).catch(() => undefined)

  // The highest id is the owner's newest order, which keeps earlier orders of the same member out.
  const order = withDb(dbFile, (db) => db.prepare(`SELECT id, ordersn, status, pay_fen FROM walk_demand_order WHERE member_id = (SELECT id FROM member WHERE phone = ?)
    ORDER BY id DESC LIMIT 1`).get(OWNER) as { id: number; ordersn: string; status: number; pay_fen: number })
  check(order.status === 10 && order.pay_fen === 4500, `the demand is paid with the coupon: ${JSON.stringify(order)}`)
  await page.evaluate(() => { location.hash = '#/pages_order/order/walkDogOrderListPage' })
  await page.locator(`${LIST} .demand-card`, { hasText: order.ordersn }).waitFor()

  // Read from the row so the same two values can be checked as absent before the walker takes the
  // order and present afterwards.
  const home = withDb(dbFile, (db) => db.prepare('SELECT phone, address FROM walk_demand_order WHERE id = ?').get(order.id) as { phone: string; address: string })
  await actAs(page, baseUrl, dbFile, WALKER)
  await page.evaluate((id) => { location.hash = `#/pages_dog/HomeDog/orderDetailsPage?id=${id}` }, order.id)
  // Before taking it the walker sees the district, and the phone only once taken.
  const take = page.locator(frame('/pages_dog/HomeDog/orderDetailsPage'))
  await take.locator('.demand__rows', { hasText: '接单后可见' }).waitFor()
  const before = await take.locator('.demand__rows').innerText()
  // The district pattern keeps the two absence checks from passing on a blank address row.
  check(!before.includes(home.address) && !before.includes(home.phone) && /服务地址\s*苏州市\S+区/.test(before), `the open demand tells no street or phone: ${before}`)
  await page.screenshot({ path: path.resolve('test-results', 'walkdemand-take.png') })
  await take.getByRole('button', { name: '立即接单' }).click()
  await page.locator('.van-toast', { hasText: '接单成功' }).waitFor()
  await page.evaluate(() => { location.hash = '#/pages_order/order/walkDogOrderListPage' })
  const card = () => page.locator(`${LIST} .demand-card`, { hasText: order.ordersn })
  // Booked for tomorrow, the service cannot start yet; at its time it can.
  const bookFor = (at: number) => withDb(dbFile, (db) => db.prepare('UPDATE walk_demand_order SET begin_time = ?, end_time = ? WHERE id = ?').run(at, at + 3600_000, order.id))
  // Begin and end move together, so the slot stays one hour long.
  bookFor(Date.now() + 24 * 3600_000)
  await card().getByRole('button', { name: '开始服务' }).click()
  await page.locator('.van-toast', { hasText: '还没到服务时间' }).waitFor()
  // The refusal's toast must be gone first, so the next one belongs to the second attempt.
  await page.locator('.van-toast').waitFor({ state: 'hidden' })
  // Begun a minute ago, the slot still has 59 minutes to run.
  bookFor(Date.now() - 60_000)
  await card().getByRole('button', { name: '开始服务' }).click()
  await page.locator('.van-toast', { hasText: '已开启服务' }).waitFor()
  await page.goBack()
  await card().getByRole('button', { name: '立即结束' }).click()
  await page.locator('.van-dialog__confirm').click()
  // Waiting for this screen keeps the status from being read before the end has gone through.
  await page.locator(frame('/pages_dog/HomeDog/contrail')).waitFor()
  const ended = withDb(dbFile, (db) => db.prepare('SELECT status FROM walk_demand_order WHERE id = ?').pluck().get(order.id))
  check(ended === 30, `the demand ended (${ended})`)
  // The walker who took it has the street and the phone in the order's detail.
  await page.evaluate((id) => { location.hash = `#/pages_order/order/orderDetail?id=${id}` }, order.id)
  const taken = page.locator(frame('/pages_order/order/orderDetail'))
  // `innerText` below reads once without retrying, so the phone's arrival is awaited first.
  await taken.locator('.demand__rows', { hasText: home.phone }).waitFor()
  check((await taken.locator('.demand__rows').innerText()).includes(home.address), 'the walker who took the demand sees its street')
  await page.screenshot({ path: path.resolve('test-results', 'walkdemand-taken.png'), fullPage: true })
}
