import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { $queue } from '@/common/queue'
import { getLocation, LocationError, MapSdkHelper, type LocationResult } from '@/platform/location'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { useAppStore } from '@/stores'
import { useCityLocation, type CityLocationVariant } from '@/composables/useCityLocation'
import { useRegionTable } from './helpers'

vi.mock('@/platform/location', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/location')>()),
  getLocation: vi.fn(),
}))
const located = vi.mocked(getLocation)

const suzhou = { label: '苏州市', value: '320500', latitude: '31.299379', longitude: '120.619585' }
const beijing = { label: '北京市', value: '110100', latitude: '39.904989', longitude: '116.405285' }

function fix(address?: Partial<NonNullable<LocationResult['address']>> | null, at = { latitude: 31.3, longitude: 120.6 }): LocationResult {
  const f: LocationResult = { ...at, accuracy: 10, altitude: null, speed: null, errMsg: 'getLocation:ok' }
  if (address) f.address = { country: '中国', province: '', city: '', district: '', street: '', streetNum: '', poiName: '', cityCode: '', adcode: '', ...address }
  return f
}
const fixIn = (city: string) => fix({ province: city === '北京市' ? '北京市' : '江苏省', city })
const refused = () => Promise.reject(new LocationError('getLocation:fail 未获得定位权限', 'denied'))

let store: ReturnType<typeof useAppStore>
let alert: MockInstance<typeof $queue.showAlert>
beforeEach(() => {
  useRegionTable()
  setActivePinia(createPinia())
  store = useAppStore()
  located.mockReset()
  alert = vi.spyOn($queue, 'showAlert').mockImplementation(() => undefined)
})
afterEach(() => { alert.mockRestore() })

describe('startLocation', () => {
  it('a fix in "苏州市" resolves with the table\'s 苏州市 and is stored whole', async () => {
    const f = fixIn('苏州市')
    located.mockResolvedValue(f)
    expect(await useCityLocation().startLocation()).toEqual(suzhou)
    expect(located).toHaveBeenCalledWith({ geocode: true })
    expect(store.vuex_location).toEqual(f)
  })

  it('a fix whose city is "" resolves with null; a fix without a city rejects; both are stored', async () => {
    const empty = fix({ province: '湖北省', city: '', district: '仙桃市' })
    located.mockResolvedValueOnce(empty)
    const { startLocation } = useCityLocation()
    expect(await startLocation()).toBeNull()
    expect(store.vuex_location).toEqual(empty)

    const noCity = fix({ province: '江苏省' })
    delete (noCity.address as Partial<typeof noCity.address>)!.city
    located.mockResolvedValueOnce(noCity)
    await expect(startLocation()).rejects.toBeUndefined()
    expect(store.vuex_location).toEqual(noCity)
  })

  it('a fix without an address rejects, but replaces the stored fix', async () => {
    store.setLocation(fixIn('苏州市'))
    const bare = fix(null, { latitude: 1, longitude: 2 })
    located.mockResolvedValue(bare)
    await expect(useCityLocation().startLocation()).rejects.toBeUndefined()
    expect(store.vuex_location).toEqual(bare)
  })

  it('a refused position rejects without a reason and keeps the stored fix', async () => {
    const before = fixIn('苏州市')
    store.setLocation(before)
    located.mockImplementation(refused)
    await expect(useCityLocation().startLocation()).rejects.toBeUndefined()
    expect(store.vuex_location).toEqual(before)
  })

  it('a city the table does not hold resolves with null', async () => {
    located.mockResolvedValue(fix({ province: '香港特别行政区', city: '香港特别行政区' }))
    expect(await useCityLocation().startLocation()).toBeNull()
  })

  it('main variant: the two address texts of every fix with an address, also one without a city', async () => {
    const main = useCityLocation('main')
    located.mockResolvedValueOnce(fix({ province: '江苏省', city: '苏州市', district: '姑苏区', street: '人民路', streetNum: '1号', poiName: '观前街' }))
    await main.startLocation()
    expect(main.addessProfile.value).toBe('江苏省苏州市姑苏区人民路1号')
    expect(main.streetProfile.value).toBe('江苏省苏州市姑苏区人民路1号观前街')
    located.mockResolvedValueOnce(fix({ province: '湖北省', city: '', district: '仙桃市' }))
    await main.startLocation()
    expect(main.addessProfile.value).toBe('湖北省仙桃市')
    expect(main.streetProfile.value).toBe('湖北省仙桃市')
  })

  it.each(['dog', 'settings'] as const)('%s variant builds no address texts', async (variant) => {
    const helper = useCityLocation(variant)
    located.mockResolvedValue(fix({ province: '江苏省', city: '苏州市', street: '人民路' }))
    await helper.startLocation()
    expect(helper.addessProfile.value).toBe('')
  })

  it('the load step makes the map SDK helper from the SDK key', () => {
    const { amapPlugin } = useCityLocation()
    expect(amapPlugin).toBeInstanceOf(MapSdkHelper)
    expect(amapPlugin.key).toBe(import.meta.env.VITE_AMAP_KEY ?? '')
  })
})

