/*
 * Calls the backend's operations directly, with no page or HTTP server, to check comments,
 * replies, likes and read counts. Each test makes its own backend and sessions, acts through `ok`
 * or `call`, then reads the lists back through the same interface or the stored total from the
 * database. The content clock is shared by the module, so it is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Backend } from '../../server/app'
import { setClock } from '../../server/modules/content'
import { createSession } from '../../server/modules/core'
import { testBackend } from '../../server/testing'
import { chinaAt } from '../helpers/clock'

/**
 * Hands back the body whatever its code, for the cases that expect a refusal. `ok` below is for
 * steps that must succeed: it fails the test with the backend's own message and returns the data.
 */
const call = (b: Backend, group: string, op: string, args: Record<string, unknown> = {}, token = '') => b.call(group, op, args, token).body
function ok<T = any>(b: Backend, group: string, op: string, args: Record<string, unknown> = {}, token = ''): T {
  const r = call(b, group, op, args, token)
  expect(r.code, r.msg).toBe(0)
  return r.data as T
}
const memberId = (b: Backend, phone: string) => b.db.prepare('SELECT id FROM member WHERE phone = ?').pluck().get(phone) as number
const sessionOf = (b: Backend, phone: string) => createSession(b.db, memberId(b, phone), 3600_000)
/**
 * The newest post with status 1, with the higher id winning when two share a time.
 */
const firstPost = (b: Backend) => b.db.prepare('SELECT id FROM post WHERE status = 1 ORDER BY create_time DESC, id DESC LIMIT 1').pluck().get() as number
/**
 * The first page of up to 20 comments; without a token the post is read as a visitor who is not
 * signed in.
 */
const detail = (b: Backend, id: number, token = '') => ok(b, 'catalog', 'postDetails', { essayId: id, pageNumber: 1, pageSize: 20 }, token)
/**
 * Read from the post's row, not counted from the lists, so it tests that the stored total is kept
 * up to date.
 */
const total = (b: Backend, id: number) => b.db.prepare('SELECT comment_total FROM post WHERE id = ?').pluck().get(id) as number

afterEach(() => setClock(null))

