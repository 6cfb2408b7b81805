/** Toasts, modal dialogs and the blocking loading indicator. */
import { reactive } from 'vue'
import { showToast as vantToast, showDialog, closeToast } from 'vant'
// The toast and dialog styles without the icon font (50 KB) their style entries pull in: text
// toasts and plain dialogs draw no icon.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'

export interface ToastOptions { title: string; duration?: number }

export function showToast({ title, duration = 2000 }: ToastOptions): void {
  vantToast({
    message: title,
    duration,
    type: 'text',
    forbidClick: false,
    wordBreak: 'break-all',
    className: 'app-toast',
  })
}

export function hideToast(): void {
  closeToast()
}

export interface ModalOptions {
  title: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

/** Resolves true when confirmed, false when cancelled. */
export function showModal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }: ModalOptions): Promise<boolean> {
  return showDialog({
    title,
    message: content,
    showCancelButton: showCancel,
    confirmButtonText: confirmText,
    cancelButtonText: cancelText,
    confirmButtonColor: '#eea457',
    allowHtml: false,
  }).then(() => true, () => false)
}

/** The loading indicator is drawn by the page host so a toast never replaces it. */
export const loadingState = reactive({ visible: false, title: '' })

export function showLoading(title: string): void {
  loadingState.title = title
  loadingState.visible = true
}

export function hideLoading(): void {
  loadingState.visible = false
  loadingState.title = ''
}
