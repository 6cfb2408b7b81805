/** The `set` group: the app's documents (and, with the settings screens, the member's own profile,
 * feedback and account cancellation). */
import { defineModule } from '../../module'
import { documentOps } from './documents'
import { migrations } from './schema'

export default defineModule({
  name: 'set',
  migrations,
  ops: documentOps,
})
