/** Local key-value storage. Values are text; a native shell can replace this module. */
const store = (): Storage => window.localStorage

/**
 * A key that was never set and one holding empty text both read as "", so callers cannot tell them
 * apart.
 */
export function getStorageSync(key: string): string {
  return store().getItem(key) ?? ''
}

export function setStorageSync(key: string, value: string): void {
  store().setItem(key, String(value))
}

export function removeStorageSync(key: string): void {
  store().removeItem(key)
}

export function clearStorageSync(): void {
  store().clear()
}

/**
 * Walks the store by index, since it has no call that lists its keys.
 */
export function getStorageInfoSync(): { keys: string[] } {
  const s = store()
  const keys: string[] = []
  for (let i = 0; i < s.length; i++) {
    const k = s.key(i)
    if (k !== null) keys.push(k)
  }
  return { keys }
}

/**
 * The async forms do the same synchronous work; a throw, such as a full store on writing, reaches
 * their callers as a rejection.
 */
export const getStorage = async (key: string): Promise<string> => getStorageSync(key)
export const setStorage = async (key: string, value: string): Promise<void> => setStorageSync(key, value)
export const removeStorage = async (key: string): Promise<void> => removeStorageSync(key)
export const getStorageInfo = async (): Promise<{ keys: string[] }> => getStorageInfoSync()
