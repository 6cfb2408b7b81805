/*
 * Runs the adoption screens against a test backend with a real database: the application form, the
 * member's own releases, and the application lists with their detail. Tests sign in, open a screen
 * by its address, then tap and type in the drawn page. They check three things: what is on screen,
 * which backend calls were made with what arguments, and in places what the database holds. Every
 * test gets a fresh backend and host, and the queries pick records by member and status, so no
 * fixed ids are needed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { closeToast } from 'vant'
import { $emit } from '@/platform/events'
import { navigateBack, navigateTo } from '@/platform/pages'
import { state } from '@/platform/pages/stack'
import { homeBackend, refused, stubOutside, type HomeBackend } from '../home/support'
import { signInAs } from '../helpers/backend'
import { mountHost, settle, topFrame, topText, unmountHost } from '../helpers/host'
import { resetAppState, toastText } from '../app/support'

let hb: HomeBackend
const q = (sel: string) => topFrame()!.querySelector<HTMLElement>(sel)
const qa = (sel: string) => [...topFrame()!.querySelectorAll<HTMLElement>(sel)]
/**
 * Compares the whole trimmed text, so 送养中 is not found inside a longer label. No match gives
 * undefined, which tap() reports as a failed expectation.
 */
const byText = (sel: string, text: string) => qa(sel).find((e) => e.textContent?.trim() === text)
const top = () => state.stack.at(-1)!.ctx
const idOf = (phone: string) => (hb.backend.db.prepare('SELECT id FROM member WHERE phone = ?').get(phone) as { id: number }).id

/**
 * One reply can lead to another load and another drawing, so a single settle is not relied on.
 */
async function settleAll(): Promise<void> {
  for (let i = 0; i < 3; i++) await settle()
}
async function tap(el: HTMLElement | null | undefined): Promise<void> {
  expect(el).toBeTruthy()
  el!.click()
  await settleAll()
}
/**
 * Waits until the path without its query is on top, for at most 100 rounds of 30 ms, about 3
 * seconds. It does not fail when the time runs out; the checks that follow do. If a screen of the
 * same path is already on top, the loop ends at once.
 */
async function open(url: string): Promise<void> {
  const path = url.split('?')[0]
  await navigateTo(url)
  for (let i = 0; i < 100 && top().path !== path; i++) await new Promise((r) => setTimeout(r, 30))
  await settleAll()
}
/**
 * Reads the message and closes the toast at once, so the next read cannot return an old text.
 */
const toastOnce = () => { const t = toastText(); closeToast(true); return t }
const dialog = (which: 'confirm' | 'cancel') => document.body.querySelector<HTMLElement>(`.van-dialog__${which}`)
const dialogText = () => document.body.querySelector('.van-dialog')?.textContent ?? ''

// The outside calls are stubbed before the host is mounted, so nothing the host asks for at its
// start gets past the test backend.
beforeEach(async () => {
  resetAppState()
  hb = homeBackend()
  stubOutside(hb.backend)
  await mountHost()
})
afterEach(async () => {
  await unmountHost()
})

