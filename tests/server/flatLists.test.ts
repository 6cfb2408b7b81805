/** Lists whose cost must not follow the data: their totals are kept (and stay equal to the rows a
 * member can page through as rows come and go), a deep page is refused with a clear message, and the
 * nearest homes from far away are found cell by cell, exactly as a full sort would order them. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Backend } from '../../server/app'
import { notifyMember } from '../../server/modules/content/account'
import { distanceM, nearestInCell, nearestRows, type Box } from '../../server/modules/content/shared'
import { recordPlace } from '../../server/modules/catalog/circle'
import { createSession } from '../../server/modules/core'
import { testBackend } from '../../server/testing'
import { PAGE_DEPTH_MESSAGE } from '../../server/validate'

/**
 * Replaced before each test and closed after it, so a test may delete, change or mass-insert rows
 * without tidying up.
 */
let b: Backend
beforeEach(() => { b = testBackend() })
afterEach(() => b.db.close())

const idOf = (phone: string) => b.db.prepare('SELECT id FROM member WHERE phone = ?').pluck().get(phone) as number
const tokenOf = (phone: string) => createSession(b.db, idOf(phone), 3600_000)
/**
 * Returns the data of an operation that is expected to pass. Checking code here makes a refused
 * call fail with its group, operation and message, rather than later on a missing field. A test
 * that expects a refusal has to use b.call itself.
 */
function ok(group: string, op: string, args: Record<string, unknown>, token = ''): any {
  const r = b.call(group, op, args, token).body as { code: number; msg: string; data: unknown }
  expect(r, `${group}.${op}: ${r.msg}`).toMatchObject({ code: 0 })
  return r.data
}

describe('the adoption market filtered', () => {
  // Each entry is a title, the arguments sent and the SQL condition that must select the same
  // listings. Request values are not column values: vaccineState 1 and 3 are both expected to mean
  // vaccine_state = 3. The age bands don't overlap: an age of 12 belongs to age 2, and 96 to age
  // 3.
  const FILTERS: [string, Record<string, unknown>, string][] = [
    ['a gender', { gender: 1 }, 'gender = 1'],
    ['vaccinated', { vaccineState: 3 }, 'vaccine_state = 3'],
    ['dewormed and neutered', { wormState: 2, neuterState: 2 }, 'worm_state = 2 AND neuter_state = 2'],
    ['young', { age: 1 }, 'age < 12'],
    ['adult females, vaccinated', { gender: 0, age: 2, vaccineState: 1 }, 'gender = 0 AND age >= 12 AND age < 96 AND vaccine_state = 3'],
    ['old', { age: 3 }, 'age >= 96'],
  ]
  it.each(FILTERS)('totals %s as the listings it pages through, as listings come, change and go', (_n, filter, where) => {
    const count = (type: number) => b.db.prepare(`SELECT COUNT(*) FROM pet_release WHERE status = 1 AND type = ? AND ${where}`).pluck().get(type)
    const total = (type: number) => ok('receive', 'releaseList', { prtType: type, pageSize: 100, ...filter }).totalCount
    const rows = (type: number) => ok('receive', 'releaseList', { prtType: type, pageSize: 100, ...filter }).content.length
    // Each page in the market's order, newest first, as one query over all listings would answer.
    const ids = (type: number) => b.db.prepare(`SELECT id FROM pet_release WHERE status = 1 AND type = ? AND ${where} ORDER BY create_time DESC, id DESC`).pluck().all(type)
    // Joins three pages of two, to be compared with the first six ids of the full query, which
    // catches a row repeated or skipped at a page edge. With three matches the pages give 2, 1 and
    // 0 rows.
    const paged = (type: number) => [1, 2, 3].flatMap((pageNumber) => ok('receive', 'releaseList', { prtType: type, pageNumber, pageSize: 2, ...filter }).content.map((r: { id: number }) => r.id))
    for (const type of [0, 1]) expect(paged(type)).toEqual(ids(type).slice(0, 6))
    for (const type of [0, 1]) expect([total(type), rows(type)]).toEqual([count(type), count(type)])
    // Every listing of a kind moved into the filter's cell, one withdrawn, one adopted.
    b.db.exec('UPDATE pet_release SET gender = 1, vaccine_state = 3, worm_state = 2, neuter_state = 2, age = 5 WHERE id % 2 = 0')
    b.db.exec('UPDATE pet_release SET status = 3 WHERE id = (SELECT MIN(id) FROM pet_release WHERE status = 1)')
    b.db.exec('UPDATE pet_release SET status = 2 WHERE id = (SELECT MAX(id) FROM pet_release WHERE status = 1)')
    for (const type of [0, 1]) expect([total(type), rows(type)]).toEqual([count(type), count(type)])
    for (const type of [0, 1]) expect(paged(type)).toEqual(ids(type).slice(0, 6))
  })

  it("reads each cell's newest along the cells' index", () => {
    // EXPLAIN QUERY PLAN reports how SQLite would run the statement without running it. A
    // comparison such as (vaccine_state = 3) gives 0 or 1, and the CASE turns an age into 1, 2 or
    // 3, so each can be matched by equality. SQLite uses an index on an expression only when the
    // query writes the same expression, so rewording these terms can lose the index.
    const plan = (b.db.prepare(`EXPLAIN QUERY PLAN SELECT id, create_time FROM pet_release WHERE status = 1 AND type = ? AND gender = ? AND (vaccine_state = 3) = ?
        AND (worm_state = 2) = ? AND (neuter_state = 2) = ? AND (CASE WHEN age < 12 THEN 1 WHEN age < 96 THEN 2 ELSE 3 END) = ?
        ORDER BY create_time DESC, id DESC LIMIT ?`).all(0, 1, 1, 0, 0, 2, 10) as { detail: string }[]).map((r) => r.detail).join(' | ')
    expect(plan).toContain('pet_release_cell')
    // TEMP B-TREE is SQLite's note for a separate sort. Without one the rows come out of the index
    // already newest first, and the LIMIT can stop after ten.
    expect(plan).not.toContain('TEMP B-TREE')
  })
})

