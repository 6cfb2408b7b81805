/** The address book and pet profiles of members (`address.*`, `pet.petList`). */
import { defineModule } from '../../module'
import { addressOps } from './addresses'
import { petOps } from './pets'
import { migrations } from './schema'
import { seedAddressBook } from './seed'

/**
 * Both op sets feed the `address` group; on a shared name the pet handler, spread last, would win.
 */
export default defineModule({
  name: 'address',
  migrations,
  // With no `seed` beside it, this module gives a database outside demo mode no starting rows.
  demoSeed: (db) => seedAddressBook(db),
  ops: { address: { ...addressOps.address, ...petOps.address }, pet: { ...petOps.pet } },
})

export { addressesOf, ownAddress } from './addresses'
export { petsOf, ownPet } from './pets'
