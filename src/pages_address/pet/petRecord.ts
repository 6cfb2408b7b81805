/** What the pet list makes of a pet, and what it hands on (to `selectPet` and to the form): the
 * record with `imgs` as a list of paths and the weight entry's name added. */
import type { DictItem, PetProfile } from '@/contract'

export type PetListRecord = Omit<PetProfile, 'imgs'> & { imgs: string[]; weightName?: string }

export function listRecordOf(pet: PetProfile, weights: DictItem[]): PetListRecord {
   
  const weight = weights.find((w) => w.id == pet.weight)
  const record: PetListRecord = { ...pet, imgs: String(pet.imgs ?? '').split(',') }
  if (weight) record.weightName = weight.name
  return record
}
