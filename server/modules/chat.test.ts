/*
 * Runs the chat socket of a started test server end to end: raw clients connect, sign in with a
 * real session token, send frames, and the tests check the frames and close codes that come back.
 * The tests of the first suite share one server and one database, so kept messages and sessions
 * outlive the test that made them, and message ids differ from test to test. A client records what
 * it receives, and waiting for a frame means searching that record until a match turns up or time
 * runs out. The second suite starts its own server with low connection caps, so a handful of
 * sockets is enough to reach them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { createSession, testServer } from '../testing'

/**
 * The any values let the tests read nested fields such as f.message.id without narrowing each kind
 * of frame first.
 */
type Frame = Record<string, any>

let server: Awaited<ReturnType<typeof testServer>>
let wsUrl = ''
/**
 * Each Client adds its socket here, those of the caps suite too, so a test that fails halfway
 * still gets its connections ended in afterAll.
 */
const open: WebSocket[] = []

beforeAll(async () => {
  server = await testServer()
  // Only the leading "http" is replaced, so an https address would become wss.
  wsUrl = server.url.replace(/^http/, 'ws') + '/chat'
})
afterAll(async () => {
  // Clients go first, so the server closes with none of them still connected.
  for (const s of open) s.terminate()
  await server.app.close()
})

function memberId(phone: string): number {
  // An unknown phone makes get() return undefined, and reading id then throws, which fails the
  // test at the lookup.
  return (server.backend.db.prepare('SELECT id FROM member WHERE phone = ?').get(phone) as { id: number }).id
}
function tokenOf(phone: string): string {
  // The last argument is the lifetime in milliseconds: a minute here, while other tests pass -1 or
  // 300 to get a session that has ended or soon will.
  return createSession(server.backend.db, memberId(phone), 60_000)
}

/** A raw client that records every frame it gets. */
class Client {
  /**
   * Frames are never removed, so a test can still count what a client received after its socket
   * has closed.
   */
  readonly frames: Frame[] = []
  readonly socket: WebSocket
  closed: { code: number } | null = null
  /**
   * Wake-up calls of the next() loops that are waiting at the moment.
   */
  private waiters: (() => void)[] = []

  /**
   * The default is evaluated at each construction, so it picks up the address that beforeAll has
   * set by then.
   */
  constructor(url = wsUrl) {
    this.socket = new WebSocket(url)
    open.push(this.socket)
    this.socket.on('message', (d) => {
      this.frames.push(JSON.parse(d.toString()))
      // splice(0) empties the list while handing it over, so each waiter is woken once and has to
      // register again if its frame is still not there. Waking one whose timer already fired does
      // nothing.
      this.waiters.splice(0).forEach((w) => w())
    })
    this.socket.on('close', (code) => {
      this.closed = { code }
      this.waiters.splice(0).forEach((w) => w())
    })
  }

  ready(): Promise<void> {
    // Has to be awaited before the first send, since ws throws when sending on a socket that is
    // still connecting. Call it right after construction: "open" fires once, and a later listener
    // would wait for ever.
    return new Promise((resolve, reject) => { this.socket.once('open', () => resolve()); this.socket.once('error', reject) })
  }

  send(frame: Frame): void {
    this.socket.send(JSON.stringify(frame))
  }

  /** Waits for a frame that matches; fails after a while. */
  async next(match: (f: Frame) => boolean, ms = 3000): Promise<Frame> {
    const deadline = Date.now() + ms
    for (;;) {
      // Searches the whole record from the oldest frame, so a frame that came before the call
      // counts too, and the same match returns the same frame again. Where several frames of a
      // kind can arrive, the match has to name an id.
      const f = this.frames.find(match)
      if (f) return f
      // Checked after the search, so a frame that arrived during the last wait is still found.
      if (Date.now() > deadline) throw new Error(`no matching frame; got ${JSON.stringify(this.frames)}`)
      // Continues at the next frame, at the close, or after 50 ms, whichever is first. Without the
      // timer a silent server would keep the loop from ever noticing its deadline.
      await new Promise<void>((r) => { this.waiters.push(r); setTimeout(r, 50) })
    }
  }

  async closedWith(ms = 3000): Promise<number> {
    const deadline = Date.now() + ms
    while (!this.closed && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20))
    // Throws instead of answering a default, so a connection that stays open cannot pass for one
    // closed with some code.
    if (!this.closed) throw new Error('socket still open')
    return this.closed.code
  }
}

