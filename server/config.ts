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
  }
}
