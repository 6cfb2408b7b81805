import type { Op } from './types'
import type { PageResult } from './types'
import type { PetHomeInfo } from './records'

/** Operations of the `pet` group. An operation without its own argument and result types
 * stays loose until the screen that calls it is built. */
export interface PetOps {
  payStatus: Op
  aliPay: Op
  wxPay: Op
  walkpayWx: Op
  balance: Op
  balanceCardWalkPay: Op
  balanceCardPay: Op
  /** A page of foster homes. `sortField` "dis" (metres from `lng`/`lat`), "price" or "comment";
   * `sortType` "desc" sorts downwards, anything else upwards; `petHomeName` filters by name. */
  petHomeListUrl: Op<{ sortType?: string; sortField?: string; lng?: number | string; lat?: number | string; petHomeName?: string; pageNumber: number; pageSize: number }, PageResult<PetHomeInfo>>
  getPetHomeInfo: Op
  userComment: Op
  BreedServerInfo: Op
  petList: Op
  couponList: Op
  confirmBreed: Op
  submitBreed: Op
  orderList: Op
  getRefundRate: Op
  cancel: Op
  clientReturn: Op
  clientEnd: Op
  clientFinish: Op
  breedConfirm: Op
  clientService: Op
  breedInfo: Op
  breedOrderEvaluate: Op
  getPetDetail: Op
  updateMyPetHome: Op
}

export const petNames = ['payStatus', 'aliPay', 'wxPay', 'walkpayWx', 'balance', 'balanceCardWalkPay', 'balanceCardPay', 'petHomeListUrl', 'getPetHomeInfo', 'userComment', 'BreedServerInfo', 'petList', 'couponList', 'confirmBreed', 'submitBreed', 'orderList', 'getRefundRate', 'cancel', 'clientReturn', 'clientEnd', 'clientFinish', 'breedConfirm', 'clientService', 'breedInfo', 'breedOrderEvaluate', 'getPetDetail', 'updateMyPetHome'] as const satisfies readonly (keyof PetOps)[]
