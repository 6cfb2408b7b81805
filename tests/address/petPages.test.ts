import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { navigateTo, switchTab } from '@/platform/pages'
import { $off, $on } from '@/platform/events'
import { defineScreens } from '@/platform/pages/screens'
import { state } from '@/platform/pages/stack'
import type { PetProfile } from '@/contract'
import { mountHost, settle, topFrame, unmountHost } from '../helpers/host'
import { recordingBackend, type Recorder } from './support'

const LIST = '/pages_address/pet/petListPage'
const FORM = '/pages_address/pet/addPetListPage'
const HOME = '/pages/home/homePage'

let be: Recorder
const frame = () => topFrame()!
const topPath = () => state.stack.at(-1)!.ctx.path
const toastText = () => [...document.body.querySelectorAll<HTMLElement>('.van-toast')].filter((e) => e.style.display !== 'none').map((e) => e.textContent?.trim()).join('|')
const click = async (el: Element | null | undefined) => { (el as HTMLElement).click(); await settle() }
/**
 * Compares the whole trimmed text, so a chip or button that merely contains the word does not
 * match. Without a match it gives undefined, on which `click` throws.
 */
const byText = (selector: string, text: string) => [...frame().querySelectorAll<HTMLElement>(selector)].find((e) => e.textContent?.trim() === text)
const chip = (text: string) => byText('.pet-chip', text)
const breedText = () => frame().querySelector('[data-testid="field-breed"] .pet-form__value')?.textContent?.trim()
/**
 * Searches the body rather than the top frame, so an item is found wherever its sheet is attached.
 */
const sheetItem = (text: string) => [...document.body.querySelectorAll<HTMLElement>('.pick-sheet__item')].find((e) => e.textContent?.trim() === text)
function type(testid: string, value: string): void {
  const input = frame().querySelector<HTMLInputElement>(`[data-testid="${testid}"]`)!
  input.value = value
  input.dispatchEvent(new Event('input'))
}
/**
 * Asks the backend anew on each call, so it shows changes made by a test or saved by the form.
 */
const myPets = () => be.backend.call('address', 'petList', {}, be.token).body.data as PetProfile[]

beforeEach(async () => {
  be = recordingBackend()
  await mountHost()
  defineScreens({ [HOME]: defineComponent({ setup: () => () => h('div', 'home') }) })
  await switchTab(HOME)
  await settle()
})
afterEach(async () => {
  await unmountHost()
  // A pop-up left in the body would outlive its test, and the next one could find its sheet items
  // or read it as a sheet that is open.
  document.body.querySelectorAll('.van-popup, .van-overlay').forEach((e) => e.remove())
})

/**
 * The row count is compared with the backend's own, so the wait holds for however many pets are
 * stored. The rows returned are those drawn at that moment; look them up again after the list
 * changes.
 */
async function openList(query = ''): Promise<HTMLElement[]> {
  await navigateTo(LIST + query)
  await settle()
  await vi.waitFor(() => expect(frame().querySelectorAll('[data-testid="pet-row"]').length).toBe(myPets().length))
  return [...frame().querySelectorAll<HTMLElement>('[data-testid="pet-row"]')]
}

async function openForm(query = ''): Promise<void> {
  await navigateTo(FORM + query)
  await settle()
  // The eight traits are waited for as the sign that the form's choices have loaded; tapping
  // sooner could find nothing to choose.
  await vi.waitFor(() => expect(frame().querySelectorAll('[data-testid="trait"]').length).toBe(8))
}

describe('pet list', () => {
  it('pick mode emits selectPet with imgs as a list and weightName added, then goes back; "" photos become [""]', async () => {
    // Changed before the list opens, so the page loads the pet without photos. Splitting an empty
    // text at commas gives one empty item, hence `[""]` and not an empty list.
    be.backend.db.prepare("UPDATE pet SET imgs = '' WHERE id = ?").run(myPets()[0].id)
    const picks: any[] = []
    const listener = (p: unknown) => picks.push(p)
    $on('selectPet', listener)
    const rows = await openList('?pageType=1')
    expect(rows[0].textContent).toContain('柯基·26个月·小型')
    await click(rows[0].querySelector('[data-testid="pet-body"]'))
    const stored = myPets()[0]
    // Starts from the raw record, whose `imgs` is text, and replaces just the two fields the list
    // page is expected to change.
    expect(picks).toEqual([{ ...stored, imgs: [''], weightName: '小型' }])
    expect(topPath()).toBe(HOME)
    $off('selectPet', listener)
  })

  it('a weight that matches no entry shows nothing after the last "·" and adds no weightName', async () => {
    be.backend.db.prepare('UPDATE pet SET weight = 999 WHERE id = ?').run(myPets()[0].id)
    const picks: any[] = []
    $on('selectPet', (p: unknown) => picks.push(p))
    const rows = await openList('?pageType=1')
    // An exact match: the line ends at the separator, with no "undefined" or raw number after it.
    expect(rows[0].querySelector('.pet-card__line')?.textContent).toBe('柯基·26个月·')
    await click(rows[0].querySelector('[data-testid="pet-body"]'))
    // The key itself must be missing; holding undefined would not do.
    expect(picks[0]).not.toHaveProperty('weightName')
  })
})

