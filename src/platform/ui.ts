/** Toasts, modal dialogs and the blocking loading indicator. */
import { reactive } from 'vue'
import { showToast as vantToast, showDialog, closeToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

export interface ToastOptions { title: string; duration?: number; icon?: 'none' | 'success' | 'fail' }

export function showToast({ title, duration = 2000, icon = 'none' }: ToastOptions): void {
  vantToast({
    message: title,
    duration,
    type: icon === 'none' ? 'text' : icon,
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
