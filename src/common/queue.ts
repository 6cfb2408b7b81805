/** The message helper every screen uses: toasts, confirmations, the loading indicator,
 * the first-run test and file download. */
import * as ui from '@/platform/ui'
import { getStorageSync } from '@/platform/storage'
import { downloadFile as download } from '@/platform/http'

export const $queue = {
  showToast(text: string, duration?: number): void {
    ui.showToast({ title: String(text), duration: duration ?? 2000 })
  },

  /** Only a confirm runs `onConfirm`; cancelling runs nothing. */
  showAlert(title: string, content: string, showCancel: boolean, onConfirm?: (() => unknown) | null, _onCancel?: unknown): void {
    void ui.showModal({ title, content: content ?? '', showCancel }).then((ok) => {
      if (ok && typeof onConfirm === 'function') onConfirm()
    })
  },

  showLoading(text: string): void {
    ui.showLoading(text)
  },

  hideLoading(): void {
    ui.hideLoading()
  },

  /** The guide stores isFirst = "123" when it ends. */
  isFirstInstall(): boolean {
    return getStorageSync('isFirst') !== '123'
  },

  downloadFile(url: string): Promise<{ tempFilePath: string; statusCode: number }> {
    return download(url)
  },
}

export type Queue = typeof $queue
