import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo, startPullDownRefresh } from '@/platform/pages'
import { state } from '@/platform/pages/stack'
import { setPaymentDriver, type PaymentRequest } from '@/platform/payment'
import { listArgs, defaultFilter } from '@/pages_receive/receive'
import { homeBackend, stubOutside, type HomeBackend } from '../home/support'
import { signInAs } from '../helpers/backend'
import { mountHost, settle, topFrame, topText, unmountHost } from '../helpers/host'
import { resetAppState, toastText } from '../app/support'

const { shown } = vi.hoisted(() => ({ shown: [] as string[] }))
vi.mock('@/platform/ui', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/ui')>()
  return { ...real, showToast: (o: Parameters<typeof real.showToast>[0]) => { shown.push(o.title); real.showToast(o) } }
})

let hb: HomeBackend
const MARKET = '/pages_receive/receiveHome/receiveHomePage'
const q = (sel: string) => topFrame()!.querySelector<HTMLElement>(sel)
const qa = (sel: string) => [...topFrame()!.querySelectorAll<HTMLElement>(sel)]
const byText = (sel: string, text: string) => qa(sel).find((e) => e.textContent?.trim() === text)
const top = () => state.stack.at(-1)!.ctx
/** Waits for a screen to be on top (a sub-package loads on first use). */
async function onTop(path: string): Promise<void> {
  for (let i = 0; i < 100 && top().path !== path; i++) await new Promise((r) => setTimeout(r, 30))
  await settleAll()
  expect(top().path).toBe(path)
}
const listCalls = () => hb.callsOf('receive.releaseList')
const idOf = (phone: string) => (hb.backend.db.prepare('SELECT id FROM member WHERE phone = ?').get(phone) as { id: number }).id

async function settleAll(): Promise<void> {
  for (let i = 0; i < 3; i++) await settle()
}
async function tap(el: HTMLElement | null | undefined): Promise<void> {
  expect(el).toBeTruthy()
  el!.click()
  await settleAll()
}
/** Scrolls the screen away from its end and back to it, so the frame hears one reach of the bottom. */
const reachBottom = async () => {
  const el = topFrame()!.querySelector<HTMLElement>('.page-scroll')!
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 })
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 800 })
  el.scrollTop = 0
  el.dispatchEvent(new Event('scroll'))
  el.scrollTop = 1200
  el.dispatchEvent(new Event('scroll'))
  await settleAll()
}
const popupClosed = () => (document.body.querySelector('.donate')?.closest<HTMLElement>('.van-popup')?.style.display ?? 'none') === 'none'

beforeEach(async () => {
  shown.length = 0
  resetAppState()
  hb = homeBackend()
  stubOutside(hb.backend)
  await mountHost()
})
afterEach(async () => {
  await unmountHost()
  setPaymentDriver(null)
  vi.unstubAllGlobals()
})

/** More open dogs, so the dog tab has three pages. */
function moreDogs(n: number): void {
  const row = hb.backend.db.prepare('SELECT * FROM pet_release WHERE type = 0 AND status = 1 LIMIT 1').get() as Record<string, unknown>
  const cols = Object.keys(row).filter((k) => k !== 'id')
  const ins = hb.backend.db.prepare(`INSERT INTO pet_release (${cols.join(',')}) VALUES (${cols.map((c) => '@' + c).join(',')})`)
  for (let i = 0; i < n; i++) ins.run({ ...row, pet_name: `加${i}` })
}

