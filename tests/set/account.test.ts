import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { setTransport, type Envelope } from '@/api/transport'
import { chooseImage } from '@/platform/media'
import { navigateBack, navigateTo, switchTab } from '@/platform/pages'
import { state } from '@/platform/pages/stack'
import { defineScreens, screenLoader } from '@/platform/pages/screens'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import type { Backend } from '../../server/app'
import { testBackend } from '../../server/testing'
import { signInAs } from '../helpers/backend'
import { mountHost, settle, topFrame, topText, unmountHost } from '../helpers/host'
import { toastText } from '../app/support'
import { useRegionTable } from '../city/helpers'

vi.mock('@/platform/media', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/media')>()),
  chooseImage: vi.fn(),
}))
const chosen = vi.mocked(chooseImage)

const HOME = '/pages/home/homePage'
const PROFILE = '/pages_set/userInfoPage/userInfoPage'
const OPINION = '/pages_set/setOpinionPage'
const CANCEL = '/pages_set/safePage/logOutCountPage'

let backend: Backend
let calls: { op: string; args: Record<string, any> }[]
/** Answers of the upload endpoint, in turn. */
let uploads: Envelope<string>[]

beforeAll(async () => {
  for (const r of [PROFILE, OPINION, CANCEL]) await screenLoader(r)?.()
})

beforeEach(async () => {
  localStorage.clear()
  useRegionTable()
  backend = testBackend()
  calls = []
  uploads = []
  setTransport({
    async post(path, args, token) {
      const [, group, op] = path.split('/')
      const a = JSON.parse(JSON.stringify(args ?? {}))
      calls.push({ op: `${group}.${op}`, args: a })
      return JSON.parse(JSON.stringify(backend.call(group, op, a, token).body))
    },
    async upload(file) {
      const answer = uploads.shift() ?? { code: 1, msg: '上传失败', data: '' }
      // The stored file belongs to the member, as the upload endpoint records it.
      if (answer.code === 0) backend.db.prepare("INSERT INTO upload (path, member_id, mime, size, create_time) VALUES (?, (SELECT id FROM member WHERE phone = '13800000001'), 'image/png', ?, 0)").run(answer.data, file.size)
      return answer
    },
  })
  await mountHost()
  defineScreens({ [HOME]: defineComponent({ render: () => h('p', '首页') }) })
})

afterEach(async () => {
  await unmountHost()
  setTransport(null)
  chosen.mockReset()
})

