import type { Query } from './types'

/** Splits "/a/b?x=1&y=2" into its path and query record. Values are percent-decoded once,
 * because a browser re-encodes the address bar's hash (quotes, spaces) on reload. */
export function parseUrl(url: string): { path: string; query: Query; search: string } {
  const hashAt = url.indexOf('#')
  const clean = hashAt >= 0 ? url.slice(0, hashAt) : url
  const q = clean.indexOf('?')
  const rawPath = q >= 0 ? clean.slice(0, q) : clean
  const search = q >= 0 ? clean.slice(q + 1) : ''
  const path = '/' + rawPath.replace(/^\/+/, '')
  const query: Query = {}
  if (search) {
    for (const part of search.split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const k = eq >= 0 ? part.slice(0, eq) : part
      const v = eq >= 0 ? part.slice(eq + 1) : ''
      query[decode(k)] = decode(v)
    }
  }
  return { path, query, search }
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/** Builds a query text from a record, encoding each value. */
export function buildQuery(query: Record<string, string | number | boolean | undefined | null>): string {
  return Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
}
