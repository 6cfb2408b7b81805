import type { Op } from './types'

/** Operations of the `receive` group. An operation without its own argument and result types
 * stays loose until the screen that calls it is built. */
export interface ReceiveOps {
  releaseList: Op
  rollList: Op
  releaseCollectList: Op
  releasePraise: Op
  releaseInfo: Op
  releaseCollect: Op
  submitPetDonate: Op
  submitRelease: Op
  submitApply: Op
  releaseByStatus: Op
  releaseCancel: Op
  applyByStatusByPage: Op
  myApplyByStatusByPage: Op
  applyInfo: Op
  applyInfoByReleaseId: Op
  submitApplyRes: Op
  abandonApply: Op
}

export const receiveNames = ['releaseList', 'rollList', 'releaseCollectList', 'releasePraise', 'releaseInfo', 'releaseCollect', 'submitPetDonate', 'submitRelease', 'submitApply', 'releaseByStatus', 'releaseCancel', 'applyByStatusByPage', 'myApplyByStatusByPage', 'applyInfo', 'applyInfoByReleaseId', 'submitApplyRes', 'abandonApply'] as const satisfies readonly (keyof ReceiveOps)[]
