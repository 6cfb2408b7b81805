/** The totals of the long lists are kept counts: they stay equal to counting the rows, through
 * inserts, deletes and every update that moves a row in or out, and a viewer's blocks and hidden
 * posts come off them. */
import { describe, expect, it } from 'vitest'
import { createBackend } from '../../server/app'
import { keepCounts, keptCount } from '../../server/counts'
import { defineModule } from '../../server/module'
import core, { createSession } from '../../server/modules/core'
import { insertPost } from '../../server/modules/catalog'
import { testBackend, testConfig } from '../../server/testing'

describe('a kept count', () => {
  const things = defineModule({
    name: 'things',
    migrations: [{ id: 'test_things', up: 'CREATE TABLE thing (id INTEGER PRIMARY KEY, kind INTEGER NOT NULL, status INTEGER NOT NULL, name TEXT NOT NULL)' }],
  })
  // The condition and the key are SQL about one row, with $ standing where the row's name goes.
  // Each kind has its own count, read back below as things_open:1, things_open:2 and so on. The
  // columns named are the three that the condition and the key read, since a change to one of them
  // can move a row in, out or over to another kind.
  const spec = { name: 'things_open', table: 'thing', when: "$.status = 1 AND $.name <> ''", key: '$.kind', columns: ['status', 'name', 'kind'] }

  it('follows inserts, deletes and updates in and out of it, and survives a rebuilt table at the next start', () => {
    const b = createBackend(testConfig(), [core, things])
    const db = b.db
    db.prepare("INSERT INTO thing (kind, status, name) VALUES (1, 1, 'a'), (1, 0, 'b'), (2, 1, 'c')").run()
    keepCounts(db, [spec])
    const real = (kind: number) => db.prepare("SELECT COUNT(*) FROM thing WHERE status = 1 AND name <> '' AND kind = ?").pluck().get(kind)
    // Kind 3 has no row at the first call, so a key with nothing counted yet must answer 0, as
    // COUNT does, and not null.
    const check = () => { for (const k of [1, 2, 3]) expect(keptCount(db, `things_open:${k}`), `kind ${k}`).toBe(real(k)) }
    check()
    // The counts of kinds 1, 2 and 3 start at 1, 1, 0 and go to 2, 1, 1 (the empty name stays
    // out), 3, 1, 1, then 2, 1, 1, then 1, 2, 1 as row 4 changes its kind, 1, 0, 1, then 1, 0, 2
    // as row 5 enters while row 6 stays in, and 0, 0, 1. The statements rely on the rows being
    // numbered 1 to 6 in insert order.
    const steps = [
      "INSERT INTO thing (kind, status, name) VALUES (1, 1, 'd'), (3, 1, ''), (3, 1, 'e')",
      'UPDATE thing SET status = 1 WHERE id = 2',
      "UPDATE thing SET name = '' WHERE id = 1",
      'UPDATE thing SET kind = 2 WHERE id = 4',
      'UPDATE thing SET status = 0 WHERE kind = 2',
      "UPDATE thing SET name = 'x' WHERE kind = 3",
      'DELETE FROM thing WHERE id IN (2, 6)',
    ]
    for (const sql of steps) {
      db.prepare(sql).run()
      check()
    }
    // A refused write leaves the count as it was.
    expect(() => db.transaction(() => { db.prepare("INSERT INTO thing (kind, status, name) VALUES (1, 1, 'z')").run(); throw new Error('refused') })()).toThrow('refused')
    check()
    // A migration that rebuilds the table drops its triggers; the next start makes them and counts again.
    db.exec('CREATE TABLE thing2 AS SELECT * FROM thing; DROP TABLE thing; ALTER TABLE thing2 RENAME TO thing')
    // Written while the table has no triggers, so it takes the recount in keepCounts to find this
    // row; row 101 is written afterwards and tests the new triggers. The ids are given because
    // CREATE TABLE AS makes a table without a primary key to fill them in.
    db.prepare("INSERT INTO thing (id, kind, status, name) VALUES (100, 1, 1, 'q')").run()
    keepCounts(db, [spec])
    db.prepare("INSERT INTO thing (id, kind, status, name) VALUES (101, 1, 1, 'r')").run()
    check()
    db.close()
  })
})

