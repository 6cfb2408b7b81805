/*
 * Drives the city picker as a user would, inside a mounted host with a stub home screen beneath
 * it. Each test opens the page through openPicker, which scripts the device position and the
 * provider's reply, then reads or clicks the DOM of the top frame. Results are judged from three
 * places: the page text, the vuex_city value in the app store and the cityChange event. The region
 * table must be provided before the host is mounted and the page opened, and the stubs are removed
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { navigateTo, switchTab } from '@/platform/pages'
import { $on } from '@/platform/events'
import { defineScreens } from '@/platform/pages/screens'
import { state } from '@/platform/pages/stack'
import { allCityList } from '@/common/city'
import type { CityEntry } from '@/common/city/types'
import { useAppStore } from '@/stores'
import { mountHost, settle, topFrame, topText, unmountHost } from '../helpers/host'
import { regeoOf, stubGeolocation, stubRegeo, useRegionTable, type GeoAnswer } from './helpers'

const CITY_PAGE = '/pages_set/city/cityPage'
const HOME = '/pages/home/homePage'

/**
 * Looked up anew on each call, because navigation changes which frame is on top; a stored element
 * could belong to a page already left.
 */
const frame = () => topFrame()!
const groups = () => [...frame().querySelectorAll<HTMLElement>('[data-testid="city-group"]')]
const letters = () => groups().map((g) => g.querySelector('h3')!.textContent)
/**
 * A letter without a group gives an empty list instead of throwing.
 */
const rowsOf = (letter: string) => [...(groups().find((g) => g.querySelector('h3')!.textContent === letter)?.querySelectorAll('[data-testid="city-row"]') ?? [])].map((r) => r.textContent!.trim())
const locationText = () => frame().querySelector('[data-testid="location-city"]')!.textContent!.trim()

async function openPicker(position: GeoAnswer = { latitude: 31.299, longitude: 120.5853 }): Promise<void> {
  stubGeolocation(position)
  // The reply is 苏州市 whatever point is asked for, so the position passed in matters only as a fix
  // or an error.
  stubRegeo(() => regeoOf({ province: '江苏省', city: '苏州市', district: '姑苏区' }))
  await navigateTo(CITY_PAGE)
  await settle()
  // The city list arrives asynchronously. Waiting for all 22 groups lets the tests index them at
  // once; the located city may still be pending, so tests that need it wait for its text
  // separately.
  await vi.waitFor(() => expect(groups().length).toBe(22))
}

async function search(text: string): Promise<void> {
  const input = frame().querySelector<HTMLInputElement>('.search-bar input')!
  input.value = text
  input.dispatchEvent(new Event('input'))
  // The form's submit event stands for the keyboard's confirm key; the input event before it only
  // hands over the text.
  input.closest('form')!.dispatchEvent(new Event('submit', { cancelable: true }))
  await settle()
}

beforeEach(async () => {
  useRegionTable()
  await mountHost()
  // A minimal home screen gives the picker a page to return to, so going back can be seen as HOME
  // on top of the stack.
  defineScreens({ [HOME]: defineComponent({ setup: () => () => h('div', 'home') }) })
  await switchTab(HOME)
  await settle()
})
afterEach(async () => {
  await unmountHost()
  vi.unstubAllGlobals()
  // stubGeolocation defines the property directly on navigator, so unstubAllGlobals does not
  // remove it.
  Reflect.deleteProperty(navigator, 'geolocation')
})

