import { defineStore } from 'pinia'
import type { CityEntry } from '@/common/city/types'
import type { LocationResult } from '@/platform/location'

/** What step 2 of identity certification hands to step 3: the personal data (with the ID photos'
 * paths from step 1) and the picked region. */
export interface IdentityDraft {
  form: Record<'realName' | 'idCard' | 'phone' | 'gender' | 'street' | 'address' | 'idCardBack' | 'idCardFace' | 'idCardHead', string>
  city: { id: string; name: string }[]
}

/** The small shared store: the current city, the last located position and the identity application
 * between its steps. Each write replaces the whole value; none survives a restart of the app. */
export const useAppStore = defineStore('app', {
  state: () => ({
    /** The current city; null until one is first set. */
    vuex_city: null as CityEntry | null,
    /** The platform's whole answer to the last successful position request. */
    vuex_location: null as LocationResult | null,
    /** The identity application between its steps. It is held here, in memory only, so that the ID
     * number never stands in an address (and so in the browser's history). */
    identityDraft: null as IdentityDraft | null,
  }),
  actions: {
    setCity(city: CityEntry | null): void {
      this.vuex_city = city ? { ...city } : null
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
