/** How a comment screen hosts the comment bar and the comment input: a writing flag picks which of
 * the two shows at the foot, and the scroll area above follows the keyboard's height. */
import { computed, nextTick, ref, type Ref } from 'vue'
import { layout, onLoad, onUnload } from '@/platform/pages'
import { onKeyboardHeightChange } from '@/platform/keyboard'
import { getSystemInfoSync } from '@/platform/system'

export interface CommentInputApi {
  startFocus(): void | Promise<void>
  stopFocus(): void
  clear(): void
}

/** The scroll area's height: the window less the navigation bar and the foot (50 px), or, with the
 * keyboard open, less 100 px and the keyboard. */
export function scrollAreaHeight(windowHeight: number, navigationBarHeight: number, keyboardHeight: number): number {
  return keyboardHeight > 0 ? windowHeight - navigationBarHeight - 100 - keyboardHeight : windowHeight - navigationBarHeight - 50
}

export function useCommentWriting(input: Ref<CommentInputApi | undefined>) {
  const writing = ref(false)
  const keyboard = ref(0)
  const windowHeight = ref(0)
  const scrollHeight = computed(() => Math.max(0, scrollAreaHeight(windowHeight.value, layout.navigationBarHeight, keyboard.value)))

  let stop: (() => void) | null = null
  onLoad(() => {
    windowHeight.value = layout.sysInfo?.windowHeight || getSystemInfoSync().windowHeight
    stop = onKeyboardHeightChange(({ height }) => {
      keyboard.value = height
      if (height === 0) input.value?.stopFocus()
    })
  })
  onUnload(() => {
    stop?.()
    stop = null
  })

  /** Opens writing: the input shows and takes the focus. */
  function openWriting(): void {
    writing.value = true
    void nextTick(() => input.value?.startFocus())
  }

  /** The input lost the focus: the bar shows again. */
  function handleBlur(): void {
    writing.value = false
  }

  /** What was written has been sent: the input empties and gives way to the bar. */
  function closeWriting(): void {
    writing.value = false
    input.value?.stopFocus()
    input.value?.clear()
  }

  return { writing, scrollHeight, keyboard, openWriting, handleBlur, closeWriting }
}
