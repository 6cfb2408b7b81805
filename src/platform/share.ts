/** Sharing a picture to a chat or a timeline. A browser has no chat app to hand it to: where it can
 * share files (the Web Share API), the system share sheet takes the picture; otherwise the caller is
 * told, so it can offer the picture another way. */

import { readTempFile } from './canvas'

export type ShareScene = 'WXSceneSession' | 'WXSenceTimeline'

export interface ShareImageOptions {
  scene: ShareScene
  /** A local image file. */
  imageUrl: string
  fileName?: string
  title?: string
}

export class ShareUnsupported extends Error {}

/** Resolves once the share sheet has taken the picture (or was closed); rejects with
 * `ShareUnsupported` when this browser cannot share files. */
export async function shareImage({ imageUrl, fileName = 'image.png', title }: ShareImageOptions): Promise<void> {
  const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean }
  if (!imageUrl || typeof nav.share !== 'function' || typeof nav.canShare !== 'function') throw new ShareUnsupported('share:fail unsupported')
  const blob = await readTempFile(imageUrl)
  const file = new File([blob], fileName, { type: blob.type || 'image/png' })
  const data: ShareData = { files: [file], title }
  if (!nav.canShare(data)) throw new ShareUnsupported('share:fail files unsupported')
  try {
    await nav.share(data)
  } catch (e) {
    // Closing the sheet is the user's answer, not a failure.
    if ((e as Error)?.name !== 'AbortError') throw e
  }
}
