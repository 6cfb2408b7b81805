/*
 * Drives the foster-home detail screen through a mounted host, with a recording backend, a fake
 * map engine and a dialler that only collects numbers. Taps reach the screen either as clicks on
 * its elements or as named events sent with $emit. Results are read from the page stack, the
 * recorded requests and the drawn text. Backend, engine and dialled numbers are made anew before
 * each case, so overrides and database edits stay within it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { navigateBack, navigateTo, switchTab } from '@/platform/pages'
import { $emit } from '@/platform/events'
import { defineScreens } from '@/platform/pages/screens'
import { state } from '@/platform/pages/stack'
import { setDialler } from '@/platform/phone'
import type { PetHomeDetail } from '@/contract'
import { mountHost, settle, topFrame, unmountHost } from '../helpers/host'
import { resetMap, useFakeMapEngine } from '../helpers/map'
import { recordingBackend, type Recorder } from '../address/support'

const DETAIL = '/pages_fostercare/HomeFostercare/FosterCareDetailsPage'
const ORDER = '/pages_fostercare/HomeFostercare/fosterCareOrder'
const LOGIN = '/pages_auth/login/loginPage'
const HOME = '/pages/home/homePage'
let be: Recorder
let dialled: string[]
let engine: ReturnType<typeof useFakeMapEngine>
/**
 * Looked up on each call, because every navigation puts another frame on top. A stored element
 * would go stale.
 */
const frame = () => topFrame()!
const topPath = () => state.stack.at(-1)!.ctx.path
const paths = () => state.stack.map((p) => p.ctx.path)
const click = async (el: Element | null | undefined) => { (el as HTMLElement).click(); await settle() }
/**
 * Toasts that were closed can stay in the body with display none, so only the visible ones count.
 * Several at once are joined with "|", which makes an unexpected second toast fail an exact match.
 */
