/** The distance lists read the rows around the point box by growing box; page by page they must give
 * exactly the order of measuring every row: the foster list nearest first, and the same-city list by
 * whole kilometres, the unplaced last. */
import { describe, expect, it } from 'vitest'
import { recordPlace } from '../../server/modules/catalog'
import { createSession } from '../../server/modules/core'
import { distanceM } from '../../server/modules/content/shared'
import { testBackend } from '../../server/testing'

// A small seeded generator, so a failure can be run again.
let seed = 7
/**
 * One linear congruential step gives a number from 0 up to but not including 1. From 7 the product
 * plus 12345 is 7724619060, which leaves 1282168116 modulo 2^31, so the first draw is about 0.597.
 * The seed carries on from the first test into the second, so the same positions come back only
 * when the file runs in the same order.
 */
const rand = () => {
  seed = (seed * 1103515245 + 12345) % 2147483648
  return seed / 2147483648
}

/**
 * Reads pages from 1 until an empty one and joins their ids, so a row skipped or repeated at a
 * page edge shows up in the result. The total is taken from the last page read, which means the
 * empty page past the end must still report the full count. A list that never ran out would stop
 * after 49 pages.
 */
const pages = (fetch: (pageNumber: number) => { content: { id: number }[]; totalCount: number }) => {
  const ids: number[] = []
  let total = -1
  for (let n = 1; n < 50; n++) {
    const page = fetch(n)
    total = page.totalCount
    if (!page.content.length) break
    ids.push(...page.content.map((r) => r.id))
  }
  return { ids, total }
}

