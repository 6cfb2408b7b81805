/** The address the web page screen opens: an http(s) address, used as it came; anything else (a
 * `javascript:` or `data:` address would run inside the app) gives "". */
export function webAddress(url: string | undefined): string {
  const raw = String(url ?? '').trim()
  try {
    const parsed = new URL(raw)
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? raw : ''
  } catch {
    return ''
  }
}
