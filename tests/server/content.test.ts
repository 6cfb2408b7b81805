/*
 * Runs the content module's operations against backends built inside the tests and compares the
 * replies with rows the tests write or count by SQL. Most cases go through call, which returns the
 * reply body whatever its code, or ok, which insists on code 0 and unwraps the data. The weather
 * and ad routes are plain HTTP paths, so those cases build a server and inject requests into it.
 * The clock set through setClock is shared between tests, which is why it is reset after each one;
 * the sign-in cases move it forward step by step.
 */
import { weatherReply } from '../../server/modules/content/standins'
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer, createBackend, type Backend } from '../../server/app'
import core, { createSession } from '../../server/modules/core'
import upload from '../../server/modules/upload'
import content, { addServiceNotice, setClock } from '../../server/modules/content'
import { testBackend, testConfig } from '../../server/testing'
import { chinaDay } from '../../server/modules/content/clock'
import { chinaAt } from '../helpers/clock'

/** The content module over the members alone, so these tests do not depend on other modules. */
const backend = (): Backend => createBackend(testConfig(), [core, content])

/**
 * An empty token stands for a visitor. The body comes back even for a refusal, so tests of error
 * codes use this and not ok.
 */
function call(b: Backend, group: string, op: string, args: Record<string, unknown> = {}, token = '') {
  return b.call(group, op, args, token).body
}
/**
 * Passes the server's message to expect, so an unexpected refusal shows its reason in the test
 * output instead of a bare code mismatch.
 */
function ok<T = any>(b: Backend, group: string, op: string, args: Record<string, unknown> = {}, token = ''): T {
  const r = call(b, group, op, args, token)
  expect(r.code, r.msg).toBe(0)
  return r.data as T
}
/**
 * The cast hides that a phone not in the table gives undefined, so callers must name a member the
 * demo data has.
 */
const memberId = (b: Backend, phone: string) => b.db.prepare('SELECT id FROM member WHERE phone = ?').pluck().get(phone) as number
/**
 * Makes the token straight from the database handle, so no test here has to go through a login
 * operation first.
 */
const sessionOf = (b: Backend, phone: string) => createSession(b.db, memberId(b, phone), 3600_000)

// A pinned time would otherwise stay in force for the tests that follow, which expect the real
// clock.
afterEach(() => setClock(null))

