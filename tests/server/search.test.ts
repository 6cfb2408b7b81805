/*
 * Checks search from the index tokens up to the hot words. Token functions are tested directly;
 * the rest goes through the searchInfo and hotSearchInfo operations, with posts changed both by
 * the catalog's functions and by plain SQL, since results and counts must follow either way.
 * Searches also feed the daily keyword counts from which the hot words are ranked, so those tests
 * empty the search tables first and move the clock by hand. The clock is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Backend } from '../../server/app'
import { createSession } from '../../server/modules/core'
import { setClock } from '../../server/modules/content'
import { deletePost, insertPost, updatePost } from '../../server/modules/catalog'
import { charTokens, pairTokens, queryOf } from '../../server/modules/search'
import { testBackend } from '../../server/testing'
import { chinaDay } from '../../server/modules/content/clock'
import { chinaAt } from '../helpers/clock'

const call = (b: Backend, group: string, op: string, args: Record<string, unknown> = {}, token = '') => b.call(group, op, args, token).body
function ok<T = any>(b: Backend, group: string, op: string, args: Record<string, unknown> = {}, token = ''): T {
  const r = call(b, group, op, args, token)
  expect(r.code, r.msg).toBe(0)
  return r.data as T
}
const memberId = (b: Backend, phone: string) => b.db.prepare('SELECT id FROM member WHERE phone = ?').pluck().get(phone) as number
const sessionOf = (b: Backend, phone: string) => createSession(b.db, memberId(b, phone), 3600_000)

/** A backend whose only posts are the given texts (title "", content the text), by member 1. */
function withPosts(texts: string[]) {
  const b = testBackend()
  // Without the demo posts, a search can return nothing but the given texts.
  b.db.exec('DELETE FROM post')
  const author = memberId(b, '13800000001')
  // Later texts get later times, so the last one is the newest; the ids come back in the order of
  // the texts.
  const ids = texts.map((content, i) => insertPost(b.db, { memberId: author, communityId: null, title: '', content, imgs: '', city: null, createTime: 1000 + i }))
  return { b, ids, author }
}
/**
 * Type 1 looks for topics, 2 for posts and 3 for members.
 */
const search = (b: Backend, msg: string, type = 2, token = '', pageNumber = 1) =>
  ok(b, 'home', 'searchInfo', { pageNumber, pageSize: 20, type, msg }, token)
/**
 * Sorted, so the tests built on it do not depend on the order of the results.
 */
const found = (b: Backend, msg: string, token = '') => (search(b, msg, 2, token).content as { content: string }[]).map((p) => p.content).sort()

afterEach(() => setClock(null))

describe('the index', () => {
  it('holds characters and character pairs in order, in hexadecimal words only, runs kept apart', () => {
    // Each character becomes its code in six hexadecimal digits; the blank is dropped and "A" is
    // indexed as "a" (61).
    expect(charTokens('柯基犬 A')).toBe('0067ef 0057fa 0072ac 000061')
    // Three characters give two overlapping pairs. The lone "A" has no partner and leaves an "x",
    // which keeps the pairs on either side from being neighbours.
    expect(pairTokens('柯基犬 A 好的')).toBe('0067ef0057fa 0057fa0072ac x 00597d007684')
    // The keyword's characters never reach the query syntax: quote, o, r, quote; star.
    expect(queryOf('"OR" *')!.match).toBe('bi : "00002200006f 00006f000072 000072000022" AND uni : "00002a"')
    // A keyword of blanks gives no query at all, so callers have to handle null.
    expect(queryOf('  ')).toBeNull()
  })
})

