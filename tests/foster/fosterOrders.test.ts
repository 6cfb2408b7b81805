/*
 * Exercises the foster order list from the customer's and the provider's side, along with the
 * screens reached from it: evaluation, order detail and the home editor. Each case mounts a fresh
 * host over a recording backend, and the signed-in token in be decides whose orders come back.
 * Most list cases count the recorded pet.orderList calls per status, since the rule under test is
 * when a tab asks again and when it must stay quiet. The others answer with hand-made orders and
 * compare the buttons, texts and requests that follow. Tabs are addressed by index, 0 to 4, for
 * the statuses 0, 10, 15, 20 and 30.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { navigateTo, switchTab } from '@/platform/pages'
import { defineScreens } from '@/platform/pages/screens'
import { state } from '@/platform/pages/stack'
import { setPaymentDriver } from '@/platform/payment'
import type { FosterOrder } from '@/contract'
import { mountHost, settle, topFrame, unmountHost } from '../helpers/host'
import { resetMap, useFakeMapEngine } from '../helpers/map'
import { recordingBackend, type Recorder } from '../address/support'

const LIST = '/pages_order/order/orderListPage'
const EVAL = '/pages_fostercare/HomeFostercare/fostercareEvaluation'
const DETAIL = '/pages_order/order/orderDetailsPage'
const EDITOR = '/pages_user/server/serverHome'
const HOME = '/pages/home/homePage'
let be: Recorder
const frame = () => topFrame()!
const topPath = () => state.stack.at(-1)!.ctx.path
const click = async (el: Element | null | undefined) => { (el as HTMLElement).click(); await settle() }
const toastText = () => [...document.body.querySelectorAll<HTMLElement>('.van-toast')].filter((e) => e.style.display !== 'none').map((e) => e.textContent?.trim()).join('|')
/**
 * Panels are taken in document order, so the index matches the tab's position. Either of the two
 * class names is accepted.
 */
const pane = (i: number) => frame().querySelectorAll<HTMLElement>('.van-tab__panel, .van-tab__pane')[i]
const cards = (i: number) => [...pane(i).querySelectorAll<HTMLElement>('[data-testid="order-card"]')]
/**
 * Returns the labels in the order shown, so comparisons check the arrangement of the buttons as
 * well as their presence.
 */
const buttonsOf = (card: HTMLElement) => [...card.querySelectorAll('.card__btn')].map((b) => b.textContent!.trim())
const tab = (i: number) => click(frame().querySelectorAll<HTMLElement>('.van-tab')[i])
const confirmDialog = async () => {
  // Earlier dialogs can remain in the document while hidden, so the one without an inline display
  // of none is the one to confirm.
  const d = [...document.body.querySelectorAll<HTMLElement>('.van-dialog')].find((x) => x.style.display !== 'none')!
  await click(d.querySelector('.van-dialog__confirm'))
  await settle()
}
/**
 * Builds a complete order of which a case names only what matters. The overrides are spread last
 * and therefore win over the defaults, which describe an ended order that is neither confirmed by
 * the customer nor evaluated.
 */
const order = (over: Partial<FosterOrder>): FosterOrder => ({
  orderId: 1, ordersn: 'JY1', orderStatus: 30, petName: '豆豆', orderBeginTime: 0, orderEndTime: 0, serviceList: [], address: '', petHomeName: '家',
  petHomeAddress: '', nickname: '客', amtTotalPay: 10, amtTotal: 10, memberEndTime: null, evaluate: 0, memberId: 1, serverMemberId: 3, createTime: 0, serverTime: 0, ...over,
})
/**
 * Reports a page count of 1, so the list has no reason to ask for a further page and the call
 * counts stay exact.
 */
const page = (content: FosterOrder[]) => ({ code: 0, msg: 'ok', data: { content, pageNumber: 1, pageCount: 1, totalCount: content.length } })

beforeEach(async () => {
  be = recordingBackend()
  await mountHost()
  defineScreens({ [HOME]: defineComponent({ setup: () => () => h('div', 'home') }) })
  await switchTab(HOME)
  await settle()
})
afterEach(async () => {
  await unmountHost()
  // The driver is kept outside the host, so unmounting does not remove it and it has to be cleared
  // separately.
  setPaymentDriver(null)
  resetMap()
})

