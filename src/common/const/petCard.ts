/** The pet card of the order-detail screens, keyed LOADING, SUCCESS, FAIL whatever they mean. */
import type { EnumTable } from './types'

/** The text of 0 and 1 is the gender icon's path, relative to the screen's folder. */
export const PETSEX = {
  LOADING: { value: 0, desc: '../static/woman.png' },
  SUCCESS: { value: 1, desc: '../static/man.png' },
  FAIL: { value: 2, desc: '保密' },
} as const satisfies EnumTable

export const TYPESOF = {
  LOADING: { value: 0, desc: '汪星人' },
  SUCCESS: { value: 1, desc: '喵星人' },
  FAIL: { value: 2, desc: '其他' },
} as const satisfies EnumTable

export const VACCINE = {
  LOADING: { value: 0, desc: '不详' },
  SUCCESS: { value: 1, desc: '未接种' },
  FAIL: { value: 2, desc: '接种中' },
  FAil: { value: 3, desc: '已接种' },
} as const satisfies EnumTable

export const DEWORMING = {
  LOADING: { value: 0, desc: '不详' },
  SUCCESS: { value: 1, desc: '未驱虫' },
  FAIL: { value: 2, desc: '已驱虫' },
} as const satisfies EnumTable

export const sterilization = {
  LOADING: { value: 0, desc: '不详' },
  SUCCESS: { value: 1, desc: '未绝育' },
  FAIL: { value: 2, desc: '已绝育' },
} as const satisfies EnumTable
