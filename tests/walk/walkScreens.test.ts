import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { navigateTo, reLaunch } from '@/platform/pages'
import { defineScreens, screenLoader } from '@/platform/pages/screens'
import { $on } from '@/platform/events'
import { setStorageSync } from '@/platform/storage'
import type { Backend } from '../../server/app'
import { mountHost, settle, topText, unmountHost } from '../helpers/host'
import { signInAs } from '../helpers/backend'
import { q, settleLong, tap, topQuery, topRoute, useCertificationBackend, wait } from '../authen/support'

const { shown } = vi.hoisted(() => ({ shown: [] as string[] }))
vi.mock('@/platform/ui', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/ui')>()
  return { ...real, showToast: (o: Parameters<typeof real.showToast>[0]) => { shown.push(o.title); real.showToast(o) } }
})

const D = '/pages_dog/HomeDog/'
const HOME = D + 'walkTheDogpage'
const LIST = D + 'moreGoldPeople'
const DETAIL = D + 'walkDogPeople'
const FORM = D + 'applyDogWalkers'
const MINE_SERVICE = D + 'serviceDetail'
const BOOK = D + 'appointMent'
const LOGIN = '/pages_auth/login/loginPage'
const HUB = '/pages_authentication/authentication/authenticationPage'
const CHAT = '/pages/chat/page/chatroomPage'
const START = '/pages/home/homePage'

let host: VueWrapper
let backend: Backend
let calls: { op: string; args: any }[]

const screen = (text: string) => defineComponent({ setup: () => () => h('p', text) })
const opCalls = (op: string) => calls.filter((c) => c.op === op).map((c) => c.args)
function handle(group: string, op: string, fn: (...a: any[]) => unknown): void {
  const g = ((backend.handlers as Record<string, Record<string, unknown>>)[group] ??= {})
  g[op] = fn
}
const walkerId = (phone: string) => backend.db.prepare('SELECT w.id FROM pet_walk_info w JOIN member m ON m.id = w.member_id WHERE m.phone = ?').pluck().get(phone) as number
/** A stored user record with the given roles, as sign-in would leave it. */
function signInWithRoles(phone: string, serverOauth: unknown): void {
  signInAs(backend, phone)
  const me = backend.call('user', 'getUserInfo', {}, '').body
  void me
  setStorageSync('app-userInfo', JSON.stringify({ id: 1, phone, nickname: 'x', serverOauth }))
}

