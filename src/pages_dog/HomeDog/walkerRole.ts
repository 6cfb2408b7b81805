/** The walker test of the walk screens: the user record as stored at this moment decides. */
import { appStorage } from '@/common/appStorage'

/** `serverOauth` of the stored user record, or undefined when none is stored (signed out). */
export function storedServerOauth(): unknown {
  const raw = appStorage.getUserInfo()
  if (!raw) return undefined
  try {
    const m = JSON.parse(raw) as { serverOauth?: unknown } | null
    return m && typeof m === 'object' ? m.serverOauth : undefined
  } catch {
    return undefined
  }
}

/** A certified walker: a stored `serverOauth` other than 0 and 2 (with or without the foster role). */
export function viewerIsWalker(): boolean {
  const v = storedServerOauth()
  if (v === undefined || v === null) return false
  return Number(v) !== 0 && Number(v) !== 2
}

/** The phone number of the stored user record ("" when none). */
export function storedPhone(): string {
  const raw = appStorage.getUserInfo()
  if (!raw) return ''
  try {
    const m = JSON.parse(raw) as { phone?: unknown } | null
    return m && typeof m.phone === 'string' ? m.phone : ''
  } catch {
    return ''
  }
}
