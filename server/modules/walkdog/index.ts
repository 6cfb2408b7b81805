/** Dog walking: walker profiles with their review, the public walker list, detail and reviews. The
 * walker and price tables themselves come with the content module (the gold walkers of the home
 * tab); this module adds what dog walking needs of them. */
import { defineModule } from '../../module'
import { pendingWalkerProfiles, walkerCommands } from './operator'
import { migrations } from './schema'
import { seedWalkerReviews } from './seed'
import { walkerOps } from './walkers'

export default defineModule({
  name: 'walkdog',
  migrations,
  seed: (db) => seedWalkerReviews(db),
  ops: walkerOps,
  commands: walkerCommands,
  pendingReview: pendingWalkerProfiles,
})
