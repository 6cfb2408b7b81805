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

/** A walk order's status code: 100 unpaid, 201 paid, 202 accepted, 301 walking, 302 paused, 401 walk ended,
 * 402 confirmed, 403 reviewed, 404 cancellation under review, 500 abnormal, 501 cancelled. */
export type PetWalkOrderStatus = 100 | 201 | 202 | 301 | 302 | 401 | 402 | 403 | 404 | 500 | 501

/** One booked walk. Amounts in yuan: `amtTotal` paid by WeChat Pay, `amtCard` with the pet-coin card. */
export interface PetWalkOrder {
  id: number
  ordersn: string
  orderStatus: number
  /** The booked start, epoch milliseconds. */
  serverTime: number
  address: string
  userName: string
  phone: string
  remark: string
  priceName: string
  amtTotal: number
  amtCard: number
  /** 2 WeChat Pay, 4 pet-coin card; null while unpaid. */
  payType: number | null
  createTime: number
  /** The member who booked. */
  memberId: number
  nickname: string
  petId: number
  petName: string
  /** Months. */
  petAge: number
  petImgs: string
  petWalkId: number
  petWalkPriceId: number
  petWalk: PetWalkInfo
  petInfo: { id: number; petName: string; breed: string; age: number; imgs: string } | null
  petWalkPrice: PetWalkPrice
}

/** A finished walk as the walk records list it. */
export interface WalkRecord {
  orderId: number
  ordersn: string
  petName: string
  /** When the walk began (its first route point, else the booked time), epoch milliseconds. */
  orderBeginTime: number
  address: string
  amtTotal: number
}

/** An order of the walk-demand scheme. Amounts in yuan (what the owner pays). `orderStatus`: -1 cancelled,
 * 0 unpaid, 10 paid and waiting for a walker, 15 taken, 20 in service, 30 ended, 40 refunded. */
export interface WalkDemandOrder {
  orderId: number
  ordersn: string
  orderStatus: number
  /** Epoch milliseconds: when an unpaid order is cancelled. */
  cleanTime: number
  orderBeginTime: number
  orderEndTime: number
  amtTotal: number
  orderAmt: number
  petNum: number
  petId: number
  petName: string
  gender: number
  type: number
  /** Months. */
  age: number
  /** Kilograms, as a range text. */
  weight: string
  vaccineState: number
  wormState: number
  neuterState: number
  /** Comma-separated trait dictionary ids. */
  trait: string
  /** Comma-separated picture paths. */
  imgs: string
  /** The publisher. */
  nickname: string
  memberId: number
  phone: string
  address: string
  remark: string
  lat: number
  lng: number
}

/** The backend's price of a walk demand; `lcktk` is the short-lived token the order must come with. */
export interface PriceQuote {
  quantity: number
  totalPrice: number
  couponAmt: number
  totalPay: number
  lcktk: string
  couponInfo: CouponRecord | null
}

/** Operations of the `walkdog` group. An operation without its own argument and result types
 * stays loose until the screen that calls it is built. */
