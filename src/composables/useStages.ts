/** A screen drawn in parts, top first, one part a task after the other, so that its first drawing is
 * not one long task that holds the phone. Parts appear below what is already drawn, in order, so
 * nothing drawn moves. */
import { onBeforeUnmount, ref, type Ref } from 'vue'
import { nextTask } from '@/platform/tasks'

/** How many parts below the first may draw: 0 at first, `parts` a few tasks later. */
export function useStages(parts: number): Ref<number> {
  const stage = ref(0)
  let alive = true
  onBeforeUnmount(() => { alive = false })
  void (async () => {
    for (let i = 1; i <= parts; i++) {
      await nextTask()
      if (!alive) return
      stage.value = i
    }
  })()
  return stage
}
