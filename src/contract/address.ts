import type { Op } from './types'
import type { CouponRecord } from './records'

/** One address-book entry as the backend lists it and as the form sends it. `street` is the picked
 * place (its address text followed by its name), `address` the typed house number, `area` the
 * district of the picked place. */
export interface AddressInfo {
  id: number
  contactName: string
  contactPhone: string
  /** 1 or 0. */
  gender: number
  street: string
  address: string
  area: string
  /** 1 the default entry. */
  def: number
  lat: number
  lng: number
}

/** What the address form sends: a new entry carries `area`, an edited one its `id` instead. */
export interface AddressInput {
  contactName: string
  contactPhone: string
  gender: number
  street: string
  address: string
  def: number
  lat: number | string
  lng: number | string
}

/** A pet of the member. `trait` is the ids of trait entries joined by ",", `imgs` the stored
 * photo paths joined by ",". */
export interface PetProfile {
  id: number
  petName: string
  /** 0 dog, 1 cat, 2 other. */
  type: number
  breed: string
  /** 0 girl, 1 boy, 2 not told. */
  gender: number
  /** In months. */
  age: number
  /** Id of a weight entry (dictionary 4), or null. */
  weight: number | null
  vaccineState: number
  wormState: number
  neuterState: number
  trait: string
  /** 1 pure breed, -1 not. */
  pure: number
  remark: string
  imgs: string
  def: number
  createTime: number
  modifyTime: number
}

/** What the pet form sends; `trait` travels as a list of ids (comma text is read too) and `imgs`
 * as comma text. Fields the form carries beside these are ignored. */
export interface PetInput {
  petName: string
  type: number
  breed: string
  gender: number
  age: number | string
  weight: number | string | null
  vaccineState: number
  wormState: number
  neuterState: number
  trait: (number | string)[] | string
  pure: number | boolean
  remark: string
  imgs: string
  [more: string]: unknown
}

/** Operations of the `address` group. Every change acts on the session member's own entries. */
export interface AddressOps {
  addressList: Op<void, AddressInfo[]>
  addAddress: Op<AddressInput & { area: string }, null>
  updateAddress: Op<AddressInput & { id: number }, null>
  defAddress: Op<{ id: number }, null>
  deleteAddress: Op<{ id: number }, null>
  petList: Op<void, PetProfile[]>
  addPet: Op<PetInput, null>
  updatePet: Op<PetInput & { id: number }, null>
  defPet: Op<{ id: number }, null>
  deletePet: Op<{ id: number }, null>
  /** Every coupon the member holds, used and expired ones too. */
  couponList: Op<void, CouponRecord[]>
}

export const addressNames = ['addressList', 'addAddress', 'updateAddress', 'defAddress', 'deleteAddress', 'petList', 'addPet', 'updatePet', 'defPet', 'deletePet', 'couponList'] as const satisfies readonly (keyof AddressOps)[]
