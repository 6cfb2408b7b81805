/*
 * Holds the code-to-text tables for withdrawal channels, wallet records, gender and reward claims.
 * The tables carry no logic: the index module spreads them into `$const`, and `enumValueByKey`
 * turns a code into its `desc`. This module is spread last there, so a table added here under a
 * name used elsewhere would replace the other one. Codes have meaning only within their table: 10
 * is "已通过" in WALLET_REVIEW but "待领取" in MEIDOU_REVIEW.
 */
import type { EnumTable } from './types'

/**
 * Codes start at 1, so a 0 matches no entry and its lookup gives the empty text. The key BIND_BANK
 * shows "线下", so read the text rather than the key for what the user sees.
 */
export const TIXIAN_TYPE = {
  BIND_BANK: { value: 1, desc: '线下' },
  BIND_ALI: { value: 2, desc: '支付宝' },
  BIND_WECHAT: { value: 3, desc: '微信' },
} as const satisfies EnumTable

/** The review state of a wallet record (`status`). */
export const WALLET_REVIEW = {
  UNCHECK: { value: -1, desc: '未通过' },
  PENDING: { value: 0, desc: '待处理' },
  DONE: { value: 10, desc: '已通过' },
} as const satisfies EnumTable

/** The kind of a wallet record (`biz`), shown as its title. Key prefixes name the money flow:
 * balance_, wx_ (WeChat Pay), zfb_ (Alipay), bean_ and growth_ (rewards), donate_ (donation
 * balance); _refund marks refunds, _job_ the refunds of walks no walker took in time.
 * Three entries share 10; a lookup takes the last of them. */
export const WALLET_SOURCE = {
  UNCHECK: { value: 10, desc: '余额支付' },
  balance_walk_dog_order_refund: { value: 20, desc: '遛狗订单取消退款(余额)' },
  balance_breed_order_refund: { value: 21, desc: '寄养订单取消退款(余额' },
  wth: { value: 3, desc: '提现' },
  sign_in_gold: { value: 30, desc: '签到获得金币' },
  balance_order_deduct: { value: 10, desc: '订单余额抵扣' },
  bean_sign_in: { value: 41, desc: '签到' },
  bean_share: { value: 46, desc: '分享内容到朋友圈' },
  walk_dog_refund_job_zfb: { value: 51, desc: '遛狗订单超时未接单自动退款(支付宝)' },
  zfb_pay: { value: 53, desc: '支付宝支付' },
  wx_walk_dog_server_cancel: { value: 54, desc: '遛狗订单被服务者取消退款到(微信)' },
  zfb_walk_dog_server_cancel: { value: 55, desc: '遛狗订单被服务者取消退款到(支付宝)' },
  wx_walk_dog_order_refund: { value: 56, desc: '遛狗订单取消退款(微信)' },
  zfb_walk_dog_order_refund: { value: 57, desc: '遛狗订单取消退款(支付宝)' },
  wx_breed_order_refund: { value: 58, desc: '寄养订单取消退款(微信)' },
  zfb_breed_order_refund: { value: 59, desc: '寄养订单取消退款(支付宝)' },
  donate_balance_with: { value: 70, desc: '捐助余额提现' },
  donate_balance_with_refuse: { value: 71, desc: '捐助余额退还(提现被拒)' },
  bean_regist: { value: 44, desc: '注册' },
  bean_invite: { value: 45, desc: '邀请新用户注册' },
  walk_dog_refund_job_wx: { value: 50, desc: '遛狗订单超时未接单自动退款(微信)' },
  wx_pay_walk_dog: { value: 60, desc: '遛狗订单(微信支付)' },
  wx_pay_breed: { value: 61, desc: '寄养订单(微信支付)' },
  wx_pay_donate: { value: 62, desc: '爱心捐助(微信支付)' },
  zfb_pay_walk_dog: { value: 63, desc: '遛狗订单(支付宝支付)' },
  zfb_pay_breed: { value: 64, desc: '寄养订单(支付宝支付)' },
  zfb_pay_donate: { value: 65, desc: '爱心捐助(支付宝支付)' },
  growth_sign_in: { value: 81, desc: '签到' },
  growth_finish_order: { value: 82, desc: '成单奖励' },
  growth_comment: { value: 83, desc: '商品评价' },
  growth_invite: { value: 85, desc: '邀请新用户注册' },
  growth_share: { value: 86, desc: '分享内容到朋友圈' },
  growth_regist: { value: 84, desc: '注册' },
  growth_upvote: { value: 87, desc: '点赞' },
  balance_pay: { value: 10, desc: '余额支付' },
  walk_dog_refund_compensation: { value: 11, desc: '遛狗订单被取消的补偿' },
  breed_refund_compensation: { value: 12, desc: '寄养订单被取消的补偿' },
  balance_with_refuse: { value: 17, desc: '余额退还(提现被拒绝)' },
  balance_with: { value: 16, desc: '余额提现' },
  walk_dog_order_income: { value: 24, desc: '遛狗订单的收益' },
  walk_dog_order_income_vip: { value: 15, desc: '遛狗订单的收益' },
  breed_order_income: { value: 14, desc: '寄养订单收益' },
  walk_dog_refund_job_balance: { value: 13, desc: '遛狗订单超时未接单自动退款（余额）' },
} as const satisfies EnumTable

/**
 * Same codes and texts as PERSON_GENDER, but without `type`, so an entry does not name the record
 * field its value belongs to.
 */
export const XINGBIE_TYPE = {
  GIRL: { value: 0, desc: '女' },
  BOY: { value: 1, desc: '男' },
} as const satisfies EnumTable

/**
 * Lookups compare by identity: the number 20 gives "已领取", while the text "20" gives the empty
 * text. A 0 also matches nothing, since the unclaimed state is 10.
 */
export const MEIDOU_REVIEW = {
  UNCHECK: { value: -1, desc: '过期' },
  PENDING: { value: 10, desc: '待领取' },
  DONE: { value: 20, desc: '已领取' },
} as const satisfies EnumTable
