import type { Op } from './types'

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
  petHomeListUrl: Op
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
