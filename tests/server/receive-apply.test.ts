/*
 * Drives adoption applications through the backend's `receive` operations and checks both the
 * answers and the stored rows. Each test starts from a new backend with three signed-in members:
 * the publisher of a listing, an applicant and an unrelated third. An application starts at status
 * 0 and ends at 1 (approved), 2 (refused by the publisher) or 3 (closed by abandoning, by
 * another's approval or by withdrawal of the listing). The first tests spell out single rules with
 * their messages; a later one runs every combination against `APPLY_TRANSITIONS`.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Backend } from '../../server/app'
import { testBackend } from '../../server/testing'
import { createSession } from '../../server/modules/core'
import { APPLY_TRANSITIONS } from '../../server/modules/receive/apply'

let b: Backend
/**
 * Reads `b` at call time, so it looks in the backend of the running test. Ids and tokens must not
 * be carried over from one test to the next.
 */
const idOf = (phone: string) => (b.db.prepare('SELECT id FROM member WHERE phone = ?').get(phone) as { id: number }).id
const tok = (phone: string) => createSession(b.db, idOf(phone), 60_000)
/**
 * Hands back the response body, so a refusal is checked through its `code` and `msg` rather than
 * as a thrown error.
 */
const call = (op: string, args: Record<string, unknown>, token: string) => b.call('receive', op, args, token).body

const PUB = '13900000008'
const APPLICANT = '13900000009'
const OTHER = '13900000010'
const form = (releaseId: number, phone: string) => ({
  petAdoptionReleaseId: releaseId, gender: 1, genderString: '男', age: '30', petBreed: 1, petFamilyOpinion: 0, housing: 1, job: '教师',
  remarks: '会好好照顾它', contactName: '', contactPhone: phone, address: '12幢801室', street: '平江路花园', lat: 31.3, lng: 120.6, area: '姑苏区',
})
let listing = 0
let t: Record<string, string>

beforeEach(() => {
  b = testBackend()
  t = { pub: tok(PUB), applicant: tok(APPLICANT), other: tok(OTHER) }
  // The publisher's open listing with the lowest id; the ordering makes the choice the same in
  // every test.
  listing = b.db.prepare('SELECT id FROM pet_release WHERE member_id = ? AND status = 1 ORDER BY id LIMIT 1').pluck().get(idOf(PUB)) as number
})

/**
 * The contact phone defaults to the applying member's own number, which the privacy test relies on
 * when it looks for `APPLICANT` in the answers.
 */
const apply = (who: 'applicant' | 'other' | 'pub', phone = who === 'pub' ? PUB : who === 'other' ? OTHER : APPLICANT) => call('submitApply', form(listing, phone), t[who])
/**
 * Reads the table directly, so a check of the stored status does not depend on the operations
 * under test.
 */
const statusOf = (id: number) => b.db.prepare('SELECT apply_status FROM adopt_apply WHERE id = ?').pluck().get(id)