describe('petHomeListUrl', () => {
  // Fixture homes around a point P = (31.30, 120.58); 0.02° of longitude there is about 1902 m.
  function withHomes() {
    const b = backend()
    // The demo homes must go first, or they would mix into the exact id lists expected below and
    // clash with the fixed ids.
    b.db.exec('DELETE FROM pet_home')
    const owner = b.db.prepare(`INSERT INTO member (phone, nickname, head_img, create_time) VALUES (?, ?, ?, 0)`)
    const home = b.db.prepare(`INSERT INTO pet_home (id, member_id, name, lat, lng, price_cents, comment_score, status, admin_status, create_time, update_time)
      VALUES (@id, @member, @name, @lat, @lng, @price, @score, @status, @admin, 0, 0)`)
    // Each row covers an edge: 3 has no price or score, 4 no position, and 7 a % in its name.
    // Homes 5 and 6 must stay hidden; being at P itself with price 100 and score 5, they would
    // lead several of the sorted lists if they slipped through.
    const rows = [
      { id: 1, name: 'A家', lat: 31.30, lng: 120.60, price: 8000, score: 4.5, status: 1, admin: 0 },
      { id: 2, name: 'B家', lat: 31.35, lng: 120.70, price: 6000, score: 4.9, status: 1, admin: 0 },
      { id: 3, name: 'C家', lat: 31.301, lng: 120.585, price: null, score: null, status: 1, admin: 0 },
      { id: 4, name: 'D家', lat: null, lng: null, price: 10000, score: 4.0, status: 1, admin: 0 },
      { id: 5, name: 'E家（暂停接单）', lat: 31.30, lng: 120.58, price: 100, score: 5, status: 0, admin: 0 },
      { id: 6, name: 'F家（已关闭）', lat: 31.30, lng: 120.58, price: 100, score: 5, status: 1, admin: -1 },
      { id: 7, name: '猫%屋', lat: 31.40, lng: 120.90, price: 9000, score: 4.2, status: 1, admin: 0 },
    ]
    for (const r of rows) {
      // The owners are added after the demo members, so their ids are not 1 to 7 and must be read
      // back from the insert. The home's id only makes the phone, nickname and picture distinct.
      const member = Number(owner.run(`1770000000${r.id}`, `主人${r.id}`, `/uploads/demo/avatar${r.id}.png`).lastInsertRowid)
      home.run({ ...r, member })
    }
    return b
  }
  // Empty strings count as not given, and args override them. A page of 20 holds all the fixture
  // homes, so an expected list is the complete result unless a test lowers pageSize.
  const list = (b: Backend, args: Record<string, unknown>) =>
    ok(b, 'pet', 'petHomeListUrl', { pageNumber: 1, pageSize: 20, sortType: '', sortField: 'dis', lng: '', lat: '', petHomeName: '', ...args })
  const idsOf = (page: { content: { id: number }[] }) => page.content.map((h) => h.id)

  it('sorts by distance from the given point, homes without a position last in either direction', () => {
    const b = withHomes()
    const near = list(b, { lat: 31.30, lng: 120.58 })
    // Home 3 is roughly 490 m away, 1 about 1.9 km, 2 about 13 km and 7 about 32 km. Home 4 has no
    // distance, so it closes the list.
    expect(idsOf(near)).toEqual([3, 1, 2, 7, 4])
    const a = near.content.find((h: any) => h.id === 1)
    // 0.02° times about 111.3 km per degree times cos 31.3° (0.854) gives some 1902 m. The 5 m of
    // slack allows for a slightly different earth radius.
    expect(Math.abs(a.distance - 1902)).toBeLessThan(5)
    expect(near.content.find((h: any) => h.id === 4).distance).toBeNull()
    // Descending turns round only the homes with a distance; a plain reversal would put home 4
    // first. The coordinates are strings here, which must work as numbers do.
    expect(idsOf(list(b, { lat: '31.30', lng: '120.58', sortType: 'desc' }))).toEqual([7, 2, 1, 3, 4])
  })

  it('without a point gives no distance and keeps the id order', () => {
    const page = list(withHomes(), {})
    // sortField is still 'dis' from the defaults, but with no point there is nothing to measure.
    // Homes 5 and 6 are absent because of their status values, not the sorting.
    expect(idsOf(page)).toEqual([1, 2, 3, 4, 7])
    expect(page.content.every((h: any) => h.distance === null)).toBe(true)
  })

  // The two fields treat a missing value differently. A home without a price sorts as 0, so home 3
  // is last in descending order and first in ascending. A home without a score is last both ways,
  // as the comment rows show. An empty sortType sorts ascending: 4.0, 4.2, 4.5, 4.9, then none.
  it.each([
    ['price', 'desc', [4, 7, 1, 2, 3]],
    ['price', 'asc', [3, 2, 1, 7, 4]],
    ['comment', 'desc', [2, 1, 7, 4, 3]],
    ['comment', '', [4, 7, 1, 2, 3]],
  ])('sorts by %s %s', (sortField, sortType, expected) => {
    expect(idsOf(list(withHomes(), { sortField, sortType }))).toEqual(expected)
  })

  it('answers the record fields the screens read, a home without a price at 0', () => {
    const c = list(withHomes(), {}).content.find((h: any) => h.id === 3)
    // The missing score stays null while the missing price becomes 0. Nickname and picture come
    // from the owner's member row, not from the home.
    expect(c).toMatchObject({ id: 3, name: 'C家', price: 0, commentScore: null, nickname: '主人3', headImg: '/uploads/demo/avatar3.png', status: 1, adminStatus: 0 })
  })

  it('filters by name, a searched wild card matching itself only', () => {
    const b = withHomes()
    // As a raw LIKE pattern % would match all the listed homes, so getting home 7 alone shows that
    // it is escaped.
    expect(idsOf(list(b, { petHomeName: '%' }))).toEqual([7])
    expect(idsOf(list(b, { petHomeName: '家' }))).toEqual([1, 2, 3, 4])
    expect(list(b, { petHomeName: '没有这家' })).toMatchObject({ content: [], totalCount: 0 })
  })

  it('pages through the listed homes only', () => {
    const b = withHomes()
    const p1 = list(b, { sortField: 'price', sortType: 'asc', pageSize: 2 })
    const p2 = list(b, { sortField: 'price', sortType: 'asc', pageSize: 2, pageNumber: 2 })
    const p3 = list(b, { sortField: 'price', sortType: 'asc', pageSize: 2, pageNumber: 3 })
    // Five listed homes at two a page make three pages, the last holding one. Counting the two
    // hidden homes would give 7 and 4 instead.
    expect(p1).toMatchObject({ totalCount: 5, pageCount: 3, pageNumber: 1 })
    // The joined pages equal the full ascending price order, so no home is repeated or lost at a
    // page border.
    expect([...idsOf(p1), ...idsOf(p2), ...idsOf(p3)]).toEqual([3, 2, 1, 7, 4])
  })

  it.each([
    [{ sortField: 'name' }, '排序字段无效'],
    [{ lat: 31.3 }, '经度和纬度需要同时提供'],
    [{ lat: 95, lng: 120 }, '经纬度超出范围'],
    [{ lat: 'abc', lng: 120 }, '参数纬度应为数字'],
  ])('refuses %o', (args, msg) => {
    // Uses call directly because ok would fail on code 1, and because list would fill in lng and
    // lat as empty strings.
    const r = call(withHomes(), 'pet', 'petHomeListUrl', { pageNumber: 1, pageSize: 20, ...args })
    expect(r).toMatchObject({ code: 1, msg })
  })
})

