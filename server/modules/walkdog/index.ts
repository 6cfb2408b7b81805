/** Dog walking: walker profiles with their review, the public walker list, detail and reviews. The
 * walker and price tables themselves come with the content module (the gold walkers of the home
 * tab); this module adds what dog walking needs of them. */
import { scheduleClock, type ClockStep } from '../../clock'
import { defineModule } from '../../module'
import { heldOrderLines, pendingWalkerProfiles, walkerCommands } from './operator'
import { migrations } from './schema'
import { seedWalkerReviews } from './seed'
import { walkerOps } from './walkers'
import { orderOps, sweepOrders } from './orders'
import { trackOps } from './track'
import { seedWalkOrders } from './seedOrders'
import { walkFirstPaint } from './firstPaint'

/** The walk clock's moves, batch by batch. */
export const WALK_CLOCK: ClockStep[] = [(db, at, limit) => sweepOrders(db, at, limit)]

export default defineModule({
  name: 'walkdog',
  migrations,
  demoSeed: (db) => { seedWalkerReviews(db); seedWalkOrders(db) },
  ops: { walkdog: { ...walkerOps.walkdog, ...orderOps.walkdog, ...trackOps.walkdog } },
  commands: walkerCommands,
  pendingReview: (ctx) => [...pendingWalkerProfiles(ctx), ...heldOrderLines(ctx)],
  init: ({ services }) => {
    ;(services.firstPaint ??= []).push(walkFirstPaint)
  },
  routes(app, { db }) {
    // The clock's moves (unpaid, unaccepted, unconfirmed orders) happen whether or not anyone looks.
    scheduleClock(app, db, 'walk order clock', WALK_CLOCK, 60_000)
  },
})
