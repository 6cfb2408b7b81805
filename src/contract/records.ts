/** Records that several operations share. */

/** One user, and the signed-in user as stored under `app-userInfo`. */
export interface Member {
  id: number
  phone: string
  name: string
  nickname: string
  headImg: string
  gender: number
  address: string
  simpleCity: string
  profile: string
  serverOauth: 0 | 1 | 2 | 3
}

/** One entry of a backend dictionary; records store its `id` to refer to it. `value` is a second
 * text (the weight range of a weight entry, the minutes of a walk duration). */
export interface DictItem {
  id: number
  name: string
  value: string
  typeId: number
}

/** `common.listByDictType`'s answer: a kind's value, as a key, to that kind's entries in order. */
export type DictLists = Record<string, DictItem[]>

/** One price option of a walker: a walk duration (an entry of the walk-duration dictionary)
 * with its price and its pet-coin card price, in yuan. */
export interface PetWalkPrice {
  id: number
  petWalkId: number
  dictId: number
  dictName: string
  price: number
  cardPrice: number
}

/** A walker's service profile, one per member. `gold` marks the walkers shown as gold walkers.
 * `phone` is answered to the walker alone, never in public lists. */
export interface PetWalkInfo {
  id: number
  memberId: number
  name: string
  /** 1 male, 0 female. */
  gender: number
  /** The walker's photo, one relative image path. */
  imgs: string
  phone?: string
  workYear: number
  orderCount: number
  serviceRange: string
  serviceTime: string
  remark: string
  /** 1 takes orders, 0 does not. */
  status: number
  /** 0 awaiting review, 1 approved, -1 refused. */
  auditStatus: number
  gold: 0 | 1
  lat: number | null
  lng: number | null
  city: string
  createTime: number
  priceList?: PetWalkPrice[]
  /** The walker's own view only: true while an edit of an approved profile waits for review (the
   * fields shown are the edit's; owners still see the approved profile). */
  editPending?: boolean
}

/** A foster home, one per provider. `distance` is metres from the point a list was asked for,
 * null when no point was given or the home has no position. */
export interface PetHomeInfo {
  id: number
  memberId: number
  name: string
  /** Relative image paths joined by ","; the first is the cover. */
  imgs: string
  address: string
  city: string
  lat: number | null
  lng: number | null
  policy: string
  breedState: string
  homeState: string
  /** 1 takes orders, 0 does not. */
  status: number
  /** -1 when the platform has closed the home, 0 otherwise. */
  adminStatus: number
  /** The lowest price in yuan; 0 when none is set. */
  price: number
  commentScore: number | null
  commentCount: number
  distance: number | null
  /** The provider's avatar and nickname. */
  headImg: string
  nickname: string
  createTime: number
}

/** A picture at one position of the app, linking to a post (1), a community (2), an adoption
 * listing (3), an official essay (4), a web page (5) or nothing (6). */
export interface Banner {
  id: number
  /** 1 home top, 2 home middle, 3 adoption market, 4 walk home, 5 circle, 6 foster-home list. */
  position: number
  title: string
  img: string
  type: number
  linkId: number | null
  url: string
  sort: number
}

/** One item of the home tab's recommendation feed: an official essay (type 1) or a post (2). */
export interface FeedItem {
  id: number
  type: 1 | 2
  /** Relative image paths joined by ",". */
  img: string
  title: string
  author: string
  /** 1 praised by the viewer, -1 not. */
  praise: 1 | -1
  praiseTotal: number
}

/** A community post. `follow` and `isLogin` are the viewer's view of it. */
export interface Post {
  id: number
  memberId: number
  communityId: number | null
  userPhoto: string
  nickname: string
  sign: string | null
  city: string | null
  createTime: number
  title: string
  /** The name of the community it was filed under. */
  topicName: string | null
  content: string
  imgs: string
  readAmount: number
  commentTotal: number
  praise: 1 | -1
  praiseTotal: number
  /** 1 the viewer follows the author, -1 not, 0 no mark. */
  follow: number
  /** 1 when the post is the viewer's own. */
  isLogin: 0 | 1
}

/** An official article of the recommendation feed; `content` is rich-text markup. */
export interface OfficialEssay {
  id: number
  title: string
  author: string
  content: string
  img: string
  praise: 1 | -1
  praiseTotal: number
  commentTotal: number
  readAmount: number
  memberId: number | null
  createTime: number
}

/** The counters of a post as `essayInfoSimple` answers them. */
export interface EssayCounters {
  id: number
  praise: 1 | -1
  praiseTotal: number
  commentTotal: number
  readAmount: number
}

/** A community. `official` marks the platform's own one. */
export interface CommunityInfo {
  id: number
  icon: string
  name: string
  intro: string
  backgroundImg: string
  official: 0 | 1
  /** 1 followed by the viewer, -1 not. */
  follow: number
}

/** A community the viewer follows, as the official community's "关注" list shows it. */
export interface FollowedCommunity {
  /** The community's id. */
  community: number
  communityName: string
  icon: string
  intro: string
}

/** The head of a user's home page: who they are. */
export interface UserPageMember {
  id: number
  headImg: string
  nickname: string
  /** Where they are: their address, else their city. */
  address: string
}

