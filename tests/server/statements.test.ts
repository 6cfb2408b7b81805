/** The connection keeps its prepared statements: the same SQL text is compiled once, and a kept
 * statement is handed out as a fresh one would be. */
import { describe, expect, it } from 'vitest'
import { openDb } from '../../server/db'

describe('kept statements', () => {
  it('answers the statement already prepared for a text, not plucking, and keeps a bounded number', () => {
    const db = openDb(':memory:')
    db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO t (name) VALUES ('a'), ('b')")
    const sql = 'SELECT name FROM t WHERE id = ?'
    const first = db.prepare(sql)
    expect(db.prepare(sql)).toBe(first)
    // One caller plucks; the next caller of the same text gets rows again.
    expect(db.prepare(sql).pluck().get(1)).toBe('a')
    expect(db.prepare(sql).get(2)).toEqual({ name: 'b' })
    // Writes are kept too, and still write.
    const insert = 'INSERT INTO t (name) VALUES (?)'
    expect(db.prepare(insert)).toBe(db.prepare(insert))
    db.prepare(insert).run('c')
    expect(db.prepare('SELECT COUNT(*) FROM t').pluck().get()).toBe(3)
    // Texts built from varying parts do not grow the cache without end: the oldest goes.
    for (let i = 0; i < 1500; i++) db.prepare(`SELECT ${i} AS n`).get()
    expect(db.prepare('SELECT 1499 AS n')).toBe(db.prepare('SELECT 1499 AS n'))
    expect(db.prepare(sql)).not.toBe(first)
    db.close()
  })
})
