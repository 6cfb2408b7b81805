/** Records of foster care: a home's detail, its price rows and reviews, the provider. */
import type { DictItem, PetHomeInfo } from './records'

/** One evaluation of a service (a foster stay), newest first in lists. */
export interface ServiceReview {
  id: number
  headImg: string
  nickname: string
  /** Stars, 1–5. */
  serviceComment: number
  content: string
  createTime: number
}

/** One price row of a home. `type` 1 is priced per day (a weight range, `petHomeServiceDictId` an
 * entry of dictionary 4), 2 per time (a service of dictionary 3, its `unit` such as "次"). */
export interface PetHomeServiceRow {
  id: number
  petHomeServiceDictId: number
  serviceName: string
  /** Yuan. */
  price: number
  type: number
  unit: string
}

/** The provider of a home. `phone` and `oauthPhone` (the number of the provider's certification)
 * are given to signed-in viewers only, "" otherwise. */
export interface FosterServerInfo {
  id: number
  headImg: string
  nickname: string
  phone: string
  oauthPhone: string
}

export interface PetHomeDetail {
  petHomeInfo: PetHomeInfo
  comments: ServiceReview[]
  homeEnvironments: DictItem[]
  serverInfo: FosterServerInfo
  serviceList: PetHomeServiceRow[]
}

/** A member's public card with the state of their certifications, each true when verified. */
export interface MemberCard {
  member: { id: number; name: string; nickname: string; headImg: string; address: string; profile: string }
  /** 身份证实名验证, 手持身份证照片验证, 手机号码验证, 支付宝账号验证. */
  prove: { identity: boolean; idCardPhoto: boolean; phone: boolean; alipay: boolean }
}

/** A home's own prices for an order form: its guarantee services and its priced extra services. */
export interface BreedServerInfo {
  officialService: { dictId: number; price: number }[]
  petHomeService: { petHomeServiceDictId: number; price: number }[]
}

/** The foster order form as it is sent (JSON text in `param`). */
export interface FosterOrderForm {
  time: string
  beginTime: string
  endTime: string
  petId: number | string
  couponRecordId: number | string
  petHomeId: number | string
  contactPhone?: string
  phone?: string
  address?: string
  otherServerList: { dictId: number; number: number }[]
  officialServerList: number[]
}

/** The amounts of a quote as the form keeps them and sends them back with the order. */
export interface FosterOrderAmounts {
  amtTotal: number
  couponType: number | string
  couponAmt: number
  amtTotalPay: number
  amtReduce: number
  lcktk: string
}

/** The server's price of a form's choices, in yuan; `lcktk` names it for the order. */
export interface PriceQuote {
  petPrice: number
  quantity: number
  totalPrice: number
  couponAmt: number
  totalPay: number
  lcktk: string
  couponInfo: { snaptType: number; snaptReduceAmt: number } | null
}

/** One foster order as the order lists give it; times epoch ms, amounts yuan. */
export interface FosterOrder {
  orderId: number
  ordersn: string
  /** -1 cancelled, 0 unpaid, 10 paid, 15 confirmed, 20 in service, 30 ended, 40 refunded. */
  orderStatus: number
  petName: string
  orderBeginTime: number
  orderEndTime: number
  serviceList: { snaptName: string; snaptPrice: number; snaptUnit: string; number: number }[]
  address: string
  petHomeName: string
  petHomeAddress: string
  nickname: string
  amtTotalPay: number
  amtTotal: number
  memberEndTime: number | null
  evaluate: number
  memberId: number
  serverMemberId: number
  createTime: number
  serverTime: number
}

/** An order with its pet, for the provider's order detail. `weight` is the weight range in kg. */
export interface FosterOrderDetail extends FosterOrder {
  imgs: string
  gender: number
  type: number
  age: number
  weight: string
  vaccineState: number
  wormState: number
  neuterState: number
  trait: string
  phone: string
  remark: string
}

export interface RefundTerms { breedRefundTime: number; breedRefundProportion: number }

/** The provider's own home with its environments and prices, for the home editor. */
export interface MyPetHome {
  petHomeInfo: { id: number; name: string; imgs: string; address: string; city: string; lat: number | null; lng: number | null; policy: string; breedState: string; homeState: string; status: number; adminStatus: number }
  homeEnvironments: DictItem[]
  serviceList: PetHomeServiceRow[]
}
