import path from 'node:path'

/** Settings of the local backend, from the environment. */
export interface ServerConfig {
  host: string
  port: number
  dataDir: string
  /** ":memory:" in tests. */
  dbFile: string
  /** Demo mode: the SMS stand-in shows the last code of a number at /dev/sms/{phone}. */
  demo: boolean
  /** Where the built app lies; served from the same origin. */
  distDir: string
  sessionTtlMs: number
  uploadMaxBytes: number
  /** The 16-character AES key shared with the app (its VITE_AES_KEY); the demo value by default. */
  aesKey: string
  /** Payments: the channels offered and the sandbox provider's accounts and signing key. */
  pay: PayConfig
  /** Demo mode only: approve a new certification this many seconds after it is sent (0: never). */
  reviewAutoApproveS: number
}

export interface PayConfig {
  /** Whether each online channel is offered (`payStatus` answers 1 or -1). */
  wxpay: boolean
  alipay: boolean
  /** The key that signs pay parameters and notifications (a secret; the demo value by default). */
  signKey: string
  wxAppId: string
  wxMchId: string
  alipayAppId: string
  /** The payee shown by the provider's sheet. */
  merchantName: string
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = path.resolve(env.DATA_DIR || './data')
  return {
    host: env.HOST || '127.0.0.1',
    port: Number(env.PORT) || 8080,
    dataDir,
    dbFile: env.DB_FILE || path.join(dataDir, 'tovira.db'),
    demo: env.DEMO !== '0',
    distDir: path.resolve(env.DIST_DIR || './dist'),
    sessionTtlMs: (Number(env.SESSION_TTL_DAYS) || 30) * 24 * 3600 * 1000,
    uploadMaxBytes: (Number(env.UPLOAD_MAX_MB) || 5) * 1024 * 1024,
    aesKey: env.AES_KEY?.trim() || '5820316497103582',
    pay: {
      wxpay: env.PAY_WXPAY !== '0',
      alipay: env.PAY_ALIPAY !== '0',
      signKey: env.PAY_SIGN_KEY?.trim() || 'tovira-sandbox-sign-key-2026',
      wxAppId: env.PAY_WX_APPID?.trim() || 'wx00sandbox0tovira',
      wxMchId: env.PAY_WX_MCHID?.trim() || '1900000001',
      alipayAppId: env.PAY_ALIPAY_APPID?.trim() || '2026000000000001',
      merchantName: env.PAY_MERCHANT_NAME?.trim() || 'Tovira宠物服务',
    },
    reviewAutoApproveS: Math.max(0, Number(env.REVIEW_AUTO_APPROVE_S) || 0),
  }
}
