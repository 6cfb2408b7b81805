/** The triggers that keep the uploads a record names look those paths up by key: a write costs the
 * same with thousands of never-named uploads (pictures chosen and then not posted) as with none. */
import { describe, expect, it } from 'vitest'
import type { DB } from '../../server/db'
import { testBackend } from '../../server/testing'

const name = (i: number) => `/uploads/202612/${i.toString(16).padStart(24, '0')}.png`

function addUnnamed(db: DB, n: number, memberId: number): void {
  const insert = db.prepare('INSERT INTO upload (path, member_id, mime, size, create_time) VALUES (?, ?, ?, 10, ?)')
  db.transaction(() => { for (let i = 0; i < n; i++) insert.run(name(i), memberId, 'image/png', Date.now() - 2 * 24 * 3600_000) })()
}

/** The plan of each keeping trigger's statement, its row's values as parameters. */
function triggerPlans(db: DB): { trigger: string; plan: string }[] {
  const triggers = db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'upload\\_keep\\_%' ESCAPE '\\'").all() as { name: string; sql: string }[]
  return triggers.map((t) => {
    const body = /BEGIN\s+([\s\S]*?);?\s*END$/i.exec(t.sql.trim())![1].replace(/NEW\."(?:[^"]|"")+"/g, '?')
    const args = (body.match(/\?/g) ?? []).map(() => `<p>${name(7)}</p>`)
    const plan = (db.prepare(`EXPLAIN QUERY PLAN ${body}`).all(...args) as { detail: string }[]).map((r) => r.detail).join(' | ')
    return { trigger: t.name, plan }
  })
}

describe('keeping the uploads a record names', () => {
  it('finds each named path by its key in every trigger, with or without statistics, whatever the number of never-named uploads', () => {
    const b = testBackend()
    const db = b.db
    const me = db.prepare("SELECT id FROM member WHERE phone = '13800000001'").pluck().get() as number
    addUnnamed(db, 5000, me)
    for (const stats of [false, true]) {
      if (stats) db.exec('ANALYZE')
      const plans = triggerPlans(db)
      expect(plans.length).toBeGreaterThan(20)
      for (const { trigger, plan } of plans) {
        expect(plan, trigger).toMatch(/SEARCH upload USING (INDEX sqlite_autoindex_upload_1|PRIMARY KEY) \(path=\?\)/)
        expect(plan, trigger).not.toMatch(/upload_sweep|SCAN upload/)
      }
    }
    // And the trigger does its work: the one named upload is kept, the others stay to be swept.
    const post = db.prepare('SELECT id FROM post ORDER BY id LIMIT 1').pluck().get() as number
    db.prepare('UPDATE post SET content = ? WHERE id = ?').run(`<p><img src="${name(7)}"></p>`, post)
    expect(db.prepare('SELECT path FROM upload WHERE kept = 1 AND path LIKE ?').pluck().all('/uploads/202612/%')).toEqual([name(7)])
    expect(db.prepare('SELECT COUNT(*) FROM upload WHERE kept = 0').pluck().get()).toBe(4999)
    b.db.close()
  })
})
