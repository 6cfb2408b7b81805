import { afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { closeToast, closeDialog } from 'vant'

// Vitest defines these as undefined on window, which breaks Vant's scroll helpers.
delete (window as any).scrollTop
delete (window as any).scrollLeft

// A sub-package chunk loads on first use; on a busy machine that can take longer than the one
// second waitFor gives by default. A longer default only costs time when a wait would fail anyway.
const waitForOnce = vi.waitFor.bind(vi)
vi.waitFor = ((callback: Parameters<typeof vi.waitFor>[0], options?: Parameters<typeof vi.waitFor>[1]) =>
  waitForOnce(callback, typeof options === 'number' ? options : { timeout: 5000, ...options })) as typeof vi.waitFor

// The main package's screens outside the start chunk load right after the start in the app; a test
// file that opens one finds it loaded too, as a user would a moment after the start.
beforeAll(async () => {
  const { preloadMainPackage } = await import('@/platform/pages/screens')
  await preloadMainPackage()
})

beforeEach(() => {
  window.localStorage.clear()
})

afterEach(() => {
  closeToast(true)
  closeDialog()
})