describe('lists by distance', () => {
  it('the foster list nearest first, page by page, equals measuring every home; homes without a place come last', () => {
    const b = testBackend()
    const db = b.db
    const at = { lat: 31.30, lng: 120.60 }
    const insert = db.prepare(`INSERT INTO pet_home (member_id, name, city, lat, lng, status, admin_status, create_time, update_time)
      VALUES (?, ?, '苏州市', ?, ?, 1, 0, 0, 0)`)
    const addMember = db.prepare("INSERT INTO member (phone, nickname, create_time) VALUES (?, '寄养', 0)")
    for (let i = 0; i < 80; i++) {
      const member = Number(addMember.run(`1770000${String(i).padStart(4, '0')}`).lastInsertRowid)
      // Near and far, some at the same spot (ties go by id), some with no place.
      const place = i % 9 === 0 ? [null, null] : i % 11 === 0 ? [at.lat + 0.01, at.lng] : [at.lat + (rand() - 0.5) * (i % 3 ? 0.05 : 4), at.lng + (rand() - 0.5) * (i % 3 ? 0.05 : 4)]
      // Of the 80 homes, 9 (i = 0, 9 … 72) have no place and 7 (i = 11, 22 … 77) share one spot.
      // Of the others, those with i divisible by 3 lie up to 2 degrees away and the rest within
      // 0.025 degrees, about 2.8 km of latitude.
      insert.run(member, `家${i}`, place[0], place[1])
    }
    const homes = db.prepare("SELECT id, lat, lng FROM pet_home WHERE status = 1 AND admin_status <> -1 AND name <> ''").all() as { id: number; lat: number | null; lng: number | null }[]
    // The first key puts homes without a distance last, the second sorts by metres, and the id
    // settles ties. Two homes without a place both count as 0 in the second key, so they too fall
    // to the id.
    const expected = homes
      .map((h) => ({ id: h.id, d: distanceM(at.lat, at.lng, h.lat, h.lng) }))
      .sort((x, y) => (x.d === null ? 1 : 0) - (y.d === null ? 1 : 0) || (x.d ?? 0) - (y.d ?? 0) || x.id - y.id)
      .map((h) => h.id)
    // With 7 to a page the 80 inserted homes alone need 12 pages, so the growing search is resumed
    // many times.
    const got = pages((pageNumber) => b.call('pet', 'petHomeListUrl', { sortField: 'dis', sortType: 'asc', ...at, pageNumber, pageSize: 7 }).body.data as never)
    expect(got.total).toBe(expected.length)
    expect(got.ids).toEqual(expected)
    // Without a point the order is the ids'.
    expect(pages((pageNumber) => b.call('pet', 'petHomeListUrl', { sortField: 'dis', pageNumber, pageSize: 9 }).body.data as never).ids).toEqual([...expected].sort((x, y) => x - y))
  })

  it('the same-city list by whole kilometres then id, page by page, without the viewer, the blocked or another city', () => {
    const b = testBackend()
    const db = b.db
    const me = db.prepare("SELECT id FROM member WHERE phone = '13800000001'").pluck().get() as number
    const token = createSession(db, me, 3600_000)
    const addMember = db.prepare("INSERT INTO member (phone, nickname, simple_city, create_time) VALUES (?, '邻居', ?, 0)")
    const here = db.prepare('SELECT lat, lng FROM member_place WHERE member_id = ?').get(me) as { lat: number; lng: number }
    for (let i = 0; i < 70; i++) {
      const member = Number(addMember.run(`1760000${String(i).padStart(4, '0')}`, i % 10 === 3 ? '杭州市' : '苏州市').lastInsertRowid)
      if (i % 7 === 0) continue // no place: counted by the profile's city
      // The recorded city wins over the profile's. Member 3 has 杭州市 in the profile but a place in
      // 苏州市 and is listed; member 26 is the reverse case, placed in 无锡市, and is left out.
      const city = i % 13 === 0 ? '无锡市' : '苏州市'
      recordPlace(db, member, here.lat + (rand() - 0.5) * (i % 2 ? 0.04 : 0.6), here.lng + (rand() - 0.5) * (i % 2 ? 0.04 : 0.6), city)
    }
    // This is the member made at i = 5, who has a nearby place in 苏州市 and would be listed if not
    // for the shield.
    const blocked = db.prepare("SELECT id FROM member WHERE phone = '17600000005'").pluck().get() as number
    expect(b.call('catalog', 'addShield', { shieldMemberId: blocked }, token).body.code).toBe(0)
    const placeOf = db.prepare('SELECT lat, lng, city FROM member_place WHERE member_id = ?')
    const me2 = placeOf.get(me) as { lat: number; lng: number }
    // Distances are compared by started kilometre, with 1 as the least: 0 m and 1000 m both give
    // 1, and 1001 m gives 2.
    const band = (d: number) => Math.max(1, Math.ceil(d / 1000))
    const everyone = (db.prepare('SELECT id, simple_city FROM member WHERE status = 1').all() as { id: number; simple_city: string }[])
      .map((m) => ({ ...m, place: placeOf.get(m.id) as { lat: number; lng: number; city: string } | undefined }))
      .filter((m) => m.id !== me && m.id !== blocked && ((m.place?.city || m.simple_city) === '苏州市'))
      .map((m) => ({ id: m.id, d: m.place ? distanceM(me2.lat, me2.lng, m.place.lat, m.place.lng) : null }))
    // Inside one band the id decides, not the metres: id 4 at 900 m comes before id 9 at 300 m.
    // Sorting by exact distance here would break the comparison.
    const expected = everyone
      .sort((x, y) => (x.d === null ? 1 : 0) - (y.d === null ? 1 : 0) || (x.d === null ? 0 : band(x.d) - band(y.d!)) || x.id - y.id)
      .map((m) => m.id)
    const got = pages((pageNumber) => b.call('home', 'theSameCityInfo', { pageNumber, pageSize: 6 }, token).body.data as never)
    expect(got.total).toBe(expected.length)
    expect(got.ids).toEqual(expected)
    // A member who moves to another city leaves the list and its total at once.
    recordPlace(db, expected[0], 30.27, 120.15, '杭州市')
    const after = pages((pageNumber) => b.call('home', 'theSameCityInfo', { pageNumber, pageSize: 50 }, token).body.data as never)
    expect(after.total).toBe(expected.length - 1)
    expect(after.ids).toEqual(expected.slice(1))
  })
})
