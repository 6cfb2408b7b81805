import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'

export type DB = Database.Database

export interface Migration {
  /** Sorted as text: "001_core", "010_dict", … */
  id: string
  up: string | ((db: DB) => void)
}

export function openDb(file: string): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 3000')
  return db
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
