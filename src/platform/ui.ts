/** Toasts, modal dialogs and the blocking loading indicator. */
import { nextTick, reactive } from 'vue'
import { releaseTurn, requestTurn, resetTurns, whenTurn } from './modal'
import { showToast as vantToast, showDialog, closeDialog, closeToast } from 'vant'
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
import './toast-icon.css'

export interface ToastOptions { title: string; duration?: number; icon?: 'success' | 'error' }

// Drawn inline, so a toast with an icon needs no icon font.
const svg = (body: string): string =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`)}`
const TOAST_ICONS = {
  success: svg('<circle cx="24" cy="24" r="20"/><path d="M14 24.5l7 7 13-14"/>'),
  error: svg('<circle cx="24" cy="24" r="20"/><path d="M17 17l14 14M31 17L17 31"/>'),
}

export function showToast({ title, duration = 2000, icon }: ToastOptions): void {
  vantToast({
    message: title,
    duration,
    type: 'text',
    icon: icon ? TOAST_ICONS[icon] : undefined,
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

let dialogSeq = 1

/** Resolves true when confirmed, false when cancelled. The dialog waits for its turn when another
 * modal is on screen. */
export async function showModal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }: ModalOptions): Promise<boolean> {
  const cls = `app-dialog app-dialog-${dialogSeq++}`
  const find = () => document.querySelector<HTMLElement>('.' + cls.split(' ')[1])
  const turn = requestTurn(find)
  await whenTurn(turn)
  const answer = showDialog({
    title,
    message: content,
    showCancelButton: showCancel,
    confirmButtonText: confirmText,
    cancelButtonText: cancelText,
    confirmButtonColor: '#b05f12',
    allowHtml: false,
    className: cls,
  }).then(() => true, () => false)
  void nextTick(() => nameDialog(find()))
  const ok = await answer
  releaseTurn(turn)
  return ok
}

/** Names the dialog by its title (or its message when it has none) for a screen reader. */
function nameDialog(el: HTMLElement | null): void {
  if (!el) return
  const label = el.querySelector<HTMLElement>('.van-dialog__header') ?? el.querySelector<HTMLElement>('.van-dialog__message')
  if (!label) {
    el.removeAttribute('aria-labelledby')
    return
  }
  if (!label.id) label.id = `${el.className.match(/app-dialog-\d+/)?.[0] ?? 'app-dialog'}-label`
  el.setAttribute('aria-labelledby', label.id)
  el.setAttribute('aria-modal', 'true')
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

/** Tests start each case with no dialog open or waiting. */
export function resetModals(): void {
  closeDialog()
  resetTurns()
}
