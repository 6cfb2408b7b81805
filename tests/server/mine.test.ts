/*
 * Runs the operations behind a member's own pages in process and checks what they answer and
 * store: counts, address, red dots, sign-in days, invitation, avatar, place and relations. The
 * tests that need a backend build their own, prepare rows by SQL and read the effect back through
 * the operations. A session is made straight in the database and its token decides who is asking.
 * Where time matters, setClock steers the clock, which is shared and must be given back after each
 * test; the red-dot tests wait on the real one instead.
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import QRCode from 'qrcode'
import { afterEach, describe, expect, it } from 'vitest'
import type { Backend } from '../../server/app'
import { createSession } from '../../server/modules/core'
import { setClock } from '../../server/modules/content'
import { cityAt } from '../../server/modules/amap'
import { inviteLink, PLACE_MOVE_MS } from '../../server/modules/mine'
import { qrPng } from '../../server/modules/mine/qrPng'
import { testBackend } from '../../server/testing'
import { chinaAt } from '../helpers/clock'

const call = (b: Backend, group: string, op: string, args: Record<string, unknown> = {}, token = '') => b.call(group, op, args, token).body
/**
 * Expects success and hands back the data alone. The server's message is given to expect, so a
 * failing call shows why it was refused and not just a wrong code.
 */
function ok<T = any>(b: Backend, group: string, op: string, args: Record<string, unknown> = {}, token = ''): T {
  const r = call(b, group, op, args, token)
  expect(r.code, r.msg).toBe(0)
  return r.data as T
}
/**
 * With pluck the query gives the id itself. An unknown phone gives undefined, which the cast
 * hides, so the phone has to be one in the database.
 */
const memberId = (b: Backend, phone: string) => b.db.prepare('SELECT id FROM member WHERE phone = ?').pluck().get(phone) as number
const sessionOf = (b: Backend, phone: string) => createSession(b.db, memberId(b, phone), 3600_000)

// Runs after a failed test too, so a clock set by one test can't reach the next.
afterEach(() => setClock(null))

