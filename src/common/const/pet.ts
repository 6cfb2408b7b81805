/** A pet's profile and the adoption market's filters and forms. Many tables reuse the keys
 * STATUS, WALKDOG and FOSTERAGE for their first entries whatever they mean; code reads entries by
 * those keys. `type` names the record field an entry's value is written to. */
import type { EnumTable } from './types'

/**
 * Both icon paths start with "../", so they only resolve from a folder that has `static` beside
 * it.
 */
const WOMEN_ICON = '../static/women.png'
const MEN_ICON = '../static/men.png'

/**
 * Code 2 means still in progress here and 3 means done, whereas in WORMSTATE_STATE and
 * NEUTER_STATUS 2 already means done. The same 2 gives "接种中" here and "已驱虫" there, so a code must
 * be looked up in its own table.
 */
export const VACCINE_STATE = {
  STATUS: { value: 0, desc: '不详', type: 'vaccineState' },
  WALKDOG: { value: 1, desc: '未接种', type: 'vaccineState' },
  FOSTERAGE: { value: 2, desc: '接种中', type: 'vaccineState' },
  FIELD: { value: 3, desc: '已接种', type: 'vaccineState' },
} as const satisfies EnumTable

export const WORMSTATE_STATE = {
  STATUS: { value: 0, desc: '不详', type: 'wormState' },
  WALKDOG: { value: 1, desc: '未驱虫', type: 'wormState' },
  FOSTERAGE: { value: 2, desc: '已驱虫', type: 'wormState' },
} as const satisfies EnumTable

export const NEUTER_STATUS = {
  STATUS: { value: 0, desc: '不详', type: 'neuterState' },
  WALKDOG: { value: 1, desc: '未绝育', type: 'neuterState' },
  FOSTERAGE: { value: 2, desc: '已绝育', type: 'neuterState' },
} as const satisfies EnumTable

export const PET_TYPE = {
  STATUS: { value: 0, desc: '汪星人', type: 'type' },
  WALKDOG: { value: 1, desc: '喵星人', type: 'type' },
  FOSTERAGE: { value: 2, desc: '其他', type: 'type' },
} as const satisfies EnumTable

/**
 * The first two codes of PET_TYPE without "其他": looking up 2 here gives the empty text.
 */
export const PET_TYPE_RECEIVE = {
  STATUS: { value: 0, desc: '汪星人', type: 'type' },
  WALKDOG: { value: 1, desc: '喵星人', type: 'type' },
} as const satisfies EnumTable

/** "保密" has no icon. */
export const PET_GENDER = {
  STATUS: { value: 0, desc: '女孩子', type: 'gender', url: WOMEN_ICON },
  WALKDOG: { value: 1, desc: '男孩子', type: 'gender', url: MEN_ICON },
  FOSTERAGE: { value: 2, desc: '保密', type: 'gender' },
} as const satisfies EnumTable

/**
 * "不限" is −1 because 0 already stands for "女孩子"; a test for a falsy value would confuse that
 * choice with no filter.
 */
export const CHECK_GENDER = {
  ALL: { value: -1, desc: '不限', type: 'gender', url: WOMEN_ICON },
  STATUS: { value: 0, desc: '女孩子', type: 'gender', url: WOMEN_ICON },
  WALKDOG: { value: 1, desc: '男孩子', type: 'gender', url: MEN_ICON },
} as const satisfies EnumTable

/**
 * Here "不限" is 0, not −1 as in CHECK_GENDER, so the two filters need different checks for "no
 * restriction".
 */
export const CHECK_AGE = {
  ALL: { value: 0, desc: '不限' },
  STATUS: { value: 1, desc: '幼年' },
  WALKDOG: { value: 2, desc: '成年' },
  OLD: { value: 3, desc: '老年' },
} as const satisfies EnumTable

/**
 * Same codes and icons as PET_GENDER but worded for people, and with no entry for 2.
 */
export const MEN_GENDER = {
  STATUS: { value: 0, desc: '女', type: 'gender', url: WOMEN_ICON },
  WALKDOG: { value: 1, desc: '男', type: 'gender', url: MEN_ICON },
} as const satisfies EnumTable

export const PERSON_GENDER = {
  STATUS: { value: 0, desc: '女', type: 'gender' },
  WALKDOG: { value: 1, desc: '男', type: 'gender' },
} as const satisfies EnumTable

/**
 * "No" is −1, which is truthy like 1, so compare with the value itself instead of testing it as a
 * boolean.
 */
export const PET_PURE = {
  STATUS: { value: -1, desc: '不是', type: 'pure' },
  WALKDOG: { value: 1, desc: '是', type: 'pure' },
} as const satisfies EnumTable

/** 1 comes before −1: a list of the choices shows "喂养过" first. */
export const PET_BREED = {
  STATUS: { value: 1, desc: '喂养过', type: 'petBreed' },
  WALKDOG: { value: -1, desc: '没有', type: 'petBreed' },
} as const satisfies EnumTable

/**
 * 0 is full consent, a real answer; an unanswered question has to be told apart by null or
 * undefined.
 */
export const PET_FAMILY = {
  STATUS: { value: 0, desc: '同意', type: 'petFamilyOpinion' },
  ABOUT: { value: 1, desc: '个别不同意', type: 'petFamilyOpinion' },
  MOST: { value: 2, desc: '大部分不同意', type: 'petFamilyOpinion' },
} as const satisfies EnumTable

/**
 * The key ALL is "整租" (1) here, not the "不限" that ALL stands for in CHECK_GENDER and CHECK_AGE.
 */
export const FAMILY_HOUSING = {
  MINE: { value: 0, desc: '自有房屋', type: 'housing' },
  ALL: { value: 1, desc: '整租', type: 'housing' },
  US: { value: 2, desc: '合租', type: 'housing' },
} as const satisfies EnumTable

/**
 * MINE and ALL are two states, not list scopes: ALL matches only records with value 1.
 */
export const RECEIVE_LIST_STATUS = {
  MINE: { value: 0, desc: '送养中' },
  ALL: { value: 1, desc: '已送养' },
} as const satisfies EnumTable

/**
 * Approval is 1 and refusal 2 here, unlike REVIEW_STATUS, where they are 20 and −1.
 */
export const APPLY_LIST_STATUS = {
  MINE: { value: 0, desc: '待审核' },
  ALL: { value: 1, desc: '已通过' },
  REFUSE: { value: 2, desc: '拒绝' },
  SHIXIAO: { value: 3, desc: '已失效' },
} as const satisfies EnumTable
