/** The chat service stand-in: one WebSocket endpoint at /chat on the app's own origin.
 *
 * A connection signs in with its first frame, {t: "auth", user, token}: `user` is the member's chat
 * id ("vorlk-" + member id) and the session token proves it, so knowing a member id is not enough to
 * act as that member. Every message's sender is the signed-in connection, whatever the frame says.
 * A message to a member who is not connected waits in `chat_queue` and is handed over, once, when
 * that member next signs in. A message that cannot be delivered comes back to its sender as a
 * "socket_error" naming the message's id (`data.mid`).
 *
 * Frames from the server: {t: "opened", user}; {t: "msg", kind, message}; {t: "read", message};
 * {t: "error", type, msg?, data?}; {t: "result", rid, ok, data?, msg?}. */
import websocket from '@fastify/websocket'
import type { WebSocket, RawData } from 'ws'
import type { ServerConfig } from '../config'
import type { DB } from '../db'
import { defineModule } from '../module'
import { findMember, findSession, hashToken } from './core'
import { onNoticeWritten } from './content/account'

const CHAT_PREFIX = 'vorlk-'
const CHAT_ID = /^vorlk-([1-9]\d{0,15})$/
const MESSAGE_ID = /^[A-Za-z0-9_-]{1,64}$/
const KINDS = new Set(['txt', 'emoji', 'img', 'audio', 'video', 'file', 'cmd'])
const MAX_PAYLOAD = 64 * 1024
const MAX_TEXT = 5000
const MAX_QUEUED = 500
/** One sender's share of another member's queue, so one sender cannot fill it for everyone. */
const MAX_QUEUED_PER_SENDER = 100
/** Messages one member may send in a minute (read receipts, sent for every message read, not counted). */
const MAX_SENT_PER_MINUTE = 120
/** The extension record is the app's own small record (an invitation's details): a few levels deep. */
const MAX_EXT_DEPTH = 6
const MAX_EXT_CHARS = 4096
const AUTH_TIMEOUT_MS = 10_000
const PING_INTERVAL_MS = 30_000
/** Frames one connection may send at once: a full queue's read receipts (the app answers every
 * message it is handed at sign-in) and some more; then this many a second. A connection past it is
 * closed before its frame is even read. */
const FRAME_BURST = MAX_QUEUED + 100
const FRAMES_PER_SECOND = 20

export const chatIdOf = (memberId: number): string => CHAT_PREFIX + memberId

type Frame = Record<string, unknown>

const isPlainObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

function send(socket: WebSocket, frame: Frame, done?: (err?: Error) => void): void {
  if (socket.readyState !== socket.OPEN) {
    done?.(new Error('socket not open'))
    return
  }
  let text: string
  try {
    text = JSON.stringify(frame)
  } catch (e) {
    done?.(e as Error)
    return
  }
  socket.send(text, done)
}

/** A copy of a message's `ext` made of plain JSON values, or null when it is deeper, wider or longer
 * than the app ever sends: a frame nested thousands of levels deep would otherwise overflow the stack
 * wherever it is written out again. */
export function boundedExt(v: unknown): Frame | null {
  if (v === undefined || v === null) return {}
  if (!isPlainObject(v)) return null
  let budget = MAX_EXT_CHARS
  const copy = (x: unknown, depth: number): unknown => {
    if ((budget -= 8) < 0) throw new Error('too long')
    if (x === null || typeof x === 'boolean') return x
    if (typeof x === 'number') return Number.isFinite(x) ? x : null
    if (typeof x === 'string') {
      if ((budget -= x.length) < 0) throw new Error('too long')
      return x
    }
    if (depth >= MAX_EXT_DEPTH) throw new Error('too deep')
    if (Array.isArray(x)) return x.map((e) => copy(e, depth + 1))
    if (isPlainObject(x)) {
      const out: Frame = {}
      for (const [k, e] of Object.entries(x)) {
        if ((budget -= k.length) < 0) throw new Error('too long')
        if (k !== '__proto__') out[k] = copy(e, depth + 1)
      }
      return out
    }
    throw new Error('not JSON')
  }
  try {
    return copy(v, 0) as Frame
  } catch {
    return null
  }
}