describe('the kept totals of a member', () => {
  it('counts notices and the unread ones as they come and are read', () => {
    const me = '13800000001'
    const token = tokenOf(me)
    b.db.transaction(() => { for (let i = 0; i < 25; i++) notifyMember(b.db, idOf(me), `第${i}条通知`) })()
    const all = () => b.db.prepare('SELECT COUNT(*) FROM service_notice WHERE member_id = ?').pluck().get(idOf(me))
    const unread = () => b.db.prepare('SELECT COUNT(*) FROM service_notice WHERE member_id = ? AND status = 0').pluck().get(idOf(me))
    expect(ok('message', 'lastNotice', {}, token)).toMatchObject({ num: unread(), content: '第24条通知' })
    expect(ok('message', 'listNotice', { pageNumber: 2, pageSize: 10 }, token).totalCount).toBe(all())
    ok('message', 'listNotice', { pageNumber: 1, pageSize: 10 }, token)
    // The two pages listed hold at most 20 notices and 25 were just added, so reaching 0 shows
    // that listing marks the member's other notices read as well, not just the rows returned.
    expect(unread()).toBe(0)
    expect(ok('message', 'lastNotice', {}, token).num).toBe(0)
    expect(ok('message', 'listNotice', { pageNumber: 1 }, token).totalCount).toBe(all())
  })

  it("counts the comments others wrote on a member's posts, without their own, the deleted ones or those of a deleted post", () => {
    const author = '13800000001'
    const authorToken = tokenOf(author)
    const other = tokenOf('13800000002')
    const expected = () => b.db.prepare(`SELECT COUNT(*) FROM comment c JOIN post p ON p.id = c.post_id
      WHERE p.member_id = ? AND c.member_id <> p.member_id AND c.status = 1 AND p.status = 1`).pluck().get(idOf(author))
    const page = () => ok('message', 'myCommentList', { pageNumber: 1, pageSize: 100 }, authorToken)
    // Compares the total, the rows returned and their order, and is called again after each step
    // below. The times are copied before sorting because sort works in place; sorting the array
    // itself would make the comparison pass whatever the order.
    const check = () => {
      const p = page()
      expect([p.totalCount, p.content.length]).toEqual([expected(), expected()])
      const times = p.content.map((c: { createTime: number }) => c.createTime)
      expect(times).toEqual([...times].sort((x, y) => y - x))
    }
    check()
    const post = ok('catalog', 'issuePost', { title: '新帖', content: '内容' }, authorToken).id as number
    ok('catalog', 'postCritics', { essayId: post, content: '别人的评论' }, other)
    ok('catalog', 'postCritics', { essayId: post, content: '自己的评论' }, authorToken)
    check()
    // The author's own comment was written last, so finding the other member's comment on top
    // shows that the own one is left out and not merely sorted lower.
    expect(page().content[0].content).toBe('别人的评论')
    const second = ok('catalog', 'issuePost', { title: '又一帖', content: '内容二' }, authorToken).id as number
    ok('catalog', 'postCritics', { essayId: second, content: '又一条' }, other)
    check()
    ok('catalog', 'deleteByIdUrl', { id: second }, authorToken)
    check()
    const mine = b.db.prepare('SELECT id FROM comment WHERE post_id = ? AND content = ?').pluck().get(post, '别人的评论') as number
    ok('catalog', 'deleteCritic', { id: mine }, other)
    check()
    // Read along the author's own index, not by joining all their posts' comments.
    const plan = (b.db.prepare(`EXPLAIN QUERY PLAN SELECT c.id FROM comment c JOIN post p ON p.id = c.post_id JOIN member m ON m.id = c.member_id
      WHERE c.post_member_id = ? AND c.member_id <> ? AND c.status = 1 AND p.status = 1 ORDER BY c.create_time DESC, c.id DESC LIMIT 10`).all(1, 1) as { detail: string }[]).map((r) => r.detail).join(' | ')
    expect(plan).toContain('comment_post_author')
    expect(plan).not.toContain('TEMP B-TREE')
  })

  it("keeps a post's comment total as comments come and go", () => {
    const token = tokenOf('13800000002')
    const post = b.db.prepare('SELECT id FROM post WHERE status = 1 ORDER BY id LIMIT 1').pluck().get() as number
    const expected = () => b.db.prepare('SELECT COUNT(*) FROM comment WHERE post_id = ? AND parent_id IS NULL AND status = 1').pluck().get(post)
    const total = () => ok('catalog', 'postDetails', { essayId: post, pageSize: 5 }).commentList.totalCount
    expect(total()).toBe(expected())
    ok('catalog', 'postCritics', { essayId: post, content: '一条' }, token)
    ok('catalog', 'postCritics', { essayId: post, content: '两条' }, token)
    expect(total()).toBe(expected())
    const id = b.db.prepare('SELECT id FROM comment WHERE post_id = ? AND content = ?').pluck().get(post, '一条') as number
    // The reply is written before its parent is deleted, so one comparison covers a row that must
    // not be counted and the removal of one that was.
    ok('catalog', 'getReplyComment', { commentId: id, content: '回复不算在内' }, token)
    ok('catalog', 'deleteCritic', { id }, token)
    expect(total()).toBe(expected())
  })
})