describe('praise toggles', () => {
  // Posts and official essays keep the same praise contract under different operations. toggle
  // holds the group, the operation and the name of its id argument, and read fetches the essay as
  // seen by the holder of a token. The as const keeps toggle a fixed tuple, so its parts can be
  // destructured with their types.
  const cases = [
    { what: 'post', table: 'post', toggle: ['catalog', 'postSomePraise', 'essayId'], read: (b: Backend, id: number, t: string) => ok(b, 'catalog', 'essayInfoSimple', { essayId: id }, t).essayInfo },
    { what: 'official essay', table: 'official_essay', toggle: ['home', 'addEssayPraiseInfo', 'officialEssayId'], read: (b: Backend, id: number, t: string) => ok(b, 'home', 'essayInfoInfo', { officialEssayId: id }, t).essayInfo },
  ] as const

  it.each(cases)('toggles the viewer\'s praise of a $what: -1/7 → 1/8 → -1/7', ({ table, toggle: [group, op, key], read }) => {
    const b = backend()
    const id = b.db.prepare(`SELECT id FROM ${table} ORDER BY id LIMIT 1`).pluck().get() as number
    // Fixes the stored total at 7 so exact numbers can be checked after each toggle, whatever the
    // demo data held.
    b.db.prepare(`UPDATE ${table} SET praise_total = 7 WHERE id = ?`).run(id)
    const me = sessionOf(b, '13800000002')
    const other = sessionOf(b, '13800000003')
    expect(read(b, id, me)).toMatchObject({ praise: -1, praiseTotal: 7 })
    // The id goes in as a string here and as a number in the second toggle; both forms must be
    // accepted.
    expect(ok(b, group, op, { [key]: String(id) }, me)).toEqual({ praise: 1, praiseTotal: 8 })
    expect(read(b, id, me)).toMatchObject({ praise: 1, praiseTotal: 8 })
    // Another viewer sees the count, not the praise.
    expect(read(b, id, other)).toMatchObject({ praise: -1, praiseTotal: 8 })
    // A visitor has no praise of their own, so the reply is -1 beside the shared total, not a
    // refusal.
    expect(read(b, id, '')).toMatchObject({ praise: -1, praiseTotal: 8 })
    expect(ok(b, group, op, { [key]: id }, me)).toEqual({ praise: -1, praiseTotal: 7 })
    expect(read(b, id, me)).toMatchObject({ praise: -1, praiseTotal: 7 })
  })

  it.each(cases)('the feed shows the toggled praise of a $what', ({ table, toggle: [group, op, key] }) => {
    const b = backend()
    const type = table === 'post' ? 2 : 1
    const me = sessionOf(b, '13800000003')
    // Takes the first feed item of the wanted type, with a page large enough to hold the whole
    // demo feed. It runs before and after the toggle, and the id check makes sure both looks found
    // the same item.
    const feedItem = () => {
      const all = ok(b, 'home', 'listByPageInfo', { pageNumber: 1, pageSize: 100, ids: '' }, me).page.content
      return all.find((i: any) => i.type === type)
    }
    const before = feedItem()
    ok(b, group, op, { [key]: before.id }, me)
    expect(feedItem()).toMatchObject({ id: before.id, praise: 1, praiseTotal: before.praiseTotal + 1 })
  })

  it.each(cases)('refuses a $what that does not exist or was removed', ({ table, toggle: [group, op, key] }) => {
    const b = backend()
    const me = sessionOf(b, '13800000002')
    expect(call(b, group, op, { [key]: 99999 }, me).code).toBe(404)
    const id = b.db.prepare(`SELECT id FROM ${table} ORDER BY id LIMIT 1`).pluck().get() as number
    // The row stays in the table with status 0, yet must answer 404 just like an id that never
    // existed. An id that is not a number is a bad argument instead, code 1.
    b.db.prepare(`UPDATE ${table} SET status = 0 WHERE id = ?`).run(id)
    expect(call(b, group, op, { [key]: id }, me).code).toBe(404)
    expect(call(b, group, op, { [key]: 'abc' }, me)).toMatchObject({ code: 1 })
  })
})

