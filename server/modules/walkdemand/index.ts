/** Walk demands: owners publish a walk, any certified walker takes it, starts and ends it on the walk
 * track (whose routes the walk-order module keeps). */
import { backgroundWrite } from '../../db'
import { defineModule } from '../../module'
import { registerGeo } from '../content/shared'
import { demandOps, sweepUnpaidDemands } from './demand'
import { migrations } from './schema'
import { seedWalkDemands } from './seed'

export default defineModule({
  name: 'walkdemand',
  migrations,
  demoSeed: (db) => seedWalkDemands(db),
  ops: demandOps,
  // The open demands are ordered by distance.
  init: ({ db }) => registerGeo(db),
  routes(app, { db }) {
    // Unpaid demands are cancelled after their hour, whether or not anyone looks.
    const timer = setInterval(() => backgroundWrite(db, 'unpaid walk demands', () => sweepUnpaidDemands(db)), 60_000)
    timer.unref()
    app.addHook('onClose', async () => clearInterval(timer))
  },
})

export { cancelUnpaidDemand } from './demand'