describe('comments and replies', () => {
  it('keeps a comment as plain text of 1 to 500 characters', () => {
    const b = testBackend()
    const me = sessionOf(b, '13800000001')
    const post = firstPost(b)
    // Blank text counts as empty, and 501 characters is one over the limit; 500 is accepted
    // further down.
    for (const bad of ['', '   ', 'x'.repeat(501)]) {
      const r = call(b, 'catalog', 'postCritics', { essayId: post, content: bad }, me)
      expect(r.code, JSON.stringify(bad).slice(0, 20)).not.toBe(0)
    }
    expect(call(b, 'catalog', 'postCritics', { essayId: post, content: 'x'.repeat(501) }, me).msg).toBe('评论不能超过500个字')
    const hostile = '<img src=x onerror="alert(1)">好'
    ok(b, 'catalog', 'postCritics', { essayId: post, content: hostile }, me)
    ok(b, 'catalog', 'postCritics', { essayId: post, content: '长'.repeat(500) }, me)
    const shown = detail(b, post, me).commentList.content
    // Newest first, so the 500 characters sent last lead. The markup comes back exactly as sent,
    // neither escaped nor stripped: the backend treats it as plain text.
    expect(shown.map((c: any) => c.content).slice(0, 2)).toEqual(['长'.repeat(500), hostile])
    expect(call(b, 'catalog', 'postCritics', { essayId: post, content: '好' }).code).toBe(401)
  })

  it('lets only the author delete a comment, and a reply its author or the comment’s author', () => {
    const b = testBackend()
    const author = sessionOf(b, '13800000001')
    const replier = sessionOf(b, '13800000002')
    const stranger = sessionOf(b, '13800000003')
    const post = firstPost(b)
    ok(b, 'catalog', 'postCritics', { essayId: post, content: '我的评论' }, author)
    // The list runs newest first, so the comment just posted is at index 0.
    const comment = detail(b, post).commentList.content[0]
    ok(b, 'catalog', 'getReplyComment', { commentId: comment.id, content: '回复一' }, replier)
    ok(b, 'catalog', 'getReplyComment', { commentId: comment.id, content: '回复二' }, replier)
    const [one, two] = ok(b, 'catalog', 'commentList', { essayId: post, commentId: comment.id }).content[0].children

    expect(call(b, 'catalog', 'deleteCritic', { id: comment.id }, stranger).msg).toBe('只能删除自己的评论')
    expect(call(b, 'catalog', 'deleteReply', { id: one.id }, stranger).msg).toBe('只能删除自己的回复')
    // Having replied to a comment gives no right to delete it.
    expect(call(b, 'catalog', 'deleteCritic', { id: comment.id }, replier).code).not.toBe(0)
    ok(b, 'catalog', 'deleteReply', { id: one.id }, replier)
    // The reply was written by the other member; it may go because it stands under this member's
    // comment.
    ok(b, 'catalog', 'deleteReply', { id: two.id }, author)
    expect(ok(b, 'catalog', 'commentList', { essayId: post, commentId: comment.id }).content[0].children).toEqual([])
    ok(b, 'catalog', 'deleteCritic', { id: comment.id }, author)
    // Asking for a deleted comment still succeeds, with an empty list and not an error.
    expect(ok(b, 'catalog', 'commentList', { essayId: post, commentId: comment.id }).content).toEqual([])
  })

  it('answers a reply to a reply under the same comment, naming who it answers, and counts every shown entry', () => {
    const b = testBackend()
    const a = sessionOf(b, '13800000001')
    const c = sessionOf(b, '13800000003')
    const post = firstPost(b)
    const before = total(b, post)
    ok(b, 'catalog', 'postCritics', { essayId: post, content: '评论' }, a)
    const comment = detail(b, post).commentList.content[0]
    ok(b, 'catalog', 'getReplyComment', { commentId: comment.id, content: '第一条回复' }, c)
    const first = ok(b, 'catalog', 'commentList', { essayId: post, commentId: comment.id }).content[0].children[0]
    ok(b, 'catalog', 'getReplyReply', { replyId: first.id, content: '回你' }, a)
    const replies = ok(b, 'catalog', 'commentList', { essayId: post, commentId: comment.id }).content[0].children
    // `replyType` is 1 for an answer to the comment and 2 for an answer to a reply. Both stand
    // side by side in `children`, and `toNickname` tells whom each one addresses.
    expect(replies.map((r: any) => [r.replyType, r.nickname, r.toNickname, r.content])).toEqual([
      [1, '暖暖寄养小屋', '豆豆妈妈', '第一条回复'],
      [2, '豆豆妈妈', '暖暖寄养小屋', '回你'],
    ])
    // One comment and two replies make three. Deleting the comment takes its replies out of the
    // count too, so the total drops by three at once.
    expect(total(b, post)).toBe(before + 3)
    ok(b, 'catalog', 'deleteCritic', { id: comment.id }, a)
    expect(total(b, post)).toBe(before)
  })

  it('toggles likes of comments and replies for the viewer', () => {
    const b = testBackend()
    const me = sessionOf(b, '13800000004')
    const post = firstPost(b)
    // Needs a comment that already has a reply, so it is searched for in the demo data instead of
    // being posted.
    const comment = detail(b, post).commentList.content.find((x: any) => x.children.length)
    ok(b, 'catalog', 'getCommentLike', { commentId: comment.id }, me)
    ok(b, 'catalog', 'getReplyLike', { replyId: comment.children[0].id }, me)
    let read = ok(b, 'catalog', 'commentList', { essayId: post, commentId: comment.id }, me).content[0]
    // The comment is compared with its count before the like, while the reply is expected to go
    // from 0 to 1.
    expect([read.like, read.praise, read.children[0].like, read.children[0].praise]).toEqual([1, comment.praise + 1, 1, 1])
    // The same operation again takes the like back.
    ok(b, 'catalog', 'getCommentLike', { commentId: comment.id }, me)
    read = ok(b, 'catalog', 'commentList', { essayId: post, commentId: comment.id }, me).content[0]
    expect([read.like, read.praise]).toEqual([0, comment.praise])
    // A reply is not a comment, and the other way round.
    expect(call(b, 'catalog', 'getCommentLike', { commentId: comment.children[0].id }, me).code).toBe(404)
    expect(call(b, 'catalog', 'getReplyLike', { replyId: comment.id }, me).code).toBe(404)
  })

  it('comments on official essays, and reads their comments under the essay’s id', () => {
    const b = testBackend()
    const me = sessionOf(b, '13800000001')
    ok(b, 'home', 'addInfo', { officialEssayId: 3, content: '有用！' }, me)
    const page = ok(b, 'home', 'commentListInfo', { officialEssayId: 3, pageNumber: 1, pageSize: 20 }).commentList
    // A comment on an official essay carries `officialEssayId` and leaves `essayId` null, yet
    // `commentList` below finds it with 3 passed as `essayId`.
    expect(page.content[0]).toMatchObject({ content: '有用！', officialEssayId: 3, essayId: null })
    ok(b, 'catalog', 'getReplyComment', { commentId: page.content[0].id, content: '同感' }, sessionOf(b, '13800000002'))
    const read = ok(b, 'catalog', 'commentList', { essayId: 3, commentId: page.content[0].id }).content[0]
    expect(read.children.map((r: any) => r.content)).toEqual(['同感'])
    // The comment exists, but under essay 3: both ids have to match.
    expect(ok(b, 'catalog', 'commentList', { essayId: 4, commentId: page.content[0].id }).content).toEqual([])
    // `page` was read before the reply was added and counts comments, so the essay's total, which
    // includes replies, is one higher.
    expect(ok(b, 'home', 'essayInfoInfo', { officialEssayId: 3 }).essayInfo.commentTotal).toBe(page.totalCount + 1)
  })
})