describe("a comment's rate check", () => {
  it("reads the member's own comments of the last minute by index, not the whole comment table", () => {
    const plan = (b.db.prepare('EXPLAIN QUERY PLAN SELECT COUNT(*) FROM comment WHERE member_id = ? AND create_time > ?').all(1, 0) as { detail: string }[]).map((r) => r.detail).join(' | ')
    // COVERING INDEX means the count is answered from the index without visiting the table. An
    // index on member_id alone would not match, as the time bound has to narrow the search too.
    expect(plan).toMatch(/SEARCH comment USING COVERING INDEX comment_member \(member_id=\? AND create_time>\?\)/)
  })
})

describe('a deep page', () => {
  it('is refused with a clear message where the rows exist, and past the end stays an empty page', () => {
    const insert = b.db.prepare("INSERT INTO post (member_id, title, content, imgs, status, create_time) VALUES (?, '帖', '内容', '', 1, ?)")
    const me = idOf('13800000001')
    b.db.transaction(() => { for (let i = 0; i < 1100; i++) insert.run(me, Date.now() - i * 1000) })()
    const total = ok('catalog', 'circleList', { pageNumber: 1, pageSize: 20 }).totalCount as number
    // Page 50 of 20 ends at row 1000 and is still served. Page 51 would end at row 1020, where
    // rows exist since 1100 were added, and is refused.
    expect(ok('catalog', 'circleList', { pageNumber: 50, pageSize: 20 }).content).toHaveLength(20)
    const deep = b.call('catalog', 'circleList', { pageNumber: 51, pageSize: 20 }, '').body
    expect(deep).toMatchObject({ code: 1, msg: PAGE_DEPTH_MESSAGE })
    // This page lies deeper than the refused one: 1100 posts alone fill 55 pages, so it is page 56
    // or later. It is still answered, because there are no rows there to be reached.
    expect(ok('catalog', 'circleList', { pageNumber: Math.ceil(total / 20) + 1, pageSize: 20 })).toMatchObject({ content: [], totalCount: total })
  })
})

