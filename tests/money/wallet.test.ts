import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { navigateBack, navigateTo } from '@/platform/pages'
import { state } from '@/platform/pages/stack'
import { defineScreens } from '@/platform/pages/screens'
import { $on } from '@/platform/events'
import { timeFormat } from '@/common/timeFormat'
import { mountHost, settle, topFrame, topText, unmountHost } from '../helpers/host'
import { lastToast, page, scriptedBackend } from './support'
import { chinaAt } from '../helpers/clock'

const COUPONS = '/pages_coupon/couponList'
const WALLET = '/pages_user/balance/mybalancePage'
const DONATE = '/pages_user/balance/myDefinePage'
const BASE = '/pages/home/kefu'

// The host must be mounted before the base screen is opened on it. Each test then opens its own
// screen above that one.
beforeEach(async () => {
  await mountHost()
  defineScreens({ [BASE]: defineComponent({ render: () => h('p', 'base') }) })
  await navigateTo(BASE)
  await settle()
})
afterEach(unmountHost)

/** Valid for a month more, to a time with its own seconds. */
const EXPIRY = chinaAt(30, 12 + 7 / 60 + 9 / 3600)
const paths = () => state.stack.map((p) => p.ctx.path)
const coupon = (over: Record<string, unknown>) => ({ id: 1, snaptName: '', snaptReduceAmt: 10, snaptFullAmt: 50, snaptType: 1, snaptActivityType: 1, snaptUseStime: 0, snaptUseEtime: EXPIRY, ...over })

describe('my coupons', () => {
  it.each([
    [{ snaptType: 1 }, '遛狗券', '满50可用'],
    [{ snaptType: '1', snaptActivityType: 2 }, '寄养券', '满50可用'],
    [{ snaptType: 3, snaptActivityType: 3 }, '通用券', '无门槛'],
    [{ snaptActivityType: 4 }, '', '满50可用'],
    [{ snaptActivityType: '1' }, '', '满50可用'],
  ])('%o shows title %j and %j', async (over, title, rule) => {
    scriptedBackend({ 'address/couponList': [coupon(over)] })
    await navigateTo(COUPONS)
    await settle()
    expect(topFrame()!.querySelector('.coupon__title')!.textContent).toBe(title)
    expect(topFrame()!.querySelector('.coupon__rule')!.textContent).toBe(rule)
    expect(topText()).toContain('¥10')
    expect(topText()).toContain('有效期至' + timeFormat(EXPIRY, 'yyyy-mm-dd hh:MM:ss'))
  })

  it('without a query a tap does nothing; with pageType 1 it sends selectCoupon and goes back', async () => {
    const got: unknown[] = []
    $on('selectCoupon', (c) => got.push(c))
    const b = scriptedBackend({ 'address/couponList': [coupon({ id: 7 })] })
    await navigateTo(COUPONS)
    await settle()
    ;(topFrame()!.querySelector('.coupon') as HTMLElement).click()
    await settle()
    expect(got).toEqual([])
    expect(paths().at(-1)).toBe(COUPONS)
    // Leaves the first list before opening the second, so a successful pick ends on the base
    // screen alone. The two openings explain the two list requests counted at the end.
    await navigateBack()
    await navigateTo(COUPONS + '?pageType=1')
    await settle()
    // With pageType 1 a usable coupon is drawn as a real button.
    const row = topFrame()!.querySelector<HTMLButtonElement>('button.coupon')!
    expect(row.getAttribute('aria-label')).toContain('¥10')
    row.click()
    await settle()
    expect(got).toEqual([expect.objectContaining({ id: 7 })])
    expect(paths()).toEqual([BASE])
    expect(b.count('address/couponList')).toBe(2)
  })

  it('greys a used, held or expired coupon with its state, and never lets it be picked', async () => {
    const got: unknown[] = []
    $on('selectCoupon', (c) => got.push(c))
    // The state texts go with useState: 0 has none, 1 is in use, 2 is used and 3 is expired. The
    // rows keep the order of the answer, so the third label belongs to useState 3 and the fourth
    // to 1.
    scriptedBackend({ 'address/couponList': [coupon({ id: 1, useState: 0 }), coupon({ id: 2, useState: 2 }), coupon({ id: 3, useState: 3 }), coupon({ id: 4, useState: 1 })] })
    await navigateTo(COUPONS + '?pageType=1')
    await settle()
    const rows = [...topFrame()!.querySelectorAll<HTMLElement>('.coupon')]
    expect(rows.map((r) => r.querySelector('.coupon__state')?.textContent ?? '')).toEqual(['', '已使用', '已过期', '使用中'])
    expect(rows.map((r) => r.classList.contains('coupon--off'))).toEqual([false, true, true, true])
    expect(rows.map((r) => r.tagName)).toEqual(['BUTTON', 'DIV', 'DIV', 'DIV'])
    // Clicking the three greyed rows must send no event and leave the list open.
    for (const r of rows.slice(1)) r.click()
    await settle()
    expect(got).toEqual([])
    expect(paths().at(-1)).toBe(COUPONS)
    // The usable row is clicked last to show that the listener works, so the empty result before
    // it means something.
    rows[0].click()
    await settle()
    expect(got).toEqual([expect.objectContaining({ id: 1 })])
  })

  it('asks again on coming back, and shows the empty picture without coupons', async () => {
    const b = scriptedBackend({ 'address/couponList': [] })
    await navigateTo(COUPONS)
    await settle()
    expect(topText()).toContain('暂无优惠券')
    // Covers the list with another screen and uncovers it again; being shown once more triggers
    // the second request.
    await navigateTo(BASE)
    await navigateBack()
    await settle()
    expect(b.count('address/couponList')).toBe(2)
  })
})