describe('the mine summary and the address', () => {
  it('counts the shown posts of the member and answers a null address until one is set', () => {
    const b = testBackend()
    const me = sessionOf(b, '13800000001')
    const id = memberId(b, '13800000001')
    // Read before one post is hidden below, so the summary has to show one fewer.
    const posts = b.db.prepare('SELECT COUNT(*) FROM post WHERE member_id = ? AND status = 1').pluck().get(id) as number
    b.db.prepare('UPDATE post SET status = 0 WHERE id = (SELECT id FROM post WHERE member_id = ? LIMIT 1)').run(id)
    // Runs a count for this member. In member_follow the first column is the one who follows and
    // the second the one followed, so the two queries below count follows and fans.
    const n = (sql: string) => b.db.prepare(sql).pluck().get(id) as number
    const s = ok(b, 'user', 'userMeansInfo', {}, me)
    expect(s).toMatchObject({
      essayCount: posts - 1,
      followCount: n('SELECT COUNT(*) FROM member_follow WHERE member_id = ?'),
      fansCount: n('SELECT COUNT(*) FROM member_follow WHERE follow_member_id = ?'),
    })
    // Following one more member counts at once on both sides.
    const other = memberId(b, '13800000004')
    // The demo data may already hold this follow. Removing it first makes sure that the insert
    // below adds exactly one.
    b.db.prepare('DELETE FROM member_follow WHERE member_id = ? AND follow_member_id = ?').run(id, other)
    const follows = ok(b, 'user', 'userMeansInfo', {}, me).followCount
    const theirFans = ok(b, 'user', 'userMeansInfo', {}, sessionOf(b, '13800000004')).fansCount
    b.db.prepare('INSERT INTO member_follow (member_id, follow_member_id, create_time) VALUES (?, ?, 0)').run(id, other)
    expect(ok(b, 'user', 'userMeansInfo', {}, me).followCount).toBe(follows + 1)
    expect(ok(b, 'user', 'userMeansInfo', {}, sessionOf(b, '13800000004')).fansCount).toBe(theirFans + 1)
    expect(s.member).toMatchObject({ id, nickname: '豆豆妈妈', address: null })
    expect(s.member).not.toHaveProperty('token')

    // The two texts differ on purpose: the checks that follow must find the address and not the
    // longer street.
    expect(ok(b, 'user', 'updateSite', { lat: 31.3, lng: 120.58, address: '江苏省苏州市姑苏区人民路', street: '江苏省苏州市姑苏区人民路观前街' }, me)).toBeNull()
    expect(ok(b, 'user', 'userMeansInfo', {}, me).member.address).toBe('江苏省苏州市姑苏区人民路')
    // The stored user record carries it too; nobody else's address changed.
    expect(ok(b, 'user', 'getUserInfo', {}, me).address).toBe('江苏省苏州市姑苏区人民路')
    // Read for a second member, to show that the update reached the caller's record only.
    expect(ok(b, 'user', 'userMeansInfo', {}, sessionOf(b, '13800000002')).member.address).toBeNull()
  })

  // The values lie just past their bounds: latitude ends at 90 and longitude at -180, and the
  // texts are one character over 100 and 200. Each row has a single mistake, so the message can
  // only be about that.
  it.each([
    [{ lat: 91, lng: 120, address: 'a', street: 'b' }, '位置坐标无效'],
    [{ lat: 31, lng: -181, address: 'a', street: 'b' }, '位置坐标无效'],
    [{ lat: 'north', lng: 120, address: 'a', street: 'b' }, '参数纬度应为数字'],
    [{ lat: 31, lng: 120, street: 'b' }, '缺少参数：地址'],
    [{ lat: 31, lng: 120, address: '路'.repeat(101), street: 'b' }, '地址不能超过100个字'],
    [{ lat: 31, lng: 120, address: 'a', street: '路'.repeat(201) }, '详细地址不能超过200个字'],
  ])('updateSite refuses %j', (args, msg) => {
    const b = testBackend()
    const me = sessionOf(b, '13800000001')
    expect(call(b, 'user', 'updateSite', args, me)).toMatchObject({ code: 1, msg })
    // A refused call leaves no row behind; the count is over the whole table, which starts empty.
    expect(b.db.prepare('SELECT COUNT(*) FROM member_site').pluck().get()).toBe(0)
  })

  // The arguments carry what each of these operations asks for, so only the missing session can be
  // the reason for the refusal.
  it.each(['userMeansInfo', 'updateSite', 'getRedDot', 'delRedDot', 'signInDays', 'invite'])('user.%s needs a session', (op) => {
    const b = testBackend()
    expect(call(b, 'user', op, { type: 1, lat: 1, lng: 1, address: 'a', street: 'b' })).toMatchObject({ code: 401 })
  })
})

describe('red dots', () => {
  it('refuses a kind outside 1 to 4 and answers zero counts for a member without news', () => {
    const b = testBackend()
    // A member with no orders and no adoption applications.
    const me = sessionOf(b, '13900000016')
    // 0 and 5 are the nearest values outside the range; a word and a missing kind are refused as
    // well.
    for (const type of [0, 5, 'x', undefined]) expect(call(b, 'user', 'delRedDot', { type }, me).code).toBe(1)
    // A kind that arrives as a string of digits is taken as the number.
    expect(ok(b, 'user', 'delRedDot', { type: '2' }, me)).toBeNull()
    expect(ok(b, 'user', 'getRedDot', {}, me)).toEqual({ all: 0, receivedApply: 0, walkDogOrder: 0, serverFosterOrder: 0, myApply: 0 })
  })
})

describe('sign-in days', () => {
  it('answers the run, the gold earned and the seven days of gold', () => {
    const b = testBackend()
    // A member made here has no sign-ins from the demo data, so the run and the gold start at
    // nothing.
    b.db.prepare("INSERT INTO member (phone, create_time) VALUES ('17700000001', 0)").run()
    const me = sessionOf(b, '17700000001')
    const day = 24 * 3600 * 1000
    const t0 = chinaAt(30, 12)
    expect(ok(b, 'user', 'signInDays', {}, me)).toEqual({ days: 0, gold: 0, goldList: [5, 10, 15, 20, 25, 30, 100] })
    // Three days in a row earn the first three entries of the list: 5 + 10 + 15 = 30. The clock is
    // moved before each call, because the day of a sign-in is taken from it.
    for (let i = 0; i < 3; i++) {
      setClock(() => t0 + i * day)
      ok(b, 'user', 'signIn', {}, me)
    }
    expect(ok(b, 'user', 'signInDays', {}, me)).toMatchObject({ days: 3, gold: 30 })
    // Two days missed: the run is broken, the gold stays.
    setClock(() => t0 + 4 * day)
    // The last sign-in was at t0 + 2 days, so at t0 + 4 days the run of 3 no longer counts.
    expect(ok(b, 'user', 'signInDays', {}, me)).toMatchObject({ days: 0, gold: 30 })
  })
})

