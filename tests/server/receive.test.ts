/*
 * Exercises the adoption market through the backend: publishing a listing, donating, praising,
 * collecting and filtering. One backend, one signed-in member and one open listing of another
 * member are shared by all tests, and rows written by one test stay for the next. Tests that count
 * therefore read a value before they act and compare the difference.
 */
import { describe, expect, it } from 'vitest'
import { testBackend } from '../../server/testing'
import { createSession } from '../../server/modules/core'
import { balancesOf, ledgerMismatches } from '../../server/modules/money'

const b = testBackend()
const idOf = (phone: string) => (b.db.prepare('SELECT id FROM member WHERE phone = ?').get(phone) as { id: number }).id
const tokenOf = (phone: string) => createSession(b.db, idOf(phone), 60_000)
/**
 * Without a token the call is made signed out.
 */
const call = (group: string, op: string, args: Record<string, unknown>, token = '') => b.call(group, op, args, token).body
const one = tokenOf('13800000001')
/**
 * Another member's listing, because a donation to one's own is refused.
 */
const listing = b.db.prepare('SELECT id, member_id FROM pet_release WHERE status = 1 AND member_id <> ? LIMIT 1').get(idOf('13800000001')) as { id: number; member_id: number }

/**
 * A form that passes every check as it stands. `age` is in months, and the numbers in `weight`,
 * `trait` and `adoptionDemand` are dictionary entries, which the refusals below depend on.
 */
const form = {
  petName: '豆豆', type: 0, breed: '柯基', gender: 1, age: '8', weight: 402, weightString: '小型', vaccineState: 3, wormState: 2, neuterState: 0,
  trait: [501, 502], adoptionDemand: [801], story: '很乖', imgs: '/uploads/202601/aaaaaaaaaaaaaaaaaaaaaaaa.jpg', street: '平江路', address: '平江路38号',
  area: '姑苏区', lat: 31.31, lng: 120.63, contactPhone: '13800000001',
}