const shortText = (v: unknown, max: number): v is string => typeof v === 'string' && v.length > 0 && v.length <= max
/** Only a path of our own store or a web address: a receiver shows it as a picture or a link. */
const mediaUrl = (v: unknown): v is string => shortText(v, 1000) && (/^\/[^/\\]/.test(v) || /^https?:\/\//i.test(v))
const optNumber = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : undefined)

/** The content fields of one kind, checked; a text in Chinese says what is wrong. */
function contentOf(kind: string, body: Record<string, unknown>): { ok: true; fields: Frame } | { ok: false; msg: string } {
  switch (kind) {
    case 'txt':
      if (!shortText(body.msg, MAX_TEXT)) return { ok: false, msg: `消息内容应为1到${MAX_TEXT}个字` }
      return { ok: true, fields: { data: body.msg } }
    case 'emoji': {
      const parts = body.data
      const good = Array.isArray(parts) && parts.length > 0 && parts.length <= 200 &&
        parts.every((p) => isPlainObject(p) && (p.type === 'txt' || p.type === 'emoji') && shortText(p.data, MAX_TEXT))
      if (!good) return { ok: false, msg: '表情消息的内容无效' }
      return { ok: true, fields: { data: (parts as Frame[]).map((p) => ({ type: p.type, data: p.data })) } }
    }
    case 'img':
    case 'audio':
    case 'video':
    case 'file': {
      if (!mediaUrl(body.url)) return { ok: false, msg: '文件地址无效' }
      const fields: Frame = { url: body.url }
      if (body.filename !== undefined) {
        if (!shortText(body.filename, 200)) return { ok: false, msg: '文件名无效' }
        fields.filename = body.filename
      }
      for (const k of ['length', 'width', 'height', 'size'] as const) {
        const n = optNumber(body[k])
        if (n !== undefined) fields[k] = n
      }
      return { ok: true, fields }
    }
    case 'cmd':
      if (!shortText(body.action, 200)) return { ok: false, msg: '命令消息无效' }
      return { ok: true, fields: { action: body.action } }
    default:
      return { ok: false, msg: '不支持的消息类型' }
  }
}

/** Signed-in connections by member id; a member may be connected from several places. */
export class ChatHub {
  private readonly online = new Map<number, Set<WebSocket>>()
  /** The session each connection signed in with (its token's hash), so ending a session closes them. */
  private readonly sessionOf = new Map<WebSocket, string>()
  /** Send times of the last minute, per member. */
  private readonly sent = new Map<number, number[]>()
  /** Open connections per client address, signed in or not. */
  private readonly byClient = new Map<string, number>()

  constructor(private readonly db: DB, private readonly config: Pick<ServerConfig, 'chatSocketsPerMember' | 'chatSocketsPerClient'>) {}

  /** Counts a new connection of the address; false (and not counted) when the address holds as many
   * as one may. */
  openFrom(client: string): boolean {
    const n = this.byClient.get(client) ?? 0
    if (n >= this.config.chatSocketsPerClient) return false
    this.byClient.set(client, n + 1)
    return true
  }

  closedFrom(client: string): void {
    const n = (this.byClient.get(client) ?? 0) - 1
    if (n > 0) this.byClient.set(client, n)
    else this.byClient.delete(client)
  }

  /** Whether the member may sign in one more connection. */
  roomFor(memberId: number): boolean {
    return (this.online.get(memberId)?.size ?? 0) < this.config.chatSocketsPerMember
  }

  bindSession(socket: WebSocket, tokenHash: string): void {
    this.sessionOf.set(socket, tokenHash)
  }

  /** Closes every connection signed in with the session (after sign-out or when an account ends). */
  endSession(tokenHash: string): void {
    for (const [socket, hash] of this.sessionOf) {
      if (hash !== tokenHash) continue
      send(socket, { t: 'error', type: 'auth_error', msg: '登录已失效，请重新登录' })
      socket.close(4001, 'auth')
      this.sessionOf.delete(socket)
    }
  }

