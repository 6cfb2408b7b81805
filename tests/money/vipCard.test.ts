/*
 * Drives the pet-coin card and its records screen against a scripted backend and a fake payment
 * driver. A recharge submits an order for the chosen tier, hands the returned parameters to the
 * driver, and asks the balance again if the payment succeeded. The shared paid and outcome
 * variables record the payment requests and decide how they end. The records tests fire page
 * events directly on the top screen to load more rows or refresh.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { navigateTo } from '@/platform/pages'
import { setPaymentDriver, type PaymentRequest } from '@/platform/payment'
import { setStorageSync, removeStorageSync } from '@/platform/storage'
import { state } from '@/platform/pages/stack'
import { mountHost, settle, topFrame, topText, unmountHost } from '../helpers/host'
import { lastToast, page, scriptedBackend } from './support'

const CARD = '/pages_user/vipCard/vipCard'
const RECORDS = '/pages_user/vipCard/transactionRecord'
const params = { appId: 'wx1', nonceStr: 'n', package: 'Sign=WXPay', partnerid: '19', timeStamp: '1767225600', sign: 'S', prepayId: 'wxP' }
const tiers = [{ amtRecharge: 100, amtGive: 10 }, { amtRecharge: 200, amtGive: 30 }]

let paid: PaymentRequest[]
let outcome: 'success' | 'fail' | 'cancel'
beforeEach(async () => {
  paid = []
  outcome = 'success'
  // The driver reads outcome at the moment of payment, so a test can change it after the screen is
  // open.
  setPaymentDriver(async (r) => { paid.push(r); return outcome })
  // Written before every test, which also restores the token that the signed-out test removes.
  setStorageSync('app-token', 't')
  setStorageSync('app-userInfo', JSON.stringify({ id: 1, nickname: '豆豆妈妈', headImg: '' }))
  await mountHost()
})
afterEach(async () => {
  setPaymentDriver(null)
  await unmountHost()
})

/**
 * Looks the element up anew on each call, so it reads whichever screen is on top now.
 */
const balanceText = () => topFrame()!.querySelector('.vip__balance')!.textContent
const recharge = async () => {
  topFrame()!.querySelector<HTMLElement>('.vip__pay')!.click()
  await settle()
}

describe('the pet-coin card', () => {
  it('shows 0 for a null balance and recharges the first tier when none was tapped', async () => {
    // The backend function reads this variable on each ask: null on opening, then 110 once it is
    // changed before the recharge.
    let balance: number | null = null
    const b = scriptedBackend({ 'user/cardAmtConfig': tiers, 'user/getCardBalance': () => balance, 'user/cardAmtOrderSubmitOrder': params })
    await navigateTo(CARD)
    await settle()
    expect(balanceText()).toBe('0')
    expect(topText()).toContain('充值￥100赠送10元')
    balance = 110
    await recharge()
    // No tier was tapped, so the order carries the first one, 100 with 10 given.
    expect(b.calls.find((c) => c.op === 'user/cardAmtOrderSubmitOrder')!.args).toEqual({ amtOrder: 100, amtGive: 10, os: 0 })
    // The driver gets the order's parameters under lower-case keys, and the time stamp turns from
    // the string '1767225600' into a number.
    expect(paid).toEqual([{ provider: 'wxpay', orderInfo: { appid: 'wx1', noncestr: 'n', package: 'Sign=WXPay', partnerid: '19', timestamp: 1767225600, sign: 'S', prepayid: 'wxP' } }])
    expect(lastToast()).toBe('支付成功')
    // One ask on opening and one after the successful payment.
    expect(b.count('user/getCardBalance')).toBe(2)
    expect(balanceText()).toBe('110')
  })

  it('a tapped tier is the one paid; a failed or cancelled payment says "支付失败" and asks nothing more', async () => {
    const b = scriptedBackend({ 'user/cardAmtConfig': tiers, 'user/getCardBalance': 5, 'user/cardAmtOrderSubmitOrder': params })
    await navigateTo(CARD)
    await settle()
    const second = topFrame()!.querySelectorAll<HTMLElement>('.vip__tier')[1]
    second.click()
    await settle()
    expect(second.getAttribute('aria-checked')).toBe('true')
    for (const o of ['fail', 'cancel'] as const) {
      outcome = o
      await recharge()
      expect(lastToast()).toBe('支付失败')
    }
    // Both attempts submitted 200, so the tapped tier stays chosen after a payment that did not go
    // through. The balance count below stays at the one ask made on opening.
    expect(b.calls.filter((c) => c.op === 'user/cardAmtOrderSubmitOrder').map((c) => c.args.amtOrder)).toEqual([200, 200])
    expect(b.count('user/getCardBalance')).toBe(1)
    expect(balanceText()).toBe('5')
  })

  it('signed out, the tiers show, no balance is asked, and "立即充值" opens the sign-in', async () => {
    removeStorageSync('app-token')
    // The null entry matters: a listed operation answers code 0 with null data, while an unlisted
    // one would answer 501.
    const b = scriptedBackend({ 'user/cardAmtConfig': tiers, 'home/upgradeStatus': null })
    await navigateTo(CARD)
    await settle()
    expect(balanceText()).toBe('0')
    expect(b.count('user/getCardBalance')).toBe(0)
    await recharge()
    // The sign-in screen's chunk loads first.
    for (let i = 0; i < 100 && state.stack.at(-1)!.ctx.path === CARD; i++) await new Promise((r) => setTimeout(r, 10))
    // The loop above stops once the top screen changes, or after about a second (100 waits of 10
    // ms), so a sign-in screen that does not open fails here instead of hanging.
    expect(state.stack.at(-1)!.ctx.path).toBe('/pages_auth/login/loginPage')
    expect(b.count('user/cardAmtOrderSubmitOrder')).toBe(0)
  })

  it('with no tiers "立即充值" does nothing', async () => {
    const b = scriptedBackend({ 'user/cardAmtConfig': [], 'user/getCardBalance': 0 })
    await navigateTo(CARD)
    await settle()
    await recharge()
    expect(b.count('user/cardAmtOrderSubmitOrder')).toBe(0)
    expect(paid).toEqual([])
  })
})

