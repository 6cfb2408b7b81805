/*
 * Covers what passes between the app and its web pages: the login data put into the mall address,
 * the links the web view agrees to open, and the payment page that hands its result to the mall.
 * The first group calls the functions directly on stored values; the others mount the host,
 * navigate, and read the page stack or the top frame. Storage, driver and clock are global, so
 * values must be set before the page that reads them opens. The driver, the clock and the host are
 * put back after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { defineScreens } from '@/platform/pages/screens'
import { navigateTo } from '@/platform/pages'
import { state } from '@/platform/pages/stack'
import { setPaymentDriver, type PaymentRequest } from '@/platform/payment'
import { setStorageSync } from '@/platform/storage'
import { buildLoginData, mallAddress, readPayParam } from '@/common/mall'
import { openableLink } from '@/common/webLinks'
import { services } from '@/common/config'
import { mountHost, settle, topFrame, unmountHost } from '../helpers/host'

const member = { id: 1, phone: '13800000001', name: '李晓雨', nickname: '豆豆妈妈', headImg: '', gender: 0, address: '', simpleCity: '苏州市', profile: '', serverOauth: 0 }
/**
 * The stack from bottom to top as addresses; a page without a query is given as its bare path.
 */
const paths = () => state.stack.map((p) => p.ctx.path + (Object.keys(p.ctx.query).length ? '?' + new URLSearchParams(p.ctx.query as Record<string, string>) : ''))

afterEach(async () => {
  setPaymentDriver(null)
  // Comes before unmounting, as a faked setTimeout would never fire unless someone advanced it.
  vi.useRealTimers()
  await unmountHost()
})

describe('LoginData', () => {
  beforeEach(() => {
    setStorageSync('app-userInfo', JSON.stringify(member))
    setStorageSync('loginPhoneSetInfo', JSON.stringify({ loginStatus: 1, openId: 'o-123', unionId: '' }))
  })

  it('without a query passes payStatus and orderId null and neither iosmallplatform nor viewMine, in field order', () => {
    const text = JSON.stringify(buildLoginData({}))
    // Compared as text because an object comparison would miss the field order. It also shows that
    // an empty headImg becomes the default picture.
    expect(text).toBe('{"phone":"13800000001","gender":0,"name":"李晓雨","nickname":"豆豆妈妈","openId":"o-123","headImg":"/static/images/login/def_head.png","payStatus":null,"orderId":null,"uniType":"app"}')
  })

  // payStatus governs orderId: when it is empty, the order id 88 is dropped and both become null.
  it.each([
    [{ payStatus: '0', orderId: '88' }, { payStatus: '0', orderId: '88' }],
    [{ payStatus: '1', orderId: '88', viewMine: '1' }, { payStatus: '1', orderId: '88', viewMine: '1' }],
    [{ payStatus: '', orderId: '88' }, { payStatus: null, orderId: null }],
    [{ iosmallplatform: '1' }, { payStatus: null, orderId: null, iosmallplatform: '1' }],
  ])('copies the query %o', (query, want) => {
    expect(buildLoginData(query)).toMatchObject(want)
  })

  it('passes a full avatar address unchanged and prefixes a stored path', () => {
    setStorageSync('app-userInfo', JSON.stringify({ ...member, headImg: 'https://img.example.com/a.png' }))
    expect(buildLoginData({}).headImg).toBe('https://img.example.com/a.png')
    setStorageSync('app-userInfo', JSON.stringify({ ...member, headImg: '/uploads/a.png' }))
    expect(buildLoginData({}).headImg).toMatch(/^http.*\/uploads\/a\.png$/)
  })

  it('goes into the mall address encoded, with the ticket beside it', () => {
    const url = mallAddress(buildLoginData({}), 'T.1')
    expect(url.startsWith(services.mallUrl + '/#/pages/index/index/?LoginData=')).toBe(true)
    // The address is a hash route, so its query comes after the '#', where URL.search would not
    // find it; the text is cut at the first '?' instead.
    const q = new URLSearchParams(url.slice(url.indexOf('?') + 1))
    expect(JSON.parse(q.get('LoginData')!).nickname).toBe('豆豆妈妈')
    expect(q.get('ticket')).toBe('T.1')
  })
})

