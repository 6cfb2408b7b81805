/** Foster care: the home detail and its reviews, the provider's card, and the foster list's first
 * paint in the start page (the list of homes is the content module's `petHomeListUrl`). */
import { keepCounts } from '../../counts'
import { scheduleClock, type ClockStep } from '../../clock'
import { defineModule } from '../../module'
import { fosterFirstPaint } from './firstPaint'
import { fosterHomeDetailOps, HOME_REVIEWS } from './homes'
import { fosterOrderOps } from './orders'
import { expireUnpaid, fosterLifecycleOps } from './lifecycle'
import { migrations } from './schema'
import { seedFosterCoupons, seedFosterOrders, seedOfficialPrices, seedReviews } from './seed'

/** The foster clock's moves, batch by batch (the clock's time is the content module's, which tests move). */
export const FOSTER_CLOCK: ClockStep[] = [(db, _at, limit) => expireUnpaid(db, undefined, limit)]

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
    scheduleClock(app, db, 'foster order clock', FOSTER_CLOCK, 60_000)
  },
})
