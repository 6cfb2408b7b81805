/*
 * Drives the dog-walker operations end to end against a fresh in-process backend per test: the
 * public list and detail, a walker saving their own profile, and a filter on diary posts. Requests
 * go through the call helper as a member's session or anonymously, while reviews go through the
 * operator command, and both work on the same database, so a save made by one shows up for the
 * other. Most profile tests follow one path: save, look at what the public, the walker and the
 * operator each see, then approve or reject and look again. Row ids are looked up by phone number.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Backend } from '../../server/app'
import { createSession } from '../../server/modules/core'
import { modules } from '../../server/modules'
import { runOperator } from '../../server/operator'
import { testBackend } from '../../server/testing'

type Body = { code: number; msg: string; data: any }
let backend: Backend

beforeEach(() => { backend = testBackend() })
afterEach(() => backend.db.close())

/**
 * The pluck call makes the query return the bare id instead of a row object. The cast hides
 * undefined, so an unknown phone surfaces only later, in whatever uses the id.
 */
const memberId = (phone: string) => backend.db.prepare('SELECT id FROM member WHERE phone = ?').pluck().get(phone) as number
const tokenOf = (phone: string) => createSession(backend.db, memberId(phone), 3600_000)
/**
 * With the token left out the call is anonymous, which is how the tests look at what the public
 * sees.
 */
const call = (op: string, args: unknown, token = ''): Body => backend.call('walkdog', op, args, token).body as Body
const walkerIdOf = (phone: string) => backend.db.prepare('SELECT id FROM pet_walk_info WHERE member_id = ?').pluck().get(memberId(phone)) as number
const duration = (minutes: string) => backend.db.prepare("SELECT id, name FROM dict_item WHERE type_id = 10 AND value = ?").get(minutes) as { id: number; name: string }
/**
 * Runs an operator command on the test's own database and collects what it prints. The lines are
 * joined with newlines, so patterns matched against the output need the m flag to anchor to one
 * line.
 */
const operator = (...argv: string[]) => {
  const lines: string[] = []
  const code = runOperator(argv, { db: backend.db, config: backend.config, modules, print: (l) => lines.push(l) })
  return { code, out: lines.join('\n') }
}

/**
 * A complete, valid profile for the member 13800000002, with a single 30-minute price. The
 * overrides are spread last, so a test replaces just the field it is about, and a priceList
 * override replaces the whole list. Prices are strings here, although the server answers with
 * numbers.
 */
function profile(over: Record<string, unknown> = {}) {
  const d = duration('30')
  return {
    name: '阿杰', imgs: '/uploads/demo/avatar2.png', gender: 1, workYear: '6', serviceTime: '周末', serviceRange: '园区', remark: '大型犬',
    phone: '13800000002', priceList: [{ dictId: d.id, dictName: d.name, price: '39.5', cardPrice: '35' }], ...over,
  }
}
/**
 * The operation takes the profile as a JSON string inside param, not as an object.
 */
const save = (token: string, over: Record<string, unknown> = {}) => call('petWalksave', { param: JSON.stringify(profile(over)) }, token)

describe('the public walker list and detail', () => {
  it('lists approved walkers only, those taking orders first, without phone numbers', () => {
    const page = call('petWalklistByPage', { pageNumber: 1, pageSize: 50 }).data
    // Guards the checks below: on an empty list the every call would be true and the sort
    // comparison would pass without testing anything.
    expect(page.content.length).toBeGreaterThan(5)
    const statuses = page.content.map((w: any) => w.status)
    // Sort works in place, so the copy is needed; without it the array would be compared with
    // itself. Descending order puts status 1, taking orders, ahead of 0.
    expect(statuses).toEqual([...statuses].sort((a: number, b: number) => b - a))
    expect(page.content.every((w: any) => w.auditStatus === 1 && !('phone' in w))).toBe(true)
    expect(page.pageCount).toBe(Math.ceil(page.totalCount / 50))
  })

  it('answers a walker with its prices and a page of reviews, newest first', () => {
    const id = walkerIdOf('13800000002')
    const info = call('petWalkinfo', { id, commentSize: 0 }).data
    expect(info.petWalkInfo).toMatchObject({ id, name: '阿杰' })
    expect(info.petWalkInfo.phone).toBeUndefined()
    expect(info.priceList.map((p: any) => p.price)).toEqual([39, 59, 79])
    const first = call('petWalkcomment', { id, pageNumber: 1, pageSize: 10 }).data
    expect(first.content).toHaveLength(10)
    // Ten reviews on the first page and two pages in total mean the seeded walker has between 11
    // and 20 reviews.
    expect(first.pageCount).toBe(2)
    const times = first.content.map((r: any) => r.createTime)
    expect(times).toEqual([...times].sort((a: number, b: number) => b - a))
    // Equality on the whole object makes this a check on what is exposed: another defined field,
    // such as a reviewer's phone, would fail it.
    expect(first.content[0]).toEqual({ headImg: expect.any(String), nickname: expect.any(String), createTime: expect.any(Number), serviceComment: expect.any(Number), content: expect.any(String) })
  })

  it('keeps an unapproved walker out of sight of others', () => {
    const id = walkerIdOf('13800000002')
    // Set directly in the table, so the test depends on neither the save nor the operator path.
    // Others then get 404, while the walker's own token still opens the profile, phone included.
    backend.db.prepare('UPDATE pet_walk_info SET audit_status = 0 WHERE id = ?').run(id)
    expect(call('petWalkinfo', { id }).code).toBe(404)
    expect(call('petWalkinfo', { id }, tokenOf('13800000002')).data.petWalkInfo.phone).toBe('13800000002')
  })
})