  /** Counts one message of the member; false once the member has sent too many this minute. */
  allowSend(memberId: number, now = Date.now()): boolean {
    const times = (this.sent.get(memberId) ?? []).filter((t) => t > now - 60_000)
    if (times.length >= MAX_SENT_PER_MINUTE) {
      this.sent.set(memberId, times)
      return false
    }
    times.push(now)
    this.sent.set(memberId, times)
    return true
  }

  /** Forgets the members who sent nothing in the last minute, so the send times do not grow with
   * every member who ever sent. */
  forgetIdleSenders(now = Date.now()): void {
    for (const [memberId, times] of this.sent) if (!times.some((t) => t > now - 60_000)) this.sent.delete(memberId)
  }

  /** How many members' send times are kept (for tests). */
  get sendersKept(): number {
    return this.sent.size
  }

  add(memberId: number, socket: WebSocket): void {
    let set = this.online.get(memberId)
    if (!set) this.online.set(memberId, (set = new Set()))
    set.add(socket)
  }

  remove(memberId: number, socket: WebSocket): void {
    this.sessionOf.delete(socket)
    const set = this.online.get(memberId)
    if (!set) return
    set.delete(socket)
    if (!set.size) this.online.delete(memberId)
  }

  /** Hands a frame to the member's open connections, if any; nothing is kept for later (a service
   * notice stays in its list, read when the member looks). */
  tell(memberId: number, frame: Frame): void {
    for (const s of this.openSockets(memberId)) send(s, frame)
  }

  private openSockets(memberId: number): WebSocket[] {
    return [...(this.online.get(memberId) ?? [])].filter((s) => s.readyState === s.OPEN)
  }

  /** Hands a frame to the member now, or keeps it for the member's next sign-in. Answers false when
   * the member's queue is full, or holds as many from this sender as one sender may leave. */
  deliver(memberId: number, frame: Frame, fromId: number): boolean {
    const sockets = this.openSockets(memberId)
    if (sockets.length) {
      let sent = 0
      let failed = 0
      for (const s of sockets) {
        send(s, frame, (err) => {
          if (err) failed++
          else sent++
          // Not one connection took it: keep it for the next sign-in rather than lose it.
          if (failed === sockets.length && sent === 0) this.enqueue(memberId, frame, fromId)
        })
      }
      return true
    }
    return this.enqueue(memberId, frame, fromId)
  }

  private enqueue(memberId: number, frame: Frame, fromId: number | null): boolean {
    // A send that fails while the server shuts down has nowhere left to keep its frame.
    if (!this.db.open) return false
    const count = this.db.prepare('SELECT COUNT(*) FROM chat_queue WHERE to_member = ?').pluck().get(memberId) as number
    if (count >= MAX_QUEUED) return false
    if (fromId !== null) {
      const mine = this.db.prepare('SELECT COUNT(*) FROM chat_queue WHERE to_member = ? AND from_member = ?').pluck().get(memberId, fromId) as number
      if (mine >= MAX_QUEUED_PER_SENDER) return false
    }
    this.db.prepare('INSERT INTO chat_queue (to_member, from_member, frame, create_time) VALUES (?, ?, ?, ?)').run(memberId, fromId, JSON.stringify(frame), Date.now())
    return true
  }

  /** Everything kept for the member goes to this one connection, oldest first, and leaves the queue. */
  flush(memberId: number, socket: WebSocket): void {
    const rows = this.db.transaction(() => {
      const list = this.db.prepare('SELECT id, from_member, frame FROM chat_queue WHERE to_member = ? ORDER BY id').all(memberId) as { id: number; from_member: number | null; frame: string }[]
      this.db.prepare('DELETE FROM chat_queue WHERE to_member = ?').run(memberId)
      return list
    })()
    for (const row of rows) {
      const frame = JSON.parse(row.frame) as Frame
      send(socket, frame, (err) => { if (err) this.enqueue(memberId, frame, row.from_member) })
    }
  }
}

