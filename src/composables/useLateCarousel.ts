/** A banner carousel whose first picture is drawn still, in the carousel's place, and which takes
 * over later: starting one mounts every slide and measures the page, a tenth of a second of a
 * phone's time that the screen's own first drawing should not wait behind.
 *
 * The carousel takes over once the still picture has shown for one autoplay interval and the page
 * is idle, and moves on to its second slide at once, when it would have moved had it run from the
 * start; or at once, without moving, when the user touches the picture. Without autoplay it takes
 * over as soon as the page is idle. */
import { nextTick, onBeforeUnmount, onMounted, ref } from 'vue'
import { nextTask, whenIdle } from '@/platform/tasks'

interface Movable { next: () => void }

export function useLateCarousel(interval: number) {
  const ready = ref(false)
  const carousel = ref<Movable>()
  let alive = true
  let timer: ReturnType<typeof setTimeout> | undefined

  function takeOver(advance: boolean): void {
    clearTimeout(timer)
    if (!alive || ready.value) return
    ready.value = true
    if (advance) void nextTick(() => carousel.value?.next())
  }

  onMounted(() => {
    const wait = interval > 0 ? interval : 0
    timer = setTimeout(() => {
      void whenIdle().then(nextTask).then(() => takeOver(wait > 0))
    }, wait)
  })
  onBeforeUnmount(() => {
    alive = false
    clearTimeout(timer)
  })

  /** For the still picture's first touch: the carousel, now, where the finger is. */
  const touched = () => takeOver(false)
  return { ready, carousel, touched }
}