describe('session', () => {
  it.each([
    ['catalog', 'postSomePraise', { essayId: 1 }],
    ['home', 'addEssayPraiseInfo', { officialEssayId: 1 }],
    ['user', 'signIn', {}],
    ['message', 'lastNotice', {}],
  ])('%s.%s needs one', (group, op, args) => {
    const b = backend()
    // No token and an unknown token both give 401 but with different messages, so the app can tell
    // a visitor from a session that has run out.
    expect(call(b, group, op, args)).toMatchObject({ code: 401, msg: '请先登录' })
    expect(call(b, group, op, args, 'not-a-token')).toMatchObject({ code: 401, msg: '登录已过期，请重新登录' })
  })

  it.each([
    ['walkdog', 'petWalkgoldlist', { commentSize: 6 }],
    ['home', 'queryHomeBanner', { bannerType: 1 }],
    ['pet', 'petHomeListUrl', { sortType: 'desc', sortField: 'comment', pageNumber: 1, pageSize: 6 }],
    ['home', 'listByPageInfo', { pageNumber: 1, pageSize: 20, ids: '' }],
    ['catalog', 'essayInfoSimple', { essayId: 1 }],
    ['home', 'essayInfoInfo', { officialEssayId: 1 }],
  ])('%s.%s is open to visitors', (group, op, args) => {
    expect(call(backend(), group, op, args).code).toBe(0)
  })
})

describe('signIn', () => {
  // A month ahead, clear of the demo's own sign-ins; D is that day in China.
  const at = (days: number, hour: number) => { const t = chinaAt(30 + days, hour); setClock(() => t) }
  // Taken at noon, so the expected day does not depend on the hour a test signs in at.
  const D = (days: number) => chinaDay(chinaAt(30 + days, 12))

  it('signs in once a day; a second call the same day answers the same record, as no new sign-in', () => {
    const b = backend()
    const me = sessionOf(b, '13800000002')
    at(0, 10)
    expect(ok(b, 'user', 'signIn', {}, me)).toEqual({ continueDays: 1, gold: 5, day: D(0), newSignIn: true })
    at(0, 23) // 23:00 in China, still the same day
    // The repeat answers the stored record with newSignIn false, so the gold shown is the amount
    // already given and not a second helping.
    expect(ok(b, 'user', 'signIn', {}, me)).toEqual({ continueDays: 1, gold: 5, day: D(0), newSignIn: false })
    at(1, 1 / 60) // 00:01 the next day in China: a new sign-in again
    expect(ok(b, 'user', 'signIn', {}, me)).toEqual({ continueDays: 2, gold: 10, day: D(1), newSignIn: true })
    // Three calls, two days, two rows: the repeated call must not have written one.
    expect(b.db.prepare('SELECT COUNT(*) FROM sign_in WHERE member_id = ?').pluck().get(memberId(b, '13800000002'))).toBe(2)
  })

  it('counts days in a row by the China calendar and starts again after a gap', () => {
    const b = backend()
    const me = sessionOf(b, '13800000002')
    at(0, 23 + 59 / 60) // 23:59 in China
    expect(ok(b, 'user', 'signIn', {}, me).continueDays).toBe(1)
    at(1, 1 / 60) // 00:01 the next day
    // Only two minutes have passed since the first sign-in, yet the run is 2, because the calendar
    // date counts and not 24 elapsed hours.
    expect(ok(b, 'user', 'signIn', {}, me)).toMatchObject({ continueDays: 2, gold: 10, day: D(1) })
    at(3, 9) // the day after skipped
    // Day 2 has no sign-in, so the run falls back to 1 and the gold to its first amount.
    expect(ok(b, 'user', 'signIn', {}, me)).toMatchObject({ continueDays: 1, gold: 5, day: D(3) })
  })

  it('gives each day of a week-long run its gold and begins the amounts again on day 8', () => {
    const b = backend()
    const me = sessionOf(b, '13800000004')
    const golds: number[] = []
    for (let d = 0; d < 8; d++) {
      const t = chinaAt(30 + d, 12)
      setClock(() => t)
      const r = ok(b, 'user', 'signIn', {}, me)
      expect(r.continueDays).toBe(d + 1)
      golds.push(r.gold)
    }
    // The amount follows the place in a seven-day cycle while continueDays keeps growing: on day 8
    // the run is 8, but (8 - 1) % 7 = 0 picks the first amount, 5, again.
    expect(golds).toEqual([5, 10, 15, 20, 25, 30, 100, 5])
  })

  it('keeps every member\'s run apart', () => {
    const b = backend()
    at(0, 10)
    ok(b, 'user', 'signIn', {}, sessionOf(b, '13800000002'))
    at(1, 10)
    expect(ok(b, 'user', 'signIn', {}, sessionOf(b, '13800000003')).continueDays).toBe(1)
    // The other member's first sign-in falls between this member's two, and must neither break nor
    // lengthen the run.
    expect(ok(b, 'user', 'signIn', {}, sessionOf(b, '13800000002')).continueDays).toBe(2)
  })
})

