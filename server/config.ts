import path from 'node:path'

/** Settings of the local backend, from the environment. */
export interface ServerConfig {
  host: string
  port: number
  dataDir: string
  /** ":memory:" in tests. */
  dbFile: string
  /** Demo mode: the SMS stand-in shows the last code of a number at /dev/sms/{phone} and writes it
   * to the console, and a secret setting left empty takes its demo value. Off unless asked for
   * (`DEMO=1`, or `npm start`, which passes `--demo`). */
  demo: boolean
  /** Where the built app lies; served from the same origin. */
  distDir: string
  sessionTtlMs: number
  /** Bytes one uploaded picture may have: the largest the app's screens let a member choose
   * (posting takes pictures of up to 20 MiB), so no picture a screen accepts is refused here. */
  uploadMaxBytes: number
  /** Uploads one member may make in a minute. */
  uploadsPerMinute: number
  /** Bytes one member may keep in the upload store: room for several posts of nine full-size
   * pictures, since every upload a record still names counts. */
  uploadQuotaBytes: number
  /** Codes one client address may ask for in a minute, and codes the whole service sends in a minute
   * (the last quarter of which only an address's first code of the minute may take). */
  smsPerClientPerMinute: number
  smsPerMinute: number
  /** Codes one client address may ask for in a day (China time), over all numbers. */
  smsPerClientPerDay: number
  /** Chat connections one member may hold at once, and one client address (signed in or not). */
  chatSocketsPerMember: number
  chatSocketsPerClient: number
  /** The address the outside world reaches this backend at ("https://pets.example.com"), for the
   * few replies that must carry a full address; empty: those replies carry paths of this origin. It
   * is never taken from a request's Host header. */
  publicBaseUrl: string
  /** The app's image base (its VITE_IMAGE_BASE_URL; empty: this origin), so that an address the
   * backend writes for the app (a preloaded picture) is the very one the app will ask for. */
  imageBaseUrl: string
  /** Origins the served app may load pictures from besides its own (the image store, the map
   * tiles), origins it may call (backend, geocoding, chat) and frame (the web mall); see security.ts. */
  imageOrigins: string[]
  connectOrigins: string[]
  frameOrigins: string[]
  /** The 16-character AES key shared with the app (its VITE_AES_KEY). A secret: see `SECRETS`. */
  aesKey: string
  /** Payments: the channels offered and the sandbox provider's accounts and signing key. */
  pay: PayConfig
  /** Demo mode only: approve a new certification this many seconds after it is sent (0: never). */
  reviewAutoApproveS: number
  /** Signs the web mall's sign-in tickets (a secret: see `SECRETS`). */
  mallTicketKey: string
  /** Where an invitation's QR code leads: the app's sign-in screen, to which the invite code is appended. */
  inviteUrl: string
}

export interface PayConfig {
  /** Whether each online channel is offered (`payStatus` answers 1 or -1). */
  wxpay: boolean
  alipay: boolean
  /** The key that signs pay parameters and notifications (a secret: see `SECRETS`). */
  signKey: string
  wxAppId: string
  wxMchId: string
  alipayAppId: string
  /** The payee shown by the provider's sheet. */
  merchantName: string
}

export interface SecretSetting {
  env: string
  demo: string
  get(c: ServerConfig): string
  set(c: ServerConfig, value: string): void
  /** Answers what is wrong with a value, or "". */
  check?(value: string): string
}

/** The secret settings: each must be set unless demo mode is on, where its demo value stands in.
 * A module that needs another secret adds its row here (and its field above). */
export const SECRETS: readonly SecretSetting[] = [
  {
    env: 'AES_KEY', demo: '5820316497103582', get: (c) => c.aesKey, set: (c, v) => { c.aesKey = v },
    check: (v) => Buffer.byteLength(v, 'utf8') === 16 ? '' : '应为16个字符',
  },
  { env: 'PAY_SIGN_KEY', demo: 'tovira-sandbox-sign-key-2026', get: (c) => c.pay.signKey, set: (c, v) => { c.pay.signKey = v } },
  { env: 'MALL_TICKET_KEY', demo: 'tovira-mall-ticket-key-2026', get: (c) => c.mallTicketKey, set: (c, v) => { c.mallTicketKey = v } },
]

export class ConfigError extends Error {}

