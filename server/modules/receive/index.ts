/** Adoption: listings (market, detail, release form, praise, collection, donations) and, on the
 * same tables, the applications and their review. */
import { defineModule } from '../../module'
import { releaseOps } from './release'
import { migrations } from './schema'
import { seedAdoption } from './seed'

export default defineModule({
  name: 'receive',
  migrations,
  seed: (db) => seedAdoption(db),
  ops: releaseOps,
})
