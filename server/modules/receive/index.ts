/** Adoption: listings (market, detail, release form, praise, collection, donations) and, on the
 * same tables, the applications and their review. */
import { keepCounts } from '../../counts'
import { defineModule } from '../../module'
import type { Handlers } from '../../module'
import { applyOps } from './apply'
import { marketFirstPaint } from './firstPaint'
import { MARKET_CELLS, MARKET_COUNT, releaseOps } from './release'
import { migrations } from './schema'
import { seedAdoption } from './seed'

export default defineModule({
  name: 'receive',
  migrations,
  seed: (db) => seedAdoption(db),
  init: ({ db, services }) => {
    keepCounts(db, [MARKET_COUNT, MARKET_CELLS])
    ;(services.firstPaint ??= []).push(marketFirstPaint)
  },
  ops: { common: releaseOps.common, receive: { ...releaseOps.receive, ...applyOps.receive } } as Handlers,
})
