import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'

export type DB = Database.Database

export interface Migration {
  /** Sorted as text: "001_core", "010_dict", … */
  id: string
  up: string | ((db: DB) => void)
}

/** How long one statement waits for another connection's write lock before it gives up, unless the
 * opener says otherwise. The server waits far less and retries the call later instead (see
 * `retryBusy`), so a held lock never stops its event loop for long. */
export const BUSY_TIMEOUT_MS = 3000

export function openDb(file: string, opts: { busyTimeoutMs?: number } = {}): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma(`busy_timeout = ${Math.max(0, Math.floor(opts.busyTimeoutMs ?? BUSY_TIMEOUT_MS))}`)
  keepStatements(db)
  return db
}

/** The statements a connection keeps: enough for every query text the handlers write, few enough
 * that query texts built from varying parts cannot grow it without end. */
const KEPT_STATEMENTS = 1000

/** Makes `db.prepare` answer the statement already prepared for the same text, so a handler that
 * writes `db.prepare(sql).get(…)` on every call compiles its SQL once. A kept statement is handed out
 * as a fresh one would be (not plucking), since a caller may have switched it to pluck before. */
function keepStatements(db: DB): void {
  const prepare = db.prepare.bind(db)
  const kept = new Map<string, Database.Statement>()
  db.prepare = ((sql: string) => {
    let stmt = kept.get(sql)
    if (stmt) {
      // Most recently used last, so the oldest goes first when the cache is full.
      kept.delete(sql)
    } else {
      stmt = prepare(sql)
      if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value as string)
    }
    kept.set(sql, stmt)
    if (stmt.reader) stmt.pluck(false)
    return stmt
  }) as DB['prepare']
}

/** Whether an error is SQLite's "another connection holds the lock" (SQLITE_BUSY and its kinds). */
export function isBusy(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'))
}

/** Waits after the n-th busy answer (from 0): short first, longer later, at most a fifth of a second. */
export const busyWaitMs = (n: number): number => Math.min(200, 20 * 2 ** Math.min(n, 4))
/** How many times a call refused as busy is tried again before it is answered "busy": with the waits
 * above, several seconds, far longer than an operator command or a backup holds the lock. */
export const BUSY_RETRIES = 30

/** Runs `attempt` and, while it answers busy, again after a short wait, a bounded number of times. */
export async function retryBusy<T>(attempt: () => T, busy: (out: T) => boolean, retries = BUSY_RETRIES): Promise<T> {
  let out = attempt()
  for (let n = 0; busy(out) && n < retries; n++) {
    await new Promise((resolve) => setTimeout(resolve, busyWaitMs(n)))
    out = attempt()
  }
  return out
}

/** Runs a background task's write (a sweep, a timed change) as an immediate transaction; a round that
 * finds the database busy is skipped (the next one does its work), any other fault is logged, and
 * neither stops the server. */
export function backgroundWrite<T>(db: DB, label: string, fn: () => T): T | undefined {
  if (!db.open) return undefined
  try {
    return db.transaction(fn).immediate()
  } catch (e) {
    if (!isBusy(e)) console.error(`[${label}]`, e)
    return undefined
  }
}

/** Rows a background task handles in one transaction: a batch is a few milliseconds of work, so a
 * backlog of thousands never holds the event loop for long. */
export const BACKGROUND_BATCH = 50

/** Works a background task through its backlog: `step(limit)` handles at most `limit` rows and answers
 * how many it handled; each step is its own short immediate transaction, with the event loop free
 * between steps (requests are answered in between), until a step handles fewer than `limit`, the
 * database stays busy or is closed. Answers the rows handled. (`yieldBetween` off, for tests, runs
 * the steps at once.) */
export async function workThrough(db: DB, label: string, step: (limit: number) => number, limit = BACKGROUND_BATCH, yieldBetween = true): Promise<number> {
  let total = 0
  for (;;) {
    const n = backgroundWrite(db, label, () => step(limit))
    if (n === undefined) return total
    total += n
    if (n < limit) return total
    if (yieldBetween) await new Promise((resolve) => setImmediate(resolve))
  }
}

/** Applies the migrations not yet applied, each in its own transaction. Answers whether the
 * database was empty before (so the demo data is seeded once). */
export function migrate(db: DB, migrations: Migration[]): boolean {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set(db.prepare('SELECT id FROM schema_migrations').pluck().all() as string[])
  const fresh = done.size === 0
  const ids = new Set<string>()
  for (const m of [...migrations].sort((a, b) => a.id.localeCompare(b.id))) {
    if (ids.has(m.id)) throw new Error(`duplicate migration ${m.id}`)
    ids.add(m.id)
    if (done.has(m.id)) continue
    db.transaction(() => {
      if (typeof m.up === 'string') db.exec(m.up)
      else m.up(db)
      db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)').run(m.id, Date.now())
    })()
  }
  return fresh
}