describe('the list totals', () => {
  it('equal the rows a viewer can page through, with their blocks and hidden posts taken off', () => {
    const b = testBackend()
    const db = b.db
    const id = (phone: string) => db.prepare('SELECT id FROM member WHERE phone = ?').pluck().get(phone) as number
    const me = id('13800000001')
    const other = id('13800000002')
    const token = createSession(db, me, 3600_000)
    for (let i = 0; i < 30; i++) insertPost(db, { memberId: other, communityId: null, title: `帖子${i}`, content: '正文', imgs: '', city: null, createTime: Date.now() - i * 1000, recommend: i % 2 ? 1 : 0 })
    // Picked from the authors other than the one blocked below, so that hiding this post and
    // blocking that member take different rows off the totals.
    const hidden = db.prepare('SELECT id FROM post WHERE member_id <> ? AND status = 1 ORDER BY id LIMIT 1').pluck().get(other) as number
    expect(b.call('catalog', 'addShield', { shieldMemberId: other }, token).body.code).toBe(0)
    expect(b.call('catalog', 'addShield', { essayId: hidden }, token).body.code).toBe(0)
    // Reads pages of 50 until an empty one and returns the total that the last page gave, beside
    // the keys of all rows met. The limit of 99 pages ends the loop if a list never runs dry.
    const everything = (op: string, args: Record<string, unknown>, who: string, key: (row: any) => string) => {
      const seen: string[] = []
      let total = -1
      for (let page = 1; page < 100; page++) {
        const data = b.call(op.split('.')[0], op.split('.')[1], { ...args, pageNumber: page, pageSize: 50 }, who).body.data as any
        const p = data.page ?? data
        total = p.totalCount
        if (!p.content.length) break
        seen.push(...p.content.map(key))
        // A list that answers ids gets them back with the next page's request, as the later pages
        // are asked in the light of the earlier ones.
        if (data.ids !== undefined) args = { ...args, ids: data.ids }
      }
      return { total, seen }
    }
    for (const who of [token, '']) {
      const circle = everything('catalog.circleList', {}, who, (p) => String(p.id))
      expect(circle.total).toBe(circle.seen.length)
      // A row shown twice could make up for one left out and keep the sums equal, so repeats are
      // ruled out separately.
      expect(new Set(circle.seen).size).toBe(circle.seen.length)
      // The feed mixes kinds of entries whose ids may coincide, so the type is part of the key.
      const feed = everything('home.listByPageInfo', { ids: '' }, who, (f) => `${f.type}:${f.id}`)
      expect(feed.total).toBe(feed.seen.length)
      expect(new Set(feed.seen).size).toBe(feed.seen.length)
      if (who) {
        expect(circle.seen).not.toContain(String(hidden))
        const ofOther = db.prepare('SELECT id FROM post WHERE member_id = ?').pluck().all(other).map(String)
        expect(circle.seen.filter((x) => ofOther.includes(x))).toEqual([])
      } else {
        expect(circle.total).toBe(db.prepare('SELECT COUNT(*) FROM post WHERE status = 1').pluck().get())
      }
    }
    // A deleted post leaves the totals at once.
    const before = (b.call('catalog', 'circleList', {}, '').body.data as any).totalCount
    const mine = insertPost(db, { memberId: me, communityId: null, title: '我的', content: '正文', imgs: '', city: null, createTime: Date.now() })
    expect((b.call('catalog', 'circleList', {}, '').body.data as any).totalCount).toBe(before + 1)
    expect(b.call('catalog', 'deleteByIdUrl', { id: mine }, token).body.code).toBe(0)
    expect((b.call('catalog', 'circleList', {}, '').body.data as any).totalCount).toBe(before)
    // Past the end: an empty page with the same total.
    expect(b.call('catalog', 'circleList', { pageNumber: 500, pageSize: 20 }, '').body.data).toMatchObject({ content: [], totalCount: before })
  })
})
