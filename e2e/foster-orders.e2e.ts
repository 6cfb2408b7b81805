/*
 * Takes a foster order from payment to review, with the customer and the provider taking turns in
 * one browser page. The order is made and paid by direct calls, and the rest is done on the order
 * list screens. Each action moves the order to the state in which the next button is offered, so
 * the steps cannot change places. Both sessions are fetched at the start, and a change of side
 * only stores the other one and reloads.
 */
import path from 'node:path'
import type { Page } from 'playwright-core'
import type { E2EContext } from './run'
import { requestSession, storeSession, type Session } from './session'

function check(cond: unknown, message: string): asserts cond {
  if (!cond) throw new Error(message)
}

// Demo members no other run signs in with (a number gets one code a minute): a customer and the
// provider of a demo home.
const CUSTOMER = '13900000005'
/**
 * This member must own a home, because the order is placed at the home found in their own pet
 * detail.
 */
const PROVIDER = '13900000010'
const LIST = '.page-frame--active[data-route="/pages_order/order/orderListPage"]'
const EVAL = '.page-frame--active[data-route="/pages_fostercare/HomeFostercare/fostercareEvaluation"]'
const DETAIL = '.page-frame--active[data-route="/pages_fostercare/HomeFostercare/FosterCareDetailsPage"]'
const shots = path.resolve('test-results')
const DAY = 24 * 3600_000
const day = (n: number) => new Date(Date.now() + 8 * 3600_000 + n * DAY).toISOString().slice(0, 10)

/** Opens the orders of one side as that member. */
async function openOrders(page: Page, baseUrl: string, who: Session, provider: boolean): Promise<void> {
  await page.goto(`${baseUrl}/#/pages/home/homePage`)
  await storeSession(page, who)
  await page.goto(`${baseUrl}/#/pages_order/order/orderListPage?type=${provider}`)
  // A goto that changes only the part after the # keeps the running app. The reload starts it
  // afresh with the session just stored, which matters most when the sides change.
  await page.reload()
  await page.locator(LIST).waitFor()
}

/**
 * Opens the tab, presses the button on the first card that offers it, and accepts the dialog that
 * follows. Pass false for an action that opens a screen instead, or the wait for a dialog would
 * time out.
 */
async function tapInTab(page: Page, tab: string, button: string, confirm = true): Promise<void> {
  const list = page.locator(LIST)
  await list.getByRole('tab', { name: tab }).click()
  // Cards of other tabs may still be in the DOM, so only those in the visible panel count. The
  // text filter accepts a card with the words anywhere in it; the exact name on the next line then
  // picks the button itself.
  const card = list.locator('.van-tab__panel:visible [data-testid="order-card"], .van-tab__pane:visible [data-testid="order-card"]').filter({ hasText: button }).first()
  await card.getByRole('button', { name: button, exact: true }).click()
  if (confirm) await page.locator('.van-dialog:visible .van-dialog__confirm').click()
}

/** A paid order: the provider confirms and starts it; the customer ends it, confirms and evaluates it;
 * the review shows on the home's detail. */
export default async function ({ page, baseUrl }: E2EContext): Promise<void> {
  const customer = await requestSession(page, baseUrl, CUSTOMER)
  const provider = await requestSession(page, baseUrl, PROVIDER)
  const homeId = (await provider.post('pet/getPetDetail', {})).data.petHomeInfo.id as number
  const pet = ((await customer.post('pet/petList', {})).data as { id: number }[])[0]
  // Two nights without extra services. The same object is quoted and then submitted, so both calls
  // describe one stay.
  const form = { petHomeId: homeId, petId: pet.id, beginTime: day(2), endTime: day(4), couponRecordId: '', otherServerList: [], officialServerList: [] }
  const q = await customer.post('pet/confirmBreed', { param: JSON.stringify(form) })
  check(q.code === 0, `a quote: ${q.msg}`)
  // The lcktk from the quote goes back with the order, so the quote has to come first.
  const orderId = (await customer.post('pet/submitBreed', { param: JSON.stringify({ ...form, contactPhone: CUSTOMER, address: '苏州市相城区某小区', lcktk: q.data.lcktk }) })).data
  const wx = (await customer.post('pet/wxPay', { orderId, os: 0 })).data
  // The confirm call takes other spellings than the wxPay reply gives, such as noncestr for
  // nonceStr, and the timestamp as a number.
  const paid = await page.request.post(`${baseUrl}/sandbox/pay/confirm`, { data: { provider: 'wxpay', orderInfo: {
    appid: wx.appId, noncestr: wx.nonceStr, package: wx.package, partnerid: wx.partnerid, timestamp: Number(wx.timeStamp), sign: wx.sign, prepayid: wx.prepayId,
  } } })
  check(paid.ok(), `the sandbox pays: ${paid.status()}`)

  // The provider: accept, then start.
  await openOrders(page, baseUrl, provider, true)
  await tapInTab(page, '已付款', '确认接单')
  // The accepted order has moved on to this tab, which is opened here for the picture.
  await page.locator(LIST).getByRole('tab', { name: '已确认' }).click()
  await page.screenshot({ path: path.join(shots, 'foster-orders-provider.png') })
  await tapInTab(page, '已确认', '开始服务')
  await page.locator(LIST).getByRole('tab', { name: '寄养中' }).click()
  await page.locator(LIST).locator('[data-testid="order-status"]', { hasText: '寄养中' }).first().waitFor()

  // The customer: end, confirm completion, evaluate.
  await openOrders(page, baseUrl, customer, false)
  await tapInTab(page, '寄养中', '立即结束')
  await page.locator(LIST).getByRole('tab', { name: '已结束' }).click()
  await tapInTab(page, '已结束', '确认完成')
  await page.screenshot({ path: path.join(shots, 'foster-orders-customer.png') })
  // 评价 leads to the evaluation screen without a dialog.
  await tapInTab(page, '已结束', '评价', false)
  const evaluation = page.locator(EVAL)
  await evaluation.getByRole('radio', { name: '5星' }).click()
  await evaluation.getByPlaceholder('请输入评价内容').fill('寄养期间每天都有照片，狗狗很开心')
  await evaluation.getByRole('button', { name: '发布' }).click()
  // Publishing returns to the list. Waiting for that keeps the next goto from leaving the screen
  // while the review is still being sent.
  await page.locator(LIST).waitFor()

  await page.goto(`${baseUrl}/#/pages_fostercare/HomeFostercare/FosterCareDetailsPage?id=${homeId}`)
  // Only the first half of the review is looked for, enough to tell it from other comments.
  await page.locator(DETAIL).locator('[data-testid="comment-row"]', { hasText: '寄养期间每天都有照片' }).waitFor()
}
