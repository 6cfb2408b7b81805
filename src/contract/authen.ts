import type { Op } from './types'

/** Certification states: 0 not applied (or rejected), 1 under review, 2 certified. Digit text is
 * accepted wherever a screen compares them. */
export type ProveState = 0 | 1 | 2

export interface ProveStatus {
  identity: ProveState
  walkDog: ProveState
  foster: ProveState
}

/** Identity certification (type 1): what the three steps gather. */
export interface IdentityApplication {
  type: 1
  sign: string
  realName: string
  idCard: string
  phone: string
  /** "1" man, "0" woman. */
  gender: string
  street: string
  address: string
  idCardFace: string
  idCardBack: string
  idCardHead: string
  signImgs: string
  provinceId: string | number
  province: string
  cityId: string | number
  city: string
  areaId: string | number
  area: string
}

/** The walker (type 2) and foster-provider (type 3) applications; answers are 1 or -1, as digit text
 * or numbers. */
export interface WalkerApplication {
  type: 2
  zfbAccount: string
  petBreed: string | number
  petAid: string | number
}
export interface FosterApplication {
  type: 3
  zfbAccount: string
  petBreed: string | number
  petAid: string | number
  petHomeImgs: string
}

/** The stored walker application, reused by the foster-provider application. */
export interface WalkDogProveInfo {
  petBreed: number
  petAid: number
  zfbAccount: string
  state: ProveState
}

/** Operations of the `authen` group. */
export interface AuthenOps {
  getProveStatus: Op<void, ProveStatus>
  getWalkDogProveInfo: Op<void, WalkDogProveInfo | null>
  submit: Op<IdentityApplication | WalkerApplication | FosterApplication, null>
}

export const authenNames = ['getProveStatus', 'getWalkDogProveInfo', 'submit'] as const satisfies readonly (keyof AuthenOps)[]
