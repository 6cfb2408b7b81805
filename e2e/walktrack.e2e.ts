import Database from 'better-sqlite3'
import type { Browser, Page } from 'playwright-core'
import { createSession } from '../server/modules/core'
import type { E2EContext } from './run'
import { call, keepSession, post, type Session } from './session'

function check(cond: unknown, message: string): asserts cond {
  if (!cond) throw new Error(message)
}

const OWNER = '13800000001'
const WALKER = '13800000002'
const ORDERS = '.page-frame--active[data-route="/pages_order/order/walkDogOrder"]'
const TRACK = '.page-frame--active[data-route="/pages_dog/HomeDog/contrail"]'

function withDb<T>(dbFile: string, fn: (db: Database.Database) => T): T {
  const db = new Database(dbFile)
  try {
    return fn(db)
  } finally {
    db.close()
  }
}

/** The demo's owner and walker are the two sides of its walk orders, and other modules sign in with
 * their numbers by SMS: their sessions are made in the database, so no code is asked for again. */
async function demoSession(page: Page, baseUrl: string, dbFile: string, phone: string): Promise<Session> {
  const token = withDb(dbFile, (db) => createSession(db, db.prepare('SELECT id FROM member WHERE phone = ?').pluck().get(phone) as number, 3600_000))
  const member = await call(page, baseUrl, 'user/getUserInfo', { instId: 1 }, token)
  return { phone, token, member, post: (op, args) => post(page, baseUrl, op, args, token), call: (op, args) => call(page, baseUrl, op, args, token) }
}

async function ownerPage(browser: Browser): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  page.on('console', (m) => { if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) errors.push(m.text()) })
  return { page, errors }
}

/** The walker starts a walk on the walk orders and never opens its track: the phone's position
 * reaches the backend every 10 s, goes on after a reload, and stops when the walk ends. The owner's
 * track, open the whole time, shows the route as it grows, without a reload. */
export default async function ({ page, baseUrl, dbFile }: E2EContext): Promise<void> {
  await page.context().grantPermissions(['geolocation'], { origin: baseUrl })
  await page.context().setGeolocation({ latitude: 31.3102, longitude: 120.6201, accuracy: 10 })
  const order = withDb(dbFile, (db) => db.prepare(`SELECT o.id, o.ordersn FROM pet_walk_order o JOIN member m ON m.id = o.walker_member_id
    WHERE m.phone = ? AND o.status = 202 ORDER BY o.id LIMIT 1`).get(WALKER) as { id: number; ordersn: string } | undefined)
  check(order, 'the demo walker has a taken walk to start')
  const points = () => withDb(dbFile, (db) => db.prepare('SELECT COUNT(*) FROM walk_route_point WHERE order_id = ?').pluck().get(order.id) as number)
  check(points() === 0, 'the walk has no route yet')
  // A walk starts only near its booked time: the demo's taken walk is booked for now.
  withDb(dbFile, (db) => db.prepare('UPDATE pet_walk_order SET server_time = ? WHERE id = ?').run(Date.now() - 60_000, order.id))

  const walker = await demoSession(page, baseUrl, dbFile, WALKER)
  await keepSession(page, walker)
  await page.goto(`${baseUrl}/#/pages_order/order/walkDogOrder`)
  const card = page.locator(`${ORDERS} .order-card`, { hasText: order.ordersn })
  await card.getByRole('button', { name: '开始服务' }).click()
  await page.locator('.van-dialog__confirm').click()
  await card.getByText('正在遛狗').waitFor()
  const started = Date.now()

  // The owner opens the walk's track on another phone and leaves it open.
  const owner = await ownerPage(page.context().browser()!)
  await keepSession(owner.page, await demoSession(owner.page, baseUrl, dbFile, OWNER))
  await owner.page.goto(`${baseUrl}/#/pages_dog/HomeDog/contrail?id=${order.id}&orderStatus=301&serverOauth=false`)
  await owner.page.locator(`${TRACK} .leaflet-container`).waitFor()
  await owner.page.locator(`${TRACK} .track__none`, { hasText: '暂无轨迹' }).waitFor()

  // The walker walks north-east meanwhile.
  for (let step = 1; Date.now() < started + 25_000; step++) {
    await page.waitForTimeout(Math.min(4_000, Math.max(0, started + 25_000 - Date.now())))
    await page.context().setGeolocation({ latitude: 31.3102 + step * 0.0004, longitude: 120.6201 + step * 0.0003, accuracy: 10 })
  }
  check(points() >= 2, `two points within 25 s of the start (${points()})`)
  check(!(await page.locator(TRACK).count()), 'the walker never opened the track')
  // On the owner's phone, without a reload: the line, its arrows and both ends.
  await owner.page.locator(`${TRACK} .leaflet-marker-pane .leaflet-marker-icon`).nth(1).waitFor({ timeout: 12_000 })
  check(await owner.page.locator(`${TRACK} .leaflet-overlay-pane path.map-arrows`).count() === 1, 'the route shows its direction')
  check(!(await owner.page.locator(`${TRACK} .track__none`).count()), 'the owner no longer reads 暂无轨迹')
  await owner.page.screenshot({ path: 'test-results/walktrack-owner.png' })

  // A reload of the walker's app: the upload goes on by itself.
  const beforeReload = points()
  await page.reload()
  await page.locator(`${ORDERS} .order-card`).first().waitFor()
  const deadline = Date.now() + 16_000
  while (points() === beforeReload && Date.now() < deadline) await page.waitForTimeout(500)
  check(points() > beforeReload, 'a point arrived after the reload')

  // The walker ends the walk: nothing more arrives, and the owner's track stops asking.
  const ongoing = page.locator(`${ORDERS} .order-card`, { hasText: order.ordersn })
  await ongoing.getByRole('button', { name: '结束服务' }).click()
  await page.locator('.van-dialog__confirm').click()
  await ongoing.getByText('已完成遛狗').waitFor()
  const ended = points()
  await page.waitForTimeout(11_000)
  check(points() === ended, `no point after the walk ended (${points() - ended} more)`)
  const asks: string[] = []
  owner.page.on('request', (r) => { if (r.url().includes('/api/walkdog/petWalkOrdertrack')) asks.push(r.url()) })
  await owner.page.waitForTimeout(12_000)
  check(asks.length === 0, `the owner's track stopped asking after the walk ended (${asks.length})`)
  check(!owner.errors.length, `owner's page: ${owner.errors.join('; ')}`)
  await owner.page.context().close()
}
