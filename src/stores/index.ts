import { defineStore } from 'pinia'
import type { CityEntry } from '@/common/city/types'
import type { LocationResult } from '@/platform/location'

/** The small shared store: the current city and the last located position. Each write replaces the
 * whole value; neither survives a restart of the app. */
export const useAppStore = defineStore('app', {
  state: () => ({
    /** The current city; null until one is first set. */
    vuex_city: null as CityEntry | null,
    /** The platform's whole answer to the last successful position request. */
    vuex_location: null as LocationResult | null,
  }),
  actions: {
    setCity(city: CityEntry | null): void {
      this.vuex_city = city ? { ...city } : null
    },
    setLocation(fix: LocationResult | null): void {
      this.vuex_location = fix
    },
  },
})

export type { CityEntry, LocationResult }
