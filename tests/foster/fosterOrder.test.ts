/*
 * Drives the home-foster order form and its coupon picker as mounted screens, from the first tap
 * to the finished payment. Each case starts from a fresh recording backend and host, with a stub
 * home tab at the bottom of the page stack. The open helper loads the form, chooseRange adds the
 * dates that a quote needs, and ready adds an address so that the form can be submitted. Cases
 * then tap elements by test id and compare the visible page with the requests recorded in be and
 * payments. Answers are overridden where a case needs special sums, a failure or a reply held back
 * on purpose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { DatePicker } from 'vant'
import { chinaToday } from '@/common/chinaTime'
import { navigateTo, switchTab } from '@/platform/pages'
import { $emit } from '@/platform/events'
import { defineScreens } from '@/platform/pages/screens'
import { state } from '@/platform/pages/stack'
import { setPaymentDriver, type PaymentRequest } from '@/platform/payment'
import type { CouponRecord } from '@/contract'
import { mountHost, settle, topFrame, unmountHost } from '../helpers/host'
import { recordingBackend, type Recorder } from '../address/support'

const FORM = '/pages_fostercare/HomeFostercare/fosterCareOrder'
const COUPONS = '/pages_fostercare/HomeFostercare/couponList'
const HOME = '/pages/home/homePage'
let be: Recorder
let payments: PaymentRequest[]
/**
 * The payment driver reads this when a payment is requested, not when it is installed, so a case
 * can change it after the form is already open.
 */
let outcome: 'success' | 'fail'
/**
 * Looked up again on each call, because navigation changes which screen is on top and a stored
 * element would belong to an old one.
 */
const frame = () => topFrame()!
const topPath = () => state.stack.at(-1)!.ctx.path
const $ = (testid: string) => frame().querySelector<HTMLElement>(`[data-testid="${testid}"]`)
const $$ = (testid: string) => [...frame().querySelectorAll<HTMLElement>(`[data-testid="${testid}"]`)]
const click = async (el: Element | null | undefined) => { (el as HTMLElement).click(); await settle() }
/**
 * Hidden toasts may stay in the document, so those with an inline display of none are left out.
 * Visible texts are joined with a bar, which means an exact comparison also proves that only one
 * toast is showing.
 */
const toastText = () => [...document.body.querySelectorAll<HTMLElement>('.van-toast')].filter((e) => e.style.display !== 'none').map((e) => e.textContent?.trim()).join('|')
/**
 * The quote travels as a JSON string in param. Parsed in call order, the last entry is the latest
 * quote and the length tells how many were asked.
 */
const quotes = () => be.argsOf('pet.confirmBreed').map((a) => JSON.parse(a.param))
const DAY = 24 * 3600_000
/**
 * Gives the date n days from now in China. Adding eight hours first makes the UTC date printed by
 * toISOString equal China's: at 17:00 UTC on 1 March the sum is 01:00 on 2 March, so day(0) is 2
 * March.
 */
const day = (n: number) => new Date(Date.now() + 8 * 3600_000 + n * DAY).toISOString().slice(0, 10)

beforeEach(async () => {
  be = recordingBackend()
  payments = []
  outcome = 'success'
  setPaymentDriver(async (req) => { payments.push(req); return outcome })
  host = await mountHost()
  // The home screen is a bare stub, so landing on it costs no requests that could mix with the
  // form's own.
  defineScreens({ [HOME]: defineComponent({ setup: () => () => h('div', 'home') }) })
  await switchTab(HOME)
  await settle()
})
afterEach(async () => {
  await unmountHost()
  setPaymentDriver(null)
  // Some cases fake setTimeout and Date; restoring them here keeps a failed case from freezing the
  // clock of the next one.
  vi.useRealTimers()
})

async function open(): Promise<void> {
  await navigateTo(`${FORM}?id=1`)
  await settle()
  // Navigation settles before the form's data has necessarily arrived. Waiting for the four
  // guarantee rows and a pet tile lets the cases index into these lists straight away.
  await vi.waitFor(() => expect($$('official-row')).toHaveLength(4))
  await vi.waitFor(() => expect($$('pet-tile').length).toBeGreaterThan(0))
}

/**
 * Declared below the hook that assigns it. That works because hooks run only after the whole
 * module has been evaluated.
 */
let host: VueWrapper