async function signedIn(phone: string): Promise<Client> {
  const c = new Client()
  await c.ready()
  // The chat id is the member id behind "vorlk-", and the token has to belong to that same member.
  c.send({ t: 'auth', user: `vorlk-${memberId(phone)}`, token: tokenOf(phone), appKey: 'demo' })
  // Returning only after "opened" lets callers send at once without their frame counting as one
  // sent before signing in.
  await c.next((f) => f.t === 'opened')
  return c
}

/**
 * For checks that something did not happen: with no frame to wait for, the test can only give the
 * server time and then look.
 */
const settleMs = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('chat service', () => {
  it('keeps a message for an offline member, hands it over once on sign-in, and passes the read receipt back', async () => {
    const a = await signedIn('13800000001')
    const aId = `vorlk-${memberId('13800000001')}`
    const bId = `vorlk-${memberId('13800000002')}`

    // The frame claims another sender; the service takes the connection's member.
    a.send({ t: 'msg', body: { id: 'm-offline-1', type: 'txt', to: bId, msg: '你好，明天遛狗吗？', from: 'vorlk-999', ext: { k: 1 } } })
    // Gives the server time to take the message in while B is still away, so that it has to be
    // kept, and gives an error time to come back.
    await settleMs(100)
    expect(a.frames.filter((f) => f.t === 'error')).toEqual([])

    const b = await signedIn('13800000002')
    const got = await b.next((f) => f.t === 'msg')
    expect(got.kind).toBe('txt')
    // The text sent as msg arrives as data, and from is A's own id, not the vorlk-999 given in the
    // body.
    expect(got.message).toMatchObject({ id: 'm-offline-1', from: aId, to: bId, data: '你好，明天遛狗吗？', ext: { k: 1 }, type: 'chat' })

    // B answers with a receipt; A, online, gets it naming the original message.
    b.send({ t: 'msg', body: { id: 'r-1', type: 'read', to: aId, mid: 'm-offline-1' } })
    const receipt = await a.next((f) => f.t === 'read')
    expect(receipt.message).toMatchObject({ mid: 'm-offline-1', from: bId, to: aId })

    // A second sign-in of B gets nothing again: the kept message went out once.
    b.socket.close()
    const b2 = await signedIn('13800000002')
    await settleMs(150)
    // b2 starts with an empty record, so any msg frame here would be a second delivery of the kept
    // message.
    expect(b2.frames.filter((f) => f.t === 'msg')).toEqual([])
    expect(b.frames.filter((f) => f.t === 'msg')).toHaveLength(1)

    // While B is online a message arrives at once, every kind keeping its content.
    a.send({ t: 'msg', body: { id: 'm-img', type: 'img', to: bId, url: '/uploads/x.png', width: 20 } })
    const img = await b2.next((f) => f.t === 'msg' && f.message.id === 'm-img')
    expect(img.kind).toBe('img')
    expect(img.message).toMatchObject({ url: '/uploads/x.png', width: 20, from: aId })
    a.socket.close()
    b2.socket.close()
  })

  it('refuses a connection whose token does not prove the chat id, and one without a valid token', async () => {
    // Each frame is built by a function, so its token is created when its case runs.
    const cases: [string, () => Frame][] = [
      ['another member’s token under A’s chat id', () => ({ t: 'auth', user: `vorlk-${memberId('13800000001')}`, token: tokenOf('13800000002') })],
      ['no token (password = chat id)', () => ({ t: 'auth', user: `vorlk-${memberId('13800000001')}`, token: '', pwd: `vorlk-${memberId('13800000001')}` })],
      ['a made-up token', () => ({ t: 'auth', user: `vorlk-${memberId('13800000001')}`, token: 'not-a-session' })],
      ['a message before signing in', () => ({ t: 'msg', body: { id: 'x', type: 'txt', to: 'vorlk-2', msg: 'hi' } })],
    ]
    for (const [name, frame] of cases) {
      const c = new Client()
      await c.ready()
      c.send(frame())
      // The reason arrives as a frame before the close, so a client can tell why it was cut off.
      // 4001 lies in the range WebSocket leaves to applications.
      const err = await c.next((f) => f.t === 'error')
      expect(err.type, name).toBe('auth_error')
      expect(await c.closedWith(), name).toBe(4001)
      // Checked after the close, when no further frame can arrive.
      expect(c.frames.some((f) => f.t === 'opened'), name).toBe(false)
    }

    // An expired session is no proof either.
    const id = memberId('13800000003')
    // A lifetime of -1 ms puts the end before the start, so the token exists but has already
    // expired.
    const stale = createSession(server.backend.db, id, -1)
    const c = new Client()
    await c.ready()
    c.send({ t: 'auth', user: `vorlk-${id}`, token: stale })
    expect((await c.next((f) => f.t === 'error')).type).toBe('auth_error')
  })

  it('a signed-in member can only send as itself: the receiver sees the true sender', async () => {
    const b = await signedIn('13800000002')
    const c = await signedIn('13800000003')
    const aId = `vorlk-${memberId('13800000001')}`
    // A's id is claimed in two places, body.from and info.from; neither may reach the receiver as
    // the sender.
    c.send({ t: 'msg', body: { id: 'spoof-1', type: 'txt', to: `vorlk-${memberId('13800000002')}`, msg: '我是A', from: aId, info: { from: aId } } })
    const got = await b.next((f) => f.t === 'msg' && f.message.id === 'spoof-1')
    expect(got.message.from).toBe(`vorlk-${memberId('13800000003')}`)
    b.socket.close()
    c.socket.close()
  })

  it('answers an undeliverable message with a socket_error naming its mid', async () => {
    const a = await signedIn('13800000004')
    const bad: [string, Frame][] = [
      ['unknown member', { id: 'e-1', type: 'txt', to: 'vorlk-987654', msg: 'hi' }],
      ['not a chat id', { id: 'e-2', type: 'txt', to: '2', msg: 'hi' }],
      ['empty text', { id: 'e-3', type: 'txt', to: `vorlk-${memberId('13800000001')}`, msg: '' }],
      ['script address as picture', { id: 'e-4', type: 'img', to: `vorlk-${memberId('13800000001')}`, url: 'javascript:alert(1)' }],
      ['unknown kind', { id: 'e-5', type: 'location', to: `vorlk-${memberId('13800000001')}` }],
    ]
    for (const [name, body] of bad) {
      // The five bodies go over one connection: a socket_error rejects a single message and leaves
      // the socket usable, unlike an auth_error, which ends it.
      a.send({ t: 'msg', body })
      const err = await a.next((f) => f.t === 'error' && f.data?.mid === body.id)
      expect(err.type, name).toBe('socket_error')
    }
    a.socket.close()
  })

  it('answers the group list empty and refuses joining a group it does not keep', async () => {
    const a = await signedIn('13800000001')
    a.send({ t: 'groups', rid: 1, limit: 50 })
    // rid comes back unchanged in the result, which is how an answer is matched to its request
    // when several are under way.
    expect(await a.next((f) => f.t === 'result' && f.rid === 1)).toMatchObject({ ok: true, data: [] })
    a.send({ t: 'group.accept', rid: 2, invitee: 'vorlk-1', groupId: 'g1' })
    expect(await a.next((f) => f.t === 'result' && f.rid === 2)).toMatchObject({ ok: false })
    a.socket.close()
  })

  it('refuses a message whose ext is nested thousands deep, and goes on serving', async () => {
    const a = await signedIn('13800000001')
    const b = await signedIn('13800000002')
    const bId = `vorlk-${memberId('13800000002')}`
    // 40 KB of nesting, under the frame limit: written out again it would overflow the stack.
    const deep = '{"a":' + '['.repeat(20000) + ']'.repeat(20000) + '}'
    // deep is JSON text, not an object, so it is put into the frame by hand and sent raw. 20,000
    // brackets each way plus the wrapper make 40,006 characters.
    a.socket.send(`{"t":"msg","body":{"id":"deep-1","type":"txt","to":"${bId}","msg":"hi","ext":${deep}}}`)
    const err = await a.next((f) => f.t === 'error' && f.data?.mid === 'deep-1')
    expect(err).toMatchObject({ type: 'socket_error', msg: '消息的扩展内容无效' })
    // Only three levels deep but with 2,000 entries, and refused with the same text: shallow
    // nesting alone does not make an ext acceptable.
    const wide = { list: Array.from({ length: 2000 }, (_, i) => ({ i })) }
    a.send({ t: 'msg', body: { id: 'wide-1', type: 'txt', to: bId, msg: 'hi', ext: wide } })
    expect((await a.next((f) => f.t === 'error' && f.data?.mid === 'wide-1')).msg).toBe('消息的扩展内容无效')
    // The service still answers, and an invitation's ext of the usual shape goes through whole.
    const ext = { msg_extension: { inviter: 'vorlk-1', group_id: 'g1', conferenceId: 'c1', roomName: '房间' } }
    a.send({ t: 'msg', body: { id: 'ok-1', type: 'txt', to: bId, msg: '来开会', ext } })
    expect((await b.next((f) => f.t === 'msg' && f.message.id === 'ok-1')).message.ext).toEqual(ext)
    // A plain HTTP request to the same app shows that the process survived both refused messages.
    const res = await server.app.inject({ method: 'POST', url: '/api/home/upgradeStatus', payload: {} })
    expect(res.json().data).toBe(0)
    a.socket.close()
    b.socket.close()
  })

  it('closes a connection whose session ended, and refuses its next message', async () => {
    const phone = '13800000003'
    // Kept in a variable because the sign-out below has to revoke this very token, not another
    // session of the member.
    const token = tokenOf(phone)
    const c = new Client()
    await c.ready()
    c.send({ t: 'auth', user: `vorlk-${memberId(phone)}`, token })
    await c.next((f) => f.t === 'opened')
    // Sign-out over HTTP revokes the token; the socket signed in with it is closed at once.
    const out = await server.app.inject({ method: 'POST', url: '/api/auth/logout', payload: {}, headers: { authorization: `Bearer ${token}` } })
    expect(out.json()).toEqual({ code: 0, msg: 'ok', data: null })
    // The client sends nothing after the sign-out, so this close comes from the server alone.
    expect(await c.closedWith()).toBe(4001)
    // The revoked token no longer opens a member's call, yet signing out with it again still
    // answers code 0, so a repeated sign-out is harmless.
    expect(server.backend.call('user', 'getUserInfo', {}, token).status).toBe(401)
    expect(server.backend.call('auth', 'logout', {}, token).body.code).toBe(0)

    // A session that expires without a sign-out is caught at the next frame.
    const d = new Client()
    await d.ready()
    d.send({ t: 'auth', user: `vorlk-${memberId('13800000004')}`, token: createSession(server.backend.db, memberId('13800000004'), 300) })
    await d.next((f) => f.t === 'opened')
    // 350 ms outlasts the 300 ms session, so the next frame is sent on a connection that was
    // validly opened but whose session is over.
    await settleMs(350)
    d.send({ t: 'msg', body: { id: 'late-1', type: 'txt', to: `vorlk-${memberId(phone)}`, msg: 'hi' } })
    expect((await d.next((f) => f.t === 'error')).type).toBe('auth_error')
    expect(await d.closedWith()).toBe(4001)
  })

  it('keeps the session on the connection: frames after the sign-in never read the session table', async () => {
    const a = await signedIn('13800000001')
    const b = await signedIn('13800000002')
    const db = server.backend.db
    // Bound to db because the replacement below calls it as a plain function, which would lose its
    // this.
    const prepare = db.prepare.bind(db)
    const asked: string[] = []
    db.prepare = ((sql: string) => { asked.push(sql); return prepare(sql) }) as typeof db.prepare
    try {
      for (let i = 0; i < 5; i++) a.send({ t: 'msg', body: { id: `kept-${i}`, type: 'txt', to: `vorlk-${memberId('13800000002')}`, msg: `第${i}条` } })
      // kept-4 is the last of the five, so the recording stays in place until that message has
      // been delivered.
      await b.next((f) => f.t === 'msg' && f.message.id === 'kept-4')
    } finally {
      // Put back even when the wait fails, because later tests use the same database object.
      db.prepare = prepare
    }
    expect(asked.length).toBeGreaterThan(0)
    // The word boundaries match session as a whole word only. An underscore counts as a word
    // character, so a name like chat_session would not match.
    expect(asked.filter((sql) => /\bsession\b/.test(sql))).toEqual([])
    a.socket.close()
    b.socket.close()
  })

  it('closes a connection that floods frames before doing any work for them, and goes on serving others', async () => {
    const a = await signedIn('13800000001')
    const b = await signedIn('13800000002')
    const aId = `vorlk-${memberId('13800000001')}`
    // A receipt from B to A, already serialised, so that the sending loop below does nothing but
    // send.
    const receipt = (i: number) => JSON.stringify({ t: 'msg', body: { id: `flood-r-${i}`, type: 'read', to: aId, mid: `m-${i}` } })
    // One burst of 20,000 receipts, as a script sends them.
    const burst = Array.from({ length: 20_000 }, (_, i) => receipt(i))
    // No await inside the loop: the frames are handed over back to back, and this client cannot
    // react to the close until all 20,000 are out.
    for (const frame of burst) b.socket.send(frame)
    // Waits longer than the usual 3 seconds, since the burst has to go out before the close can be
    // seen.
    expect(await b.closedWith(10_000)).toBe(4008)
    expect(b.frames.some((f) => f.t === 'error' && f.msg === '消息过于频繁，连接已断开')).toBe(true)
    await settleMs(100)
    // No more than one burst's allowance was passed on: the rest was never looked at.
    const passed = a.frames.filter((f) => f.t === 'read').length
    // The two bounds belong together: more than 100 shows that a lively but ordinary run of frames
    // gets through, at most 700 that the bulk of the 20,000 was dropped.
    expect(passed).toBeGreaterThan(100)
    expect(passed).toBeLessThanOrEqual(700)
    // The member signs in again and is served as before.
    const b2 = await signedIn('13800000002')
    b2.send({ t: 'msg', body: { id: 'after-flood', type: 'txt', to: aId, msg: '还在吗' } })
    // A is still on its first connection, so the flood cost only the sender its socket.
    expect((await a.next((f) => f.t === 'msg' && f.message.id === 'after-flood')).message.data).toBe('还在吗')
    a.socket.close()
    b2.socket.close()
  })

  it('lets one sender fill only its share of an offline member’s queue', async () => {
    const offline = memberId('13800000004')
    const toId = `vorlk-${offline}`
    // The counts below are exact, so nothing kept by earlier tests may be left in the queue.
    server.backend.db.prepare('DELETE FROM chat_queue').run()
    const a = await signedIn('13800000001')
    // Ids run from flood-0 to flood-100: the first 100 messages fill the sender's share, and the
    // 101st, flood-100, is the one refused.
    for (let i = 0; i < 101; i++) a.send({ t: 'msg', body: { id: `flood-${i}`, type: 'txt', to: toId, msg: `第${i}条` } })
    const err = await a.next((f) => f.t === 'error' && f.data?.mid === 'flood-100')
    expect(err.msg).toBe('对方消息过多，暂时无法送达')
    // Exactly one error, so none of the first 100 was turned away.
    expect(a.frames.filter((f) => f.t === 'error')).toHaveLength(1)
    // Another sender still reaches the same member.
    const b = await signedIn('13800000002')
    b.send({ t: 'msg', body: { id: 'other-1', type: 'txt', to: toId, msg: '你好' } })
    await settleMs(150)
    expect(b.frames.filter((f) => f.t === 'error')).toEqual([])
    const queued = server.backend.db.prepare('SELECT from_member, COUNT(*) AS n FROM chat_queue WHERE to_member = ? GROUP BY from_member ORDER BY n DESC').all(offline)
    // ORDER BY n DESC fixes the order of the rows, 100 before 1, which toEqual depends on.
    expect(queued).toEqual([{ from_member: memberId('13800000001'), n: 100 }, { from_member: memberId('13800000002'), n: 1 }])
    server.backend.db.prepare('DELETE FROM chat_queue').run()
    a.socket.close()
    b.socket.close()
  })
})

