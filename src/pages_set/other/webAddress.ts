/** The address the web page screen opens: an http(s) address, used as it came; an address relative
 * to the app (a banner's "/platform-api/app/activity/…") is resolved against the app's own origin.
 * Anything else (a `javascript:` or `data:` address would run inside the app) gives "". */
export function webAddress(url: string | undefined): string {
  const raw = String(url ?? '').trim()
  if (!raw) return ''
  try {
    // An absolute address stays exactly as it came; only a relative one is resolved.
    if (/^[a-z][a-z0-9+.-]*:/i.test(raw)) {
      const parsed = new URL(raw)
      return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? raw : ''
    }
    const resolved = new URL(raw, window.location.origin)
    return resolved.protocol === 'https:' || resolved.protocol === 'http:' ? resolved.href : ''
  } catch {
    return ''
  }
}