describe('listByPageInfo', () => {
  // Essays and posts have separate id sequences, so an id alone is ambiguous. This is also the
  // form of the entries in the ids token.
  const keyOf = (i: { type: number; id: number }) => `${i.type}:${i.id}`

  // The demo feed has 40 items, exactly two pages of 20. Five more posts make a third, partly
  // filled page.
  function with45Items() {
    const b = backend()
    const author = memberId(b, '13800000001')
    for (let i = 0; i < 5; i++) {
      b.db.prepare(`INSERT INTO post (member_id, title, imgs, recommend, create_time) VALUES (?, ?, '/uploads/demo/post-01.jpg', 1, ?)`).run(author, `新帖${i}`, i)
    }
    return b
  }

  it('with 45 items gives exactly three pages of 20, 20 and 5 without repeats', () => {
    const b = with45Items()
    let ids = ''
    const seen: string[] = []
    let pages = 0
    let hasnext = true
    while (hasnext) {
      const r = ok(b, 'home', 'listByPageInfo', { pageNumber: pages + 1, pageSize: 20, ids })
      pages++
      // The returned token replaces the old one and grows with each page, since it carries every
      // item shown so far. Sending an outdated token would bring a page already seen.
      ids = r.ids
      seen.push(...r.page.content.map(keyOf))
      expect(r.page.totalCount).toBe(45)
      hasnext = seen.length < r.page.totalCount
      // Also ends the loop when pages come back short or empty; seen would then never reach
      // totalCount and the loop would not finish.
      expect(pages).toBeLessThanOrEqual(3)
    }
    expect(pages).toBe(3)
    expect(new Set(seen).size).toBe(45)
    // The token is the shown items' keys in order, joined by commas.
    expect(ids.split(',')).toEqual(seen)
    // A fourth page, were it asked, holds nothing.
    expect(ok(b, 'home', 'listByPageInfo', { pageNumber: 4, pageSize: 20, ids }).page.content).toEqual([])
  })

  it('answers the same page again for the same token, and new items never repeat old ones', () => {
    const b = backend()
    const first = ok(b, 'home', 'listByPageInfo', { pageNumber: 1, pageSize: 20, ids: '' })
    const again = ok(b, 'home', 'listByPageInfo', { pageNumber: 2, pageSize: 20, ids: first.ids })
    // The page depends on the token sent and not on what the server answered before, so a request
    // repeated after a lost reply skips nothing.
    const retry = ok(b, 'home', 'listByPageInfo', { pageNumber: 2, pageSize: 20, ids: first.ids })
    expect(retry.page.content.map(keyOf)).toEqual(again.page.content.map(keyOf))
    // An item published between two pages comes later instead of pushing a shown item onto the next page.
    b.db.prepare(`INSERT INTO official_essay (title, img, create_time) VALUES ('刚发布', '/uploads/demo/essay-01.jpg', ?)`).run(Date.now() + 1000)
    const second = ok(b, 'home', 'listByPageInfo', { pageNumber: 2, pageSize: 20, ids: first.ids })
    const shown = new Set(first.page.content.map(keyOf))
    expect(second.page.content.some((i: any) => shown.has(keyOf(i)))).toBe(false)
    // 40 demo items and the one just published: the total includes the new item although this page
    // need not show it.
    expect(second.page.totalCount).toBe(41)
  })

  it('answers the fields of a feed item, essays and posts alike', () => {
    const items = ok(backend(), 'home', 'listByPageInfo', { pageNumber: 1, pageSize: 100, ids: '' }).page.content
    // Makes sure both kinds occur, or the field check below could pass having seen only one of
    // them.
    expect(new Set(items.map((i: any) => i.type))).toEqual(new Set([1, 2]))
    for (const i of items) {
      // Compares the complete key list, so an extra field fails as well as a missing one.
      expect(Object.keys(i).sort()).toEqual(['author', 'id', 'img', 'praise', 'praiseTotal', 'title', 'type'])
      expect(i.img).toMatch(/^\/uploads\/demo\/\S+\.jpg/)
    }
  })

  // One bad entry spoils the whole token even after a good one, 3 is not a feed type, and 42 has
  // no type and id pair.
  it.each(['1:2,x', '3:4', 42])('refuses the token %o', (ids) => {
    expect(call(backend(), 'home', 'listByPageInfo', { pageNumber: 1, pageSize: 20, ids })).toMatchObject({ code: 1, msg: '分页标记无效' })
  })
})