beforeAll(async () => {
  for (const route of [HOME, LIST, DETAIL, FORM, MINE_SERVICE]) await screenLoader(route)!()
})

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  vi.spyOn(console, 'info').mockImplementation(() => {})
  shown.length = 0
  ;({ backend, calls } = useCertificationBackend())
  host = await mountHost()
  defineScreens({ [START]: screen('首页'), [LOGIN]: screen('登录屏幕'), [HUB]: screen('认证屏幕'), [BOOK]: screen('预约屏幕'), [CHAT]: screen('聊天屏幕') })
  await reLaunch(START)
})
afterEach(async () => {
  await unmountHost()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function open(url: string): Promise<void> {
  await navigateTo(url)
  await settleLong()
}

describe('the walk home', () => {
  /** A diary of `total` posts in all, served 20 a page. */
  function diaryOf(total: number, over: (i: number) => Record<string, unknown> = () => ({})) {
    handle('catalog', 'circleList', (args: { pageNumber: number; pageSize: number; communityId: number }) => {
      const start = (args.pageNumber - 1) * args.pageSize
      const content = Array.from({ length: Math.max(0, Math.min(args.pageSize, total - start)) }, (_, k) => ({
        id: start + k + 1, imgs: '/uploads/demo/a.png,/uploads/demo/b.png', title: `日记${start + k + 1}`, userPhoto: '', nickname: '作者', praise: -1, praiseTotal: 3, ...over(start + k),
      }))
      return { content, pageNumber: args.pageNumber, pageCount: Math.ceil(total / args.pageSize), totalCount: total }
    })
  }
  async function diaryTab(): Promise<void> {
    await tap(host, '.walk-tabs__tab:nth-child(2)')
  }

  it('a signed-out user is sent to sign in by "发布遛狗信息" and "成为遛狗服务者", and nothing else opens', async () => {
    diaryOf(0)
    await open(HOME)
    await tap(host, '.walk-bar__give')
    expect(topRoute()).toBe(LOGIN)
    await (await import('@/platform/pages')).navigateBack()
    await settleLong()
    await tap(host, '.walk-become')
    expect(topRoute()).toBe(LOGIN)
    expect(shown).toEqual([])
  })

  it.each([
    [0, false], [2, false], ['2', false], [1, true], [3, true],
  ])('the publish gate with stored serverOauth %j opens the form: %s', async (roles, opens) => {
    diaryOf(0)
    signInWithRoles('13800000001', roles)
    await open(HOME)
    await tap(host, '.walk-bar__give')
    if (opens) {
      expect(topRoute()).toBe(FORM)
      expect(topQuery()).toEqual({})
    } else {
      expect(topRoute()).toBe(HOME)
      expect(shown).toContain('请先认证遛狗服务者')
    }
  })

  it('asks the banners of position 4, six gold walkers and diary page 1 of community 22 on load', async () => {
    diaryOf(3)
    await open(HOME)
    expect(opCalls('home.queryHomeBanner')).toEqual([{ bannerType: 4 }])
    expect(opCalls('walkdog.petWalkgoldlist')).toEqual([{ commentSize: 6 }])
    expect(opCalls('catalog.circleList')).toEqual([{ pageNumber: 1, pageSize: 20, communityId: 22 }])
    expect(host.findAll('.page-frame--active .walk-gold__card').length).toBeGreaterThan(0)
  })

  it('a diary of exactly 20 posts asks no second page; an untitled post shows "暂无"', async () => {
    diaryOf(20, (i) => (i === 4 ? { title: '' } : {}))
    await open(HOME)
    await diaryTab()
    const area = q(host, '.walk-diary').element as HTMLElement
    area.dispatchEvent(new Event('scroll'))
    await settleLong()
    expect(opCalls('catalog.circleList')).toHaveLength(1)
    expect(host.findAll('.page-frame--active .diary-card__title').map((t) => t.text())).toContain('暂无')
    // The card's picture is the first of its images.
    expect(q(host, '.walk-diary img').attributes('src')).toMatch(/\/uploads\/demo\/a\.png$/)
  })

  it('21 posts: reaching the bottom asks page 2 once, even when reached twice', async () => {
    diaryOf(21)
    await open(HOME)
    await diaryTab()
    const area = q(host, '.walk-diary').element as HTMLElement
    area.dispatchEvent(new Event('scroll'))
    area.dispatchEvent(new Event('scroll'))
    await settleLong()
    area.dispatchEvent(new Event('scroll'))
    await settleLong()
    expect(opCalls('catalog.circleList').map((a) => a.pageNumber)).toEqual([1, 2])
    expect(host.findAll('.page-frame--active .diary-card')).toHaveLength(21)
  })

  it('a failed page keeps its number: the next reach asks the same page again', async () => {
    diaryOf(45)
    await open(HOME)
    await diaryTab()
    const ok = (backend.handlers as any).catalog.circleList
    handle('catalog', 'circleList', () => { throw new Error('down') })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const area = q(host, '.walk-diary').element as HTMLElement
    area.dispatchEvent(new Event('scroll'))
    await settleLong()
    handle('catalog', 'circleList', ok)
    area.dispatchEvent(new Event('scroll'))
    await settleLong()
    expect(opCalls('catalog.circleList').map((a) => a.pageNumber)).toEqual([1, 2, 2])
  })

  it('praise: -1 becomes 1 and the count rises; again, -1 and the count falls', async () => {
    diaryOf(1)
    handle('catalog', 'postSomePraise', () => ({ praise: 1, praiseTotal: 99 }))
    await open(HOME)
    await diaryTab()
    await tap(host, '.diary-card__praise')
    expect(q(host, '.diary-card__praise').attributes('aria-label')).toBe('点赞 4')
    expect(q(host, '.diary-card__praise').classes()).toContain('diary-card__praise--on')
    await tap(host, '.diary-card__praise')
    expect(q(host, '.diary-card__praise').attributes('aria-label')).toBe('点赞 3')
    expect(opCalls('catalog.postSomePraise')).toEqual([{ essayId: 1 }, { essayId: 1 }])
  })
})

describe('the walker list and detail', () => {
  it('a walker not taking orders shows grey "暂不接单" and a toast; the others open their detail', async () => {
    const id = walkerId('13800000002')
    backend.db.prepare('UPDATE pet_walk_info SET status = 0 WHERE id = ?').run(id)
    await open(LIST)
    // Walkers not taking orders come last: load every page.
    const { topPage } = await import('@/platform/pages')
    topPage()!.ctx.fire('reachBottom')
    await settleLong()
    const buttons = host.findAll('.page-frame--active .walker-list__go')
    const off = buttons.find((b) => b.attributes('aria-label')?.startsWith('阿杰'))!
    expect(off.text()).toBe('暂不接单')
    expect(off.classes()).toContain('walker-list__go--off')
    await off.trigger('click')
    await settleLong()
    expect(shown).toEqual(['该服务暂不接单'])
    expect(topRoute()).toBe(LIST)
    await buttons[0].trigger('click')
    await settleLong()
    expect(topRoute()).toBe(DETAIL)
  })

  it('pages by ten and ends with "加载完成"', async () => {
    await open(LIST)
    expect(host.findAll('.page-frame--active .walker-list__card')).toHaveLength(10)
    expect(q(host, '.walker-list__foot').text()).toBe('--正在加载中--')
    const { topPage } = await import('@/platform/pages')
    topPage()!.ctx.fire('reachBottom')
    await settleLong()
    const total = backend.db.prepare('SELECT COUNT(*) FROM pet_walk_info WHERE audit_status = 1').pluck().get() as number
    expect(host.findAll('.page-frame--active .walker-list__card')).toHaveLength(total)
    expect(q(host, '.walker-list__foot').text()).toBe('--加载完成--')
    topPage()!.ctx.fire('reachBottom')
    await settleLong()
    expect(opCalls('walkdog.petWalklistByPage')).toHaveLength(2)
  })

  it.each([
    ['a walker viewer', 1, '遛狗师不允许接单', null],
    ['a walker and foster viewer', 3, '遛狗师不允许接单', null],
    ['a foster provider', 2, null, BOOK],
    ['an owner', 0, null, BOOK],
  ])('booking as %s', async (_n, roles, toast, route) => {
    signInWithRoles('13800000001', roles)
    const id = walkerId('13800000002')
    await open(`${DETAIL}?id=${id}`)
    await tap(host, '.walker-detail__book')
    expect(shown).toEqual(toast ? [toast] : [])
    if (route) expect(topQuery()).toEqual({ DogPeopleId: String(id) })
    expect(topRoute()).toBe(route ?? DETAIL)
  })

  it('a signed-out viewer is sent to sign in before the booking form and the chat', async () => {
    await open(`${DETAIL}?id=${walkerId('13800000002')}`)
    await tap(host, '.walker-detail__book')
    expect(topRoute()).toBe(LOGIN)
  })

  it('a walker not taking orders, opened directly, answers the grey button with its toast', async () => {
    const id = walkerId('13800000002')
    backend.db.prepare('UPDATE pet_walk_info SET status = 0 WHERE id = ?').run(id)
    await open(`${DETAIL}?id=${id}`)
    expect(q(host, '.walker-detail__book').text()).toBe('暂不接单')
    await tap(host, '.walker-detail__book')
    expect(shown).toEqual(['该服务暂不接单'])
  })

  it('a walker the backend does not show gets a line saying so and no booking, never an empty bookable profile', async () => {
    signInWithRoles('13800000001', 0)
    const id = walkerId('13800000002')
    backend.db.prepare('UPDATE pet_walk_info SET audit_status = 0 WHERE id = ?').run(id)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await open(`${DETAIL}?id=${id}`)
    expect(topText()).toContain('该遛狗师暂时无法查看')
    expect(q(host, '.walker-detail__book').text()).toBe('暂不可预约')
    expect(q(host, '.walker-detail__book').attributes('aria-disabled')).toBe('true')
    shown.length = 0
    await tap(host, '.walker-detail__book')
    expect(shown).toEqual(['该遛狗师暂不可预约'])
    expect(topRoute()).toBe(DETAIL)
    expect(host.find('.page-frame--active .walker-detail__chat').exists()).toBe(false)
  })

  it('chat opens the room with the walker\'s member id, after goChatRoom', async () => {
    signInWithRoles('13800000001', 0)
    setStorageSync('myUsername', 'vorlk-1')
    const heard: unknown[] = []
    $on('goChatRoom', (e: unknown) => heard.push(e))
    const id = walkerId('13800000002')
    const memberId = backend.db.prepare('SELECT member_id FROM pet_walk_info WHERE id = ?').pluck().get(id)
    await open(`${DETAIL}?id=${id}`)
    await tap(host, '.walker-detail__chat')
    const entry = { myName: 'vorlk-1', your: `vorlk-${memberId}` }
    expect(heard).toEqual([entry])
    expect(topRoute()).toBe(CHAT)
    expect(JSON.parse(topQuery().username)).toEqual(entry)
    expect(memberId).not.toBe(id)
  })

  it('shows the prices and the reviews, counted by the reply\'s total from the first page; no reviews: "0条评价" and "暂无数据"', async () => {
    const id = walkerId('13800000002')
    const total = backend.db.prepare('SELECT COUNT(*) FROM pet_walk_review WHERE pet_walk_id = ?').pluck().get(id) as number
    expect(total).toBeGreaterThan(10)
    await open(`${DETAIL}?id=${id}`)
    expect(host.findAll('.page-frame--active .price-row').map((r) => r.text().replace(/\s+/g, ''))).toEqual(['30分钟￥39￥35', '60分钟￥59￥53', '90分钟￥79￥71'])
    expect(opCalls('walkdog.petWalkcomment')).toHaveLength(1)
    expect(q(host, '.walker-detail__count').text()).toBe(`${total}条评价`)
    backend.db.prepare('DELETE FROM pet_walk_review').run()
    await open(`${DETAIL}?id=${id}`)
    expect(q(host, '.walker-detail__count').text()).toBe('0条评价')
    expect(topText()).toContain('暂无数据')
    expect(q(host, '.walker-detail__scroll').exists()).toBe(false)
  })
})

describe('the walker profile form', () => {
  const durationId = (minutes: string) => backend.db.prepare("SELECT id FROM dict_item WHERE type_id = 10 AND value = ?").pluck().get(minutes) as number
  const saves = () => opCalls('walkdog.petWalksave').map((a) => JSON.parse(a.param))

  async function fillMain(): Promise<void> {
    backend.db.prepare("UPDATE pet_walk_info SET imgs = '/uploads/demo/avatar2.png' WHERE id = ?").run(walkerId('13800000002'))
    await q(host, '.walker-form__name').setValue('小杰')
    await q(host, '.walker-form__years').setValue('3')
    await q(host, '.walker-form__time').setValue('周末')
    await q(host, '.walker-form__range').setValue('园区')
    await q(host, '.walker-form__remark').setValue('大狗')
  }
  async function pickDuration(row: number, name: string): Promise<void> {
    await host.findAll('.page-frame--active .price-edit__pick')[row].trigger('click')
    await settle()
    const item = [...document.body.querySelectorAll<HTMLElement>('.walker-form__picker .van-picker-column__item')].find((e) => e.textContent?.trim() === name)!
    item.click()
    await settle()
    document.body.querySelector<HTMLElement>('.walker-form__picker .van-picker__confirm')!.click()
    await settle()
  }
  async function fillRow(row: number, name: string, price: string, card: string): Promise<void> {
    if (name) await pickDuration(row, name)
    await host.findAll('.page-frame--active .price-edit__price')[row].setValue(price)
    await host.findAll('.page-frame--active .price-edit__card')[row].setValue(card)
  }
  async function photo(): Promise<void> {
    const input = q(host, '.walker-form__file').element as HTMLInputElement
    Object.defineProperty(input, 'files', { value: [new File(['x'], 'me.png', { type: 'image/png' })], configurable: true })
    input.dispatchEvent(new Event('change'))
    await settleLong()
  }

  beforeEach(() => signInAs(backend, '13800000002'))

  it('a new profile with one complete row and an empty one sends one row, the stored phone and gender 1, then goes back', async () => {
    await open(FORM)
    await photo()
    await fillMain()
    await fillRow(0, '30分钟', '40', '36')
    await tap(host, '.price-edit__add')
    expect(host.findAll('.page-frame--active .price-edit')).toHaveLength(2)
    await tap(host, '.walker-form__save')
    await tap(host, '.walker-form__save')
    expect(host.findAll('.page-frame--active .price-edit')).toHaveLength(1)
    expect(saves()).toHaveLength(1)
    expect(saves()[0]).toMatchObject({ name: '小杰', imgs: '/uploads/t/1.png', gender: 1, phone: '13800000002', workYear: '3', priceList: [{ dictId: durationId('30'), dictName: '30分钟', price: '40', cardPrice: '36' }] })
    expect(saves()[0].id).toBeUndefined()
    expect(shown).toEqual(['提交成功，等待审核'])
    await wait(1000)
    expect(topRoute()).toBe(START)
  })

  it('rows [half-filled, empty] lose the empty row and stop with "请完善后在提交"', async () => {
    await open(FORM)
    await photo()
    await fillMain()
    await fillRow(0, '30分钟', '40', '')
    await tap(host, '.price-edit__add')
    expect(shown).toEqual(['请先填写完当前列表在进行添加'])
    await fillRow(0, '', '40', '36')
    await tap(host, '.price-edit__add')
    await fillRow(0, '', '40', '')
    await tap(host, '.walker-form__save')
    expect(host.findAll('.page-frame--active .price-edit')).toHaveLength(1)
    expect(shown).toEqual(['请先填写完当前列表在进行添加', '请完善后在提交'])
    expect(saves()).toEqual([])
  })

  it('a missing main field stops with "请完善后在提交"', async () => {
    await open(FORM)
    await tap(host, '.walker-form__save')
    expect(shown).toEqual(['请完善后在提交'])
  })

  it('edit mode loads the own record and sends its id, status and order count back unchanged, which keeps it listed', async () => {
    const id = walkerId('13800000002')
    await open(`${FORM}?id=${id}`)
    expect((q(host, '.walker-form__name').element as HTMLInputElement).value).toBe('阿杰')
    expect(host.findAll('.page-frame--active .price-edit')).toHaveLength(3)
    await tap(host, '.walker-form__save')
    expect(saves()[0]).toMatchObject({ id, status: 1, orderCount: 326, priceList: [{ price: 39 }, { price: 59 }, { price: 79 }] })
    // Saved unchanged, the approved profile stays listed, with nothing waiting for review.
    expect(backend.db.prepare('SELECT audit_status, pending_edit FROM pet_walk_info WHERE id = ?').get(id)).toEqual({ audit_status: 1, pending_edit: null })
  })

  it('edit mode with no price options shows one empty row', async () => {
    const id = walkerId('13800000002')
    backend.db.prepare('DELETE FROM pet_walk_price WHERE pet_walk_id = ?').run(id)
    await open(`${FORM}?id=${id}`)
    expect(host.findAll('.page-frame--active .price-edit')).toHaveLength(1)
    expect(q(host, '.price-edit__pick').text()).toBe('请选择')
  })
})

describe('my walk service', () => {
  beforeEach(() => signInAs(backend, '13800000002'))

  it('switches off and on, with "修改成功"; a refused change puts the switch back', async () => {
    await open(MINE_SERVICE)
    const sw = () => q(host, '.my-service__switch')
    expect(sw().attributes('aria-checked')).toBe('true')
    await tap(host, '.my-service__switch')
    expect(sw().attributes('aria-checked')).toBe('false')
    expect(opCalls('walkdog.petWalksetStatus')).toEqual([{ id: walkerId('13800000002'), status: 0 }])
    expect(shown).toEqual(['修改成功'])
    handle('walkdog', 'petWalksetStatus', () => { throw new Error('down') })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await tap(host, '.my-service__switch')
    expect(sw().attributes('aria-checked')).toBe('false')
  })

  it('says so while an edit waits for review, and not otherwise', async () => {
    await open(MINE_SERVICE)
    expect(host.find('.page-frame--active .my-service__pending').exists()).toBe(false)
    backend.db.prepare('UPDATE pet_walk_info SET pending_edit = ? WHERE id = ?').run(JSON.stringify({
      fields: { name: '阿杰2', imgs: '/uploads/demo/avatar2.png', serviceTime: '周末', serviceRange: '园区', remark: '大型犬', workYear: 6, gender: 1, phone: '13800000002' },
      prices: [{ id: null, dictId: 1, dictName: '30分钟', cents: 3950, cardCents: 3500 }],
    }), walkerId('13800000002'))
    await open(MINE_SERVICE)
    expect(q(host, '.my-service__pending').text()).toBe('修改后的资料正在审核中，审核通过前用户看到的仍是原资料，可照常接单')
    expect(topText()).toContain('阿杰2')
  })

  it('"编辑" opens the form in edit mode with the record id', async () => {
    await open(MINE_SERVICE)
    await tap(host, '.my-service__edit')
    expect(topRoute()).toBe(FORM)
    expect(topQuery()).toEqual({ id: String(walkerId('13800000002')) })
  })
})