describe('the application form', () => {
  // Takes the newest open listing that belongs to someone else, so the signed-in member is an
  // applicant and not its publisher.
  const listing = () => hb.backend.db.prepare('SELECT id FROM pet_release WHERE member_id <> ? AND status = 1 ORDER BY id DESC LIMIT 1').pluck().get(idOf('13800000001')) as number
  const submit = () => tap(q('.apply-form__submit'))
  // Setting value from code fires no event, so the input event is sent by hand for the form to
  // notice the change.
  const type = (sel: string, v: string) => { const el = q(sel) as HTMLInputElement; el.value = v; el.dispatchEvent(new Event('input')) }
  // Stands in for the address screen by sending the event with the chosen address, without leaving
  // the form.
  const pick = async (a: Record<string, unknown>) => { $emit('selectAddress', a); await settleAll() }
  const ADDR = { contactPhone: '13800000001', address: '12幢801室', street: '平江路花园', lat: 31.31, lng: 120.63, area: '姑苏区', contactName: '豆豆妈妈' }

  beforeEach(async () => {
    signInAs(hb.backend, '13800000001')
    await open(`/pages_receive/receiveHome/receiveApplyPage?id=${listing()}`)
  })

  // Each step mends one failing field and submits again, so the next toast shows which check comes
  // after it. The empty call list at the end proves that none of these attempts reached the
  // backend.
  it('asks for the tick first, then the fields in screen order, then a valid phone', async () => {
    await submit()
    expect(toastOnce()).toBe('请先勾选协议')
    await tap(q('.apply-form__tick'))
    await submit()
    expect(toastOnce()).toBe('请填写年龄')
    type('input[inputmode="numeric"]', '30')
    type('input[maxlength="10"]', '工程师')
    await pick({ ...ADDR, contactPhone: '' })
    await submit()
    expect(toastOnce()).toBe('请填写手机号')
    // A phone that is present but too short gets a different message from an empty one.
    await pick({ ...ADDR, contactPhone: '1380000' })
    await submit()
    expect(toastOnce()).toBe('手机号码不正确')
    await pick(ADDR)
    await submit()
    expect(toastOnce()).toBe('请填写想对送养人说的话')
    expect(hb.callsOf('receive.submitApply')).toEqual([])
  })

  const fieldErrors = () => qa('.apply-form__error').map((e) => e.textContent?.trim())

  it('tests each field as it changes and shows its message at the field, not as a toast', async () => {
    expect(fieldErrors()).toEqual([])
    type('input[inputmode="numeric"]', '3')
    await settleAll()
    // The age is filled and then emptied because an untouched form shows no errors; the message
    // appears on a change.
    type('input[inputmode="numeric"]', '')
    await settleAll()
    expect(fieldErrors()).toEqual(['请填写年龄'])
    expect(q('input[inputmode="numeric"]')!.getAttribute('aria-invalid')).toBe('true')
    // Characters other than digits are dropped from the field itself, so 3a0 becomes 30 and the
    // age error goes away.
    type('input[inputmode="numeric"]', '3a0')
    await settleAll()
    expect((q('input[inputmode="numeric"]') as HTMLInputElement).value).toBe('30')
    type('input[maxlength="10"]', '工')
    await settleAll()
    // Two spaces count as empty, so the job is judged by its trimmed text.
    type('input[maxlength="10"]', '  ')
    await settleAll()
    expect(fieldErrors()).toEqual(['请填写职业'])
    await pick({ ...ADDR, contactPhone: '1380000' })
    expect(fieldErrors()).toEqual(['请填写职业', '手机号码不正确'])
    // A valid address clears the phone message alone; the job message stays until that field is
    // mended.
    await pick(ADDR)
    expect(fieldErrors()).toEqual(['请填写职业'])
    type('textarea', '好')
    await settleAll()
    type('textarea', '')
    await settleAll()
    expect(fieldErrors()).toEqual(['请填写职业', '请填写想对送养人说的话'])
    expect(toastText()).toBe('')
  })

  it('tests the phone again when it loses focus', async () => {
    const phone = q('.apply-form__phone')!
    phone.focus()
    phone.blur()
    await settleAll()
    expect(fieldErrors()).toEqual(['请填写手机号'])
    expect(phone.getAttribute('aria-describedby')).toBe('apply-phone-error')
  })

  it('on "提交" marks every failing field and toasts the first', async () => {
    await tap(q('.apply-form__tick'))
    type('input[maxlength="10"]', '工程师')
    await submit()
    expect(toastOnce()).toBe('请填写年龄')
    // With no address chosen, both the address and the phone fail, which makes four messages in
    // screen order although the toast names just the first.
    expect(fieldErrors()).toEqual(['请填写年龄', '请选择地址', '请填写手机号', '请填写想对送养人说的话'])
    expect(hb.callsOf('receive.submitApply')).toEqual([])
  })

  it('sends the defaults and an empty contact name, the second address in place of the first, once per tap', async () => {
    await tap(q('.apply-form__tick'))
    type('input[inputmode="numeric"]', '30')
    type('input[maxlength="10"]', '工程师')
    type('textarea', '家里有院子')
    // The first address differs from the second in each field it has, so a leftover from it would
    // show in the arguments below.
    await pick({ contactPhone: '13900000009', address: '旧地址', street: '旧街', lat: 31.2, lng: 120.5, area: '吴中区' })
    await pick(ADDR)
    const btn = q('.apply-form__submit')!
    // Two clicks with no wait between them: the second comes while the first request is still
    // running and must not send another.
    btn.click()
    btn.click()
    await settleAll()
    const sent = hb.callsOf('receive.submitApply')
    expect(sent).toHaveLength(1)
    // Age and listing id travel as texts, while the untouched choices go as numbers. The contact
    // name is sent empty even though the chosen address carries one.
    expect(sent[0].args).toEqual({
      petAdoptionReleaseId: String(listing()), gender: 0, genderString: '女', age: '30', petBreed: 1, petFamilyOpinion: 0, housing: 0,
      job: '工程师', remarks: '家里有院子', contactName: '', contactPhone: '13800000001', address: '12幢801室', street: '平江路花园',
      lat: 31.31, lng: 120.63, area: '姑苏区',
    })
    expect(hb.backend.db.prepare('SELECT COUNT(*) FROM adopt_apply WHERE member_id = ? AND release_id = ?').pluck().get(idOf('13800000001'), listing())).toBe(1)
  })
})

