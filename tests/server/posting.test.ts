/*
 * Runs the posting, community and member-page operations on a backend built anew in each test,
 * checking reply bodies and, for posts, the stored rows as well. A phone number leads to a member
 * id and from there to a session token, which goes in as the last argument; leaving it out makes
 * the call signed out. Refusals are read from the whole body, while successful calls pass through
 * a helper that insists on code 0 and unwraps the data. The clock override outlives a single
 * backend, so it is dropped after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Backend } from '../../server/app'
import { onPostChange } from '../../server/modules/catalog'
import { setClock } from '../../server/modules/content'
import { createSession } from '../../server/modules/core'
import { testBackend } from '../../server/testing'

const call = (b: Backend, group: string, op: string, args: Record<string, unknown> = {}, token = '') => b.call(group, op, args, token).body
/**
 * The reply's own message is given to the assertion, so an unexpected refusal shows its reason and
 * not just a wrong code.
 */
function ok<T = any>(b: Backend, group: string, op: string, args: Record<string, unknown> = {}, token = ''): T {
  const r = call(b, group, op, args, token)
  expect(r.code, r.msg).toBe(0)
  return r.data as T
}
const memberId = (b: Backend, phone: string) => b.db.prepare('SELECT id FROM member WHERE phone = ?').pluck().get(phone) as number
const sessionOf = (b: Backend, phone: string) => createSession(b.db, memberId(b, phone), 3600_000)
/**
 * Shared by the whole file and not reset between tests.
 */
let seq = 0
/** A stored upload of that member, as the image store records it. */
function stored(b: Backend, phone: string): string {
  // The counter in hexadecimal, filled up to 24 characters: the first path's name is 23 times "a"
  // and then "1".
  const p = `/uploads/202601/${(++seq).toString(16).padStart(24, 'a')}.jpg`
  // Only the row is written, no image file; the row is what ties the path to its member.
  b.db.prepare('INSERT INTO upload (path, member_id, mime, size, create_time) VALUES (?, ?, ?, ?, ?)').run(p, memberId(b, phone), 'image/jpeg', 10, Date.now())
  return p
}
/**
 * The overrides are spread last, so a test names just the field it is about.
 */
const post = (over: Record<string, unknown> = {}) => ({ communityId: '', title: '标题', content: '正文', imgs: '', ...over })

afterEach(() => setClock(null))

