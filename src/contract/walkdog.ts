import type { Op } from './types'
import type { CouponRecord, PetWalkInfo } from './records'

/** Operations of the `walkdog` group. An operation without its own argument and result types
 * stays loose until the screen that calls it is built. */
export interface WalkdogOps {
  /** The gold walkers, at most `commentSize` (6 when absent). */
  petWalkgoldlist: Op<{ commentSize?: number | string }, PetWalkInfo[]>
  petWalklistByPage: Op
  getDogList: Op
  petWalkinfo: Op
  petWalkcomment: Op
  /** The viewer's own walker record (with its phone), or null when the viewer never applied. */
  petWalkmyinfo: Op<void, PetWalkInfo | null>
  petWalksave: Op
  petWalksetStatus: Op
  petWalkOrderSave: Op
  petWalkOrderListByPage: Op
  petWalkOrderWalkDog: Op
  petWalkOrderAccept: Op
  petWalkOrderInfo: Op
  walkDogOrderEvaluate: Op
  walkDogStartServer: Op
  walkDogEndServer: Op
  petWalkOrderrouteUpdate: Op
  petWalkOrdertrack: Op
  walkDogRecord: Op
  /** The member's coupons a walk order can take now. */
  couponList: Op<void, CouponRecord[]>
  walkDogDetail: Op
  submitBreed: Op
  getDogDetails: Op
  submitWalkDogAccept: Op
  walkDogOrder: Op
  clientCancel: Op
  serviceCancel: Op
  walkDogOrderDetail: Op
}

export const walkdogNames = ['petWalkgoldlist', 'petWalklistByPage', 'getDogList', 'petWalkinfo', 'petWalkcomment', 'petWalkmyinfo', 'petWalksave', 'petWalksetStatus', 'petWalkOrderSave', 'petWalkOrderListByPage', 'petWalkOrderWalkDog', 'petWalkOrderAccept', 'petWalkOrderInfo', 'walkDogOrderEvaluate', 'walkDogStartServer', 'walkDogEndServer', 'petWalkOrderrouteUpdate', 'petWalkOrdertrack', 'walkDogRecord', 'couponList', 'walkDogDetail', 'submitBreed', 'getDogDetails', 'submitWalkDogAccept', 'walkDogOrder', 'clientCancel', 'serviceCancel', 'walkDogOrderDetail'] as const satisfies readonly (keyof WalkdogOps)[]
