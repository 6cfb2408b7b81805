import { defineStore } from 'pinia'

/** The small shared store: the current city and the last located position. */
export const useAppStore = defineStore('app', {
  state: () => ({
    vuex_city: null as Record<string, unknown> | null,
    vuex_location: null as Record<string, unknown> | null,
  }),
})