describe('searchInfo', () => {
  // The signs that are wildcards or syntax elsewhere must match literally. "OR" also finds
  // "ordinary" because case is ignored. "柯基犬" must not find "柯基 基犬": both pairs occur there, but
  // not in one run. "基 基" is two runs of one character, so a text holding that character once is
  // enough.
  it.each([
    ['%', ['打折50%的狗粮']],
    ['*', ['星星*闪']],
    ['"', ['他说"你好"']],
    ['_', ['a_b']],
    ['OR', ['colOR 颜色', 'ordinary day']],
    ['狗', ['打折50%的狗粮', '遛狗了']],
    ['柯基', ['柯基犬', '柯基 基犬']],
    ['柯基犬', ['柯基犬']],
    ['基 基', ['柯基犬', '柯基 基犬']],
    ['基柯', []],
  ])('the keyword %j finds only what contains it', (keyword, expected) => {
    const { b } = withPosts(['打折50%的狗粮', '星星*闪', '他说"你好"', 'a_b', 'colOR 颜色', 'ordinary day', '遛狗了', '柯基犬', '柯基 基犬', 'plain text'])
    // Both sides go through the same sort, so the table may list its texts in any order.
    expect(found(b, keyword)).toEqual([...expected].sort())
  })

  it('keeps the index current when a post is written, edited or deleted, by any way', () => {
    const { b, ids, author } = withPosts(['第一只柯基', '金毛散步'])
    expect(found(b, '柯基')).toEqual(['第一只柯基'])
    updatePost(b.db, ids[0], { content: '第一只金毛' })
    // The old words must leave the index, not just the new ones enter it.
    expect(found(b, '柯基')).toEqual([])
    expect(found(b, '金毛')).toEqual(['第一只金毛', '金毛散步'])
    deletePost(b.db, ids[1])
    expect(found(b, '金毛')).toEqual(['第一只金毛'])
    // From here on plain SQL is used, so the index has to follow the table itself. A post with
    // status 0 is not found, and setting 1 brings it back.
    b.db.prepare('UPDATE post SET status = 0 WHERE id = ?').run(ids[0])
    expect(found(b, '金毛')).toEqual([])
    b.db.prepare('UPDATE post SET status = 1 WHERE id = ?').run(ids[0])
    expect(found(b, '金毛')).toEqual(['第一只金毛'])
    b.db.prepare('DELETE FROM post WHERE id = ?').run(ids[0])
    expect(found(b, '金毛')).toEqual([])
    b.db.prepare("INSERT INTO post (member_id, title, content, create_time) VALUES (?, '标题里有泰迪', '', 0)").run(author)
    // The keyword stands in the title alone, so titles are indexed as well as contents.
    expect(search(b, '泰迪').content.map((p: { title: string }) => p.title)).toEqual(['标题里有泰迪'])
  })

  it("leaves a blocked member's posts and the member out of the blocker's results only", () => {
    const b = testBackend()
    const me = sessionOf(b, '13800000001')
    const them = memberId(b, '13800000004')
    // The nickname and the posts both get the keyword, so one member shows up in both kinds of
    // search.
    b.db.prepare('UPDATE member SET nickname = ? WHERE id = ?').run('柯基爱好者老陈', them)
    b.db.prepare("UPDATE post SET content = content || '柯基' WHERE member_id = ?").run(them)
    const theirs = (token: string) => (search(b, '柯基', 2, token).content as { memberId: number }[]).filter((p) => p.memberId === them).length
    const users = (token: string) => (search(b, '柯基', 3, token).content as { id: number }[]).map((u) => u.id)
    // Found before the block, so the absence afterwards can only come from the block.
    expect(theirs(me)).toBeGreaterThan(0)
    expect(users(me)).toContain(them)
    ok(b, 'catalog', 'addShield', { shieldMemberId: them }, me)
    expect(theirs(me)).toBe(0)
    expect(users(me)).not.toContain(them)
    // A third member still finds both, so the block does not touch the index itself.
    const other = sessionOf(b, '13800000002')
    expect(theirs(other)).toBeGreaterThan(0)
    expect(users(other)).toContain(them)
  })

  it('finds members by nickname, also after a rename, never the viewer, with the follow mark', () => {
    const b = testBackend()
    const me = sessionOf(b, '13800000001')
    const rows = search(b, '豆豆', 3, me).content as { id: number; nickname: string; follow: number }[]
    // The viewer's own nickname starts with the same two characters, yet only the other member is
    // listed.
    expect(rows.map((r) => r.nickname)).toEqual(['豆豆姐姐'])
    b.db.prepare("UPDATE member SET nickname = '新名字' WHERE nickname = '豆豆姐姐'").run()
    // The rename was plain SQL, and still the old name must stop matching.
    expect(search(b, '豆豆', 3, me).content).toEqual([])
    expect((search(b, '新名字', 3, me).content as { follow: number }[])[0].follow).toBe(-1)
  })

  it('answers topics: posts filed under a community whose name holds the keyword', () => {
    const b = testBackend()
    const community = b.db.prepare("SELECT id FROM community WHERE name = '柯基俱乐部'").pluck().get() as number
    // Counted directly in the table, visible posts only, to compare with the total of the search.
    const total = b.db.prepare('SELECT COUNT(*) FROM post WHERE community_id = ? AND status = 1').pluck().get(community)
    // Part of the community's name is enough.
    const page = search(b, '俱乐', 1)
    expect(page.totalCount).toBe(total)
    expect((page.content as { topicName: string }[]).every((p) => p.topicName === '柯基俱乐部')).toBe(true)
  })

  it('refuses a bad type or a keyword too long; an empty keyword finds nothing and is not counted', () => {
    const b = testBackend()
    expect(call(b, 'home', 'searchInfo', { pageNumber: 1, pageSize: 20, type: 4, msg: '狗' }).code).toBe(1)
    // 51 characters, one over the limit.
    expect(call(b, 'home', 'searchInfo', { pageNumber: 1, pageSize: 20, type: 2, msg: '狗'.repeat(51) })).toMatchObject({ code: 1, msg: '搜索内容不能超过50个字' })
    // Counts rows, one for each keyword and day, and not the searches themselves.
    const logged = () => b.db.prepare('SELECT COUNT(*) FROM search_day').pluck().get() as number
    const before = logged()
    // Same client address as the counted call below, so the keyword is the only difference between
    // the two.
    expect(b.call('home', 'searchInfo', { pageNumber: 1, pageSize: 20, type: 2, msg: '   ' }, '', '203.0.113.1').body.data).toMatchObject({ content: [], totalCount: 0 })
    expect(logged()).toBe(before)
    // (The same call with a keyword is counted.)
    b.call('home', 'searchInfo', { pageNumber: 1, pageSize: 20, type: 2, msg: '狗' }, '', '203.0.113.1')
    expect(logged()).toBe(before + 1)
  })
})

