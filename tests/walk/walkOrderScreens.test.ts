import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { navigateBack, navigateTo, reLaunch } from '@/platform/pages'
import { defineScreens, screenLoader } from '@/platform/pages/screens'
import { platformBack, state } from '@/platform/pages/stack'
import { $emit } from '@/platform/events'
import { setPaymentDriver, type PaymentRequest } from '@/platform/payment'
import { setStorageSync } from '@/platform/storage'
import type { Backend } from '../../server/app'
import { ApiError } from '../../server/errors'
import { mountHost, settle, unmountHost } from '../helpers/host'
import { signInAs } from '../helpers/backend'
import { q, settleLong, tap, topQuery, topRoute, useCertificationBackend, wait } from '../authen/support'

const { shown } = vi.hoisted(() => ({ shown: [] as string[] }))
vi.mock('@/platform/ui', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/ui')>()
  return { ...real, showToast: (o: Parameters<typeof real.showToast>[0]) => { shown.push(o.title); real.showToast(o) } }
})

const BOOK = '/pages_dog/HomeDog/appointMent'
const ORDERS = '/pages_order/order/walkDogOrder'
const COMMENT = '/pages_order/order/comments'
const DETAIL = '/pages_order/order/walkDogOrderDetail'
const START = '/pages/home/homePage'
const TRACK = '/pages_dog/HomeDog/contrail'
const OWNER = '13800000001'
const WALKER = '13800000002'

let host: VueWrapper
let backend: Backend
let calls: { op: string; args: any }[]
let payments: PaymentRequest[]

const screen = (text: string) => defineComponent({ setup: () => () => h('p', text) })
const opCalls = (op: string) => calls.filter((c) => c.op === op).map((c) => c.args)
const memberId = (phone: string) => backend.db.prepare('SELECT id FROM member WHERE phone = ?').pluck().get(phone) as number
const walkerId = (phone: string) => backend.db.prepare('SELECT id FROM pet_walk_info WHERE member_id = ?').pluck().get(memberId(phone)) as number
function handle(group: string, op: string, fn: (...a: any[]) => unknown): void {
  ;((backend.handlers as Record<string, Record<string, unknown>>)[group] ??= {})[op] = fn
}
const confirmDialog = async () => {
  document.body.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
  await settleLong()
}

