import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { navigateTo, switchTab } from '@/platform/pages'
import { $off, $on } from '@/platform/events'
import { defineScreens } from '@/platform/pages/screens'
import { state } from '@/platform/pages/stack'
import { PLACE_PICKER_ROUTE } from '@/platform/map'
import type { AddressInfo } from '@/contract'
import { mountHost, settle, topFrame, unmountHost } from '../helpers/host'
import { resetMap, useFakeMapEngine, useMapServices, type MapServiceStub } from '../helpers/map'
import { regeoReply } from '../../server/modules/amap'
import { recordingBackend, type Recorder } from './support'

const LIST = '/pages_address/address/addressListPage'
const FORM = '/pages_address/address/addAddressPage'
const HOME = '/pages/home/homePage'

let be: Recorder
let maps: MapServiceStub
/**
 * Looked up afresh on each call, because the top frame changes with every page pushed or popped; a
 * stored element would go on pointing at the page beneath.
 */
const frame = () => topFrame()!
const topPath = () => state.stack.at(-1)!.ctx.path
/**
 * Toasts hidden by `display: none` are skipped and the visible ones joined with "|", so an exact
 * match also proves that no second toast is showing.
 */
const toastText = () => [...document.body.querySelectorAll<HTMLElement>('.van-toast')].filter((e) => e.style.display !== 'none').map((e) => e.textContent?.trim()).join('|')
const rows = () => [...frame().querySelectorAll<HTMLElement>('[data-testid="address-row"]')]
/**
 * The cast lets a failed lookup through, so a missing element throws here instead of being skipped
 * quietly.
 */
const click = async (el: Element | null | undefined) => { (el as HTMLElement).click(); await settle() }
/**
 * Setting `value` from script fires no event, so the input event is sent by hand for the form to
 * notice. Nothing is awaited here; the tap that follows does the settling.
 */
function type(testid: string, value: string): void {
  const input = frame().querySelector<HTMLInputElement>(`[data-testid="${testid}"]`)!
  input.value = value
  input.dispatchEvent(new Event('input'))
}

// The backend, map engine and map services are in place before the host mounts, so no screen
// starts without them. Home is swapped for a plain div before the tab switch draws it, which keeps
// its real content out of these tests.
beforeEach(async () => {
  be = recordingBackend()
  useFakeMapEngine()
  maps = useMapServices()
  await mountHost()
  defineScreens({ [HOME]: defineComponent({ setup: () => () => h('div', 'home') }) })
  await switchTab(HOME)
  await settle()
})
afterEach(async () => {
  await unmountHost()
  resetMap()
})

/**
 * Waits for exactly two rows, so it only works while the seeded entries are both there: call it
 * before a test deletes one.
 */
async function openList(query = ''): Promise<void> {
  await navigateTo(LIST + query)
  await settle()
  await vi.waitFor(() => expect(rows().length).toBe(2))
}