async function open(query = ''): Promise<void> {
  await navigateTo(LIST + query)
  await settle()
  // All five tabs load when the list opens. Counts taken before the fifth request would be too
  // low, and later comparisons would then see the opening requests as reloads.
  await vi.waitFor(() => expect(be.argsOf('pet.orderList').length).toBeGreaterThanOrEqual(5))
  await settle()
}

describe('foster orders: lists and sides', () => {
  // Only the exact text true selects the provider's side, type 2. The value 1, false and a missing
  // parameter all give the customer's type 1.
  it.each([['?type=true', 2], ['?type=false', 1], ['', 1], ['?type=1', 1]])('%s asks every tab with type %i', async (query, type) => {
    await open(query)
    expect(be.argsOf('pet.orderList').map((a) => [a.orderStatus, a.type])).toEqual(['0', '10', '15', '20', '30'].map((s) => [s, type]))
  })

  it('an empty tab asks again each time it becomes current; one with orders does not', async () => {
    // The empty tab is asked once on opening and once for each of the two visits, which makes
    // three. The tab for status 10 has an order and stays at its single opening request, even when
    // it is tapped twice.
    be.overrides.set('pet.orderList', (a) => (a.orderStatus === '15' ? page([]) : page([order({ orderStatus: Number(a.orderStatus) })])))
    await open()
    const asked = (s: string) => be.argsOf('pet.orderList').filter((a) => a.orderStatus === s).length
    await tab(2)
    await tab(0)
    await tab(2)
    expect(asked('15')).toBe(3)
    await tab(1)
    await tab(1)
    expect(asked('10')).toBe(1)
  })

  it('the 已结束 matrix: confirm → "评价" without a reload; evaluated → none; -1 → only chat', async () => {
    // Four ended orders differ in one point each: 11 is unconfirmed, 12 is evaluated, 13 is
    // cancelled by status -1, and 14 is confirmed but not evaluated. Their buttons follow from
    // evaluate, orderStatus and memberEndTime.
    be.overrides.set('pet.orderList', (a) => a.orderStatus === '30'
      ? page([order({ orderId: 11 }), order({ orderId: 12, evaluate: 1, memberEndTime: 5 }), order({ orderId: 13, orderStatus: -1 }), order({ orderId: 14, memberEndTime: 9 })])
      : page([]))
    be.overrides.set('pet.clientFinish', () => ({ code: 0, msg: 'ok', data: null }))
    await open()
    await tab(4)
    const [a, b, c, d] = cards(4)
    expect(buttonsOf(a)).toEqual(['联系服务者', '确认完成'])
    expect(buttonsOf(b)).toEqual([])
    expect(buttonsOf(c)).toEqual(['联系服务者'])
    expect(buttonsOf(d)).toEqual(['评价', '联系服务者'])
    expect(c.querySelector('[data-testid="order-status"]')!.textContent).toBe('已取消')
    // Taken right before the confirmation. An equal count afterwards proves that the card changed
    // in place, because a reload would also bring back the override's unconfirmed order.
    const before = be.argsOf('pet.orderList').length
    await click([...a.querySelectorAll('.card__btn')].find((x) => x.textContent === '确认完成'))
    await confirmDialog()
    expect(be.argsOf('pet.clientFinish')).toEqual([{ id: 11 }])
    expect(buttonsOf(cards(4)[0])).toEqual(['评价', '联系服务者'])
    expect(be.argsOf('pet.orderList')).toHaveLength(before)
  })

  it('the refund notice shows on customer cards of 已付款 only; 20 shows "寄养中"', async () => {
    await open()
    await vi.waitFor(() => expect(cards(1).length).toBeGreaterThan(0))
    expect(cards(1)[0].querySelector('[data-testid="refund-notice"]')!.textContent).toBe('寄养时间生效前1440分钟内，退款将扣除订单金额的20%违约金')
    // A confirmed order can still be refunded, as its buttons show, but the notice belongs to the
    // paid tab alone.
    expect(cards(2)[0].querySelector('[data-testid="refund-notice"]')).toBeNull()
    expect(buttonsOf(cards(2)[0])).toEqual(['退款', '联系服务者'])
    expect(cards(3)[0].querySelector('[data-testid="order-status"]')!.textContent).toBe('寄养中')
  })

  it('the provider accepts a paid order after "是否接单", and the tab reloads', async () => {
    const { signInAs } = await import('../helpers/backend')
    // The token is replaced before the list opens, so that even the first five requests are made
    // as the provider.
    be.token = signInAs(be.backend, '13800000003')
    await open('?type=true')
    await tab(1)
    await vi.waitFor(() => expect(cards(1).length).toBe(1))
    expect(buttonsOf(cards(1)[0])).toEqual(['订单详情', '联系客户', '确认接单'])
    await click([...cards(1)[0].querySelectorAll('.card__btn')].find((x) => x.textContent === '确认接单'))
    await confirmDialog()
    // The card leaves because the reloaded tab no longer contains it: the backend has moved the
    // order on from status 10.
    await vi.waitFor(() => expect(cards(1)).toHaveLength(0))
    expect(be.argsOf('pet.breedConfirm')).toHaveLength(1)
  })

  it('a move reloads every loaded tab it changes: the accepted order is in 已确认 at once, and a tab it left alone is not asked', async () => {
    const { signInAs } = await import('../helpers/backend')
    be.token = signInAs(be.backend, '13800000003')
    await open('?type=true')
    await tab(2)
    await vi.waitFor(() => expect(cards(2).length).toBe(1))
    // The texts are kept to show later that the order already in this tab survives the reload next
    // to the newly accepted one.
    const confirmedBefore = cards(2).map((c) => c.textContent)
    await tab(1)
    await vi.waitFor(() => expect(cards(1).length).toBe(1))
    const asked = (status: string) => be.argsOf('pet.orderList').filter((a) => a.orderStatus === status).length
    // Counted after both tabs have been visited, so that only requests caused by the acceptance
    // make a difference.
    const before = { 10: asked('10'), 15: asked('15'), 20: asked('20'), 30: asked('30') }
    await click([...cards(1)[0].querySelectorAll('.card__btn')].find((x) => x.textContent === '确认接单'))
    await confirmDialog()
    await vi.waitFor(() => expect(cards(2)).toHaveLength(2))
    expect(cards(1)).toHaveLength(0)
    expect(cards(2).map((c) => c.textContent)).toEqual(expect.arrayContaining(confirmedBefore))
    // The order moves from 10 to 15, so exactly these two tabs ask once more. The tabs for 20 and
    // 30 are loaded too, but the move does not touch them.
    expect({ 10: asked('10'), 15: asked('15'), 20: asked('20'), 30: asked('30') }).toEqual({ 10: before[10] + 1, 15: before[15] + 1, 20: before[20], 30: before[30] })
  })

  it('coming back to the list (after a review on its own screen) reloads the loaded tabs', async () => {
    await open()
    const asked = () => be.argsOf('pet.orderList').length
    const before = asked()
    // The detail screen merely covers the list here. What matters is that the list becomes the top
    // screen again, which is the signal to reload.
    await navigateTo(DETAIL + '?id=1')
    await settle()
    const { navigateBack } = await import('@/platform/pages')
    await navigateBack()
    await settle()
    await vi.waitFor(() => expect(asked()).toBeGreaterThan(before))
  })

  it('paying an unpaid order: a failure keeps the pop-up and the way; success reloads the current tab', async () => {
    // The driver reads this on each payment, so the same open pop-up can fail first and then
    // succeed without being opened again.
    let outcome: 'fail' | 'success' = 'fail'
    setPaymentDriver(async () => outcome)
    await open()
    await vi.waitFor(() => expect(cards(0).length).toBe(1))
    await click([...cards(0)[0].querySelectorAll('.card__btn')].find((x) => x.textContent === '立即付款'))
    const popup = () => document.body.querySelector<HTMLElement>('[data-testid="pay-popup"]')!
    const rows = () => [...popup().querySelectorAll<HTMLElement>('.pay__row')]
    expect(rows().map((r) => [r.textContent!.trim(), r.getAttribute('aria-checked')])).toEqual([['微信支付', 'true'], ['余额支付', 'false']])
    await click(popup().querySelector('.pay__ok'))
    expect(toastText()).toContain('支付失败！')
    // A closed pop-up would carry an inline display of none. The attribute may be absent
    // altogether, hence the fallback to an empty string.
    expect(popup().closest('.van-popup')!.getAttribute('style') ?? '').not.toContain('display: none')
    expect(rows()[0].getAttribute('aria-checked')).toBe('true')
    outcome = 'success'
    // Taken after the failed attempt, so the single extra request can only come from the
    // successful one.
    const before = be.argsOf('pet.orderList').filter((a) => a.orderStatus === '0').length
    await click(popup().querySelector('.pay__ok'))
    expect(toastText()).toContain('付款成功！')
    await vi.waitFor(() => expect(be.argsOf('pet.orderList').filter((a) => a.orderStatus === '0').length).toBe(before + 1))
  })
})