describe('the same-city list in a crowd', () => {
  it('pages through many members sharing a few places by whole kilometres then id, the blocked left out', () => {
    const me = idOf('13800000001')
    const token = tokenOf('13800000001')
    const here = b.db.prepare('SELECT lat, lng FROM member_place WHERE member_id = ?').get(me) as { lat: number; lng: number }
    const add = b.db.prepare("INSERT INTO member (phone, nickname, simple_city, create_time) VALUES (?, '邻居', '苏州市', 0)")
    // Offsets in degrees from the viewer's place, dealt out in turn so that 30 of the new members
    // share each spot. A degree of latitude is about 111 km, so 0.003 is some 330 m.
    const spots = [[0, 0], [0.003, 0], [0.012, 0.01], [0.03, -0.02]]
    const ids: number[] = []
    b.db.transaction(() => {
      for (let i = 0; i < 120; i++) {
        const id = Number(add.run(`1770000${String(i).padStart(4, '0')}`).lastInsertRowid)
        const [dLat, dLng] = spots[i % spots.length]
        recordPlace(b.db, id, here.lat + dLat, here.lng + dLng, '苏州市')
        ids.push(id)
      }
    })()
    ok('catalog', 'addShield', { shieldMemberId: ids[4] }, token)
    const placeOf = b.db.prepare('SELECT lat, lng FROM member_place WHERE member_id = ?')
    const mine = placeOf.get(me) as { lat: number; lng: number }
    // Rounds up to whole kilometres with a floor of 1: 0 m and 330 m both give 1, and 1650 m gives
    // 2. The places are read back from the table, so the bands rest on what was stored and not on
    // the offsets above.
    const band = (id: number) => { const p = placeOf.get(id) as { lat: number; lng: number }; return Math.max(1, Math.ceil(distanceM(mine.lat, mine.lng, p.lat, p.lng)! / 1000)) }
    const placedInCity = b.db.prepare(`SELECT pl.member_id FROM member_place pl JOIN member_city mc ON mc.member_id = pl.member_id
      WHERE mc.city = '苏州市' AND pl.member_id NOT IN (?, ?)`).pluck().all(me, ids[4]) as number[]
    const expected = placedInCity.sort((x, y) => band(x) - band(y) || x - y)
    const got: number[] = []
    // Pages of 7 cut through groups of members on one spot, which tries the order across page
    // edges. An empty page ends the loop, so a list that comes up short fails the comparison
    // instead of looping for ever.
    for (let pageNumber = 1; got.length < expected.length; pageNumber++) {
      const page = ok('home', 'theSameCityInfo', { pageNumber, pageSize: 7 }, token).content.map((m: { id: number }) => m.id)
      if (!page.length) break
      got.push(...page)
    }
    expect(got.slice(0, expected.length)).toEqual(expected)
  })
})