describe('the invitation', () => {
  it('makes one code and one QR picture a member, in the image store, leading to the sign-in screen with the code', () => {
    const b = testBackend()
    const a = ok(b, 'user', 'invite', {}, sessionOf(b, '13800000001'))
    expect(a.qrCode).toMatch(/^\/uploads\/invite\/[0-9a-f]{24}\.png$/)
    // Eight capitals and digits without 0 and 1, which are easily misread as letters.
    expect(a.inviteCode).toMatch(/^[A-Z2-9]{8}$/)
    expect(a.backgroundImg).toBe('/uploads/demo/invite-bg.jpg')
    // Asking again must give the same code and picture, since a code that was already passed on
    // has to stay valid.
    expect(ok(b, 'user', 'invite', {}, sessionOf(b, '13800000001'))).toEqual(a)
    const other = ok(b, 'user', 'invite', {}, sessionOf(b, '13800000002'))
    expect(other.inviteCode).not.toBe(a.inviteCode)
    expect(other.qrCode).not.toBe(a.qrCode)
    const file = path.join(b.config.dataDir, a.qrCode)
    // A PNG file starts with one byte that is not text, followed by the three letters.
    expect(fs.readFileSync(file).subarray(1, 4).toString()).toBe('PNG')
    expect(inviteLink(b.config, a.inviteCode)).toBe(`${b.config.inviteUrl}${a.inviteCode}`)
    expect(b.config.inviteUrl).toMatch(/#\/pages_auth\/login\/loginPage\?scene=$/)
    // A picture lost from the store is made again.
    fs.rmSync(file)
    // The reply alone would not show the loss, as the path is the same; the call has to look for
    // the file and write it again under that path.
    ok(b, 'user', 'invite', {}, sessionOf(b, '13800000001'))
    expect(fs.existsSync(file)).toBe(true)
  })

  it('draws every module of the code, dark on white, with a quiet zone', () => {
    const text = 'http://127.0.0.1:8080/#/pages_auth/login/loginPage?scene=ABCD2345'
    const png = qrPng(text, { scale: 4, margin: 4 })
    // The same text and correction level give the same pattern, so the library's own matrix can
    // serve as the expected picture.
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
    // After the 8 bytes of signature and the 8 of the first chunk's length and type, the width
    // stands at byte 16 and the height at byte 20.
    const size = png.readUInt32BE(16)
    // The margin of 4 modules on both sides makes the 8, and each module is 4 pixels wide.
    expect(size).toBe((modules.size + 8) * 4)
    expect(png.readUInt32BE(20)).toBe(size)
    // A chunk's length stands in the 4 bytes before its type and the data begins 4 bytes after the
    // start of the type. The reading below takes this one chunk as the whole of the picture data.
    const idat = png.indexOf('IDAT')
    const rows = zlib.inflateSync(png.subarray(idat + 4, idat + 4 + png.readUInt32BE(idat - 4)))
    // Each row holds one filter byte and then one byte a pixel, so a row is size + 1 long and the
    // pixels start at 1. The bytes are read as they are, which is right only while the rows are
    // stored unfiltered.
    const px = (x: number, y: number) => rows[y * (size + 1) + 1 + x]
    for (let r = 0; r < modules.size; r++) {
      // One point inside each module is enough: module (0, 0) is read at pixel (17, 18), which is
      // past the margin of 16 and within its 4 by 4 square.
      for (let c = 0; c < modules.size; c++) expect(px((c + 4) * 4 + 1, (r + 4) * 4 + 2)).toBe(modules.get(r, c) ? 0 : 255)
    }
    // Walks the outermost pixels of all four sides.
    for (let x = 0; x < size; x++) expect([px(x, 0), px(x, size - 1), px(0, x), px(size - 1, x)]).toEqual([255, 255, 255, 255])
  })
})

describe('the own walker record', () => {
  it('answers the walker record with phone and prices to a walker, null to anyone else', () => {
    const b = testBackend()
    const walker = ok(b, 'walkdog', 'petWalkmyinfo', {}, sessionOf(b, '13800000002'))
    // The phone is checked only for being there, so the test doesn't depend on the demo number's
    // form.
    expect(walker).toMatchObject({ memberId: memberId(b, '13800000002'), phone: expect.any(String) })
    expect(walker.priceList.length).toBeGreaterThan(0)
    // Not being a walker is an ordinary answer with data null and not an error, so ok passes.
    expect(ok(b, 'walkdog', 'petWalkmyinfo', {}, sessionOf(b, '13800000001'))).toBeNull()
    expect(call(b, 'walkdog', 'petWalkmyinfo').code).toBe(401)
  })

})

describe('the avatar change', () => {
  it('takes only a picture the member uploaded; a bad field beside it changes nothing', () => {
    const b = testBackend()
    const me = sessionOf(b, '13800000001')
    // Only rows are written and no files: what counts for an avatar is who the upload is recorded
    // for.
    const insert = b.db.prepare('INSERT INTO upload (path, member_id, mime, size, create_time) VALUES (?, ?, ?, 1, 0)')
    insert.run('/uploads/202612/mine.png', memberId(b, '13800000001'), 'image/png')
    insert.run('/uploads/202612/theirs.png', memberId(b, '13800000002'), 'image/png')
    expect(call(b, 'set', 'updateInfo', { headImg: '/uploads/202612/theirs.png' }, me)).toMatchObject({ code: 1, msg: '头像图片无效，请重新上传' })
    expect(call(b, 'set', 'updateInfo', { headImg: 'https://elsewhere.example/x.png' }, me)).toMatchObject({ code: 1 })
    // The picture is valid here and the nickname is not. The old avatar found on the next line
    // shows that the fields are checked before any of them is stored.
    expect(call(b, 'set', 'updateInfo', { headImg: '/uploads/202612/mine.png', nickname: '' }, me)).toMatchObject({ code: 1, msg: '请输入昵称' })
    expect(ok(b, 'user', 'getUserInfo', {}, me).headImg).toBe('/uploads/demo/avatar1.png')
    expect(ok(b, 'set', 'updateInfo', { headImg: '/uploads/202612/mine.png' }, me)).toBeNull()
    expect(ok(b, 'user', 'getUserInfo', {}, me).headImg).toBe('/uploads/202612/mine.png')
    expect(call(b, 'set', 'updateInfo', { headImg: '/uploads/202612/mine.png' }).code).toBe(401)
  })
})

describe('red dots of walk and foster orders', () => {
  const dots = (b: Backend, token: string) => ok<Record<string, number>>(b, 'user', 'getRedDot', {}, token)
  /** Opens a kind, then lets the clock tick, so what moves from now on is news. */
  function seeAt(b: Backend, token: string, type: number) {
    ok(b, 'user', 'delRedDot', { type }, token)
    // The moment is read after the call, which marked the kind seen at its own time (on a busy machine
    // a few milliseconds after the call began): what is written from the next millisecond on is news.
    const at = Date.now()
    while (Date.now() <= at) { /* the next millisecond */ }
  }

  it('tells each side of a walk order of the other side\'s moves only, until the entry is opened', () => {
    const b = testBackend()
    // The demo has 13800000001 booking the walker 13800000002.
    const owner = sessionOf(b, '13800000001')
    const walker = sessionOf(b, '13800000002')
    // The owner must have news at the start, or the zero after opening the entry would prove
    // nothing.
    expect(dots(b, owner).walkDogOrder).toBeGreaterThan(0)
    for (const t of [owner, walker]) seeAt(b, t, 2)
    expect([dots(b, owner).walkDogOrder, dots(b, walker).walkDogOrder]).toEqual([0, 0])

    // Finds an order of the owner that stands at the given status, so the test needs one at 201
    // and one at 401 in the demo data.
    const byStatus = (s: number) => b.db.prepare('SELECT id FROM pet_walk_order WHERE member_id = ? AND status = ?').pluck().get(memberId(b, '13800000001'), s) as number
    // The walker makes this move, so it is news for the owner alone; the next one is made by the
    // owner and adds one for the walker.
    ok(b, 'walkdog', 'petWalkOrderAccept', { id: byStatus(201), orderStatus: 202 }, walker)
    expect([dots(b, owner).walkDogOrder, dots(b, walker).walkDogOrder]).toEqual([1, 0])
    ok(b, 'walkdog', 'petWalkOrderAccept', { id: byStatus(401), orderStatus: 402 }, owner)
    expect([dots(b, owner).walkDogOrder, dots(b, walker).walkDogOrder]).toEqual([1, 1])
    const news = dots(b, walker)
    // The total has to be the sum of the four kinds, so a kind left out of it would show here.
    expect(news.all).toBe(news.receivedApply + news.walkDogOrder + news.serverFosterOrder + news.myApply)
    // Opening the entry clears the kind; the other side keeps its news.
    seeAt(b, walker, 2)
    expect([dots(b, owner).walkDogOrder, dots(b, walker).walkDogOrder]).toEqual([1, 0])
  })

  it('counts foster orders for the provider and the customer by who moved them', () => {
    const b = testBackend()
    // The home's owner is the provider. The customer is chosen to be someone else, as one member
    // on both sides would make the two counts impossible to tell apart.
    const home = b.db.prepare("SELECT id, member_id FROM pet_home WHERE name <> '' ORDER BY id").get() as { id: number; member_id: number }
    const customerId = b.db.prepare('SELECT id FROM member WHERE id <> ? AND phone LIKE \'139%\' ORDER BY id').pluck().get(home.member_id) as number
    const provider = createSession(b.db, home.member_id, 3600_000)
    const customer = createSession(b.db, customerId, 3600_000)
    for (const t of [provider, customer]) seeAt(b, t, 3)
    expect([dots(b, provider).serverFosterOrder, dots(b, customer).serverFosterOrder]).toEqual([0, 0])
    let n = 0
    // Writes an order straight at the wanted status, since leading it there through the operations
    // would move it several times. The ids from 990001 up keep clear of the demo orders, and the
    // time of change is now, which is after both sides opened the kind.
    const order = (status: number) => {
      n++
      b.db.prepare(`INSERT INTO foster_order (id, member_id, pet_home_id, provider_id, pet, begin_time, end_time, nights, contact_phone, address,
          lines, pet_fen, total_fen, pay_fen, lcktk, status, create_time, update_time)
        VALUES (?, ?, ?, ?, '{}', '2026-12-30', '2026-12-31', 1, '13900000000', '测试地址', '[]', 100, 100, 100, ?, ?, ?, ?)`)
        .run(990000 + n, customerId, home.id, home.member_id, `t${n}`, status, Date.now(), Date.now())
    }
    // Unpaid and cancelled are nobody's news; paid, ended and refunded are the provider's; confirmed
    // and in service the customer's.
    for (const s of [0, -1, 10, 30, 40, 15, 20]) order(s)
    // Of the seven orders, 10, 30 and 40 count for the provider and 15 and 20 for the customer; 0
    // and -1 count for nobody.
    expect([dots(b, provider).serverFosterOrder, dots(b, customer).serverFosterOrder]).toEqual([3, 2])
    seeAt(b, provider, 3)
    // The provider's opening clears the provider's count only.
    expect([dots(b, provider).serverFosterOrder, dots(b, customer).serverFosterOrder]).toEqual([0, 2])
  })
})

describe('the member’s place for the same-city list', () => {
  it('records where the member says they are, so the members of that city find them there and nowhere else', () => {
    const b = testBackend()
    // The clock stands still until t is changed, so later() decides exactly when a place may move
    // again. A place given before PLACE_MOVE_MS has passed would not be taken over.
    let t = Date.now()
    setClock(() => t)
    const later = () => { t += PLACE_MOVE_MS }
    const newcomer = Number(b.db.prepare("INSERT INTO member (phone, nickname, create_time) VALUES ('13911112222', '新来的', 0)").run().lastInsertRowid)
    const token = createSession(b.db, newcomer, 3600_000)
    const suzhou = sessionOf(b, '13800000002')
    // Looks for the newcomer as a member in Suzhou sees the list; undefined means not listed. The
    // page of 100 is meant to hold the whole list, so a missing entry is not just on another page.
    const listed = () => ok(b, 'home', 'theSameCityInfo', { pageNumber: 1, pageSize: 100 }, suzhou).content.find((m: any) => m.id === newcomer)
    expect(listed()).toBeUndefined()
    ok(b, 'user', 'updateSite', { lat: 31.3, lng: 120.6, address: '江苏省苏州市姑苏区人民路88号', street: '江苏省苏州市姑苏区人民路88号观前街' }, token)
    expect(listed()).toMatchObject({ nickname: '新来的', simpleCity: '苏州市', distance: expect.any(Number) })
    // The newcomer sees the city's members too, nearest first.
    const theirs = ok(b, 'home', 'theSameCityInfo', { pageNumber: 1, pageSize: 100 }, token).content
    expect(theirs.length).toBeGreaterThan(0)
    // The last entry may have no distance, and Infinity lets such entries stand at the end.
    expect(theirs[0].distance).toBeLessThanOrEqual(theirs[theirs.length - 1].distance ?? Infinity)
    // Moving to another city takes them off the list of the first.
    later()
    ok(b, 'user', 'updateSite', { lat: 30.27, lng: 120.15, address: '浙江省杭州市西湖区', street: '浙江省杭州市西湖区' }, token)
    expect(listed()).toBeUndefined()
    expect(b.db.prepare('SELECT city FROM member_place WHERE member_id = ?').pluck().get(newcomer)).toBe('杭州市')
    // A point in no known city leaves no old city behind.
    later()
    ok(b, 'user', 'updateSite', { lat: 0, lng: 0, address: '海上', street: '海上' }, token)
    // The row is removed and not just emptied of its city, so the member is in nobody's same-city
    // list.
    expect(b.db.prepare('SELECT COUNT(*) FROM member_place WHERE member_id = ?').pluck().get(newcomer)).toBe(0)
  })

  it('cannot be worked out from the same-city distances, however the others place themselves', () => {
    const b = testBackend()
    let t = Date.now()
    setClock(() => t)
    // The member starts with the city but without a place; the first answersAt call below gives
    // them one.
    const victim = Number(b.db.prepare("INSERT INTO member (phone, nickname, simple_city, create_time) VALUES ('13911113333', '被找的人', '苏州市', 0)").run().lastInsertRowid)
    const victimToken = createSession(b.db, victim, 24 * 3600_000)
    const site = (token: string, lat: number, lng: number) =>
      ok(b, 'user', 'updateSite', { lat, lng, address: '江苏省苏州市', street: '江苏省苏州市' }, token)
    // Reads the distance to the sought member as the holder of this token is told it.
    const seen = (token: string) => ok(b, 'home', 'theSameCityInfo', { pageNumber: 1, pageSize: 100 }, token).content.find((m: any) => m.id === victim)?.distance
    // Three accounts around the city, each placed once, as a triangulation would need them.
    const probes = [[31.2901, 120.6003], [31.3302, 120.6105], [31.3003, 120.6607]].map(([lat, lng], i) => {
      // Index 0 to 2 gives the demo members 13800000002 to 13800000004.
      const token = sessionOf(b, `1380000000${i + 2}`)
      site(token, lat, lng)
      return token
    })
    // Two places of the victim about 500 m apart: every answer is the same for both, so no
    // reckoning from the answers can tell which one is true.
    const answersAt = (lat: number, lng: number) => {
      // The time has to pass first, or the second place would not be taken over and the equal
      // answers would prove nothing.
      t += PLACE_MOVE_MS
      site(victimToken, lat, lng)
      return probes.map(seen)
    }
    const first = answersAt(31.3012, 120.6213)
    const second = answersAt(31.3048, 120.6249)
    expect(first).toEqual(second)
    // The distances are whole kilometres and never below 1000 metres, so even someone close by is
    // not told how close.
    expect(first.every((d) => Number.isInteger(d / 1000) && d >= 1000)).toBe(true)

    // One account walking its own place around learns nothing new: the place stays put until
    // its time has passed.
    const walker = probes[0]
    site(walker, 31.2901, 120.6003)
    const before = seen(walker)
    // The clock doesn't move in this loop. The places include the exact point and others some
    // kilometres away, and none may change the answer.
    for (const [lat, lng] of [[31.3012, 120.6213], [31.32, 120.64], [31.28, 120.58]]) {
      site(walker, lat, lng)
      expect(seen(walker)).toBe(before)
    }
    // The address on the member's own tab still follows every call.
    site(walker, 31.3, 120.6)
    // The address and point shown to the member are kept in member_site and change at once, while
    // the place used for distances waits.
    expect(b.db.prepare('SELECT lat FROM member_site WHERE member_id = ?').pluck().get(memberId(b, '13800000002'))).toBe(31.3)
    t += PLACE_MOVE_MS
    site(walker, 31.3012, 120.6213)
    // After the wait the account's new place counts. It is about 500 m from the other member, and
    // the answer is the smallest one there is, 1000.
    expect(seen(walker)).toBe(1000)
  })

  it.each([
    [31.3, 120.6, '苏州市'],
    [39.93, 116.41, '北京市'],
    [30.36, 113.42, '仙桃市'],
    [0, 0, null],
  ])('names the city of %s, %s as %s', (lat, lng, city) => {
    // A point that belongs to no known city gives null, which is the case the test above relies on
    // to drop the place.
    expect(cityAt(lat, lng)).toBe(city)
  })
})

describe('fans, follows and the blacklist', () => {
  // Clears the demo's relations and builds a small set for the first member: m2 and m3 follow
  // them, they follow m3 and m4, and they block m2. The times all differ, so the order newest
  // first has one right answer.
  function relations() {
    const b = testBackend()
    b.db.exec('DELETE FROM member_follow; DELETE FROM member_shield')
    const [m1, m2, m3, m4] = ['13800000001', '13800000002', '13800000003', '13800000004'].map((p) => memberId(b, p))
    const follow = b.db.prepare('INSERT INTO member_follow (member_id, follow_member_id, create_time) VALUES (?, ?, ?)')
    follow.run(m2, m1, 10)
    follow.run(m3, m1, 20)
    follow.run(m1, m3, 30)
    follow.run(m1, m4, 40)
    b.db.prepare('INSERT INTO member_shield (member_id, shield_member_id, create_time) VALUES (?, ?, 50)').run(m1, m2)
    return { b, me: sessionOf(b, '13800000001'), m2, m3, m4 }
  }
  const page = { pageNumber: 1, pageSize: 20 }

  it('lists fans by followId, follows and the blacklist by memberId, newest first', () => {
    const { b, me, m2, m3, m4 } = relations()
    const fans = ok(b, 'userPage', 'userFansUrl', page, me)
    // m3 followed at 20 and m2 at 10, so m3 comes first. The flag tells whether the member follows
    // back: 1 for m3, -1 for m2.
    expect(fans.content.map((r: any) => [r.followId, r.follow])).toEqual([[m3, 1], [m2, -1]])
    expect(fans.content[0]).toMatchObject({ id: m3, nickname: '暖暖寄养小屋', simpleCity: '苏州市', headImg: '/uploads/demo/avatar3.png' })
    expect(ok(b, 'userPage', 'userFollowUrl', page, me).content.map((r: any) => r.memberId)).toEqual([m4, m3])
    expect(ok(b, 'user', 'blackListPage', page, me).content.map((r: any) => r.memberId)).toEqual([m2])
    // The second page of one entry holds the older follow, and the total still counts both.
    expect(ok(b, 'userPage', 'userFollowUrl', { pageNumber: 2, pageSize: 1 }, me)).toMatchObject({ content: [{ memberId: m3 }], totalCount: 2 })
  })

  it('unfollows and unblocks for the caller alone', () => {
    const { b, me, m2, m4 } = relations()
    ok(b, 'catalog', 'delFocusUserUrl', { memberId: m4 }, me)
    expect(ok(b, 'userPage', 'userFollowUrl', page, me).content.map((r: any) => r.memberId)).not.toContain(m4)
    ok(b, 'user', 'delBlackMember', { shieldMemberId: m2 }, me)
    expect(ok(b, 'user', 'blackListPage', page, me).content).toEqual([])
    // Another member's follow of the same person stays.
    const theirs = sessionOf(b, '13800000003')
    // The caller was the only one who followed m4, so the list is now empty from the other side as
    // well.
    expect(ok(b, 'userPage', 'userFansUrl', page, sessionOf(b, '13800000004')).content).toEqual([])
    // The follow left here is that of 13800000003 for the caller; the deletions above must not
    // have touched it.
    expect(ok(b, 'userPage', 'userFollowUrl', page, theirs).content.length).toBe(1)
    expect(call(b, 'user', 'delBlackMember', { shieldMemberId: 'x' }, me).code).toBe(1)
    for (const [g, op] of [['userPage', 'userFansUrl'], ['userPage', 'userFollowUrl'], ['user', 'blackListPage'], ['user', 'delBlackMember'], ['catalog', 'delFocusUserUrl']]) {
      // All ids that the five operations could want are sent along, so the refusal is about the
      // missing session.
      expect(call(b, g, op, { ...page, memberId: 1, shieldMemberId: 1 }).code).toBe(401)
    }
  })
})