describe('an open list follows the other side', () => {
  /** The customer of the provider's paid order, signed in, with the list open on 已付款. */
  async function customerOnPaid(): Promise<{ orderId: number; providerToken: string }> {
    const { signInAs } = await import('../helpers/backend')
    const { createSession } = await import('../../server/testing')
    const db = be.backend.db
    const provider = db.prepare("SELECT id FROM member WHERE phone = '13800000003'").pluck().get() as number
    // Picks the provider's oldest paid order by id together with its customer's phone. The case
    // can then sign in as the customer of an order which that very provider is able to accept.
    const row = db.prepare('SELECT o.id, m.phone FROM foster_order o JOIN member m ON m.id = o.member_id WHERE o.provider_id = ? AND o.status = 10 ORDER BY o.id LIMIT 1').get(provider) as { id: number; phone: string }
    be.token = signInAs(be.backend, row.phone)
    await open()
    await tab(1)
    // Waits for a card offering the refund, which a customer's paid order has, so the counts that
    // follow start from a loaded tab.
    await vi.waitFor(() => expect(cards(1).some((c) => c.textContent!.includes('退款'))).toBe(true))
    // The provider gets a session of their own. The token in be stays the customer's, so both
    // sides can act within one case.
    return { orderId: row.id, providerToken: createSession(db, provider, 3600_000) }
  }
  const asked = (status: string) => be.argsOf('pet.orderList').filter((a) => a.orderStatus === status).length

  it('a notice about a foster order re-reads the chosen tab at once, and a loaded tab that is not chosen as soon as it is', async () => {
    const { announceServiceNotice } = await import('@/app/serviceNotices')
    const { orderId, providerToken } = await customerOnPaid()
    const cardsBefore = cards(1).length
    // Leaves the confirmed tab loaded but not chosen, which is the state in which a notice should
    // only mark it for a later reload.
    await tab(2)
    await tab(1)
    const before = { 10: asked('10'), 15: asked('15') }
    // The provider accepts on their own phone; the customer's screen only hears the notice.
    expect(be.backend.call('pet', 'breedConfirm', { id: orderId }, providerToken).body.code).toBe(0)
    announceServiceNotice({ content: '寄养家庭已确认您的寄养订单，订单号：JY1', createTime: Date.now() })
    await settle()
    await vi.waitFor(() => expect(cards(1)).toHaveLength(cardsBefore - 1))
    expect(asked('10')).toBe(before[10] + 1)
    // Both tabs are out of date after the acceptance, but only the visible one asks at once. The
    // other waits until it is chosen, and then asks exactly once.
    expect(asked('15')).toBe(before[15])
    await tab(2)
    await vi.waitFor(() => expect(asked('15')).toBe(before[15] + 1))
    // A notice about something else asks nothing.
    announceServiceNotice({ content: '您的提现申请已通过，10.00元将转入您的账户', createTime: Date.now() })
    await settle()
    expect(asked('15')).toBe(before[15] + 1)
  })

  it('the chat connection back after an outage (whose notices never came) re-reads the chosen tab', async () => {
    const { chatLink } = await import('@/app/chatLink')
    await customerOnPaid()
    const before = asked('10')
    // Going offline by itself must not ask anything. The request comes with the change back to
    // online, which makes up for notices missed in between.
    chatLink.offline = true
    await settle()
    expect(asked('10')).toBe(before)
    chatLink.offline = false
    await settle()
    await vi.waitFor(() => expect(asked('10')).toBe(before + 1))
  })

  it('a loaded tab chosen again re-reads once it is half a minute old, not before', async () => {
    await customerOnPaid()
    // Taken after the tab has loaded, so the tab is slightly older than the offsets added below.
    // At 29 s it is still short of the half minute, and at 31 s it is past it.
    const start = Date.now()
    const clock = vi.spyOn(Date, 'now')
    try {
      const before = asked('10')
      expect(before).toBeGreaterThan(0)
      clock.mockReturnValue(start + 29_000)
      await tab(2)
      await tab(1)
      await settle()
      expect(asked('10')).toBe(before)
      clock.mockReturnValue(start + 31_000)
      await tab(2)
      await tab(1)
      await vi.waitFor(() => expect(asked('10')).toBe(before + 1))
    } finally {
      // Restored even when an expectation fails, because the hooks of this suite do not undo the
      // spy on Date.now.
      clock.mockRestore()
    }
  })
})

