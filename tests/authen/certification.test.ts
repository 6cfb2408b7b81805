import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { navigateBack, navigateTo, reLaunch } from '@/platform/pages'
import { defineScreens, screenLoader } from '@/platform/pages/screens'
import { state } from '@/platform/pages/stack'
import { provideRegionTable } from '@/common/city'
import type { RegionNode } from '@/common/city/types'
import { idCardCheckChar } from '@/contract/idCard'
import { useAppStore } from '@/stores'
import type { Backend } from '../../server/app'
import { mountHost, settle, topText, unmountHost } from '../helpers/host'
import { signInAs } from '../helpers/backend'
import { choosePhotos, q, settleLong, tap, topQuery, topRoute, useCertificationBackend, wait, type UploadLog } from './support'

const { shown } = vi.hoisted(() => ({ shown: [] as string[] }))
vi.mock('@/platform/ui', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/ui')>()
  return { ...real, showToast: (o: Parameters<typeof real.showToast>[0]) => { shown.push(o.title); real.showToast(o) } }
})

const A = '/pages_authentication/authentication/'
const HUB = A + 'authenticationPage'
const STEP1 = A + 'authenshenfenticationPage'
const STEP2 = A + 'authenformticationPage'
const STEP3 = A + 'authenPictureticationPage'
const WALKER = A + 'BecomeDogPage'
const WALKER2 = A + 'BecomeDogConfrimPage'
const FOSTER = A + 'JiYangeDogPage'
const FOSTER2 = A + 'JiYangDogConfrimPage'
const MINE = '/pages/profile/profilePage'
const NEW_MEMBER = '13811112222'

const ID = (() => { const f = '32050819900101123'; return f + idCardCheckChar(f) })()
const REGION: RegionNode[] = [{
  value: '320000', label: '江苏', lat: '32', lng: '118',
  children: [{ value: '320500', label: '苏州市', lat: '31.3', lng: '120.6', children: [{ value: '320508', label: '姑苏区', lat: '31.3', lng: '120.6' }] }],
}]

let host: VueWrapper
let backend: Backend
let uploads: UploadLog
let calls: { op: string; args: any }[]

const submits = () => calls.filter((c) => c.op === 'authen.submit').map((c) => c.args)
const submissions = () => backend.db.prepare('SELECT COUNT(*) FROM authen_submission WHERE member_id = (SELECT id FROM member WHERE phone = ?)').pluck().get(NEW_MEMBER)
/** Replaces one operation's handler for the rest of a test. */
function handle(op: string, fn: (...a: any[]) => unknown): void {
  ;(backend.handlers.authen as Record<string, unknown>)[op] = fn
}
function setStates(phone: string, identity: number, walkDog = 0, foster = 0): void {
  const id = backend.db.prepare('SELECT id FROM member WHERE phone = ?').pluck().get(phone)
  backend.db.prepare('DELETE FROM authen_submission WHERE member_id = ?').run(id)
  const add = backend.db.prepare('INSERT INTO authen_submission (member_id, type, state, create_time, update_time) VALUES (?, ?, ?, 0, 0)')
  if (identity) add.run(id, 1, identity)
  if (walkDog) add.run(id, 2, walkDog)
  if (foster) add.run(id, 3, foster)
}

const screen = (text: string) => defineComponent({ setup: () => () => h('p', text) })

