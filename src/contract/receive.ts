import type { Op, PageArgs, PageResult } from './types'

/** One adoption listing as the market, the detail and the lists read it. Lists of dictionary ids
 * and photo paths come as comma text. */
export interface PetAdoptionRelease {
  id: number
  petName: string
  /** 0 dog, 1 cat. */
  type: number
  breed: string
  /** 0 女孩子, 1 男孩子, 2 保密. */
  gender: number
  /** Months. */
  age: number
  /** Weight-dictionary id, and its name. */
  weight: number
  weightString: string
  vaccineState: number
  wormState: number
  neuterState: number
  trait: string
  adoptionDemand: string
  story: string
  imgs: string
  area: string
  praiseNum: number
  praiseStatus: 0 | 1
  collectStatus: number
  fromMemberId: number
  headImg: string
  nickname: string
  createTime: number
  /** 1 送养中, 2 已送养, 3 withdrawn. */
  status: number
  /** The number the detail's call button dials; only for a signed-in viewer ("" otherwise). */
  phone?: string
}

/** What the release form sends. */
export interface ReleaseForm {
  petName: string
  type: number
  breed: string
  gender: number
  age: string | number
  weight: number | string
  weightString: string
  vaccineState: number
  wormState: number
  neuterState: number
  trait: (number | string)[]
  adoptionDemand: (number | string)[]
  story: string
  imgs: string
  street: string
  address: string
  area: string
  lat: number | string
  lng: number | string
  contactPhone: string
}

export interface ReleaseFilter extends PageArgs {
  prtType: number
  gender: number
  vaccineState?: number
  wormState?: number
  neuterState?: number
  age?: number
}

export interface RollItem { memberName?: string; petName: string }

/** Operations of the `receive` group. An operation without its own argument and result types
 * stays loose until the screen that calls it is built. */
export interface ReceiveOps {
  releaseList: Op<ReleaseFilter, PageResult<PetAdoptionRelease>>
  /** Recent adoptions for the market's ticker. */
  rollList: Op<void, RollItem[]>
  releaseCollectList: Op<void, PetAdoptionRelease[]>
  /** `status` 1 praises, 0 takes the praise back. */
  releasePraise: Op<{ releaseId: number | string; status: 0 | 1 }, null>
  releaseInfo: Op<{ releaseId: number | string }, PetAdoptionRelease>
  /** Turns the caller's collection of the listing over; answers the new state (1 collected). */
  releaseCollect: Op<{ releaseId: number | string }, { collectStatus: 0 | 1 }>
  /** A donation order of one of the offered amounts (yuan); answers its order id. */
  submitPetDonate: Op<{ petId: number | string; donatePrice: number }, number>
  /** Publishes a listing; answers its id. */
  submitRelease: Op<ReleaseForm, number>
  submitApply: Op
  releaseByStatus: Op
  releaseCancel: Op
  applyByStatusByPage: Op
  myApplyByStatusByPage: Op
  applyInfo: Op
  applyInfoByReleaseId: Op
  submitApplyRes: Op
  abandonApply: Op
}

export const receiveNames = ['releaseList', 'rollList', 'releaseCollectList', 'releasePraise', 'releaseInfo', 'releaseCollect', 'submitPetDonate', 'submitRelease', 'submitApply', 'releaseByStatus', 'releaseCancel', 'applyByStatusByPage', 'myApplyByStatusByPage', 'applyInfo', 'applyInfoByReleaseId', 'submitApplyRes', 'abandonApply'] as const satisfies readonly (keyof ReceiveOps)[]
