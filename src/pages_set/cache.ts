/** What the settings list calls the app's cache, in a browser: the storage keys that only save work
 * (search history, the city-switch prompt's memory, the pop-up link, the institution info) and the
 * Cache Storage entries, if any. Everything a session, the chat records or the start-up needs stays:
 * clearing the cache never signs anyone out. */
import { CONSENT_KEY } from '@/app/consent'
import { getStorageInfoSync, getStorageSync, removeStorageSync } from '@/platform/storage'

/** Keys that are not cache: the session, the chat (its own id, conversations, read marks), the
 * first-run answers. */
export function isKept(key: string): boolean {
  return ['app-token', 'app-userInfo', 'loginPhoneSetInfo', 'myUsername', 'isFirst', CONSENT_KEY].includes(key)
    || key.includes('vorlk-') || key.startsWith('rendered_')
}

const cacheKeys = (): string[] => getStorageInfoSync().keys.filter((k) => !isKept(k))

/** Text is kept as UTF-16: two bytes a character, key and value. */
const keyBytes = (key: string): number => 2 * (key.length + getStorageSync(key).length)

async function cacheStorageBytes(): Promise<number> {
  if (typeof caches === 'undefined') return 0
  let total = 0
  for (const name of await caches.keys()) {
    const cache = await caches.open(name)
    for (const req of await cache.keys()) {
      const res = await cache.match(req)
      if (res) total += (await res.blob()).size
    }
  }
  return total
}

/** The cache's size in bytes. */
export async function cacheSize(): Promise<number> {
  const storage = cacheKeys().reduce((sum, k) => sum + keyBytes(k), 0)
  let stored = 0
  try {
    stored = await cacheStorageBytes()
  } catch {
    // A browser that refuses Cache Storage here (a private window) has none to count.
  }
  return storage + stored
}

/** Removes the cache; answers when done. */
export async function clearCache(): Promise<void> {
  for (const k of cacheKeys()) removeStorageSync(k)
  if (typeof caches === 'undefined') return
  try {
    for (const name of await caches.keys()) await caches.delete(name)
  } catch {
    // Nothing to clear where Cache Storage is refused.
  }
}

/** "0B", "512B", "2.00KB", "1.50MB", "1.00GB": the size rule of the settings list. */
export function formatSize(bytes: number): string {
  const n = Math.max(0, Math.floor(bytes))
  if (n === 0) return '0B'
  if (n < 1024) return `${n}B`
  if (n < 1048576) return `${(n / 1024).toFixed(2)}KB`
  if (n < 1073741824) return `${(n / 1048576).toFixed(2)}MB`
  return `${(n / 1073741824).toFixed(2)}GB`
}
