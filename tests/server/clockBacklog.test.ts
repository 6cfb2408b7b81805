/** The order clocks under a backlog (a quiet night's confirmations, a restart after downtime): a
 * round works through it batch by batch, each its own transaction, with requests answered in
 * between; a sweep called from a request moves one batch at most. */
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from '../../server/app'
import { clockRound } from '../../server/clock'
import { BACKGROUND_BATCH, type DB } from '../../server/db'
import { FOSTER_CLOCK } from '../../server/modules/foster'
import { expireUnpaid } from '../../server/modules/foster/lifecycle'
import { DEMAND_CLOCK } from '../../server/modules/walkdemand'
import { sweepUnpaidDemands } from '../../server/modules/walkdemand/demand'
import { WALK_CLOCK } from '../../server/modules/walkdog'
import { sweepOrders } from '../../server/modules/walkdog/orders'
import { testBackend, testConfig } from '../../server/testing'

const HOUR = 3600_000
const closers: (() => unknown)[] = []
afterEach(async () => { for (const c of closers.splice(0)) await c() })

/** `n` copies of one row of the table, each with an id of its own and `over` applied. */
function copies(db: DB, table: string, n: number, over: (i: number) => Record<string, unknown>): number[] {
  const row = db.prepare(`SELECT * FROM ${table} ORDER BY id LIMIT 1`).get() as Record<string, unknown>
  const cols = Object.keys(row)
  const insert = db.prepare(`INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`)
  const ids = Array.from({ length: n }, (_, i) => 900_000_000 + i)
  db.transaction(() => { for (const [i, id] of ids.entries()) insert.run({ ...row, ...over(i), id }) })()
  return ids
}

/** Unpaid walk orders past their hour, foster orders likewise, unpaid walk demands past their deadline. */
const BACKLOGS = [
  {
    name: 'walk orders', steps: WALK_CLOCK, sweep: (db: DB, limit?: number) => sweepOrders(db, Date.now(), limit),
    make: (db: DB, n: number) => copies(db, 'pet_walk_order', n, (i) => ({ status: 100, ordersn: `WDTEST${i}`, create_time: Date.now() - 2 * HOUR - i, update_time: Date.now() - 2 * HOUR })),
    left: (db: DB, ids: number[]) => db.prepare(`SELECT COUNT(*) FROM pet_walk_order WHERE status = 100 AND id >= ?`).pluck().get(ids[0]) as number,
  },
  {
    name: 'foster orders', steps: FOSTER_CLOCK, sweep: (db: DB, limit?: number) => expireUnpaid(db, undefined, limit),
    make: (db: DB, n: number) => copies(db, 'foster_order', n, (i) => ({ status: 0, lcktk: `test-${i}`, member_end_time: null, create_time: Date.now() - 2 * HOUR - i, update_time: Date.now() - 2 * HOUR })),
    left: (db: DB, ids: number[]) => db.prepare(`SELECT COUNT(*) FROM foster_order WHERE status = 0 AND id >= ?`).pluck().get(ids[0]) as number,
  },
  {
    name: 'walk demands', steps: DEMAND_CLOCK, sweep: (db: DB, limit?: number) => sweepUnpaidDemands(db, Date.now(), limit),
    make: (db: DB, n: number) => copies(db, 'walk_demand_order', n, (i) => ({ status: 0, ordersn: `WQTEST${i}`, lcktk: `test-${i}`, coupon_record_id: null, walker_member_id: null, clean_time: Date.now() - HOUR - i })),
    left: (db: DB, ids: number[]) => db.prepare(`SELECT COUNT(*) FROM walk_demand_order WHERE status = 0 AND id >= ?`).pluck().get(ids[0]) as number,
  },
]

describe('a backlog of due orders', () => {
  it.each(BACKLOGS)('$name: a call moves one batch at most, the longest due first; a round moves them all', async (c) => {
    const b = testBackend()
    closers.push(() => b.db.close())
    // The demo's own due orders go first, so that what is counted below is the backlog alone.
    await clockRound(b.db, 'test', c.steps, false)
    const n = BACKGROUND_BATCH * 3 + 7
    const ids = c.make(b.db, n)
    expect(b.db.transaction(() => c.sweep(b.db))()).toBe(BACKGROUND_BATCH)
    expect(c.left(b.db, ids)).toBe(n - BACKGROUND_BATCH)
    expect(b.db.transaction(() => c.sweep(b.db, 5))()).toBe(5)
    expect(await clockRound(b.db, 'test', c.steps, false)).toBe(n - BACKGROUND_BATCH - 5)
    expect(c.left(b.db, ids)).toBe(0)
  })

  it('leaves the event loop to a request between two batches of a round, each batch committed on its own', async () => {
    const { app, backend } = await buildServer(testConfig())
    closers.push(() => app.close())
    await app.ready()
    const db = backend.db
    await clockRound(db, 'test', WALK_CLOCK, false)
    const walk = BACKLOGS[0]
    const ids = walk.make(db, BACKGROUND_BATCH * 20)
    let leftWhenAnswered = -1
    const round = clockRound(db, 'walk order clock', WALK_CLOCK)
    const answered = app.inject({ method: 'POST', url: '/api/catalog/circleList', payload: {} }).then((res) => {
      leftWhenAnswered = walk.left(db, ids)
      return res
    })
    const [moved, res] = await Promise.all([round, answered])
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe(0)
    // Answered while the round was under way: some batches were done and committed, some not yet.
    expect(leftWhenAnswered).toBeGreaterThan(0)
    expect(leftWhenAnswered).toBeLessThan(ids.length)
    expect(leftWhenAnswered % BACKGROUND_BATCH).toBe(0)
    expect(moved).toBe(ids.length)
    expect(walk.left(db, ids)).toBe(0)
  })
})