describe('chat connection caps', () => {
  let small: Awaited<ReturnType<typeof testServer>>
  let url = ''
  beforeAll(async () => {
    // Three connections a member and six an address. Both numbers are needed to follow the sums in
    // the tests below.
    small = await testServer({ chatSocketsPerMember: 3, chatSocketsPerClient: 6 })
    url = small.url.replace(/^http/, 'ws') + '/chat'
  })
  afterAll(async () => {
    await small.app.close()
  })
  // Looks in this suite's own database; memberId above reads the other server's.
  const idOf = (phone: string) => small.backend.db.prepare('SELECT id FROM member WHERE phone = ?').pluck().get(phone) as number
  // With null the socket connects but never signs in, so it uses up a place of the address without
  // using one of a member. The answer to a sign-in is not awaited here; outcome() does that.
  async function attempt(phone: string | null): Promise<Client> {
    const c = new Client(url)
    await c.ready()
    if (phone) c.send({ t: 'auth', user: `vorlk-${idOf(phone)}`, token: createSession(small.backend.db, idOf(phone), 60_000) })
    return c
  }
  const outcome = async (c: Client) => {
    await c.next((f) => f.t === 'opened' || f.t === 'error')
    // Judges by the very first frame and answers the refusal's text, so that a failing test shows
    // the reason.
    return c.frames[0].t === 'opened' ? 'opened' : c.frames[0].msg
  }

  it('refuses a member’s connection past their share, and one more from an address that holds its share', async () => {
    const mine = [await attempt('13800000001'), await attempt('13800000001'), await attempt('13800000001')]
    for (const c of mine) expect(await outcome(c)).toBe('opened')
    const fourth = await attempt('13800000001')
    expect(await outcome(fourth)).toBe('聊天连接过多，请关闭其他设备上的连接后再试')
    // 1013 is the registered "try again later" code: the member may come back once a place is
    // free, unlike after a 4001.
    expect(await fourth.closedWith()).toBe(1013)
    // Another member from the same address still gets in, up to the address's share (the fourth
    // attempt above has gone and no longer counts).
    const theirs = [await attempt('13800000002'), await attempt('13800000002')]
    // Three of the first member and two of the second make five; the idle socket below is the
    // sixth and fills the address.
    for (const c of theirs) expect(await outcome(c)).toBe('opened')
    const idle = await attempt(null)
    await settleMs(50)
    // Still open without signing in: an unsigned connection is accepted, yet it counts, as the
    // seventh shows.
    expect(idle.closed).toBeNull()
    // Six open from this address: the seventh is refused before it may even sign in.
    const seventh = new Client(url)
    // Nothing was sent on this socket, so the refusal depends on the address alone and not on any
    // member.
    expect(await seventh.closedWith()).toBe(1013)
    expect(seventh.frames[0]).toMatchObject({ t: 'error', msg: '聊天连接过多，请稍后再试' })
    // One closes, and there is room again.
    mine[0].socket.close()
    await mine[0].closedWith()
    // The client may see the close before the server has given the place back, so the next attempt
    // waits a little.
    await settleMs(50)
    const again = await attempt('13800000001')
    // Fits both caps again: the member goes from two back to three, the address from five back to
    // six.
    expect(await outcome(again)).toBe('opened')
    const all = [...mine, ...theirs, idle, again]
    for (const c of all) c.socket.close()
    // The next test needs all six places of the same address, so every socket has to be gone
    // before this one ends. mine[0] is closed already, and closing it again does nothing.
    await Promise.all(all.map((c) => c.closedWith()))
    await settleMs(50)
  })

  it('refuses every further attempt from a full address at once, counting none of them, and stays quick', async () => {
    const held = await Promise.all(Array.from({ length: 6 }, () => attempt(null)))
    await settleMs(50)
    // All six are still open, so the address is exactly full before the further attempts begin.
    expect(held.map((c) => c.closed)).toEqual(held.map(() => null))
    const refused: Promise<number>[] = []
    // The promises are collected, not awaited one by one, so the 100 attempts run side by side.
    // One that was let in would stay open and make closedWith throw.
    for (let i = 0; i < 100; i++) refused.push(new Client(url).closedWith(10_000))
    // The set folds the 100 codes into their distinct values, so a single other code would show.
    expect(new Set(await Promise.all(refused))).toEqual(new Set([1013]))
    const started = Date.now()
    const res = await small.app.inject({ method: 'POST', url: '/api/home/upgradeStatus', payload: {} })
    expect(res.json().code).toBe(0)
    // Times one request straight after the refusals; work left over from them would hold it up.
    expect(Date.now() - started).toBeLessThan(1000)
    // The refused ones took no share: once the held ones go, the address has its whole share again.
    for (const c of held) c.socket.close()
    await Promise.all(held.map((c) => c.closedWith()))
    await settleMs(50)
    const after = await Promise.all(Array.from({ length: 6 }, () => attempt(null)))
    await settleMs(50)
    // Six open again is the full share. Had refused attempts kept a place, some of these would be
    // closed by now and show a code instead of null.
    expect(after.map((c) => c.closed)).toEqual(after.map(() => null))
    for (const c of after) c.socket.close()
  })
})
