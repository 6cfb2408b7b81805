/*
 * Opens four screens that hold a map and checks that each draws its base layer with the expected
 * caption and no tile images. The run's database, opened read-only, first supplies a walk order
 * and a foster home to open. One member's session then serves three screens in a single page, and
 * the home's owner gets a second page for the fourth. Each screen ends in the same helper, which
 * waits, checks and saves a picture.
 */
import path from 'node:path'
import Database from 'better-sqlite3'
import type { Locator, Page } from 'playwright-core'
import type { E2EContext } from './run'
import { keepSession, sessionOf } from './session'

function check(cond: unknown, message: string): asserts cond {
  if (!cond) throw new Error(message)
}

const screen = (route: string) => `.page-frame--active[data-route="${route}"]`
const shots = path.resolve('test-results')
const OWNER = '13800000001'

/** Waits for the map in `frame` to draw its base layer (outlines and the caption naming the area at
 * its centre), then takes the screen's picture. */
async function baseLayer(page: Page, frame: Locator, name: string, caption: string | RegExp): Promise<void> {
  const map = frame.locator('.leaflet-container')
  await map.scrollIntoViewIfNeeded()
  await map.locator('.leaflet-basemap-pane path').first().waitFor({ state: 'attached' })
  await map.locator('.map-base-caption', { hasText: caption }).waitFor()
  // count() does not wait, so it must follow the waits above: on a map not yet drawn, zero tiles
  // would prove nothing.
  check(await map.locator('.leaflet-tile').count() === 0, `${name}: no tiles without a tile address`)
  await page.waitForTimeout(300)
  await page.screenshot({ path: path.join(shots, `maps-${name}.png`) })
}

/** Without a tile address every map draws the packaged base layer: the walk track, a foster home's
 * map, the place picker and the home editor's map. */
export default async function ({ page, baseUrl, dbFile }: E2EContext): Promise<void> {
  const db = new Database(dbFile, { readonly: true })
  // pluck() yields the bare id, or undefined when no order matches, which the check below turns
  // into a failure.
  const walk = db.prepare(`SELECT o.id FROM pet_walk_order o JOIN member m ON m.id = o.member_id
    WHERE m.phone = ? AND o.status = 401 AND EXISTS (SELECT 1 FROM walk_route_point r WHERE r.order_id = o.id) ORDER BY o.id LIMIT 1`).pluck().get(OWNER) as number
  // The city filter has to agree with the caption 江苏省 苏州市 awaited on the home's two screens.
  const home = db.prepare(`SELECT h.id, m.phone FROM pet_home h JOIN member m ON m.id = h.member_id
    WHERE h.lat IS NOT NULL AND h.city LIKE '苏州%' ORDER BY h.id LIMIT 1`).get() as { id: number; phone: string }
  db.close()
  check(walk && home, 'the demo has a finished walk with a route and a foster home in 苏州')

  await keepSession(page, await sessionOf(page, baseUrl, dbFile, OWNER))
  await page.goto(`${baseUrl}/#/pages_dog/HomeDog/contrail?id=${walk}&orderStatus=401&serverOauth=false`)
  const track = page.locator(screen('/pages_dog/HomeDog/contrail'))
  // nth(1) is the second marker, so at least two must be on the track.
  await track.locator('.leaflet-marker-icon').nth(1).waitFor()
  await baseLayer(page, track, 'track', '江苏省 苏州市')

  // Changing only the hash keeps the document loaded. The id goes in as an argument because the
  // callback runs in the browser and cannot see this scope.
  await page.evaluate((id) => { location.hash = `#/pages_fostercare/HomeFostercare/FosterCareDetailsPage?id=${id}` }, home.id)
  await baseLayer(page, page.locator(screen('/pages_fostercare/HomeFostercare/FosterCareDetailsPage')), 'foster-home', '江苏省 苏州市')

  await page.evaluate(() => { location.hash = '#/pages_address/address/addAddressPage' })
  await page.locator(screen('/pages_address/address/addAddressPage')).locator('[data-testid="field-place"]').click()
  const picker = page.locator(screen('/platform/map/placePicker'))
  await picker.locator('[data-testid="place-row"]').first().waitFor()
  // The place is not fixed here, so any two words with one space between them pass, such as 江苏省
  // 苏州市.
  await baseLayer(page, picker, 'place-picker', /^\S+ \S+$/)

  // The home editor belongs to the home's owner; its map shows once the form is scrolled to it.
  const context = page.context()
  const ownerPage = await context.newPage()
  await keepSession(ownerPage, await sessionOf(ownerPage, baseUrl, dbFile, home.phone))
  await ownerPage.goto(`${baseUrl}/#/pages_user/server/serverHome`)
  const editor = ownerPage.locator(screen('/pages_user/server/serverHome'))
  await editor.locator('.editor__place').waitFor()
  await editor.locator('.editor__place').scrollIntoViewIfNeeded()
  // At the page's end scrollBy moves nothing and fires no event, so a scroll event is also sent by
  // hand.
  await ownerPage.evaluate(() => { window.scrollBy(0, 400); document.scrollingElement?.dispatchEvent(new Event('scroll')) })
  await editor.locator('[data-testid="home-map"]').waitFor()
  await baseLayer(ownerPage, editor, 'home-editor', '江苏省 苏州市')
  await ownerPage.close()
}