const flag = (v: string | undefined): boolean => /^(1|true|yes|on)$/i.test(v?.trim() ?? '')
const count = (v: string | undefined, fallback: number): number => {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : fallback
}
/** The origin of each address of a list (separated by commas or blanks); anything else is left out. */
export function originsOf(...values: (string | undefined)[]): string[] {
  const out = new Set<string>()
  for (const v of values) {
    for (const part of (v ?? '').split(/[\s,]+/)) {
      if (!part) continue
      try {
        const u = new URL(part.replace(/\{[a-z]\}/g, 'a'))
        if (/^(https?|wss?):$/.test(u.protocol)) out.add(u.origin)
      } catch { /* not an address: a path of this origin, which 'self' covers */ }
    }
  }
  return [...out]
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = path.resolve(env.DATA_DIR || './data')
  const demo = flag(env.DEMO)
  return {
    host: env.HOST || '127.0.0.1',
    port: Number(env.PORT) || 8080,
    dataDir,
    dbFile: env.DB_FILE || path.join(dataDir, 'tovira.db'),
    demo,
    distDir: path.resolve(env.DIST_DIR || './dist'),
    sessionTtlMs: (Number(env.SESSION_TTL_DAYS) || 30) * 24 * 3600 * 1000,
    uploadMaxBytes: Math.round((Number(env.UPLOAD_MAX_MB) || 20) * 1024 * 1024),
    uploadsPerMinute: count(env.UPLOADS_PER_MINUTE, 60),
    uploadQuotaBytes: count(env.UPLOAD_QUOTA_MB, 1024) * 1024 * 1024,
    smsPerClientPerMinute: count(env.SMS_PER_CLIENT_PER_MINUTE, 10),
    smsPerMinute: count(env.SMS_PER_MINUTE, 100),
    smsPerClientPerDay: count(env.SMS_PER_CLIENT_PER_DAY, 50),
    chatSocketsPerMember: count(env.CHAT_SOCKETS_PER_MEMBER, 10),
    chatSocketsPerClient: count(env.CHAT_SOCKETS_PER_CLIENT, 100),
    publicBaseUrl: (env.PUBLIC_BASE_URL ?? '').trim().replace(/\/+$/, ''),
    imageBaseUrl: (env.VITE_IMAGE_BASE_URL ?? '').trim().replace(/\/+$/, ''),
    // The app's own build settings name these addresses; the server reads the same names.
    imageOrigins: originsOf(env.VITE_IMAGE_BASE_URL, env.VITE_MAP_TILE_URL, env.CSP_IMG_ORIGINS),
    connectOrigins: originsOf(env.VITE_BASE_URL, env.VITE_AMAP_WEB_BASE, env.VITE_PLATFORM_BASE, env.VITE_CHAT_URL, env.VITE_PAY_SANDBOX_BASE, env.VITE_MALL_TICKET_URL, env.CSP_CONNECT_ORIGINS),
    frameOrigins: originsOf(env.VITE_MALL_URL, env.VITE_PAY_SANDBOX_BASE, env.CSP_FRAME_ORIGINS),
    aesKey: env.AES_KEY?.trim() ?? '',
    pay: {
      wxpay: env.PAY_WXPAY !== '0',
      alipay: env.PAY_ALIPAY !== '0',
      signKey: env.PAY_SIGN_KEY?.trim() ?? '',
      wxAppId: env.PAY_WX_APPID?.trim() || 'wx00sandbox0tovira',
      wxMchId: env.PAY_WX_MCHID?.trim() || '1900000001',
      alipayAppId: env.PAY_ALIPAY_APPID?.trim() || '2026000000000001',
      merchantName: env.PAY_MERCHANT_NAME?.trim() || 'Tovira宠物服务',
    },
    reviewAutoApproveS: Math.max(0, Number(env.REVIEW_AUTO_APPROVE_S) || 0),
    mallTicketKey: env.MALL_TICKET_KEY?.trim() ?? '',
    inviteUrl: env.INVITE_URL?.trim() || `http://127.0.0.1:${Number(env.PORT) || 8080}/#/pages_auth/login/loginPage?scene=`,
  }
}

/** The settings a backend runs with: in demo mode an empty secret takes its demo value; otherwise
 * an empty or malformed secret stops the start with a message naming the setting. */
export function resolveSecrets(config: ServerConfig): ServerConfig {
  const out = structuredClone(config)
  const problems: string[] = []
  for (const s of SECRETS) {
    let value = (s.get(out) ?? '').trim()
    if (!value && out.demo) value = s.demo
    if (!value) {
      problems.push(`缺少设置 ${s.env}`)
      continue
    }
    const bad = s.check?.(value)
    if (bad) problems.push(`设置 ${s.env} ${bad}`)
    s.set(out, value)
  }
  if (problems.length) {
    throw new ConfigError(`无法启动：${problems.join('；')}。正式部署须设置这些密钥；本机演示请用 npm start（或 DEMO=1）。`)
  }
  return out
}
