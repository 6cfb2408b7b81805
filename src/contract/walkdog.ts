import type { Op, PageResult } from './types'
import type { CouponRecord, PetWalkInfo, PetWalkPrice } from './records'

/** One evaluation of a service (a walk, a foster stay). */
export interface ServiceReview {
  /** The reviewer's avatar path. */
  headImg: string
  nickname: string
  /** Epoch milliseconds. */
  createTime: number
  /** Stars, out of 5. */
  serviceComment: number
  content: string
}

/** Operations of the `walkdog` group. An operation without its own argument and result types
 * stays loose until the screen that calls it is built. */
export interface WalkdogOps {
  /** The gold walkers, at most `commentSize` (6 when absent). */
  petWalkgoldlist: Op<{ commentSize?: number | string }, PetWalkInfo[]>
  /** Approved walkers, those taking orders first; public phone numbers are left out. */
  petWalklistByPage: Op<{ pageNumber: number; pageSize: number }, PageResult<PetWalkInfo>>
  getDogList: Op
  /** One walker with its price options; public. */
  petWalkinfo: Op<{ id: number | string; commentSize?: number }, { petWalkInfo: PetWalkInfo; priceList: PetWalkPrice[] }>
  /** A walker's reviews, newest first. */
  petWalkcomment: Op<{ id: number | string; pageNumber: number; pageSize: number }, PageResult<ServiceReview>>
  /** The viewer's own walker record (with its phone and `priceList` inside), or null when the viewer never applied. */
  petWalkmyinfo: Op<void, PetWalkInfo | null>
  /** The whole profile as JSON text; it goes to review. */
  petWalksave: Op<{ param: string }, null>
  /** Takes orders (1) or none (0); the viewer's own record only. */
  petWalksetStatus: Op<{ id: number | string; status: 0 | 1 }, null>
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
