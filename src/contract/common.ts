import type { Op } from './types'
import type { Banner, DictLists } from './records'

/** Operations of the `common` group. An operation without its own argument and result types
 * stays loose until the screen that calls it is built. */
export interface CommonOps {
  /** The dictionaries of the asked kinds: `sysDictTypeId` is the kinds' values joined by commas
   * (no spaces), or one kind as a number. The answer holds one list per kind, keyed by the kind. */
  listByDictType: Op<{ sysDictTypeId: string | number }, DictLists>
  /** The banners of one position (`bannerType`, a `BANNER_TYPE` value: 3 the adoption market). */
  bannerList: Op<{ bannerType: number }, Banner[]>
}

export const commonNames = ['listByDictType', 'bannerList'] as const satisfies readonly (keyof CommonOps)[]
