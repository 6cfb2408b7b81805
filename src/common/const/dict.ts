/** The backend dictionaries behind the forms' choice lists, asked for by kind (the values of
 * DICT_TYPE, or the walk durations' kind). */
import { api } from '@/api'
import type { DictItem, DictLists } from '@/contract'
import type { DICT_TYPE } from './banner'

/** The durations a walker prices; a kind outside DICT_TYPE. */
export const WALK_PRICE_DICT_KIND = 10

export type DictKind = (typeof DICT_TYPE)[keyof typeof DICT_TYPE]['value'] | typeof WALK_PRICE_DICT_KIND

/** The argument `sysDictTypeId`: the kinds joined by commas without spaces, in the caller's
 * order; the walk durations alone go as the number itself. */
export function dictTypeIdOf(kinds: readonly DictKind[]): string | number {
  if (kinds.length === 1 && kinds[0] === WALK_PRICE_DICT_KIND) return WALK_PRICE_DICT_KIND
  return kinds.join(',')
}

/** Asks the dictionaries of the given kinds in one call. */
export function listByDictType(kinds: readonly DictKind[]): Promise<DictLists> {
  return api.common.listByDictType({ sysDictTypeId: dictTypeIdOf(kinds) })
}

/** The list of one kind from an answer; the answer's keys are texts, the kinds numbers. An absent
 * kind gives an empty list. */
export function dictListOf(lists: DictLists | null | undefined, kind: DictKind): DictItem[] {
  return lists?.[String(kind)] ?? []
}
