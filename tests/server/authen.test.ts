/*
 * Follows a certification from a member's submission to the decision on it, and checks what each
 * side may see. `submit` stores a row in review, then `runOperator` or the automatic approval
 * decides it, and the outcome is read back through `getProveStatus`, the member's role number and
 * the records made on approval. `boot` fills the shared `app`, `backend` and `config`, so it has
 * to run before the helpers that use them, and each booted server is closed after its test.
 * Members are signed in straight through `createSession`, without an SMS code. The ID number
 * checks need no server.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../../server/app'
import type { ServerConfig } from '../../server/config'
import { createSession } from '../../server/modules/core'
import { modules } from '../../server/modules'
import { runOperator } from '../../server/operator'
import { autoApproveDue } from '../../server/modules/authen/store'
import { idCardCheckChar, isIdCardNumber, maskIdCard } from '../../src/contract/idCard'
import { testConfig } from '../../server/testing'
import { pngFile } from '../helpers/images'

type App = Awaited<ReturnType<typeof buildServer>>['app']
type Backend = Awaited<ReturnType<typeof buildServer>>['backend']
type Body = { code: number; msg: string; data: any }

let app: App
let backend: Backend
let config: ServerConfig

/**
 * Keeps the config because `tokenOf` and `operator` must work with the one the server was built
 * from. The leading semicolon below stops the parenthesised assignment from being read as a call
 * on the line before it.
 */
async function boot(over: Partial<ServerConfig> = {}) {
  config = testConfig(over)
  ;({ app, backend } = await buildServer(config))
}

/**
 * For an unknown phone this is undefined in spite of the cast, and `tokenOf` relies on that to
 * decide whether to insert a member.
 */
const memberId = (phone: string) => backend.db.prepare('SELECT id FROM member WHERE phone = ?').pluck().get(phone) as number
/** A member signed in for the test; new numbers become new members. */
function tokenOf(phone: string): string {
  let id = memberId(phone)
  // The driver may give the row id as a bigint, so it is turned into a number.
  if (!id) id = Number(backend.db.prepare('INSERT INTO member (phone, nickname, create_time) VALUES (?, ?, ?)').run(phone, '新会员', Date.now()).lastInsertRowid)
  return createSession(backend.db, id, config.sessionTtlMs)
}
const call = (op: string, args: unknown, token: string): Body => backend.call('authen', op, args, token).body
/**
 * The three values read 0 for not certified, 1 for in review and 2 for certified. A rejected
 * submission also reads 0.
 */
const status = (token: string) => call('getProveStatus', {}, token).data
const oauth = (phone: string) => backend.db.prepare('SELECT server_oauth FROM member WHERE phone = ?').pluck().get(phone)

/**
 * Runs an operator command in this process on the server's own database handle, so its effect
 * shows at once in the next call. Printed lines are collected in `out`, and `code` is what the
 * command would exit with.
 */
function operator(...argv: string[]): { code: number; out: string } {
  const lines: string[] = []
  const code = runOperator(argv, { db: backend.db, config, modules, print: (l) => lines.push(l) })
  return { code, out: lines.join('\n') }
}
/**
 * Tests hold only a token, so the member is looked up through `getUserInfo` first. The row is
 * found by member and type whatever its state, which lets a test name a submission that has
 * already been decided.
 */
const pendingId = (token: string, type: number) => {
  const me = (backend.call('user', 'getUserInfo', {}, token).body as Body).data.id as number
  return backend.db.prepare('SELECT id FROM authen_submission WHERE member_id = ? AND type = ?').pluck().get(me, type) as number
}

const PNG = pngFile()
/**
 * Sends the picture as a real multipart request, so the stored file is recorded as belonging to
 * the token's member. The image bytes are joined in as a Buffer, since passing them through a
 * string would change them. The result is the path of the stored file.
 */
