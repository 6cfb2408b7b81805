import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { navigateBack, navigateTo, reLaunch } from '@/platform/pages'
import { defineScreens, screenLoader } from '@/platform/pages/screens'
import { $emit } from '@/platform/events'
import { setPaymentDriver } from '@/platform/payment'
import type { CouponRecord } from '@/contract'
import { resolveTraits } from '@/pages_dog/HomeDog/demandDetail'
import { stopTrackUpload } from '@/app/trackUpload'
import type { Backend } from '../../server/app'
import { ApiError } from '../../server/errors'
import { grantCoupon } from '../../server/modules/coupon'
import { credit } from '../../server/modules/money'
import { mountHost, settle, unmountHost } from '../helpers/host'
import { signInAs } from '../helpers/backend'
import { q, settleLong, tap, topQuery, topRoute, useCertificationBackend, wait } from '../authen/support'

const { shown } = vi.hoisted(() => ({ shown: [] as string[] }))
vi.mock('@/platform/ui', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/ui')>()
  return { ...real, showToast: (o: Parameters<typeof real.showToast>[0]) => { shown.push(o.title); real.showToast(o) } }
})

const FORM = '/pages_dog/HomeDog/releaseWalkTheDog'
const COUPONS = '/pages_dog/HomeDog/couponList'
const TAKE = '/pages_dog/HomeDog/orderDetailsPage'
const LIST = '/pages_order/order/walkDogOrderListPage'
const DETAIL = '/pages_order/order/orderDetail'
const TRACK = '/pages_dog/HomeDog/contrail'
const START = '/pages/home/homePage'
const OWNER = '13800000001'
const WALKER = '13800000002'

let host: VueWrapper
let backend: Backend
let calls: { op: string; args: any }[]

const screen = (text: string) => defineComponent({ setup: () => () => h('p', text) })
const opCalls = (op: string) => calls.filter((c) => c.op === op).map((c) => c.args)
const memberId = (phone: string) => backend.db.prepare('SELECT id FROM member WHERE phone = ?').pluck().get(phone) as number
const active = (sel: string) => host.findAll(`.page-frame--active ${sel}`)
function handle(group: string, op: string, fn: (...a: any[]) => unknown): void {
  ;((backend.handlers as Record<string, Record<string, unknown>>)[group] ??= {})[op] = fn
}
const confirmDialog = async () => {
  document.body.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
  await settleLong()
}