export interface WalkdogOps {
  /** The gold walkers, at most `commentSize` (6 when absent). */
  petWalkgoldlist: Op<{ commentSize?: number | string }, PetWalkInfo[]>
  /** Approved walkers, those taking orders first; public phone numbers are left out. */
  petWalklistByPage: Op<{ pageNumber: number; pageSize: number }, PageResult<PetWalkInfo>>
  /** Paid demands nobody has taken yet (not the viewer's own), with the district for `address` (and its
   * centre for `lat`, `lng`), no phone, and `distance` from the given point in whole kilometres (as
   * metres; null without a point). */
  getDogList: Op<{ lng?: number; lat?: number; length?: number | string; price?: number | string; pageNumber: number; pageSize: number }, PageResult<WalkDemandOrder & { petImgs: string; distance: number | null }>>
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
  /** Books a walk from the JSON text of the form (walker, contact, address, time, pet, price option, remark). */
  petWalkOrderSave: Op<{ param: string }, PetWalkOrder>
  /** The viewer's booked walks, newest first. */
  petWalkOrderListByPage: Op<{ pageNumber: number; pageSize: number }, PageResult<PetWalkOrder>>
  /** The walks booked with the viewer as walker (paid ones), newest first. */
  petWalkOrderWalkDog: Op<{ pageNumber: number; pageSize: number }, PageResult<PetWalkOrder>>
  /** One move of the status machine, checked on the server. */
  petWalkOrderAccept: Op<{ id: number | string; orderStatus: number }, null>
  petWalkOrderInfo: Op<{ id: number | string }, PetWalkOrder>
  /** The owner's review of a confirmed walk (402); it completes the order (403). */
  walkDogOrderEvaluate: Op<{ orderId: number | string; serviceComment: number; content: string }, null>
  /** The walker starts a taken walk demand (15 → 20). */
  walkDogStartServer: Op<{ id: number | string }, null>
  /** The walker ends a walk demand in service (20 → 30). */
  walkDogEndServer: Op<{ id: number | string }, null>
  /** One point of the walk under way (`route`: the JSON text of one `{ latitude, longitude }`), from its walker. */
  petWalkOrderrouteUpdate: Op<{ id: number | string; route: string }, null>
  /** The signed-in walker's walk under way (the last to go under way), or null: the app goes on with its upload. */
  petWalkOrderWalking: Op<void, { orderId: number } | null>
  /** The route so far (`route`: the JSON text of the points in order), or null while there is none. */
  petWalkOrdertrack: Op<{ orderId: number | string }, { orderId: number; route: string } | null>
  /** Finished walks: type 1 booked by the viewer, type 2 served by the viewer. */
  walkDogRecord: Op<{ pageNumber: number; pageSize: number; type: 1 | 2 }, PageResult<WalkRecord>>
  /** The member's coupons a walk order can take now. */
  couponList: Op<void, CouponRecord[]>
  walkDogDetail: Op<{ orderBeginTime: string; petId: number | string; couponRecordId?: number | string }, PriceQuote>
  /** Publishes a walk demand from a quote; the answer is the new order's id. */
  submitBreed: Op<Record<string, unknown>, number>
  /** A demand to its owner and its walker; an open one to a certified walker as the open list shows it
   * (district, no phone) until they take it. */
  getDogDetails: Op<{ orderId: number | string }, WalkDemandOrder>
  submitWalkDogAccept: Op<{ orderId: number | string }, null>
  walkDogOrder: Op<void, { memberList: WalkDemandOrder[]; serviceList: WalkDemandOrder[] }>
  /** The owner cancels a paid walk demand (refunded). */
  clientCancel: Op<{ id: number | string }, null>
  /** The walker cancels (a walk order: refunding what was paid; a walk demand: back to the open ones). */
  serviceCancel: Op<{ id: number | string }, null>
  walkDogOrderDetail: Op<{ orderId: number | string }, WalkDemandOrder>
}

export const walkdogNames = ['petWalkgoldlist', 'petWalklistByPage', 'getDogList', 'petWalkinfo', 'petWalkcomment', 'petWalkmyinfo', 'petWalksave', 'petWalksetStatus', 'petWalkOrderSave', 'petWalkOrderListByPage', 'petWalkOrderWalkDog', 'petWalkOrderAccept', 'petWalkOrderInfo', 'walkDogOrderEvaluate', 'walkDogStartServer', 'walkDogEndServer', 'petWalkOrderrouteUpdate', 'petWalkOrderWalking', 'petWalkOrdertrack', 'walkDogRecord', 'couponList', 'walkDogDetail', 'submitBreed', 'getDogDetails', 'submitWalkDogAccept', 'walkDogOrder', 'clientCancel', 'serviceCancel', 'walkDogOrderDetail'] as const satisfies readonly (keyof WalkdogOps)[]
