/** The backend's operations, shared by the app's api and the local backend's handlers. */
import { authNames, type AuthOps } from './auth'
import { orderNames, type OrderOps } from './order'
import { homeNames, type HomeOps } from './home'
import { userNames, type UserOps } from './user'
import { commonNames, type CommonOps } from './common'
import { receiveNames, type ReceiveOps } from './receive'
import { addressNames, type AddressOps } from './address'
import { authenNames, type AuthenOps } from './authen'
import { catalogNames, type CatalogOps } from './catalog'
import { petNames, type PetOps } from './pet'
import { supportNames, type SupportOps } from './support'
import { messageNames, type MessageOps } from './message'
import { walkdogNames, type WalkdogOps } from './walkdog'
import { helpCenterNames, type HelpCenterOps } from './helpCenter'
import { userPageNames, type UserPageOps } from './userPage'
import { setNames, type SetOps } from './set'

export type { Op, PageArgs, PageResult } from './types'
export * from './records'
export type { AddressInfo, AddressInput, PetProfile, PetInput } from './address'
export type * from './foster'

export interface Contract {
  auth: AuthOps
  order: OrderOps
  home: HomeOps
  user: UserOps
  common: CommonOps
  receive: ReceiveOps
  address: AddressOps
  authen: AuthenOps
  catalog: CatalogOps
  pet: PetOps
  support: SupportOps
  message: MessageOps
  walkdog: WalkdogOps
  helpCenter: HelpCenterOps
  userPage: UserPageOps
  set: SetOps
}

export type GroupName = keyof Contract
export type OpName<G extends GroupName> = keyof Contract[G] & string
export type ArgsOf<G extends GroupName, O extends OpName<G>> = Contract[G][O] extends { args: infer A } ? A : never
export type ResultOf<G extends GroupName, O extends OpName<G>> = Contract[G][O] extends { result: infer R } ? R : never

/** Every operation name, group by group, in the order the groups are installed. */
export const operationNames = {
  auth: authNames,
  order: orderNames,
  home: homeNames,
  user: userNames,
  common: commonNames,
  receive: receiveNames,
  address: addressNames,
  authen: authenNames,
  catalog: catalogNames,
  pet: petNames,
  support: supportNames,
  message: messageNames,
  walkdog: walkdogNames,
  helpCenter: helpCenterNames,
  userPage: userPageNames,
  set: setNames,
} as const satisfies { [G in GroupName]: readonly OpName<G>[] }

export const groupNames = Object.keys(operationNames) as GroupName[]