describe('the card records', () => {
  // from shifts the numbering: rows(10, 10) yields 充值10 to 充值19, so a second page can be told from
  // the first.
  const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ orderName: `充值${from + i}`, createTime: 0, amtPay: 100, amtGive: 10 }))
  const shown = () => [...topFrame()!.querySelectorAll('.records__name')].map((e) => e.textContent)
  // Fires the page event straight on the top screen's context, so no scrolling or layout is
  // needed.
  const reachBottom = async () => {
    const { state } = await import('@/platform/pages/stack')
    state.stack.at(-1)!.ctx.fire('reachBottom')
    await settle()
  }

  it('a single page ends the list with "加载完成", and reaching the bottom asks nothing more', async () => {
    // Page 1 of 1 is already the last page, which is what ends the list.
    const b = scriptedBackend({ 'user/cardAmtOrder': page(rows(3), 1, 1) })
    await navigateTo(RECORDS)
    await settle()
    expect(shown()).toHaveLength(3)
    expect(topText()).toContain('加载完成')
    await reachBottom()
    expect(b.count('user/cardAmtOrder')).toBe(1)
  })

  it('a pull-down after two pages shows the first page once; a refunded spending row says "已退款"', async () => {
    const b = scriptedBackend({
      'user/cardAmtOrder': (a: { pageNumber: number }) => (a.pageNumber === 1 ? page(rows(10), 1, 3) : page(rows(10, 10), 2, 3)),
      'user/cardConsumeRecord': page([{ orderName: '遛狗服务', createTime: 0, amtConsume: 30, status: -1 }], 1, 1),
    })
    await navigateTo(RECORDS)
    await settle()
    expect(topText()).toContain('正在加载中')
    await reachBottom()
    expect(shown()).toHaveLength(20)
    const { state } = await import('@/platform/pages/stack')
    state.stack.at(-1)!.ctx.fire('pullDownRefresh')
    await settle()
    // The refresh replaces the 20 rows with the first ten instead of adding to them, and the page
    // numbers asked run 1, 2, 1.
    expect(shown()).toEqual(rows(10).map((r) => r.orderName))
    expect(b.calls.filter((c) => c.op === 'user/cardAmtOrder').map((c) => c.args.pageNumber)).toEqual([1, 2, 1])

    topFrame()!.querySelectorAll<HTMLElement>('.records__tab')[1].click()
    await settle()
    expect(topText()).toContain('已退款')
    expect(topText()).toContain('-30')
  })

  it('an answer overtaken by a tab switch is dropped, and a failed page keeps the page number', async () => {
    // Set when the held page 2 request comes in; calling it delivers that answer late.
    let release!: () => void
    let fail = false
    let hold = true
    scriptedBackend({
      'user/cardAmtOrder': (a: { pageNumber: number }) => {
        // The order of these checks matters: a failure wins over everything, page 1 answers at
        // once, the first request for page 2 is held, and later ones answer directly.
        if (fail) throw new Error('网络连接失败')
        if (a.pageNumber === 1) return page(rows(10), 1, 2)
        if (!hold) return page(rows(10, 10), 2, 2)
        hold = false
        return new Promise((r) => { release = () => r(page(rows(10, 10), 2, 2)) })
      },
      'user/cardConsumeRecord': page([{ orderName: '寄养服务', createTime: 0, amtConsume: 80, status: 1 }], 1, 1),
    })
    await navigateTo(RECORDS)
    await settle()
    await reachBottom()
    topFrame()!.querySelectorAll<HTMLElement>('.records__tab')[1].click()
    await settle()
    // The held answer arrives while the other tab is showing. Its ten rows must not appear there.
    release()
    await settle()
    expect(shown()).toEqual(['寄养服务'])
    topFrame()!.querySelectorAll<HTMLElement>('.records__tab')[0].click()
    await settle()
    // Coming back to the first tab starts again from page 1, so the late rows were not kept for it
    // either.
    expect(shown()).toHaveLength(10)
    fail = true
    await reachBottom()
    fail = false
    // After the failed ask, reaching the bottom again asks once more and appends 充值10 to 充值19,
    // giving 20 rows.
    await reachBottom()
    expect(shown()).toHaveLength(20)
    expect(shown().at(-1)).toBe('充值19')
  })
})