// Each screen's module loaded once ahead, so a tap opens it within the settling steps.
beforeAll(async () => {
  for (const route of [HUB, STEP1, STEP2, STEP3, WALKER, WALKER2, FOSTER, FOSTER2]) await screenLoader(route)!()
})

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  vi.spyOn(console, 'info').mockImplementation(() => {})
  shown.length = 0
  ;({ backend, uploads, calls } = useCertificationBackend())
  backend.db.prepare("INSERT INTO member (phone, nickname, create_time) VALUES (?, '新人', 0)").run(NEW_MEMBER)
  provideRegionTable(REGION)
  host = await mountHost()
  defineScreens({ [MINE]: screen('我的屏幕') })
  await reLaunch(MINE)
})
afterEach(async () => {
  await unmountHost()
  provideRegionTable(null)
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function openHub(phone = NEW_MEMBER): Promise<void> {
  signInAs(backend, phone)
  await navigateTo(HUB)
  await settleLong()
}
/** The action of each card: its text, and whether it opens something, is greyed or just a state. */
function cards(): { text: string; kind: 'open' | 'greyed' | 'state' }[] {
  return [1, 2, 3].map((k) => {
    const el = q(host, `.authen-card--${k} .authen-card__action`)
    if (!el.exists()) return { text: '', kind: 'state' }
    const kind = el.classes('authen-card__action--open') ? 'open' : el.classes('authen-card__action--greyed') ? 'greyed' : 'state'
    return { text: el.text(), kind }
  })
}

describe('the certification hub', () => {
  it.each([
    ['nothing applied', [0, 0, 0], [['立即认证', 'open'], ['立即认证', 'greyed'], ['立即认证', 'greyed']]],
    ['identity in review', [1, 0, 0], [['认证进行中', 'state'], ['立即认证', 'greyed'], ['立即认证', 'greyed']]],
    ['identity certified, walker in review', [2, 1, 0], [['已认证', 'state'], ['认证进行中', 'state'], ['立即认证', 'greyed']]],
    ['identity certified, nothing else', [2, 0, 0], [['已认证', 'state'], ['立即认证', 'open'], ['立即认证', 'open']]],
    ['walker certified, foster in review', [2, 2, 1], [['已认证', 'state'], ['已认证', 'state'], ['认证进行中', 'state']]],
  ])('%s', async (_name, [i, w, f], want) => {
    setStates(NEW_MEMBER, i, w, f)
    await openHub()
    expect(cards().map((c) => [c.text, c.kind])).toEqual(want)
    expect(topText()).toContain('身份认证')
  })

  it('greyed actions ignore taps; an offered one opens its flow, the foster one with walkDog', async () => {
    await openHub()
    await tap(host, '.authen-card--2 .authen-card__action')
    expect(topRoute()).toBe(HUB)
    await tap(host, '.authen-card--1 .authen-card__action')
    expect(topRoute()).toBe(STEP1)

    setStates(NEW_MEMBER, 2, 2, 0)
    await navigateBack()
    await settle()
    // Shown again: the states are fetched anew.
    expect(cards()[2]).toEqual({ text: '立即认证', kind: 'open' })
    await tap(host, '.authen-card--3 .authen-card__action')
    expect(topRoute()).toBe(FOSTER)
    expect(topQuery().walkDog).toBe('2')
  })

  it('opens the foster flow with walkDog 0 when no walker application exists', async () => {
    setStates(NEW_MEMBER, 2)
    await openHub()
    await tap(host, '.authen-card--3 .authen-card__action')
    expect(topQuery().walkDog).toBe('0')
  })

  it('treats states answered as digit text as the numbers', async () => {
    handle('getProveStatus', () => ({ identity: '2', walkDog: '1', foster: '0' }))
    await openHub()
    expect(cards().map((c) => c.text)).toEqual(['已认证', '认证进行中', '立即认证'])
    expect(cards()[2].kind).toBe('greyed')
  })

  it('a failed first fetch offers identity and greys both provider cards', async () => {
    handle('getProveStatus', () => { throw new Error('down') })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await openHub()
    expect(cards().map((c) => [c.text, c.kind])).toEqual([['立即认证', 'open'], ['立即认证', 'greyed'], ['立即认证', 'greyed']])
  })

  it('the back arrow re-launches the mine tab', async () => {
    await openHub()
    await tap(host, '.authen-hub__back')
    expect(state.stack.map((p) => p.ctx.path)).toEqual([MINE])
  })
})

describe('identity certification', () => {
  beforeEach(async () => {
    signInAs(backend, NEW_MEMBER)
    await navigateTo(STEP1)
    await settle()
  })

  async function fill(values: Partial<Record<'name' | 'idcard' | 'phone' | 'address', string>>): Promise<void> {
    for (const [k, v] of Object.entries(values)) await q(host, `.authen-form__${k} input, .authen-form__${k} textarea`).setValue(v)
    await settle()
  }
  async function pickGender(text: '男' | '女'): Promise<void> {
    await tap(host, '.authen-form__gender .authen-form__arrow')
    const item = [...document.body.querySelectorAll<HTMLElement>('.authen-form__gender-picker .van-picker-column__item')].find((e) => e.textContent?.trim() === text)!
    item.click()
    await settle()
    document.body.querySelector<HTMLElement>('.authen-form__gender-picker .van-picker__confirm')!.click()
    await settle()
  }
  async function pickRegion(): Promise<void> {
    await tap(host, '.authen-form__street .authen-form__arrow')
    await settle()
    const confirms = [...document.body.querySelectorAll<HTMLElement>('.van-picker__confirm')]
    confirms[confirms.length - 1].click()
    await settle()
  }
  async function toStep2(): Promise<void> {
    await choosePhotos(host, ['face.png'], 0)
    await choosePhotos(host, ['back.png'], 1)
    await tap(host, '.authen-step__next')
    expect(topRoute()).toBe(STEP2)
  }
  async function toStep3(): Promise<void> {
    await toStep2()
    await fill({ name: '赵敏', idcard: ID, phone: '13912345678', address: '平江路1号' })
    await pickGender('女')
    await pickRegion()
    await tap(host, '.authen-form__next')
    expect(topRoute()).toBe(STEP3)
  }

  it('step 1 with one side only, or after removing a side: "请完善信息"', async () => {
    await choosePhotos(host, ['face.png'], 0)
    expect(uploads.names).toEqual(['face.png'])
    await tap(host, '.authen-step__next')
    expect(shown).toEqual(['请完善信息'])
    expect(topRoute()).toBe(STEP1)

    await choosePhotos(host, ['back.png'], 1)
    await tap(host, '.authen-step__photo--face .photo-uploader__remove')
    await tap(host, '.authen-step__next')
    expect(shown).toEqual(['请完善信息', '请完善信息'])
    await choosePhotos(host, ['face2.png'], 0)
    await tap(host, '.authen-step__next')
    expect(topQuery()).toEqual({ idCardFace: '/uploads/t/3.png', idCardBack: '/uploads/t/2.png', idCardHead: '1' })
  })

  it('a failed upload in step 1 leaves that side empty', async () => {
    uploads.failNames.add('back.png')
    await choosePhotos(host, ['face.png'], 0)
    await choosePhotos(host, ['back.png'], 1)
    await tap(host, '.authen-step__next')
    expect(shown).toEqual(['上传失败', '请完善信息'])
  })

  it('step 2 tests in order and stops at the first empty field', async () => {
    await toStep2()
    await tap(host, '.authen-form__next')
    expect(shown).toEqual(['请输入真实姓名'])
    await fill({ name: '赵敏', idcard: ID, phone: '13912345678' })
    await pickGender('男')
    await tap(host, '.authen-form__next')
    expect(shown).toEqual(['请输入真实姓名', '请选择地区'])
    expect(topRoute()).toBe(STEP2)
  })

  it('step 2 with a lower-case x passes the toasts and stops at the form rule', async () => {
    await toStep2()
    await fill({ name: '赵敏', idcard: '11010519491231002x', phone: '13912345678', address: '平江路1号' })
    await pickGender('男')
    await pickRegion()
    await tap(host, '.authen-form__next')
    expect(shown).toEqual([])
    expect(q(host, '.authen-form__idcard').text()).toContain('身份证号码不正确，如尾号为x需要大写')
    expect(topRoute()).toBe(STEP2)
  })

  it('step 3 refuses without an image or without the pledge', async () => {
    await toStep3()
    await q(host, '.authen-pic__sign').setValue('爱狗')
    await tap(host, '.authen-pic__submit')
    expect(shown).toEqual(['请补全信息'])
    await choosePhotos(host, ['a.png'])
    await tap(host, '.authen-pic__submit')
    expect(shown).toEqual(['请补全信息', '请勾选条款'])
    expect(uploads.names).toEqual(['face.png', 'back.png'])
    expect(submits()).toEqual([])
  })

  it('three images: uploaded in order at submit, one application with their paths, then the hub', async () => {
    await toStep3()
    await q(host, '.authen-pic__sign').setValue('爱狗')
    await choosePhotos(host, ['a.png', 'b.png'])
    await choosePhotos(host, ['c.png'])
    expect(uploads.names).toEqual(['face.png', 'back.png'])
    await tap(host, '.authen-pic__pledge')
    await tap(host, '.authen-pic__submit')
    await tap(host, '.authen-pic__submit')
    expect(uploads.names).toEqual(['face.png', 'back.png', 'a.png', 'b.png', 'c.png'])
    expect(submits()).toHaveLength(1)
    expect(submits()[0]).toEqual({
      type: 1, sign: '爱狗', realName: '赵敏', idCard: ID, phone: '13912345678', gender: '0', street: '江苏-苏州市-姑苏区',
      address: '平江路1号', idCardBack: '/uploads/t/2.png', idCardFace: '/uploads/t/1.png', idCardHead: '1',
      signImgs: '/uploads/t/3.png,/uploads/t/4.png,/uploads/t/5.png',
      provinceId: '320000', cityId: '320500', city: '苏州市', areaId: '320508', area: '姑苏区', province: '江苏',
    })
    expect(shown).toEqual(['认证进行中'])
    expect(submissions()).toBe(1)
    await wait(499)
    expect(topRoute()).toBe(STEP3)
    await wait(1)
    expect(topRoute()).toBe(HUB)
    expect(cards()[0]).toEqual({ text: '认证进行中', kind: 'state' })
  })

  it('step 3 opens with no personal data in its address or in the history', async () => {
    await toStep3()
    expect(topQuery()).toEqual({})
    expect(decodeURIComponent(location.href)).not.toContain(ID)
    expect(JSON.stringify(history.state ?? null)).not.toContain(ID)
    expect(JSON.stringify(state.stack.map((p) => [p.ctx.path, p.ctx.query]))).not.toContain(ID)
    // The store let go of the record once step 3 took it.
    expect(useAppStore().identityDraft).toBeNull()
  })

  it('step 3 opened by its address without step 2 starts the application again', async () => {
    await reLaunch(STEP3)
    await settle()
    expect(shown).toEqual(['请重新填写认证资料'])
    expect(topRoute()).toBe(STEP1)
    expect(submits()).toEqual([])
  })

  it('a failed picture sends nothing; the next tap sends only what is missing', async () => {
    await toStep3()
    await q(host, '.authen-pic__sign').setValue('爱狗')
    await choosePhotos(host, ['a.png', 'b.png'])
    await tap(host, '.authen-pic__pledge')
    uploads.failNames.add('b.png')
    await tap(host, '.authen-pic__submit')
    expect(submits()).toEqual([])
    expect(topRoute()).toBe(STEP3)
    uploads.failNames.clear()
    await tap(host, '.authen-pic__submit')
    expect(uploads.names).toEqual(['face.png', 'back.png', 'a.png', 'b.png', 'b.png'])
    expect(submits()[0].signImgs).toBe('/uploads/t/3.png,/uploads/t/4.png')
  })
})

describe('walker and foster-provider applications', () => {
  it('walker defaults send petBreed 1 and petAid 1 with an empty account, then the hub after 500 ms', async () => {
    setStates(NEW_MEMBER, 2)
    await openHub()
    await tap(host, '.authen-card--2 .authen-card__action')
    expect(topRoute()).toBe(WALKER)
    await tap(host, '.provider-page__next')
    expect(topQuery()).toEqual({ petBreed: '1', petAid: '1' })
    await tap(host, '.provider-account__submit')
    expect(submits()).toEqual([{ type: 2, zfbAccount: '', petBreed: '1', petAid: '1' }])
    expect(shown).toEqual(['认证进行中'])
    await wait(500)
    expect(topRoute()).toBe(HUB)
    expect(cards().map((c) => c.text)).toEqual(['已认证', '认证进行中', '立即认证'])
  })

  it('a tapped answer is what goes on', async () => {
    await navigateTo(WALKER)
    await settle()
    const answer = (text: string) => host.findAll('.page-frame--active .provider-questions__answer').find((b) => b.text() === text)!
    await answer('没养过').trigger('click')
    await settle()
    expect(answer('没养过').attributes('aria-checked')).toBe('true')
    await tap(host, '.provider-page__next')
    expect(topQuery()).toEqual({ petBreed: '-1', petAid: '1' })
  })

  it('foster application by a certified walker: answers greyed from the walker application, account locked', async () => {
    await openHub('13800000002')
    backend.db.prepare("UPDATE authen_submission SET pet_aid = -1, zfb_account = 'jie@demo.cn' WHERE type = 2 AND member_id = (SELECT id FROM member WHERE phone = '13800000002')").run()
    await tap(host, '.authen-card--3 .authen-card__action')
    expect(topRoute()).toBe(FOSTER)
    const on = () => host.findAll('.page-frame--active .provider-questions__answer--on').map((b) => b.text())
    expect(on()).toEqual(['养过', '不具备'])
    expect(q(host, '.provider-questions--locked').exists()).toBe(true)
    await host.findAll('.page-frame--active .provider-questions__answer').find((b) => b.text() === '具备')!.trigger('click')
    expect(on()).toEqual(['养过', '不具备'])
    await tap(host, '.provider-page__next')
    expect(topQuery()).toEqual({ petBreed: '1', petAid: '-1', zfb: 'jie@demo.cn' })
    expect(q(host, '#foster-zfb').attributes('readonly')).toBeDefined()
    expect((q(host, '#foster-zfb').element as HTMLInputElement).value).toBe('jie@demo.cn')
  })

  it('foster application without a walker application: tappable, editable, "请补全信息" until complete', async () => {
    setStates(NEW_MEMBER, 2)
    signInAs(backend, NEW_MEMBER)
    await navigateTo(`${FOSTER}?walkDog=0`)
    await settle()
    expect(q(host, '.provider-questions--locked').exists()).toBe(false)
    await tap(host, '.provider-page__next')
    expect(topQuery()).toEqual({ petBreed: '1', petAid: '1', zfb: '' })
    expect(q(host, '#foster-zfb').attributes('readonly')).toBeUndefined()
    await tap(host, '.provider-account__submit')
    await q(host, '#foster-zfb').setValue('new@demo.cn')
    await tap(host, '.provider-account__submit')
    expect(shown).toEqual(['请补全信息', '请补全信息'])
    expect(uploads.names).toEqual([])
  })

  it('five photos: one submission with ordered petHomeImgs, the counter, then the hub after 1500 ms', async () => {
    setStates(NEW_MEMBER, 2)
    signInAs(backend, NEW_MEMBER)
    await navigateTo(`${FOSTER2}?petBreed=1&petAid=-1&zfb=`)
    await settle()
    await q(host, '#foster-zfb').setValue('new@demo.cn')
    await choosePhotos(host, ['1.png', '2.png', '3.png', '4.png', '5.png'])
    expect(q(host, '.provider-account__count').text()).toBe('0/5')
    await tap(host, '.provider-account__submit')
    expect(submits()).toEqual([{ type: 3, petHomeImgs: [1, 2, 3, 4, 5].map((n) => `/uploads/t/${n}.png`).join(','), zfbAccount: 'new@demo.cn', petBreed: '1', petAid: '-1' }])
    expect(q(host, '.provider-account__count').text()).toBe('5/5')
    await wait(1499)
    expect(topRoute()).toBe(FOSTER2)
    await wait(1)
    expect(topRoute()).toBe(HUB)
  })

  it('returning to the foster questions asks the walker application again', async () => {
    setStates(NEW_MEMBER, 2)
    signInAs(backend, NEW_MEMBER)
    await navigateTo(`${FOSTER}?walkDog=0`)
    await settle()
    const asked = () => calls.filter((c) => c.op === 'authen.getWalkDogProveInfo').length
    expect(asked()).toBe(2)
    await tap(host, '.provider-page__next')
    backend.db.prepare("INSERT INTO authen_submission (member_id, type, state, pet_breed, pet_aid, zfb_account, create_time, update_time) SELECT id, 2, 0, -1, -1, 'old@demo.cn', 0, 0 FROM member WHERE phone = ?").run(NEW_MEMBER)
    await navigateBack()
    await settle()
    expect(asked()).toBe(3)
    expect(host.findAll('.page-frame--active .provider-questions__answer--on').map((b) => b.text())).toEqual(['没养过', '不具备'])
  })
})
