/** Adoption: listings (market, detail, release form, praise, collection, donations) and, on the
 * same tables, the applications and their review. */
import { keepCounts } from '../../counts'
import { scheduleClock } from '../../clock'
import { defineModule } from '../../module'
import type { Handlers } from '../../module'
import { applyOps } from './apply'
import { marketFirstPaint } from './firstPaint'
import { MARKET_CELLS, MARKET_COUNT, releaseOps, sweepUnpaidDonations } from './release'
import { migrations } from './schema'
import { seedAdoption } from './seed'

export default defineModule({
  name: 'receive',
  migrations,
  demoSeed: (db) => seedAdoption(db),
  init: ({ db, services }) => {
    keepCounts(db, [MARKET_COUNT, MARKET_CELLS])
    ;(services.firstPaint ??= []).push(marketFirstPaint)
  },
  ops: { common: releaseOps.common, receive: { ...releaseOps.receive, ...applyOps.receive } } as Handlers,
  routes(app, { db }) {
    // Unpaid donations are closed after their hour, whether or not anyone looks.
    scheduleClock(app, db, 'unpaid donations', [(d, at, limit) => sweepUnpaidDonations(d, at, limit)], 60_000)
  },
})