describe('the nearest homes from far away', () => {
  /** Rows on a few crowded spots and a few lone ones, and the cells of a tenth of a degree they fill. */
  const rows = [
    ...Array.from({ length: 3000 }, (_, i) => ({ id: i + 1, lat: 31.3 + ((i * 37) % 160) / 1000 - 0.08, lng: 120.6 + ((i * 53) % 160) / 1000 - 0.08 })),
    ...Array.from({ length: 400 }, (_, i) => ({ id: 5000 + i, lat: 39.9 + (i % 20) / 500, lng: 116.4 + Math.floor(i / 20) / 500 })),
    { id: 9001, lat: 43.8, lng: 87.6 }, { id: 9002, lat: 36.06, lng: 103.8 }, { id: 9003, lat: 29.65, lng: 91.1 },
  ]
  // Names each filled cell by its south-west corner. Adding 90 and 180 keeps the numbers positive,
  // so truncating rounds down: latitude 36.06 gives 1260.6, then 1260, and comes back as 36.
  const cellsOf = () => [...new Set(rows.map((r) => `${Math.trunc((r.lat + 90) * 10)}:${Math.trunc((r.lng + 180) * 10)}`))]
    .map((k) => { const [i, j] = k.split(':').map(Number); return { lat: i / 10 - 90, lng: j / 10 - 180 } })

  it.each([
    ['far in the west', 45, 80, 10], ['between the crowds', 35, 118, 30], ['in the crowd', 31.3, 120.6, 10], ['a deep page from afar', 45, 80, 400],
  ])('answers %s exactly as a full sort would, reading a bounded part of the rows', (_n, lat, lng, want) => {
    let read = 0
    const inBox = (box: Box) => {
      const inside = rows.filter((r) => r.lat >= box.minLat && r.lat <= box.maxLat && r.lng >= box.minLng && r.lng <= box.maxLng)
      read += inside.length
      return inside.map((r) => ({ id: r.id, distance: distanceM(lat, lng, r.lat, r.lng) }))
    }
    const all = rows.map((r) => ({ id: r.id, distance: distanceM(lat, lng, r.lat, r.lng)! })).sort((a, b) => a.distance - b.distance || a.id - b.id)
    const cellRows = (c: { lat: number; lng: number }) => {
      // The row's index is truncated as in cellsOf, but the corner's is rounded: it was made by
      // dividing by 10, and a floating-point result a hair under 1260 would truncate to 1259 and
      // match the wrong cell.
      const inside = rows.filter((r) => Math.trunc((r.lat + 90) * 10) === Math.round((c.lat + 90) * 10) && Math.trunc((r.lng + 180) * 10) === Math.round((c.lng + 180) * 10))
      read += inside.length
      return inside.map((r) => ({ id: r.id, distance: distanceM(lat, lng, r.lat, r.lng) }))
    }
    // The deg of 0.1 has to agree with the factor 10 in cellsOf and cellRows.
    const found = nearestRows(lat, lng, want, inBox, { cells: { deg: 0.1, list: cellsOf, rows: cellRows } })
    expect(found.map((r) => r.id)).toEqual(all.slice(0, want).map((r) => r.id))
    // The growing boxes alone read every row a dozen times over from far away.
    expect(read).toBeLessThan(rows.length)
  })

  it.each([
    ['far north-west', 45, 80, 31.3, 120.6], ['due west, same latitude', 31.32, 80, 31.3, 120.6], ['due north', 45, 120.62, 31.3, 120.6],
    ['inside', 31.31, 120.61, 31.3, 120.6], ['far south-east', 18, 135, 39.9, 116.4], ['just beside', 31.29, 120.66, 31.3, 120.6],
  ])('bounds the distance from a point %s to any point of a cell from below, closely', (_n, lat, lng, lat0, lng0) => {
    const deg = 0.05
    let nearest = Infinity
    // Samples 201 by 201 points of the cell, edges included. The steps are 0.00025 degrees, about
    // 28 m of latitude, so the smallest sample lies close to the true nearest distance and not
    // below it.
    for (let i = 0; i <= 200; i++) for (let j = 0; j <= 200; j++) nearest = Math.min(nearest, distanceM(lat, lng, lat0 + (deg * i) / 200, lng0 + (deg * j) / 200)!)
    const bound = nearestInCell(lat, lng, lat0, lng0, deg)
    expect(bound).toBeLessThanOrEqual(nearest)
    // A bound of 0 would pass the check above from anywhere; this one rejects it for the far
    // points.
    expect(nearest - bound).toBeLessThan(30)
  })

  it('lists the homes from far away over the whole list in the order of their distance', () => {
    // Homes without a latitude have no distance to sort by. The comparison below stops after the
    // placed ones, so what comes later in the reply is not checked.
    const all = b.db.prepare("SELECT id, lat, lng FROM pet_home WHERE status = 1 AND admin_status <> -1 AND name <> '' AND lat IS NOT NULL").all() as { id: number; lat: number; lng: number }[]
    const want = all.map((h) => ({ id: h.id, d: distanceM(45, 80, h.lat, h.lng)! })).sort((a, b) => a.d - b.d || a.id - b.id).map((h) => h.id)
    const got = ok('pet', 'petHomeListUrl', { pageNumber: 1, pageSize: 100, sortField: 'dis', sortType: 'asc', lat: 45, lng: 80 }).content.map((h: { id: number }) => h.id)
    expect(got.slice(0, want.length)).toEqual(want)
  })
})