describe('applications and their review', () => {
  it('refuses an application for one\'s own listing and a second open one for the same listing', () => {
    expect(apply('pub').msg).toBe('不能申请领养自己发布的宠物')
    expect(apply('applicant').code).toBe(0)
    expect(apply('applicant').msg).toBe('您已申请过该宠物，请等待送养人审核')
  })

  it.each([
    ['an empty job', { job: '' }, '请填写职业'],
    ['a phone that is no mobile number', { contactPhone: '12345' }, '手机号码不正确'],
    ['an age of 0', { age: '0' }, '年龄请填写1到120的整数'],
    ['a housing outside the table', { housing: 5 }, '住房情况无效'],
    ['remarks over 300 characters', { remarks: '好'.repeat(301) }, '想对送养人说的话不能超过300个字'],
  ])('refuses an application with %s', (_n, change, msg) => {
    // The change is spread last and overrides one field of an otherwise valid form, so the
    // expected message can be tied to that field.
    expect(call('submitApply', { ...form(listing, APPLICANT), ...change }, t.applicant).msg).toBe(msg)
  })

  it('lets only the publisher review and only the applicant abandon, and only while pending', () => {
    const id = apply('applicant').data as number
    // A member who is neither publisher nor applicant can't even read the application, while the
    // two parties get a specific message when they try each other's action.
    expect(call('submitApplyRes', { id, status: 1 }, t.other).code).not.toBe(0)
    expect(call('abandonApply', { applyId: id }, t.other).code).not.toBe(0)
    expect(call('applyInfo', { applyId: id }, t.other).code).not.toBe(0)
    expect(call('submitApplyRes', { id, status: 1 }, t.applicant).msg).toBe('无权进行此操作')
    expect(call('abandonApply', { applyId: id }, t.pub).msg).toBe('无权进行此操作')
    // None of the refused calls above may have moved the application; it has to be pending still
    // for the refusal by the publisher that follows.
    expect(statusOf(id)).toBe(0)
    expect(call('submitApplyRes', { id, status: 2 }, t.pub).code).toBe(0)
    // Status 2 is final: neither side can change it afterwards, not even the one who set it.
    expect(call('submitApplyRes', { id, status: 1 }, t.pub).msg).toBe('该申请已处理，不能再更改')
    expect(call('abandonApply', { applyId: id }, t.applicant).msg).toBe('该申请已处理，不能再更改')
    expect(statusOf(id)).toBe(2)
  })

  it('approving one application adopts the listing and closes the other open ones; no new application is taken', () => {
    const mine = apply('applicant').data as number
    const theirs = apply('other').data as number
    expect(call('submitApplyRes', { id: mine, status: 1 }, t.pub).code).toBe(0)
    // The approved application becomes 1 and the competing one 3, not 2, which is kept for an
    // explicit refusal by the publisher.
    expect([statusOf(mine), statusOf(theirs)]).toEqual([1, 3])
    expect(b.db.prepare('SELECT status, adopter_id FROM pet_release WHERE id = ?').get(listing)).toEqual({ status: 2, adopter_id: idOf(APPLICANT) })
    expect(call('submitApply', form(listing, '13800000004'), tok('13800000004')).msg).toBe('该宠物已被领养')
    expect(call('applyInfoByReleaseId', { releaseId: listing }, t.pub).data).toMatchObject({ id: mine, applyStatus: 1 })
  })

  it('withdraws only the caller\'s own listing, closing its open applications; a withdrawn listing takes none', () => {
    const id = apply('applicant').data as number
    expect(call('releaseCancel', { id: listing }, t.other).code).not.toBe(0)
    expect(call('releaseCancel', { id: listing }, t.pub).code).toBe(0)
    expect(statusOf(id)).toBe(3)
    expect(apply('other').msg).toBe('该送养信息不存在或已下架')
  })

  it('shows the applicant\'s phone and address to the publisher and the applicant only', () => {
    const id = apply('applicant').data as number
    expect(call('applyInfo', { applyId: id }, t.pub).data).toMatchObject({ contactPhone: APPLICANT, street: '平江路花园' })
    const rows = JSON.stringify(call('applyByStatusByPage', { status: '0', pageNumber: 1, pageSize: 20 }, t.pub).data)
    // The list of received applications leaves the phone out even for the publisher, who gets it
    // from `applyInfo` for a single application.
    expect(rows).not.toContain(APPLICANT)
    expect(JSON.stringify(call('releaseInfo', { releaseId: listing }, t.other).data)).not.toContain(APPLICANT)
  })

  it('follows the state table for every state, target and actor', () => {
    // Four states, three operation-and-target pairs and two actors give 24 rounds.
    for (const from of [0, 1, 2, 3]) {
      for (const [op, to] of [['submitApplyRes', 1], ['submitApplyRes', 2], ['abandonApply', 3]] as const) {
        for (const actor of ['publisher', 'applicant'] as const) {
          // Each round starts afresh: an open application left over would block the next
          // `submitApply`, and an approval in an earlier round has marked the listing adopted.
          b.db.prepare('DELETE FROM adopt_apply WHERE release_id = ?').run(listing)
          b.db.prepare('UPDATE pet_release SET status = 1, adopter_id = NULL WHERE id = ?').run(listing)
          const id = apply('applicant').data as number
          // Sets the starting state by hand, since a new application is always pending.
          b.db.prepare('UPDATE adopt_apply SET apply_status = ? WHERE id = ?').run(from, id)
          const token = actor === 'publisher' ? t.pub : t.applicant
          const res = op === 'abandonApply' ? call(op, { applyId: id }, token) : call(op, { id, status: to }, token)
          // The expectation comes from the state table itself, so this test ties the operations to
          // the table; the tests above fix single rules by value.
          const allowed = APPLY_TRANSITIONS.some((r) => r.from === from && r.to === to && r.actor === actor)
          // The state, target and actor are compared along with the result so that a failure names
          // its combination.
          expect([from, to, actor, res.code === 0]).toEqual([from, to, actor, allowed])
          expect(statusOf(id)).toBe(allowed ? to : from)
        }
      }
    }
  })

  it('lists received and own applications by status, and the caller\'s own listings by state', () => {
    apply('applicant')
    const received = call('applyByStatusByPage', { status: '0', pageNumber: 1, pageSize: 20 }, t.pub).data as { content: { id: number; applyId: number }[] }
    // A row's `id` is the listing here, not the application, which has its own `applyId`.
    expect(received.content.map((r) => r.id)).toContain(listing)
    const mine = call('myApplyByStatusByPage', { status: 0, pageNumber: 1, pageSize: 20 }, t.applicant).data as { content: { id: number }[] }
    expect(mine.content.map((r) => r.id)).toEqual([listing])
    const open = call('releaseByStatus', { status: '0', pageNumber: 1, pageSize: 50 }, t.pub).data as { content: { id: number; fromMemberId: number }[] }
    expect(open.content.every((r) => r.fromMemberId === idOf(PUB))).toBe(true)
  })
})
