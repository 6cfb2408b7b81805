/** Loading one walk demand for its detail screens: the trait dictionary first, then the order, with
 * its pictures split and its traits resolved in the order of the ids. */
import { ref } from 'vue'
import { api } from '@/api'
import type { DictItem } from '@/contract'
import type { WalkDemandOrder } from '@/contract/walkdog'

/** Trait entries of `trait` (comma-separated ids), in the order of the ids; unknown ids add nothing. */
export function resolveTraits(trait: unknown, traitList: readonly DictItem[]): DictItem[] {
  const ids = String(trait ?? '').split(',').map((s) => s.trim()).filter(Boolean)
  return ids.flatMap((id) => traitList.filter((t) => String(t.id) === id))
}

export function useDemandDetail(load: (orderId: string) => Promise<WalkDemandOrder>) {
  const rowId = ref('')
  const walkingDogData = ref<Partial<WalkDemandOrder>>({})
  const bannerAge = ref<string[]>([])
  const traitList = ref<DictItem[]>([])
  const newTranlist = ref<DictItem[]>([])

  async function init(id: string): Promise<void> {
    rowId.value = id
    try {
      const lists = await api.common.listByDictType({ sysDictTypeId: '5,6,9' })
      traitList.value = lists?.['5'] ?? []
      const order = await load(id)
      walkingDogData.value = order ?? {}
      bannerAge.value = String(order?.imgs ?? '').split(',').filter(Boolean)
      newTranlist.value = resolveTraits(order?.trait, traitList.value)
    } catch {
      // the screen stays empty; the transport has said why
    }
  }

  return { rowId, walkingDogData, bannerAge, traitList, newTranlist, init }
}
