/*
 * Drives the release form page in a mounted host through clicks, typed values and file events, and
 * checks what it shows, what it sends and which rows the test backend stores. The transport set
 * before each test sits between the two: it records posts in `calls`, refuses submissions while
 * `refuseNext` lasts and numbers uploads. Those counters are reset and the transport is in place
 * before the page is mounted, so its first requests are recorded too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setTransport, type Envelope } from '@/api/transport'
import { $emit } from '@/platform/events'
import { navigateTo } from '@/platform/pages'
import { state } from '@/platform/pages/stack'
import { testBackend } from '../../server/testing'
import type { Backend } from '../../server/app'
import { signInAs } from '../helpers/backend'
import { mountHost, settle, topFrame, unmountHost } from '../helpers/host'
import { resetAppState, toastText } from '../app/support'
import { closeToast } from 'vant'

const FORM = '/pages_receive/receiveHome/receiveFormPage'
let backend: Backend
let calls: { op: string; args: Record<string, any> }[]
let uploads = 0
/** The next answers of submitRelease: a refusal, or the real handler. */
let refuseNext = 0

/**
 * Searches the frame that is on top at the moment of the call, so elements are looked up afresh
 * after each navigation. No match gives null; having no frame at all throws.
 */
const q = (sel: string) => topFrame()!.querySelector<HTMLElement>(sel)
const qa = (sel: string) => [...topFrame()!.querySelectorAll<HTMLElement>(sel)]
const byText = (sel: string, text: string) => qa(sel).find((e) => e.textContent?.trim() === text)
const releases = () => backend.db.prepare('SELECT COUNT(*) FROM pet_release').pluck().get() as number

async function settleAll(): Promise<void> {
  for (let i = 0; i < 3; i++) await settle()
}
async function tap(el: HTMLElement | null | undefined): Promise<void> {
  expect(el).toBeTruthy()
  el!.click()
  await settleAll()
}
/**
 * Reads the text before closing the toast, so that a later check cannot pass on a message left
 * over from an earlier step.
 */
function toastOnce(): string {
  const t = toastText()
  closeToast(true)
  return t
}

beforeEach(async () => {
  resetAppState()
  backend = testBackend()
  calls = []
  uploads = 0
  refuseNext = 0
  setTransport({
    async post(path, args, token) {
      // A path begins with a slash, so the first part is empty and skipped:
      // `/receive/submitRelease` gives `receive` and `submitRelease`.
      const [, group, op] = path.split('/')
      // The JSON round trip takes a copy, so later edits in the form cannot change a recorded
      // call, and it drops undefined values as a real request body would. The `{}` matters because
      // parsing a stringified undefined throws.
      const a = JSON.parse(JSON.stringify(args ?? {}))
      calls.push({ op: `${group}.${op}`, args: a })
      // Comes after the recording above, so a refused submission still counts in `calls` though it
      // never reaches the backend.
      if (op === 'submitRelease' && refuseNext > 0) {
        refuseNext--
        return { code: 1, msg: '服务暂不可用', data: null } as Envelope
      }
      return backend.call(group, op, a, token).body as Envelope
    },
    async upload() {
      uploads++
      // The upload number ends a name padded to 24 characters: the second upload is 23 times `a`,
      // then `2`. Tests can thus tell which photo a path belongs to.
      return { code: 0, msg: 'ok', data: `/uploads/202601/${String(uploads).padStart(24, 'a')}.jpg` }
    },
  })
  signInAs(backend, '13800000001')
  await mountHost()
  await navigateTo(FORM)
  // Waits up to 50 × 30 ms for the form to become the top page. Running out of turns raises no
  // error here; the first lookup of the test would fail instead.
  for (let i = 0; i < 50 && state.stack.at(-1)!.ctx.path !== FORM; i++) await new Promise((r) => setTimeout(r, 30))
  await settleAll()
})
afterEach(async () => {
  await unmountHost()
  setTransport(null)
})