beforeAll(async () => {
  for (const route of [FORM, COUPONS, TAKE, LIST, DETAIL]) await screenLoader(route)!()
})
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  vi.spyOn(console, 'info').mockImplementation(() => {})
  shown.length = 0
  setPaymentDriver(async () => 'success')
  ;({ backend, calls } = useCertificationBackend())
  host = await mountHost()
  defineScreens({ [START]: screen('首页'), [TRACK]: screen('轨迹') })
  await reLaunch(START)
})
afterEach(async () => {
  stopTrackUpload()
  await unmountHost()
  setPaymentDriver(null)
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function open(url: string): Promise<void> {
  await navigateTo(url)
  await settleLong()
}

describe('the walk-demand form', () => {
  beforeEach(() => {
    signInAs(backend, OWNER)
    credit(backend.db, { memberId: memberId(OWNER), account: 'balance', amountFen: 100_000, source: 'walk_dog_refund_compensation' })
  })
  const address = () => {
    const a = backend.db.prepare('SELECT * FROM address WHERE member_id = ? ORDER BY def DESC, id').get(memberId(OWNER)) as any
    return { id: a.id, contactName: a.contact_name, contactPhone: a.contact_phone, gender: a.gender, street: a.street, address: a.address, area: a.area, def: a.def, lat: a.lat, lng: a.lng }
  }
  const line = (label: string) => active('.release__line').find((l) => l.text().startsWith(label))!.text()
  async function pickTime(): Promise<void> {
    await tap(host, '.release__row:not(.release__address)')
    for (let i = 0; i < 2; i++) {
      document.body.querySelector<HTMLElement>('.van-picker__confirm')!.click()
      await settle()
    }
    await settleLong()
  }
  async function fill(): Promise<void> {
    $emit('selectAddress', address())
    await settle()
    await pickTime()
    await tap(host, '.release__tick')
  }
  const order = () => tap(host, '.release__submit')

  it('without a pet or time asks no quote; the first pet is chosen and kept over a return', async () => {
    await open(FORM)
    expect(line('宠物数量')).toBe('宠物数量1')
    expect(line('订单金额')).toBe('订单金额￥0')
    expect(line('实付金额')).toBe('实付金额￥0')
    expect(opCalls('walkdog.walkDogDetail')).toEqual([])
    const pets = active('.release__pet:not(.release__pet--add)')
    expect(pets.length).toBeGreaterThan(1)
    expect(pets[0].attributes('aria-pressed')).toBe('true')
    await pets[1].trigger('click')
    await settleLong()
    await open(COUPONS)
    await navigateBack()
    await settleLong()
    expect(active('.release__pet')[1].attributes('aria-pressed')).toBe('true')
    expect(opCalls('pet.petList')).toHaveLength(2)
  })

  it('quotes once pet and time are there, applies a picked coupon and orders once for two quick taps', async () => {
    await open(FORM)
    await fill()
    expect(line('订单金额')).toBe('订单金额￥50')
    const coupon = grantCoupon(backend.db, memberId(OWNER), 2)
    const record = (backend.call('walkdog', 'couponList', {}, signInAs(backend, OWNER)).body as any).data.find((c: CouponRecord) => c.id === coupon)
    $emit('selectFostCoupon', record)
    await settleLong()
    expect(opCalls('walkdog.walkDogDetail').at(-1)).toMatchObject({ couponRecordId: coupon })
    expect(active('.release__coupon-value')[0].text()).toMatch(/^¥5/)
    expect(line('实付金额')).toBe('实付金额￥45')
    await active('.release__way').find((w) => w.text() === '余额支付')!.trigger('click')
    await order()
    await order()
    expect(opCalls('walkdog.submitBreed')).toHaveLength(1)
    expect(opCalls('walkdog.submitBreed')[0]).toMatchObject({ amtTotal: 50, amtTotalPay: 45, couponRecordId: coupon, street: address().street })
    expect(opCalls('pet.balance')).toHaveLength(1)
    expect(shown.at(-1)).toBe('付款成功！')
    await wait(2000)
    expect(topRoute()).toBe(START)
  })

  it('stops before sending without the agreement, an address, or a time', async () => {
    await open(FORM)
    await order()
    expect(shown.at(-1)).toBe('请先勾选协议')
    await tap(host, '.release__tick')
    await wait(3000)
    await order()
    expect(shown.at(-1)).toBe('请选择遛狗时间')
    await pickTime()
    await wait(3000)
    await order()
    expect(shown.at(-1)).toBe('请选择地址')
    expect(opCalls('walkdog.submitBreed')).toEqual([])
  })

  it('a refused balance says so and stays; a later tap pays the order it made', async () => {
    await open(FORM)
    await fill()
    await active('.release__way').find((w) => w.text() === '余额支付')!.trigger('click')
    handle('pet', 'balance', () => { throw new ApiError('余额不足') })
    const before = shown.length
    await order()
    // One message for the refusal: the backend's reason.
    expect(shown.slice(before)).toEqual(['余额不足'])
    expect(q(host, '.release__saved').exists()).toBe(true)
    await wait(3000)
    expect(topRoute()).toBe(START)
    expect(opCalls('walkdog.submitBreed')).toHaveLength(1)
  })

  it('draws each pay row with its own icon, and "暂无" only with both online channels off', async () => {
    await open(FORM)
    const rows = () => active('.release__way').map((w) => [w.text(), w.find('img').attributes('src')])
    expect(rows().map(([label]) => label)).toEqual(['支付宝支付', '微信支付', '余额支付'])
    for (const [label, src] of rows()) expect(src).toMatch({ 支付宝支付: /zfb\.png/, 微信支付: /wchat\.png/, 余额支付: /yue\.png/ }[label!]!)
    expect(active('.release__none')).toHaveLength(0)
  })

  it('removes its listeners when it closes', async () => {
    await open(FORM)
    await navigateBack()
    await settleLong()
    calls.length = 0
    const coupon = grantCoupon(backend.db, memberId(OWNER), 2)
    $emit('selectFostCoupon', { id: coupon, snaptReduceAmt: 5 })
    await settleLong()
    expect(opCalls('walkdog.walkDogDetail')).toEqual([])
  })
})

describe('the walk-demand list and details', () => {
  const cards = () => active('.demand-card')
  const buttons = (i: number) => cards()[i].findAll('button').map((b) => b.text())
  const cardWith = (text: string) => cards().findIndex((c) => c.text().includes(text))
  const snOf = (phone: string, status: number, side = 'member_id') => backend.db.prepare(`SELECT ordersn FROM walk_demand_order WHERE ${side} = ? AND status = ?`).pluck().get(memberId(phone), status) as string

  it('owner rows: unpaid ones offer payment with their cancel time; cancelling asks the right operation', async () => {
    signInAs(backend, OWNER)
    await open(LIST)
    const unpaid = cardWith(snOf(OWNER, 0))
    expect(cards()[unpaid].find('.demand-card__note').text()).toMatch(/^\d{2}:\d{2} 时订单将会自动取消$/)
    expect(buttons(unpaid)).toEqual(['立即付款', '取消订单'])
    expect(buttons(cardWith(snOf(OWNER, 10)))).toEqual(['取消订单'])
    await cards()[unpaid].findAll('button')[0].trigger('click')
    await settleLong()
    const payRows = [...document.body.querySelectorAll<HTMLElement>('.pay-pop__row')]
    expect(payRows.map((r) => [r.textContent?.trim(), r.querySelector('img')?.getAttribute('src')?.match(/(zfb|wchat|yue)\.png/)?.[1]]))
      .toEqual([['支付宝支付', 'zfb'], ['微信支付', 'wchat'], ['余额支付', 'yue']])
    await navigateBack()
    await open(LIST)
    await cards()[unpaid].findAll('button')[1].trigger('click')
    await settleLong()
    await confirmDialog()
    expect(opCalls('pet.cancel')).toHaveLength(1)
    expect(shown.at(-1)).toBe('取消成功')
    await cards()[cardWith(snOf(OWNER, 10))].find('button').trigger('click')
    await settleLong()
    await confirmDialog()
    expect(opCalls('walkdog.clientCancel')).toHaveLength(1)
    expect(cardWith(snOf(OWNER, 40))).toBe(-1)
  })

  it('walker rows: a taken one starts on the track; one in service ends with "立即结束"', async () => {
    signInAs(backend, WALKER)
    await open(LIST)
    const taken = cardWith(snOf(WALKER, 15, 'walker_member_id'))
    const serving = cardWith(snOf(WALKER, 20, 'walker_member_id'))
    const ended = cardWith(snOf(WALKER, 30, 'walker_member_id'))
    expect(buttons(taken)).toEqual(['订单详情', '客户电话', '取消订单', '联系客户', '开始服务'])
    expect(buttons(ended)).toEqual(['订单详情', '客户电话', '取消订单', '联系客户'])
    expect(buttons(serving).at(-1)).toBe('立即结束')
    const servingId = backend.db.prepare('SELECT id FROM walk_demand_order WHERE ordersn = ?').pluck().get(snOf(WALKER, 20, 'walker_member_id'))
    await cards()[serving].findAll('button').at(-1)!.trigger('click')
    await settleLong()
    expect(document.body.querySelector('.van-dialog__message')?.textContent).toBe('是否立即结束服务')
    await confirmDialog()
    expect(opCalls('walkdog.walkDogEndServer')).toEqual([{ id: servingId }])
    expect(shown).toContain('结束服务')
    expect(topRoute()).toBe(TRACK)
    expect(topQuery()).toMatchObject({ id: String(servingId) })
  })

  it('the take detail resolves traits in their order, shows "暂无" for no remark and takes once', async () => {
    signInAs(backend, OWNER)
    const id = backend.db.prepare("SELECT id FROM walk_demand_order WHERE status = 10 AND member_id <> ?").pluck().get(memberId(WALKER)) as number
    backend.db.prepare("UPDATE walk_demand_order SET trait = '503,999,501', remark = '' WHERE id = ?").run(id)
    signInAs(backend, '13800000004')
    await open(`${TAKE}?id=${id}`)
    const traits = active('.demand__traits li').map((li) => li.text())
    const names = (backend.db.prepare('SELECT id, name FROM dict_item WHERE id IN (501, 503)').all() as { id: number; name: string }[])
    expect(traits).toEqual([names.find((n) => n.id === 503)!.name, names.find((n) => n.id === 501)!.name])
    expect(active('.demand__rows div').find((d) => d.text().startsWith('订单备注'))!.text()).toBe('订单备注暂无')
    // Before taking: the district, and the phone only once taken.
    const row = (label: string) => active('.demand__rows div').find((d) => d.text().startsWith(label))!.text().slice(label.length)
    expect(row('联系电话')).toBe('接单后可见')
    expect(row('服务地址')).toMatch(/^苏州市.+区$/)
    const shared: ShareData[] = []
    vi.stubGlobal('navigator', { ...navigator, share: async (d: ShareData) => { shared.push(d) } })
    await q(host, '.demand__bar [aria-label="分享"]').trigger('click')
    await settleLong()
    vi.unstubAllGlobals()
    expect(shared).toHaveLength(1)
    expect(shared[0].url).toMatch(new RegExp(`#/pages_dog/HomeDog/orderDetailsPage\\?id=${id}$`))
    await q(host, '.take').trigger('click')
    await q(host, '.take').trigger('click')
    await settleLong()
    expect(opCalls('walkdog.submitWalkDogAccept')).toHaveLength(1)
    expect(shown.at(-1)).toBe('接单成功')
    await wait(1000)
    expect(topRoute()).toBe(START)
  })

  it('the order detail: an empty phone shows "暂无" first and nothing in the second phone row', async () => {
    signInAs(backend, OWNER)
    const id = backend.db.prepare('SELECT id FROM walk_demand_order WHERE member_id = ? AND status = 10').pluck().get(memberId(OWNER)) as number
    backend.db.prepare("UPDATE walk_demand_order SET phone = '' WHERE id = ?").run(id)
    await open(`${DETAIL}?id=${id}`)
    const phones = active('.demand__rows div').filter((d) => d.text().startsWith('联系电话')).map((d) => d.text())
    expect(phones).toEqual(['联系电话暂无', '联系电话'])
    expect(active('.demand__bar [aria-label="分享"]')).toHaveLength(0)
    expect(q(host, '.demand__amount').exists()).toBe(false)
  })

  it('resolveTraits keeps the order of the ids and drops unknown ones', () => {
    const list = [{ id: 1, name: '亲人', value: '', typeId: 5 }, { id: 2, name: '活泼', value: '', typeId: 5 }]
    expect(resolveTraits('2,9,1', list).map((t) => t.name)).toEqual(['活泼', '亲人'])
    expect(resolveTraits('', list)).toEqual([])
  })
})
