/*
 * Checks what the foster-home detail, the review list and the member card return, calling the
 * operations directly on a test backend. One backend and one customer session are shared by all
 * tests, so rows added by one test are still there for the next. The cases compare replies given
 * with and without the token to fix which personal details each viewer receives. Expected totals
 * are read from the database, so they follow its rows.
 */
import { describe, expect, it } from 'vitest'
import { createSession } from '../../server/modules/core'
import { testBackend } from '../../server/testing'

const b = testBackend()
const memberId = (phone: string) => b.db.prepare('SELECT id FROM member WHERE phone = ?').pluck().get(phone) as number
const token = createSession(b.db, memberId('13800000001'), 3600_000)
/**
 * Leaving out the token makes the call as a signed-out visitor, which the privacy cases below rely
 * on.
 */
const call = (group: string, op: string, args: Record<string, unknown>, t = '') => b.call(group, op, args, t).body as { code: number; msg: string; data: any }

describe('foster-home detail, reviews and the provider card', () => {
  it('the detail: the latest reviews up to commentSize, environments, price rows in yuan with their units', () => {
    const d = call('pet', 'getPetHomeInfo', { id: 1, commentSize: 2 }, token).data
    expect(d.petHomeInfo).toMatchObject({ id: 1, name: '暖暖寄养小屋' })
    expect(d.comments).toHaveLength(2)
    // Equal times are allowed, since two reviews may carry the same timestamp.
    expect(d.comments[0].createTime).toBeGreaterThanOrEqual(d.comments[1].createTime)
    expect(d.homeEnvironments.map((e: any) => e.typeId)).toEqual(d.homeEnvironments.map(() => 2))
    // Prices are in yuan here, and the unit follows the type: 天 for type 1 and 次 for type 2.
    expect(d.serviceList[0]).toMatchObject({ serviceName: '迷你型', price: 68, type: 1, unit: '天', petHomeServiceDictId: 401 })
    expect(d.serviceList.find((s: any) => s.type === 2)).toMatchObject({ unit: '次' })
    expect(call('pet', 'getPetHomeInfo', { id: 9999 }).msg).toBe('寄养场所不存在')
  })

  it('the provider\'s numbers go to signed-in viewers only', () => {
    expect(call('pet', 'getPetHomeInfo', { id: 1 }, token).data.serverInfo).toMatchObject({ phone: '13800000003', oauthPhone: '13800000003' })
    // A signed-out viewer still gets both phone fields, but as empty strings, so the shape of the
    // reply does not depend on the session.
    expect(call('pet', 'getPetHomeInfo', { id: 1 }).data.serverInfo).toMatchObject({ id: memberId('13800000003'), phone: '', oauthPhone: '' })
  })

  it('the reviews of a home, newest first, a page at a time, and an empty page past the end', () => {
    const all = call('pet', 'userComment', { id: 1 }).data
    expect(all.totalCount).toBe(b.db.prepare('SELECT COUNT(*) FROM pet_home_review WHERE pet_home_id = 1').pluck().get())
    const times = all.content.map((c: any) => c.createTime)
    // The times are copied before sorting because sort works in place and would otherwise reorder
    // the very list being checked.
    expect(times).toEqual([...times].sort((x: number, y: number) => y - x))
    // Fifty more reviews: pages of 20 hold every one once, in order.
    const home = 2
    const reviewer = memberId('13800000001')
    const insert = b.db.prepare('INSERT INTO pet_home_review (pet_home_id, member_id, service_comment, content, create_time) VALUES (?, ?, 5, ?, ?)')
    // The times lie one second apart, so the fifty new reviews have no ties among them and their
    // order is definite.
    for (let i = 0; i < 50; i++) insert.run(home, reviewer, `第${i}条`, 1_700_000_000_000 + i * 1000)
    const total = b.db.prepare('SELECT COUNT(*) FROM pet_home_review WHERE pet_home_id = ?').pluck().get(home) as number
    const pages = [1, 2, 3, 4].map((pageNumber) => call('pet', 'userComment', { id: home, pageNumber, pageSize: 20 }).data)
    // The third page holds what two full pages leave. If the home started with 3 reviews, the
    // total is 53 and the lengths are 20, 20, 13 and 0. The fixed 0 for page four holds as long as
    // the home starts with ten reviews or fewer.
    expect(pages.map((pg) => pg.content.length)).toEqual([20, 20, total - 40, 0].map((n) => Math.max(0, Math.min(20, n))))
    expect(pages[0]).toMatchObject({ pageNumber: 1, pageCount: Math.ceil(total / 20), totalCount: total })
    const ids = pages.flatMap((pg) => pg.content.map((c: any) => c.id))
    // As many distinct ids as the total means that no review was repeated or skipped at a page
    // border.
    expect(new Set(ids).size).toBe(total)
    expect(call('pet', 'userComment', { id: home, pageNumber: 500, pageSize: 20 }).data).toMatchObject({ content: [], totalCount: total })
  })

  it('the card tells what is verified, from the certification records, and carries no phone number', () => {
    const provider = call('user', 'member', { memberId: memberId('13800000003') }).data
    expect(provider.prove).toEqual({ identity: true, idCardPhoto: true, phone: true, alipay: true })
    // The whole card is searched as text, so the number is found in whatever field it might turn
    // up.
    expect(JSON.stringify(provider)).not.toContain('13800000003')
    const owner = call('user', 'member', { memberId: memberId('13800000001') }).data
    expect(owner.prove).toEqual({ identity: false, idCardPhoto: false, phone: true, alipay: false })
    expect(call('user', 'member', { memberId: 99999 }).msg).toBe('用户不存在')
  })

  it('the card names the provider by nickname and city, never by legal name or street, signed in or out', () => {
    const provider = memberId('13800000003')
    const street = '江苏省苏州市姑苏区十全街12号'
    const own = createSession(b.db, provider, 3600_000)
    // The full street address is stored first, so that the card has something to cut down: only
    // the city, 苏州市, may be left of it.
    expect(call('user', 'updateSite', { lat: 31.3, lng: 120.6, address: street, street }, own).code).toBe(0)
    for (const t of ['', token]) {
      const card = call('user', 'member', { memberId: provider }, t).data
      expect(card.member).toMatchObject({ name: '暖暖寄养小屋', nickname: '暖暖寄养小屋', address: '苏州市' })
      // The pattern holds the legal name and the street. The token used in the loop belongs to
      // another member, so being signed in must not reveal more than being signed out.
      expect(JSON.stringify(card)).not.toMatch(/王芳|十全街/)
    }
  })
})
