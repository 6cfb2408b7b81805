/** The city-location helper: the screens that need the user's position or city call it in their setup.
 * It asks the platform for the position with its address, keeps the fix in the store (`vuex_location`)
 * and turns the fix's city into a city of the region table.
 *
 * Variants: 'main' (home tab, mine tab) also builds the two address texts of every fix; 'dog' (walk
 * track) does not; 'settings' (city picker) differs in `loadCity` when no city is set: it locates first
 * and falls back to the default city only when locating fails. */
import { ref, type Ref } from 'vue'
import { getCityByName } from '@/common/city'
import type { CityEntry } from '@/common/city/types'
import { $config } from '@/common/config'
import { $queue } from '@/common/queue'
import { createMapSdkHelper, getLocation, type MapSdkHelper } from '@/platform/location'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { useAppStore } from '@/stores'

export type CityLocationVariant = 'main' | 'dog' | 'settings'

export const DEFAULT_CITY_NAME = '苏州市'
/** Local-storage key of the last located city that was offered as a switch. */
export const ALERT_CITY_KEY = 'AlertCity'

export interface CityLocation {
  /** The map SDK helper made when the screen loads. */
  amapPlugin: MapSdkHelper
  /** Main variant: province, city, district, street and number of the last fix on this screen. */
  addessProfile: Ref<string>
  /** Main variant: `addessProfile` followed by the place name. */
  streetProfile: Ref<string>
  startLocation(): Promise<CityEntry | null>
  loadDefCity(): Promise<void>
  loadCity(flag?: boolean): Promise<void>
  isShowAlertCity(city: CityEntry): boolean
}

export function useCityLocation(variant: CityLocationVariant = 'main'): CityLocation {
  const store = useAppStore()
  // Runs as the screen sets up, so before the screen's own load handlers.
  const amapPlugin = createMapSdkHelper({ key: $config.AMapAppKey })
  const addessProfile = ref('')
  const streetProfile = ref('')

  /** Locates once. Rejects (without a reason) when the position fails, when the fix has no address or
   * when its address has no city; otherwise resolves with the table's city, or null when the table has
   * none of that name. The fix is stored before any of these tests. */
  function startLocation(): Promise<CityEntry | null> {
    return getLocation({ geocode: true }).then(
      (fix) => {
        store.setLocation(fix)
        const address = fix?.address
        if (!address) return Promise.reject()
        if (variant === 'main') {
          const parts = [address.province, address.city, address.district, address.street, address.streetNum]
          addessProfile.value = parts.map((p) => p ?? '').join('')
          streetProfile.value = addessProfile.value + (address.poiName ?? '')
        }
        if (address.city === undefined || address.city === null) return Promise.reject()
        return getCityByName(address.city)
      },
      () => Promise.reject(),
    )
  }

  async function loadDefCity(): Promise<void> {
    store.setCity(await getCityByName(DEFAULT_CITY_NAME))
  }

  /** Each located city is offered once while it stays the recorded one; the key is written before the
   * user answers, so a declined city is not offered again. */
  function isShowAlertCity(city: CityEntry): boolean {
    const recorded = getStorageSync(ALERT_CITY_KEY)
    if (recorded && recorded === city.label) return true
    setStorageSync(ALERT_CITY_KEY, city.label)
    return false
  }

  /** Gives the store a current city: the default and the located one, or an offer to switch to the
   * located city. Reports no failure. */
  async function loadCity(flag = true): Promise<void> {
    if (!flag) return
    try {
      if (!store.vuex_city) {
        if (variant === 'settings') {
          try {
            store.setCity(await startLocation())
          } catch {
            await loadDefCity()
          }
        } else {
          await loadDefCity()
          // A located result replaces the default, null included; a failure keeps the default.
          store.setCity(await startLocation())
        }
        return
      }
      const located = await startLocation()
      if (!located || located.label === store.vuex_city?.label) return
      if (isShowAlertCity(located)) return
      $queue.showAlert('提示', '是否切换到' + located.label, true, () => store.setCity(located))
    } catch {
      // A failed fix ends the routine without a message.
    }
  }

  return { amapPlugin, addessProfile, streetProfile, startLocation, loadDefCity, loadCity, isShowAlertCity }
}
