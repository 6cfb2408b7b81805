/*
 * Checks how a walker's service hours, written as free text, limit the start times a booking can
 * have. The first group turns texts into weekday numbers, with Sunday as 0, and spans in minutes
 * after midnight, then asks whether single moments fall inside them. The second passes such a text
 * and a fixed clock to startTimes, so its answers do not depend on the real date.
 */
import { describe, expect, it } from 'vitest'
import { chinaEpoch } from '@/common/chinaTime'
import { parseServiceHours, withinHours } from '@/contract/serviceHours'
import { startTimes } from '@/pages_dog/HomeDog/walkStartTimes'

describe("reading a walker's service hours", () => {
  // 06:30 becomes 6 * 60 + 30 = 390. Days are expected in ascending order, so Friday to Monday
  // gives [0, 1, 5, 6]. An end below its start, as in [1320, 120], means the span runs past
  // midnight.
  it.each([
    ['周一到周日 07:00-21:00', { days: [0, 1, 2, 3, 4, 5, 6], spans: [[420, 1260]] }],
    ['周一到周五 08:00-20:00', { days: [1, 2, 3, 4, 5], spans: [[480, 1200]] }],
    ['周一到周日 06:30-10:00, 17:00-21:00', { days: [0, 1, 2, 3, 4, 5, 6], spans: [[390, 600], [1020, 1260]] }],
    ['周末 08:00-18:00', { days: [0, 6], spans: [[480, 1080]] }],
    ['周末全天', { days: [0, 6], spans: [[0, 1440]] }],
    ['周五至周一 19:00-23:30', { days: [0, 1, 5, 6], spans: [[1140, 1410]] }],
    ['每天 22:00-02:00', { days: [0, 1, 2, 3, 4, 5, 6], spans: [[1320, 120]] }],
    ['09:00-18:00', { days: [0, 1, 2, 3, 4, 5, 6], spans: [[540, 1080]] }],
  ])('%s', (text, hours) => {
    expect(parseServiceHours(text)).toEqual(hours)
  })

  it('takes any time from a text that states no hours', () => {
    expect(parseServiceHours('随时联系')).toBeNull()
    expect(parseServiceHours('')).toBeNull()
  })

  it('a span over midnight belongs to the day it begins on', () => {
    const h = parseServiceHours('周五 22:00-02:00')!
    expect(withinHours(h, 5, 23 * 60)).toBe(true)
    // Saturday 01:00 still counts as Friday's span, while Friday 01:00 would need a span begun on
    // Thursday.
    expect(withinHours(h, 6, 60)).toBe(true)
    expect(withinHours(h, 5, 60)).toBe(false)
    expect(withinHours(h, 6, 23 * 60)).toBe(false)
  })
})

describe('the start times the booking form offers (China time, whatever the zone)', () => {
  // Tuesday 2031-05-06, 20:10 in China: 12:10 UTC, early morning in Los Angeles.
  const now = chinaEpoch(2031, 5, 6, 20, 10)
  const walker = startTimes('周一到周五 08:00-21:00', () => now)
  // Options carry two-digit values, as the picker's date and time strings do; values turns them
  // back into numbers for comparing.
  const opts = (...values: number[]) => values.map((v) => ({ text: String(v), value: String(v).padStart(2, '0') }))
  const values = (o: { value?: string | number }[]) => o.map((x) => Number(x.value))

  it('refuses past times and times outside the hours', () => {
    expect(walker.allowed(chinaEpoch(2031, 5, 6, 20, 9))).toBe(false)
    // The current minute is still allowed. Opening time is included and closing time is not: 08:00
    // passes, 21:00 fails.
    expect(walker.allowed(chinaEpoch(2031, 5, 6, 20, 10))).toBe(true)
    expect(walker.allowed(chinaEpoch(2031, 5, 6, 21, 0))).toBe(false)
    expect(walker.allowed(chinaEpoch(2031, 5, 7, 7, 59))).toBe(false)
    expect(walker.allowed(chinaEpoch(2031, 5, 7, 8, 0))).toBe(true)
    // Saturday.
    expect(walker.allowed(chinaEpoch(2031, 5, 10, 10, 0))).toBe(false)
  })

  it('offers the days from today that the walker serves', () => {
    const days = walker.dateFilter('day', opts(4, 5, 6, 7, 8, 9, 10, 11, 12), ['2031', '05', '06'])
    // The 4th and 5th are past; the 10th and 11th are a weekend.
    expect(values(days)).toEqual([6, 7, 8, 9, 12])
    // The month column is not narrowed: April stays although it is over.
    expect(walker.dateFilter('month', opts(4, 5), ['2031', '05', '06'])).toHaveLength(2)
  })

  it("offers today's hours from now and tomorrow's within the hours, and the minutes from now", () => {
    const hoursOf = (date: string[]) => values(walker.timeFilter(date)('hour', opts(...Array.from({ length: 24 }, (_, i) => i)), ['08', '00']))
    expect(hoursOf(['2031', '05', '06'])).toEqual([20])
    expect(hoursOf(['2031', '05', '07'])).toEqual([8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20])
    // With hour 20 picked, minutes 10 to 59 remain, which makes 50.
    const minutes = values(walker.timeFilter(['2031', '05', '06'])('minute', opts(...Array.from({ length: 60 }, (_, i) => i)), ['20', '00']))
    expect(minutes[0]).toBe(10)
    expect(minutes).toHaveLength(50)
  })

  it('starts the picker at the first half hour at least half an hour ahead inside the hours', () => {
    // 20:10: 20:30 is too close and 21:00 is past the hours, so tomorrow's first start.
    expect(walker.firstStart()).toEqual({ date: ['2031', '05', '07'], time: ['08', '00'] })
    // 19:50 plus thirty minutes is 20:20, so the next half hour is 20:30, still before closing.
    expect(startTimes('周一到周五 08:00-21:00', () => chinaEpoch(2031, 5, 6, 19, 50)).firstStart()).toEqual({ date: ['2031', '05', '06'], time: ['20', '30'] })
    const late = startTimes('周一到周五 08:00-21:00', () => chinaEpoch(2031, 5, 9, 20, 40))
    // Friday evening: the next served start is Monday morning.
    expect(late.firstStart()).toEqual({ date: ['2031', '05', '12'], time: ['08', '00'] })
    expect(startTimes('', () => now).firstStart()).toEqual({ date: ['2031', '05', '06'], time: ['21', '00'] })
  })
})
