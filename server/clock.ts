/** The backend's clocks: moves that happen at their time whether or not anyone looks (unpaid orders
 * cancelled, ended services confirmed). A round works through what is due in batches, each its own
 * short transaction with the event loop free between them, so a backlog (a quiet night's
 * confirmations, a restart after downtime) never stops the answers; the next round is set when one
 * ends, so two rounds never overlap. */
import type { FastifyInstance } from 'fastify'
import { workThrough, type DB } from './db'

/** One kind of due rows: moves at most `limit` of them as of `at`, answers how many it moved. */
export type ClockStep = (db: DB, at: number, limit: number) => number

/** One round of a clock: every step until it has nothing due, batch by batch; answers the rows moved. */
export async function clockRound(db: DB, label: string, steps: ClockStep[], yieldBetween = true): Promise<number> {
  let moved = 0
  for (const step of steps) moved += await workThrough(db, label, (limit) => step(db, Date.now(), limit), undefined, yieldBetween)
  return moved
}

/** Runs a round every `everyMs` once the server is ready, until it closes. */
export function scheduleClock(app: FastifyInstance, db: DB, label: string, steps: ClockStep[], everyMs: number): void {
  let timer: NodeJS.Timeout | undefined
  let closed = false
  app.addHook('onReady', async () => {
    timer = setTimeout(function again() {
      void clockRound(db, label, steps).finally(() => { if (!closed) timer = setTimeout(again, everyMs).unref() })
    }, everyMs).unref()
  })
  app.addHook('onClose', async () => { closed = true; clearTimeout(timer) })
}
