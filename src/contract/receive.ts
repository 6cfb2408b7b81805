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

/** What the application form sends. */
export interface ApplyForm {
  petAdoptionReleaseId: number | string
  gender: number
  genderString: string
  age: string
  petBreed: number
  petFamilyOpinion: number
  housing: number
  job: string
  remarks: string
  contactName: string
  contactPhone: string
  address: string
  street: string
  lat: number | string
  lng: number | string
  area: string
}

/** One application, as its publisher and its applicant see it. */
export interface PetAdoptionApply extends Omit<ApplyForm, 'petAdoptionReleaseId'> {
  id: number
  petAdoptionReleaseId: number
  /** 0 待审核, 1 已通过, 2 拒绝, 3 已失效. */
  applyStatus: number
  createTime: number
}

/** A row of the application lists: the listing's card fields, the application's id and time. */
export type ApplyRow = PetAdoptionRelease & { applyId: number }

export interface StatusPage extends PageArgs { status: string | number }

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
  /** Answers the new application's id. */
  submitApply: Op<ApplyForm, number>
  /** The caller's listings: `status` "0" 送养中, "1" 已送养. */
  releaseByStatus: Op<StatusPage, PageResult<PetAdoptionRelease>>
  releaseCancel: Op<{ id: number | string }, null>
  applyByStatusByPage: Op<StatusPage, PageResult<ApplyRow>>
  myApplyByStatusByPage: Op<StatusPage, PageResult<ApplyRow>>
  applyInfo: Op<{ applyId: number | string }, PetAdoptionApply>
  applyInfoByReleaseId: Op<{ releaseId: number | string }, PetAdoptionApply>
  /** The publisher approves (1) or refuses (2) a pending application. */
  submitApplyRes: Op<{ id: number | string; status: 1 | 2 }, null>
  abandonApply: Op<{ applyId: number | string }, null>
}

export const receiveNames = ['releaseList', 'rollList', 'releaseCollectList', 'releasePraise', 'releaseInfo', 'releaseCollect', 'submitPetDonate', 'submitRelease', 'submitApply', 'releaseByStatus', 'releaseCancel', 'applyByStatusByPage', 'myApplyByStatusByPage', 'applyInfo', 'applyInfoByReleaseId', 'submitApplyRes', 'abandonApply'] as const satisfies readonly (keyof ReceiveOps)[]
