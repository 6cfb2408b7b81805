/** Every constant table, merged into one `$const` that any screen reads: a table by its name,
 * an entry by its key, or the entries in order as choices. A later module's table replaces an
 * earlier one of the same name (the banner module's BANNER_TYPE replaces the account module's). */
import * as beanReview from './beanReview'
import * as order from './order'
import * as account from './account'
import * as banner from './banner'
import * as pet from './pet'
import * as community from './community'
import * as petCard from './petCard'
import * as wallet from './wallet'

export const $const = Object.freeze({
  ...beanReview,
  ...order,
  ...account,
  ...banner,
  ...pet,
  ...community,
  ...petCard,
  ...wallet,
})

export type ConstTables = typeof $const
export type { EnumEntry, EnumTable } from './types'
export * from './dict'