describe('publishing a post', () => {
  it('needs a session, a title of 1–20 and a text of 1–5000 characters', () => {
    const b = testBackend()
    const me = sessionOf(b, '13800000001')
    expect(call(b, 'catalog', 'issuePost', post()).code).toBe(401)
    // Soft expectations let the remaining limits be checked even when one fails. A title of blanks
    // counts as missing.
    expect.soft(call(b, 'catalog', 'issuePost', post({ title: '  ' }), me).msg).toBe('请输入标题')
    expect.soft(call(b, 'catalog', 'issuePost', post({ content: '' }), me).msg).toBe('请输入内容')
    expect.soft(call(b, 'catalog', 'issuePost', post({ title: '题'.repeat(21) }), me).msg).toBe('标题不能超过20个字')
    expect.soft(call(b, 'catalog', 'issuePost', post({ content: '字'.repeat(5001) }), me).msg).toBe('内容不能超过5000个字')
    expect(call(b, 'catalog', 'issuePost', post({ communityId: 999 }), me).code).toBe(404)
    // Exactly 20 and 5000 characters pass, one more of either was refused above.
    const { id } = ok(b, 'catalog', 'issuePost', post({ title: '题'.repeat(20), content: '字'.repeat(5000) }), me)
    const row = b.db.prepare('SELECT community_id, imgs, city FROM post WHERE id = ?').get(id)
    // An empty communityId is stored as NULL, and the city is filled in although the call sent
    // none.
    expect(row).toEqual({ community_id: null, imgs: '', city: '苏州市' })
  })

  it('takes only paths the member uploaded, at most nine, in their order', () => {
    const b = testBackend()
    const me = sessionOf(b, '13800000001')
    const mine = [stored(b, '13800000001'), stored(b, '13800000001'), stored(b, '13800000001')]
    const theirs = stored(b, '13800000002')
    // Another member's upload, an own path with a host in front, a path that climbs out of the
    // folder, and an own path followed by one with no upload row: one bad entry refuses the whole
    // list.
    for (const imgs of [theirs, `http://127.0.0.1:8080${mine[0]}`, '/uploads/../secret.jpg', `${mine[0]},/uploads/202601/${'f'.repeat(24)}.jpg`]) {
      expect(call(b, 'catalog', 'issuePost', post({ imgs }), me).msg, imgs).toBe('图片无效，请重新上传')
    }
    // All ten are the member's own uploads, so only their number can be the reason for the
    // refusal.
    const ten = Array.from({ length: 10 }, () => stored(b, '13800000001')).join(',')
    expect(call(b, 'catalog', 'issuePost', post({ imgs: ten }), me).msg).toBe('最多上传9张图片')
    const { id } = ok(b, 'catalog', 'issuePost', post({ imgs: mine.join(','), communityId: '23' }), me)
    expect(b.db.prepare('SELECT imgs, community_id FROM post WHERE id = ?').get(id)).toEqual({ imgs: mine.join(','), community_id: 23 })
  })

  it('refuses the same post again within a few seconds, goes through the post listeners, and shows at the top', () => {
    const b = testBackend()
    const me = sessionOf(b, '13800000001')
    // Just after the seed, which stamps its posts from the real time: the test's posts are the newest.
    let t = Date.now() + 1000
    // The function reads t on each call, so raising t below moves the clock without setting it
    // again.
    setClock(() => t)
    const seen: string[] = []
    const off = onPostChange((_db, c) => seen.push(c.kind))
    try {
      const { id } = ok(b, 'catalog', 'issuePost', post({ communityId: 22 }), me)
      t += 3000
      // Three seconds after the first post the same text is refused; another title at the same
      // moment goes through.
      expect(call(b, 'catalog', 'issuePost', post({ communityId: 22 }), me).msg).toBe('请勿重复发布')
      ok(b, 'catalog', 'issuePost', post({ communityId: 22, title: '另一篇' }), me)
      t += 11_000
      // Now 14 seconds after the first post, the identical text is accepted again.
      ok(b, 'catalog', 'issuePost', post({ communityId: 22 }), me)
      // Three entries for four attempts: the refused repeat never reached the listeners.
      expect(seen).toEqual(['insert', 'insert', 'insert'])
      const top = ok(b, 'catalog', 'circleList', { communityId: '22' }, me)
      // Newest first: the repeat is at 0, the other title at 1 and the first post at 2.
      expect(top.content[2].id).toBe(id)
      expect(top.content.length).toBeGreaterThan(20)
      expect(ok(b, 'catalog', 'circleList', { pageNumber: 1, pageSize: 20 }, me).content[2].id).toBe(id)
    } finally {
      // Runs even when an expectation fails, or the listener would stay registered for later
      // tests.
      off()
    }
  })
})

