import { afterAll, describe, expect, it } from 'vitest'
import {
  chinaEpoch, chinaParts, chinaToday, dateColumns, formatChina, parseChina, pickerDate, timeColumns,
} from '@/common/chinaTime'
import { before_time, getTime } from '@/common/filter'
import { timeFormat } from '@/common/timeFormat'

// Node reads TZ again whenever it is assigned, so every case below runs on phones in several zones,
// including ones with daylight saving and one a whole day away from China.
const ZONES = ['Asia/Shanghai', 'UTC', 'America/Los_Angeles', 'Pacific/Kiritimati', 'Europe/Berlin']
const startZone = process.env.TZ
afterAll(() => {
  if (startZone === undefined) delete process.env.TZ
  else process.env.TZ = startZone
})

/** 09:30 on 2026-12-28 in China is 01:30 UTC. */
const WALK = Date.UTC(2026, 11, 28, 1, 30, 0)
/** 00:30 on 2026-03-08 in China: the evening before in UTC, and a daylight-saving day in Los Angeles. */
const EARLY = Date.UTC(2026, 2, 7, 16, 30, 0)

describe.each(ZONES)('on a phone set to %s', (zone) => {
  const here = () => { process.env.TZ = zone }

  it('shows China wall-clock time through the helper, the filters and timeFormat', () => {
    here()
    expect(formatChina(WALK)).toBe('2026-12-28 09:30:00')
    expect(formatChina(WALK, 'MM-DD HH:mm')).toBe('12-28 09:30')
    expect(formatChina(EARLY, 'YYYY-MM-DD HH:mm')).toBe('2026-03-08 00:30')
    expect(chinaParts(EARLY)).toEqual({ year: 2026, month: 3, day: 8, hour: 0, minute: 30, second: 0, weekday: 0 })
    expect(getTime(WALK)).toBe('2026-12-28 09:30:00')
    expect(getTime(String(EARLY))).toBe('2026-03-08 00:30:00')
    expect(timeFormat(WALK, 'yyyy-mm-dd hh:MM')).toBe('2026-12-28 09:30')
    expect(timeFormat(EARLY / 1000, 'yyyy-m-d')).toBe('2026-3-8')
    // Beyond 28 days and within 30, the plain date shows: China's.
    expect(before_time(EARLY, EARLY + 29 * 86_400_000)).toBe('2026-03-08')
  })

  it('reads picked China times back to the same instant and refuses impossible ones', () => {
    here()
    expect(chinaEpoch(2026, 12, 28, 9, 30)).toBe(WALK)
    expect(parseChina('2026-12-28 09:30')).toBe(WALK)
    expect(parseChina('2026-12-28 09:30:00')).toBe(WALK)
    expect(parseChina('2026/3/8 0:30')).toBe(EARLY)
    expect(parseChina('2026-12-28')).toBe(Date.UTC(2026, 11, 27, 16))
    for (const bad of ['', '2026-02-30', '2026-12-28 24:00', '2026-12-28 09:60', '28-12-2026', 'soon']) {
      expect(parseChina(bad), bad).toBeNaN()
    }
    expect(formatChina(NaN)).toBe('')
  })

  it('gives the pickers China’s today, not the phone’s', () => {
    here()
    expect(chinaToday(EARLY)).toBe('2026-03-08')
    expect(dateColumns(EARLY)).toEqual(['2026', '03', '08'])
    expect(timeColumns(WALK)).toEqual(['09', '30'])
    const bound = pickerDate(EARLY)
    // The control kit reads a bound's local fields: they must be China's.
    expect([bound.getFullYear(), bound.getMonth() + 1, bound.getDate(), bound.getHours()]).toEqual([2026, 3, 8, 0])
  })
})
