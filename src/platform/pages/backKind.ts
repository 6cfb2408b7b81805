import { computed, type ComputedRef } from 'vue'
import { usePage } from './hooks'
import { goesHomeOnBack, state } from './stack'

/** What a screen that draws its own bar shows at its left: a back arrow above another screen, a home
 * button when it is the bottom screen that a back takes home, nothing on a tab or a leaving screen.
 * Both buttons call `navigateBack()`, which goes home from the bottom. */
export function useBackKind(): ComputedRef<'back' | 'home' | 'none'> {
  const ctx = usePage()
  return computed(() => {
    const i = state.stack.findIndex((p) => p.ctx === ctx)
    if (i > 0) return 'back'
    return i === 0 && goesHomeOnBack(state.stack[0]) ? 'home' : 'none'
  })
}