/** Sets the two date columns of the range sheet as a member scrolls them, then confirms. */
async function chooseRange(begin: string, end: string): Promise<void> {
  await click($('date-row'))
  const sheet = document.body.querySelector<HTMLElement>('[data-testid="date-range"]')!
  // The sheet is looked up in the document body, and the pickers are found from the host and
  // narrowed to those inside it. The first is the start day and the second the end day.
  const [from, to] = host.findAllComponents(DatePicker).filter((p) => sheet.contains(p.element as Node))
  from.vm.$emit('update:modelValue', begin.split('-'))
  to.vm.$emit('update:modelValue', end.split('-'))
  await settle()
  // "下一步" moves to the last day's columns, "确定" confirms.
  expect(sheet.querySelector('.van-picker__confirm')?.textContent).toBe('下一步')
  // The same button is queried again for the second press, since its text and meaning change once
  // the first column group is done.
  await click(sheet.querySelector('.van-picker__confirm'))
  expect(sheet.querySelector('.van-picker__confirm')?.textContent).toBe('确定')
  await click(sheet.querySelector('.van-picker__confirm'))
}

describe('foster order form: the quote', () => {
  it('picks the days on the kit\'s date columns in Chinese, from China\'s today, with the end never before the start', async () => {
    await open()
    await click($('date-row'))
    const sheet = document.body.querySelector<HTMLElement>('[data-testid="date-range"]')!
    expect(sheet.querySelector('input[type="date"]')).toBeNull()
    const [from, to] = host.findAllComponents(DatePicker).filter((p) => sheet.contains(p.element as Node))
    expect(from.props('modelValue')).toEqual(chinaToday().split('-'))
    const columns = [...from.element.querySelectorAll('.van-picker-column')].map((c) => c.querySelector('.van-picker-column__item')?.textContent ?? '')
    // Only the last character of each column's first item is compared, so the check holds for
    // whatever year, month or day is listed first.
    expect(columns.map((t) => t.slice(-1))).toEqual(['年', '月', '日'])
    expect(sheet.textContent).toContain('开始日期')
    expect(sheet.textContent).toContain('结束日期')
    // A start later than the end moves the end's earliest day with it.
    from.vm.$emit('update:modelValue', day(20).split('-'))
    await settle()
    // The picker's bound is a Date whose local fields carry the day. They are padded and joined by
    // hand, because toISOString would convert to UTC and could give the day before.
    const min = to.props('minDate') as Date
    expect([min.getFullYear(), min.getMonth() + 1, min.getDate()].map((n) => String(n).padStart(2, '0')).join('-')).toBe(day(20))
  })

  it('without a range no trigger asks a quote; a range asks one with both days and "yyyy-mm-dd~yyyy-mm-dd"', async () => {
    await open()
    // A pet, a count and a coupon are each changed while no dates are set. All three would
    // otherwise ask a quote, so the empty list covers every trigger at once.
    await click($$('pet-tile')[1])
    await click($$('count-plus')[0])
    $emit('selectFostCoupon', { id: 4, snaptReduceAmt: 10 })
    await settle()
    expect(quotes()).toEqual([])

    const [first, third] = [day(30), day(32)]
    await chooseRange(first, third)
    expect(($('time-field') as HTMLInputElement).value).toBe(`${first}~${third}`)
    // Two pickers changed and two presses were made, yet one quote goes out: the request belongs
    // to the final confirmation, not to each scroll.
    expect(quotes()).toHaveLength(1)
    expect(quotes()[0]).toMatchObject({ beginTime: first, endTime: third, time: `${first}~${third}`, petHomeId: '1' })
  })

  it('a count of 2 is sent as {dictId, number 2}, back to 0 it is left out', async () => {
    await open()
    await chooseRange(day(3), day(6))
    await click($$('count-plus')[0])
    await click($$('count-plus')[0])
    // Both taps end in one entry carrying the total number, not in two entries. At zero the entry
    // disappears instead of being sent with number 0.
    expect(quotes().at(-1)!.otherServerList).toEqual([{ dictId: 301, number: 2 }])
    await click($$('count-minus')[0])
    await click($$('count-minus')[0])
    expect(quotes().at(-1)!.otherServerList).toEqual([])
    expect($$('count')[0].textContent).toBe('0')
  })

  it('guarantees: a tap with the switch off says "请先选择官方保障服务"; two chosen go in the home\'s order; switching off clears them at once and asks a quote', async () => {
    await open()
    await chooseRange(day(3), day(6))
    // The first answer must be in before the count is taken and before its pet price can serve as
    // the provisional sum later on.
    await vi.waitFor(() => expect($('amt-total')!.textContent).not.toBe('￥0'))
    const before = quotes().length
    await click($$('official-row')[1])
    expect(toastText()).toBe('请先选择官方保障服务')
    expect(quotes()).toHaveLength(before)
    await click($('guarantee-switch'))
    expect(quotes()).toHaveLength(before)
    // The third row is tapped before the first, so a list built in tap order would read 903, 901.
    // The expected 901, 903 shows that the home's order wins.
    await click($$('official-row')[2])
    await click($$('official-row')[0])
    expect(quotes().at(-1)!.officialServerList).toEqual([901, 903])
    // Asks the backend for the latest quote stripped of guarantees and other services, which gives
    // the figure the page should show by itself in a moment.
    const petPrice = (be.backend.call('pet', 'confirmBreed', { param: JSON.stringify({ ...quotes().at(-1)!, officialServerList: [], otherServerList: [] }) }, be.token).body.data as any).petPrice

    // Holds the next quote's answer until release is called. Whatever total shows in between must
    // come from the page's own sum and not from the backend.
    let release!: () => void
    be.overrides.set('pet.confirmBreed', (args) => new Promise((r) => { release = () => r(be.backend.call('pet', 'confirmBreed', args, be.token).body) }))
    await click($('guarantee-switch'))
    // The provisional sum stands at once: the last pet price, no guarantees.
    expect($('amt-total')!.textContent).toBe(`￥${petPrice}`)
    expect($$('official-row').every((r) => r.getAttribute('aria-checked') === 'false')).toBe(true)
    expect(quotes().at(-1)!.officialServerList).toEqual([])
    release()
    await settle()
  })

  it('an answer without couponInfo keeps the picker\'s coupon value; one with it replaces it', async () => {
    await open()
    await chooseRange(day(3), day(6))
    // The answer claims a coupon amount of 0 but has no couponInfo, so the row must go on showing
    // the 10 from the picker. The next override brings couponInfo with 8, which takes its place.
    be.overrides.set('pet.confirmBreed', () => ({ code: 0, msg: 'ok', data: { petPrice: 100, quantity: 1, totalPrice: 100, couponAmt: 0, totalPay: 100, lcktk: 't', couponInfo: null } }))
    $emit('selectFostCoupon', { id: 4, snaptReduceAmt: 10 } as Partial<CouponRecord>)
    await settle()
    expect($('coupon-row')!.textContent).toContain('¥10')
    be.overrides.set('pet.confirmBreed', () => ({ code: 0, msg: 'ok', data: { petPrice: 100, quantity: 1, totalPrice: 100, couponAmt: 8, totalPay: 92, lcktk: 't', couponInfo: { snaptType: 3, snaptReduceAmt: 8 } } }))
    await click($$('count-plus')[0])
    expect($('coupon-row')!.textContent).toContain('¥8')
    expect($('amt-pay')!.textContent).toBe('￥92.00')
  })

  it('the 0.01 note shows when the coupon covers the whole order, not while it covers a part', async () => {
    await open()
    await chooseRange(day(3), day(4))
    // Here the coupon could take off 10 from an order of 5, leaving the minimum payment of 0.01.
    // In the second answer 10 comes off 50 and 40 remains, so the note has to vanish again.
    be.overrides.set('pet.confirmBreed', () => ({ code: 0, msg: 'ok', data: { petPrice: 5, quantity: 1, totalPrice: 5, couponAmt: 5, totalPay: 0.01, lcktk: 't', couponInfo: { snaptType: 3, snaptReduceAmt: 10 } } }))
    await click($$('count-plus')[0])
    expect($('min-note')).not.toBeNull()
    be.overrides.set('pet.confirmBreed', () => ({ code: 0, msg: 'ok', data: { petPrice: 50, quantity: 1, totalPrice: 50, couponAmt: 10, totalPay: 40, lcktk: 't', couponInfo: { snaptType: 3, snaptReduceAmt: 10 } } }))
    await click($$('count-plus')[0])
    expect($('min-note')).toBeNull()
  })
})

