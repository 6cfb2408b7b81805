/** Mends what the control kit draws short of the accessibility baseline, once for every screen:
 * - a pop-up's tappable overlay is a button without a name: it is named "关闭";
 * - a toast is drawn as an unnamed dialog: it becomes a polite status message;
 * - a picker column is a list whose entries are buttons: the list is made presentational;
 * - an icon drawn from a picture gets an empty `alt`;
 * - a pop-up (a dialog) without a name is named by its title, when it has one, or stops being a
 *   dialog when it only frames a dialog of the screen's own;
 * and, in vant-a11y.css, the kit's secondary text and picker actions get readable colours. */
import './vant-a11y.css'

function mend(root: ParentNode): void {
  for (const el of root.querySelectorAll('.van-overlay[role="button"]:not([aria-label])')) el.setAttribute('aria-label', '关闭')
  for (const el of root.querySelectorAll('.van-toast[role="dialog"]')) {
    el.setAttribute('role', 'status')
    el.setAttribute('aria-live', 'polite')
  }
  for (const el of root.querySelectorAll('.van-picker-column__wrapper:not([role])')) el.setAttribute('role', 'presentation')
  // An icon drawn from a picture sits beside its text (a toast's tick), as does an empty list's picture.
  for (const el of root.querySelectorAll('img.van-icon__image:not([alt]), .van-empty__image img:not([alt])')) el.setAttribute('alt', '')
  for (const el of root.querySelectorAll<HTMLElement>('.van-popup[role="dialog"]:not([aria-label]):not([aria-labelledby])')) {
    // A pop-up that holds a dialog of its own is only its frame: one dialog, not two of one name.
    if (el.querySelector('[role="dialog"], [role="alertdialog"]')) { el.removeAttribute('role'); continue }
    const title = el.querySelector<HTMLElement>(TITLE)
    if (!title || !title.textContent?.trim()) continue
    if (!title.id) title.id = `popup-title-${++titleSeq}`
    el.setAttribute('aria-labelledby', title.id)
  }
}

const TITLE = 'h1, h2, h3, .van-action-sheet__header, .van-picker__title, .van-dialog__header, [class*="__title"]'
let titleSeq = 0

let installed = false

export function installKitMends(): void {
  if (installed || typeof document === 'undefined' || typeof MutationObserver === 'undefined') return
  installed = true
  let queued = false
  const run = () => { queued = false; mend(document.body) }
  new MutationObserver(() => {
    if (queued) return
    queued = true
    queueMicrotask(run)
  }).observe(document.documentElement, { childList: true, subtree: true, attributes: true, attributeFilter: ['role'] })
  if (document.body) mend(document.body)
}
