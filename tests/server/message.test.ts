/*
 * Calls the operations behind the message screens straight on a backend, without HTTP, and
 * compares their answers with rows read from the database. One seeded backend is shared by all the
 * tests, so what one of them writes, such as a report, is still there for those after it. Most
 * calls are made as the member with the phone ending in 01, whose posts, comments and waiting chat
 * messages come from the seed.
 */
import { describe, expect, it } from 'vitest'
import { testBackend } from '../../server/testing'
import { createSession } from '../../server/modules/core'

const b = testBackend()
const idOf = (phone: string) => (b.db.prepare('SELECT id FROM member WHERE phone = ?').get(phone) as { id: number }).id
const tokenOf = (phone: string) => createSession(b.db, idOf(phone), 60_000)
const call = (group: string, op: string, args: Record<string, unknown>, token = '') => b.call(group, op, args, token).body

describe('the message operations', () => {
  const one = tokenOf('13800000001')

  it('answers a member\'s public face only, to a signed-in caller', () => {
    const face = call('auth', 'membergetInfoById', { memberId: String(idOf('13800000002')) }, one)
    expect(face.code).toBe(0)
    expect(face.data).toMatchObject({ id: idOf('13800000002'), nickname: '遛狗达人阿杰' })
    // Searches the whole answer as text, so the phone number would be found under whatever field
    // name it came.
    expect(JSON.stringify(face.data)).not.toContain('13800000002')
    expect(face.data).not.toHaveProperty('name')
    expect(call('auth', 'membergetInfoById', { memberId: idOf('13800000002') }).code).not.toBe(0)
    // The text is refused as a whole; a lenient number parser would have read it as member 2.
    expect(call('auth', 'membergetInfoById', { memberId: '2 OR 1=1' }, one).msg).toBe('会员编号无效')
    expect(call('auth', 'membergetInfoById', { memberId: 999999 }, one).msg).toBe('该用户不存在')
  })

  it.each([
    ['no reason', '', '13800000002', '缺少参数：举报类型'],
    ['a reason outside the table', 9, '13800000002', '请选择举报类型'],
    ['oneself', 1, '13800000001', '不能举报自己'],
  ])('refuses a report with %s', (_n, type, phone, msg) => {
    // The three rows stop at different checks: no type given, a type not on offer, and a valid
    // type aimed at the caller.
    expect(call('catalog', 'reportUrlmember', { type, memberId: idOf(phone) }, one).msg).toBe(msg)
  })

  it('keeps one report a day per reporter and member; a repeat answers as the first', () => {
    const args = { memberId: idOf('13800000003'), type: 2 }
    expect(call('catalog', 'reportUrlmember', args, one).code).toBe(0)
    // The type differs from the first report's, yet the answer is still 0 and the table keeps one
    // row, so the type plays no part in what counts as a repeat.
    expect(call('catalog', 'reportUrlmember', { ...args, type: 3 }, one).code).toBe(0)
    expect(b.db.prepare('SELECT COUNT(*) FROM member_report WHERE member_id = ?').pluck().get(idOf('13800000003'))).toBe(1)
  })

  it('lists the comments others wrote on the caller\'s own posts only', () => {
    const page = call('message', 'myCommentList', { pageNumber: 1, pageSize: 20 }, one).data as { content: { nickname: string; title: string }[]; totalCount: number }
    expect(page.totalCount).toBeGreaterThan(0)
    const mine = b.db.prepare('SELECT title FROM post WHERE member_id = ?').pluck().all(idOf('13800000001')) as string[]
    // The total was checked first because every() also holds for an empty list.
    expect(page.content.every((c) => mine.includes(c.title) && c.nickname !== '豆豆妈妈')).toBe(true)
    const two = call('message', 'myCommentList', { pageNumber: 1, pageSize: 20 }, tokenOf('13800000002')).data as { totalCount: number }
    expect(two.totalCount).toBe(0)
  })

  it('answers announcements newest first, and nothing for an unknown one', () => {
    const page = call('message', 'noticeList', { pageNumber: 1, pageSize: 3 }).data as { content: { id: number; createTime: number }[]; totalCount: number }
    expect(page.content).toHaveLength(3)
    expect(page.totalCount).toBeGreaterThan(3)
    expect(page.content[0].createTime).toBeGreaterThan(page.content[1].createTime)
    expect(call('message', 'noticeGetById', { id: page.content[0].id }).data).toHaveProperty('content')
    // An unknown announcement is not an error: the code stays 0 and the data is null.
    expect(call('message', 'noticeGetById', { id: 99999 })).toMatchObject({ code: 0, data: null })
  })

  it('seeds chat messages from demo walkers waiting for member 1', () => {
    const waiting = b.db.prepare('SELECT frame FROM chat_queue WHERE to_member = ?').pluck().all(idOf('13800000001')) as string[]
    expect(waiting.length).toBeGreaterThanOrEqual(3)
    expect(new Set(waiting.map((f) => JSON.parse(f).message.from)).size).toBeGreaterThanOrEqual(2)
  })
})