async function settleAll(): Promise<void> {
  for (let i = 0; i < 4; i++) await settle()
}
async function open(route: string): Promise<void> {
  await switchTab(HOME)
  await navigateTo(route)
  await settleAll()
}
const q = <T extends HTMLElement = HTMLElement>(sel: string) => topFrame()!.querySelector<T>(sel)
const qa = (sel: string) => [...topFrame()!.querySelectorAll<HTMLElement>(sel)]
const callsOf = (op: string) => calls.filter((c) => c.op === op)
const paths = () => state.stack.map((p) => p.ctx.path)
const png = (name: string) => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], name, { type: 'image/png' })
async function tap(el: HTMLElement | null | undefined): Promise<void> {
  expect(el).toBeTruthy()
  el!.click()
  await settleAll()
}
async function type(el: HTMLElement | null, value: string): Promise<void> {
  const input = el as HTMLInputElement
  input.value = value
  input.dispatchEvent(new Event('input'))
  await settleAll()
}
/** Answers the dialog once it shows with that title. */
async function answerDialog(title: string, confirm: boolean): Promise<void> {
  const dialog = () => document.querySelector<HTMLElement>('.van-dialog')
  await vi.waitFor(() => {
    expect(dialog()?.style.display).not.toBe('none')
    expect(dialog()?.querySelector('.van-dialog__header')?.textContent).toBe(title)
  })
  dialog()!.querySelector<HTMLElement>(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel')!.click()
  await settleAll()
}

describe('profile editing', () => {
  const rowValue = (label: string) => qa('.profile-row').find((r) => r.querySelector('.profile-row__label')?.textContent === label)?.querySelector('.profile-row__value')?.textContent

  it.each([
    [1, '男'],
    [0, '女'],
    ['1', ''],
  ])('a stored gender of %j shows "%s"', async (gender, text) => {
    signInAs(backend, '13800000001')
    setStorageSync('app-userInfo', JSON.stringify({ ...JSON.parse(getStorageSync('app-userInfo')), gender }))
    await open(PROFILE)
    expect(rowValue('性别')).toBe(text)
  })

  it('an empty nickname sends nothing and says so; a good one saves the form and shows the fresh record', async () => {
    signInAs(backend, '13800000001')
    await open(PROFILE)
    expect(rowValue('昵称')).toBe('豆豆妈妈')
    await tap(q('.profile-bar__action'))
    expect(q('.profile-bar__action')!.textContent).toBe('完成')
    await type(q('#profile-nickname'), '  ')
    await tap(q('.profile-bar__action'))
    expect(callsOf('set.updateInfo')).toHaveLength(0)
    expect(q('.profile-row__error')?.textContent).toBe('请输入昵称')

    await type(q('#profile-nickname'), '柯基队长')
    await type(q('#profile-text'), '周末一起遛狗')
    await tap(q('.profile-bar__action'))
    await vi.waitFor(() => expect(rowValue('昵称')).toBe('柯基队长'))
    expect(callsOf('set.updateInfo')[0].args).toMatchObject({ nickname: '柯基队长', profile: '周末一起遛狗', gender: 0, simpleCity: '苏州市', imgs: [] })
    expect(q('.profile-bar__action')!.textContent).toBe('编辑')
    expect(JSON.parse(getStorageSync('app-userInfo')).nickname).toBe('柯基队长')
  })

  it('the gender and city pickers fill the form; a city keeps only its own name', async () => {
    signInAs(backend, '13800000001')
    await open(PROFILE)
    await tap(q('.profile-bar__action'))
    const pick = (label: string) => qa('.profile-row').find((r) => r.querySelector('.profile-row__label')?.textContent === label)!.querySelector<HTMLElement>('.profile-row__pick')!
    await tap(pick('性别'))
    await vi.waitFor(() => expect(document.querySelector('.van-picker__title')?.textContent).toBe('选择性别'))
    // The picker opens on its first entry; move to "男" and confirm.
    const items = [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')]
    expect(items.map((i) => i.textContent)).toEqual(['女', '男'])
    items[1].click()
    await settleAll()
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await settleAll()
    expect(pick('性别').textContent).toBe('男')

    const page = topFrame()!.querySelector('.profile')!
    const vm = (page as unknown as { __vueParentComponent: { setupState: Record<string, any> } }).__vueParentComponent.setupState
    vm.successSelectAddress([{ id: '330000', name: '浙江省' }, { id: '330100', name: '杭州市' }, { id: '330102', name: '上城区' }])
    await settleAll()
    expect(pick('城市').textContent).toBe('杭州市')
    await tap(q('.profile-bar__action'))
    expect(callsOf('set.updateInfo')[0].args).toMatchObject({ gender: 1, genderString: '男', simpleCity: '杭州市' })
  })

  it('leaving while editing saves nothing, and the next visit starts from the stored record', async () => {
    signInAs(backend, '13800000001')
    await open(PROFILE)
    await tap(q('.profile-bar__action'))
    await type(q('#profile-nickname'), '没保存的名字')
    await navigateBack()
    await settleAll()
    expect(callsOf('set.updateInfo')).toHaveLength(0)
    await navigateTo(PROFILE)
    await settleAll()
    expect(rowValue('昵称')).toBe('豆豆妈妈')
  })

  it('a chosen avatar shows at once for a member with an avatar, and is saved only with "完成"', async () => {
    signInAs(backend, '13800000001')
    uploads = [{ code: 0, msg: 'ok', data: '/uploads/202612/new-face.png' }]
    chosen.mockResolvedValue(png('face.png'))
    await open(PROFILE)
    await tap(q('.profile__avatar'))
    expect(chosen).not.toHaveBeenCalled() // not while viewing
    await tap(q('.profile-bar__action'))
    await tap(q('.profile__avatar'))
    await vi.waitFor(() => expect(q<HTMLImageElement>('.profile__avatar-img')!.src).toContain('/uploads/202612/new-face.png'))
    expect(callsOf('set.updateInfo')).toHaveLength(0)
    await tap(q('.profile-bar__action'))
    await vi.waitFor(() => expect(JSON.parse(getStorageSync('app-userInfo')).headImg).toBe('/uploads/202612/new-face.png'))
  })
})

describe('feedback', () => {
  async function addPictures(...names: string[]): Promise<void> {
    const input = q<HTMLInputElement>('.photo-uploader__input')!
    Object.defineProperty(input, 'files', { value: names.map(png), configurable: true })
    input.dispatchEvent(new Event('change'))
    await vi.waitFor(() => expect(qa('.photo-uploader__mark').filter((m) => m.textContent === '上传中…')).toHaveLength(0))
    await settleAll()
  }
  async function submit(content: string, phone = ''): Promise<void> {
    await type(q('.opinion__content'), content)
    await type(q('.opinion__phone'), phone)
    await tap(q('.opinion__submit'))
  }

  it('pictures without text say "内容不能为空" and send nothing', async () => {
    signInAs(backend, '13800000001')
    uploads = [{ code: 0, msg: 'ok', data: '/uploads/202612/a.png' }]
    await open(OPINION)
    await addPictures('a.png')
    await submit('')
    expect(toastText()).toBe('内容不能为空')
    expect(callsOf('set.feedback')).toHaveLength(0)
  })

  it('two pictures go as "a,b"; with an empty phone; then "已提交" and back one screen', async () => {
    signInAs(backend, '13800000001')
    uploads = [{ code: 0, msg: 'ok', data: '/uploads/202612/a.png' }, { code: 0, msg: 'ok', data: '/uploads/202612/b.png' }]
    await open(OPINION)
    await addPictures('a.png', 'b.png')
    await submit('希望能预约周末的遛狗')
    expect(callsOf('set.feedback')[0].args).toEqual({ imgs: '/uploads/202612/a.png,/uploads/202612/b.png', content: '希望能预约周末的遛狗', phone: '' })
    expect(toastText()).toBe('已提交')
    await vi.waitFor(() => expect(paths()).toEqual([HOME]), { timeout: 2000 })
  })

  it('removing the first of two pictures sends the second only, also after a failed upload', async () => {
    signInAs(backend, '13800000001')
    // The first picture fails, the second is stored; then the failed one is removed.
    uploads = [{ code: 1, msg: '上传失败', data: '' }, { code: 0, msg: 'ok', data: '/uploads/202612/b.png' }, { code: 0, msg: 'ok', data: '/uploads/202612/c.png' }]
    await open(OPINION)
    await addPictures('a.png')
    await addPictures('b.png') // retries a (stored as b's answer), then c
    expect(qa('.photo-uploader__item')).toHaveLength(2)
    await tap(qa('.photo-uploader__remove')[0])
    await submit('图片只留第二张', '13800000001')
    expect(callsOf('set.feedback')[0].args).toEqual({ imgs: '/uploads/202612/c.png', content: '图片只留第二张', phone: '13800000001' })
  })

  it('a failed submission keeps everything for another try', async () => {
    signInAs(backend, '13800000001')
    await open(OPINION)
    backend.db.exec('DROP TABLE feedback')
    await submit('第一次')
    expect(paths()).toEqual([HOME, OPINION])
    expect(q<HTMLTextAreaElement>('.opinion__content')!.value).toBe('第一次')
    expect(q<HTMLButtonElement>('.opinion__submit')!.disabled).toBe(false)
  })
})

describe('account cancellation', () => {
  it('shows the cancellation terms under the fixed heading', async () => {
    signInAs(backend, '13800000001')
    await open(CANCEL)
    expect(topText()).toContain('为保障您的账号安全和合法权益，在你注销账号 前，需仔细阅读以下条款：')
    expect(topText()).toContain('注销操作不可撤销')
    expect(callsOf('set.xyGetByType')[0].args).toEqual({ type: 4 })
  })

  it('cancelling the confirmation sends nothing', async () => {
    signInAs(backend, '13800000001')
    await open(CANCEL)
    await tap(q('.log-out__button'))
    await answerDialog('确定注销账号吗？', false)
    expect(callsOf('set.cancelCount')).toHaveLength(0)
    expect(getStorageSync('app-token')).not.toBe('')
  })

  it('a confirmed cancellation sends the own id, forgets the session and loginPhoneSetInfo, and the old token is refused', async () => {
    const token = signInAs(backend, '13800000001')
    setStorageSync('loginPhoneSetInfo', '{"loginStatus":0}')
    const id = JSON.parse(getStorageSync('app-userInfo')).id
    await open(CANCEL)
    await tap(q('.log-out__button'))
    await answerDialog('确定注销账号吗？', true)
    await vi.waitFor(() => expect(paths()).toEqual([HOME]))
    expect(callsOf('set.cancelCount').map((c) => c.args)).toEqual([{ id }])
    for (const key of ['app-token', 'app-userInfo', 'loginPhoneSetInfo']) expect(getStorageSync(key), key).toBe('')
    expect(backend.call('user', 'getUserInfo', {}, token).status).toBe(401)
  })
})
