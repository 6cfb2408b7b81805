/** System information of the device the app runs on. */
export interface SystemInfo {
  platform: 'ios' | 'android' | 'web'
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  pixelRatio: number
  /** The device model as the platform names it ("iPhone", "iPad"; "" when a browser does not say). */
  model: string
}

let override: Partial<SystemInfo> | null = null

/** Tests and native shells can fix what the device reports. */
export function setSystemInfoOverride(info: Partial<SystemInfo> | null): void {
  override = info
}

function modelOf(ua: string): string {
  const m = /\b(iPhone|iPad|iPod)\b/.exec(ua)
  return m ? m[1] : ''
}

function platformOf(ua: string): SystemInfo['platform'] {
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
  if (/Android/i.test(ua)) return 'android'
  return 'web'
}

/** The top safe-area inset stands for the status bar in a browser. It is measured once per window
 * size: each measure lays the whole page out. */
let insetAt: { key: string; value: number } | null = null

function safeTop(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const key = `${window.innerWidth}x${window.innerHeight}`
  if (insetAt?.key === key) return insetAt.value
  insetAt = { key, value: measureSafeTop() }
  return insetAt.value
}

function measureSafeTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden'
  document.body.appendChild(probe)
  const h = probe.getBoundingClientRect().height || 0
  probe.remove()
  return Math.round(h)
}

export function getSystemInfoSync(): SystemInfo {
  const info: SystemInfo = {
    platform: platformOf(navigator.userAgent),
    screenWidth: window.screen?.width || window.innerWidth,
    screenHeight: window.screen?.height || window.innerHeight,
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    statusBarHeight: safeTop(),
    pixelRatio: window.devicePixelRatio || 1,
    model: modelOf(navigator.userAgent),
  }
  return { ...info, ...override }
}

/** Status bar plus the bar itself: 44 on iOS, 48 elsewhere. */
export function navigationBarHeightOf(info: Pick<SystemInfo, 'platform' | 'statusBarHeight'>): number {
  return info.statusBarHeight + (info.platform === 'ios' ? 44 : 48)
}

/** Calls back whenever the phone's network comes back (`isConnected` true) or goes; answers the
 * function that stops listening. */
export function onNetworkStatusChange(listener: (res: { isConnected: boolean }) => void): () => void {
  const up = () => listener({ isConnected: true })
  const down = () => listener({ isConnected: false })
  window.addEventListener('online', up)
  window.addEventListener('offline', down)
  return () => {
    window.removeEventListener('online', up)
    window.removeEventListener('offline', down)
  }
}