describe('loadCity', () => {
  it('with the flag false changes nothing and asks for no position', async () => {
    await useCityLocation().loadCity(false)
    expect(located).not.toHaveBeenCalled()
    expect(store.vuex_city).toBeNull()
  })

  it.each(['main', 'dog', 'settings'] as CityLocationVariant[])('%s: no current city and the position refused end with the default city 苏州市', async (variant) => {
    located.mockImplementation(refused)
    await useCityLocation(variant).loadCity()
    expect(store.vuex_city).toEqual(suzhou)
    expect(alert).not.toHaveBeenCalled()
  })

  it.each([
    ['main', suzhou],
    ['dog', suzhou],
    ['settings', null],
  ] as const)('%s: while the position is asked the current city is %j', async (variant, meanwhile) => {
    let answer!: (f: LocationResult) => void
    located.mockImplementation(() => new Promise((r) => { answer = r }))
    const done = useCityLocation(variant).loadCity()
    await vi.waitFor(() => expect(located).toHaveBeenCalled())
    expect(store.vuex_city).toEqual(meanwhile)
    answer(fixIn('北京市'))
    await done
    expect(store.vuex_city).toEqual(beijing)
  })

  it.each(['main', 'dog', 'settings'] as CityLocationVariant[])('%s: no current city and a located city outside the table end with no city', async (variant) => {
    located.mockResolvedValue(fix({ province: '台湾省', city: '台北市' }))
    await useCityLocation(variant).loadCity()
    expect(store.vuex_city).toBeNull()
  })

  describe('the switch offer', () => {
    beforeEach(() => { store.setCity({ label: '北京', value: '110100', latitude: '39.904989', longitude: '116.405285' }) })

    it('a hot-row 北京 and a fix in 北京市 differ by label: the switch is offered once', async () => {
      setStorageSync('AlertCity', '上海市')
      located.mockResolvedValue(fixIn('北京市'))
      const { loadCity } = useCityLocation()
      await loadCity()
      expect(alert).toHaveBeenCalledTimes(1)
      expect(alert.mock.calls[0].slice(0, 3)).toEqual(['提示', '是否切换到北京市', true])
      expect(getStorageSync('AlertCity')).toBe('北京市')
      await loadCity()
      expect(alert).toHaveBeenCalledTimes(1)
    })

    it('after a fix in another city has been offered, 北京市 is offered again', async () => {
      const { loadCity } = useCityLocation()
      for (const city of ['北京市', '苏州市', '北京市']) {
        located.mockResolvedValueOnce(fixIn(city))
        await loadCity()
      }
      expect(alert.mock.calls.map((c) => c[1])).toEqual(['是否切换到北京市', '是否切换到苏州市', '是否切换到北京市'])
    })

    it('declining leaves the city as it was and AlertCity holding the located label; confirming switches', async () => {
      located.mockResolvedValue(fixIn('苏州市'))
      await useCityLocation().loadCity()
      expect(store.vuex_city?.label).toBe('北京')
      expect(getStorageSync('AlertCity')).toBe('苏州市')
      const onConfirm = alert.mock.calls[0][3] as () => void
      onConfirm()
      expect(store.vuex_city).toEqual(suzhou)
    })

    it.each([
      ['an equal label', () => Promise.resolve(fixIn('北京市'))],
      ['a city outside the table', () => Promise.resolve(fix({ province: '台湾省', city: '台北市' }))],
      ['a refused position', refused],
    ])('%s ends the routine without a message and records nothing', async (_what, answer) => {
      store.setCity(beijing)
      located.mockImplementation(answer as () => Promise<LocationResult>)
      await useCityLocation().loadCity()
      expect(alert).not.toHaveBeenCalled()
      expect(getStorageSync('AlertCity')).toBe('')
      expect(store.vuex_city).toEqual(beijing)
    })
  })
})

describe('isShowAlertCity', () => {
  it('gives true only for the recorded label, and records any other', () => {
    const { isShowAlertCity } = useCityLocation()
    expect(isShowAlertCity(suzhou)).toBe(false)
    expect(getStorageSync('AlertCity')).toBe('苏州市')
    expect(isShowAlertCity(suzhou)).toBe(true)
    expect(isShowAlertCity(beijing)).toBe(false)
    expect(isShowAlertCity(suzhou)).toBe(false)
  })
})