describe("the walker's own profile", () => {
  // Gives undefined when the walker is not on the first 50 rows, which the tests read as not
  // listed.
  const listed = (id: number) => call('petWalklistByPage', { pageNumber: 1, pageSize: 50 }).data.content.find((w: any) => w.id === id)
  /** The walker's lines on the operator's list. */
  const reviewLines = (id: number) => operator('list').out.split('\n').filter((l) => l.startsWith('遛狗师资料') && l.includes(`#${id} `))

  it('an edit of an approved profile waits for review while the approved one stays listed and bookable; the operator approves it', () => {
    const t = tokenOf('13800000002')
    const id = walkerIdOf('13800000002')
    // Snapshot of the public answer, compared as a whole further down so that any leak of the
    // pending edit shows, prices included.
    const before = call('petWalkinfo', { id }).data
    // The payload also carries a status, an order count and another member's id. The row check
    // that follows shows that none of them reaches the table.
    expect(save(t, { id, name: '阿杰2', status: 0, orderCount: 99999, memberId: 1 }).code).toBe(0)
    const rows = backend.db.prepare('SELECT id, name, status, order_count, audit_status FROM pet_walk_info WHERE member_id = ?').all(memberId('13800000002'))
    expect(rows).toEqual([{ id, name: '阿杰', status: 1, order_count: 326, audit_status: 1 }])
    // Owners see the approved profile and its prices, as before the edit.
    expect(listed(id)).toMatchObject({ name: '阿杰' })
    expect(call('petWalkinfo', { id }).data).toEqual(before)
    // The walker sees what they saved, marked as waiting.
    const own = call('petWalkmyinfo', {}, t).data
    expect(own).toMatchObject({ name: '阿杰2', serviceTime: '周末', editPending: true })
    expect(own.priceList).toEqual([expect.objectContaining({ price: 39.5, cardPrice: 35 })])
    // The fields named are those where the fixture differs from the seeded profile, in a fixed
    // order, so a change to either one has to be reflected here.
    expect(operator('list').out).toMatch(new RegExp(`^遛狗师资料修改 #${id} 阿杰.* 修改了：昵称、服务时间、服务范围、擅长、从业年限、收费价格，原资料照常展示 .*（approve-walker / reject-walker）$`, 'm'))
    expect(operator('approve-walker', String(id)).code).toBe(0)
    expect(listed(id)).toMatchObject({ name: '阿杰2', serviceTime: '周末' })
    expect(call('petWalkinfo', { id }).data.priceList).toEqual([expect.objectContaining({ price: 39.5, cardPrice: 35 })])
    expect(call('petWalkmyinfo', {}, t).data.editPending).toBeUndefined()
    // Approval is spent once: with nothing left waiting, a second one exits with code 1 and
    // changes nothing.
    expect(operator('approve-walker', String(id))).toEqual({ code: 1, out: `遛狗师资料 ${id} 不在审核中` })
  })

  it('a save that changes nothing waits for no review, and withdraws an edit still waiting', () => {
    const t = tokenOf('13800000002')
    const id = walkerIdOf('13800000002')
    const own = call('petWalkmyinfo', {}, t).data
    // The walker's own answer holds prices as numbers, so they are turned back into the strings a
    // form would send, 39 becoming '39'. Otherwise the payload is exactly what was read.
    const same = { ...own, priceList: own.priceList.map((p: any) => ({ ...p, price: String(p.price), cardPrice: String(p.cardPrice) })) }
    const resave = () => call('petWalksave', { param: JSON.stringify(same) }, t)
    expect(resave().code).toBe(0)
    expect(reviewLines(id)).toEqual([])
    expect(listed(id)).toMatchObject({ name: own.name })
    expect(call('petWalksave', { param: JSON.stringify({ ...same, name: '阿杰2' }) }, t).code).toBe(0)
    expect(reviewLines(id)).toEqual([expect.stringMatching(/^遛狗师资料修改 .* 修改了：昵称，原资料照常展示 /)])
    // The payload was captured before the edit, so this sends the approved values again. Matching
    // the approved profile is what drops the waiting edit from the operator's list.
    expect(resave().code).toBe(0)
    expect(reviewLines(id)).toEqual([])
    expect(call('petWalkmyinfo', {}, t).data).toMatchObject({ name: own.name })
  })

  it('a refused edit leaves the approved profile listed as it was', () => {
    const t = tokenOf('13800000002')
    const id = walkerIdOf('13800000002')
    expect(save(t, { name: '阿杰2' }).code).toBe(0)
    expect(operator('reject-walker', String(id), '照片不清晰').code).toBe(0)
    expect(listed(id)).toMatchObject({ name: '阿杰', auditStatus: 1 })
    expect(call('petWalkmyinfo', {}, t).data).toMatchObject({ name: '阿杰' })
    expect(reviewLines(id)).toEqual([])
  })

  it('a profile not approved yet is saved as sent and waits out of the list; the operator approves it', () => {
    const t = tokenOf('13800000002')
    const id = walkerIdOf('13800000002')
    // Without an approved version to keep showing, the save writes straight to the row and moves
    // the audit status from -1 to 0.
    backend.db.prepare('UPDATE pet_walk_info SET audit_status = -1 WHERE id = ?').run(id)
    expect(save(t, { id, name: '阿杰2' }).code).toBe(0)
    expect(backend.db.prepare('SELECT name, audit_status FROM pet_walk_info WHERE id = ?').get(id)).toEqual({ name: '阿杰2', audit_status: 0 })
    expect(listed(id)).toBeUndefined()
    expect(operator('list').out).toMatch(new RegExp(`^遛狗师资料 #${id} 阿杰2.*（approve-walker / reject-walker）$`, 'm'))
    expect(operator('approve-walker', String(id)).code).toBe(0)
    expect(listed(id)).toMatchObject({ name: '阿杰2' })
  })

  it("refuses another member's walker id, and a member who is no certified walker", () => {
    const other = walkerIdOf('13800000004')
    expect(save(tokenOf('13800000002'), { id: other })).toMatchObject({ code: 1, msg: '只能修改自己的遛狗师资料' })
    expect(call('petWalksetStatus', { id: other, status: 0 }, tokenOf('13800000002'))).toMatchObject({ code: 1, msg: '只能修改自己的接单状态' })
    // Read from the table, to show that the refused call left the other walker's status as it was.
    expect(backend.db.prepare('SELECT status FROM pet_walk_info WHERE id = ?').pluck().get(other)).toBe(1)
    expect(save(tokenOf('13800000001'))).toMatchObject({ code: 1, msg: '请先认证遛狗服务者' })
    expect(save('')).toMatchObject({ code: 401 })
  })

  // Each bad value is tried first as the ordinary price and then as the card price, with the other
  // one valid, so both fields must be checked.
  it.each([['-1'], ['abc'], ['0.001'], ['0'], ['']])('refuses the price %j', (price) => {
    const d = duration('30')
    const r = save(tokenOf('13800000002'), { priceList: [{ dictId: d.id, dictName: d.name, price, cardPrice: '30' }] })
    expect(r.msg).toBe('请输入正确的价格')
    const r2 = save(tokenOf('13800000002'), { priceList: [{ dictId: d.id, dictName: d.name, price: '30', cardPrice: price }] })
    expect(r2.msg).toBe('请输入正确的价格')
  })

  it.each([
    ['an empty field', { remark: '' }, '请完善后在提交'],
    ['no price row', { priceList: [] }, '请完善后在提交'],
    ['a duration not in the dictionary', { priceList: [{ dictId: 99999, price: '1', cardPrice: '1' }] }, '请选择服务时长'],
    ['years of work as words', { workYear: '五年' }, '请填写正确的从业年限'],
  ])('refuses %s', (_n, over, msg) => {
    expect(save(tokenOf('13800000002'), over).msg).toBe(msg)
  })

  it('switches its own status', () => {
    const t = tokenOf('13800000002')
    const id = walkerIdOf('13800000002')
    expect(call('petWalksetStatus', { id, status: 0 }, t).code).toBe(0)
    // An approved walker who stops taking orders can still be opened by the public; only the
    // status changes.
    expect(call('petWalkinfo', { id }).data.petWalkInfo.status).toBe(0)
    expect(call('petWalksetStatus', { id, status: 2 }, t)).toMatchObject({ code: 1, msg: '参数接单状态不能大于1' })
  })
})

describe('the walk diary', () => {
  it("answers one community's posts with communityId, and every post without it", () => {
    const diary = backend.call('catalog', 'circleList', { pageNumber: 1, pageSize: 50, communityId: 22 }, '').body as Body
    const all = backend.call('catalog', 'circleList', { pageNumber: 1, pageSize: 50 }, '').body as Body
    expect(diary.data.totalCount).toBeGreaterThan(10)
    expect(diary.data.content.every((p: any) => p.communityId === 22)).toBe(true)
    // The unfiltered total must be larger, otherwise a filter that did nothing could pass when all
    // posts belong to one community.
    expect(all.data.totalCount).toBeGreaterThan(diary.data.totalCount)
  })
})
