import type { Op } from './types'

/** Operations of the `address` group. An operation without its own argument and result types
 * stays loose until the screen that calls it is built. */
export interface AddressOps {
  addressList: Op
  addAddress: Op
  updateAddress: Op
  defAddress: Op
  deleteAddress: Op
  petList: Op
  addPet: Op
  updatePet: Op
  defPet: Op
  deletePet: Op
  couponList: Op
}

export const addressNames = ['addressList', 'addAddress', 'updateAddress', 'defAddress', 'deleteAddress', 'petList', 'addPet', 'updatePet', 'defPet', 'deletePet', 'couponList'] as const satisfies readonly (keyof AddressOps)[]
