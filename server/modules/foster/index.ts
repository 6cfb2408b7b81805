/** Foster care: the home detail and its reviews, the provider's card; (the list of homes is the
 * content module's `petHomeListUrl`). */
import { keepCounts } from '../../counts'
import { defineModule } from '../../module'
import { fosterHomeDetailOps, HOME_REVIEWS } from './homes'
import { fosterOrderOps } from './orders'
import { fosterLifecycleOps } from './lifecycle'
import { migrations } from './schema'
import { seedFosterCoupons, seedFosterOrders, seedOfficialPrices, seedReviews } from './seed'

export default defineModule({
  name: 'foster',
  migrations,
  seed: (db) => {
    seedReviews(db)
    seedOfficialPrices(db)
    seedFosterCoupons(db)
    seedFosterOrders(db)
  },
  init: ({ db }) => keepCounts(db, [HOME_REVIEWS]),
  ops: {
    pet: { ...fosterHomeDetailOps.pet, ...fosterOrderOps.pet, ...fosterLifecycleOps.pet },
    user: { ...fosterHomeDetailOps.user },
  },
})
