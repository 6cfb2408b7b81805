/*
 * Opens the sign-in centre screen on a mounted host and checks what it draws and which operations
 * it calls. The tests start from a fresh home backend with one member signed in, and replace
 * single operations through the overrides map before the screen opens. The screen first calls
 * user.signIn and, once that has answered or been refused, asks user.signInDays, whose answer
 * fills the body. Home and settings are plain stubs, there as places for the back arrow to land
 * on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setTransport } from '@/api/transport'
import { DEFAULT_AVATAR } from '@/common/filter'
import { defineComponent, h } from 'vue'
import { navigateTo } from '@/platform/pages'
import { defineScreens } from '@/platform/pages/screens'
import { state } from '@/platform/pages/stack'
import { signInAs } from '../helpers/backend'
import { mountHost, settle, topFrame, unmountHost } from '../helpers/host'
import { deferred, homeBackend, ok, refused, type HomeBackend } from '../home/support'

const SIGN = '/pages_user/signInPage/signInPage'
let hb: HomeBackend

beforeEach(async () => {
  // The backend has to exist before the member is signed in, because signInAs works on hb.backend.
  hb = homeBackend()
  signInAs(hb.backend, '13800000001')
  await mountHost()
  const stub = (text: string) => defineComponent({ render: () => h('p', text) })
  defineScreens({ '/pages/home/homePage': stub('首页'), '/pages_set/setListPage': stub('设置') })
})
afterEach(async () => {
  await unmountHost()
  setTransport(null)
})

/**
 * One round is not enough for a chain of calls: signIn has to answer before the day record is
 * asked, and the record has to arrive before the body is drawn.
 */
async function settleAll(): Promise<void> {
  for (let i = 0; i < 4; i++) await settle()
}
async function open(days: unknown, extra: Record<string, unknown> = {}): Promise<void> {
  // The extra fields are spread last, so they win over the defaults: { gold: undefined } removes
  // the 40. The override must be set before navigation, since the screen asks while opening.
  hb.overrides.set('user.signInDays', () => ok({ days, gold: 40, goldList: [5, 10, 15, 20, 25, 30, 100], ...extra }))
  await navigateTo(SIGN)
  await settleAll()
}
const frame = () => topFrame()!
const q = (sel: string) => frame().querySelector<HTMLElement>(sel)
/**
 * The gift tile is left out, so the result holds six flags, for days 1 to 6.
 */
const checked = () => [...frame().querySelectorAll('.sign-day:not(.sign-day--gift)')].map((c) => c.classList.contains('sign-day--check'))