describe('the wallet', () => {
  const balanceText = () => topFrame()!.querySelector('.wallet__balance')!.textContent
  // Searched for in the whole document body and not in the top frame, unlike the wallet's own
  // elements.
  const popup = () => document.body.querySelector<HTMLElement>('.withdraw')
  const type = async (text: string) => {
    const input = popup()!.querySelector('input')!
    // Setting the value from code fires no event, so the input event has to be sent by hand for
    // the screen to notice the text.
    input.value = text
    input.dispatchEvent(new Event('input'))
    await settle()
  }
  const sure = async () => {
    [...popup()!.querySelectorAll('button')].find((b) => b.textContent === '确定')!.click()
    await settle()
  }

  // Whole amounts show no decimals, others show two. The gap after the sign is a non-breaking
  // space, so an ordinary space would not match.
  it.each([[12, '¥\u00a012'], [12.5, '¥\u00a012.50']])('shows a balance of %s as %j', async (balance, text) => {
    scriptedBackend({ 'user/getMemberListUrl': balance, 'user/getDefineListUrl': page([], 1, 0) })
    await navigateTo(WALLET)
    await settle()
    expect(balanceText()).toBe(text)
  })

  it('shows "¥ 0" before the balance arrives, and the ledger rows by their sign rules', async () => {
    // The balance promise never settles, so the 0 on screen is the starting value and not an
    // answer.
    scriptedBackend({
      'user/getMemberListUrl': () => new Promise(() => {}),
      'user/getDefineListUrl': page([
        { biz: 16, amt: 20, gold: null, direct: -1, createTime: 0, status: 0 },
        { biz: 24, amt: 45, gold: null, direct: 1, createTime: 0, status: 10 },
        { biz: 30, amt: null, gold: 15, direct: 1, createTime: 0, status: 10 },
        { biz: 10, amt: 8, gold: 3, direct: -1, createTime: 0, status: -1 },
        { biz: 3, amt: 0, gold: 0, direct: 1, createTime: 0, status: 10 },
      ], 1, 1),
    })
    await navigateTo(WALLET)
    await settle()
    expect(balanceText()).toBe('¥\u00a00')
    const rows = [...topFrame()!.querySelectorAll('.wallet__row')].map((r) => [r.querySelector('.wallet__what')!.textContent, [...r.querySelectorAll('.wallet__amts span')].map((s) => s.textContent)])
    // Money carries a sign from direct: 20 with -1 gives -20, and 45 with 1 gives +45. Incoming
    // gold has no plus (15), but spent gold has a minus (-3). Amounts that are null or 0 produce
    // no text at all, so the last row has an empty list.
    expect(rows).toEqual([
      ['余额提现', ['-20']], ['遛狗订单的收益', ['+45']], ['签到获得金币', ['15']], ['余额支付', ['-8', '-3']], ['提现', []],
    ])
    expect(topText()).toContain('待处理')
    expect(topText()).toContain('未通过')
  })

  it('"0" shows the zero line and sends nothing, nor an amount under the minimum; a withdrawal closes and empties the pop-up and asks again', async () => {
    let balance = 100
    const b = scriptedBackend({
      'user/getMemberListUrl': () => balance,
      'user/getDefineListUrl': page([], 1, 0),
      'user/balanceWith': (a: { amount: string }) => { balance -= Number(a.amount) },
    })
    await navigateTo(WALLET)
    await settle()
    ;(topFrame()!.querySelector('.wallet__btn') as HTMLElement).click()
    await settle()
    await type('0')
    expect(popup()!.textContent).toContain('提现金额不能为0')
    await sure()
    await type('1.234')
    await sure()
    expect(lastToast()).toBe('请输入正确的提现金额（最多两位小数）')
    await type('100.01')
    await sure()
    // The pop-up says the rules, and keeps an amount under the minimum back.
    expect(popup()!.textContent).toContain('单笔最少提现1元；每个账户同时只能有一笔提现在审核中')
    await type('0.5')
    await sure()
    expect(lastToast()).toBe('单笔提现金额不能少于1元')
    expect(b.count('user/balanceWith')).toBe(0)

    await type('12.5')
    expect(popup()!.textContent).not.toContain('提现金额不能为0')
    await sure()
    expect(b.calls.find((c) => c.op === 'user/balanceWith')!.args).toEqual({ amount: '12.5' })
    expect(popup()?.offsetParent ?? null).toBeNull()
    expect(balanceText()).toBe('¥\u00a087.50')
    expect(b.calls.filter((c) => c.op === 'user/getDefineListUrl').map((c) => c.args.pageNumber)).toEqual([1, 1])
    ;(topFrame()!.querySelector('.wallet__btn') as HTMLElement).click()
    await settle()
    expect(popup()!.querySelector('input')!.value).toBe('')
  })

  it('a refused withdrawal keeps the pop-up open with the amount, and a second "确定" waits for the first', async () => {
    // Set when the withdrawal request arrives. Until it is called the request stays pending, which
    // leaves time for a second press.
    let finish!: () => void
    const b = scriptedBackend({
      'user/getMemberListUrl': 100,
      'user/getDefineListUrl': page([], 1, 0),
      'user/balanceWith': () => new Promise<void>((_r, reject) => { finish = () => reject(new Error('余额不足')) }),
    })
    await navigateTo(WALLET)
    await settle()
    ;(topFrame()!.querySelector('.wallet__btn') as HTMLElement).click()
    await settle()
    await type('50')
    await sure()
    // The second press comes while the first request is still open and must not send another.
    await sure()
    expect(b.count('user/balanceWith')).toBe(1)
    // The rejection becomes a code 1 answer whose message is shown as the toast. The amount stays
    // in the field, and the balance is not asked again because nothing was withdrawn.
    finish()
    await settle()
    expect(lastToast()).toBe('余额不足')
    expect(popup()!.querySelector('input')!.value).toBe('50')
    expect(b.count('user/getMemberListUrl')).toBe(1)
  })
})