beforeAll(async () => {
  for (const route of [BOOK, ORDERS, COMMENT, DETAIL]) await screenLoader(route)!()
})
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  vi.spyOn(console, 'info').mockImplementation(() => {})
  shown.length = 0
  payments = []
  setPaymentDriver(async (req) => { payments.push(req); return 'success' })
  ;({ backend, calls } = useCertificationBackend())
  host = await mountHost()
  defineScreens({ [START]: screen('首页'), [TRACK]: screen('轨迹') })
  await reLaunch(START)
})
afterEach(async () => {
  await unmountHost()
  setPaymentDriver(null)
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function open(url: string): Promise<void> {
  await navigateTo(url)
  await settleLong()
}

describe('the booking form', () => {
  beforeEach(() => signInAs(backend, OWNER))

  const pet = () => {
    const p = backend.db.prepare('SELECT id, pet_name, age, imgs FROM pet WHERE member_id = ?').get(memberId(OWNER)) as any
    return { id: p.id, petName: p.pet_name, age: p.age, imgs: String(p.imgs).split(',') }
  }
  async function pickTime(): Promise<void> {
    await tap(host, '.booking__time')
    for (let i = 0; i < 2; i++) {
      document.body.querySelector<HTMLElement>('.booking__picker .van-picker__confirm')!.click()
      await settle()
    }
  }
  async function fill(): Promise<void> {
    $emit('selectPet', pet())
    await settle()
    await pickTime()
  }
  const saves = () => opCalls('walkdog.petWalkOrderSave')

  it('the time picker belongs to the form: a screen opened over it covers it, and back finds it as it was', async () => {
    await open(`${BOOK}?DogPeopleId=${walkerId(WALKER)}`)
    await tap(host, '.booking__time')
    const picker = () => document.body.querySelector<HTMLElement>('.booking__picker')
    const ownFrame = () => picker()?.closest<HTMLElement>('.page-frame')
    expect(ownFrame()?.dataset.route).toBe(BOOK)
    // Another screen, opened by its address as a shared link would.
    await open(TRACK)
    expect(topRoute()).toBe(TRACK)
    expect(ownFrame()?.dataset.route).toBe(BOOK)
    expect(ownFrame()?.classList.contains('page-frame--active')).toBe(false)
    expect(ownFrame()?.getAttribute('aria-hidden')).toBe('true')
    await navigateBack()
    await settleLong()
    expect(topRoute()).toBe(BOOK)
    expect(ownFrame()?.classList.contains('page-frame--active')).toBe(true)
  })

  it('the phone\'s or browser\'s back with the time picker open closes the picker and keeps the form; the next back leaves it', async () => {
    await open(`${BOOK}?DogPeopleId=${walkerId(WALKER)}`)
    const before = state.stack.length
    await tap(host, '.booking__time')
    const shownPicker = () => { const p = document.body.querySelector<HTMLElement>('.booking__picker')?.closest<HTMLElement>('.van-popup'); return !!p && p.style.display !== 'none' }
    expect(shownPicker()).toBe(true)
    expect(platformBack('backbutton')).toBe(false)
    await settleLong()
    expect(topRoute()).toBe(BOOK)
    expect(shownPicker()).toBe(false)
    expect(platformBack('backbutton')).toBe(true)
    await settleLong()
    expect(state.stack.length).toBe(before - 1)
  })

  it('without the tick: "请先勾选协议", even with an empty form', async () => {
    await open(`${BOOK}?DogPeopleId=${walkerId(WALKER)}`)
    await tap(host, '.booking__submit')
    expect(shown).toEqual(['请先勾选协议'])
  })

  it('a missing pet or time: "请完善后在提交" and nothing saved', async () => {
    await open(`${BOOK}?DogPeopleId=${walkerId(WALKER)}`)
    await tap(host, '.booking__tick')
    await tap(host, '.booking__submit')
    $emit('selectPet', pet())
    await settle()
    await tap(host, '.booking__submit')
    expect(shown).toEqual(['请完善后在提交', '请完善后在提交'])
    expect(saves()).toEqual([])
  })

  it('saves once with the keys in order; a refused card keeps it open, then WeChat pays the same order and it goes back', async () => {
    await open(`${BOOK}?DogPeopleId=${walkerId(WALKER)}`)
    await fill()
    await tap(host, '.booking__tick')
    await tap(host, '.booking__way--card')
    handle('pet', 'balanceCardWalkPay', () => { throw new ApiError('余额不足') })
    await tap(host, '.booking__submit')
    expect(saves()).toHaveLength(1)
    const param = saves()[0].param as string
    expect(Object.keys(JSON.parse(param))).toEqual(['petWalkId', 'userName', 'phone', 'address', 'serverTime', 'petId', 'petWalkPriceId', 'remark'])
    expect(param).toContain(`"petWalkId":"${walkerId(WALKER)}"`)
    expect(JSON.parse(param).remark).toBe('')
    expect(JSON.parse(param).serverTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:00$/)
    // One message for the refusal: the backend's reason, not the routine's guess after it.
    expect(shown).toEqual(['提交成功', '余额不足'])
    const id = opCalls('pet.balanceCardWalkPay')[0].orderId
    // Locked after the save; the way can still change.
    expect(q(host, '.booking__time').attributes('disabled')).toBeDefined()
    expect(q(host, '.booking__saved').exists()).toBe(true)
    await wait(2000)
    expect(topRoute()).toBe(BOOK)
    await tap(host, '.booking__way--wx')
    await tap(host, '.booking__submit')
    expect(saves()).toHaveLength(1)
    expect(opCalls('pet.walkpayWx')).toEqual([{ orderId: id, os: 0 }])
    expect(payments[0].provider).toBe('wxpay')
    expect(shown.at(-1)).toBe('付款成功！')
    await wait(2000)
    expect(topRoute()).toBe(START)
  })
})

describe('the walk-order list', () => {
  const cards = () => host.findAll('.page-frame--active .order-card')
  const buttonsOf = (i: number) => cards()[i].findAll('.order-card__btn').map((b) => b.text())
  const cardOf = (status: string) => cards().findIndex((c) => c.find('.order-card__status').text() === status)
  function asRoles(phone: string, serverOauth: unknown): void {
    signInAs(backend, phone)
    setStorageSync('app-userInfo', JSON.stringify({ id: memberId(phone), phone, serverOauth }))
  }

  it.each([[3, 'walker'], [1, 'walker'], [0, 'owner'], [2, 'owner']])('stored serverOauth %j shows the %s side', async (roles, side) => {
    asRoles(side === 'walker' ? WALKER : OWNER, roles)
    await open(ORDERS)
    expect(cards().length).toBeGreaterThan(0)
    expect(host.findAll(`.page-frame--active .order-card--${side}`)).toHaveLength(cards().length)
    expect(opCalls(side === 'walker' ? 'walkdog.petWalkOrderWalkDog' : 'walkdog.petWalkOrderListByPage')).toHaveLength(1)
  })

  it('back from publishing a review the list reloads: the reviewed walk no longer offers "评价"', async () => {
    asRoles(OWNER, 0)
    await open(ORDERS)
    const i = cardOf('已完成待评价')
    expect(buttonsOf(i)).toContain('评价')
    const sn = cards()[i].text().match(/WD\d+/)![0]
    await cards()[i].findAll('.order-card__btn').find((b) => b.text() === '评价')!.trigger('click')
    await settleLong()
    expect(topRoute()).toBe(COMMENT)
    await tap(host, '.evaluate__post')
    await wait(1000)
    await settleLong()
    expect(topRoute()).toBe(ORDERS)
    const card = cards().find((c) => c.text().includes(sn))!
    expect(card.find('.order-card__status').text()).toBe('已完成评价')
    expect(card.findAll('.order-card__btn').map((b) => b.text())).not.toContain('评价')
  })

  it('the owner: 100 offers payment, cancelling and the count-down; tracks above 300; chat with the walker', async () => {
    asRoles(OWNER, 0)
    setStorageSync('myUsername', `vorlk-${memberId(OWNER)}`)
    await open(ORDERS)
    const unpaid = cardOf('待支付')
    expect(buttonsOf(unpaid)).toEqual(['订单详情', '联系服务者', '立即付款', '取消订单'])
    expect(cards()[unpaid].find('.order-card__countdown').text()).toMatch(/^\d+分\d{2}秒时订单将会自动取消$/)
    expect(buttonsOf(cardOf('已完成遛狗'))).toEqual(['订单详情', '联系服务者', '确认完成', '遛狗轨迹'])
    expect(buttonsOf(cardOf('已完成待评价'))).toEqual(['评价', '订单详情', '联系服务者', '遛狗轨迹'])
    expect(buttonsOf(cardOf('订单取消'))).toEqual(['订单详情', '联系服务者', '遛狗轨迹'])
    await cards()[unpaid].findAll('.order-card__btn')[1].trigger('click')
    await settleLong()
    expect(JSON.parse(topQuery().username).your).toBe(`vorlk-${memberId(WALKER)}`)
  })

  it('an order an hour old counts down from 0', async () => {
    asRoles(OWNER, 0)
    backend.db.prepare('UPDATE pet_walk_order SET create_time = ? WHERE status = 100').run(Date.now() - 2 * 3600_000)
    handle('walkdog', 'petWalkOrderListByPage', (_a: unknown, ctx: any) => {
      const rows = ctx.db.prepare('SELECT id FROM pet_walk_order WHERE member_id = ? AND status = 100').pluck().all(ctx.member.id)
      return { content: rows.map((id: number) => ({ ...(backend.call('walkdog', 'petWalkOrderInfo', { id }, '').body.data as object), id, orderStatus: 100, createTime: Date.now() - 2 * 3600_000 })), pageNumber: 1, pageCount: 1, totalCount: rows.length }
    })
    await open(ORDERS)
    expect(host.find('.page-frame--active .order-card__countdown').text()).toBe('0分00秒时订单将会自动取消')
  })

  it('the walker: 302 starts again or ends, 301 pauses or ends; a confirmed change reloads from page 1', async () => {
    asRoles(WALKER, 1)
    await open(ORDERS)
    expect(buttonsOf(cardOf('正在遛狗'))).toEqual(['订单详情', '客户电话', '取消订单', '联系客户', '暂停服务', '结束服务', '遛狗轨迹'])
    expect(buttonsOf(cardOf('待接单'))).toEqual(['订单详情', '客户电话', '取消订单', '联系客户', '立即接单'])
    const walking = cards()[cardOf('正在遛狗')]
    await walking.findAll('.order-card__btn').find((b) => b.text() === '暂停服务')!.trigger('click')
    await settleLong()
    expect(document.body.querySelector('.van-dialog__message')?.textContent).toBe('是否暂停服务')
    await confirmDialog()
    expect(opCalls('walkdog.petWalkOrderAccept').at(-1)).toMatchObject({ orderStatus: 302 })
    expect(buttonsOf(cardOf('暂停遛狗中'))).toEqual(['订单详情', '客户电话', '取消订单', '联系客户', '开始服务', '结束服务', '遛狗轨迹'])
    expect(opCalls('walkdog.petWalkOrderWalkDog').map((a) => a.pageNumber)).toEqual([1, 1])
  })

  it('a refused change leaves the list as it was', async () => {
    asRoles(WALKER, 1)
    await open(ORDERS)
    const before = cards().length
    handle('walkdog', 'petWalkOrderAccept', () => { throw new Error('down') })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await cards()[cardOf('待接单')].findAll('.order-card__btn').find((b) => b.text() === '立即接单')!.trigger('click')
    await settleLong()
    await confirmDialog()
    expect(cards()).toHaveLength(before)
    expect(opCalls('walkdog.petWalkOrderWalkDog')).toHaveLength(1)
  })

  it('the walker’s open list follows the owner: a notice about a walk re-reads it, one about something else does not', async () => {
    const { announceServiceNotice } = await import('@/app/serviceNotices')
    asRoles(WALKER, 1)
    await open(ORDERS)
    const waiting = () => cards().filter((c) => c.find('.order-card__status').text() === '待接单').length
    const before = waiting()
    // The owner books and pays another walk with this walker (on their own phone).
    const [order] = backend.db.prepare('SELECT * FROM pet_walk_order WHERE walker_member_id = ? AND status = 201 ORDER BY id LIMIT 1').all(memberId(WALKER)) as any[]
    const { id: _id, ordersn: _sn, ...fields } = order
    const cols = Object.keys(fields)
    backend.db.prepare(`INSERT INTO pet_walk_order (${cols.join(', ')}, ordersn) VALUES (${cols.map(() => '?').join(', ')}, 'WD-NEW')`).run(...cols.map((c) => c === 'create_time' ? Date.now() : fields[c]))
    announceServiceNotice({ content: '您的提现申请已通过，10.00元将转入您的账户', createTime: Date.now() })
    await settleLong()
    expect(opCalls('walkdog.petWalkOrderWalkDog')).toHaveLength(1)
    announceServiceNotice({ content: '您有新的遛狗订单，5月6日 09:30上门遛豆豆，请及时接单，订单号：WD-NEW', createTime: Date.now() })
    await settleLong()
    expect(opCalls('walkdog.petWalkOrderWalkDog').map((a) => a.pageNumber)).toEqual([1, 1])
    expect(waiting()).toBe(before + 1)
  })

  it('the track opens with the side flag as text', async () => {
    asRoles(WALKER, 3)
    await open(ORDERS)
    await cards()[cardOf('正在遛狗')].findAll('.order-card__btn').find((b) => b.text() === '遛狗轨迹')!.trigger('click')
    await settleLong()
    expect(topRoute()).toBe(TRACK)
    expect(topQuery()).toMatchObject({ orderStatus: '301', serverOauth: 'true' })
  })
})

describe('evaluation and detail', () => {
  const orderIn = (status: number) => backend.db.prepare('SELECT id FROM pet_walk_order WHERE member_id = ? AND status = ?').pluck().get(memberId(OWNER), status) as number

  it('posts untouched stars as 0 and an empty text once, completes the order and goes back', async () => {
    signInAs(backend, OWNER)
    const id = orderIn(402)
    await open(`${COMMENT}?id=${id}`)
    await tap(host, '.evaluate__post')
    await tap(host, '.evaluate__post')
    expect(opCalls('walkdog.walkDogOrderEvaluate')).toEqual([{ orderId: String(id), serviceComment: 0, content: '' }])
    expect(backend.db.prepare('SELECT status FROM pet_walk_order WHERE id = ?').pluck().get(id)).toBe(403)
    expect(shown).toEqual(['提交成功'])
    await wait(1000)
    expect(topRoute()).toBe(START)
  })

  it('takes no 151st character', async () => {
    signInAs(backend, OWNER)
    await open(`${COMMENT}?id=${orderIn(402)}`)
    const area = q(host, '.evaluate__text')
    await area.setValue('好'.repeat(151))
    expect((area.element as HTMLTextAreaElement).value).toHaveLength(150)
    expect(q(host, '.evaluate__count').text()).toBe('150/150')
  })

  it('the detail and the list read a walk booked for 09:30 China time as 09:30, whatever the phone’s zone', async () => {
    signInAs(backend, OWNER)
    const id = orderIn(501)
    // 09:30 on 2026-12-28 in China is 01:30 UTC and the evening before in Los Angeles.
    backend.db.prepare('UPDATE pet_walk_order SET server_time = ? WHERE id = ?').run(Date.UTC(2026, 11, 28, 1, 30), id)
    await open(`${DETAIL}?id=${id}`)
    const row = host.findAll('.page-frame--active .walk-detail__row').find((r) => r.text().startsWith('预约时间'))
    expect(row?.text()).toBe('预约时间2026-12-28 09:30:00')
    await open(ORDERS)
    expect(host.find('.page-frame--active').text()).toContain('遛狗时间：2026-12-28 09:30')
  })

  it('the detail of a cancelled order without remark shows "订单取消" and no remark block', async () => {
    signInAs(backend, OWNER)
    await open(`${DETAIL}?id=${orderIn(501)}`)
    expect(q(host, '.walk-detail__status').text()).toBe('订单取消')
    expect(q(host, '.walk-detail__remark').exists()).toBe(false)
  })
})
