import { afterEach, beforeEach } from 'vitest'
import { closeToast, closeDialog } from 'vant'

// Vitest defines these as undefined on window, which breaks Vant's scroll helpers.
delete (window as any).scrollTop
delete (window as any).scrollLeft

beforeEach(() => {
  window.localStorage.clear()
})

afterEach(() => {
  closeToast(true)
  closeDialog()
})
