/*
 * Exercises the post feeds, blocking, following, reporting and the same-city list by calling
 * operations on a backend that runs inside the test process. Each test starts from its own
 * `testBackend()`, turns seeded phone numbers into member ids and session tokens, acts through one
 * operation, then checks the effect through another one or by SQL. The two helpers at the top
 * split the work: one returns the raw reply so refusals can be inspected, the other insists on
 * success and unwraps the data. Because the tests read seeded members, posts, follows and
 * communities, a change to the demo data can break them without any change in behaviour.
 */
import { describe, expect, it } from 'vitest'
import type { Backend } from '../../server/app'
import { createSession } from '../../server/modules/core'
import { onPostChange, recordPlace } from '../../server/modules/catalog'
import { testBackend } from '../../server/testing'

/**
 * Does not check the reply, so a test can look at a refusal's code and message. Leaving the token
 * out makes the call as a signed-out visitor.
 */
function call(b: Backend, group: string, op: string, args: Record<string, unknown> = {}, token = '') {
  return b.call(group, op, args, token).body
}
/**
 * Passes the server's message as the assertion label, so an unexpected refusal shows its reason in
 * the test output.
 */
function ok<T = any>(b: Backend, group: string, op: string, args: Record<string, unknown> = {}, token = ''): T {
  const r = call(b, group, op, args, token)
  expect(r.code, r.msg).toBe(0)
  return r.data as T
}
/**
 * `pluck()` makes `get` return the bare id instead of a row. A phone that is not seeded gives
 * undefined in spite of the cast, and then shows up as a confusing failure further on.
 */
const memberId = (b: Backend, phone: string) => b.db.prepare('SELECT id FROM member WHERE phone = ?').pluck().get(phone) as number
const sessionOf = (b: Backend, phone: string) => createSession(b.db, memberId(b, phone), 3600_000)
/**
 * Picks the member's lowest-numbered shown post. Keep the result in a variable before deleting it:
 * asked again afterwards, this would name a different post.
 */
const postOf = (b: Backend, phone: string) => b.db.prepare('SELECT id FROM post WHERE member_id = ? AND status = 1 ORDER BY id LIMIT 1').pluck().get(memberId(b, phone)) as number
/**
 * The followed feed takes its page number as `page`, the other one as `pageNumber`. The seeded
 * circle feed holds 100 posts, so a page of 100 is the entire feed, and a post not found in it is
 * truly absent rather than on a later page.
 */
const allPosts = (b: Backend, token: string, op = 'circleList') =>
  ok<{ content: { id: number; memberId: number }[] }>(b, 'catalog', op, op === 'attentionList' ? { page: 1, pageSize: 100 } : { pageNumber: 1, pageSize: 100 }, token).content

