/**
 * Checked by the type check only (never run): an operation name that does not exist must not
 * compile, and the name lists the api is built from must hold every operation of the contract.
 */
import { api } from '@/api'
import { operationNames, type Contract, type GroupName, type OpName } from '@/contract'

export function callsThatMustNotCompile(): void {
  // @ts-expect-error no such operation in the group
  void api.walkdog.noSuchOperation()
  // @ts-expect-error no such group
  void api.noSuchGroup.petWalkinfo()
  // @ts-expect-error names are case-sensitive
  void api.walkdog.PetWalkinfo()
  // @ts-expect-error an operation of another group
  void api.walkdog.sendSms()
  // @ts-expect-error `support` offers no operation the app calls
  void api.support.anything()
}

export function callsThatCompile(): void {
  void api.walkdog.petWalkinfo({ id: 1 })
  void api.auth.sendSms
  void api.set.xyList
}

// Every operation of the contract is in its group's name list (the api is built from the lists at
// run time, so a name missing there would type-check and fail when called), and the other way round.
type Listed<G extends GroupName> = (typeof operationNames)[G][number]
type Unlisted = { [G in GroupName]: Exclude<OpName<G>, Listed<G>> extends never ? never : G }[GroupName]
type Unknown = { [G in GroupName]: Exclude<Listed<G>, OpName<G>> extends never ? never : G }[GroupName]
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
export const everyOperationListed: Same<Unlisted, never> = true
export const noUnknownName: Same<Unknown, never> = true
export const sameGroups: Same<keyof typeof operationNames, keyof Contract> = true
