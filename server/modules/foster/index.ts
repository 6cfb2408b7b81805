/** Foster care: the home detail and its reviews, the provider's card; (the list of homes is the
 * content module's `petHomeListUrl`). */
import { defineModule } from '../../module'
import { fosterHomeDetailOps } from './homes'
import { migrations } from './schema'
import { seedReviews } from './seed'

export default defineModule({
  name: 'foster',
  migrations,
  seed: (db) => seedReviews(db),
  ops: { ...fosterHomeDetailOps },
})