describe('the circle feed', () => {
  it('pages every shown post newest first, with the viewer’s view of each', () => {
    const b = testBackend()
    const me = sessionOf(b, '13800000001')
    const p1 = ok(b, 'catalog', 'circleList', { pageNumber: 1, pageSize: 20 }, me)
    const p2 = ok(b, 'catalog', 'circleList', { pageNumber: 2, pageSize: 20 }, me)
    expect(p1.totalCount).toBe(100)
    expect(p1.content).toHaveLength(20)
    const ids = [...p1.content, ...p2.content].map((p: any) => p.id)
    // Two pages of 20 must give 40 different ids; a post served on both pages would shrink the
    // set.
    expect(new Set(ids).size).toBe(40)
    const times = [...p1.content, ...p2.content].map((p: any) => p.createTime)
    // Sorts a copy, because `sort` works in place and would otherwise make the comparison
    // trivially true.
    expect(times).toEqual([...times].sort((a, c) => c - a))
    // The viewer's own post has to be among the first 20, or `find` gives undefined and the match
    // fails. The same holds for the followed member's post below.
    const own = p1.content.find((p: any) => p.memberId === memberId(b, '13800000001'))
    expect(own).toMatchObject({ isLogin: 1, sign: null, nickname: '豆豆妈妈', topicName: '遛狗日记' })
    const followed = p1.content.find((p: any) => p.memberId === memberId(b, '13800000002'))
    expect(followed).toMatchObject({ follow: 1, isLogin: 0, sign: '认证遛狗师' })
    // Signed out: nobody is followed, nothing is one's own.
    const out = ok(b, 'catalog', 'circleList', { pageNumber: 1, pageSize: 20 })
    expect(out.content.every((p: any) => p.follow === -1 && p.isLogin === 0 && p.praise === -1)).toBe(true)
  })

  it('leaves out the posts of a blocked member and a hidden post, for the member who did it alone', () => {
    const b = testBackend()
    const me = sessionOf(b, '13800000001')
    const other = sessionOf(b, '13800000003')
    const blocked = memberId(b, '13800000002')
    const hidden = postOf(b, '13900000005')
    // One operation does both jobs: `shieldMemberId` blocks a member, `essayId` hides a single
    // post. The post id goes in as a string here, so that form has to be accepted too.
    ok(b, 'catalog', 'addShield', { shieldMemberId: blocked }, me)
    ok(b, 'catalog', 'addShield', { essayId: String(hidden) }, me)
    // The viewer follows the member just blocked, as the first test shows, so in the followed feed
    // the block has to win over the follow.
    for (const op of ['circleList', 'attentionList']) {
      const mine = allPosts(b, me, op)
      expect(mine.some((p) => p.memberId === blocked), op).toBe(false)
      expect(mine.some((p) => p.id === hidden), op).toBe(false)
    }
    // Another viewer still finds both, which proves the posts were filtered for one member and not
    // removed.
    const theirs = allPosts(b, other)
    expect(theirs.some((p) => p.memberId === blocked)).toBe(true)
    expect(theirs.some((p) => p.id === hidden)).toBe(true)
    expect(call(b, 'catalog', 'addShield', { shieldMemberId: memberId(b, '13800000001') }, me).msg).toBe('不能拉黑自己')
    // Blocked members are gone from the same-city list too.
    const near = ok(b, 'home', 'theSameCityInfo', { pageNumber: 1, pageSize: 100 }, me).content
    expect(near.some((m: any) => m.id === blocked)).toBe(false)
  })

  it('leaves them out of the home tab’s recommendation feed too, with the count to match', () => {
    const b = testBackend()
    const me = sessionOf(b, '13800000001')
    const other = sessionOf(b, '13800000003')
    type Feed = { ids: string; page: { content: { type: number; id: number; author: string }[]; totalCount: number } }
    // Every page of the feed, as the home tab walks it with the token.
    const wholeFeed = (token: string) => {
      // Sends the token from one reply with the next request and stops at the first empty page, or
      // after 20 pages if none comes. `totalCount` ends up as the value from the last reply.
      const items: Feed['page']['content'] = []
      let ids = ''
      let totalCount = 0
      for (let page = 1; page <= 20; page++) {
        const r = ok<Feed>(b, 'home', 'listByPageInfo', { pageNumber: page, pageSize: 20, ids }, token)
        ids = r.ids
        totalCount = r.page.totalCount
        items.push(...r.page.content)
        if (!r.page.content.length) break
      }
      // Type 2 marks a post. `count` takes in the other items as well, since that is what
      // `totalCount` has to agree with.
      return { posts: items.filter((i) => i.type === 2), count: items.length, totalCount }
    }
    // A feed item carries the author's name but no member id, so the owner has to come from the
    // database.
    const authorOf = (postId: number) => b.db.prepare('SELECT member_id FROM post WHERE id = ?').pluck().get(postId) as number
    const before = wholeFeed(me)
    // A recommended post to hide, and the author of another one to block.
    const [hidden, byBlocked] = [before.posts[0].id, before.posts.find((p) => authorOf(p.id) !== authorOf(before.posts[0].id))!.id]
    // The second post was chosen from a different author than the hidden one. Hiding and blocking
    // therefore remove separate posts, and neither can mask a failure of the other.
    const blocked = authorOf(byBlocked)
    ok(b, 'catalog', 'addShield', { essayId: String(hidden) }, me)
    ok(b, 'catalog', 'addShield', { shieldMemberId: blocked }, me)
    const after = wholeFeed(me)
    expect(after.posts.some((p) => p.id === hidden)).toBe(false)
    expect(after.posts.some((p) => authorOf(p.id) === blocked)).toBe(false)
    // Counts a post once even if both conditions hold. The hidden post's author is not blocked, so
    // that author's other posts must stay.
    const gone = before.posts.filter((p) => p.id === hidden || authorOf(p.id) === blocked).length
    expect(after.count).toBe(before.count - gone)
    // The count the list pages by agrees with what it hands out, so the home tab stops at the end.
    expect(after.totalCount).toBe(after.count)
    // Nobody else's feed changes, signed in or out.
    expect(wholeFeed(other).count).toBe(before.count)
    expect(wholeFeed('').count).toBe(before.count)
  })
})

