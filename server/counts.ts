/** Counts kept beside a table, so a list's total is one row read however long the list grows.
 *
 * A kept count is named (`name`, or `name:key` per value of `key`) and holds how many rows of its table
 * meet `when`. Triggers on insert, delete and an update of `columns` keep it exact inside the writing
 * transaction. The triggers are (re)made and the counts recounted at every start, so a migration
 * that rebuilds a table (and so drops its triggers) never leaves a count behind. */
import crypto from 'node:crypto'
import type { DB } from './db'

export interface KeptCount {
  name: string
  table: string
  /** The condition a counted row meets, with `$.` standing for the row ("$.status = 1"). */
  when: string
  /** Counted apart per value of this expression ("$.type"), named `name:value`. */
  key?: string
  /** The columns `when` and `key` read: an update of any of them moves the row between counts. */
  columns: string[]
}

const row = (expr: string, alias: string) => expr.replace(/\$\./g, `${alias}.`)
const keyOf = (c: KeptCount, alias: string) => (c.key ? `'${c.name}:' || (${row(c.key, alias)})` : `'${c.name}'`)

/** Makes the table of kept counts, the triggers of each count, and counts each once. */
export function keepCounts(db: DB, counts: KeptCount[]): void {
  db.transaction(() => {
    db.exec('CREATE TABLE IF NOT EXISTS kept_count (name TEXT PRIMARY KEY, n INTEGER NOT NULL)')
    for (const c of counts) {
      const tag = crypto.createHash('sha1').update(JSON.stringify(c)).digest('hex').slice(0, 10)
      const prefix = `kept_count_${c.name}_`
      const names = [`${prefix}${tag}_i`, `${prefix}${tag}_d`, `${prefix}${tag}_u`]
      const existing = db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name = ? AND substr(name, 1, ?) = ?").pluck().all(c.table, prefix.length, prefix) as string[]
      for (const n of existing) if (!names.includes(n)) db.exec(`DROP TRIGGER "${n}"`)
      db.exec(`CREATE TRIGGER IF NOT EXISTS "${names[0]}" AFTER INSERT ON "${c.table}" WHEN ${row(c.when, 'NEW')} BEGIN
          INSERT INTO kept_count (name, n) VALUES (${keyOf(c, 'NEW')}, 1) ON CONFLICT (name) DO UPDATE SET n = n + 1;
        END;
        CREATE TRIGGER IF NOT EXISTS "${names[1]}" AFTER DELETE ON "${c.table}" WHEN ${row(c.when, 'OLD')} BEGIN
          UPDATE kept_count SET n = n - 1 WHERE name = ${keyOf(c, 'OLD')};
        END;
        CREATE TRIGGER IF NOT EXISTS "${names[2]}" AFTER UPDATE OF ${c.columns.map((x) => `"${x}"`).join(', ')} ON "${c.table}" BEGIN
          UPDATE kept_count SET n = n - 1 WHERE name = ${keyOf(c, 'OLD')} AND (${row(c.when, 'OLD')});
          INSERT INTO kept_count (name, n) SELECT ${keyOf(c, 'NEW')}, 1 WHERE ${row(c.when, 'NEW')} ON CONFLICT (name) DO UPDATE SET n = n + 1;
        END;`)
      // Counted afresh: what the triggers keep from here on starts exact.
      db.prepare(c.key ? 'DELETE FROM kept_count WHERE substr(name, 1, ?) = ?' : 'DELETE FROM kept_count WHERE name = ?')
        .run(...(c.key ? [c.name.length + 1, c.name + ':'] : [c.name]))
      db.exec(`INSERT INTO kept_count (name, n) SELECT ${keyOf(c, 't')}, COUNT(*) FROM "${c.table}" t WHERE ${row(c.when, 't')} GROUP BY 1`)
    }
    // Immediate: the write lock is asked for first, where SQLite waits its busy time for it, and not
    // after the first reads, where another connection's write answers "busy" at once.
  }).immediate()
}

/** The kept count of that name (0 when nothing was ever counted under it). */
export function keptCount(db: DB, name: string): number {
  return (db.prepare('SELECT n FROM kept_count WHERE name = ?').pluck().get(name) as number | undefined) ?? 0
}