describe('communities', () => {
  it('shows a community with the viewer’s follow, and follows and unfollows it', () => {
    const b = testBackend()
    const me = sessionOf(b, '13800000001')
    expect(ok(b, 'catalog', 'communityDetails', { communityId: '24' }, me)).toMatchObject({ id: 24, name: '喵星人研究所', follow: -1 })
    expect(call(b, 'catalog', 'clickedConcern', { community: 24 }).code).toBe(401)
    ok(b, 'catalog', 'clickedConcern', { community: 24 }, me)
    // Following twice, once with the id as text, must succeed and still leave a single entry in
    // the list.
    ok(b, 'catalog', 'clickedConcern', { community: '24' }, me)
    expect(ok(b, 'catalog', 'communityDetails', { communityId: 24 }, me).follow).toBe(1)
    const followed = ok(b, 'catalog', 'officialCares', { pageNumber: 1, pageSize: 20 }, me)
    expect(followed.content[0]).toMatchObject({ community: 24, communityName: '喵星人研究所' })
    expect(followed.content.filter((c: any) => c.community === 24)).toHaveLength(1)
    ok(b, 'catalog', 'cancelFollow', { community: 24 }, me)
    expect(ok(b, 'catalog', 'communityDetails', { communityId: 24 }, me).follow).toBe(-1)
    expect(call(b, 'catalog', 'communityDetails', { communityId: 999 }).code).toBe(404)
    expect(call(b, 'catalog', 'clickedConcern', { community: 999 }, me).code).toBe(404)
    // Signed out, the followed list is an empty page and not a 401, unlike following itself.
    expect(ok(b, 'catalog', 'officialCares', { pageNumber: 1, pageSize: 20 })).toMatchObject({ content: [], totalCount: 0 })
  })

  it('pages every community', () => {
    const b = testBackend()
    const p1 = ok(b, 'catalog', 'communityList', { pageNumber: 1, pageSize: 6 })
    const p2 = ok(b, 'catalog', 'communityList', { pageNumber: 2, pageSize: 6 })
    expect(p1.totalCount).toBe(10)
    // Ten distinct ids from pages of six and four: no community is repeated or skipped.
    expect(new Set([...p1.content, ...p2.content].map((c: any) => c.id)).size).toBe(10)
  })
})

describe('the member home page', () => {
  it('answers another member’s head with the viewer’s follow, and one’s own without a member id', () => {
    const b = testBackend()
    const me = sessionOf(b, '13800000001')
    const two = memberId(b, '13800000002')
    expect(ok(b, 'userPage', 'userPageUrl', { memberId: String(two) }, me)).toMatchObject({ member: { id: two, nickname: '遛狗达人阿杰', address: '苏州市' }, follow: 1 })
    // The same page without a session: there is no viewer, so the follow mark falls back to -1.
    expect(ok(b, 'userPage', 'userPageUrl', { memberId: two }).follow).toBe(-1)
    expect(ok(b, 'userPage', 'userPageUrl', {}, me).member.nickname).toBe('豆豆妈妈')
    expect(call(b, 'userPage', 'userPageUrl', {}).code).toBe(401)
    expect(call(b, 'userPage', 'userPageUrl', { memberId: 99999 }).code).toBe(404)
  })

  it('shows others the city only, never the street the mine tab located the member in', () => {
    const b = testBackend()
    const me = sessionOf(b, '13800000001')
    const other = sessionOf(b, '13800000002')
    const street = '江苏省苏州市姑苏区人民路88号'
    ok(b, 'user', 'updateSite', { lat: 31.3, lng: 120.6, address: street, street: street + '观前街' }, me)
    const id = memberId(b, '13800000001')
    // Once signed out and once as a different member.
    for (const token of ['', other]) {
      const page = ok(b, 'userPage', 'userPageUrl', { memberId: id }, token)
      expect(page.member.address).toBe('苏州市')
      // Searching the whole serialised reply catches a leak in any field, not just in the address.
      expect(JSON.stringify(page)).not.toMatch(/人民路|李晓雨/)
    }
    // The member's own page may show their own address.
    expect(ok(b, 'userPage', 'userPageUrl', {}, me).member.address).toBe(street)
  })

  it('lists a member’s topics (posts in a community) and all their posts', () => {
    const b = testBackend()
    const me = sessionOf(b, '13800000001')
    // This post has no community, so it belongs to the full list but not to the topics.
    ok(b, 'catalog', 'issuePost', post({ title: '不在社区里' }), me)
    const all = ok(b, 'userPage', 'userPostUrl', { type: 2, pageNumber: 1, pageSize: 50 }, me).content
    const topics = ok(b, 'userPage', 'userPostUrl', { type: 0, memberId: memberId(b, '13800000001'), pageNumber: 1, pageSize: 50 }).content
    expect(all.every((p: any) => p.memberId === memberId(b, '13800000001'))).toBe(true)
    expect(all[0].title).toBe('不在社区里')
    expect(topics.every((p: any) => p.communityId !== null)).toBe(true)
    // The one post outside a community is the whole difference; this holds while the member's
    // posts fit in one page of 50.
    expect(topics.length).toBe(all.length - 1)
  })
})