describe('my releases', () => {
  beforeEach(async () => {
    signInAs(hb.backend, '13800000001')
    await open('/pages_receive/myReceiveList/myReceiveListPage')
  })
  const lists = () => [...topFrame()!.querySelectorAll<HTMLElement>('.van-tab__panel')]
  // Many rows repeat the same button, so the labels are reduced to the distinct ones before
  // comparing.
  const buttonsIn = (panel: HTMLElement) => [...new Set([...panel.querySelectorAll('.status-row__btn')].map((e) => e.textContent?.trim()))]

  it('offers "取消送养" on 送养中 and "详情" on 已送养', async () => {
    expect(buttonsIn(lists()[0])).toEqual(['取消送养'])
    await tap(byText('.van-tab', '已送养'))
    expect(buttonsIn(lists()[1])).toEqual(['详情'])
    await tap(lists()[1].querySelector('.status-row__btn'))
    // The tap navigates without a promise to wait for, so the path is polled as in open().
    for (let i = 0; i < 100 && top().path !== '/pages_receive/applyList/applyDetailPage'; i++) await new Promise((r) => setTimeout(r, 30))
    expect(top().path).toBe('/pages_receive/applyList/applyDetailPage')
    expect(top().query).toMatchObject({ getType: '1' })
  })

  it('sends nothing when the dialog is cancelled; a withdrawal reloads only 送养中', async () => {
    // Opening the screen loads status 0 and the first visit to 已送养 loads status 1. Going back to
    // 送养中 asks nothing, hence two calls and not three.
    await tap(byText('.van-tab', '已送养'))
    await tap(byText('.van-tab', '送养中'))
    const before = hb.callsOf('receive.releaseByStatus').map((c) => c.args.status)
    expect(before).toEqual(['0', '1'])
    const count = lists()[0].querySelectorAll('.status-row').length
    await tap(lists()[0].querySelector('.status-row__btn'))
    expect(dialogText()).toContain('确定取消送养吗？')
    await tap(dialog('cancel'))
    expect(hb.callsOf('receive.releaseCancel')).toEqual([])
    await tap(lists()[0].querySelector('.status-row__btn'))
    await tap(dialog('confirm'))
    expect(hb.callsOf('receive.releaseCancel')).toHaveLength(1)
    // The one added request is for status 0; the other tab keeps the rows it had.
    expect(hb.callsOf('receive.releaseByStatus').map((c) => c.args.status)).toEqual(['0', '1', '0'])
    expect(lists()[0].querySelectorAll('.status-row')).toHaveLength(count - 1)
  })
})