function accept(hub: ChatHub, db: DB, socket: WebSocket, client: string): void {
  if (!hub.openFrom(client)) {
    socket.on('error', () => socket.terminate())
    send(socket, { t: 'error', type: 'socket_error', msg: '聊天连接过多，请稍后再试' })
    socket.close(1013, 'busy')
    return
  }
  // The session is kept on the connection: sign-out and account cancellation close it through the
  // session-end notice, and its expiry is checked here without reading the database.
  let me: { memberId: number; chatId: string; expiresAt: number } | null = null
  let alive = true
  let tokens = FRAME_BURST
  let filled = Date.now()
  let flooded = false

  /** Takes one frame from the connection's allowance; false once it sends faster than any app does. */
  function frameAllowed(): boolean {
    const now = Date.now()
    tokens = Math.min(FRAME_BURST, tokens + ((now - filled) / 1000) * FRAMES_PER_SECOND)
    filled = now
    if (tokens < 1) return false
    tokens -= 1
    return true
  }

  const authTimer = setTimeout(() => {
    if (!me) refuse('聊天登录超时')
  }, AUTH_TIMEOUT_MS)
  // A connection that stops answering pings is dropped, so its member counts as offline again.
  const pinger = setInterval(() => {
    if (!alive) return socket.terminate()
    alive = false
    socket.ping()
  }, PING_INTERVAL_MS)
  socket.on('pong', () => { alive = true })

  function refuse(msg: string): void {
    send(socket, { t: 'error', type: 'auth_error', msg })
    socket.close(4001, 'auth')
  }

  function signIn(frame: Frame): void {
    const user = typeof frame.user === 'string' ? frame.user : ''
    const token = typeof frame.token === 'string' ? frame.token : ''
    const session = token ? findSession(db, token) : null
    if (!session || !('member' in session)) return refuse('聊天登录失败，请重新登录')
    const chatId = chatIdOf(session.member.id)
    // The session proves one member only: presenting it under another chat id is refused.
    if (user !== chatId) return refuse('聊天账号与登录信息不符')
    if (!hub.roomFor(session.member.id)) {
      send(socket, { t: 'error', type: 'socket_error', msg: '聊天连接过多，请关闭其他设备上的连接后再试' })
      socket.close(1013, 'busy')
      return
    }
    const expiresAt = db.prepare('SELECT expires_at FROM session WHERE token_hash = ?').pluck().get(hashToken(token)) as number
    clearTimeout(authTimer)
    me = { memberId: session.member.id, chatId, expiresAt }
    hub.add(me.memberId, socket)
    hub.bindSession(socket, hashToken(token))
    send(socket, { t: 'opened', user: chatId })
    hub.flush(me.memberId, socket)
  }

  function sendError(mid: string, msg: string): void {
    send(socket, { t: 'error', type: 'socket_error', msg, data: { mid } })
  }

  function onMessage(body: unknown): void {
    if (!me) return
    if (!isPlainObject(body)) return
    const mid = typeof body.id === 'string' && MESSAGE_ID.test(body.id) ? body.id : ''
    if (!mid) return sendError(typeof body.id === 'string' ? body.id.slice(0, 64) : '', '消息编号无效')
    const peer = typeof body.to === 'string' ? CHAT_ID.exec(body.to) : null
    const peerId = peer ? Number(peer[1]) : 0
    if (!peerId || !findMember(db, peerId)) return sendError(mid, '对方账号不存在')
    const kind = typeof body.type === 'string' ? body.type : ''

    if (kind === 'read') {
      const acked = typeof body.mid === 'string' && MESSAGE_ID.test(body.mid) ? body.mid : ''
      if (!acked) return sendError(mid, '回执无效')
      if (!hub.deliver(peerId, { t: 'read', message: { id: mid, mid: acked, from: me.chatId, to: chatIdOf(peerId) } }, me.memberId)) {
        sendError(mid, '对方消息过多，暂时无法送达')
      }
      return
    }
    if (!KINDS.has(kind)) return sendError(mid, '不支持的消息类型')
    const content = contentOf(kind, body)
    if (!content.ok) return sendError(mid, content.msg)
    const ext = boundedExt(body.ext)
    if (!ext) return sendError(mid, '消息的扩展内容无效')
    if (!hub.allowSend(me.memberId)) return sendError(mid, '发送太频繁，请稍后再试')
    // A picture or voice of our own store that went out in a chat stays: the receiver keeps the
    // message, so the upload sweep must find it named somewhere.
    if (typeof content.fields.url === 'string' && content.fields.url.startsWith('/uploads/')) {
      db.prepare('INSERT OR IGNORE INTO chat_media (path, create_time) VALUES (?, ?)').run(content.fields.url, Date.now())
    }
    const message: Frame = {
      id: mid,
      type: 'chat',
      chatType: 'singleChat',
      from: me.chatId,
      to: chatIdOf(peerId),
      time: Date.now(),
      ext,
      ...content.fields,
    }
    if (!hub.deliver(peerId, { t: 'msg', kind, message }, me.memberId)) sendError(mid, '对方消息过多，暂时无法送达')
  }

  function onRequest(frame: Frame): void {
    if (!me) return
    const rid = typeof frame.rid === 'string' || typeof frame.rid === 'number' ? frame.rid : null
    if (rid === null) return
    switch (frame.t) {
      case 'groups':
        // This service keeps no groups.
        return send(socket, { t: 'result', rid, ok: true, data: [] })
      case 'group.accept':
        return send(socket, { t: 'result', rid, ok: false, msg: '群组不存在' })
      case 'group.refuse':
        return send(socket, { t: 'result', rid, ok: true, data: null })
      default:
        return send(socket, { t: 'result', rid, ok: false, msg: '不支持的请求' })
    }
  }

  function onFrame(raw: RawData, isBinary: boolean): void {
    if (isBinary) return
    let frame: unknown
    try {
      frame = JSON.parse(raw.toString())
    } catch {
      return
    }
    if (!isPlainObject(frame)) return
    if (!me) {
      if (frame.t === 'auth') signIn(frame)
      else refuse('请先登录聊天')
      return
    }
    // A connection does not outlive its session: a sign-out has closed it already, an expiry is caught here.
    if (Date.now() >= me.expiresAt) return refuse('登录已失效，请重新登录')
    if (frame.t === 'msg') onMessage(frame.body)
    else onRequest(frame)
  }

  // One bad frame answers an error and never ends the process.
  socket.on('message', (raw: RawData, isBinary: boolean) => {
    if (flooded) return
    if (!frameAllowed()) {
      flooded = true
      send(socket, { t: 'error', type: 'socket_error', msg: '消息过于频繁，连接已断开' })
      socket.close(4008, 'flood')
      return
    }
    try {
      onFrame(raw, isBinary)
    } catch (e) {
      console.error('[chat]', e)
      try {
        send(socket, { t: 'error', type: 'socket_error', msg: '消息处理失败' })
      } catch { /* the socket is gone */ }
    }
  })

  socket.on('close', () => {
    clearTimeout(authTimer)
    clearInterval(pinger)
    hub.closedFrom(client)
    if (me) hub.remove(me.memberId, socket)
  })
  socket.on('error', () => socket.terminate())
}

