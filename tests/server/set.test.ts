/*
 * Runs the document, account and help-centre operations by calling the backend directly, with no
 * HTTP server between. The public texts use a backend built from just the modules they need, while
 * the account tests use testBackend, which comes with members. Those tests write sessions and
 * upload rows straight into the database, send an operation with the token and then read the
 * tables back, so a refusal is proved by unchanged rows as well as by its message. Each test
 * builds its own backend before doing anything else.
 */
import { describe, expect, it } from 'vitest'
import { createBackend, type Backend } from '../../server/app'
import core, { createSession } from '../../server/modules/core'
import helpCenter from '../../server/modules/helpCenter'
import set from '../../server/modules/set'
import { testBackend, testConfig } from '../../server/testing'

const backend = () => createBackend(testConfig(), [core, set])
/**
 * The empty last argument stands where the session token goes, so everything sent through this
 * helper is signed out.
 */
const call = (b: ReturnType<typeof backend>, op: string, args: Record<string, unknown> = {}) => b.call('set', op, args, '').body as { code: number; msg: string; data: any }

describe('the documents of the set group', () => {
  it('answers the app\'s own documents by id without a session, and the about-us list in order', () => {
    const b = backend()
    // The id 8 is sent both as a number and as text, and both must find the same document. Ids 7
    // and 9 share a title but are answered under their own ids.
    for (const [id, title] of [[8, '用户协议'], [7, '隐私政策'], [9, '隐私政策'], ['8', '用户协议']] as const) {
      const r = call(b, 'xyGetById', { id })
      expect(r.code, r.msg).toBe(0)
      expect(r.data).toMatchObject({ id: Number(id), title })
      expect(r.data.content).toMatch(/^<p>/)
    }
    // An exact comparison: the order counts, id 9 stays out although it can be fetched, and
    // entries carry no content.
    expect(call(b, 'xyList').data).toEqual([{ id: 8, title: '用户协议' }, { id: 7, title: '隐私政策' }])
  })

  it('answers each agreement type 1–6 (4: the cancellation terms), and refuses others clearly', () => {
    const b = backend()
    // A refused type would give undefined here through the optional chaining, so it shows up as a
    // gap in the list of titles and not as a TypeError.
    const titles = [1, 2, 3, 4, 5, 6].map((type) => call(b, 'xyGetByType', { type: String(type) }).data?.title)
    expect(titles).toEqual(['保障服务条款', '寄养协议', '领养与送养协议', '账号注销须知', '宠物捐赠协议', '遛狗服务协议'])
    expect(call(b, 'xyGetByType', { type: 7 }).msg).toBe('参数协议类型不能大于6')
    // Text that merely begins with a digit must be refused as a whole, not read as type 1.
    expect(call(b, 'xyGetByType', { type: '1 OR 1=1' }).msg).toBe('参数协议类型应为整数')
    expect(call(b, 'xyGetById', { id: 999 })).toMatchObject({ code: 404, msg: '文档不存在' })
    expect(call(b, 'xyGetById', {}).msg).toBe('缺少参数：文档编号')
  })
})

