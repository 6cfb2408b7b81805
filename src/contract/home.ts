import type { Op } from './types'

/** Operations of the `home` group. An operation without its own argument and result types
 * stays loose until the screen that calls it is built. */
export interface HomeOps {
  queryHomeBanner: Op
  listByPageInfo: Op
  essayInfoInfo: Op
  addEssayPraiseInfo: Op
  addInfo: Op
  commentListInfo: Op
  theSameCityInfo: Op
  searchInfo: Op
  hotSearchInfo: Op
  upgradeStatus: Op
}

export const homeNames = ['queryHomeBanner', 'listByPageInfo', 'essayInfoInfo', 'addEssayPraiseInfo', 'addInfo', 'commentListInfo', 'theSameCityInfo', 'searchInfo', 'hotSearchInfo', 'upgradeStatus'] as const satisfies readonly (keyof HomeOps)[]