async function addPhotos(n: number): Promise<void> {
  const input = q('.photo-uploader__input') as HTMLInputElement
  const files = Array.from({ length: n }, (_, i) => new File([new Uint8Array([0xff, 0xd8, 0xff, i])], `p${i}.jpg`, { type: 'image/jpeg' }))
  // A file input's `files` takes no plain array, so the property is redefined on the element. It
  // has to be configurable because a test may add photos to the same input twice.
  Object.defineProperty(input, 'files', { configurable: true, value: files })
  input.dispatchEvent(new Event('change'))
  for (let i = 0; i < 4; i++) await settleAll()
}

async function pickFirst(label: '品种' | '体重'): Promise<void> {
  await tap(qa('.release-form__pick').find((e) => e.textContent?.includes(label)))
  // Confirming without scrolling takes the entry the picker opens on. The button is looked up in
  // the whole document, not in the top frame.
  await tap(document.body.querySelector<HTMLElement>('.van-picker__confirm'))
}

function type(sel: string, value: string): void {
  const el = q(sel) as HTMLInputElement | HTMLTextAreaElement
  // Setting the value from code fires no event, so the `input` event below is what tells the form.
  el.value = value
  el.dispatchEvent(new Event('input'))
}

/** Everything but the story; the nickname and age can be left out too. */
async function fillAllButStory({ name = '豆豆', age = '6' } = {}): Promise<void> {
  await tap(q('.release-form__tick'))
  await addPhotos(2)
  if (name) type('input[maxlength="8"]', name)
  await pickFirst('品种')
  await pickFirst('体重')
  if (age) type('input[type="number"]', age)
  await tap(qa('.release-form__grid')[0].querySelectorAll<HTMLElement>('button')[0])
  await tap(qa('.release-form__grid')[1].querySelectorAll<HTMLElement>('button')[1])
  // Stands in for a visit to the address page: the form listens for this event. It joins `street`
  // and `address`, so the release is sent with 苏州市姑苏区平江路38号.
  $emit('selectAddress', { contactPhone: '13800000001', street: '苏州市姑苏区平江路', address: '38号', area: '姑苏区', lat: 31.31, lng: 120.63 })
  await settleAll()
}