describe('the post detail', () => {
  it('counts one read a member, post and day', () => {
    const b = testBackend()
    const me = sessionOf(b, '13800000001')
    const post = firstPost(b)
    const start = detail(b, post).essayInfo.readAmount
    let t = chinaAt(1, 12)
    // The clock reads `t` at each call, so adding to `t` later moves the time without setting the
    // clock again.
    setClock(() => t)
    detail(b, post, me)
    detail(b, post, me)
    detail(b, post)
    // The first read by this member counted; the repeat, the visitor's read and this one did not.
    expect(detail(b, post, me).essayInfo.readAmount).toBe(start + 1)
    detail(b, post, sessionOf(b, '13800000002'))
    t += 24 * 3600 * 1000
    // The second member's read makes two, and the first member's read on the next day makes three.
    // The answer already includes the read that asked for it.
    expect(detail(b, post, me).essayInfo.readAmount).toBe(start + 3)
  })

  it('pages comments newest first with their replies and the page count', () => {
    const b = testBackend()
    const me = sessionOf(b, '13800000001')
    const post = firstPost(b)
    const seeded = detail(b, post).commentList.totalCount
    // Two more than a page holds, so a second page exists whatever was there before. With 3
    // earlier comments there would be 25 in all: 2 pages, the second with 5.
    for (let i = 1; i <= 22; i++) ok(b, 'catalog', 'postCritics', { essayId: post, content: `第${i}条` }, me)
    const p1 = detail(b, post, me).commentList
    const p2 = ok(b, 'catalog', 'postDetails', { essayId: post, pageNumber: 2, pageSize: 20 }, me).commentList
    expect(p1.totalCount).toBe(seeded + 22)
    expect([p1.pageNumber, p1.pageCount, p2.pageNumber]).toEqual([1, Math.ceil((seeded + 22) / 20), 2])
    expect(p1.content.map((c: any) => c.content).slice(0, 3)).toEqual(['第22条', '第21条', '第20条'])
    expect(p2.content.length).toBe(Math.min(20, seeded + 2))
    // An unknown post is refused with 404, unlike the empty list given for a missing comment.
    expect(call(b, 'catalog', 'postDetails', { essayId: 99999, pageNumber: 1, pageSize: 20 }).code).toBe(404)
  })
})
