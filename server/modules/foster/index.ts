/** Foster care: the home detail and its reviews, the provider's card, and the foster list's first
 * paint in the start page (the list of homes is the content module's `petHomeListUrl`). */
import { keepCounts } from '../../counts'
import { backgroundWrite } from '../../db'
import { defineModule } from '../../module'
import { fosterFirstPaint } from './firstPaint'
import { fosterHomeDetailOps, HOME_REVIEWS } from './homes'
import { fosterOrderOps } from './orders'
import { expireUnpaid, fosterLifecycleOps } from './lifecycle'
import { migrations } from './schema'
import { seedFosterCoupons, seedFosterOrders, seedOfficialPrices, seedReviews } from './seed'

export default defineModule({
  name: 'foster',
  migrations,
  demoSeed: (db) => {
    seedReviews(db)
    seedOfficialPrices(db)
    seedFosterCoupons(db)
    seedFosterOrders(db)
  },
  init: ({ db, services }) => {
    keepCounts(db, [HOME_REVIEWS])
    ;(services.firstPaint ??= []).push(fosterFirstPaint)
  },
  ops: {
    pet: { ...fosterHomeDetailOps.pet, ...fosterOrderOps.pet, ...fosterLifecycleOps.pet },
    user: { ...fosterHomeDetailOps.user },
  },
  routes(app, { db }) {
    // The clock's moves (unpaid orders, unconfirmed ended stays) happen whether or not anyone looks.
    const timer = setInterval(() => backgroundWrite(db, 'foster order clock', () => expireUnpaid(db)), 60_000)
    timer.unref()
    app.addHook('onClose', async () => clearInterval(timer))
  },
})