describe('address book: pick mode and managing mode', () => {
  it('pick mode emits selectAddress with the record exactly as addressList gave it, then goes back', async () => {
    const picks: AddressInfo[] = []
    const listener = (a: AddressInfo) => picks.push(a)
    $on('selectAddress', listener)
    await openList('?pageType=1')
    expect(frame().querySelector('.nav-bar__title')?.textContent).toBe('我的地址')
    // Asked of the backend directly rather than read off the screen, so the comparison below
    // catches a field the list page drops, adds or converts.
    const listed = (be.backend.call('address', 'addressList', {}, be.token).body.data as AddressInfo[])[1]
    await click(rows()[1].querySelector('[data-testid="address-body"]'))
    expect(picks).toEqual([listed])
    // The list was opened straight over home, so one step back ends there.
    expect(topPath()).toBe(HOME)
    $off('selectAddress', listener)
  })

  it('the edit icon opens the form in pick mode and picks nothing; managing mode ignores a body tap', async () => {
    const picks: unknown[] = []
    $on('selectAddress', (a: unknown) => picks.push(a))
    await openList('?pageType=1')
    await click(rows()[0].querySelector('[data-testid="address-edit"]'))
    await vi.waitFor(() => expect(topPath()).toBe(FORM))
    expect(frame().querySelector('.nav-bar__title')?.textContent).toBe('编辑地址')
    expect(picks).toEqual([])

    // Without `pageType=1` the list opens in managing mode, here pushed over the form that is
    // still open.
    await openList()
    await click(rows()[0].querySelector('[data-testid="address-body"]'))
    expect(topPath()).toBe(LIST)
    expect(picks).toEqual([])
  })

  it('the default marker: the default entry sends nothing, another becomes the one default; delete asks nothing and says "删除成功"', async () => {
    await openList()
    await click(rows()[0].querySelector('[data-testid="address-def"]'))
    // The first row is already the default, so its tap must not reach the backend.
    expect(be.argsOf('address.defAddress')).toEqual([])
    const secondId = (be.backend.call('address', 'addressList', {}, be.token).body.data as AddressInfo[])[1].id
    await click(rows()[1].querySelector('[data-testid="address-def"]'))
    expect(be.argsOf('address.defAddress')).toEqual([{ id: secondId }])
    // The second row was tapped, yet the badge is looked for on the first: the default entry is
    // expected at the top once the list reloads.
    await vi.waitFor(() => expect(rows()[0].querySelector('.addr-card__badge')).not.toBeNull())
    expect(rows()[1].querySelector('.addr-card__badge')).toBeNull()
    // Counted in the database, because the screen alone would not prove that the old default was
    // cleared. `pluck` gives the bare number in place of a row object.
    const defs = be.backend.db.prepare('SELECT COUNT(*) FROM address WHERE member_id = (SELECT id FROM member WHERE phone = ?) AND def = 1').pluck().get('13800000001')
    expect(defs).toBe(1)

    await click(rows()[1].querySelector('[data-testid="address-delete"]'))
    // No dialog is answered between the tap and this check, which is what proves that deleting
    // asks nothing.
    expect(toastText()).toBe('删除成功')
    await vi.waitFor(() => expect(rows()).toHaveLength(1))
    expect(frame().querySelector('.addr-list__empty')).toBeNull()
    // The last entry gone, the book says it is empty rather than showing a blank screen.
    await click(rows()[0].querySelector('[data-testid="address-delete"]'))
    await vi.waitFor(() => expect(frame().querySelector('.addr-list__empty')?.textContent).toContain('还没有地址'))
  })
})

