/** China time (UTC+8, no daylight saving): the one clock of the service. Every time the app shows,
 * every date or time a member picks and every time it sends is China time, whatever zone the phone is
 * set to. Never read `getHours()`, `getDate()`, `toLocaleString()` … of a Date for display: go
 * through this module.
 *
 *   formatChina(ms, 'YYYY-MM-DD HH:mm')  an epoch-millisecond time as China's wall clock
 *   chinaParts(ms)                      the same as numbers { year, month (1–12), day, hour, minute, second, weekday }
 *   chinaToday()                        today's date in China, "YYYY-MM-DD"
 *   chinaEpoch(y, m, d, h?, mi?, s?)    the epoch time of a China wall-clock time (month 1–12)
 *   parseChina('2026-12-28 09:30')      the same from text; NaN for a text that is no such time
 *   pickerDate(ms)                      a Date for a date picker's bounds (the control kit reads the phone's
 *                                       local fields): its local fields show China's date and time of ms
 *   dateColumns(ms), timeColumns(ms)    a picker's value in China time: ['2026','12','28'], ['09','30']
 */

export const CHINA_OFFSET_MS = 8 * 3_600_000

export interface ChinaParts {
  year: number
  /** 1–12 */
  month: number
  day: number
  hour: number
  minute: number
  second: number
  /** 0 for Sunday … 6 for Saturday */
  weekday: number
}

const two = (n: number): string => String(n).padStart(2, '0')

/** The China wall-clock fields of an epoch-millisecond time (now by default). */
export function chinaParts(ms: number = Date.now()): ChinaParts {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return {
    year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(),
    hour: d.getUTCHours(), minute: d.getUTCMinutes(), second: d.getUTCSeconds(), weekday: d.getUTCDay(),
  }
}

/** An epoch-millisecond time written as China's wall clock. Tokens: YYYY, MM (month), DD, HH, mm
 * (minutes), ss, each but the year with two digits; any other character stays. The empty text for a
 * value that is no time. */
export function formatChina(ms: number, pattern = 'YYYY-MM-DD HH:mm:ss'): string {
  if (!Number.isFinite(ms) || Number.isNaN(new Date(ms).getTime())) return ''
  const p = chinaParts(ms)
  const tokens: Record<string, string> = {
    YYYY: String(p.year), MM: two(p.month), DD: two(p.day), HH: two(p.hour), mm: two(p.minute), ss: two(p.second),
  }
  return pattern.replace(/YYYY|MM|DD|HH|mm|ss/g, (t) => tokens[t])
}

/** Today's date in China as "YYYY-MM-DD". */
export function chinaToday(now: number = Date.now()): string {
  return formatChina(now, 'YYYY-MM-DD')
}

/** The epoch-millisecond time of a China wall-clock time; month 1–12. Fields out of range roll over
 * as they do for Date (day 32 is the next month's first). */
export function chinaEpoch(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  return Date.UTC(year, month - 1, day, hour, minute, second) - CHINA_OFFSET_MS
}

const TEXT_TIME = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/

/** Reads "YYYY-MM-DD", "YYYY-MM-DD HH:mm" or "YYYY-MM-DD HH:mm:ss" ("/" also separates the date) as
 * China time. NaN for any other text or an impossible date (02-30, 25:00). */
export function parseChina(text: string): number {
  const m = TEXT_TIME.exec(text)
  if (!m) return NaN
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0))
  const ms = chinaEpoch(y, mo, d, h, mi, s)
  const back = chinaParts(ms)
  if (back.year !== y || back.month !== mo || back.day !== d || back.hour !== h || back.minute !== mi || back.second !== s) return NaN
  return ms
}

/** A Date whose local fields (what the control kit's date picker reads for its bounds) are China's
 * date and time at ms. Use it for `min-date` / `max-date` only, never to compute or send a time. */
export function pickerDate(ms: number = Date.now()): Date {
  const p = chinaParts(ms)
  return new Date(p.year, p.month - 1, p.day, p.hour, p.minute, p.second)
}

/** A date picker's value for the China date of ms: ['YYYY', 'MM', 'DD']. */
export function dateColumns(ms: number = Date.now()): string[] {
  return formatChina(ms, 'YYYY MM DD').split(' ')
}

/** A time picker's value for the China time of ms: ['HH', 'mm']. */
export function timeColumns(ms: number = Date.now()): string[] {
  return formatChina(ms, 'HH mm').split(' ')
}