async function upload(token: string): Promise<string> {
  const boundary = '----t' + Math.random().toString(16).slice(2)
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG, Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await app.inject({ method: 'POST', url: '/api/common/upload', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}` } })
  return (res.json() as Body).data as string
}

/**
 * Seventeen fixed digits and their computed check character, which comes out as X. The refusal
 * tests are made by changing this one valid number.
 */
const ID = (() => { const f = '11010519491231002'; return f + idCardCheckChar(f) })()

/**
 * Builds a complete, valid identity form; `over` is spread last, so a test can spoil a single
 * field. Four pictures are uploaded for this token on each call, even when `over` then replaces
 * one of the paths.
 */
async function identityOf(token: string, over: Record<string, unknown> = {}) {
  return {
    type: 1, sign: '爱狗人士', realName: '赵敏', idCard: ID, phone: '13712345678', gender: '0', street: '江苏-苏州市-姑苏区',
    address: '平江路1号', idCardFace: await upload(token), idCardBack: await upload(token), idCardHead: '1',
    signImgs: [await upload(token), await upload(token)].join(','), provinceId: '320000', province: '江苏', cityId: '320500',
    city: '苏州市', areaId: '320508', area: '姑苏区', ...over,
  }
}

describe('the ID number', () => {
  // The last two numbers carry a correct check character of their own. They can fail only for
  // month 13 with day 32, and for a region that begins with 0.
  it.each([
    [ID, true],
    [ID.slice(0, 17) + '0', false],
    [ID.toLowerCase(), false],
    [ID.slice(0, 16), false],
    ['11010519491332002' + idCardCheckChar('11010519491332002'), false],
    ['01010519491231002' + idCardCheckChar('01010519491231002'), false],
  ])('%s valid: %s', (value, ok) => expect(isIdCardNumber(value)).toBe(ok))

  it('ends in the check letter X here, and masks all but the first and last four', () => {
    expect(ID.endsWith('X')).toBe(true)
    // Eighteen characters less four at each end leave ten stars.
    expect(maskIdCard(ID)).toBe('1101**********002X')
  })
})

describe('certification', () => {
  beforeEach(() => boot())
  afterEach(() => app.close())

  it('seeds the demo states and roles', () => {
    expect(status(tokenOf('13800000001'))).toEqual({ identity: 0, walkDog: 0, foster: 0 })
    expect(status(tokenOf('13800000002'))).toEqual({ identity: 2, walkDog: 2, foster: 0 })
    expect(status(tokenOf('13800000003'))).toEqual({ identity: 2, walkDog: 0, foster: 2 })
    expect(status(tokenOf('13800000004'))).toEqual({ identity: 2, walkDog: 2, foster: 2 })
    expect(call('getWalkDogProveInfo', {}, tokenOf('13800000002')).data).toMatchObject({ petBreed: 1, petAid: 1 })
    // Without a walker application the answer is null data, not an error.
    expect(call('getWalkDogProveInfo', {}, tokenOf('13800000001')).data).toBeNull()
  })

  it('asks for a session', () => {
    expect(call('getProveStatus', {}, '').code).toBe(401)
    expect(call('submit', { type: 2 }, '').code).toBe(401)
  })

  it('refuses provider applications without a certified identity, and foster while the walker one is in review', async () => {
    // A phone outside the demo data gives a new member with nothing certified.
    const t = tokenOf('13711112222')
    expect(call('submit', { type: 2, zfbAccount: '' }, t)).toMatchObject({ code: 1, msg: '请先完成身份认证' })
    expect(call('submit', { type: 3, zfbAccount: 'a@b.cn', petHomeImgs: await upload(t) }, t)).toMatchObject({ code: 1, msg: '请先完成身份认证' })
    expect(call('submit', await identityOf(t), t).code).toBe(0)
    // An identity still in review is not enough; it has to be approved first.
    expect(call('submit', { type: 2 }, t)).toMatchObject({ code: 1, msg: '请先完成身份认证' })
    expect(operator('approve', String(pendingId(t, 1))).code).toBe(0)

    // The choices go in as text, as a form sends them, and come back below as the numbers 1 and
    // -1.
    expect(call('submit', { type: 2, zfbAccount: '', petBreed: '1', petAid: '-1' }, t).code).toBe(0)
    expect(call('submit', { type: 3, zfbAccount: 'a@b.cn', petHomeImgs: await upload(t) }, t))
      .toMatchObject({ code: 1, msg: '遛狗服务者认证审核中，请审核通过后再申请' })
    // The refused foster application left no trace: foster stays at 0 while the walker one is at
    // 1.
    expect(status(t)).toEqual({ identity: 2, walkDog: 1, foster: 0 })
    expect(call('getWalkDogProveInfo', {}, t).data).toEqual({ petBreed: 1, petAid: -1, zfbAccount: '', state: 1 })
  })

  it('takes one submission while it is in review: a replay changes nothing', async () => {
    const t = tokenOf('13711113333')
    const first = await identityOf(t)
    expect(call('submit', first, t).code).toBe(0)
    // The second submission is answered with success although it is ignored, so only the stored
    // name can show which of the two was kept.
    expect(call('submit', { ...first, realName: '别人' }, t).code).toBe(0)
    const rows = backend.db.prepare('SELECT real_name FROM authen_submission WHERE type = 1 AND member_id = ?').pluck().all(memberId('13711113333'))
    expect(rows).toEqual(['赵敏'])
  })

  // Each row spoils one field of an otherwise valid form, so the message can only come from that
  // field. The wrong check digit is chosen to differ from the real one: X becomes 1.
  it.each([
    ['a lower-case check letter', { idCard: ID.toLowerCase() }, '身份证号码不正确，如尾号为x需要大写'],
    ['a wrong check digit', { idCard: ID.slice(0, 17) + (ID[17] === '1' ? '2' : '1') }, '身份证号码不正确，如尾号为x需要大写'],
    ['a gender other than 0 and 1', { gender: '女' }, '请选择性别'],
    ['a phone that is not a mobile number', { phone: '02512345678' }, '手机号码不正确'],
    ['a signature over 8 characters', { sign: '一二三四五六七八九' }, '领域签名不能超过8个字'],
    ['six pictures', { signImgs: Array(6).fill('/uploads/202601/aa.png').join(',') }, '认证图片最多5张'],
    ['an ID photo of the demo store', { idCardFace: '/uploads/demo/avatar1.png' }, '请重新上传身份证人像面照片'],
  ])('refuses an identity with %s and stores nothing', async (_n, over, msg) => {
    const t = tokenOf('13711114444')
    expect(call('submit', await identityOf(t, over), t)).toMatchObject({ code: 1, msg })
    // Status 0 means that no submission went into review.
    expect(status(t).identity).toBe(0)
  })

  it("refuses another member's upload as an ID photo", async () => {
    const other = tokenOf('13711115555')
    const t = tokenOf('13711116666')
    // The path names a real upload, but one made by the other member, so existing is not enough:
    // the photo must be the applicant's own.
    expect(call('submit', await identityOf(t, { idCardBack: await upload(other) }), t)).toMatchObject({ msg: '请重新上传身份证国徽面照片' })
  })

  it('keeps the ID photos out of the public store: only their owner reads them', async () => {
    const t = tokenOf('13711117777')
    const app1 = await identityOf(t)
    // Before the submission the photo is an ordinary upload that can be read without a session.
    expect((await app.inject({ method: 'GET', url: app1.idCardFace })).statusCode).toBe(200)
    expect(call('submit', app1, t).code).toBe(0)
    const stored = backend.db.prepare('SELECT id_card_face, id_card_back FROM authen_submission WHERE id = ?').get(pendingId(t, 1)) as { id_card_face: string; id_card_back: string }
    expect(stored.id_card_face).toMatch(/^\/private\//)
    // Submitting takes the photo away from its public address; a copy left there would still
    // answer 200.
    expect((await app.inject({ method: 'GET', url: app1.idCardFace })).statusCode).toBe(404)
    const get = (url: string, token: string) => app.inject({ method: 'GET', url, headers: token ? { authorization: `Bearer ${token}` } : {} })
    // Without a session the answer is 404 and not 401, the same as for another member, so neither
    // learns that the photo exists.
    expect((await get(stored.id_card_face, '')).statusCode).toBe(404)
    expect((await get(stored.id_card_face, tokenOf('13800000002'))).statusCode).toBe(404)
    // The face was tried with strangers; the owner reads the back, so both stored paths are used.
    const own = await get(stored.id_card_back, t)
    expect(own.statusCode).toBe(200)
    expect(own.rawPayload.equals(PNG)).toBe(true)
    // The operator is told where the photos lie.
    expect(operator('show', String(pendingId(t, 1))).out).toContain(config.dataDir)
  })

  it('never answers the full ID number, and the list masks it', async () => {
    const t = tokenOf('13711118888')
    // Replies are gathered while the submission is in review and again after approval, since the
    // two states may answer different data.
    const replies: unknown[] = [call('submit', await identityOf(t), t), status(t), call('getWalkDogProveInfo', {}, t)]
    replies.push(backend.call('user', 'getUserInfo', {}, t).body)
    const list = operator('list')
    expect(list.out).toContain(maskIdCard(ID))
    operator('approve', String(pendingId(t, 1)))
    replies.push(status(t), backend.call('user', 'getUserInfo', {}, t).body)
    for (const r of replies) expect(JSON.stringify(r)).not.toContain(ID)
    expect(list.out).not.toContain(ID)
  })

  it('the operator moves a submission 1 → 2 (with its records and roles) and 1 → 0 with the reason kept', async () => {
    const t = tokenOf('13722220000')
    call('submit', await identityOf(t), t)
    // Numbered in its own series, the line names the subcommands that decide it.
    expect(operator('list').out).toMatch(/^#\d+ 身份认证 新会员（13722220000）.*（approve \/ reject）$/m)
    expect(operator('approve', String(pendingId(t, 1)))).toMatchObject({ code: 0 })
    // A submission can be decided once. The second approval exits with 1 and names the state as
    // the reason.
    expect(operator('approve', String(pendingId(t, 1)))).toEqual({ code: 1, out: `申请 ${pendingId(t, 1)} 不在审核中` })

    // This goes through only because the identity was approved just before.
    call('submit', { type: 2, zfbAccount: 'z@b.cn' }, t)
    operator('approve', String(pendingId(t, 2)))
    expect(oauth('13722220000')).toBe(1)
    // Approving a walker also creates the walker record, named after the member's nickname.
    expect(backend.db.prepare('SELECT name, audit_status FROM pet_walk_info WHERE member_id = ?').get(memberId('13722220000'))).toEqual({ name: '新会员', audit_status: 0 })

    const photos = [await upload(t), await upload(t)].join(',')
    call('submit', { type: 3, zfbAccount: 'z@b.cn', petHomeImgs: photos }, t)
    // The words after the number are joined with a space to make one reason.
    expect(operator('reject', String(pendingId(t, 3)), '照片看不清', '场地')).toMatchObject({ code: 0 })
    expect(status(t)).toEqual({ identity: 2, walkDog: 2, foster: 0 })
    expect(backend.db.prepare('SELECT reject_reason FROM authen_submission WHERE id = ?').pluck().get(pendingId(t, 3))).toBe('照片看不清 场地')
    // Rejecting the foster application leaves the walker role as it was.
    expect(oauth('13722220000')).toBe(1)

    // Sent again, then approved: both roles, and a foster home with the photos.
    expect(call('submit', { type: 3, zfbAccount: 'z@b.cn', petHomeImgs: photos }, t).code).toBe(0)
    expect(status(t).foster).toBe(1)
    operator('approve', String(pendingId(t, 3)))
    // The role number goes from 1 for the walker alone to 3 for both roles.
    expect(oauth('13722220000')).toBe(3)
    expect((backend.call('user', 'getUserInfo', {}, t).body as Body).data.serverOauth).toBe(3)
    expect(backend.db.prepare('SELECT imgs FROM pet_home WHERE member_id = ?').pluck().get(memberId('13722220000'))).toBe(photos)
    // After approval a repeat is refused, unlike a repeat during review, which is quietly
    // accepted.
    expect(call('submit', { type: 3, zfbAccount: 'z@b.cn', petHomeImgs: photos }, t)).toMatchObject({ msg: '已认证，无需重复提交' })
  })

  // A known command with bad arguments exits with 1, an unknown command with 2.
  it.each([
    [['reject', '1'], 1, '请写明驳回理由'],
    [['approve', 'x'], 1, '请给出申请编号，例如：approve 12'],
    [['approve', '99999'], 1, '申请 99999 不存在'],
    [['dance'], 2, '未知命令：dance'],
  ])('the operator command refuses %j', (argv, code, first) => {
    const r = operator(...argv)
    expect(r.code).toBe(code)
    // Only the first line is compared, so a command may print more below it.
    expect(r.out.split('\n')[0]).toBe(first)
  })
})

describe('automatic approval in demo mode', () => {
  // Date stands still from here on, so the time the uploads take does not count and the seconds
  // below are exact.
  beforeAll(() => vi.useFakeTimers({ toFake: ['Date'] }))
  afterAll(() => vi.useRealTimers())
  afterEach(() => app.close())

  it('approves after the set seconds, not before', async () => {
    await boot({ reviewAutoApproveS: 30 })
    const t = tokenOf('13733330000')
    call('submit', await identityOf(t), t)
    vi.setSystemTime(Date.now() + 29_000)
    expect(status(t).identity).toBe(1)
    // 29 s and 1 s make exactly the 30 set above, and approval is due at that instant. No operator
    // command runs in between.
    vi.setSystemTime(Date.now() + 1_000)
    expect(status(t).identity).toBe(2)
  })

  it('is off by default', async () => {
    await boot()
    const t = tokenOf('13733330001')
    call('submit', await identityOf(t), t)
    vi.setSystemTime(Date.now() + 3600_000)
    // With no delay configured the direct call gives 0 even an hour later, and the submission
    // stays in review.
    expect(autoApproveDue(backend.db, Date.now())).toBe(0)
    expect(status(t).identity).toBe(1)
  })
})