describe('evaluation', () => {
  it('"发布" waits for the stars, sends once, then opens the owner\'s order list', async () => {
    be.overrides.set('pet.breedOrderEvaluate', () => ({ code: 0, msg: 'ok', data: null }))
    await navigateTo(`${EVAL}?id=7`)
    await settle()
    const publish = () => frame().querySelector<HTMLButtonElement>('[data-testid="publish"]')!
    expect(publish().disabled).toBe(true)
    const text = frame().querySelector<HTMLTextAreaElement>('[data-testid="content"]')!
    expect(text.maxLength).toBe(300)
    text.value = '很贴心'
    // Setting value from code fires no event, so the input event has to be sent for the page to
    // take over the text.
    text.dispatchEvent(new Event('input'))
    // Index 3 is the fourth star, which is sent as a serviceComment of 4. The text alone was not
    // enough to enable the button.
    await click(frame().querySelectorAll('[data-testid="star"]')[3])
    expect(publish().disabled).toBe(false)
    await click(publish())
    expect(be.argsOf('pet.breedOrderEvaluate')).toEqual([{ orderId: '7', content: '很贴心', serviceComment: 4 }])
    expect(toastText()).toContain('评论成功')
    await vi.waitFor(() => expect(topPath()).toBe(LIST))

    // The evaluation stays under the list; back on it, it reads as sent and cannot be sent again.
    const { navigateBack } = await import('@/platform/pages')
    // The list was opened on top of the evaluation rather than in its place, so going back shows
    // the same screen with its sent state kept.
    await navigateBack()
    await settle()
    expect(topPath()).toBe(EVAL)
    expect(frame().querySelector('[data-testid="sent"]')?.textContent).toContain('评价已发布')
    expect(publish().disabled).toBe(true)
    expect(publish().textContent).toBe('已发布')
    expect(frame().querySelector<HTMLTextAreaElement>('[data-testid="content"]')!.readOnly).toBe(true)
    await click(publish())
    expect(be.argsOf('pet.breedOrderEvaluate')).toHaveLength(1)
  })
})

