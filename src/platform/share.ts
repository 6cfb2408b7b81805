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

/** Sharing a link: the platform's share sheet where the browser has one (Web Share API), else the
 * link is copied to the clipboard. Answers what happened, so the screen can say so. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed'

export interface ShareRequest { title: string; text?: string; url: string; imageUrl?: string }

export async function shareLink(req: ShareRequest): Promise<ShareOutcome> {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined
  if (nav && typeof nav.share === 'function') {
    try {
      await nav.share({ title: req.title, text: req.text, url: req.url })
      return 'shared'
    } catch (e) {
      if ((e as { name?: string }).name === 'AbortError') return 'cancelled'
      // A refused share (no user gesture, not allowed) falls back to copying.
    }
  }
  try {
    if (nav?.clipboard?.writeText) {
      await nav.clipboard.writeText(req.url)
      return 'copied'
    }
  } catch {
    /* fall through */
  }
  return copyByTextarea(req.url) ? 'copied' : 'failed'
}

function copyByTextarea(text: string): boolean {
  try {
    const area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.position = 'fixed'
    area.style.opacity = '0'
    document.body.appendChild(area)
    area.select()
    const ok = typeof document.execCommand === 'function' && document.execCommand('copy')
    area.remove()
    return ok
  } catch {
    return false
  }
}

/** Dials a number through the phone's dialer. */
export function makePhoneCall(phoneNumber: string): void {
  const digits = String(phoneNumber).replace(/[^\d+]/g, '')
  if (!digits) return
  window.location.href = `tel:${digits}`
}