describe('essayInfoInfo', () => {
  it('answers the essay with a page of its comments, replies under each and the viewer\'s likes', () => {
    const b = backend()
    const me = memberId(b, '13800000002')
    // Picks the newest top-level comment, the one that comes first when the page size is 1.
    const comment = b.db.prepare('SELECT id FROM comment WHERE official_essay_id = 1 AND parent_id IS NULL ORDER BY create_time DESC LIMIT 1').pluck().get() as number
    b.db.prepare('INSERT INTO comment_praise (member_id, comment_id, create_time) VALUES (?, ?, 0)').run(me, comment)
    const r = ok(b, 'home', 'essayInfoInfo', { officialEssayId: '1', pageNumber: 1, pageSize: 1 }, createSession(b.db, me, 60_000))
    expect(r.essayInfo).toMatchObject({ id: 1, title: '春季遛狗的五个小贴士', praise: -1 })
    expect(r.essayInfo.content).toContain('<p>')
    // Replies are left out of the total: it is 2 although the first comment alone has two replies
    // beneath it.
    expect(r.commentList).toMatchObject({ totalCount: 2, pageCount: 2, pageNumber: 1 })
    const [top] = r.commentList.content
    expect(top).toMatchObject({ id: comment, officialEssayId: 1, essayId: null, like: 1, nickname: '豆豆妈妈' })
    // A reply to the comment answers its author; a reply to a reply answers that reply's author.
    expect(top.children.map((c: any) => [c.nickname, c.replyType, c.toNickname])).toEqual([['毛孩子保姆', 1, '豆豆妈妈'], ['豆豆妈妈', 2, '毛孩子保姆']])
    const second = ok(b, 'home', 'essayInfoInfo', { officialEssayId: 1, pageNumber: 2, pageSize: 1 }).commentList.content[0]
    expect(second).toMatchObject({ like: 0, children: [] })
    // The second page holds the older comment, which fixes the order as newest first.
    expect(second.createTime).toBeLessThan(top.createTime)
  })

  it('refuses an essay that does not exist', () => {
    expect(call(backend(), 'home', 'essayInfoInfo', { officialEssayId: 999 })).toMatchObject({ code: 404, msg: '文章不存在' })
  })
})

describe('walkers and banners', () => {
  it('lists reviewed gold walkers, most orders first, without their phone numbers', () => {
    const b = backend()
    // Gives an unreviewed gold walker the highest order count, so it would head the list if the
    // review status were ignored. The check for counts under 9999 catches that.
    b.db.prepare('UPDATE pet_walk_info SET audit_status = 0, order_count = 9999 WHERE id = (SELECT MIN(id) FROM pet_walk_info WHERE gold = 1)').run()
    const all = ok(b, 'walkdog', 'petWalkgoldlist', { commentSize: 50 })
    const gold = b.db.prepare('SELECT COUNT(*) FROM pet_walk_info WHERE gold = 1 AND audit_status = 1').pluck().get()
    expect(all).toHaveLength(gold as number)
    expect(all.every((w: any) => w.gold === 1 && !('phone' in w) && w.orderCount < 9999)).toBe(true)
    const counts = all.map((w: any) => w.orderCount)
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect(counts).toEqual([...counts].sort((x, y) => y - x))
    // A walker with status 0 still appears; gold and review status decide who is listed.
    expect(all.some((w: any) => w.status === 0)).toBe(true)
    // Without commentSize the list has 6 entries, while an explicit 0 is refused and does not fall
    // back to that default.
    expect(ok(b, 'walkdog', 'petWalkgoldlist', {})).toHaveLength(6)
    expect(call(b, 'walkdog', 'petWalkgoldlist', { commentSize: 0 }).code).toBe(1)
  })

  it('answers the banners of every position in their order, and refuses an unknown position', () => {
    const b = backend()
    for (let position = 1; position <= 6; position++) {
      const list = ok(b, 'home', 'queryHomeBanner', { bannerType: position })
      expect(list.length).toBeGreaterThan(0)
      expect(list.every((x: any) => x.position === position)).toBe(true)
      expect(list.map((x: any) => x.sort)).toEqual([...list.map((x: any) => x.sort)].sort((x: number, y: number) => x - y))
    }
    b.db.prepare('UPDATE banner SET status = 0 WHERE position = 2').run()
    // A known position whose banners are all switched off gives an empty list with code 0.
    // Position 7 is outside 1 to 6 and is refused.
    expect(ok(b, 'home', 'queryHomeBanner', { bannerType: '2' })).toEqual([])
    expect(call(b, 'home', 'queryHomeBanner', { bannerType: 7 })).toMatchObject({ code: 1 })
  })
})

