/** A walker's service hours, read from the free text of the profile ("周一到周五 08:00-20:00",
 * "周末 08:00-18:00", "周一到周日 06:30-10:00, 17:00-21:00", "周末全天"). The booking form offers
 * only start times inside them and the backend refuses any other; both read the text here.
 * Times are China wall-clock times: weekday 0 (Sunday) … 6, minutes since midnight. */

export interface ServiceHours {
  /** The weekdays served, by `Date.getUTCDay()` numbering (0 Sunday). */
  days: readonly number[]
  /** Served spans of the day, [from, to) in minutes since midnight; `to` may be 1440. A span that ends
   * before it begins runs over midnight. */
  spans: readonly (readonly [number, number])[]
}

const DAY_OF: Record<string, number> = { 一: 1, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6, 日: 0, 天: 0 }
const ALL_DAYS = [0, 1, 2, 3, 4, 5, 6]

function daysOf(text: string): number[] | null {
  const days = new Set<number>()
  let rest = text
  if (/每天|天天|每日|全周/.test(rest)) return ALL_DAYS
  if (/工作日/.test(rest)) [1, 2, 3, 4, 5].forEach((d) => days.add(d))
  if (/周末|双休/.test(rest)) [6, 0].forEach((d) => days.add(d))
  rest = rest.replace(/周末|双休|工作日/g, ' ')
  // Ranges "周一到周五", "周一至周日", "周一-周六"; Monday-first, so "周日" closes the week.
  rest = rest.replace(/(?:周|星期)([一二三四五六日天])\s*(?:到|至|-|~|—|－)\s*(?:周|星期)?([一二三四五六日天])/g, (_m, a: string, b: string) => {
    const from = DAY_OF[a] || 7
    const to = DAY_OF[b] || 7
    for (let d = from; from <= to ? d <= to : d <= to + 7; d++) days.add(d % 7)
    return ' '
  })
  for (const m of rest.matchAll(/(?:周|星期)([一二三四五六日天])/g)) days.add(DAY_OF[m[1]])
  return days.size ? [...days].sort() : null
}

function spansOf(text: string): [number, number][] | null {
  const spans: [number, number][] = []
  for (const m of text.matchAll(/(\d{1,2})[:：](\d{2})\s*(?:-|~|到|至|—|－)\s*(\d{1,2})[:：](\d{2})/g)) {
    const [h1, m1, h2, m2] = m.slice(1).map(Number)
    if (h1 > 24 || h2 > 24 || m1 > 59 || m2 > 59) continue
    const from = Math.min(h1 * 60 + m1, 1440)
    const to = Math.min(h2 * 60 + m2, 1440)
    if (from !== to) spans.push([from, to])
  }
  if (spans.length) return spans
  return /全天|24小时/.test(text) ? [[0, 1440]] : null
}

/** The hours a text states, or null when it states none that can be read (then any time is taken). */
export function parseServiceHours(text: string | null | undefined): ServiceHours | null {
  const t = String(text ?? '').trim()
  if (!t) return null
  const spans = spansOf(t)
  const days = daysOf(t)
  if (!spans && !days) return null
  return { days: days ?? ALL_DAYS, spans: spans ?? [[0, 1440]] }
}

/** Whether a start at this weekday and minute of the day is inside the hours. A span over midnight
 * belongs to the day it begins on. */
export function withinHours(h: ServiceHours, weekday: number, minute: number): boolean {
  return h.spans.some(([from, to]) => {
    if (from < to) return h.days.includes(weekday) && minute >= from && minute < to
    return (h.days.includes(weekday) && minute >= from) || (h.days.includes((weekday + 6) % 7) && minute < to)
  })
}

/** Whether a day is served at all (some span begins or runs on it). */
export function servesDay(h: ServiceHours, weekday: number): boolean {
  return h.days.includes(weekday) || h.spans.some(([from, to]) => from > to && h.days.includes((weekday + 6) % 7))
}
