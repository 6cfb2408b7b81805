/** Which addresses the app opens in a web view: https anywhere, or the app's own origin; never
 * javascript:, data:, plain http elsewhere, or text that is no address at all. */
export function openableLink(link: string): string | null {
  try {
    const u = new URL(link.trim(), window.location.origin)
    if (u.protocol === 'https:' || u.origin === window.location.origin) return u.href
  } catch {
    // not an address
  }
  return null
}
