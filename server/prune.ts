/** Rows that only matter for a while (searches past the hot words' days, reads of past days, ended
 * sessions) are removed in the background: in small batches, each its own short transaction, with
 * the event loop free between them, never on the request path and not in the start itself. */
import type { FastifyInstance } from 'fastify'
import { backgroundWrite, type DB } from './db'

/** Rows removed a batch. */
export const PRUNE_BATCH = 500
const PRUNE_EVERY_MS = 3600 * 1000
const PRUNE_FIRST_MS = 30 * 1000

/** One kind of rows to prune: removes up to `limit` of those past their time, answers how many went. */
export type PruneStep = (db: DB, now: number, limit: number) => number

/** Runs every step until it has nothing left, batch by batch; answers the rows removed. For the timer
 * and for tests (`yieldBetween` off runs the batches at once). */
export async function pruneAll(db: DB, label: string, steps: PruneStep[], now = Date.now(), yieldBetween = true): Promise<number> {
  let removed = 0
  for (const step of steps) {
    for (;;) {
      if (!db.open) return removed
      let n = 0
      backgroundWrite(db, label, () => { n = step(db, now, PRUNE_BATCH) })
      removed += n
      if (n < PRUNE_BATCH) break
      if (yieldBetween) await new Promise((resolve) => setImmediate(resolve))
    }
  }
  return removed
}

/** Prunes with these steps a while after the server is ready and every hour from then on. */
export function schedulePrune(app: FastifyInstance, db: DB, label: string, steps: PruneStep[]): void {
  let timer: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    timer = setTimeout(function again() {
      void pruneAll(db, label, steps).finally(() => { timer = setTimeout(again, PRUNE_EVERY_MS).unref() })
    }, PRUNE_FIRST_MS).unref()
  })
  app.addHook('onClose', async () => clearTimeout(timer))
}

/** `DELETE … WHERE <where> LIMIT n` for a table, by rowid (SQLite's DELETE has no LIMIT of its own). */
export const deleteSome = (db: DB, table: string, where: string, params: unknown[], limit: number): number =>
  db.prepare(`DELETE FROM ${table} WHERE rowid IN (SELECT rowid FROM ${table} WHERE ${where} LIMIT ?)`).run(...params, limit).changes