describe('city picker: what it shows', () => {
  it('the located city, the hot row and the 22 letter groups under the title "选择城市"', async () => {
    await openPicker()
    await vi.waitFor(() => expect(locationText()).toBe('苏州市'))
    expect(frame().querySelector('.nav-bar__title')?.textContent).toBe('选择城市')
    expect(topText()).toContain('定位城市')
    expect(topText()).toContain('热门城市')
    expect([...frame().querySelectorAll('[data-testid="hot-city"]')].map((e) => e.textContent!.trim())).toEqual(['北京', '天津', '上海', '苏州', '杭州', '广州', '深圳'])
    expect(letters()).toEqual(['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'J', 'K', 'L', 'M', 'N', 'P', 'Q', 'R', 'S', 'T', 'W', 'X', 'Y', 'Z'])
    // Table order decides inside a group: 承德市 (130800) comes before 沧州市 (130900), although Cang
    // sorts before Cheng.
    expect(rowsOf('C').indexOf('承德市')).toBeLessThan(rowsOf('C').indexOf('沧州市'))
    expect(frame().querySelector('.search-bar input')?.getAttribute('placeholder')).toBe('输入城市名称进行搜索')
    const index = [...frame().querySelectorAll('[data-testid="city-index"] li')].map((e) => e.textContent)
    // The index has 25 letters and no I. O, U and V are offered although no group exists for them,
    // which leaves the 22 groups.
    expect(index).toEqual(['热门', 'A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'J', 'K', 'L', 'M', 'N', 'O', 'P', 'Q', 'R', 'S', 'T', 'U', 'V', 'W', 'X', 'Y', 'Z'])
  })

  it('a refused position shows "定位失败", and tapping it does nothing', async () => {
    await openPicker({ error: 1 })
    await settle()
    expect(locationText()).toBe('定位失败')
    frame().querySelector<HTMLElement>('[data-testid="location-city"]')!.click()
    await settle()
    // The picker is still on top and nothing is stored, so a tap without a located city neither
    // chooses nor leaves.
    expect(state.stack.at(-1)!.ctx.path).toBe(CITY_PAGE)
    expect(useAppStore().vuex_city).toBeNull()
  })
})

describe('city picker: search', () => {
  it('石家庄 shows only the group S with 石家庄市; the upper blocks stay', async () => {
    await openPicker()
    await search('石家庄')
    expect(letters()).toEqual(['S'])
    expect(rowsOf('S')).toEqual(['石家庄市'])
    expect(frame().querySelectorAll('[data-testid="hot-city"]')).toHaveLength(7)
  })

  it('a Latin text such as shi shows no group; an empty confirm shows the full list again', async () => {
    await openPicker()
    // The entries carry pinyin such as BeiJingShi, yet a lower-case Latin text matches none of
    // them.
    await search('shi')
    expect(letters()).toEqual([])
    expect(topText()).toContain('热门城市')
    await search('')
    expect(letters()).toHaveLength(22)
  })

  it('typing alone does not filter: only the keyboard\'s confirm does', async () => {
    await openPicker()
    const input = frame().querySelector<HTMLInputElement>('.search-bar input')!
    input.value = '石家庄'
    input.dispatchEvent(new Event('input'))
    await settle()
    expect(letters()).toHaveLength(22)
  })
})

describe('city picker: choosing', () => {
  let heard: Array<{ payload: { city: CityEntry }; stored: CityEntry | null; top: string }>
  beforeEach(() => {
    heard = []
    $on('cityChange', (payload: { city: CityEntry }) => {
      // The store and the page stack are read inside the listener, at the moment of the event.
      // That proves the order: the city must already be stored and the picker must still be on
      // top, with going back as the last step.
      heard.push({ payload, stored: useAppStore().vuex_city, top: state.stack.at(-1)!.ctx.path })
    })
  })

  it('a hot city stores and sends "北京" without pinyin: store, then the event, then back', async () => {
    await openPicker()
    const hot = frame().querySelectorAll<HTMLElement>('[data-testid="hot-city"]')
    hot[0].click()
    await settle()
    const beijing = { label: '北京', value: '110100', latitude: '39.904989', longitude: '116.405285' }
    expect(heard).toEqual([{ payload: { city: beijing }, stored: beijing, top: CITY_PAGE }])
    expect(useAppStore().vuex_city).toEqual(beijing)
    expect(state.stack.at(-1)!.ctx.path).toBe(HOME)
  })

  it('北京市 in the group B carries its pinyin and initial', async () => {
    await openPicker()
    const b = groups()[letters().indexOf('B')]
    const rows = [...b.querySelectorAll<HTMLElement>('[data-testid="city-row"]')]
    rows.find((r) => r.textContent!.trim() === '北京市')!.click()
    await settle()
    // Unlike the hot entry for the same code 110100, a list row keeps the full label with 市 and
    // adds pinyin and firstLetter.
    expect(useAppStore().vuex_city).toEqual({ label: '北京市', value: '110100', latitude: '39.904989', longitude: '116.405285', pinyin: 'BeiJingShi', firstLetter: 'B' })
    expect(heard[0].payload.city).toEqual(useAppStore().vuex_city)
  })

  it('the located city is chosen with its plain fields', async () => {
    await openPicker()
    await vi.waitFor(() => expect(locationText()).toBe('苏州市'))
    frame().querySelector<HTMLElement>('[data-testid="location-city"]')!.click()
    await settle()
    // The fix and the provider give only a name; the code and coordinates are those of the table's
    // 苏州市, not the device's position.
    expect(heard[0].payload.city).toEqual({ label: '苏州市', value: '320500', latitude: '31.299379', longitude: '120.619585' })
    expect(state.stack.at(-1)!.ctx.path).toBe(HOME)
  })

  it('after a search the rows refer to the filtered list', async () => {
    await openPicker()
    // The expected city is the first one in group order whose label contains 州, which is also the
    // first row after the search. A page that used the row's position in the unfiltered list would
    // store the city heading the full list instead.
    const expected = (await allCityList()).flatMap((g) => g.cityList).find((c) => c.label.includes('州'))!
    await search('州')
    frame().querySelector<HTMLElement>('[data-testid="city-row"]')!.click()
    await settle()
    expect(useAppStore().vuex_city?.label).toBe(expected.label)
    expect(useAppStore().vuex_city?.value).toBe(expected.value)
  })

  it('leaving by the back button stores and sends nothing', async () => {
    await openPicker()
    frame().querySelector<HTMLElement>('.nav-bar__back')!.click()
    await settle()
    expect(state.stack.at(-1)!.ctx.path).toBe(HOME)
    expect(heard).toEqual([])
    expect(useAppStore().vuex_city).toBeNull()
  })
})