describe('notices', () => {
  it('answers the newest service notice with the unread count, or null', () => {
    const b = backend()
    // A member made on the spot has no notices yet, which the null case needs.
    const id = Number(b.db.prepare(`INSERT INTO member (phone, create_time) VALUES ('17700000099', 0)`).run().lastInsertRowid)
    const t = createSession(b.db, id, 60_000)
    expect(ok(b, 'message', 'lastNotice', {}, t)).toBeNull()
    addServiceNotice(b.db, id, '第一条', 1000)
    addServiceNotice(b.db, id, '第二条', 2000)
    // Marks the older notice as read, so num must be 1 although two notices exist.
    b.db.prepare("UPDATE service_notice SET status = 1 WHERE content = '第一条'").run()
    expect(ok(b, 'message', 'lastNotice', {}, t)).toEqual({ num: 1, content: '第二条', createTime: 2000, status: 0 })
  })
})

describe('stand-ins and demo pictures', () => {
  // Returns the HTTP app along with its backend. Callers close the app themselves at the end of
  // the test.
  async function server() {
    const { app, backend: b } = await buildServer(testConfig(), { modules: [core, upload, content] })
    return { app, b }
  }
  const KEY = '0123456789abcdef0123456789abcdef'

  it('follows the season and the city: cold in a northern January, warm in a southern July, snow not rain below freezing', () => {
    // Gives the 20th of a month at an hour of China time, which is UTC+8. Hour 14 becomes 06:00
    // UTC; hour 4 becomes -4, which Date.UTC carries back to 20:00 on the 19th.
    const at = (month: number, hour = 14) => Date.UTC(2026, month - 1, 20, hour - 8)
    const t = (city: string, when: number) => Number((weatherReply(KEY, city, when) as any).lives[0].temperature)
    for (const city of ['苏州市', '北京市', '哈尔滨市', '广州市']) expect(t(city, at(1))).toBeLessThan(t(city, at(7)))
    expect(t('哈尔滨市', at(1))).toBeLessThan(-5)
    expect(t('苏州市', at(12))).toBeLessThan(15)
    expect(t('苏州市', at(7))).toBeGreaterThan(24)
    expect(t('广州市', at(1))).toBeGreaterThan(t('北京市', at(1)) + 10)
    // The same day at 4:00 and at 15:00, so the temperature must follow the hour as well as the
    // month.
    expect(t('苏州市', at(1, 4))).toBeLessThan(t('苏州市', at(1, 15)))
    for (const city of ['哈尔滨市', '北京市']) {
      const live = (weatherReply(KEY, city, at(1)) as any).lives[0]
      expect(live.weather).not.toMatch(/雨/)
    }
  })

  it('answers the weather in the provider\'s shape, the same for the same city', async () => {
    const { app } = await server()
    // inject handles the request inside the process, so no port is opened.
    const get = async (query: string) => (await app.inject({ method: 'GET', url: `/amap/v3/weather/weatherInfo?${query}` })).json()
    const suzhou = await get(`key=${KEY}&city=${encodeURIComponent('苏州市')}`)
    expect(suzhou).toMatchObject({ status: '1', infocode: '10000', lives: [{ city: '苏州市', adcode: '320500', weather: '多云' }] })
    expect(Number.isInteger(Number(suzhou.lives[0].temperature))).toBe(true)
    // The numeric area code must find the same city as its name does.
    expect((await get(`key=${KEY}&city=320500`)).lives[0].weather).toBe('多云')
    const a = await get(`key=${KEY}&city=${encodeURIComponent('绍兴市')}`)
    expect(await get(`key=${KEY}&city=${encodeURIComponent('绍兴市')}`)).toEqual(a)
    expect(Number.isFinite(Number(a.lives[0].temperature))).toBe(true)
    // A missing key or city is reported by status '0' and an info text in the JSON body, so the
    // app has to read the body to notice it.
    expect(await get(`city=${encodeURIComponent('苏州市')}`)).toMatchObject({ status: '0', info: 'INVALID_USER_KEY' })
    expect(await get(`key=${KEY}`)).toMatchObject({ status: '0', info: 'INVALID_PARAMS' })
    await app.close()
  })

  it('lists the pop-up ads without a session, addressed from the public base setting and never from the Host header', async () => {
    const { app } = await server()
    // The Host header names a foreign address on purpose: picture addresses built from it would
    // show up in the body.
    const res = await app.inject({ method: 'GET', url: '/platform-api/app/index/bannerList', headers: { host: 'evil.example:666' } })
    const body = res.json()
    expect(body.code).toBe(0)
    expect(body.data.some((x: any) => x.positionType === 1 && x.os === 1 && x.mediaType === 1)).toBe(true)
    expect(body.data.some((x: any) => x.positionType === 1 && x.os === 2)).toBe(true)
    expect(res.body).not.toContain('evil.example')
    // Without the setting a picture is a path of this origin.
    expect(body.data.every((x: any) => x.imageUrl.startsWith('/uploads/demo/'))).toBe(true)
    // Follows one of the returned paths on the same app, proving that it leads to a real JPEG.
    const pic = await app.inject({ method: 'GET', url: body.data[0].imageUrl })
    expect(pic.statusCode).toBe(200)
    expect(pic.headers['content-type']).toBe('image/jpeg')
    await app.close()

    // The same request with publicBaseUrl set: the paths stay as they were and gain that base in
    // front, still without regard to the Host header.
    const { app: withBase } = await buildServer(testConfig({ publicBaseUrl: 'https://pets.example.com' }), { modules: [core, upload, content] })
    const again = await withBase.inject({ method: 'GET', url: '/platform-api/app/index/bannerList', headers: { host: 'evil.example:666' } })
    expect(again.body).not.toContain('evil.example')
    expect(again.json().data.every((x: any) => x.imageUrl.startsWith('https://pets.example.com/uploads/demo/'))).toBe(true)
    await withBase.close()
  })

  it('every picture the demo data names exists, with its thumbnail, and is well under 30 KB', () => {
    const b = backend()
    // Resolved against the working directory, so the tests have to be started from the project
    // root.
    const dir = path.resolve('server/demo/images')
    // Joins all the picture columns into one string. Essay content is HTML with picture paths
    // inside it, so the names are found by pattern and not by splitting on commas.
    const text = JSON.stringify(b.db.prepare(`SELECT group_concat(v, ',') FROM (
      SELECT head_img AS v FROM member UNION ALL SELECT imgs FROM pet_walk_info UNION ALL SELECT imgs FROM pet_home
      UNION ALL SELECT img FROM banner UNION ALL SELECT img FROM official_essay UNION ALL SELECT content FROM official_essay
      UNION ALL SELECT imgs FROM post UNION ALL SELECT icon FROM community UNION ALL SELECT background_img FROM community
      UNION ALL SELECT image FROM popup_ad)`).pluck().get())
    const files = new Set([...text.matchAll(/\/uploads\/demo\/([\w.-]+\.(?:png|jpg))/g)].map((m) => m[1]))
    for (const post of b.db.prepare("SELECT imgs FROM post WHERE imgs <> ''").pluck().all() as string[]) {
      // Post pictures also need a thumbnail, named by putting small before the extension:
      // post-01.jpg becomes post-01small.jpg.
      for (const p of post.split(',')) files.add(path.basename(p).replace(/\.jpg$/, 'small.jpg'))
    }
    // Guards the loop below, which would pass without checking anything if the pattern stopped
    // matching.
    expect(files.size).toBeGreaterThan(80)
    for (const f of files) {
      // statSync throws for a file that is not there, so this line checks existence as well as
      // size.
      const size = fs.statSync(path.join(dir, f)).size
      expect(size, f).toBeLessThan(30 * 1024)
    }
  })
})

describe('with every module', () => {
  it('prices the walkers with entries of the walk-duration dictionary', () => {
    const b = testBackend()
    // The left join keeps a price whose dictionary entry is missing. Its name and type_id are then
    // null and the check fails, where an inner join would drop the row unnoticed.
    const rows = b.db.prepare(`SELECT p.dict_id, p.dict_name, d.name, d.type_id FROM pet_walk_price p LEFT JOIN dict_item d ON d.id = p.dict_id`).all() as
      { dict_id: number; dict_name: string; name: string | null; type_id: number | null }[]
    expect(rows.length).toBeGreaterThan(20)
    // dict_name is a copy of the entry's name held in the price row, so the two must agree.
    expect(rows.every((r) => r.type_id === 10 && r.name === r.dict_name)).toBe(true)
  })
})