describe('the adoption market', () => {
  it('sends only prtType, pageSize, pageNumber and gender -1 with the default filters', async () => {
    await navigateTo(MARKET)
    await settleAll()
    expect(listCalls()[0].args).toEqual({ prtType: 0, pageSize: 20, pageNumber: 1, gender: -1 })
    expect(qa('.pet-card')).toHaveLength(20)
    expect(topText()).toContain('恭喜')
  })

  it('sends the chosen filters: all toggles, 成年 and 女孩子', async () => {
    await navigateTo(MARKET)
    await settleAll()
    await tap(q('.market__screen'))
    for (const label of ['女孩子', '已驱虫', '已免疫', '已绝育', '成年']) await tap(byText('.receive-nav__chip', label))
    await tap(q('.receive-nav__ok'))
    expect(listCalls().at(-1)!.args).toEqual({ prtType: 0, pageSize: 20, pageNumber: 1, gender: 0, vaccineState: 3, wormState: 2, neuterState: 2, age: 2 })
    expect(q('.receive-nav__panel')).toBeNull()
    // Each toggle names its own field.
    expect(listArgs({ ...defaultFilter(), wormState: true }, 1, 1)).toEqual({ prtType: 1, pageSize: 20, pageNumber: 1, gender: -1, wormState: 2 })
  })

  it('pages by totalCount and shows page 1 only after a detail and back; a full last page asks nothing more', async () => {
    moreDogs(35)
    await navigateTo(MARKET)
    await settleAll()
    await reachBottom()
    await reachBottom()
    expect(listCalls().map((c) => c.args.pageNumber)).toEqual([1, 2, 3])
    expect(qa('.pet-card')).toHaveLength(55)
    await reachBottom()
    expect(listCalls()).toHaveLength(3)
    await tap(q('.pet-card__open'))
    await onTop('/pages_receive/receiveHome/receiveDetailPage')
    await navigateBack()
    await settleAll()
    expect(listCalls().at(-1)!.args.pageNumber).toBe(1)
    const ids = qa('.pet-card__name').map((e) => e.textContent)
    expect(ids).toHaveLength(20)
    // Pull-down resets the filters and loads page 1 again.
    startPullDownRefresh()
    await settleAll()
    expect(listCalls().at(-1)!.args).toEqual({ prtType: 0, pageSize: 20, pageNumber: 1, gender: -1 })
  })

  it('the collection tab needs a session, shows no "筛选" and loads no more at the bottom', async () => {
    await navigateTo(MARKET)
    await settleAll()
    await tap(byText('.market__tab', '我的收藏'))
    await onTop('/pages_auth/login/loginPage')
    await navigateBack()
    signInAs(hb.backend, '13800000001')
    await settleAll()
    await tap(byText('.market__tab', '我的收藏'))
    expect(q('.market__screen')).toBeNull()
    expect(qa('.pet-card')).toHaveLength(3)
    const before = hb.calls.length
    await reachBottom()
    expect(hb.calls.slice(before).filter((c) => c.op.startsWith('receive.'))).toEqual([])
  })

  it('praises from the heart without opening the detail, and takes it back', async () => {
    signInAs(hb.backend, '13800000001')
    await navigateTo(MARKET)
    await settleAll()
    const card = () => qa('.pet-card')[1]
    const heart = () => card().querySelector<HTMLElement>('.pet-card__praise')!
    const count = Number(heart().textContent)
    const was = heart().getAttribute('aria-pressed')
    await tap(heart())
    expect(top().path).toBe(MARKET)
    expect(Number(heart().textContent)).toBe(was === 'true' ? count - 1 : count + 1)
    await tap(heart())
    expect(Number(heart().textContent)).toBe(count)
    expect(hb.callsOf('receive.releasePraise').map((c) => c.args.status)).toEqual(was === 'true' ? [0, 1] : [1, 0])
  })

  it('sends a signed-out heart tap to sign-in', async () => {
    await navigateTo(MARKET)
    await settleAll()
    await tap(q('.pet-card__praise'))
    await onTop('/pages_auth/login/loginPage')
    expect(hb.callsOf('receive.releasePraise')).toEqual([])
  })
})

