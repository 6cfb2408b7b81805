import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import fs from 'node:fs'
import path from 'node:path'
import { resolveSecrets, type ServerConfig } from './config'
import { isBusy, migrate, openDb, retryBusy, type DB } from './db'
import { dispatch, mergeHandlers } from './dispatch'
import type { Handlers, ServerModule, Services } from './module'
import { modules as allModules } from './modules'
import { routeChunksReader, startPageServer } from './firstPaint'
import { installSecurityHeaders } from './security'
import { installReplyCompression } from './compress'

/** What a file whose address changes with its content is served with. */
export const ASSET_CACHE = 'public, max-age=31536000, immutable'

export interface Backend {
  db: DB
  config: ServerConfig
  handlers: Handlers
  services: Services
  /** Calls an operation in-process, as the HTTP route would; `client` is the caller's address
   * ("" for a call from inside the process). */
  call(group: string, op: string, args: unknown, token?: string, client?: string): ReturnType<typeof dispatch>
}

/** How long a statement of the server waits for another connection's write lock. */
export const SERVER_BUSY_TIMEOUT_MS = 20

/** How often the server refreshes the planner's statistics of the tables that changed much. */
export const STATISTICS_EVERY_MS = 3 * 3600 * 1000
/** Rows the statistics read of an index at most: an estimate, quick however large the table. */
const ANALYSIS_LIMIT = 1000

/** Keeps the planner's statistics (`sqlite_stat1`), without which it picks its indexes by guess and
 * a plan may change as tables grow: at the start every table that has none or changed much is
 * analysed (the first start of a large database included), and later on only those that changed
 * much. A database another process keeps busy is skipped; the next time does it. */
export function keepStatistics(db: DB, when: 'start' | 'later'): void {
  if (!db.open) return
  try {
    db.pragma(`analysis_limit = ${ANALYSIS_LIMIT}`)
    db.pragma(when === 'start' ? 'optimize = 0x10002' : 'optimize')
  } catch (e) {
    if (!isBusy(e)) console.error('[statistics]', e)
  }
}

/** The database, migrations, first data (demo data in demo mode) and handlers, without HTTP. */
export function createBackend(settings: ServerConfig, modules: ServerModule[] = allModules): Backend {
  const config = resolveSecrets(settings)
  const db = openDb(config.dbFile)
  for (const m of modules) m.prepare?.(db)
  const fresh = migrate(db, modules.flatMap((m) => m.migrations ?? []))
  // A new database: what the app needs in every mode, and the demo's members and their doings only in demo mode.
  if (fresh) {
    db.transaction(() => {
      for (const m of modules) {
        m.seed?.(db, config)
        if (config.demo) m.demoSeed?.(db, config)
      }
    })()
  }
  const services: Services = {}
  for (const m of modules) m.init?.({ db, config, services })
  const handlers = mergeHandlers(modules)
  const backend: Backend = {
    db, config, handlers, services,
    call: (group, op, args, token = '', client = '') => dispatch(backend, group, op, args, token, client),
  }
  return backend
}

export async function buildServer(settings: ServerConfig, opts: { modules?: ServerModule[]; logger?: boolean } = {}): Promise<{ app: FastifyInstance; backend: Backend }> {
  const modules = opts.modules ?? allModules
  // A statement waits only briefly for another process's write lock (the operator's command, a
  // backup): the event loop serves everyone else meanwhile, and a call refused as busy is tried
  // again after a short wait.
  // (The start itself, migrations included, waits as long as any other opener.)
  const backend = createBackend(settings, modules)
  keepStatistics(backend.db, 'start')
  backend.db.pragma(`busy_timeout = ${SERVER_BUSY_TIMEOUT_MS}`)
  const config = backend.config
  const statistics = setInterval(() => keepStatistics(backend.db, 'later'), STATISTICS_EVERY_MS)
  statistics.unref()
  const app = Fastify({ logger: opts.logger ?? false, bodyLimit: 1024 * 1024 })
  installSecurityHeaders(app, config)
  installReplyCompression(app)

  // A body that is not JSON gets the envelope like every other refusal.
  app.setErrorHandler((err: { statusCode?: number; code?: string; message: string }, _req, res) => {
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500
    const msg = err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || /JSON/.test(err.message)
      ? '请求内容不是有效的JSON'
      : err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? '请求内容过大'
        : err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' ? '请求内容应为JSON'
          : status >= 500 ? '服务器内部错误，请稍后再试' : '请求无效'
    if (status >= 500) console.error(err)
    void res.code(status).send({ code: status >= 500 ? 500 : 1, msg, data: null })
  })

  app.post<{ Params: { group: string; op: string } }>('/api/:group/:op', async (req, res) => {
    const token = (req.headers.authorization ?? '').replace(/^Bearer\s+/i, '').trim()
    const out = await retryBusy(() => backend.call(req.params.group, req.params.op, req.body ?? {}, token, req.ip), (r) => r.busy === true)
    return res.code(out.status).send(out.body)
  })

  for (const m of modules) await m.routes?.(app, { db: backend.db, config, services: backend.services })

  const withApp = fs.existsSync(path.join(config.distDir, 'index.html'))
  const routeChunks = routeChunksReader(path.join(config.distDir, '.vite', 'route-chunks.json'))
  const startPage = withApp ? startPageServer(config, backend.db, () => backend.services.firstPaint ?? [], routeChunks) : null
  if (startPage) {
    // The start page is written per request (see firstPaint.ts); every other file is served as built.
    app.get('/', startPage)
    app.get('/index.html', startPage)
    const assetsDir = path.join(path.resolve(config.distDir), 'assets') + path.sep
    await app.register(fastifyStatic, {
      root: config.distDir, prefix: '/', wildcard: true, index: false, preCompressed: true,
      // A built asset's name carries a hash of its content: a changed file is a new address.
      setHeaders: (reply, file) => { if (path.resolve(file).startsWith(assetsDir)) reply.header('cache-control', ASSET_CACHE) },
    })
  }
  // Any other address gets the envelope too (a GET of an operation, a missing file); the app's own
  // addresses fall back to its start page.
  app.setNotFoundHandler((req, res) => {
    if (startPage && req.method === 'GET' && !/^\/(api|uploads|thumbs|private|assets|static)\//.test(req.url)) return startPage(req, res)
    return res.code(404).send({ code: 404, msg: '地址不存在', data: null })
  })

  app.addHook('onClose', async () => { clearInterval(statistics); backend.db.close() })
  return { app, backend }
}
