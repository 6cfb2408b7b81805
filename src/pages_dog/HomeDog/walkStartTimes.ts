/** The start times the walk booking form offers: from now on, inside the walker's service hours, in
 * China time whatever the phone's zone (the backend refuses any other). */
import type { PickerOption } from 'vant'
import { chinaEpoch, chinaParts, dateColumns, timeColumns } from '@/common/chinaTime'
import { parseServiceHours, servesDay, withinHours, type ServiceHours } from '@/contract/serviceHours'

const MINUTE = 60_000
const DAY = 1440 * MINUTE

export interface StartTimes {
  /** Whether a start at this instant may be booked. */
  allowed(ms: number): boolean
  /** The date picker's filter: days with some bookable minute. */
  dateFilter(type: string, options: PickerOption[], values: string[]): PickerOption[]
  /** The time picker's filter for the picked date: hours and minutes that may be booked. */
  timeFilter(date: string[]): (type: string, options: PickerOption[], values: string[]) => PickerOption[]
  /** The first start offered by default: the next half hour at least half an hour ahead, inside the hours. */
  firstStart(): { date: string[]; time: string[] }
}

export function startTimes(serviceTime: string | null | undefined, now: () => number = Date.now): StartTimes {
  const hours: ServiceHours | null = parseServiceHours(serviceTime)
  // The current minute is still offered; the backend allows a minute for sending the form.
  const allowed = (ms: number): boolean => {
    if (ms < Math.floor(now() / MINUTE) * MINUTE) return false
    if (!hours) return true
    const p = chinaParts(ms)
    return withinHours(hours, p.weekday, p.hour * 60 + p.minute)
  }
  // The bookable minutes are spans of the hours cut at now, so the first one in a window, if any, is the
  // window's start, a span's start or now: checking those answers for the whole window.
  const anyIn = (from: number, count: number): boolean => {
    const end = from + count * MINUTE
    const nowMinute = Math.floor(now() / MINUTE) * MINUTE
    const p = chinaParts(from)
    const dayStart = from - (p.hour * 60 + p.minute) * MINUTE
    const candidates = [from, nowMinute, ...(hours?.spans ?? []).map(([a]) => dayStart + a * MINUTE)]
    return candidates.some((t) => t >= from && t < end && allowed(t))
  }
  const day = (date: string[]) => chinaEpoch(Number(date[0]), Number(date[1]), Number(date[2]))
  return {
    allowed,
    dateFilter(type, options, values) {
      if (type !== 'day') return options
      return options.filter((o) => {
        const start = chinaEpoch(Number(values[0]), Number(values[1]), Number(o.value))
        if (start + DAY <= now()) return false
        return !hours || (servesDay(hours, chinaParts(start).weekday) && anyIn(start, 1440))
      })
    },
    timeFilter(date) {
      return (type, options, values) => {
        if (date.length < 3) return options
        const start = day(date)
        if (type === 'hour') return options.filter((o) => anyIn(start + Number(o.value) * 60 * MINUTE, 60))
        if (type === 'minute') return options.filter((o) => allowed(start + (Number(values[0]) * 60 + Number(o.value)) * MINUTE))
        return options
      }
    },
    firstStart() {
      const step = 30 * MINUTE
      let at = Math.ceil((now() + step) / step) * step
      for (let i = 0; i < 48 * 14 && !allowed(at); i++) at += step
      if (!allowed(at)) at = Math.ceil((now() + step) / step) * step
      return { date: dateColumns(at), time: timeColumns(at) }
    },
  }
}
