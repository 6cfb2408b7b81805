/** Walk demands: owners publish a walk, any certified walker takes it, starts and ends it on the walk
 * track (whose routes the walk-order module keeps). */
import { scheduleClock, type ClockStep } from '../../clock'
import { defineModule } from '../../module'
import { registerGeo } from '../content/shared'
import { demandOps, sweepUnpaidDemands } from './demand'
import { migrations } from './schema'
import { seedWalkDemands } from './seed'

/** The demand clock's moves, batch by batch. */
export const DEMAND_CLOCK: ClockStep[] = [(db, at, limit) => sweepUnpaidDemands(db, at, limit)]

export default defineModule({
  name: 'walkdemand',
  migrations,
  demoSeed: (db) => seedWalkDemands(db),
  ops: demandOps,
  // The open demands are ordered by distance.
  init: ({ db }) => registerGeo(db),
  routes(app, { db }) {
    // Unpaid demands are cancelled after their hour, whether or not anyone looks.
    scheduleClock(app, db, 'unpaid walk demands', DEMAND_CLOCK, 60_000)
  },
})

export { cancelUnpaidDemand } from './demand'
