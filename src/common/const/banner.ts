import type { EnumTable } from './types'

/** Banner positions: the `bannerType` of banner requests. */
export const BANNER_TYPE = {
  TOP: { value: 1, desc: '首页顶部banner' },
  SETION: { value: 2, desc: '首页中部banner' },
  RECEIVE: { value: 3, desc: '宠物领养banner' },
  DOG: { value: 4, desc: '遛狗页banner' },
  CIRCLE: { value: 5, desc: '圈子banner' },
} as const satisfies EnumTable

/** Kinds of the backend dictionaries (`common.listByDictType`). */
export const DICT_TYPE = {
  PAY: { value: 1, desc: '支付渠道', type: 'danger' },
  ENVIRONMENT: { value: 2, desc: '寄养环境', type: 'success' },
  SERVER: { value: 3, desc: '寄养服务', type: 'success' },
  WEIGHT: { value: 4, desc: '体重范围', type: 'success' },
  TRAIT: { value: 5, desc: '宠物特点', type: 'success' },
  DOG: { value: 6, desc: '品种(狗)', type: 'success' },
  CAT: { value: 7, desc: '品种(猫)', type: 'success' },
  RECEIVE: { value: 8, desc: '领养要求', type: 'success' },
  OFFSER: { value: 9, desc: '官方保障服务', type: 'success' },
} as const satisfies EnumTable