describe('changes need a session and the right member', () => {
  it.each([
    ['focusUser', { memberId: 2 }],
    ['delFocusUser', { memberId: 2 }],
    ['postSomePraise', { essayId: 1 }],
    ['deleteByIdUrl', { id: 1 }],
    ['addShield', { shieldMemberId: 2 }],
    ['addShield', { essayId: 1 }],
    ['report', { essayId: 1, type: 1 }],
  ])('%s is refused signed out and changes nothing', (op, args) => {
    const b = testBackend()
    // Adds the row counts into one number, so the test needs no knowledge of the seeded amounts. A
    // follow, block, hide or report that slipped through would raise it; an unfollow or a deleted
    // post would lower it.
    const before = b.db.prepare('SELECT (SELECT COUNT(*) FROM member_follow) + (SELECT COUNT(*) FROM member_shield) + (SELECT COUNT(*) FROM post_shield) + (SELECT COUNT(*) FROM post_report) + (SELECT COUNT(*) FROM post WHERE status = 1)').pluck().get()
    expect(call(b, 'catalog', op, args).code).toBe(401)
    const after = b.db.prepare('SELECT (SELECT COUNT(*) FROM member_follow) + (SELECT COUNT(*) FROM member_shield) + (SELECT COUNT(*) FROM post_shield) + (SELECT COUNT(*) FROM post_report) + (SELECT COUNT(*) FROM post WHERE status = 1)').pluck().get()
    expect(after).toBe(before)
  })

  it('deletes only the caller’s own post', () => {
    const b = testBackend()
    const me = sessionOf(b, '13800000001')
    const theirs = postOf(b, '13800000002')
    const r = call(b, 'catalog', 'deleteByIdUrl', { id: theirs }, me)
    // The refusal alone does not prove the post survived, so the feed is read again afterwards.
    expect(r.code).not.toBe(0)
    expect(r.msg).toBe('只能删除自己的帖子')
    expect(allPosts(b, me).some((p) => p.id === theirs)).toBe(true)
    const mine = postOf(b, '13800000001')
    ok(b, 'catalog', 'deleteByIdUrl', { id: String(mine) }, me)
    expect(allPosts(b, me).some((p) => p.id === mine)).toBe(false)
    // A second delete of the same post answers 404, the same as for a post that cannot be found.
    expect(call(b, 'catalog', 'deleteByIdUrl', { id: mine }, me).code).toBe(404)
  })

  it('tells the post listeners of a delete, inside the same transaction', () => {
    const b = testBackend()
    const seen: string[] = []
    // The listener is registered without naming a backend, so it outlives this one. Removing it in
    // `finally` keeps it from hearing later deletes even when an assertion throws.
    const off = onPostChange((_db, c) => seen.push(`${c.kind}:${c.id}`))
    try {
      const mine = postOf(b, '13800000001')
      ok(b, 'catalog', 'deleteByIdUrl', { id: mine }, sessionOf(b, '13800000001'))
      expect(seen).toEqual([`delete:${mine}`])
    } finally {
      off()
    }
  })

  it('follows another member once, never oneself, and unfollows', () => {
    const b = testBackend()
    const me = sessionOf(b, '13800000003')
    const target = memberId(b, '13900000013')
    // A function, not a value, so that the count is taken afresh after each step.
    const follows = () => b.db.prepare('SELECT COUNT(*) FROM member_follow WHERE member_id = ? AND follow_member_id = ?').pluck().get(memberId(b, '13800000003'), target)
    ok(b, 'catalog', 'focusUser', { memberId: target }, me)
    // Following again succeeds without adding a row, so a repeated tap does no harm. The id is a
    // string this time and must be matched to the same member.
    ok(b, 'catalog', 'focusUser', { memberId: String(target) }, me)
    expect(follows()).toBe(1)
    expect(allPosts(b, me, 'attentionList').some((p) => p.memberId === target)).toBe(true)
    expect(call(b, 'catalog', 'focusUser', { memberId: memberId(b, '13800000003') }, me).msg).toBe('不能关注自己')
    expect(call(b, 'catalog', 'focusUser', { memberId: 99999 }, me).code).toBe(404)
    ok(b, 'catalog', 'delFocusUser', { memberId: target }, me)
    expect(follows()).toBe(0)
    expect(allPosts(b, me, 'attentionList').some((p) => p.memberId === target)).toBe(false)
  })

  it('files one report a member and post, with a known reason', () => {
    const b = testBackend()
    const me = sessionOf(b, '13800000001')
    const post = postOf(b, '13800000002')
    ok(b, 'catalog', 'report', { essayId: post, type: 3 }, me)
    ok(b, 'catalog', 'report', { essayId: post, type: 1 }, me)
    // Both reports were answered with success, yet the stored type is still 3: the first reason
    // stands and the second is dropped without an error.
    expect(b.db.prepare('SELECT type FROM post_report WHERE post_id = ?').pluck().all(post)).toEqual([3])
    expect(call(b, 'catalog', 'report', { essayId: post, type: 5 }, me).code).not.toBe(0)
    // An empty type must be refused like the unknown type 5, not stored as some default.
    expect(call(b, 'catalog', 'report', { essayId: post, type: '' }, me).code).not.toBe(0)
  })
})