describe('address form', () => {
  // The entry travels as JSON in the `address` query value, encoded so that its quotes, "&" or "="
  // cannot break the query. Without an entry the form opens blank, for adding.
  async function openForm(entry?: AddressInfo): Promise<void> {
    await navigateTo(entry ? `${FORM}?address=${encodeURIComponent(JSON.stringify(entry))}` : FORM)
    await settle()
  }

  /** Opens the place picker from the form and confirms the first search hit of `keyword`. */
  async function pickPlace(keyword: string): Promise<void> {
    // The picker is a page of its own, so after this tap `frame()` means the picker, and after the
    // confirm it means the form again.
    await click(frame().querySelector('[data-testid="field-place"]'))
    await vi.waitFor(() => expect(topPath()).toBe(PLACE_PICKER_ROUTE))
    const input = frame().querySelector<HTMLInputElement>('.picker__input')!
    input.value = keyword
    input.dispatchEvent(new Event('input'))
    await click(frame().querySelector('.picker__search-btn'))
    // Waits for a row that holds the keyword, not just any row, so that results listed before the
    // search are not tapped by mistake.
    await vi.waitFor(() => expect(frame().querySelector('[data-testid="place-row"]')?.textContent).toContain(keyword))
    await click(frame().querySelector('[data-testid="place-row"]'))
    await click(frame().querySelector('.picker__ok'))
    await vi.waitFor(() => expect(topPath()).toBe(FORM))
  }

  // The rows pin the order of the checks: name, phone, detail, then place. With no name and phone
  // "123" both are wrong, but only the name is reported. "12800000000" has eleven digits and is
  // still refused, so length alone does not pass a phone. The last row fills every text field and
  // fails only for want of a picked place.
  it.each([
    ['', '', '', '请输入姓名'],
    ['', '123', '', '请输入姓名'],
    ['王小明', '', '', '请输入手机号'],
    ['王小明', '13800', '', '手机号格式错误'],
    ['王小明', '12800000000', '', '手机号格式错误'],
    ['王小明', '13912345678', '', '请输入详细地址'],
    ['王小明', '13912345678', '2栋301', '请选择地址'],
  ])('name %j, phone %j, detail %j → "%s", and nothing is sent', async (name, phone, detail, message) => {
    await openForm()
    expect(frame().querySelector('.nav-bar__title')?.textContent).toBe('添加地址')
    type('field-name', name)
    type('field-phone', phone)
    type('field-detail', detail)
    await click(frame().querySelector('.addr-form__save'))
    expect(toastText()).toBe(message)
    expect(be.argsOf('address.addAddress')).toEqual([])
  })

  it('a new entry: the pick gives street = address + name and the coordinates; saved before the district answers, area is ""', async () => {
    await openForm()
    // Must come before the pick, which is what asks for the district; held back, the answer cannot
    // arrive before the save.
    maps.holdRegeo()
    await pickPlace('观前街')
    // The picked address already ends in the place's name, so address plus name shows 观前街 twice.
    expect(frame().querySelector('[data-testid="field-place"]')?.textContent).toContain('苏州市姑苏区观前街观前街')
    type('field-name', '王小明')
    type('field-phone', '13912345678')
    type('field-detail', '2栋301')
    await click(frame().querySelector('[data-testid="sex-0"]'))
    await click(frame().querySelector('.addr-form__save'))
    const [sent] = be.argsOf('address.addAddress')
    // `def` is 1 although the default switch was never touched: a new entry starts out as the
    // default.
    expect(sent).toEqual({ contactName: '王小明', contactPhone: '13912345678', gender: 0, street: '苏州市姑苏区观前街观前街', address: '2栋301', def: 1, lat: 31.3096, lng: 120.6245, area: '' })
    expect(topPath()).toBe(HOME)
    // Let go only after the checks, so a late answer cannot have filled `area`.
    maps.release()
  })

  it('a new entry saved after the district answers sends it', async () => {
    await openForm()
    await pickPlace('金鸡湖')
    type('field-name', '王小明')
    type('field-phone', '13912345678')
    type('field-detail', '1号')
    await click(frame().querySelector('[data-testid="field-default"]'))
    await click(frame().querySelector('.addr-form__save'))
    // The expected district comes from the same reply builder as the map stub, with longitude
    // before latitude. The check below keeps an empty district from making the comparison
    // meaningless.
    const district = (regeoReply({ location: '120.669,31.312' }) as any).regeocode.addressComponent.district
    expect(district).toBeTruthy()
    // One tap on the switch turned the starting 1 into 0.
    expect(be.argsOf('address.addAddress')[0]).toMatchObject({ area: district, def: 0 })
  })

  it('editing without a new pick sends the stored street, coordinates and gender back, and no area', async () => {
    const stored = (be.backend.call('address', 'addressList', {}, be.token).body.data as AddressInfo[])[1]
    await openForm(stored)
    expect(frame().querySelector('.nav-bar__title')?.textContent).toBe('编辑地址')
    type('field-detail', '新的门牌号')
    await click(frame().querySelector('.addr-form__save'))
    // `toEqual` compares the whole object, so an `area` with a value would fail here; only
    // `address` differs from the stored entry.
    expect(be.argsOf('address.updateAddress')).toEqual([{
      id: stored.id, contactName: stored.contactName, contactPhone: stored.contactPhone, gender: stored.gender,
      street: stored.street, address: '新的门牌号', def: stored.def, lat: stored.lat, lng: stored.lng,
    }])
  })

  it('a cancelled pick changes nothing', async () => {
    await openForm()
    await click(frame().querySelector('[data-testid="field-place"]'))
    await vi.waitFor(() => expect(topPath()).toBe(PLACE_PICKER_ROUTE))
    // Leaves by the back button instead of the confirm, so the place field must still show its
    // prompt.
    await click(frame().querySelector('.nav-bar__back'))
    await vi.waitFor(() => expect(topPath()).toBe(FORM))
    expect(frame().querySelector('[data-testid="field-place"]')?.textContent).toContain('请选择地址')
  })
})
