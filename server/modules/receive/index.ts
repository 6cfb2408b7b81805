/** Adoption: listings (market, detail, release form, praise, collection, donations) and, on the
 * same tables, the applications and their review. */
import { defineModule } from '../../module'
import type { Handlers } from '../../module'
import { applyOps } from './apply'
import { releaseOps } from './release'
import { migrations } from './schema'
import { seedAdoption } from './seed'

export default defineModule({
  name: 'receive',
  migrations,
  seed: (db) => seedAdoption(db),
  ops: { common: releaseOps.common, receive: { ...releaseOps.receive, ...applyOps.receive } } as Handlers,
})
