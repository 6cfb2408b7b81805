import { defineStore } from 'pinia'
import type { CityEntry } from '@/common/city/types'
import type { LocationResult } from '@/platform/location'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'

/** What step 2 of identity certification hands to step 3: the personal data (with the ID photos'
 * paths from step 1) and the picked region. */
export interface IdentityDraft {
  form: Record<'realName' | 'idCard' | 'phone' | 'gender' | 'street' | 'address' | 'idCardBack' | 'idCardFace' | 'idCardHead', string>
  city: { id: string; name: string }[]
}

/** Local-storage key of the current city: a picked or located city stays the current one across
 * restarts, signed in or out, until another is picked or located. */
export const CITY_KEY = 'currentCity'

function storedCity(): CityEntry | null {
  try {
    const c = JSON.parse(getStorageSync(CITY_KEY) || 'null') as CityEntry | null
    return c && typeof c === 'object' && typeof c.label === 'string' && c.label ? c : null
  } catch {
    return null
  }
}

/** The small shared store: the current city (kept in local storage), the last located position and
 * the identity application between its steps (both in memory only). Each write replaces the whole
 * value. */
export const useAppStore = defineStore('app', {
  state: () => ({
    /** The current city; null until one is first set. */
    vuex_city: storedCity(),
    /** The platform's whole answer to the last successful position request. */
    vuex_location: null as LocationResult | null,
    /** The identity application between its steps. It is held here, in memory only, so that the ID
     * number never stands in an address (and so in the browser's history). */
    identityDraft: null as IdentityDraft | null,
  }),
  actions: {
    setCity(city: CityEntry | null): void {
      this.vuex_city = city ? { ...city } : null
      if (city) setStorageSync(CITY_KEY, JSON.stringify(city))
      else removeStorageSync(CITY_KEY)
    },
    setLocation(fix: LocationResult | null): void {
      this.vuex_location = fix
    },
    setIdentityDraft(draft: IdentityDraft | null): void {
      this.identityDraft = draft ? { form: { ...draft.form }, city: draft.city.map((c) => ({ ...c })) } : null
    },
  },
})

export type { CityEntry, LocationResult }
