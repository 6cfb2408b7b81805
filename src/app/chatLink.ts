/** Whether the chat connection is down while a session wants it, and the timer that tries it again.
 * Each failed try waits twice as long as the one before, up to half a minute, so a service that is
 * restarting is found again within seconds and one that stays away is not asked every second. */
import { reactive } from 'vue'
import { retryBrokenImages } from '@/platform/brokenImages'

export const RETRY_FIRST_MS = 1000
export const RETRY_MAX_MS = 30_000

/** `offline`: the member is signed in and the chat connection is not up (the screens say so). */
export const chatLink = reactive({ offline: false })

let timer: ReturnType<typeof setTimeout> | null = null
let delay = RETRY_FIRST_MS

function clearTimer(): void {
  if (timer) clearTimeout(timer)
  timer = null
}

/** The connection is down: mark it, and try `run` after the current delay (which then grows). A
 * second call while a try is waiting keeps the one that waits. */
export function retryChatLater(run: () => void): void {
  chatLink.offline = true
  if (timer) return
  const wait = delay
  delay = Math.min(delay * 2, RETRY_MAX_MS)
  timer = setTimeout(() => {
    timer = null
    run()
  }, wait)
}

/** A try is made now (the network came back): the one that waited is dropped. */
export function cancelWaitingRetry(): void {
  clearTimer()
}

/** The connection is up again, or no longer wanted (signed out, session refused): no more tries,
 * and the next outage starts again at the first delay. */
export function stopChatRetries(): void {
  clearTimer()
  delay = RETRY_FIRST_MS
  // The service is back (the network may never have gone): what failed to load from it meanwhile,
  // such as a message's failure mark, is asked again.
  if (chatLink.offline) retryBrokenImages()
  chatLink.offline = false
}