describe('the followed feed and the same-city members', () => {
  it('pages the followed feed by its `page` key and answers an empty page signed out', () => {
    const b = testBackend()
    const me = sessionOf(b, '13800000001')
    // Taken from the follow table, so each post's author is checked against the stored follows and
    // not against a fixed list.
    const followed = new Set(b.db.prepare('SELECT follow_member_id FROM member_follow WHERE member_id = ?').pluck().all(memberId(b, '13800000001')))
    const p1 = ok(b, 'catalog', 'attentionList', { page: 1, pageSize: 5 }, me)
    const p2 = ok(b, 'catalog', 'attentionList', { page: 2, pageSize: 5 }, me)
    expect(p1.content.length).toBe(5)
    expect([...p1.content, ...p2.content].every((p: any) => followed.has(p.memberId))).toBe(true)
    // If `page` were ignored, both requests would return the first page and begin with the same
    // post.
    expect(p2.content[0].id).not.toBe(p1.content[0].id)
    expect(ok(b, 'catalog', 'attentionList', { page: 1, pageSize: 20 })).toMatchObject({ content: [], totalCount: 0 })
  })

  it('lists members of the located city nearest first, with unknown distances last', () => {
    const b = testBackend()
    const me = memberId(b, '13800000001')
    const near = memberId(b, '13800000004')
    const far = memberId(b, '13800000002')
    const elsewhere = memberId(b, '13800000003')
    // Clears the seeded positions, so the four recorded below are the only ones and the first two
    // rows are predictable.
    b.db.prepare('DELETE FROM member_place').run()
    // All three places in this city share a latitude, so longitude alone sets the distance: 0.01°
    // is about 950 m and 0.10° about 9.5 km, which come back as 1000 and 10000.
    recordPlace(b.db, me, 31.30, 120.60, '苏州市')
    recordPlace(b.db, near, 31.30, 120.61, '苏州市')
    recordPlace(b.db, far, 31.30, 120.70, '苏州市')
    recordPlace(b.db, elsewhere, 30.27, 120.15, '杭州市')
    const rows = ok(b, 'home', 'theSameCityInfo', { pageNumber: 1, pageSize: 100 }, sessionOf(b, '13800000001')).content
    expect(rows[0].id).toBe(near)
    expect(rows[1].id).toBe(far)
    // Distances are whole kilometres: the neighbour about 950 m away is within one.
    expect(rows.slice(0, 2).map((m: any) => m.distance)).toEqual([1000, 10000])
    expect(rows.some((m: any) => m.id === me || m.id === elsewhere)).toBe(false)
    // Members without a position, of the same city by profile, come last without a distance.
    expect(rows.slice(2).every((m: any) => m.distance === null && m.simpleCity === '苏州市')).toBe(true)
    // Signed out, the list answers an empty page with code 0 instead of asking for a session.
    expect(ok(b, 'home', 'theSameCityInfo', { pageNumber: 1, pageSize: 20 })).toMatchObject({ content: [], totalCount: 0 })
  })

  it('recommends the ten communities in their order, with the viewer’s follow', () => {
    const b = testBackend()
    const page = ok(b, 'catalog', 'nominateList', { pageNumber: 1, pageSize: 6 }, sessionOf(b, '13800000001'))
    // The total counts all ten communities although the page holds six.
    expect(page.totalCount).toBe(10)
    expect(page.content.map((c: any) => c.id)).toEqual([1, 22, 23, 24, 25, 26])
    expect(page.content[0]).toMatchObject({ official: 1, follow: 1 })
    expect(page.content[3]).toMatchObject({ follow: -1 })
    expect(page.content.every((c: any) => c.icon.startsWith('/uploads/demo/community-'))).toBe(true)
  })
})