describe('the release form', () => {
  it('allows at most three traits', async () => {
    const chips = qa('.release-form__grid')[0].querySelectorAll<HTMLElement>('button')
    // The first three taps switch chips on; the fourth is refused with the toast and leaves three
    // on. Tapping a chosen chip below takes it off again, leaving two.
    for (let i = 0; i < 4; i++) await tap(chips[i])
    expect(toastOnce()).toContain('最多选择3项')
    expect(qa('.release-form__grid')[0].querySelectorAll('.on')).toHaveLength(3)
    await tap(chips[0])
    expect(qa('.release-form__grid')[0].querySelectorAll('.on')).toHaveLength(2)
  })

  it('clears the breed when the kind changes, and lists cat breeds then', async () => {
    await pickFirst('品种')
    expect(q('.release-form__pick .release-form__value')?.textContent).toBe('中华田园犬')
    // The breed shown is a dog's, so this kind is already chosen and tapping it again must not
    // clear the breed.
    await tap(byText('.release-form__chip', '汪星人'))
    expect(q('.release-form__pick .release-form__value')?.textContent).toBe('中华田园犬')
    await tap(byText('.release-form__chip', '喵星人'))
    expect(q('.release-form__pick .release-form__value')?.textContent).toBe('请选择品种')
    await pickFirst('品种')
    expect(q('.release-form__pick .release-form__value')?.textContent).toBe('中华田园猫')
  })

  it('checks in order: the tick first, whatever else is missing; then the story', async () => {
    await tap(q('.release-form__submit'))
    expect(toastOnce()).toBe('请先勾选协议')
    await fillAllButStory()
    await tap(q('.release-form__submit'))
    expect(toastOnce()).toBe('请输入宠物故事')
    expect(calls.filter((c) => c.op === 'receive.submitRelease')).toEqual([])
  })

  it('publishes once per tap, and after a failed publish sends every stored photo path', async () => {
    await fillAllButStory()
    type('textarea', '很乖很亲人')
    refuseNext = 1
    await tap(q('.release-form__submit'))
    // The refused publish stored no row, so the count is still that of the demo data.
    expect(releases()).toBe(30 + 4)
    // The user changes the photos: one removed, two added.
    await tap(q('.photo-uploader__remove'))
    await addPhotos(2)
    const submit = q('.release-form__submit')!
    // Two clicks with no settling between them, unlike `tap`: the second arrives while the first
    // publish is under way and must send nothing. With the refused one, that makes two calls.
    submit.click()
    submit.click()
    await settleAll()
    const sent = calls.filter((c) => c.op === 'receive.submitRelease')
    expect(sent).toHaveLength(2)
    const paths = String(sent[1].args.imgs).split(',')
    expect(paths).toHaveLength(3)
    // Uploads 1 and 2 were the first photos; removing the first leaves number 2 in front of the
    // two new ones.
    expect(paths[0]).toMatch(/a{23}2\.jpg$/)
    expect(sent[1].args).toMatchObject({ petName: '豆豆', breed: '中华田园犬', age: 6, trait: [501], address: '苏州市姑苏区平江路38号', contactPhone: '13800000001', area: '姑苏区' })
    expect(releases()).toBe(35)
    expect(backend.db.prepare('SELECT imgs FROM pet_release ORDER BY id DESC LIMIT 1').pluck().get()).toBe(sent[1].args.imgs)
  })

  it('reads the nickname and age rules as they are typed, and brings the first failing field into view on 提交', async () => {
    const scrolled: string[] = []
    const proto = HTMLElement.prototype as HTMLElement & { scrollIntoView: (o?: unknown) => void }
    const own = proto.scrollIntoView
    // Replaced on the prototype so that a scroll of whichever element is caught, noted by its
    // `data-rule` or else its class. The `finally` puts the old value back even when a check
    // fails.
    proto.scrollIntoView = function (this: HTMLElement) { scrolled.push(this.dataset.rule ?? this.className) }
    try {
      await fillAllButStory({ name: '', age: '' })
      type('textarea', '很乖很亲人')
      await settleAll()
      const errorTexts = () => qa('.release-form__error').map((e) => e.textContent)
      // Empty fields show no message until the first submit.
      expect(errorTexts()).toEqual([])
      await tap(q('.release-form__submit'))
      expect(errorTexts()).toEqual(['请填写宠物昵称', '请填写年龄'])
      expect(calls.filter((c) => c.op === 'receive.submitRelease')).toEqual([])
      // The nickname row is far above the button: it is scrolled to and takes the focus.
      const name = q('input[maxlength="8"]') as HTMLInputElement
      // Two fields fail, yet one scroll is noted: the page goes to the first failing field and
      // stops there. The same list is checked again after the valid submit, which must not scroll.
      expect(scrolled).toEqual(['petName'])
      expect(document.activeElement).toBe(name)
      expect(name.getAttribute('aria-invalid')).toBe('true')
      expect(document.getElementById(name.getAttribute('aria-describedby')!)?.textContent).toBe('请填写宠物昵称')

      // Typing puts the field right at once, without leaving it; emptying it brings the message back.
      type('input[maxlength="8"]', '豆')
      await settleAll()
      expect(errorTexts()).toEqual(['请填写年龄'])
      type('input[maxlength="8"]', '')
      await settleAll()
      expect(errorTexts()).toEqual(['请填写宠物昵称', '请填写年龄'])
      type('input[maxlength="8"]', '豆豆')
      type('input[type="number"]', '6')
      await settleAll()
      expect(errorTexts()).toEqual([])
      expect(name.getAttribute('aria-invalid')).toBe('false')

      await tap(q('.release-form__submit'))
      expect(calls.filter((c) => c.op === 'receive.submitRelease')).toHaveLength(1)
      expect(scrolled).toEqual(['petName'])
    } finally {
      proto.scrollIntoView = own
    }
  })
})
