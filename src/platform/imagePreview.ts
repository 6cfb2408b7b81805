/** The platform's full-screen picture preview. The viewer is loaded on first use, so screens that
 * only may show it do not carry it. */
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
  showImagePreview({ images: list, startPosition: Math.min(Math.max(start, 0), list.length - 1), closeable: false, loop: false })
}