describe('the application lists and the detail', () => {
  it('asks by the list kind: received by applyByStatusByPage, mine by myApplyByStatusByPage, with the tab\'s status text', async () => {
    signInAs(hb.backend, '13800000001')
    await open('/pages_receive/applyList/getApplyListPage?getType=1')
    await open('/pages_receive/applyList/getApplyListPage?getType=2')
    // One request by each method shows that getType picks the call: 1 asks for applications
    // received, 2 for the member's own.
    expect(hb.callsOf('receive.applyByStatusByPage').map((c) => c.args.status)).toEqual(['0'])
    expect(hb.callsOf('receive.myApplyByStatusByPage').map((c) => c.args.status)).toEqual(['0'])
    expect(state.stack.at(-1)!.ctx.path).toBe('/pages_receive/applyList/getApplyListPage')
  })

  it('approve: a confirmation, "提交成功", and the 待审核 list reloads on return without it', async () => {
    signInAs(hb.backend, '13800000001')
    await open('/pages_receive/applyList/getApplyListPage?getType=1')
    // A function, not a stored list, because the rows must be looked up again after the list has
    // reloaded.
    const rows = () => topFrame()!.querySelectorAll('.van-tab__panel')[0].querySelectorAll('.apply-row')
    const before = rows().length
    expect(before).toBe(2)
    await tap(topFrame()!.querySelector<HTMLElement>('.apply-row__btn'))
    await settleAll()
    expect(topText()).toContain('申请人信息')
    await tap(byText('.apply-detail__btn', '通过申请'))
    expect(dialogText()).toContain('确定同意吗？')
    await tap(dialog('confirm'))
    expect(toastOnce()).toContain('提交成功')
    // The detail goes back to the list by itself a moment after success, so settling alone would
    // be too early.
    await new Promise((r) => setTimeout(r, 150))
    await settleAll()
    expect(top().path).toBe('/pages_receive/applyList/getApplyListPage')
    expect(hb.callsOf('receive.applyByStatusByPage').map((c) => c.args.status)).toEqual(['0', '0'])
    // Approving one closed the other open application of the same listing.
    expect(rows().length).toBe(0)
  })

  const tabRows = (i: number) => topFrame()!.querySelectorAll('.van-tab__panel')[i].querySelectorAll('.apply-row').length
  const chooseTab = (i: number) => tap(topFrame()!.querySelectorAll<HTMLElement>('.van-tab')[i])

  it('an approval from the detail: 已通过, loaded before, shows it as soon as it is chosen again', async () => {
    signInAs(hb.backend, '13800000001')
    await open('/pages_receive/applyList/getApplyListPage?getType=1')
    await chooseTab(1)
    // Visiting 已通过 before the approval gives the count to compare with, and makes sure the tab is
    // already loaded and would show old rows unless it is read again.
    const passed = tabRows(1)
    await chooseTab(0)
    await tap(topFrame()!.querySelector<HTMLElement>('.van-tab__panel .apply-row__btn'))
    await tap(byText('.apply-detail__btn', '通过申请'))
    await tap(dialog('confirm'))
    closeToast(true)
    await new Promise((r) => setTimeout(r, 150))
    await settleAll()
    expect(top().path).toBe('/pages_receive/applyList/getApplyListPage')
    await chooseTab(1)
    await settleAll()
    expect(tabRows(1)).toBe(passed + 1)
  })

  it('the applicant’s open list follows the publisher: a notice re-reads the chosen 已通过 tab, and 待审核 when chosen', async () => {
    const { announceServiceNotice } = await import('@/app/serviceNotices')
    // Looks for a member with a pending application on an open listing of this publisher, so that
    // the approval further down is the publisher's to give.
    const applicant = hb.backend.db.prepare("SELECT m.phone FROM adopt_apply a JOIN member m ON m.id = a.member_id JOIN pet_release r ON r.id = a.release_id WHERE a.apply_status = 0 AND r.status = 1 AND r.member_id = ? LIMIT 1").pluck().get(idOf('13800000001')) as string
    const applyId = hb.backend.db.prepare('SELECT a.id FROM adopt_apply a JOIN member m ON m.id = a.member_id WHERE m.phone = ? AND a.apply_status = 0 LIMIT 1').pluck().get(applicant) as number
    signInAs(hb.backend, applicant)
    await open('/pages_receive/applyList/getApplyListPage?getType=2')
    const pending = tabRows(0)
    await chooseTab(1)
    const passed = tabRows(1)
    // The publisher approves on their own phone.
    const { createSession } = await import('../../server/testing')
    // The call carries a session made for the publisher, so the app stays signed in as the
    // applicant and learns of the change through the notice alone.
    expect(hb.backend.call('receive', 'submitApplyRes', { id: applyId, status: 1 }, createSession(hb.backend.db, idOf('13800000001'), 60_000)).body.code).toBe(0)
    const asked = () => hb.callsOf('receive.myApplyByStatusByPage').map((c) => c.args.status)
    const before = asked().length
    announceServiceNotice({ content: '您对豆豆的领养申请已通过，请联系送养人', createTime: Date.now() })
    await settleAll()
    // Cutting off the earlier calls leaves what the notice caused: a read of the chosen tab and
    // nothing for 待审核, which waits until it is chosen.
    expect(asked().slice(before)).toEqual(['1'])
    expect(tabRows(1)).toBe(passed + 1)
    await chooseTab(0)
    await settleAll()
    expect(asked().slice(before)).toEqual(['1', '0'])
    expect(tabRows(0)).toBe(pending - 1)
  })

  // Opens the detail as the given member and answers its button labels in drawing order; an empty
  // array means that no action is offered.
  const detail = async (who: string, getType: string, where: string) => {
    signInAs(hb.backend, who)
    await open(`/pages_receive/applyList/applyDetailPage?getType=${getType}&${where}`)
    return qa('.apply-detail__btn').map((e) => e.textContent?.trim())
  }
  // Finds an application the member made, whereas receivedOf below finds one made on a listing the
  // member published.
  const applyOf = (phone: string, status: number) => hb.backend.db.prepare('SELECT id FROM adopt_apply WHERE member_id = ? AND apply_status = ? LIMIT 1').pluck().get(idOf(phone), status) as number
  const receivedOf = (phone: string, status: number) => hb.backend.db.prepare('SELECT a.id FROM adopt_apply a JOIN pet_release r ON r.id = a.release_id WHERE r.member_id = ? AND a.apply_status = ? LIMIT 1').pluck().get(idOf(phone), status) as number

  const adoptedOf = (phone: string) => {
    const id = hb.backend.db.prepare('SELECT r.id FROM pet_release r JOIN adopt_apply a ON a.release_id = r.id AND a.apply_status = 1 WHERE r.status = 2 AND r.member_id = ?').pluck().get(idOf(phone)) as number
    // Without a matching row the query gives undefined, and the address would carry that word as
    // its id; the test stops here instead.
    expect(id).toBeTruthy()
    return id
  }

  it('opens the accepted application of an adopted listing from my releases', async () => {
    // Here the detail is asked for by listing, through receiveId, and has to find the accepted
    // application itself.
    expect(await detail('13800000001', '1', `receiveId=${adoptedOf('13800000001')}`)).toEqual([])
    expect(topText()).toContain('28岁')
  })

  // The id lookups are functions because the table is built before any test runs, when there is no
  // backend yet to query.
  it.each([
    ['received, pending', '13800000001', '1', () => `id=${receivedOf('13800000001', 0)}`, ['拒绝申请', '通过申请']],
    ['received, refused', '13800000001', '1', () => `id=${receivedOf('13800000001', 2)}`, []],
    ['mine, pending', '13800000001', '2', () => `id=${applyOf('13800000001', 0)}`, ['放弃申请']],
    ['mine, refused', '13800000001', '2', () => `id=${applyOf('13800000001', 2)}`, ['重新申请']],
    ['mine, expired', '13800000001', '2', () => `id=${applyOf('13800000001', 3)}`, []],
    ['from my releases, an adopted listing', '13800000001', '1', () => `receiveId=${adoptedOf('13800000001')}`, []],
    ['no list kind', '13800000001', '', () => `id=${receivedOf('13800000001', 0)}`, []],
  ])('shows the buttons of the matrix: %s', async (_n, who, getType, where, buttons) => {
    expect(await detail(who, getType, where())).toEqual(buttons)
  })

  it('a failed load shows the labels and no buttons', async () => {
    // The refusal has to be in place before the detail opens, since the load starts with the
    // screen.
    hb.overrides.set('receive.applyInfo', () => refused())
    const buttons = await detail('13800000001', '1', 'id=1')
    expect(buttons).toEqual([])
    expect(topText()).toContain('手机号码')
    expect(topText()).toContain('对送养人说')
  })

  it('abandoning asks first; cancelling sends nothing', async () => {
    await detail('13800000001', '2', `id=${applyOf('13800000001', 0)}`)
    // Covers the detail with a list and comes back, so the buttons are tried on a screen that has
    // been hidden and shown again.
    await navigateTo('/pages_receive/applyList/getApplyListPage?getType=2')
    await navigateBack()
    await settleAll()
    await tap(byText('.apply-detail__btn', '放弃申请'))
    expect(dialogText()).toContain('确定放弃吗？')
    await tap(dialog('cancel'))
    expect(hb.callsOf('receive.abandonApply')).toEqual([])
    await tap(byText('.apply-detail__btn', '放弃申请'))
    // After the cancelled dialog the same button must ask again, and confirming then sends exactly
    // one call.
    await tap(dialog('confirm'))
    expect(hb.callsOf('receive.abandonApply')).toHaveLength(1)
  })
})