describe('pet form', () => {
  it('dog ↔ cat clears the breed, "其他" locks it with the breed "其他", and dog again unlocks it empty', async () => {
    await openForm()
    // The sheet offers a dog breed before any kind is tapped, so a blank form starts as a dog.
    await click(frame().querySelector('[data-testid="field-breed"]'))
    await click(sheetItem('柯基'))
    expect(breedText()).toBe('柯基')
    // Tapping the kind already chosen is no change, so the breed stays.
    await click(chip('汪星人'))
    expect(breedText()).toBe('柯基')
    await click(chip('喵星人'))
    expect(breedText()).toBe('请选择品种')
    await click(chip('其他'))
    expect(breedText()).toBe('其他')
    // With the breed locked, this tap must open no sheet.
    await click(frame().querySelector('[data-testid="field-breed"]'))
    expect(document.body.querySelector('.pick-sheet__item')).toBeNull()
    await click(chip('汪星人'))
    expect(breedText()).toBe('请选择品种')
    await click(frame().querySelector('[data-testid="field-breed"]'))
    expect(sheetItem('柯基')).toBeTruthy()
  })

  it('a fourth trait says "最多选择3项" and changes nothing; unchoosing one allows another', async () => {
    await openForm()
    // Queried again at each use, so the pressed states are read from what is drawn now.
    const traits = () => [...frame().querySelectorAll<HTMLElement>('[data-testid="trait"]')]
    for (const i of [0, 1, 2]) await click(traits()[i])
    await click(traits()[3])
    expect(toastText()).toBe('最多选择3项')
    expect(traits().filter((t) => t.getAttribute('aria-pressed') === 'true')).toHaveLength(3)
    await click(traits()[1])
    await click(traits()[3])
    // Traits 0, 1 and 2 were chosen, 3 was refused, then 1 was dropped and 3 accepted, which
    // leaves 0, 2 and 3 pressed.
    expect(traits().map((t) => t.getAttribute('aria-pressed'))).toEqual(['true', 'false', 'true', 'true', 'false', 'false', 'false', 'false'])
  })

  it('the rules show at their fields, and nothing is sent', async () => {
    await openForm()
    await click(byText('.pet-form__submit', '提交'))
    // The errors are expected in the order the fields stand. Photo and age are missing too, but
    // their messages come as toasts, covered by the table below.
    expect([...frame().querySelectorAll('.pet-form__error')].map((e) => e.textContent)).toEqual(['请输入昵称', '请选择品种', '请选择体重'])
    expect(be.argsOf('address.addPet')).toEqual([])
  })

  // Each case starts from a stored pet, so only the photo or the age is wrong. An empty age has a
  // message of its own, while "0" and "1.5" share the one about positive whole numbers.
  it.each([
    [false, '3', '请添加宠物照片'],
    [true, '', '请输入年龄'],
    [true, '0', '请输入年龄且为正整数'],
    [true, '1.5', '请输入年龄且为正整数'],
  ])('photo %s, age %j → "%s"', async (photo, age, message) => {
    const pet = { ...myPets()[0], imgs: photo ? ['/uploads/demo/pet-01.jpg'] : [''] }
    // The pet form takes its record under the query name `address`, the same as the address form.
    await openForm(`?address=${encodeURIComponent(JSON.stringify(pet))}`)
    type('field-age', age)
    await click(byText('.pet-form__submit', '提交'))
    expect(toastText()).toBe(message)
    expect(be.argsOf('address.updatePet')).toEqual([])
  })

  it('an edited pet keeps its photos, sends traits as a list and goes back; the list shows the change', async () => {
    const rows = await openList()
    await click(rows[0].querySelector('[data-testid="pet-edit"]'))
    // The form was opened by the edit icon, not by `openForm`, so the wait for its traits is
    // repeated here.
    await vi.waitFor(() => expect(frame().querySelectorAll('[data-testid="trait"]').length).toBe(8))
    expect(frame().querySelector('.nav-bar__title')?.textContent).toBe('编辑宠物')
    // The `src` property gives the full resolved address, so only its path is compared.
    expect([...frame().querySelectorAll<HTMLImageElement>('[data-testid="photo-list"] img')].map((i) => new URL(i.src).pathname)).toEqual(['/uploads/demo/pet-01.jpg', '/uploads/demo/pet-02.jpg'])
    expect(frame().querySelector('[data-testid="field-weight"] .pet-form__value')?.textContent?.trim()).toBe('小型')
    type('field-petName', '豆豆二号')
    await click(byText('.pet-form__submit', '提交'))
    const [sent] = be.argsOf('address.updatePet')
    // Despite its name, this record is fetched after the submit tap; it supplies the id, and its
    // stored traits are checked at the end.
    const before = myPets().find((p) => p.id === sent.id)!
    expect(sent).toMatchObject({ id: before.id, petName: '豆豆二号', trait: ['501', '502', '504'], imgs: '/uploads/demo/pet-01.jpg,/uploads/demo/pet-02.jpg', pure: 1, weightName: '小型', weightString: '小型' })
    // `toMatchObject` ignores extra keys, so the fields that must not be sent need checks of their
    // own.
    expect(sent).not.toHaveProperty('createTime')
    expect(sent).not.toHaveProperty('adoptionDemand')
    await vi.waitFor(() => expect(topPath()).toBe(LIST))
    await vi.waitFor(() => expect(frame().textContent).toContain('豆豆二号'))
    // The record keeps its traits as comma-joined text, although the form sent the same three ids
    // as a list.
    expect(before.trait).toBe('501,502,504')
  })

  it('a new pet: upload, choose, submit once although tapped twice', async () => {
    await openForm()
    expect(frame().querySelector('.nav-bar__title')?.textContent).toBe('添加宠物')
    const input = frame().querySelector<HTMLInputElement>('[data-testid="photo-input"]')!
    // A script cannot put a plain array into a file input, so a property on this one element hides
    // the built-in `files`. That fires no event, so the change event is sent by hand.
    Object.defineProperty(input, 'files', { value: [new File(['x'], 'a.png', { type: 'image/png' })], configurable: true })
    input.dispatchEvent(new Event('change'))
    await settle()
    expect(frame().querySelectorAll('[data-testid="photo-list"] img')).toHaveLength(1)
    type('field-petName', '团团')
    // The kind is chosen before the breed, because changing the kind clears the breed.
    await click(chip('喵星人'))
    await click(frame().querySelector('[data-testid="field-breed"]'))
    await click(sheetItem('布偶猫'))
    await click(frame().querySelector('[data-testid="field-weight"]'))
    await click(sheetItem('迷你型'))
    type('field-age', '7')
    let release!: () => void
    // Holds the reply open: `release` is set once the form calls `addPet`, and the real backend
    // stores the pet only when it is called. The form thus stays in the middle of submitting while
    // the second tap lands.
    be.overrides.set('address.addPet', (args) => new Promise((r) => { release = () => r(be.backend.call('address', 'addPet', args, be.token).body) }))
    const submit = byText('.pet-form__submit', '提交')!
    // Plain clicks instead of the `click` helper, which would let the page settle between the two
    // taps.
    submit.click()
    submit.click()
    await settle()
    release()
    await settle()
    const sent = be.argsOf('address.addPet')
    expect(sent).toHaveLength(1)
    // The weight goes out as its number together with its name, and the age as the text that was
    // typed. Untouched choices are sent too: empty lists, an empty phone and `pure` as -1.
    expect(sent[0]).toMatchObject({ petName: '团团', type: 1, breed: '布偶猫', weight: 401, weightString: '迷你型', age: '7', trait: [], adoptionDemand: [], contactPhone: '', pure: -1, imgs: be.uploads[0] })
    // Shows that the released call really stored the pet, with the uploaded file's path as its
    // photo.
    expect(myPets().some((p) => p.petName === '团团' && p.imgs === be.uploads[0])).toBe(true)
  })
})
