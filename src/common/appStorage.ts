/** Owns the names of the session keys. Text in, text out; a missing key reads as "". */
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'

const TOKEN = 'app-token'
const USER = 'app-userInfo'
const SEARCH = 'SearchHistory'
const INST = 'app-instInfo'

export const appStorage = {
  setTokenStorage: (v: string) => setStorageSync(TOKEN, v),
  getTokenStorage: () => getStorageSync(TOKEN),
  removeTokenStorage: () => removeStorageSync(TOKEN),
  setUserInfo: (v: string) => setStorageSync(USER, v),
  getUserInfo: () => getStorageSync(USER),
  removeUserInfo: () => removeStorageSync(USER),
  setSearchHistory: (v: string) => setStorageSync(SEARCH, v),
  getSearchHistory: () => getStorageSync(SEARCH),
  clearSearchHistory: () => removeStorageSync(SEARCH),
  setInstInfo: (v: string) => setStorageSync(INST, v),
  getInstInfo: () => getStorageSync(INST),
  removeInstInfo: () => removeStorageSync(INST),
}

/** Local database settings of a native shell; nothing opens the database. */
export const Config = Object.freeze({ DB: Object.freeze({ DB_Name: 'Vacuum', DB_Path: '_doc/Vacuum.db' }) })
