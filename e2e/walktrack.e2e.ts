import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { createSession } from '../server/modules/core'
import type { E2EContext } from './run'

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

async function actAs(page: Page, baseUrl: string, dbFile: string, phone: string): Promise<void> {
  const token = withDb(dbFile, (db) => createSession(db, db.prepare('SELECT id FROM member WHERE phone = ?').pluck().get(phone) as number, 3600_000))
  const member = ((await (await page.request.post(`${baseUrl}/api/user/getUserInfo`, { data: { instId: 1 }, headers: { Authorization: `Bearer ${token}` } })).json()) as { data: unknown }).data
  await page.goto(`${baseUrl}/#/pages/home/homePage`)
  await page.evaluate(([t, m]) => { localStorage.setItem('app-token', t); localStorage.setItem('app-userInfo', m) }, [token, JSON.stringify(member)])
}

/** The walker opens the track of a walk under way: the phone's position reaches the backend every
 * 10 s; after "结束服务" nothing more arrives; the owner's track shows the line. */
export default async function ({ page, baseUrl, dbFile }: E2EContext): Promise<void> {
  await page.context().grantPermissions(['geolocation'], { origin: baseUrl })
  await page.context().setGeolocation({ latitude: 31.3102, longitude: 120.6201, accuracy: 10 })
  const walking = withDb(dbFile, (db) => db.prepare(`SELECT o.id FROM pet_walk_order o JOIN member m ON m.id = o.member_id
    WHERE m.phone = ? AND o.status = 301 ORDER BY o.id LIMIT 1`).pluck().get(OWNER) as number)
  check(walking, 'a demo walk is under way')
  const points = () => withDb(dbFile, (db) => db.prepare('SELECT COUNT(*) FROM walk_route_point WHERE order_id = ?').pluck().get(walking) as number)
  const before = points()

  await actAs(page, baseUrl, dbFile, WALKER)
  await page.evaluate(() => { location.hash = '#/pages_order/order/walkDogOrder' })
  const card = page.locator(`${ORDERS} .order-card`, { hasText: '正在遛狗' }).first()
  await card.getByRole('button', { name: '遛狗轨迹' }).click()
  await page.locator(`${TRACK} .leaflet-container`).waitFor()

  const deadline = Date.now() + 16_000
  while (points() === before && Date.now() < deadline) await page.waitForTimeout(500)
  check(points() === before + 1, `one point arrived within 16 s (${points() - before})`)

  // Back on the walk orders (the same app, the upload still running), the walker ends the walk.
  await page.goBack()
  const ongoing = page.locator(`${ORDERS} .order-card`, { hasText: '正在遛狗' }).first()
  await ongoing.getByRole('button', { name: '结束服务' }).click()
  await page.locator('.van-dialog__confirm').click()
  await page.locator(`${ORDERS} .order-card`, { hasText: '已完成遛狗' }).first().waitFor()
  const ended = points()
  await page.waitForTimeout(11_000)
  check(points() === ended, `no point after the walk ended (${points() - ended} more)`)

  await actAs(page, baseUrl, dbFile, OWNER)
  await page.evaluate((id) => { location.hash = `#/pages_dog/HomeDog/contrail?id=${id}&orderStatus=401&serverOauth=false` }, walking)
  await page.locator(`${TRACK} .leaflet-overlay-pane path`).first().waitFor()
  check(await page.locator(`${TRACK} .leaflet-marker-icon`).count() === 2, 'the start and the end are marked')
}