describe('provider\'s order detail', () => {
  it('traits in the order given, an unknown id adds no chip; empty phone and remark show "暂无"', async () => {
    // The ids are deliberately out of numeric order and 999 has no entry, so the result shows 503
    // before 501 and nothing for the third. Gender 2 leads to no gender mark.
    be.overrides.set('pet.breedInfo', () => ({ code: 0, msg: 'ok', data: { ...order({}), imgs: '', gender: 2, type: 0, age: 5, weight: '5-10', vaccineState: 3, wormState: 2, neuterState: 0, trait: '503,501,999', phone: '', remark: '' } }))
    await navigateTo(`${DETAIL}?id=1`)
    await settle()
    await vi.waitFor(() => expect(frame().querySelector('[data-testid="traits"]')).not.toBeNull())
    expect([...frame().querySelectorAll('.od__trait')].map((t) => t.textContent!.replace('♥', '').trim())).toEqual(['安静乖巧', '亲人'])
    expect(frame().querySelector('[data-testid="phone"]')!.textContent).toBe('暂无')
    expect(frame().querySelector('.od__gender')).toBeNull()
    expect(be.argsOf('common.listByDictType')[0]).toEqual({ sysDictTypeId: '5,6,9' })
  })
})

describe('provider\'s home editor', () => {
  // Runs after the outer hook, which has already created be and mounted the host. The token and
  // the map engine must both be set before the editor opens.
  beforeEach(async () => {
    const { signInAs } = await import('../helpers/backend')
    be.token = signInAs(be.backend, '13800000003')
    useFakeMapEngine()
  })

  async function openEditor(): Promise<void> {
    await navigateTo(EDITOR)
    await settle()
    // A ticked price row appears only once the stored home has been loaded into the form. Saving
    // or editing earlier would work on an unfilled form.
    await vi.waitFor(() => expect(frame().querySelectorAll('[data-testid="price-tick"][aria-checked="true"]').length).toBeGreaterThan(0))
  }
  const scrollTo = async (y: number) => {
    const area = frame().querySelector<HTMLElement>('.page-scroll')!
    // The position is set first and the event sent afterwards, because a handler reads the
    // position at the moment the event arrives.
    area.scrollTop = y
    area.dispatchEvent(new Event('scroll'))
    await settle()
  }

  it('the map picture gives way to the map past 270 px, and comes back at 270 or less', async () => {
    await openEditor()
    expect(frame().querySelector('[data-testid="map-picture"]')).not.toBeNull()
    // The limit itself still belongs to the picture: 271 shows the map, while 270 brings the
    // picture back.
    await scrollTo(271)
    expect(frame().querySelector('[data-testid="map-picture"]')).toBeNull()
    await scrollTo(270)
    expect(frame().querySelector('[data-testid="map-picture"]')).not.toBeNull()
  })

  it('a save without edits sends the home back as it was, the stored city included; the name is locked', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await openEditor()
    expect(frame().querySelector<HTMLInputElement>('[data-testid="home-name"]')!.disabled).toBe(true)
    const before = be.backend.call('pet', 'getPetDetail', {}, be.token).body.data as any
    await click(frame().querySelector('[data-testid="submit"]'))
    const sent = JSON.parse(be.argsOf('pet.updateMyPetHome')[0].param)
    // Comparing the key list as an array fixes the order of the fields too, and fails on any field
    // that is added or missing.
    expect(Object.keys(sent)).toEqual(['status', 'name', 'surroundings', 'serviceList', 'lat', 'lng', 'policy', 'breedState', 'homeState', 'address', 'city'])
    expect(sent).toMatchObject({ status: 1, name: '暖暖寄养小屋', city: '苏州市', lat: before.petHomeInfo.lat, address: before.petHomeInfo.address })
    // The surroundings go out as one comma-separated string of ids, although they are loaded as a
    // list of objects.
    expect(sent.surroundings).toBe(before.homeEnvironments.map((e: any) => e.id).join(','))
    const after = be.backend.call('pet', 'getPetDetail', {}, be.token).body.data as any
    // The price rows are written anew: the same rows, new row ids.
    const noIds = (d: any) => ({ ...d, serviceList: d.serviceList.map(({ id: _id, ...r }: any) => r) })
    expect(noIds(after)).toEqual(noIds(before))
    expect(toastText()).toContain('服务者信息更新成功')
    // Runs the delayed return to the previous screen without really waiting for it.
    vi.advanceTimersByTime(1200)
    await settle()
    expect(topPath()).toBe(HOME)
    // The shared clean-up does not restore timers, so the case that faked them puts the real ones
    // back.
    vi.useRealTimers()
  })

  it('a price cleared after its row was chosen is caught at save; a locked switch sends the loaded status', async () => {
    // Written before the editor opens, because the switch takes its state and its lock from the
    // loaded home. Status 2 must later be sent back unchanged.
    be.backend.db.prepare('UPDATE pet_home SET status = 2 WHERE id = 1').run()
    await openEditor()
    expect(frame().querySelector<HTMLButtonElement>('[data-testid="status-switch"]')!.disabled).toBe(true)
    const input = frame().querySelectorAll<HTMLInputElement>('[data-testid="price-input"]')[0]
    input.value = ''
    input.dispatchEvent(new Event('input'))
    await click(frame().querySelector('[data-testid="submit"]'))
    expect(toastText()).toContain('请先输入价格')
    // The message alone would not prove that the save was stopped, so the absence of a request is
    // checked as well.
    expect(be.argsOf('pet.updateMyPetHome')).toEqual([])
    input.value = '70'
    input.dispatchEvent(new Event('input'))
    await click(frame().querySelector('[data-testid="submit"]'))
    const sent = JSON.parse(be.argsOf('pet.updateMyPetHome')[0].param)
    expect(sent.status).toBe(2)
    // The typed text 70 is sent as the number 70, still tied to the service entry 401 of its row.
    expect(sent.serviceList[0]).toEqual({ price: 70, petHomeServiceDictId: 401 })
  })
})