/** One user in a user list (same-city users, search results, fans, follows, blacklist). */
export interface MemberBrief {
  id: number
  headImg: string
  nickname: string
  /** 0 female, any other value male. */
  gender: number
  /** Metres from the viewer; null when either position is unknown. */
  distance: number | null
  simpleCity: string
  /** 1 followed by the viewer, -1 not. */
  follow: number
}

/** A reply to a comment; replies form one flat list under their comment. */
export interface CommentReply {
  id: number
  memberId: number
  fromMemberId: number
  headImg: string
  nickname: string
  createTime: number
  content: string
  praise: number
  like: 0 | 1
  toNickname: string
  /** 1 a reply to the comment, 2 a reply to another reply. */
  replyType: 1 | 2
}

/** A comment on a post (`essayId`) or on an official essay (`officialEssayId`). */
export interface Comment {
  id: number
  essayId: number | null
  officialEssayId: number | null
  memberId: number
  headImg: string
  nickname: string
  createTime: number
  content: string
  /** The number of likes. */
  praise: number
  /** 1 when the viewer likes it. */
  like: 0 | 1
  /** In a list, the first replies (oldest first); from `catalog.commentList`, the asked page of them. */
  children: CommentReply[]
  /** How many replies the comment has in all. */
  replyTotal: number
}

/** The day's sign-in: days signed in a row and the gold that day brought. */
export interface SignInRecord {
  continueDays: number
  gold: number
  /** The day, "YYYY-MM-DD" in China time. */
  day: string
  /** Whether this call signed the member in; false for a repeat call the same day, which answers the
   * day's record again (the greeting is for a new sign-in only). */
  newSignIn: boolean
}

/** The red-dot summary: counts of news, 0 when nothing is new. */
export interface RedDotInfo {
  all: number
  receivedApply: number
  walkDogOrder: number
  serverFosterOrder: number
  myApply: number
}

/** The latest service notice with the number of unread ones. */
export interface Notice {
  num: number
  content: string
  createTime: number
  /** 0 unread, 1 read. */
  status: number
}

/** One pop-up ad of the platform service's list. */
export interface PopupAd {
  id: number
  /** 1 the home tab's pop-up. */
  positionType: number
  /** 1 Android, 2 iOS. */
  os: number
  /** 1 a picture. */
  mediaType: number
  /** A full address, used as it comes. */
  imageUrl: string
  link: string
}

/** Which online payment channels are on: 1 on, -1 off. */
export interface PayChannels {
  wxpay: 1 | -1
  alipay: 1 | -1
}

/** The backend's WeChat app parameters for one order; `timeStamp` is whole seconds as decimal text. */
export interface WxPayParams {
  appId: string
  nonceStr: string
  package: string
  partnerid: string
  timeStamp: string
  sign: string
  prepayId: string
}

/** The mine tab's summary: the member (its `address` null while none was ever set) and three counts. */
export interface MineSummary {
  member: Omit<Member, 'address'> & { address: string | null }
  essayCount: number
  followCount: number
  fansCount: number
}

/** The run of sign-in days as of today (0 when broken), the gold signing in has brought, and the
 * gold of days 1 to 7 of a run. */
export interface SignInDays {
  days: number
  gold: number
  goldList: number[]
}

/** The invitation poster's two pictures, stored image paths; `backgroundImg` may be empty. */
export interface InviteRecord {
  qrCode: string
  backgroundImg: string
  inviteCode: string
}

/** A coupon the member holds. Amounts in yuan; `snaptFullAmt` is the threshold of a full-reduction
 * coupon (0 without one); times are epoch milliseconds. */
export interface CouponRecord {
  id: number
  snaptName: string
  snaptReduceAmt: number
  snaptFullAmt: number
  /** `COUPON_SNAPT_TYPE`: 1 with a threshold, 3 without. */
  snaptType: 1 | 3
  /** `COUPON_TYPE`: 1 walks, 2 foster stays, 3 both. */
  snaptActivityType: 1 | 2 | 3
  snaptUseStime: number
  snaptUseEtime: number
  /** In the member's own list (`address.couponList`) only: 0 usable, 1 held by an order not yet
   * served, 2 used, 3 expired. The order forms' lists hold usable coupons only. */
  useState?: 0 | 1 | 2 | 3
}

/** A recharge tier of the pet-coin card, in yuan: what is paid and what is given on top. */
export interface CardTier { amtRecharge: number; amtGive: number }

export interface CardRechargeRecord { orderName: string; createTime: number; amtPay: number; amtGive: number }

/** `status` -1: the spending was refunded. */
export interface CardConsumeRecord { orderName: string; createTime: number; amtConsume: number; status: number }

/** One row of the wallet's ledger: `biz` a `WALLET_SOURCE` value, `amt` yuan and `gold` (null when the
 * movement carries none), `direct` -1 out, `status` a `WALLET_REVIEW` value. */
export interface WalletRecord { biz: number; amt: number | null; gold: number | null; direct: number; createTime: number; status: number }

export interface DonateTotals { receivedDonate: number; todayDonate: number; monthDonate: number }

export interface DonationRow { petName: string; donatePrice: number; createTime: number; fromMemberName: string }