describe('the donation balance', () => {
  it('shows 0 before the totals arrive, 30.5 as 30.50, and a row price as given, none for 0', async () => {
    // Holds back the totals, so that the zeros drawn before they arrive can be checked first.
    let release!: () => void
    scriptedBackend({
      'user/gethead': () => new Promise((r) => { release = () => r({ receivedDonate: 30.5, todayDonate: 30, monthDonate: 0 }) }),
      'user/petdonateList': page([{ petName: '小白', donatePrice: 30.5, createTime: 0, fromMemberName: '豆豆妈妈' }, { petName: '花花', donatePrice: 0, createTime: 0, fromMemberName: '阿杰' }], 1, 1),
    })
    await navigateTo(DONATE)
    await settle()
    expect([...topFrame()!.querySelectorAll('.donate__total, .donate__fig')].map((e) => e.textContent)).toEqual(['¥\u00a00', '0', '0'])
    release()
    await settle()
    // The total gets two decimals, 30.5 becoming 30.50, while the two smaller figures show plain
    // numbers.
    expect([...topFrame()!.querySelectorAll('.donate__total, .donate__fig')].map((e) => e.textContent)).toEqual(['¥\u00a030.50', '30', '0'])
    // Row prices are not padded, so 30.5 stays as it is, and a price of 0 draws no price element,
    // which reads as null here.
    expect([...topFrame()!.querySelectorAll('.donate__row')].map((r) => r.querySelector('.donate__price')?.textContent ?? null)).toEqual(['30.5', null])
    expect(topText()).toContain('豆豆妈妈')
  })

  it('after a withdrawal asks the totals again and keeps the list', async () => {
    let total = 40
    const b = scriptedBackend({
      'user/gethead': () => ({ receivedDonate: total, todayDonate: 0, monthDonate: 0 }),
      'user/petdonateList': page([{ petName: '小白', donatePrice: 40, createTime: 0, fromMemberName: '豆豆妈妈' }], 1, 1),
      'user/donateBalanceWith': () => { total = 40 },
    })
    await navigateTo(DONATE)
    await settle()
    ;(topFrame()!.querySelector('.donate__btn') as HTMLElement).click()
    await settle()
    const input = document.body.querySelector<HTMLInputElement>('.withdraw input')!
    // The whole balance of 40 may be withdrawn; the limit itself is allowed.
    input.value = '40'
    input.dispatchEvent(new Event('input'))
    await settle()
    ;[...document.body.querySelectorAll<HTMLElement>('.withdraw button')].find((x) => x.textContent === '确定')!.click()
    await settle()
    expect(b.calls.find((c) => c.op === 'user/donateBalanceWith')!.args).toEqual({ amount: '40' })
    // One request for the totals on opening and one after the withdrawal. The list is asked just
    // once, so its rows stay as they were.
    expect(b.count('user/gethead')).toBe(2)
    expect(b.count('user/petdonateList')).toBe(1)
    expect(topText()).toContain('小白')
  })
})
