/*
 * Checks which tables of a new database hold rows, with demo data switched off and on. The table
 * names come from the database's own schema, so a table added later is counted without being
 * listed here. Without demo data the filled tables must be exactly those in SETTINGS, and a member
 * inserted by hand must still be able to use the app; with it, the members' own tables are filled
 * too.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Backend } from '../../server/app'
import { createSession } from '../../server/modules/core'
import { testBackend } from '../../server/testing'

/** What a new database holds in every mode: the app's settings and the platform's own content. */
const SETTINGS = ['agreement_doc', 'banner', 'card_tier', 'community', 'coupon_kind', 'dict_item', 'help_article', 'invite_poster', 'official_essay', 'popup_ad']
/** Bookkeeping of the database itself: the migrations done and the search indexes' own tables. */
const BOOKKEEPING = /^(schema_migrations|kept_count|\w+_search_(config|data|version|idx|docsize))$/

const backends: Backend[] = []
// splice(0) empties the list while handing over its items, so no database is closed a second time
// after the next test.
afterEach(() => { for (const b of backends.splice(0)) b.db.close() })
const fresh = (demo: boolean): Backend => {
  const b = testBackend({ demo })
  backends.push(b)
  return b
}
/**
 * Maps each table name to its row count, leaving out SQLite's internal tables.
 */
const rowsOf = (b: Backend): Record<string, number> => Object.fromEntries(
  (b.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[])
    .map((t) => [t, b.db.prepare(`SELECT COUNT(*) FROM "${t}"`).pluck().get() as number]))

describe('what a new database starts with', () => {
  it('outside demo mode: the settings and the platform’s content, and no member nor anything a member did', () => {
    const rows = rowsOf(fresh(false))
    for (const t of ['member', 'wallet', 'wallet_ledger', 'withdrawal', 'payment', 'card_recharge', 'coupon_record', 'pet_walk_order', 'walk_demand_order',
      'foster_order', 'pet_walk_review', 'pet_home_review', 'post', 'comment', 'address', 'pet', 'pet_walk_info', 'pet_home', 'pet_release', 'service_notice']) {
      // Comparing pairs puts the table's name in the failure message. A misspelt or dropped table
      // gives undefined, not 0, and fails too.
      expect([t, rows[t]]).toEqual([t, 0])
    }
    const filled = Object.keys(rows).filter((t) => rows[t] > 0 && !BOOKKEEPING.test(t)).sort()
    // An exact match in sorted order, so SETTINGS must stay alphabetical, and a newly filled table
    // has to be added there.
    expect(filled).toEqual(SETTINGS)
  })

  it('outside demo mode the app still runs: a first member finds banners, documents, help and the walk diary’s community', () => {
    const b = fresh(false)
    const id = Number(b.db.prepare("INSERT INTO member (phone, nickname, create_time) VALUES ('13912345678', '宠友5678', ?)").run(Date.now()).lastInsertRowid)
    const token = createSession(b.db, id, 60_000)
    const ok = (group: string, op: string, args: unknown = {}) => {
      const out = b.call(group, op, args, token).body as { code: number; msg: string; data: any }
      // Group and operation are part of the comparison so that a failure tells which call was
      // refused.
      expect([group, op, out.code, out.msg]).toEqual([group, op, 0, expect.any(String)])
      return out.data
    }
    expect(ok('home', 'queryHomeBanner', { bannerType: 1 }).length).toBeGreaterThan(0)
    expect(ok('set', 'xyGetByType', { type: 1 })).toMatchObject({ title: expect.any(String) })
    expect(ok('helpCenter', 'documentList').content.length).toBeGreaterThan(0)
    // Community 22 has no posts yet, and its list must come back empty without an error.
    expect(ok('catalog', 'circleList', { communityId: 22, pageNumber: 1, pageSize: 20 }).totalCount).toBe(0)
    expect(ok('walkdog', 'petWalkgoldlist', { commentSize: 6 })).toEqual([])
    expect(ok('user', 'cardAmtConfig').length).toBeGreaterThan(0)
    // The data is not looked at; the call only has to succeed for a member who has nothing but a
    // phone and nickname.
    ok('user', 'getUserInfo')
    // Every banner that links to a record links to one that is there.
    for (const r of b.db.prepare('SELECT type, link_id FROM banner WHERE link_id IS NOT NULL').all() as { type: number; link_id: number }[]) {
      // The banner's type decides which table link_id points into: 4 an official essay, 2 a
      // community, otherwise a post.
      const table = r.type === 4 ? 'official_essay' : r.type === 2 ? 'community' : 'post'
      expect([r.type, b.db.prepare(`SELECT COUNT(*) FROM ${table} WHERE id = ?`).pluck().get(r.link_id)]).toEqual([r.type, 1])
    }
  })

  it('in demo mode: the demo members with their money, orders and reviews besides', () => {
    const rows = rowsOf(fresh(true))
    for (const t of ['member', 'wallet', 'pet_walk_order', 'walk_demand_order', 'foster_order', 'pet_walk_review', 'pet_home_review', 'post']) {
      expect(rows[t], t).toBeGreaterThan(0)
    }
    // The demo data comes on top of the settings and does not replace them.
    for (const t of SETTINGS) expect(rows[t], t).toBeGreaterThan(0)
  })
})