describe('foster order form: submit and pay', () => {
  // Brings the form to the point where only the agreement tick is missing. The emitted event plays
  // the part of the address picker, and the range triggers the quote whose lcktk is sent with the
  // order.
  async function ready(): Promise<void> {
    await open()
    $emit('selectAddress', { contactName: '李晓雨', contactPhone: '13800000001', street: '苏州市姑苏区人民路646号人民路小区' })
    await chooseRange(day(3), day(6))
  }

  it('without the tick: "请先勾选协议" and nothing saved', async () => {
    await ready()
    await click($('submit'))
    expect(toastText()).toBe('请先勾选协议')
    expect(be.argsOf('pet.submitBreed')).toEqual([])
  })

  it('the first offered way is chosen; two taps while submitBreed is pending make one order; WeChat gets its fields renamed', async () => {
    await ready()
    expect($$('pay-row').map((r) => [r.textContent?.trim(), r.getAttribute('aria-checked')])).toEqual([['微信支付', 'true'], ['宠币支付', 'false']])
    // Each way shows its own picture.
    expect($$('pay-row').map((r) => r.querySelector('img')?.getAttribute('src')?.match(/(wchat|vipCardICon)[^/]*\.png/)?.[1])).toEqual(['wchat', 'vipCardICon'])
    await click($('agree'))
    let release!: () => void
    // Keeps the save pending so that the second tap falls inside it. The real backend call is made
    // only on release, which lets the order be created normally afterwards.
    be.overrides.set('pet.submitBreed', (args) => new Promise((r) => { release = () => r(be.backend.call('pet', 'submitBreed', args, be.token).body) }))
    be.overrides.set('pet.wxPay', () => ({ code: 0, msg: 'ok', data: { appId: 'wxa', nonceStr: 'n', package: 'Sign=WXPay', partnerid: 'p', timeStamp: '1690000000', sign: 's', prepayId: 'pp' } }))
    // Both clicks happen in the same tick without settling between them, as the click helper would
    // do.
    $('submit')!.click()
    $('submit')!.click()
    await settle()
    release()
    await settle()
    await vi.waitFor(() => expect(payments).toHaveLength(1))
    expect(be.argsOf('pet.submitBreed')).toHaveLength(1)
    // The names lose their capitals, as appId becomes appid and prepayId becomes prepayid, and the
    // time stamp turns from a string into a number. The fields package, partnerid and sign pass
    // through unchanged.
    expect(payments[0]).toEqual({ provider: 'wxpay', orderInfo: { appid: 'wxa', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'p', timestamp: 1690000000, sign: 's', prepayid: 'pp' } })
    const sent = JSON.parse(be.argsOf('pet.submitBreed')[0].param)
    expect(sent).toMatchObject({ contactPhone: '13800000001', phone: '13800000001', address: '苏州市姑苏区人民路646号人民路小区', lcktk: expect.stringMatching(/.{10,}/) })
    expect(toastText()).toContain('付款成功！')
  })

  it('after a save the choices lock; when the payment did not start, a tap 3 s later pays the same order by another way', async () => {
    // Only setTimeout and Date are faked. Promises and other timers keep running, so requests
    // still complete while the case controls the waiting times.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] })
    await ready()
    await click($('agree'))
    be.overrides.set('pet.wxPay', () => ({ code: 1, msg: '支付参数获取失败', data: null }))
    await click($('submit'))
    await vi.waitFor(() => expect(be.argsOf('pet.wxPay')).toHaveLength(1))
    expect(payments).toEqual([])
    const [orderId] = be.argsOf('pet.wxPay').map((a) => a.orderId)
    expect(frame().querySelector('.order-locked')?.textContent).toContain('订单已提交')
    expect(($$('pet-tile')[0] as HTMLButtonElement).disabled).toBe(true)
    await click($$('pay-row')[1])
    // Within 3000 ms of the last tap that ran, a tap does nothing.
    vi.advanceTimersByTime(2900)
    await click($('submit'))
    expect(be.argsOf('pet.balanceCardPay')).toEqual([])
    // Now 3100 ms have been added since the first tap, past the 3000 ms pause. The order saved
    // earlier is reused: submitBreed stays at one call and the card payment carries the same
    // orderId.
    vi.advanceTimersByTime(200)
    await click($('submit'))
    expect(be.argsOf('pet.submitBreed')).toHaveLength(1)
    expect(be.argsOf('pet.balanceCardPay')).toEqual([{ orderId }])
    expect(topPath()).toBe(FORM)
    vi.advanceTimersByTime(2000)
    await settle()
    expect(topPath()).toBe(HOME)
  })

  it.each([
    ['a card payment', 1, 'success' as const, '付款成功！'],
    ['a failed WeChat payment', 0, 'fail' as const, '支付失败！'],
  ])('after the result of %s, later taps pay nothing and the form goes back one screen only', async (_label, row, result, text) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] })
    // The form is opened from a screen above the home tab: two backs would land on the home tab.
    defineScreens({ '/pages_set/setListPage': defineComponent({ setup: () => () => h('div', 'middle') }) })
    await navigateTo('/pages_set/setListPage')
    await settle()
    await ready()
    // A card with enough on it for the stay.
    be.backend.db.prepare("INSERT INTO wallet (member_id, card_fen) SELECT id, 1000000 FROM member WHERE phone = '13800000001' ON CONFLICT (member_id) DO UPDATE SET card_fen = 1000000").run()
    await click($('agree'))
    outcome = result
    await click($$('pay-row')[row])
    await click($('submit'))
    await vi.waitFor(() => expect(toastText()).toContain(text))
    // Counts both ways of paying together, so a second payment would be noticed even if it went
    // through the other way.
    const paid = () => be.argsOf('pet.balanceCardPay').length + payments.length
    expect(paid()).toBe(1)
    // Another tap before the form has gone back: nothing is paid again.
    vi.advanceTimersByTime(1900)
    // Calling click() on a disabled button does nothing, so the event is dispatched directly to
    // put the handler itself to the test.
    $('submit')!.dispatchEvent(new MouseEvent('click'))
    await settle()
    expect(paid()).toBe(1)
    expect(($('submit') as HTMLButtonElement).disabled).toBe(true)
    // Long enough for a second scheduled return to fire as well. If there were one, it would leave
    // the middle screen and end on the home tab.
    vi.advanceTimersByTime(5000)
    await settle()
    expect(topPath()).toBe('/pages_set/setListPage')
  })
})