describe('the account operations of the set group', () => {
  const full = () => testBackend()
  // Reads the whole row afresh on each call, so a before and after comparison covers every column
  // of the member.
  const member = (b: Backend, phone: string) => b.db.prepare('SELECT * FROM member WHERE phone = ?').get(phone) as Record<string, any>
  const sessionOf = (b: Backend, phone: string) => createSession(b.db, member(b, phone).id, 3600_000)
  const send = (b: Backend, op: string, args: Record<string, unknown>, token: string) => b.call('set', op, args, token).body as { code: number; msg: string; data: any }
  // Writes only the database row and no file. That is enough here, because these tests turn on
  // which member a picture path belongs to.
  const upload = (b: Backend, path: string, phone: string) =>
    b.db.prepare("INSERT INTO upload (path, member_id, mime, size, create_time) VALUES (?, ?, 'image/png', 1, 0)").run(path, member(b, phone).id)

  it('updateInfo changes only the session\'s own member and only the listed fields', () => {
    const b = full()
    const me = sessionOf(b, '13800000001')
    const before = member(b, '13800000002')
    upload(b, '/uploads/202612/mine.png', '13800000001')
    // The first line of arguments holds what a client must not be able to set: another member's
    // id, a phone, a certification value and a status. They go along with valid fields, so the
    // call has to succeed while leaving them out. The spaces around the nickname must be trimmed.
    const r = send(b, 'updateInfo', {
      id: before.id, phone: '13900000000', serverOauth: 3, status: 0,
      nickname: ' 新昵称 ', gender: 1, genderString: '男', simpleCity: '杭州市', profile: '爱狗人士', headImg: '/uploads/202612/mine.png', imgs: [],
    }, me)
    expect(r.code, r.msg).toBe(0)
    // The request carried serverOauth 3 and status 0, so finding 0 and 1 here shows that neither
    // was written.
    expect(member(b, '13800000001')).toMatchObject({ nickname: '新昵称', gender: 1, simple_city: '杭州市', profile: '爱狗人士', head_img: '/uploads/202612/mine.png', server_oauth: 0, status: 1 })
    expect(member(b, '13800000002')).toEqual(before)
    expect(b.db.prepare("SELECT COUNT(*) FROM member WHERE phone = '13900000000'").pluck().get()).toBe(0)
    // Only the fields present change: the avatar alone, as the mine tab sends it.
    expect(send(b, 'updateInfo', { headImg: '/uploads/202612/mine.png' }, me).code).toBe(0)
    expect(member(b, '13800000001').nickname).toBe('新昵称')
    expect(b.call('set', 'updateInfo', { nickname: 'x' }, '').status).toBe(401)
  })

  // The lengths 21 and 201 are one past their limits, and a nickname of spaces counts as empty.
  // The last row pairs a good nickname with a bad avatar: the whole update must be refused,
  // without saving the nickname first.
  it.each([
    [{ nickname: '' }, '请输入昵称'],
    [{ nickname: '   ' }, '请输入昵称'],
    [{ nickname: '狗'.repeat(21) }, '昵称不能超过20个字'],
    [{ profile: '字'.repeat(201) }, '个人简介不能超过200个字'],
    [{ gender: 2 }, '参数性别不能大于1'],
    [{ headImg: '/uploads/202612/theirs.png' }, '头像图片无效，请重新上传'],
    [{ headImg: 'javascript:alert(1)' }, '头像图片无效，请重新上传'],
    [{ nickname: '好名字', headImg: '' }, '头像图片无效，请重新上传'],
  ])('updateInfo refuses %j with "%s" and changes nothing', (args, msg) => {
    const b = full()
    // The picture is registered to the other member, so its refusal is about ownership and not
    // about an unknown path.
    upload(b, '/uploads/202612/theirs.png', '13800000002')
    const before = member(b, '13800000001')
    expect(send(b, 'updateInfo', args, sessionOf(b, '13800000001'))).toMatchObject({ code: 1, msg })
    expect(member(b, '13800000001')).toEqual(before)
  })

  it('accepts 20-character nicknames and 200-character profiles, and keeps an unchanged avatar', () => {
    const b = full()
    const me = sessionOf(b, '13800000001')
    // No upload row is added for this avatar. Sending back the value the member already has must
    // pass, or saving an otherwise valid form would fail.
    const r = send(b, 'updateInfo', { nickname: '狗'.repeat(20), profile: '字'.repeat(200), headImg: member(b, '13800000001').head_img }, me)
    expect(r.code, r.msg).toBe(0)
    expect(member(b, '13800000001').nickname).toHaveLength(20)
  })

  it('feedback keeps the opinion with the member\'s own pictures; an empty phone goes too', () => {
    const b = full()
    const me = sessionOf(b, '13800000001')
    upload(b, '/uploads/202612/a.png', '13800000001')
    upload(b, '/uploads/202612/b.png', '13800000001')
    upload(b, '/uploads/202612/theirs.png', '13800000002')
    // Pictures arrive as one comma-separated string and are stored in the same form.
    expect(send(b, 'feedback', { imgs: '/uploads/202612/a.png,/uploads/202612/b.png', content: '希望增加猫咪寄养', phone: '' }, me).code).toBe(0)
    expect(send(b, 'feedback', { imgs: '', content: '很好用', phone: '13800000001' }, me).code).toBe(0)
    expect(b.db.prepare('SELECT content, imgs, phone FROM feedback ORDER BY id').all()).toEqual([
      { content: '希望增加猫咪寄养', imgs: '/uploads/202612/a.png,/uploads/202612/b.png', phone: '' },
      { content: '很好用', imgs: '', phone: '13800000001' },
    ])
    expect(send(b, 'feedback', { imgs: '', content: '', phone: '' }, me).msg).toBe('缺少参数：反馈内容')
    expect(send(b, 'feedback', { imgs: '', content: '字'.repeat(301), phone: '' }, me).msg).toBe('反馈内容不能超过300个字')
    expect(send(b, 'feedback', { imgs: '/uploads/202612/theirs.png', content: '看看', phone: '' }, me).msg).toBe('图片无效，请重新上传')
    // None of the four names is a stored picture, yet the answer is about their number, so the
    // count is checked before the paths.
    expect(send(b, 'feedback', { imgs: 'a,b,c,d', content: '看看', phone: '' }, me).msg).toBe('最多上传3张图片')
    expect(b.call('set', 'feedback', { content: 'x' }, '').status).toBe(401)
  })

  it('cancelCount refuses another member\'s id and changes nothing', () => {
    const b = full()
    const me = sessionOf(b, '13800000001')
    const other = sessionOf(b, '13800000002')
    const before = member(b, '13800000002')
    expect(send(b, 'cancelCount', { id: before.id }, me)).toMatchObject({ code: 403, msg: '只能注销自己的账号' })
    expect(member(b, '13800000002')).toEqual(before)
    // Neither side may lose its session through the refused attempt.
    expect(b.call('user', 'getUserInfo', {}, other).body.code).toBe(0)
    expect(b.call('user', 'getUserInfo', {}, me).body.code).toBe(0)
  })

  it('cancelCount cancels the own account: every session of it ends, the profile is cleared, the number signs in no more', () => {
    const b = full()
    const me = member(b, '13800000001')
    // Two sessions of one member: cancelling with the first must end the second as well.
    const phoneToken = sessionOf(b, '13800000001')
    const padToken = sessionOf(b, '13800000001')
    const other = sessionOf(b, '13800000002')
    // The WeChat link is created first so that the count of 0 further down proves its removal.
    b.db.prepare("INSERT INTO member_wechat (member_id, open_id, union_id, create_time) VALUES (?, 'o-1', 'u-1', 0)").run(me.id)
    expect(send(b, 'cancelCount', { id: String(me.id) }, phoneToken).code).toBe(0)
    for (const token of [phoneToken, padToken]) expect(b.call('user', 'getUserInfo', {}, token).status).toBe(401)
    expect(b.call('user', 'getUserInfo', {}, other).body.code).toBe(0)
    // The row is still found by its phone, so the number stays on it; status 0 and the placeholder
    // nickname mark the cancellation.
    expect(member(b, '13800000001')).toMatchObject({ status: 0, nickname: '已注销用户', head_img: '', profile: '', name: '' })
    expect(b.db.prepare('SELECT COUNT(*) FROM member_wechat').pluck().get()).toBe(0)
    // The member's records stay where others share them (the row is kept, not deleted).
    expect(b.db.prepare('SELECT COUNT(*) FROM member WHERE id = ?').pluck().get(me.id)).toBe(1)
  })

  it('wechatBind binds the own member, once per WeChat account', () => {
    const b = full()
    expect(send(b, 'wechatBind', { openId: 'o-1', unionId: 'u-1' }, sessionOf(b, '13800000001')).code).toBe(0)
    expect(send(b, 'wechatBind', { openId: 'o-1', unionId: 'u-1' }, sessionOf(b, '13800000002')).msg).toBe('该微信已绑定其他账号')
    // The join lists the owner of every binding, which shows that the refused second attempt
    // neither added a row nor moved the first.
    expect(b.db.prepare('SELECT m.phone FROM member_wechat w JOIN member m ON m.id = w.member_id').pluck().all()).toEqual(['13800000001'])
  })
})

describe('the help centre', () => {
  it('lists every article with its pictures, and answers one in full; an unknown id is refused', () => {
    const b = createBackend(testConfig(), [core, helpCenter])
    const list = b.call('helpCenter', 'documentList', {}, '').body.data as { content: { id: number; name: string; images: string }[]; totalCount: number }
    // The call passes no paging arguments and still gets everything in one answer.
    expect(list.totalCount).toBe(list.content.length)
    expect(list.content.length).toBeGreaterThanOrEqual(4)
    // The images field is one comma-separated string. An article without pictures has an empty
    // string there, so a reader must test for that before splitting: splitting an empty string
    // gives one empty entry, not none.
    expect(list.content[0].images.split(',')).toHaveLength(3)
    expect(list.content.some((a) => a.images === '')).toBe(true)
    const main = b.call('helpCenter', 'documentMain', { id: String(list.content[0].id) }, '').body.data as { name: string; introduce: string }
    expect(main.name).toBe(list.content[0].name)
    expect(main.introduce).toContain('<img')
    expect(b.call('helpCenter', 'documentMain', { id: 999 }, '').body).toMatchObject({ code: 404, msg: '文章不存在' })
  })
})