describe('the kept match counts', () => {
  it('follow every change of the posts, by the post functions or by any other write', () => {
    const { b, author } = withPosts(['柴犬一号', '柴犬二号', '金毛'])
    const count = () => search(b, '柴犬').totalCount
    // Reading the count before each change means a kept number that missed the change would show
    // in the next check.
    expect(count()).toBe(2)
    const id = insertPost(b.db, { memberId: author, communityId: null, title: '', content: '柴犬三号', imgs: '', city: null, createTime: 5000 })
    expect(count()).toBe(3)
    updatePost(b.db, id, { content: '金毛二号' })
    // An edit can take a post out of the matches, and the next one brings it back in.
    expect(count()).toBe(2)
    updatePost(b.db, id, { content: '又是柴犬' })
    expect(count()).toBe(3)
    deletePost(b.db, id)
    expect(count()).toBe(2)
    // A write that goes round the post functions (another process, a repair by hand) counts too.
    b.db.prepare("UPDATE post SET status = 0 WHERE content = '柴犬一号'").run()
    expect(count()).toBe(1)
    expect(search(b, '柴犬').content.map((p: { content: string }) => p.content)).toEqual(['柴犬二号'])
  })
})

describe('hot words', () => {
  it('ranks the keywords searched most in the last days that lead to a post, each with its newest post', () => {
    const { b } = withPosts(['泰迪的早餐', '泰迪的晚餐', '柴犬'])
    const t0 = chinaAt(1, 8)
    // The demo searches would otherwise take part in the ranking.
    b.db.exec('DELETE FROM search_log; DELETE FROM search_day; DELETE FROM search_seen')
    const a = sessionOf(b, '13800000001')
    const c = sessionOf(b, '13800000002')
    // Searched by more members, but longer ago than the hot words look.
    setClock(() => t0 - 8 * 24 * 3600e3)
    // Three members eight days ago and one today would make four and beat the two of "泰迪" if the
    // old day still counted.
    for (const phone of ['13800000003', '13800000004', '13800000001']) search(b, '柴犬', 2, sessionOf(b, phone))
    setClock(() => t0)
    search(b, '泰迪', 2, a)
    search(b, '泰迪', 3, a) // the same member again the same day counts once
    search(b, '泰迪', 2, c)
    search(b, '泰迪', 2, c, 2) // a later page is no new search
    search(b, '柴犬', 2, c)
    search(b, '无此物', 2, c)
    search(b, '无此物', 2, a)
    // Two members and a signed-out visitor searched this, as many members as for the winner, but
    // it leads to no post and is left out.
    search(b, '无此物', 2)
    const newest = b.db.prepare("SELECT id FROM post WHERE content = '泰迪的晚餐'").pluck().get()
    expect(ok(b, 'home', 'hotSearchInfo')).toEqual([
      { name: '泰迪', essayId: newest },
      { name: '柴犬', essayId: b.db.prepare("SELECT id FROM post WHERE content = '柴犬'").pluck().get() },
    ])
  })

  it('counts a keyword once a member or client address a day, signed-out searches apart, and keeps the answer a minute', () => {
    const { b } = withPosts(['泰迪的早餐', '测试一下XSS测试'])
    b.db.exec('DELETE FROM search_log; DELETE FROM search_day; DELETE FROM search_seen')
    const t0 = chinaAt(1, 12)
    setClock(() => t0)
    const searchFrom = (msg: string, token: string, client: string) =>
      expect(b.call('home', 'searchInfo', { pageNumber: 1, pageSize: 20, type: 2, msg }, token, client).body.code).toBe(0)
    // Sums over all days, which matters for the last check of this test.
    const counts = (keyword: string) => b.db.prepare('SELECT SUM(members) AS members, SUM(anonymous) AS anonymous FROM search_day WHERE keyword = ?').get(keyword)
    // One address replaying a keyword two hundred times, then twenty addresses once each.
    for (let i = 0; i < 200; i++) searchFrom('XSS测试', '', '203.0.113.7')
    expect(counts('XSS测试')).toEqual({ members: 0, anonymous: 1 })
    for (let i = 0; i < 20; i++) searchFrom('XSS测试', '', `198.51.100.${i}`)
    // The first address counts once for its 200 searches, and the twenty others add one each.
    expect(counts('XSS测试')).toEqual({ members: 0, anonymous: 21 })
    // A member searching again and again counts once; two members outrank any number of addresses.
    const a = sessionOf(b, '13800000001')
    for (let i = 0; i < 50; i++) searchFrom('泰迪', a, '203.0.113.7')
    // A signed-in search adds to the members only, whatever address it comes from.
    expect(counts('泰迪')).toEqual({ members: 1, anonymous: 0 })
    searchFrom('泰迪', sessionOf(b, '13800000002'), '203.0.113.8')
    setClock(() => t0 + 61_000)
    // Two members rank above 21 signed-out addresses. This is also the first reading, so the
    // minute starts here.
    expect(ok(b, 'home', 'hotSearchInfo').map((w: { name: string }) => w.name)).toEqual(['泰迪', 'XSS测试'])
    // Within the minute the answer stays; after it, a third member's keyword shows.
    b.db.prepare("INSERT INTO search_day (day, keyword, members, anonymous, last_time) VALUES (?, '早餐', 5, 0, 0)").run(chinaDay(t0))
    setClock(() => t0 + 61_000 + 59_000)
    // 59 seconds after the first reading the new row is not yet seen.
    expect(ok(b, 'home', 'hotSearchInfo').map((w: { name: string }) => w.name)).toEqual(['泰迪', 'XSS测试'])
    setClock(() => t0 + 61_000 + 60_000)
    // At exactly 60 seconds the answer is worked out again, and five members put the new word
    // first.
    expect(ok(b, 'home', 'hotSearchInfo').map((w: { name: string }) => w.name)).toEqual(['早餐', '泰迪', 'XSS测试'])
    // The next day (China time) the same member counts again.
    setClock(() => t0 + 24 * 3600e3)
    searchFrom('泰迪', a, '203.0.113.7')
    // Two members on the first day and one of them again on the next: 2 + 1 = 3.
    expect(counts('泰迪')).toEqual({ members: 3, anonymous: 0 })
  })

  it('ships demo searches that lead to demo posts', () => {
    const b = testBackend()
    // The search tables are left as seeded here, so the answer comes from the demo data alone.
    const hot = ok<{ name: string; essayId: number }[]>(b, 'home', 'hotSearchInfo')
    expect(hot.length).toBeGreaterThanOrEqual(8)
    expect(hot[0].name).toBe('柯基')
  })
})