describe('foster coupon picker', () => {
  async function openPicker(query: string): Promise<void> {
    await navigateTo(`${COUPONS}${query}`)
    await settle()
    await vi.waitFor(() => expect($$('coupon').length).toBeGreaterThan(0))
  }
  const grey = () => $$('coupon').map((c) => [c.textContent!.match(/满(\d+)可用|无门槛/)![0], c.classList.contains('coupon--grey')])

  // A coupon turns grey when the total is below its threshold: 99.5 greys the one for 100, while
  // exactly 100 does not. A total of 0 counts as a real amount and greys both, but a missing total
  // greys nothing.
  it.each([
    ['?pageType=1&totalPay=99.5', [['无门槛', false], ['无门槛', false], ['满100可用', true], ['满200可用', true]]],
    ['?pageType=1&totalPay=100', [['无门槛', false], ['无门槛', false], ['满100可用', false], ['满200可用', true]]],
    ['?pageType=1&totalPay=0', [['无门槛', false], ['无门槛', false], ['满100可用', true], ['满200可用', true]]],
    ['?pageType=1', [['无门槛', false], ['无门槛', false], ['满100可用', false], ['满200可用', false]]],
  ])('%s greys by the threshold', async (query, expected) => {
    await openPicker(query)
    expect(grey()).toEqual(expected)
  })

  it('in pick mode a pickable coupon goes back by selectFostCoupon; a grey one and the list mode send nothing', async () => {
    const picked: unknown[] = []
    const { $on } = await import('@/platform/events')
    $on('selectFostCoupon', (c: unknown) => picked.push(c))
    await openPicker('?pageType=1&totalPay=50')
    // With a total of 50, the third coupon needs 100 and is therefore grey, while the first has no
    // threshold.
    await click($$('coupon')[2])
    expect(picked).toEqual([])
    expect(topPath()).toBe(COUPONS)
    await click($$('coupon')[0])
    expect(picked).toHaveLength(1)
    expect(topPath()).toBe(HOME)
    // Without pageType the screen is a plain list. The total of 500 meets every threshold, so it
    // is the mode and not the amount that keeps the tap from sending anything.
    await openPicker('?totalPay=500')
    await click($$('coupon')[0])
    expect(picked).toHaveLength(1)
    expect(topPath()).toBe(COUPONS)
  })
})
