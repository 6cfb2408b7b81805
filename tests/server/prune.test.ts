/** Rows that only matter for a while are pruned in batches: searches past the hot words' days, the
 * reads of past days, ended sessions, and the chat's send times of members who stopped sending. */
import { describe, expect, it } from 'vitest'
import { chinaDay } from '../../server/modules/content/clock'
import { POST_READ_PRUNE } from '../../server/modules/catalog'
import { ChatHub } from '../../server/modules/chat'
import { createSession, SESSION_PRUNE } from '../../server/modules/core'
import { SEARCH_PRUNE } from '../../server/modules/search'
import { PRUNE_BATCH, pruneAll } from '../../server/prune'
import { testBackend } from '../../server/testing'
import { chinaAt } from '../helpers/clock'

const DAY = 24 * 3600e3

describe('pruning', () => {
  it('removes only what is past its time, in batches, whatever the amount', async () => {
    const b = testBackend()
    const db = b.db
    // Every age below is measured from this moment, which is also handed to pruneAll as the
    // present.
    const at = chinaAt(0, 12)
    const me = db.prepare("SELECT id FROM member WHERE phone = '13800000001'").pluck().get() as number
    // Clears the demo rows, so the number removed can be worked out from the rows added here.
    db.exec('DELETE FROM search_log; DELETE FROM search_day; DELETE FROM search_seen; DELETE FROM session')
    const log = db.prepare('INSERT INTO search_log (keyword, member_id, create_time) VALUES (?, NULL, ?)')
    // Two full batches and three rows over, so stopping after one batch would leave rows behind.
    for (let i = 0; i < PRUNE_BATCH * 2 + 3; i++) log.run('旧', at - 8 * DAY - i)
    log.run('新', at - 6 * DAY)
    const day = db.prepare('INSERT INTO search_day (day, keyword, members, anonymous, last_time) VALUES (?, ?, 1, 0, 0)')
    // Seven days back is already past its time, six days back is kept.
    day.run(chinaDay(at - 7 * DAY), '旧')
    day.run(chinaDay(at - 6 * DAY), '新')
    const seen = db.prepare("INSERT INTO search_seen (day, who, keyword) VALUES (?, 'm1', '词')")
    seen.run(chinaDay(at - DAY))
    seen.run(chinaDay(at))
    const expired = db.prepare('INSERT INTO session (token_hash, member_id, created_at, expires_at) VALUES (?, ?, 0, ?)')
    // Expired by a single millisecond, and again more rows than one batch holds.
    for (let i = 0; i < PRUNE_BATCH + 10; i++) expired.run(`t${i}`, me, at - 1)
    const live = createSession(db, me, 3600_000)
    // Moves the live session's end to an hour after the test's own time; the expired rows are told
    // apart by their "t" prefix.
    db.prepare('UPDATE session SET expires_at = ? WHERE token_hash NOT LIKE ?').run(at + 3600_000, 't%')

    db.exec('DELETE FROM post_read')
    const post = db.prepare('SELECT id FROM post LIMIT 1').pluck().get() as number
    const read = db.prepare('INSERT INTO post_read (member_id, post_id, day) VALUES (?, ?, ?)')
    // Yesterday's read must survive along with today's; only the one from two days ago goes.
    for (const d of [at - 2 * DAY, at - DAY, at]) read.run(me, post, chinaDay(d))

    const removed = await pruneAll(db, 'test', [...SEARCH_PRUNE, SESSION_PRUNE, POST_READ_PRUNE], at, false)
    // In order: the old log rows, one search day, one seen row, the expired sessions and one post
    // read.
    expect(removed).toBe(PRUNE_BATCH * 2 + 3 + 1 + 1 + PRUNE_BATCH + 10 + 1)
    expect(db.prepare('SELECT day FROM post_read ORDER BY day').pluck().all()).toEqual([chinaDay(at - DAY), chinaDay(at)])
    expect(db.prepare('SELECT keyword FROM search_log').pluck().all()).toEqual(['新'])
    expect(db.prepare('SELECT keyword FROM search_day').pluck().all()).toEqual(['新'])
    expect(db.prepare('SELECT day FROM search_seen').pluck().all()).toEqual([chinaDay(at)])
    expect(db.prepare('SELECT COUNT(*) FROM session').pluck().get()).toBe(1)
    expect(live).toBeTruthy()
    // Nothing left: a second run removes nothing.
    expect(await pruneAll(db, 'test', [...SEARCH_PRUNE, SESSION_PRUNE, POST_READ_PRUNE], at, false)).toBe(0)
  })

  it('the chat forgets the send times of members who sent nothing for a minute, and still limits the others', () => {
    const b = testBackend()
    const hub = new ChatHub(b.db, b.config)
    const t = 1_000_000
    for (let m = 1; m <= 100; m++) expect(hub.allowSend(m, t)).toBe(true)
    // Member 7 alone sends again, 50 seconds later.
    expect(hub.allowSend(7, t + 50_000)).toBe(true)
    hub.forgetIdleSenders(t + 61_000)
    // At 61 seconds the other 99 have been silent for over a minute, member 7 for only 11 seconds.
    expect(hub.sendersKept).toBe(1)
    hub.forgetIdleSenders(t + 111_000)
    // 111 less 50 is 61 seconds, so member 7 is forgotten too.
    expect(hub.sendersKept).toBe(0)
  })
})
