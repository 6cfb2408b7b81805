/** What the adoption screens share: trait names from the dictionary, the market's filter record and
 * the list arguments built from it, the pictures of the sub-package. */
import type { DictItem } from '@/contract'
import type { PetAdoptionRelease, ReleaseFilter } from '@/contract/receive'
import women from './static/women.png'
import men from './static/men.png'

export type Listing = PetAdoptionRelease & { traitNames?: string[] }

/** The names of a comma list of dictionary ids, in its order; an id without an entry adds nothing. */
export function namesOf(ids: string | number[] | null | undefined, dict: DictItem[], field: 'name' | 'value' = 'name'): string[] {
  const list = Array.isArray(ids) ? ids : String(ids ?? '').split(',').filter((s) => s !== '')
  const out: string[] = []
  for (const id of list) for (const d of dict) if (String(d.id) === String(id).trim()) out.push(d[field])
  return out
}

export function withTraitNames(list: PetAdoptionRelease[] | null | undefined, traits: DictItem[]): Listing[] {
  return (list ?? []).map((r) => (r.trait ? { ...r, traitNames: namesOf(r.trait, traits) } : { ...r }))
}

/** The gender picture of a pet ("保密" has none). */
export function genderIcon(gender: unknown): string {
  return gender === 0 ? women : gender === 1 ? men : ''
}

/** The market's filters. */
export interface MarketFilter { gender: number; vaccineState: boolean; wormState: boolean; neuterState: boolean; age: number }
export const defaultFilter = (): MarketFilter => ({ gender: -1, vaccineState: false, wormState: false, neuterState: false, age: 0 })

/** The list request of a tab and page: `gender` always, `age` only when set, each health filter only when on. */
export function listArgs(f: MarketFilter, prtType: number, pageNumber: number, pageSize = 20): ReleaseFilter {
  const args: ReleaseFilter = { gender: f.gender, prtType, pageSize, pageNumber }
  if (f.age !== 0) args.age = f.age
  if (f.vaccineState) args.vaccineState = 3
  if (f.wormState) args.wormState = 2
  if (f.neuterState) args.neuterState = 2
  return args
}
