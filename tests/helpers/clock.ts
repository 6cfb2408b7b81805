/** Instants for tests that set the backend's clock over demo data seeded at the real time: a fixed
 * China hour of a day counted from the real today, so that the test reads the same on any date. */
const DAY = 86_400_000
const CHINA = 8 * 3600_000

/** `days` days from today (China calendar) at `hour` o'clock China time (fractions give minutes). */
export function chinaAt(days: number, hour: number, now = Date.now()): number {
  const midnight = Math.floor((now + CHINA) / DAY) * DAY - CHINA
  return midnight + days * DAY + Math.round(hour * 3600_000)
}
