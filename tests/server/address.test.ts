/*
 * Calls the address book and pet handlers directly, without a browser page, and then checks the
 * two map reply builders as plain functions. Each member test starts from its own backend with two
 * signed-in members, takes a list before the action and compares it afterwards. That catches a
 * refusal which still writes something. The refusal tests start from a valid record and change one
 * thing, so the message can only concern that change.
 */
import { describe, expect, it } from 'vitest'
import { createBackend, type Backend } from '../../server/app'
import core, { createSession } from '../../server/modules/core'
import dict from '../../server/modules/dict'
import address from '../../server/modules/address'
import { placeTextReply, regeoReply } from '../../server/modules/amap'
import { testConfig } from '../../server/testing'

/**
 * Loads only the three modules named here, which is enough for sessions, option lists and the
 * address ops.
 */
const backend = (): Backend => createBackend(testConfig(), [core, dict, address])
const memberId = (b: Backend, phone: string) => b.db.prepare('SELECT id FROM member WHERE phone = ?').pluck().get(phone) as number
/**
 * Creates the session in the database, so the tests need no login step.
 */
const sessionOf = (b: Backend, phone: string) => createSession(b.db, memberId(b, phone), 3600_000)
/**
 * The group comes last and defaults to address; only the check of pet.petList passes another one.
 */
const call = (b: Backend, op: string, args: Record<string, unknown>, token: string, group = 'address') => b.call(group, op, args, token).body

const NEW_ADDRESS = { contactName: '王小明', contactPhone: '13912345678', gender: 1, street: '苏州市姑苏区观前街观前街', address: '2栋301', area: '姑苏区', def: 0, lat: 31.3096, lng: 120.6245 }
/**
 * Age and traits are given as text here; the server has to turn the age into a number.
 */
const NEW_PET = { petName: '团团', type: 1, breed: '布偶猫', gender: 0, age: '7', weight: 401, vaccineState: 3, wormState: 2, neuterState: 0, trait: ['501', '503'], pure: 1, remark: '', imgs: '/uploads/2026-12/a.jpg' }

function setUp() {
  const b = backend()
  const mine = sessionOf(b, '13800000001')
  const theirs = sessionOf(b, '13800000002')
  // Reads the signed-in member's own list unless the other member's token is passed.
  const list = (op: 'addressList' | 'petList', token = mine) => call(b, op, {}, token).data as any[]
  return { b, mine, theirs, list }
}

describe('address book and pets: each member acts on their own only', () => {
  it.each([
    ['updateAddress', 'addressList', { ...NEW_ADDRESS }],
    ['defAddress', 'addressList', {}],
    ['deleteAddress', 'addressList', {}],
    ['updatePet', 'petList', { ...NEW_PET }],
    ['defPet', 'petList', {}],
    ['deletePet', 'petList', {}],
  ] as const)('%s with another member\'s id is refused and changes nothing', (op, listOp, extra) => {
    const { b, mine, theirs, list } = setUp()
    // Takes a record that does exist but belongs to the other member. The updates also carry a
    // full valid record, so only the ownership can be the reason for the refusal.
    const foreign = list(listOp, theirs).at(-1)
    // Both members' lists go into one text, so a moved default mark, a changed field or a new
    // order on either side would show.
    const before = JSON.stringify([list(listOp, theirs), list(listOp)])
    const r = call(b, op, { ...extra, id: foreign.id }, mine)
    expect(r.code).not.toBe(0)
    expect(r.msg).toMatch(/不存在/)
    expect(JSON.stringify([list(listOp, theirs), list(listOp)])).toBe(before)
  })

  it('a new default moves the mark: one default address and one default pet per member', () => {
    const { b, mine, list } = setUp()
    expect(call(b, 'addAddress', { ...NEW_ADDRESS, def: 1 }, mine).code).toBe(0)
    // The new address asked to be the default, so the mark must have left any earlier holder.
    const defaults = list('addressList').filter((a) => a.def === 1)
    expect(defaults).toHaveLength(1)
    expect(defaults[0]).toMatchObject({ street: NEW_ADDRESS.street, area: '姑苏区' })
    const other = list('addressList').find((a) => a.def === 0)
    call(b, 'defAddress', { id: other.id }, mine)
    // Comparing the list of ids checks two things at once: there is one default, and it is the
    // chosen one.
    expect(list('addressList').filter((a) => a.def === 1).map((a) => a.id)).toEqual([other.id])

    const pet = list('petList').find((p) => p.def === 0)
    call(b, 'defPet', { id: pet.id }, mine)
    expect(list('petList').filter((p) => p.def === 1).map((p) => p.id)).toEqual([pet.id])
  })

  it('an edit keeps the stored district (updateAddress carries none)', () => {
    const { b, mine, list } = setUp()
    const a = list('addressList')[0]
    // The request does send another district, and it is accepted; the value is ignored and the
    // stored one stays, while the street changes.
    expect(call(b, 'updateAddress', { ...NEW_ADDRESS, id: a.id, area: '别的区' }, mine).code).toBe(0)
    expect(list('addressList').find((x) => x.id === a.id)).toMatchObject({ street: NEW_ADDRESS.street, area: a.area })
  })

  // Each case replaces part of the valid address. The first phone has 10 digits, the second has 11
  // but starts with 2. The street "请选择地址" is the prompt itself and counts as nothing chosen. A
  // latitude of 95 lies beyond 90, and 21 characters are one more than a name may have.
  it.each([
    [{ contactPhone: '1381234567' }, '手机号格式错误'],
    [{ contactPhone: '23912345678' }, '手机号格式错误'],
    [{ street: '请选择地址' }, '请选择地址'],
    [{ lat: '', lng: '' }, '请选择地址'],
    [{ lat: 95 }, '经纬度超出范围'],
    [{ lng: 'abc' }, '经度'],
    [{ contactName: '' }, '姓名'],
    [{ contactName: '名'.repeat(21) }, '姓名不能超过20个字'],
    [{ address: '' }, '详细地址'],
    [{ gender: 2 }, '性别无效'],
  ])('an address with %j is refused ("%s") and nothing is written', (change, msg) => {
    const { b, mine, list } = setUp()
    const before = list('addressList').length
    const r = call(b, 'addAddress', { ...NEW_ADDRESS, ...change }, mine)
    expect(r.code).not.toBe(0)
    // Some cases name only the field, so part of the message is enough; the pet cases below
    // compare the whole text.
    expect(r.msg).toContain(msg)
    expect(list('addressList')).toHaveLength(before)
  })

  // Trait 999 has the right form but is not a known option. "/uploads/../secret.jpg" starts with
  // the right folder and is still refused, so a check of the prefix alone would not do. The last
  // name has nine characters, one above the limit.
  it.each([
    [{ age: '0' }, '请输入年龄且为正整数'],
    [{ age: '1.5' }, '请输入年龄且为正整数'],
    [{ age: '' }, '请输入年龄'],
    [{ trait: ['501', '502', '503', '504'] }, '最多选择3项'],
    [{ trait: ['999'] }, '宠物特点无效'],
    [{ weight: 999 }, '请选择体重'],
    [{ imgs: '' }, '请添加宠物照片'],
    [{ imgs: '/uploads/a.jpg,/uploads/b.jpg,/uploads/c.jpg,/uploads/d.jpg' }, '最多上传3张照片'],
    [{ imgs: 'https://elsewhere.example/a.jpg' }, '照片地址无效'],
    [{ imgs: '/uploads/../secret.jpg' }, '照片地址无效'],
    [{ petName: '名字超过八个字了吧' }, '昵称不能超过8个字'],
  ])('a pet with %j is refused ("%s")', (change, msg) => {
    const { b, mine, list } = setUp()
    const before = list('petList').length
    const r = call(b, 'addPet', { ...NEW_PET, ...change }, mine)
    expect(r.msg).toBe(msg)
    expect(list('petList')).toHaveLength(before)
  })

  it('a pet of kind "其他" is stored with the breed "其他"; traits arrive as a list or as text; pet.petList lists the same pets', () => {
    const { b, mine, list } = setUp()
    // The breed is left empty and the server fills it in from the kind. The traits come as text
    // this time and keep their order, and pure comes as true and is stored as 1.
    expect(call(b, 'addPet', { ...NEW_PET, type: 2, breed: '', trait: '503,501', pure: true }, mine).code).toBe(0)
    const added = list('petList').find((p) => p.petName === '团团')
    expect(added).toMatchObject({ type: 2, breed: '其他', trait: '503,501', pure: 1, age: 7, imgs: NEW_PET.imgs, def: 0 })
    // The same list is served under two groups, so a change to one must keep the other equal.
    // Without a session the answer is 401.
    expect(call(b, 'petList', {}, mine, 'pet').data).toEqual(list('petList'))
    expect(call(b, 'petList', {}, '', 'pet').code).toBe(401)
  })
})

