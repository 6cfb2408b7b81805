/*
 * Books a walk through the backend's calls as a demo owner, then reads it back on the screens of a
 * second browser context set to UTC. The owner's token is written straight into the database, and
 * the same session serves both the API calls and the phone page. The order number returned by the
 * booking finds its card in the list, and the order id opens its detail. A failed check throws,
 * and the second context is closed either way.
 */
import Database from 'better-sqlite3'
import { createSession } from '../server/modules/core'
import type { E2EContext } from './run'
import { call, keepSession, type Session } from './session'

function check(cond: unknown, message: string): asserts cond {
  if (!cond) throw new Error(message)
}

/** A session, straight in the backend's database, for a demo member with a pet and an address who
 * is not the walker 阿杰 (no SMS code is spent on it). */
async function ownerSession(page: E2EContext['page'], baseUrl: string, dbFile: string): Promise<Session> {
  const db = new Database(dbFile)
  let token: string
  try {
    // `pluck` makes `get` return the bare id instead of a row, and the ordering makes the pick
    // repeatable on the same data.
    const id = db.prepare(`SELECT m.id FROM member m
      WHERE EXISTS (SELECT 1 FROM address a WHERE a.member_id = m.id) AND EXISTS (SELECT 1 FROM pet p WHERE p.member_id = m.id)
        AND NOT EXISTS (SELECT 1 FROM pet_walk_info w WHERE w.member_id = m.id) ORDER BY m.id LIMIT 1`).pluck().get() as number
    token = createSession(db, id, 3600_000)
  } finally {
    db.close()
  }
  const member = await call(page, baseUrl, 'user/getUserInfo', { instId: 1 }, token)
  // Only `call` works on this session; `post` rejects at once.
  return { phone: member.phone, token, member, post: () => Promise.reject(new Error('unused')), call: (op, args) => call(page, baseUrl, op, args, token) }
}
const frame = (route: string) => `.page-frame--active[data-route="${route}"]`
const ORDERS = frame('/pages_order/order/walkDogOrder')
const DETAIL = frame('/pages_order/order/walkDogOrderDetail')

/** China's date a day from now, "YYYY-MM-DD", whatever zone this machine runs in. */
const chinaTomorrow = () => new Date(Date.now() + 8 * 3600_000 + 86_400_000).toISOString().slice(0, 10)

/** A walk booked for 09:30 China time reads 09:30 on a phone set to UTC, in the order list and in the
 * order's detail. */
export default async function ({ page, baseUrl, dbFile }: E2EContext): Promise<void> {
  // The time zone is fixed when a context is created, so the phone needs its own context, which
  // shares no cookies or storage with `page`.
  const utc = await page.context().browser()!.newContext({
    viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'UTC',
  })
  try {
    const owner = await ownerSession(page, baseUrl, dbFile)
    const [address] = await owner.call('address/addressList', {}) as { contactName: string; contactPhone: string; street: string; address: string }[]
    const [pet] = await owner.call('pet/petList', {}) as { id: number }[]
    check(address && pet, 'the owner has an address and a pet')
    const walkers = await owner.call('walkdog/petWalklistByPage', { pageNumber: 1, pageSize: 50 }) as { content: { id: number; name: string }[] }
    const walker = walkers.content.find((w) => w.name === '阿杰')
    check(walker, 'the demo walker is listed')
    const info = await owner.call('walkdog/petWalkinfo', { id: walker.id, commentSize: 0 }) as { priceList: { id: number }[] }
    // At 20:00 UTC on 1 March it is already 04:00 on 2 March in China, so this gives 3 March.
    const day = chinaTomorrow()
    const order = await owner.call('walkdog/petWalkOrderSave', {
      param: JSON.stringify({
        petWalkId: walker.id, userName: address.contactName, phone: address.contactPhone, address: `${address.street}${address.address}`,
        serverTime: `${day} 09:30:00`, petId: pet.id, petWalkPriceId: info.priceList[0].id, remark: '',
      }),
    }) as { id: number; ordersn: string }

    const phone = await utc.newPage()
    await keepSession(phone, owner)
    // Guards the test itself: on a phone at China time the offset would be -480, and the checks
    // below would pass without proving anything. In UTC, a time converted to the device's zone
    // would read 01:30.
    check(await phone.evaluate(() => new Date().getTimezoneOffset()) === 0, 'the phone is set to UTC')
    await phone.goto(`${baseUrl}/#/pages_order/order/walkDogOrder`)
    const card = phone.locator(`${ORDERS} .order-card`, { hasText: order.ordersn })
    await card.waitFor({ timeout: 10_000 })
    const when = (await card.locator('p', { hasText: '遛狗时间：' }).first().textContent())?.trim()
    check(when === `遛狗时间：${day} 09:30`, `the list reads the booked time: ${when}`)
    await phone.screenshot({ path: 'test-results/chinatime-list.png' })

    // Changing only the hash moves the running app to the detail without reloading the page.
    await phone.evaluate((id) => { location.hash = `#/pages_order/order/walkDogOrderDetail?id=${id}` }, order.id)
    const detail = phone.locator(DETAIL)
    await detail.locator('.walk-detail__row', { hasText: '预约时间' }).waitFor({ timeout: 10_000 })
    // Label and value are joined without a space in the row's text, and the detail keeps the
    // seconds that the list drops.
    const row = (await detail.locator('.walk-detail__row', { hasText: '预约时间' }).textContent())?.trim()
    check(row === `预约时间${day} 09:30:00`, `the detail reads the booked time: ${row}`)
    await phone.close()
    // The unpaid booking goes, so the owner's list is as the other runs expect it.
    await owner.call('walkdog/petWalkOrderAccept', { id: order.id, orderStatus: 501 })
  } finally {
    await utc.close()
  }
}
