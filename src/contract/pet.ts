import type { Op } from './types'
import type { PageResult } from './types'
import type { CouponRecord, PayChannels, PetHomeInfo, WxPayParams } from './records'
import type { PetProfile } from './address'
import type { BreedServerInfo, FosterOrder, FosterOrderDetail, MyPetHome, PetHomeDetail, PriceQuote, RefundTerms, ServiceReview } from './foster'

/** Operations of the `pet` group. An operation without its own argument and result types
 * stays loose until the screen that calls it is built. */
export interface PetOps {
  /** Which online channels are on: 1 on, -1 off. */
  payStatus: Op<void, PayChannels>
  /** The Alipay order text of the caller's unpaid order (walk order, walk demand, foster order, donation). */
  aliPay: Op<{ orderId: number | string }, string>
  /** WeChat's app parameters of the caller's unpaid walk demand, foster order or donation. */
  wxPay: Op<{ orderId: number | string; os?: number }, WxPayParams>
  /** WeChat's app parameters of the caller's unpaid walk order. */
  walkpayWx: Op<{ orderId: number | string; os?: number }, WxPayParams>
  /** Pays a walk demand or donation from the wallet balance; refused with "余额不足". */
  balance: Op<{ orderId: number | string }, null>
  /** Pays a walk order with the pet-coin card; refused with "余额不足". */
  balanceCardWalkPay: Op<{ orderId: number | string }, null>
  /** Pays a foster order with the pet-coin card; refused with "余额不足". */
  balanceCardPay: Op<{ orderId: number | string }, null>
  /** A page of foster homes. `sortField` "dis" (metres from `lng`/`lat`), "price" or "comment";
   * `sortType` "desc" sorts downwards, anything else upwards; `petHomeName` filters by name. */
  petHomeListUrl: Op<{ sortType?: string; sortField?: string; lng?: number | string; lat?: number | string; petHomeName?: string; pageNumber: number; pageSize: number }, PageResult<PetHomeInfo>>
  /** A home with its latest `commentSize` reviews, environments, provider and price rows. */
  getPetHomeInfo: Op<{ id: number | string; commentSize?: number }, PetHomeDetail>
  /** Every review of a home, newest first. */
  userComment: Op<{ id: number | string; pageNumber?: number; pageSize?: number }, PageResult<ServiceReview>>
  /** The home's guarantee and extra services with its prices. */
  BreedServerInfo: Op<{ petHomeId: number | string }, BreedServerInfo>
  /** The member's pets, the same records as `address.petList`. */
  petList: Op<void, PetProfile[]>
  /** The member's coupons a foster order can take now. */
  couponList: Op<void, CouponRecord[]>
  /** The price of a foster order form (`param`: the form as JSON text). */
  confirmBreed: Op<{ param: string }, PriceQuote>
  /** Saves a foster order from a live quote (`param`: the form and the quote's amounts as JSON text);
   * answers the order id. The same quote answers the same order again. */
  submitBreed: Op<{ param: string }, number>
  /** A page of the caller's foster orders of one tab (`orderStatus` "0" … "30"), as customer (`type` 1) or provider (2). */
  orderList: Op<{ orderStatus: string; type: number; pageNumber: number; pageSize: number }, PageResult<FosterOrder>>
  getRefundRate: Op<void, RefundTerms>
  cancel: Op<{ id: number }, null>
  clientReturn: Op<{ id: number }, null>
  clientEnd: Op<{ id: number }, null>
  clientFinish: Op<{ id: number }, null>
  breedConfirm: Op<{ id: number }, null>
  clientService: Op<{ id: number }, null>
  breedInfo: Op<{ orderId: number | string }, FosterOrderDetail>
  breedOrderEvaluate: Op<{ orderId: number | string; content: string; serviceComment: number | string }, null>
  getPetDetail: Op<void, MyPetHome>
  updateMyPetHome: Op<{ param: string }, null>
}

export const petNames = ['payStatus', 'aliPay', 'wxPay', 'walkpayWx', 'balance', 'balanceCardWalkPay', 'balanceCardPay', 'petHomeListUrl', 'getPetHomeInfo', 'userComment', 'BreedServerInfo', 'petList', 'couponList', 'confirmBreed', 'submitBreed', 'orderList', 'getRefundRate', 'cancel', 'clientReturn', 'clientEnd', 'clientFinish', 'breedConfirm', 'clientService', 'breedInfo', 'breedOrderEvaluate', 'getPetDetail', 'updateMyPetHome'] as const satisfies readonly (keyof PetOps)[]
