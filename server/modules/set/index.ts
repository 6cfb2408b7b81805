/** The `set` group: the app's documents (and, with the settings screens, the member's own profile,
 * feedback and account cancellation). */
import { defineModule } from '../../module'
import type { Handlers } from '../../module'
import { accountOps } from './account'
import { documentOps } from './documents'
import { migrations } from './schema'

export default defineModule({
  name: 'set',
  migrations,
  ops: { set: { ...documentOps.set, ...accountOps.set } } as Handlers,
})
