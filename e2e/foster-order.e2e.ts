/*
 * Books a stay through the app's own screens, from a home's detail to the sandbox payment, and
 * then asks the backend directly, as the same member, what became of it. The coupon list is read
 * before the booking and again after the payment, so the spent coupon shows up as the difference.
 * Address, dates, extra service and coupon all go into one order form, and the expected amounts
 * hold only for that selection. A failed check or a wait that runs out throws and ends the run.
 */
import path from 'node:path'
import type { E2EContext } from './run'
import { signIn } from './session'

/**
 * Any falsy value throws, 0 and undefined included; past the call TypeScript takes the condition
 * as true.
 */
function check(cond: unknown, message: string): asserts cond {
  if (!cond) throw new Error(message)
}

// A demo member no other run signs in with (a number gets one code a minute).
const PHONE = '13900000014'
/**
 * Matches a route's frame only while it is the active one, so waiting for it also waits for the
 * navigation.
 */
const screen = (route: string) => `.page-frame--active[data-route="${route}"]`
const DETAIL = screen('/pages_fostercare/HomeFostercare/FosterCareDetailsPage')
const FORM = screen('/pages_fostercare/HomeFostercare/fosterCareOrder')
const ADDRESSES = screen('/pages_address/address/addressListPage')
const COUPONS = screen('/pages_fostercare/HomeFostercare/couponList')
const shots = path.resolve('test-results')
const DAY = 24 * 3600_000
/**
 * The eight hours are added before the UTC date is cut out, which gives the calendar day at UTC+8
 * on any machine. At 20:00 UTC on the 1st, day(0) is the 2nd and day(7) the 9th.
 */
const day = (n: number) => new Date(Date.now() + 8 * 3600_000 + n * DAY).toISOString().slice(0, 10)

/** Books three nights at a demo home with a service and a coupon, pays in the sandbox: the order is
 * paid and the coupon spent. */
export default async function ({ page, baseUrl }: E2EContext): Promise<void> {
  const { post: call } = await signIn(page, baseUrl, PHONE)
  const couponsBefore = (await call('pet/couponList', {})).data as { id: number; snaptName: string }[]
  await page.goto(`${baseUrl}/#/pages_fostercare/HomeFostercare/FosterCareDetailsPage?id=1`)
  const detail = page.locator(DETAIL)
  await detail.locator('[data-testid="provider-row"]').waitFor()
  await detail.locator('.sub-nvue').getByRole('button', { name: '去下单' }).click()

  const form = page.locator(FORM)
  // No pet is tapped here: the form has to come up with one already checked.
  await form.locator('[data-testid="pet-tile"][aria-checked="true"]').waitFor()
  await form.locator('[data-testid="official-row"]').first().waitFor()
  await form.locator('[data-testid="address-row"]').click()
  await page.locator(ADDRESSES).locator('[data-testid="address-body"]').first().click()
  // The member's number in the row shows that the picked address came back to the form.
  await form.locator('[data-testid="address-row"]', { hasText: PHONE }).waitFor()

  await form.locator('[data-testid="date-row"]').click()
  const sheet = page.locator('[data-testid="date-range"]')
  // The days are picked on the kit's date columns (年, 月, 日), the start first, then the end.
  for (const [id, d] of [['range-begin', day(7)], ['range-end', day(10)]]) {
    // The parts keep their leading zeros, as the column texts need: a day in March is looked up
    // under 03月.
    const [y, m, dd] = d.split('-')
    const picker = sheet.locator(`[data-testid="${id}"]`)
    for (const [i, text] of [[0, `${y}年`], [1, `${m}月`], [2, `${dd}日`]] as const) {
      // The event goes straight to the item, without the visibility and position checks of a real
      // click, so an item scrolled out of its column can be picked too.
      await picker.locator('.van-picker-column').nth(i).locator('.van-picker-column__item', { hasText: text }).dispatchEvent('click')
      await page.waitForTimeout(400)
    }
    await sheet.locator('.van-picker__confirm').click()
  }
  // An input's value is not part of its text, so it is read as a property. A mismatch throws
  // inside the page, which rejects this call with the value found.
  await form.locator('[data-testid="time-field"]').evaluate((el: HTMLInputElement, v) => { if (el.value !== v) throw new Error(el.value) }, `${day(7)}~${day(10)}`)
  await form.locator('[data-testid="extra-row"]', { hasText: '洗澡' }).getByRole('button', { name: '增加洗澡' }).click()
  await page.waitForFunction(() => document.querySelector('.page-frame--active [data-testid="amt-total"]')?.textContent === '￥254')

  await form.locator('[data-testid="coupon-row"]').click()
  await page.locator(COUPONS).locator('[data-testid="coupon"]', { hasText: '无门槛' }).first().click()
  // The coupon takes 10 off the 254 waited for above. This amount is written with two decimals,
  // the total without.
  await page.waitForFunction(() => document.querySelector('.page-frame--active [data-testid="amt-pay"]')?.textContent === '￥244.00')
  await form.getByRole('checkbox', { name: /Tovira官方平台寄养协议/ }).click()
  await page.screenshot({ path: path.join(shots, 'foster-order.png') })
  // Listening starts before the click; a quick reply could otherwise pass unnoticed.
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/pet/submitBreed'))
  await form.getByRole('button', { name: '立即下单' }).click()
  const orderId = ((await (await saved).json()) as { data: number }).data
  check(orderId > 0, `the order is saved: ${orderId}`)

  const pay = page.locator('.pay-sandbox')
  await pay.getByRole('button', { name: '确认支付' }).click()
  await page.locator('.van-toast', { hasText: '付款成功！' }).waitFor()
  // After the payment the app has to return to the home's detail by itself.
  await detail.waitFor({ timeout: 10_000 })

  // Paid: no way pays it again.
  const again = await call('pet/wxPay', { orderId, os: 0 })
  check(again.code !== 0 && again.msg === '订单已支付', `the order is paid: ${again.msg}`)
  const couponsAfter = (await call('pet/couponList', {})).data as { id: number }[]
  check(couponsAfter.length === couponsBefore.length - 1, `one coupon spent: ${couponsBefore.length} → ${couponsAfter.length}`)
  const spent = couponsBefore.find((c) => !couponsAfter.some((a) => a.id === c.id))
  check(spent?.snaptName.includes('无门槛'), `the coupon used is the one picked: ${spent?.snaptName}`)
  // This second list keeps used coupons, while pet/couponList has dropped the spent one.
  const all = (await call('address/couponList', {})).data as { id: number; state?: number }[]
  check(all.some((c) => c.id === spent?.id), 'the spent coupon is still among the member\'s coupons')
}