describe('the sign-in centre', () => {
  // Zero or a missing count is shown as 1 with the first day marked. Above six the text keeps the
  // real number, so 12 reads 12 while the marks stop at six.
  it.each([
    [0, 1, [true, false, false, false, false, false]],
    [undefined, 1, [true, false, false, false, false, false]],
    [3, 3, [true, true, true, false, false, false]],
    [7, 7, [true, true, true, true, true, true]],
    [12, 12, [true, true, true, true, true, true]],
  ])('days %s shows "连续签到%s天" and marks %j', async (days, shown, marks) => {
    await open(days)
    expect(q('.sign-who__days')?.textContent).toBe(`连续签到${shown}天`)
    expect(checked()).toEqual(marks)
    const gift = q('.sign-day--gift')!
    expect(gift.textContent).toBe('第7天超级大礼包')
    // The gift tile stays unmarked in all these cases, even at 7 and 12 days.
    expect(gift.classList.contains('sign-day--check')).toBe(false)
  })

  it('shows the gold (0 when absent), each day\'s gold and the avatar', async () => {
    await open(2, { gold: undefined })
    expect(q('.sign-gold')?.textContent).toBe('0我的金币')
    expect([...frame().querySelectorAll('.sign-day__gold')].map((e) => e.textContent)).toEqual(['5金币', '10金币', '15金币', '20金币', '25金币', '30金币'])
    // The src property is resolved to a full address, hence the partial match; the default avatar
    // test reads the raw attribute instead and can compare exactly.
    expect((q('.sign-who__head') as HTMLImageElement).src).toContain('/uploads/demo/avatar1.png')
  })

  it('shows the default avatar for a member without one', async () => {
    hb.backend.db.prepare("UPDATE member SET head_img = '' WHERE phone = '13800000001'").run()
    signInAs(hb.backend, '13800000001')
    await open(1)
    expect(q('.sign-who__head')?.getAttribute('src')).toBe(DEFAULT_AVATAR)
  })

  it('asks the day record only after signIn answered, once each opening, and signs in once a day', async () => {
    // The gate holds back the signIn answer, so the test can look at the screen while that call is
    // still pending.
    const gate = deferred<void>()
    hb.overrides.set('user.signIn', async (_a, real) => { await gate.promise; return real() })
    hb.overrides.set('user.signInDays', (_a, real) => real())
    await navigateTo(SIGN)
    await settleAll()
    expect(hb.callsOf('user.signInDays')).toEqual([])
    expect(q('.sign-body')).toBeNull()
    gate.resolve()
    await settleAll()
    expect(hb.callsOf('user.signInDays')).toHaveLength(1)
    // The gate is already open by now, so this second opening signs in at once, on the same day.
    await navigateTo(SIGN)
    await settleAll()
    expect(hb.callsOf('user.signIn')).toHaveLength(2)
    expect(hb.callsOf('user.signInDays')).toHaveLength(2)
    // Two signIn calls must leave one row. The day is that of UTC+8: the clock is moved on 8 hours
    // before the date is cut out, so 17:00 UTC already counts as the next day.
    expect(hb.backend.db.prepare("SELECT COUNT(*) FROM sign_in s JOIN member m ON m.id = s.member_id WHERE m.phone = '13800000001' AND s.day = ?")
      .pluck().get(new Date(Date.now() + 8 * 3600e3).toISOString().slice(0, 10))).toBe(1)
    expect(q('.sign-who__days')?.textContent).toMatch(/^连续签到\d+天$/)
  })

  it('a failed signIn still shows the record; a failed record shows a retry line that loads it', async () => {
    hb.overrides.set('user.signIn', () => refused('签到失败'))
    // The override reads this flag at call time, so clearing it later lets the retry reach the
    // real operation.
    let fail = true
    hb.overrides.set('user.signInDays', (_a, real) => (fail ? refused('网络不佳') : real()))
    await navigateTo(SIGN)
    await settleAll()
    expect(q('.sign-body')).toBeNull()
    expect(q('.sign-retry')?.textContent).toContain('签到信息加载失败')
    fail = false
    q('.sign-retry__btn')!.click()
    await settleAll()
    // signIn is still being refused here, so the record does not depend on a successful sign-in.
    expect(q('.sign-who__days')?.textContent).toMatch(/^连续签到\d+天$/)
    expect(q('.sign-retry')).toBeNull()
  })

  it('the back arrow goes back, or to the home tab when this is the first screen', async () => {
    await open(1)
    // The sign-in centre is alone on the stack, so there is nothing to go back to and the arrow
    // opens home. The second half puts settings underneath, and the arrow then just removes the
    // top screen.
    expect(state.stack.length).toBe(1)
    ;(q('.sign-bar__back') as HTMLButtonElement).click()
    await settleAll()
    expect(state.stack.at(-1)!.ctx.path).toBe('/pages/home/homePage')
    await navigateTo('/pages_set/setListPage')
    await navigateTo(SIGN)
    await settleAll()
    ;(q('.sign-bar__back') as HTMLButtonElement).click()
    await settleAll()
    expect(state.stack.map((p) => p.ctx.path)).toEqual(['/pages/home/homePage', '/pages_set/setListPage'])
  })
})