describe('the link viewer', () => {
  // An https address and an in-app path are accepted; plain http, javascript: and data: links give
  // null.
  it.each([
    ['https://act.example.com/a?b=1', true],
    ['/pages/home/kefu', true],
    ['http://evil.example.com/', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
  ])('%s openable: %s', (link, ok) => {
    expect(openableLink(link) !== null).toBe(ok)
  })

  it('shows "无法打开此链接" for a refused link and the page for an https one', async () => {
    await mountHost()
    // The web view takes its link from storage and not from the query, so popLink has to be set
    // before navigating.
    setStorageSync('popLink', 'javascript:alert(1)')
    await navigateTo('/pages/webview/webview')
    await settle()
    expect(topFrame()!.textContent).toContain('无法打开此链接')
    expect(topFrame()!.querySelector('iframe')).toBeNull()
    setStorageSync('popLink', 'https://act.example.com/a')
    await navigateTo('/pages/webview/webview')
    await settle()
    expect(topFrame()!.querySelector('iframe')!.getAttribute('src')).toBe('https://act.example.com/a')
  })
})

/** The customer-service page underneath; the mall itself stands in as an empty screen. */
async function openBase() {
  await mountHost()
  defineScreens({ '/pages/home/shangchengWeb': defineComponent({ render: () => h('p', 'mall') }) })
  await navigateTo('/pages/home/kefu')
  await settle()
}

describe('the payment bridge', () => {
  // orderId is no part of what the driver receives; it only returns to the mall beside payStatus.
  const param = { timeStamp: '1767225600', nonceStr: 'n1', package: 'wxPREPAY', signType: 'HMAC-SHA256', paySign: 'S', orderId: 77 }

  it('pays with "prepay_id=" before the package and opens the mall with the result 1000 ms later', async () => {
    const seen: PaymentRequest[] = []
    setPaymentDriver(async (r) => { seen.push(r); return 'success' })
    await openBase()
    // Installed once the base page is up and before the payment page opens, so that the page's
    // delay runs on the fake clock. Only setTimeout is faked.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await navigateTo('/pages/Pay/Pay?payParam=' + encodeURIComponent(JSON.stringify(param)))
    await settle()
    expect(seen[0]).toEqual({ provider: 'wxpay', orderInfo: { timeStamp: '1767225600', nonceStr: 'n1', package: 'prepay_id=wxPREPAY', signType: 'HMAC-SHA256', paySign: 'S' } })
    expect(document.body.querySelector('.van-toast__text')?.textContent).toBe('支付成功')
    // At 999 ms the payment page must still be on top; the single millisecond added below opens
    // the mall.
    vi.advanceTimersByTime(999)
    await settle()
    // paths() encodes with URLSearchParams, which writes a space as '+', where encodeURIComponent
    // writes '%20'; the replacement makes both sides comparable.
    expect(paths().at(-1)).toBe('/pages/Pay/Pay?payParam=' + encodeURIComponent(JSON.stringify(param)).replace(/%20/g, '+'))
    vi.advanceTimersByTime(1)
    await settle()
    // The mall is opened on top of the payment page, which stays in the stack below it.
    expect(paths().slice(-2)[0]).toMatch(/^\/pages\/Pay\/Pay/)
    expect(paths().at(-1)).toBe('/pages/home/shangchengWeb?payStatus=1&orderId=77')
  })

  it.each([['cancel'], ['fail']] as const)('reports %s to the mall as payStatus 0', async (outcome) => {
    setPaymentDriver(async () => outcome)
    await openBase()
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await navigateTo('/pages/Pay/Pay?payParam=' + encodeURIComponent(JSON.stringify(param)))
    await settle()
    expect([...document.body.querySelectorAll('.van-toast__text')].pop()?.textContent).toBe('支付失败')
    vi.advanceTimersByTime(1000)
    await settle()
    expect(paths().at(-1)).toBe('/pages/home/shangchengWeb?payStatus=0&orderId=77')
  })

  it('goes back without paying when payParam is missing or not the record it needs', async () => {
    const seen: PaymentRequest[] = []
    setPaymentDriver(async (r) => { seen.push(r); return 'success' })
    expect(readPayParam('{nope')).toBeNull()
    expect(readPayParam('null')).toBeNull()
    // JSON.stringify leaves out an undefined field, so this record arrives without paySign.
    // Together with the two lines above it covers unparsable text, a JSON null and an incomplete
    // record.
    expect(readPayParam(JSON.stringify({ ...param, paySign: undefined }))).toBeNull()
    await openBase()
    await navigateTo('/pages/Pay/Pay?payParam=' + encodeURIComponent('{nope'))
    await settle()
    // Only the base page is left, so the payment page removed itself from the stack.
    expect(paths()).toEqual(['/pages/home/kefu'])
    await navigateTo('/pages/Pay/Pay')
    await settle()
    expect(paths()).toEqual(['/pages/home/kefu'])
    expect(seen).toEqual([])
  })
})