describe('map provider stand-ins', () => {
  it('place search by name: the asked city first, citylimit keeps to it, paging by offset/page', () => {
    const all = placeTextReply({ keywords: '宠物医院', city: '上海' }) as any
    // The count is the number of all matches, while the page below holds 20 when no offset is
    // given.
    expect(Number(all.count)).toBeGreaterThan(20)
    expect(all.pois).toHaveLength(20)
    // The city was asked for as "上海" and is matched with "上海市".
    expect(all.pois[0]).toMatchObject({ cityname: '上海市' })
    expect(all.pois.every((p: any) => p.name.includes('宠物医院') && /^\d+\.\d+,\d+\.\d+$/.test(p.location))).toBe(true)
    const limited = placeTextReply({ keywords: '宠物医院', city: '苏州市', citylimit: 'true', offset: '25', page: '2' }) as any
    expect(limited.pois.every((p: any) => p.cityname === '苏州市')).toBe(true)
    // Here offset is the page size: page 1 holds 25, and page 2 holds the rest. The sum is right
    // only as long as page 2 is the last page, so the number of places for this city must stay at
    // 50 or less.
    expect(Number(limited.count)).toBe(limited.pois.length + 25)
    expect(placeTextReply({ keywords: '  ' })).toMatchObject({ status: '0', info: 'INVALID_PARAMS' })
    // A percent sign is searched as an ordinary character; as a wildcard it would match
    // everything.
    expect((placeTextReply({ keywords: '%' }) as any).count).toBe('0')
  })

  it('reverse geocoding with extensions=all lists the places within the radius, nearest first', () => {
    // The location is written longitude first, then latitude.
    const near = regeoReply({ location: '120.6245,31.3096', extensions: 'all', radius: '800' }) as any
    const pois = near.regeocode.pois as any[]
    expect(pois[0]).toMatchObject({ name: '观前街', distance: '0.0' })
    // The copy matters because sort works in place and would otherwise change the list it is
    // compared with. The distances are text and are compared as numbers, since as text "100.0"
    // would come before "20.0".
    expect(pois.map((p) => Number(p.distance))).toEqual([...pois.map((p) => Number(p.distance))].sort((x, y) => x - y))
    expect(pois.every((p) => Number(p.distance) <= 800)).toBe(true)
    // Without extensions=all the reply has no list of places.
    expect(regeoReply({ location: '120.6245,31.3096' })).not.toHaveProperty('regeocode.pois')
  })
})
