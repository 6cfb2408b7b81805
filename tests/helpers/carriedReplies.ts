/** The start page's carried replies, in the test page. */
import { vi } from 'vitest'
import { resetBootReplies } from '@/api/bootReplies'

/** Writes `replies` into the page as the start page carries them, read as they are soon after the
 * page was served, however long the run has gone on. */
export function carryReplies(replies: Record<string, unknown> = {}): void {
  document.getElementById('boot-replies')?.remove()
  const block = document.createElement('script')
  block.type = 'application/json'
  block.id = 'boot-replies'
  block.textContent = JSON.stringify(replies)
  document.head.appendChild(block)
  resetBootReplies()
  vi.spyOn(performance, 'now').mockReturnValue(2_000)
}

/** Takes the carried replies out of the page again. */
export function dropCarriedReplies(): void {
  document.getElementById('boot-replies')?.remove()
  resetBootReplies()
}