export default defineModule({
  name: 'chat',
  migrations: [
    {
      id: '030_chat',
      up: `
        CREATE TABLE chat_queue (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          to_member INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
          frame TEXT NOT NULL,
          create_time INTEGER NOT NULL
        );
        CREATE INDEX chat_queue_to ON chat_queue(to_member, id);`,
    },
    {
      id: '031_chat_queue_sender',
      up: `
        ALTER TABLE chat_queue ADD COLUMN from_member INTEGER REFERENCES member(id) ON DELETE CASCADE;
        CREATE INDEX chat_queue_from ON chat_queue(to_member, from_member);
        CREATE TABLE chat_media (path TEXT PRIMARY KEY, create_time INTEGER NOT NULL);`,
    },
  ],
  async routes(app, { db, config, services }) {
    const hub = new ChatHub(db, config)
    const forget = setInterval(() => hub.forgetIdleSenders(), 60_000)
    forget.unref()
    app.addHook('onClose', async () => clearInterval(forget))
    ;(services.onSessionEnd ??= []).push((tokenHash) => hub.endSession(tokenHash))
    const stopNotices = onNoticeWritten(db, (memberId, notice) => hub.tell(memberId, { t: 'notice', notice }))
    app.addHook('onClose', async () => stopNotices())
    await app.register(async (scope) => {
      await scope.register(websocket, { options: { maxPayload: MAX_PAYLOAD } })
      scope.get('/chat', { websocket: true }, (socket, req) => accept(hub, db, socket, req.ip))
    })
  },
})