const toastText = () => [...document.body.querySelectorAll<HTMLElement>('.van-toast')].filter((e) => e.style.display !== 'none').map((e) => e.textContent?.trim()).join('|')
const visibleDialog = () => [...document.body.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none')
/**
 * Asks the backend itself, because the override in withServer calls this while it is answering the
 * same method.
 */
const real = (id = 1) => be.backend.call('pet', 'getPetHomeInfo', { id, commentSize: 3 }, be.token).body.data as PetHomeDetail

beforeEach(async () => {
  be = recordingBackend()
  engine = useFakeMapEngine()
  dialled = []
  setDialler((n) => dialled.push(n))
  await mountHost()
  // Home and order form are stubs: the cases need only their place in the stack, not their
  // content.
  defineScreens({
    [HOME]: defineComponent({ setup: () => () => h('div', 'home') }),
    [ORDER]: defineComponent({ setup: () => () => h('div', 'order form') }),
  })
  // Home becomes the bottom of the stack, where going back from a detail ends.
  await switchTab(HOME)
  await settle()
})
afterEach(async () => {
  await unmountHost()
  resetMap()
  // The dialler lives outside the mounted app, so unmounting does not clear it.
  setDialler(null)
})

async function open(id: number | string = 1): Promise<void> {
  await navigateTo(`${DETAIL}?id=${id}`)
  await settle()
  // Waits for the overlay's book button, not for the home's data, because the bar also appears
  // when the detail request fails. Cases that need the data wait for the home's name themselves.
  await vi.waitFor(() => expect(frame().querySelector('.sub-nvue .sub-bar__book')).not.toBeNull())
}

function withServer(change: Partial<PetHomeDetail['serverInfo']>): void {
  // Only the given serverInfo fields change. The rest of the answer is read from the backend when
  // the request comes in.
  be.overrides.set('pet.getPetHomeInfo', () => ({ code: 0, msg: 'ok', data: { ...real(), serverInfo: { ...real().serverInfo, ...change } } }))
}

describe('foster-home detail', () => {
  it('a detail opened over another detail has its own action bar, in its own frame; each leaves with its screen', async () => {
    await open(1)
    await open(2)
    const frames = [...document.querySelectorAll<HTMLElement>(`.page-frame[data-route="${DETAIL}"]`)]
    expect(frames).toHaveLength(2)
    // One bar per frame: a bar shared by both details would give counts such as 0 and 1 or 0 and
    // 2.
    expect(frames.map((f) => f.querySelectorAll('.sub-nvue').length)).toEqual([1, 1])
    expect(frame().querySelector('.sub-nvue .sub-bar__book')).not.toBeNull()
    await navigateBack()
    await settle()
    expect(document.querySelectorAll(`.page-frame[data-route="${DETAIL}"]`)).toHaveLength(1)
    expect(frame().querySelectorAll('.sub-nvue')).toHaveLength(1)
  })

  it('asks the home with three comments and shows its parts; "/天" for a price per day, "/次" otherwise', async () => {
    await open()
    // The id is a string because it was read from the page's query, although open was given the
    // number 1.
    expect(be.argsOf('pet.getPetHomeInfo')).toEqual([{ id: '1', commentSize: 3 }])
    await vi.waitFor(() => expect(frame().textContent).toContain('暖暖寄养小屋'))
    const prices = [...frame().querySelectorAll('[data-testid="price-row"]')].map((r) => r.textContent)
    expect(prices).toContain('迷你型￥68/天')
    expect(prices).toContain('洗澡￥50/次')
    expect(frame().querySelectorAll('[data-testid="comment-row"]')).toHaveLength(3)
    expect(frame().textContent).toContain('独立房间')
    expect(engine.last().center).toEqual({ latitude: 31.3158, longitude: 120.6321 })
    expect(engine.last().markers).toEqual([])
    await click(frame().querySelector('[data-testid="all-comments"]'))
    await vi.waitFor(() => expect(topPath()).toBe('/pages_fostercare/HomeFostercare/UserCommentPage'))
    // The expected count comes from the database, so the case does not depend on how many reviews
    // are seeded.
    await vi.waitFor(() => expect(frame().querySelectorAll('[data-testid="review-row"]').length).toBe(be.backend.db.prepare('SELECT COUNT(*) FROM pet_home_review WHERE pet_home_id = 1').pluck().get()))
  })

  // oauthPhone wins whenever it is filled. In the first row it is empty, so phone is dialled
  // instead.
  it.each([
    [{ oauthPhone: '', phone: '13800000003' }, '13800000003'],
    [{ oauthPhone: '13912345678', phone: '13800000003' }, '13912345678'],
  ])('call with %j asks "拨打电话" and dials %s on confirm', async (server, number) => {
    withServer(server)
    await open()
    await vi.waitFor(() => expect(frame().textContent).toContain('暖暖寄养小屋'))
    // Sends the event by name, so the handler is tested apart from any button that triggers it.
    $emit('toCall')
    await settle()
    const dialog = visibleDialog()!
    expect(dialog.textContent).toContain('拨打电话')
    expect(dialog.textContent).toContain(number)
    await click(dialog.querySelector('.van-dialog__confirm'))
    expect(dialled).toEqual([number])
  })

  it('no number: "暂无电话" and no dialog; signed out, call, chat and book go to sign-in', async () => {
    withServer({ oauthPhone: '', phone: '' })
    await open()
    await vi.waitFor(() => expect(frame().textContent).toContain('暖暖寄养小屋'))
    await click(frame().querySelector('[data-testid="inline-call"]'))
    expect(toastText()).toBe('暂无电话')
    expect(visibleDialog()).toBeUndefined()

    // Signs the user out while the detail stays open, so the handlers must check the sign-in at
    // the moment of the tap.
    window.localStorage.clear()
    for (const name of ['toCall', 'actionChat', 'goPlaceOrder']) {
      $emit(name)
      await settle()
      await vi.waitFor(() => expect(topPath()).toBe(LOGIN))
      // Going back returns to the detail, so the next event again starts from there and not from
      // the sign-in page.
      await navigateBack()
      await settle()
    }
    expect(dialled).toEqual([])
  })

  it('the overlay bar and the in-page button open the same form with the query id; after unload no handler is left, a re-opened detail handles each tap once', async () => {
    await open(2)
    await click(frame().querySelector('.sub-nvue .sub-bar__book'))
    expect(paths().slice(-1)).toEqual([ORDER])
    expect(state.stack.at(-1)!.ctx.url).toBe(`${ORDER}?id=2`)
    await navigateBack()
    await settle()
    await click(frame().querySelector('[data-testid="inline-book"]'))
    expect(state.stack.at(-1)!.ctx.url).toBe(`${ORDER}?id=2`)
    // The first step back leaves the order form, the second leaves the detail and so unloads it.
    await navigateBack()
    await navigateBack()
    await settle()
    expect(topPath()).toBe(HOME)
    // No detail is open now. A handler that outlived its screen would push the order form over
    // home.
    $emit('goPlaceOrder')
    await settle()
    expect(topPath()).toBe(HOME)

    await open(3)
    $emit('goPlaceOrder')
    await settle()
    // Had the first detail left its handler behind, one event would be answered twice and the
    // stack would hold two order forms.
    expect(paths().filter((p) => p === ORDER)).toHaveLength(1)
  })

  it('a failed detail draws nothing, yet the overlay\'s book button still opens the form', async () => {
    be.overrides.set('pet.getPetHomeInfo', () => ({ code: 1, msg: '服务暂不可用', data: null }))
    await open(5)
    expect(frame().querySelector('[data-testid="provider-row"]')).toBeNull()
    await click(frame().querySelector('.sub-nvue .sub-bar__book'))
    // The 5 can come only from the page's query, since the failed answer carries no data.
    expect(state.stack.at(-1)!.ctx.url).toBe(`${ORDER}?id=5`)
  })

  it('a home without pictures shows no provider picture; the provider row opens the certification view, ticks by the real state', async () => {
    be.backend.db.prepare("UPDATE pet_home SET imgs = '' WHERE id = 1").run()
    await open()
    await vi.waitFor(() => expect(frame().querySelector('[data-testid="provider-row"]')).not.toBeNull())
    expect(frame().querySelector('.detail__avatar')).toBeNull()
    // The provider's identity is under review again: its two lines are not verified.
    be.backend.db.prepare('UPDATE authen_submission SET state = 1 WHERE type = 1 AND member_id = 3').run()
    // The submission was changed after the detail had loaded, so the unverified lines show that
    // the certification view reads the state when it opens.
    await click(frame().querySelector('[data-testid="provider-row"]'))
    await vi.waitFor(() => expect(frame().querySelectorAll('[data-testid="prove-line"]')).toHaveLength(4))
    expect(be.argsOf('user.member')).toEqual([{ memberId: '3' }])
    // Only the two identity lines follow the edited submission. Phone and payment account keep
    // their own state.
    expect([...frame().querySelectorAll('[data-testid="prove-line"]')].map((l) => l.textContent!.trim())).toEqual(['身份证实名验证未验证', '手持身份证照片验证未验证', '手机号码验证已验证', '支付宝账号验证已验证'])
  })
})

