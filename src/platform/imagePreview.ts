/** The platform's full-screen picture preview. The viewer is loaded on first use, so screens that
 * only may show it do not carry it. Like every view that covers the screen it closes by a tap, a
 * click, Escape or the back key (which keeps the screen beneath it). */
import { topPage } from './pages/stack'

export interface PreviewOptions {
  /** Full addresses of the pictures, in order. */
  urls: string[]
  /** The address (or the index) of the picture shown first. */
  current?: string | number
}

export async function previewImage({ urls, current = 0 }: PreviewOptions): Promise<void> {
  const list = urls.filter(Boolean)
  if (!list.length) return
  const start = typeof current === 'number' ? current : Math.max(0, list.indexOf(current))
  const { showImagePreview } = await import('./imagePreviewView')
  const page = topPage()?.ctx
  let closed = false
  const close = () => { if (!closed) viewer.close() }
  // The back key closes the viewer instead of the screen beneath it.
  const onBack = () => { close(); return true }
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return
    e.preventDefault()
    close()
  }
  // A touch tap is the viewer's own; a mouse click anywhere on it closes it too.
  const onClick = (e: MouseEvent) => {
    if ((e.target as Element | null)?.closest?.('.van-image-preview')) close()
  }
  const done = () => {
    closed = true
    page?.handlers.backPress.delete(onBack)
    document.removeEventListener('keydown', onKey, true)
    document.removeEventListener('click', onClick, true)
  }
  const viewer = showImagePreview({
    images: list, startPosition: Math.min(Math.max(start, 0), list.length - 1), closeable: false, loop: false,
    closeOnPopstate: false, onClose: done,
  })
  page?.handlers.backPress.add(onBack)
  document.addEventListener('keydown', onKey, true)
  document.addEventListener('click', onClick, true)
}