describe('the adoption operations', () => {
  it.each([
    ['praise', 'releasePraise', { releaseId: listing.id, status: 1 }],
    ['collection', 'releaseCollect', { releaseId: listing.id }],
    ['donation', 'submitPetDonate', { petId: listing.id, donatePrice: 5 }],
    ['publishing', 'submitRelease', form],
  ])('refuses %s without a session', (_n, op, args) => {
    expect(call('receive', op, args).code).not.toBe(0)
  })

  // Each row breaks one rule of the valid form, mostly just past its limit: nine characters where
  // eight are allowed, 301 where 300 are. Entry 501 is valid as a trait, so its refusal as a
  // requirement shows that the two lists are checked apart.
  it.each([
    ['a fourth trait', { trait: [501, 502, 503, 504] }, '最多选择3项'],
    ['a trait that is no dictionary entry', { trait: [999] }, '宠物特点无效'],
    ['a requirement that is no dictionary entry', { adoptionDemand: [501] }, '领养要求无效'],
    ['a breed of the other kind', { breed: '布偶猫' }, '请选择品种'],
    ['a name of nine characters', { petName: '一二三四五六七八九' }, '宠物昵称不能超过8个字'],
    ['a story over 300 characters', { story: '好'.repeat(301) }, '宠物故事不能超过300个字'],
    ['a photo from elsewhere', { imgs: 'https://elsewhere.example/a.jpg' }, '宠物照片无效，请重新上传'],
    ['four photos', { imgs: Array(4).fill('/uploads/a/b.jpg').join(',') }, '最多上传3张照片'],
    ['a position outside China', { lat: 0, lng: 0 }, '所在地的位置无效，请重新选择地址'],
    ['an age that is not months', { age: '两岁' }, '年龄请填写月数（0到600）'],
    ['a weight that is no entry', { weight: 12 }, '请选择体重'],
  ])('refuses a listing with %s, storing nothing', (_n, change, msg) => {
    // The count is taken anew in each case because the backend is shared; a refusal must leave it
    // unchanged.
    const before = b.db.prepare('SELECT COUNT(*) FROM pet_release').pluck().get()
    expect(call('receive', 'submitRelease', { ...form, ...change }, one).msg).toBe(msg)
    expect(b.db.prepare('SELECT COUNT(*) FROM pet_release').pluck().get()).toBe(before)
  })

  it('publishes a checked listing once, also when the same form is sent twice, with the weight name from the dictionary', () => {
    // This form claims a weight name that doesn't belong to entry 402. The answer further down
    // still carries '小型', so the name sent by the client is not what gets stored.
    const first = call('receive', 'submitRelease', { ...form, weightString: '巨型' }, one)
    const again = call('receive', 'submitRelease', form, one)
    expect(first.code).toBe(0)
    // The repeat returns the id of the first listing, although the two forms differ in
    // `weightString`.
    expect(again.data).toBe(first.data)
    const info = call('receive', 'releaseInfo', { releaseId: first.data }, one).data as Record<string, unknown>
    expect(info).toMatchObject({ petName: '豆豆', weightString: '小型', trait: '501,502', fromMemberId: idOf('13800000001'), phone: '13800000001' })
    // The contact number and the address are for signed-in viewers and the publisher's records only.
    const anon = call('receive', 'releaseInfo', { releaseId: first.data }).data as Record<string, unknown>
    expect(anon).not.toHaveProperty('phone')
    expect(JSON.stringify(anon)).not.toContain('平江路38号')
  })

  it('takes only the eight offered amounts, and a paid donation credits the publisher\'s donation balance', () => {
    // Covers a small number not on offer, zero, a negative, a large number and text; each gets the
    // same message.
    for (const price of [3, 0, -5, 1000, '5元']) expect(call('receive', 'submitPetDonate', { petId: listing.id, donatePrice: price }, one).msg).toBe('请选择捐助金额')
    const before = balancesOf(b.db, listing.member_id).donateFen
    const orderId = call('receive', 'submitPetDonate', { petId: listing.id, donatePrice: 10 }, one).data
    // Submitting only creates the order; this call pays it and moves the money.
    expect(call('pet', 'balance', { orderId }, one).code).toBe(0)
    // Prices are in yuan and balances in fen, so 10 becomes 1000.
    expect(balancesOf(b.db, listing.member_id).donateFen - before).toBe(1000)
    expect(ledgerMismatches(b.db)).toEqual([])
    // Paying the same order again moves nothing more.
    call('pet', 'balance', { orderId }, one)
    expect(balancesOf(b.db, listing.member_id).donateFen - before).toBe(1000)
  })

  it("refuses a donation to one's own listing, storing no order", () => {
    // Takes an open listing together with its owner's phone, so that the donor can be signed in as
    // the owner.
    const own = b.db.prepare('SELECT r.id, m.phone FROM pet_release r JOIN member m ON m.id = r.member_id WHERE r.status = 1 LIMIT 1').get() as { id: number; phone: string }
    const before = b.db.prepare('SELECT COUNT(*) FROM pet_donate').pluck().get()
    expect(call('receive', 'submitPetDonate', { petId: own.id, donatePrice: 10 }, tokenOf(own.phone))).toMatchObject({ code: 1, msg: '不能给自己发布的宠物捐助' })
    expect(b.db.prepare('SELECT COUNT(*) FROM pet_donate').pluck().get()).toBe(before)
  })

  it('counts praises per member and turns the collection over', () => {
    const praise = (status: number) => call('receive', 'releasePraise', { releaseId: listing.id, status }, one)
    const num = () => b.db.prepare('SELECT praise_num FROM pet_release WHERE id = ?').pluck().get(listing.id) as number
    // Clears a praise the member may already have on this listing, so that `base` is the count
    // without it.
    praise(0)
    const base = num()
    praise(1)
    // The second praise by the same member must not count, hence `base + 1` and not `base + 2`.
    praise(1)
    expect(num()).toBe(base + 1)
    praise(0)
    expect(num()).toBe(base)
    const c1 = call('receive', 'releaseCollect', { releaseId: listing.id }, one).data as { collectStatus: number }
    const c2 = call('receive', 'releaseCollect', { releaseId: listing.id }, one).data as { collectStatus: number }
    // Sorted because the listing may or may not be collected at the start; what matters is that
    // two calls give opposite states.
    expect([c1.collectStatus, c2.collectStatus].sort()).toEqual([0, 1])
  })

  it('filters the market by kind, gender, health and age class', () => {
    // A gender of -1 sets no gender filter, so the defaults select by kind alone.
    const page = (args: Record<string, unknown>) => call('receive', 'releaseList', { prtType: 0, pageSize: 100, pageNumber: 1, gender: -1, ...args }).data as { content: Record<string, number>[]; totalCount: number }
    const all = page({})
    expect(all.content.every((r) => r.type === 0 && r.status === 1)).toBe(true)
    const f = page({ gender: 0, vaccineState: 3, wormState: 2, neuterState: 2, age: 2 })
    expect(f.content.length).toBeGreaterThan(0)
    // Age class 2 stands for 12 months up to but not including 96, while the rows carry the age in
    // months.
    expect(f.content.every((r) => r.gender === 0 && r.vaccineState === 3 && r.wormState === 2 && r.neuterState === 2 && r.age >= 12 && r.age < 96)).toBe(true)
    expect(f.totalCount).toBeLessThan(all.totalCount)
  })
})
