/** Which addresses from a chat message the app will load: only files of our own image store. A
 * message can carry any text as its "URL"; a web address elsewhere, a script address or a path
 * that climbs out of the store is never loaded. */
import { $config } from '@/common/config'

const STORE_PATH = /^\/uploads\/(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\.[A-Za-z0-9]{2,5}$/

/** The full address of a stored chat file, or "" when the text is not one. */
export function storeAddress(url: unknown): string {
  if (typeof url !== 'string' || !url) return ''
  if (STORE_PATH.test(url)) return $config.ImageBaseUrl + url
  const base = $config.ImageBaseUrl
  if (url.startsWith(base + '/') && STORE_PATH.test(url.slice(base.length))) return url
  return ''
}

const FACE = /^ee_([1-9]\d?)\.png$/

/** The face picture of an emoji part, or "" for anything but one of the 54 faces. */
export function faceAddress(name: unknown): string {
  const m = typeof name === 'string' ? FACE.exec(name) : null
  return m && Number(m[1]) <= 54 ? `/static/images/faces/${name}` : ''
}
