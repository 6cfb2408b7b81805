import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DB } from '../../server/db'
import { testBackend } from '../../server/testing'
import { sweepOrders } from '../../server/modules/walkdog/orders'
import { sweepUnpaidDemands } from '../../server/modules/walkdemand/demand'

const DAY = 86_400_000

/** Every time the database holds, as epoch ms (integer columns named *_time / *_at) or as China days
 * (text columns holding "YYYY-MM-DD…"), with where it came from. */
function timesIn(db: DB): { where: string; ms: number }[] {
  const out: { where: string; ms: number }[] = []
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[]
  for (const table of tables) {
    const columns = db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[]
    for (const column of columns) {
      const rows = db.prepare(`SELECT "${column}" AS v FROM "${table}" WHERE "${column}" IS NOT NULL`).pluck().all() as unknown[]
      for (const v of rows) {
        if (typeof v === 'number' && /(_time|_at)$/.test(column) && v > 0) out.push({ where: `${table}.${column}`, ms: v })
        else if (typeof v === 'string' && /^\d{4}-\d{2}-\d{2}/.test(v)) out.push({ where: `${table}.${column} "${v}"`, ms: Date.parse(`${v.slice(0, 10)}T12:00:00+08:00`) })
      }
    }
  }
  return out
}

afterEach(() => vi.useRealTimers())

describe('the demo data', () => {
  // Made on a day years from the one this was written on, and on the real day: what the demo shows
  // lies around the day its database was made, never years before it, nor further ahead than a coupon's validity.
  it.each([
    ['today', 0],
    ['three years on', 3 * 365 * DAY],
  ])('is dated around the day the database is made (%s)', (_n, ahead) => {
    const made = Date.now() + ahead
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(made)
    const b = testBackend()
    try {
      const times = timesIn(b.db)
      expect(times.length).toBeGreaterThan(100)
      const off = times.filter((t) => t.ms < made - 400 * DAY || t.ms > made + 120 * DAY).map((t) => `${t.where}: ${new Date(t.ms).toISOString()}`)
      expect(off).toEqual([])
    } finally {
      b.db.close()
    }
  })
})

describe('the demo walks', () => {
  it("that ended carry a route the clock pays on, whatever the hour they were made", () => {
    for (const hour of [3, 12, 22.5]) {
      const now = Date.now()
      const made = Math.floor((now + 8 * 3600_000) / DAY) * DAY - 8 * 3600_000 + hour * 3600_000
      vi.useFakeTimers({ toFake: ['Date'] })
      vi.setSystemTime(made)
      const b = testBackend()
      try {
        const later = made + 2 * DAY
        b.db.transaction(() => { sweepOrders(b.db, later); sweepUnpaidDemands(b.db, later) })()
        expect(b.db.prepare('SELECT COUNT(*) FROM pet_walk_order WHERE status = 500').pluck().get(), `made at ${hour}:00`).toBe(0)
        expect(b.db.prepare('SELECT COUNT(*) FROM walk_demand_order WHERE settle_state = 2').pluck().get(), `made at ${hour}:00`).toBe(0)
        expect(b.db.prepare('SELECT COUNT(*) FROM pet_walk_order WHERE status = 402').pluck().get()).toBeGreaterThan(0)
      } finally {
        b.db.close()
        vi.useRealTimers()
      }
    }
  })
})
