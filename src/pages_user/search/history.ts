/** The search history kept on the device under `SearchHistory`: newest first, at most 10, no repeats. */
import { appStorage } from '@/common/appStorage'

export const HISTORY_MAX = 10

/** The stored history; a value that is not a JSON list of texts starts an empty one. */
export function readHistory(): string[] {
  const raw = appStorage.getSearchHistory()
  if (!raw) return []
  try {
    const list: unknown = JSON.parse(raw)
    return Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string' && k !== '').slice(0, HISTORY_MAX) : []
  } catch {
    return []
  }
}

/** The history after searching `keyword`: it goes to the front, the list is cut to 10, then the
 * older copy of a repeat goes (so re-searching a stored keyword with 10 stored leaves 9). */
export function withKeyword(list: string[], keyword: string): string[] {
  let next = [keyword, ...list]
  if (next.length > HISTORY_MAX) next = next.slice(0, HISTORY_MAX)
  return next.filter((k, i) => next.indexOf(k) === i)
}

export function storeHistory(list: string[]): void {
  appStorage.setSearchHistory(JSON.stringify(list))
}
