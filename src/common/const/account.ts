import type { EnumTable } from './types'

export const LOGIN_TYPE = {
  NORMAL: { value: 0, desc: '账号登录' },
  SMS: { value: 1, desc: '验证码登录' },
} as const satisfies EnumTable

/** What an SMS code is for; sign-in sends `LOGIN`. */
export const SMS_TYPE = {
  REGIST: { value: 1, desc: '注册' },
  LOGIN: { value: 2, desc: '登录' },
  RESET_PWD: { value: 3, desc: '修改密码' },
  BIND_PHONE: { value: 4, desc: '绑定手机号' },
  BIND_ALI: { value: 5, desc: '支付宝解绑' },
  WITHDRAW: { value: 6, desc: '银行卡提现检验' },
} as const satisfies EnumTable

export const LOGIN_STATUS = {
  LOGIN: { value: 0, desc: '登录、已注册' },
  REGIST: { value: 1, desc: '新用户注册' },
} as const satisfies EnumTable

export const WXLOGIN_TYPE = {
  APP: { value: 0, desc: '微信app登录' },
  MINI: { value: 1, desc: '小程序登录' },
} as const satisfies EnumTable

export const PROFIT_TYPE = {
  WITHDRAWAL: { value: 1, desc: '提现' },
  RECHARGE: { value: 2, desc: '充值' },
  CONSUPTION: { value: 3, desc: '消费' },
  FROZEN: { value: 4, desc: '寄存' },
} as const satisfies EnumTable

export const WITHDRAWAL_TYPE = {
  FAILED: { value: -1, desc: '未通过' },
  PENDING: { value: 10, desc: '待处理' },
  PASSED: { value: 20, desc: '已通过' },
} as const satisfies EnumTable

/** A coupon's `snaptActivityType`. */
export const COUPON_TYPE = {
  DOG: { value: 1, desc: '遛狗券' },
  FORSET: { value: 2, desc: '寄养券' },
  ALL: { value: 3, desc: '通用券' },
} as const satisfies EnumTable

/** A coupon's `snaptType`: with a spending threshold, or without one. */
export const COUPON_SNAPT_TYPE = {
  FULL: { value: 1, desc: '满减券' },
  DOOR: { value: 3, desc: '无门槛券' },
} as const satisfies EnumTable

export const SEARCHGOODS_TYPE = {
  MEDICAL: { value: 0, desc: '医美商城' },
  EXCHANGE: { value: 1, desc: '兑换商城' },
} as const satisfies EnumTable

export const GROWTH_TYPE = {
  SIGNIN: { value: 81, desc: '签到' },
  FINISH: { value: 82, desc: '成单奖励' },
  COMMENT: { value: 83, desc: '商品评价' },
  REGIST: { value: 84, desc: '注册' },
  INVITE: { value: 85, desc: '邀请新用户注册' },
  SHARE: { value: 86, desc: '分享活动到好友' },
  THUMBSUP: { value: 87, desc: '点赞' },
} as const satisfies EnumTable

/** The reasons of a report, in the order the report pop-ups list them. */
export const REPORT_TYPE = {
  TYPE_1: { value: 1, desc: '违反相关法律法规' },
  TYPE_2: { value: 2, desc: '含有不良内容' },
  TYPE_3: { value: 3, desc: '违反平台相关规定' },
  TYPE_4: { value: 4, desc: '涉嫌侵犯个人隐私' },
} as const satisfies EnumTable

/** An older banner table; the banner module's table of the same name replaces it in `$const`. */
export const BANNER_TYPE = {
  ACTIVITY: { value: 0, desc: '活动' },
  GOODS: { value: 1, desc: '商品' },
  URL: { value: 2, desc: '链接' },
} as const satisfies EnumTable
