/** Instants for tests that set the backend's clock over demo data seeded at the real time: a fixed
 * China hour of a day counted from the real today, so that the test reads the same on any date. */
const DAY = 86_400_000
const CHINA = 8 * 3600_000

/** `days` days from today (China calendar) at `hour` o'clock China time (fractions give minutes). */
export function chinaAt(days: number, hour: number, now = Date.now()): number {
  const midnight = Math.floor((now + CHINA) / DAY) * DAY - CHINA
  return midnight + days * DAY + Math.round(hour * 3600_000)
}

/** China midnight of the first `weekday` (0 Sunday … 6) at least `minDays` days from today: a booking
 * day that is always ahead, and always the same day of the week. */
export function chinaWeekdayAhead(weekday: number, minDays: number, now = Date.now()): number {
  let t = chinaAt(minDays, 0, now)
  while (new Date(t + CHINA).getUTCDay() !== weekday) t += DAY
  return t
}

/** An instant as the booking picker writes it, China time, without leading zeros: "2028-2-8 9:30:00". */
export function pickerText(ms: number, seconds = true): string {
  const d = new Date(ms + CHINA)
  const text = `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()} ${d.getUTCHours()}:${String(d.getUTCMinutes()).padStart(2, '0')}`
  return seconds ? `${text}:00` : text
}
