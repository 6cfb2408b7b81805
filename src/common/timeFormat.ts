import { chinaParts } from './chinaTime'

/** The control kit's date formatter: an epoch value (milliseconds, or seconds when it has 10 digits)
 * written in a pattern of the tokens yyyy, mm (month), dd, hh, MM (minutes) and ss; a doubled token is
 * padded to two digits, a single one is not. China time, whatever the phone's zone. "" for a value that
 * is no time. */
export function timeFormat(value: number | string | null | undefined, pattern = 'yyyy-mm-dd'): string {
  if (value === null || value === undefined || value === '') return ''
  let n = typeof value === 'number' ? value : Number(String(value).trim())
  if (!Number.isFinite(n)) return ''
  if (String(Math.trunc(Math.abs(n))).length === 10) n *= 1000
  if (Number.isNaN(new Date(n).getTime())) return ''
  const c = chinaParts(n)
  const parts: Record<string, number> = { y: c.year, m: c.month, d: c.day, h: c.hour, M: c.minute, s: c.second }
  return pattern.replace(/yyyy|mm|dd|hh|MM|ss|m|d|h|M|s/g, (t) => {
    if (t === 'yyyy') return String(parts.y)
    const v = parts[t[0]]
    return t.length === 2 ? String(v).padStart(2, '0') : String(v)
  })
}