describe('the listing detail', () => {
  const DETAIL = (id: number) => `/pages_receive/receiveHome/receiveDetailPage?id=${id}`
  const notMine = () => hb.backend.db.prepare('SELECT id FROM pet_release WHERE member_id <> ? AND status = 1 ORDER BY id').pluck().get(idOf('13800000001')) as number
  const popup = (sel: string) => document.body.querySelector<HTMLElement>(`.donate ${sel}`)
  const popupAll = (sel: string) => [...document.body.querySelectorAll<HTMLElement>(`.donate ${sel}`)]

  async function openDonate(id = notMine()): Promise<void> {
    signInAs(hb.backend, '13800000001')
    await navigateTo(DETAIL(id))
    await settleAll()
    await tap(byText('button', '爱心捐助'))
  }

  it('toggles the collection: not collected, collected, not collected', async () => {
    signInAs(hb.backend, '13800000001')
    const id = hb.backend.db.prepare('SELECT id FROM pet_release WHERE status = 1 AND id NOT IN (SELECT release_id FROM release_collect WHERE member_id = ?) LIMIT 1').pluck().get(idOf('13800000001')) as number
    await navigateTo(DETAIL(id))
    await settleAll()
    const star = () => q('.detail__bar [aria-pressed]')!
    expect(star().getAttribute('aria-label')).toBe('收藏')
    await tap(star())
    expect(star().getAttribute('aria-label')).toBe('取消收藏')
    await tap(star())
    expect(star().getAttribute('aria-label')).toBe('收藏')
  })

  it('needs the tick: no order without it', async () => {
    await openDonate()
    await tap(popup('.donate__ok'))
    expect(toastText()).toContain('请先勾选协议')
    expect(hb.callsOf('receive.submitPetDonate')).toEqual([])
  })

  it('donates 50 from the balance and credits the publisher\'s donation balance', async () => {
    const id = notMine()
    const publisher = hb.backend.db.prepare('SELECT member_id FROM pet_release WHERE id = ?').pluck().get(id) as number
    const donateOf = () => (hb.backend.db.prepare('SELECT donate_fen FROM wallet WHERE member_id = ?').pluck().get(publisher) as number | undefined) ?? 0
    const before = donateOf()
    await openDonate(id)
    await tap(popupAll('.donate__chip').find((e) => e.textContent === '¥50'))
    await tap(popupAll('.donate__way').find((e) => e.textContent?.includes('余额支付')))
    await tap(popup('.donate__tick'))
    await tap(popup('.donate__ok'))
    expect(hb.callsOf('receive.submitPetDonate').map((c) => c.args.donatePrice)).toEqual([50])
    expect(hb.callsOf('pet.balance')).toHaveLength(1)
    expect(toastText()).toContain('捐助成功！')
    await new Promise((r) => setTimeout(r, 400))
    expect(popupClosed()).toBe(true)
    expect(donateOf() - before).toBe(5000)
  })

  it('shows "付款失败！" and keeps the pop-up after a cancelled WeChat payment', async () => {
    const asked: PaymentRequest[] = []
    setPaymentDriver(async (req) => { asked.push(req); return 'cancel' })
    await openDonate()
    await tap(popupAll('.donate__way').find((e) => e.textContent?.includes('微信支付')))
    await tap(popup('.donate__tick'))
    await tap(popup('.donate__ok'))
    expect(asked.map((r) => r.provider)).toEqual(['wxpay'])
    expect(toastText()).toContain('付款失败！')
    await new Promise((r) => setTimeout(r, 400))
    expect(popupClosed()).toBe(false)
  })

  it('offers the balance and "暂无" with the agreement line when both online channels are off', async () => {
    hb.overrides.set('pet.payStatus', () => ({ code: 0, msg: 'ok', data: { wxpay: -1, alipay: -1 } }))
    await openDonate()
    expect(popupAll('.donate__way').map((e) => e.textContent?.trim())).toEqual(['余额支付'])
    expect(popup('.donate__none')?.textContent).toBe('暂无')
    expect(popupAll('.donate__way')[0].getAttribute('aria-checked')).toBe('true')
    await tap(popup('.donate__tick'))
    await tap(popup('.donate__ok'))
    expect(hb.callsOf('pet.balance')).toHaveLength(1)
    expect(toastText()).toContain('捐助成功！')
  })

  it('shows no "暂无" while an online channel is on, nor before the channels have answered', async () => {
    hb.overrides.set('pet.payStatus', () => ({ code: 0, msg: 'ok', data: { wxpay: 1, alipay: -1 } }))
    await openDonate()
    expect(popupAll('.donate__way').map((e) => e.textContent?.trim())).toEqual(['微信支付', '余额支付'])
    expect(popup('.donate__none')).toBeNull()
  })

  it('a refused balance shows only the backend\'s reason and keeps the pop-up with no donation made', async () => {
    const me = idOf('13800000001')
    hb.backend.db.prepare('UPDATE wallet SET balance_fen = 100 WHERE member_id = ?').run(me)
    await openDonate()
    await tap(popupAll('.donate__chip').find((e) => e.textContent === '¥50'))
    await tap(popupAll('.donate__way').find((e) => e.textContent?.includes('余额支付')))
    await tap(popup('.donate__tick'))
    shown.length = 0
    await tap(popup('.donate__ok'))
    expect(hb.callsOf('pet.balance')).toHaveLength(1)
    expect(shown).toHaveLength(1)
    expect(shown[0]).toContain('余额')
    expect(shown[0]).not.toContain('付款失败')
    await new Promise((r) => setTimeout(r, 400))
    expect(popupClosed()).toBe(false)
    expect(hb.backend.db.prepare('SELECT balance_fen FROM wallet WHERE member_id = ?').pluck().get(me)).toBe(100)
  })

  it('the agreement opens above the detail with the pop-up put aside; back brings the pop-up as it was', async () => {
    await openDonate()
    await tap(popupAll('.donate__chip').find((e) => e.textContent === '¥20'))
    await tap(popupAll('.donate__way').find((e) => e.textContent?.includes('余额支付')))
    await tap(popup('.donate__link'))
    await onTop('/pages_set/getTypePrivacyPage/getTypePrivacyPage')
    expect(top().query.type).toBe('5')
    await new Promise((r) => setTimeout(r, 400))
    expect(popupClosed()).toBe(true)
    await navigateBack()
    await onTop('/pages_receive/receiveHome/receiveDetailPage')
    await new Promise((r) => setTimeout(r, 400))
    expect(popupClosed()).toBe(false)
    expect(popupAll('.donate__chip.on').map((e) => e.textContent)).toEqual(['¥20'])
    expect(popupAll('.donate__way[aria-checked="true"]').map((e) => e.textContent?.trim())).toEqual(['余额支付'])
    expect(popup('.donate__tick')?.getAttribute('aria-checked')).toBe('false')
  })

  it('hides "申请领养" and the contact buttons on the own listing', async () => {
    signInAs(hb.backend, '13800000001')
    const own = hb.backend.db.prepare('SELECT id FROM pet_release WHERE member_id = ? AND status = 1 LIMIT 1').pluck().get(idOf('13800000001')) as number
    await navigateTo(DETAIL(own))
    await settleAll()
    expect(byText('button', '申请领养')).toBeUndefined()
    expect(q('[aria-label="和送养人聊天"]')).toBeNull()
    await navigateTo(DETAIL(notMine()))
    await settleAll()
    expect(byText('button', '申请领养')).toBeTruthy()
    await tap(q('[aria-label="和送养人聊天"]'))
    const entry = JSON.parse(String(top().query.username))
    expect(entry.your).toBe(`vorlk-${hb.backend.db.prepare('SELECT member_id FROM pet_release WHERE id = ?').pluck().get(notMine())}`)
  })
})
