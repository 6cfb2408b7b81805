/** The instant-messaging client: one WebSocket connection to the chat service.
 *
 * Signing in: the socket's first frame is {t: "auth", user, token, appKey}; the service answers
 * {t: "opened"} or an "auth_error". The user is the member's chat id and the token the session
 * token that proves it. A connection that is not signed in within the socket time-out, or whose
 * socket cannot connect at all, is reported as an open error, so nothing waits on it for ever. */
import { networkTimeout } from '@/pages'

/** The two error types of a failed open and a refused sign-in; "socket_error" is a failed send. */
export const statusCode = Object.freeze({
  WEBIM_CONNCTION_OPEN_ERROR: 'open_error',
  WEBIM_CONNCTION_AUTH_ERROR: 'auth_error',
  SOCKET_ERROR: 'socket_error',
})

export interface ChatOpenOptions {
  /** The chat service's WebSocket address. */
  apiUrl: string
  appKey: string
  /** The member's chat id ("vorlk-" + member id). */
  user: string
  /** The session token: the proof that the connection speaks for `user`. */
  accessToken: string
  grant_type: 'token'
}

export interface ChatError {
  type: string
  message?: string
  /** For a "socket_error": `mid` names the message whose sending failed. */
  data?: { mid?: string; [k: string]: unknown }
}

/** A message as the client hands it to its listeners. `type` is the conversation's kind
 * ("chat" for one-to-one) or "error" for a message the service could not give whole. */
export interface ReceivedMessage {
  id: string
  type: string
  chatType?: string
  from: string
  to: string
  time?: number
  ext?: Record<string, unknown>
  /** Text of a text message, parts of an emoji message, action of a command. */
  data?: unknown
  url?: string
  filename?: string
  length?: number
  width?: number
  height?: number
  action?: string
  errorText?: string
  [k: string]: unknown
}

export interface PresenceNotice {
  type: string
  from?: string
  to?: string
  status?: string
  gid?: string
  [k: string]: unknown
}

export interface ChatListeners {
  onOpened?(): void
  onClosed?(): void
  onReconnecting?(): void
  onSocketConnected?(): void
  onReadMessage?(message: { id: string; mid: string; from: string; to: string }): void
  onRoster?(roster: unknown): void
  onInviteMessage?(message: Record<string, unknown>): void
  onPresence?(notice: PresenceNotice): void
  onTextMessage?(message: ReceivedMessage): void
  onEmojiMessage?(message: ReceivedMessage): void
  onPictureMessage?(message: ReceivedMessage): void
  onAudioMessage?(message: ReceivedMessage): void
  onVideoMessage?(message: ReceivedMessage): void
  onFileMessage?(message: ReceivedMessage): void
  onCmdMessage?(message: ReceivedMessage): void
  /** A service notice the backend just wrote for the member (its text and time). */
  onServiceNotice?(notice: ServiceNoticeFrame): void
  onError?(error: ChatError): void
}

export interface ServiceNoticeFrame {
  content: string
  createTime: number
}

/** What the client needs of a socket: the WebSocket interface of browsers (and of `ws`). */
export interface SocketLike {
  readonly readyState: number
  onopen: ((ev: any) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  onclose: ((ev: any) => void) | null
  onerror: ((ev: any) => void) | null
  send(data: string): void
  close(code?: number, reason?: string): void
}

export type SocketFactory = (url: string) => SocketLike

const OPEN = 1
const defaultFactory: SocketFactory = (url) => new WebSocket(url) as unknown as SocketLike
let socketFactory: SocketFactory = defaultFactory

/** A native shell, or a test, may bring its own socket. */
export function setSocketFactory(factory: SocketFactory | null): void {
  socketFactory = factory ?? defaultFactory
}

const messageListener: Record<string, keyof ChatListeners> = {
  txt: 'onTextMessage',
  emoji: 'onEmojiMessage',
  img: 'onPictureMessage',
  audio: 'onAudioMessage',
  video: 'onVideoMessage',
  file: 'onFileMessage',
  cmd: 'onCmdMessage',
}

interface Pending { resolve(data: unknown): void; reject(err: { msg: string }): void }

function textOf(data: unknown): string {
  if (typeof data === 'string') return data
  if (data instanceof ArrayBuffer) return new TextDecoder().decode(data)
  if (ArrayBuffer.isView(data)) return new TextDecoder().decode(data)
  return String(data)
}

let idCounter = 0

export class ChatConnection {
  /** The connection context: `userId` is the own chat id once a connection was opened. */
  readonly context = { userId: '', appKey: '' }
  private listeners: ChatListeners = {}
  private socket: SocketLike | null = null
  private signedIn = false
  private openTimer: ReturnType<typeof setTimeout> | null = null
  private pending = new Map<number, Pending>()
  private nextRid = 1

  /** One set of listeners for the connection; a later call replaces the set. */
  listen(listeners: ChatListeners): void {
    this.listeners = listeners
  }

  /** A fresh message id: digits only, its last ten characters unique within the app's run. */
  getUniqueId(): string {
    idCounter = (idCounter + 1) % 10000
    const rand = new Uint32Array(1)
    crypto.getRandomValues(rand)
    return `${Date.now()}${String(idCounter).padStart(4, '0')}${String(rand[0] % 1_000_000).padStart(6, '0')}`
  }

  isOpened(): boolean {
    return this.signedIn && this.socket?.readyState === OPEN
  }

  /** Open or still opening (signing in) for this user: a second open would only drop it. */
  isActiveFor(user: string): boolean {
    return this.socket !== null && this.context.userId === user
  }

  private emit<K extends keyof ChatListeners>(name: K, ...args: Parameters<NonNullable<ChatListeners[K]>>): void {
    const fn = this.listeners[name] as ((...a: unknown[]) => void) | undefined
    if (!fn) return
    try {
      fn(...args)
    } catch (err) {
      console.error(`[chat ${name}]`, err)
    }
  }

  /** Opens the connection; an earlier one is dropped without a closed notice. */
  open(options: ChatOpenOptions): void {
    this.drop()
    this.context.userId = options.user
    this.context.appKey = options.appKey
    let socket: SocketLike
    try {
      socket = socketFactory(options.apiUrl)
    } catch {
      queueMicrotask(() => this.emit('onError', { type: statusCode.WEBIM_CONNCTION_OPEN_ERROR, message: '聊天服务地址无效' }))
      return
    }
    this.socket = socket
    const failOpen = (message: string) => {
      if (this.socket !== socket || this.signedIn) return
      this.drop()
      this.emit('onError', { type: statusCode.WEBIM_CONNCTION_OPEN_ERROR, message })
    }
    this.openTimer = setTimeout(() => failOpen('连接聊天服务超时'), networkTimeout.connectSocket)

    socket.onopen = () => {
      if (this.socket !== socket) return
      this.emit('onSocketConnected')
      socket.send(JSON.stringify({ t: 'auth', user: options.user, token: options.accessToken, appKey: options.appKey }))
    }
    socket.onerror = () => failOpen('无法连接聊天服务')
    socket.onclose = () => {
      if (this.socket !== socket) return
      if (!this.signedIn) return failOpen('无法连接聊天服务')
      this.socket = null
      this.signedIn = false
      this.failPending()
      this.emit('onClosed')
    }
    socket.onmessage = (ev) => {
      if (this.socket !== socket) return
      let frame: Record<string, any>
      try {
        frame = JSON.parse(textOf(ev.data))
      } catch {
        return
      }
      this.onFrame(frame)
    }
  }

  private onFrame(frame: Record<string, any>): void {
    switch (frame.t) {
      case 'opened':
        this.clearOpenTimer()
        this.signedIn = true
        this.emit('onOpened')
        return
      case 'msg': {
        const name = messageListener[frame.kind as string]
        if (name && frame.message && typeof frame.message === 'object') {
          ;(this.emit as (n: keyof ChatListeners, m: unknown) => void)(name, frame.message)
        }
        return
      }
      case 'read':
        if (frame.message) this.emit('onReadMessage', frame.message)
        return
      case 'presence':
        if (frame.message) this.emit('onPresence', frame.message)
        return
      case 'invite':
        if (frame.message) this.emit('onInviteMessage', frame.message)
        return
      case 'roster':
        this.emit('onRoster', frame.data)
        return
      case 'notice':
        if (frame.notice && typeof frame.notice.content === 'string') this.emit('onServiceNotice', { content: frame.notice.content, createTime: Number(frame.notice.createTime) || Date.now() })
        return
      case 'result': {
        const p = this.pending.get(frame.rid)
        if (!p) return
        this.pending.delete(frame.rid)
        if (frame.ok) p.resolve(frame.data)
        else p.reject({ msg: String(frame.msg ?? '请求失败') })
        return
      }
      case 'error':
        if (frame.type === statusCode.WEBIM_CONNCTION_AUTH_ERROR && !this.signedIn) {
          // The service refused the sign-in: no open error follows when it hangs up.
          this.drop()
          this.emit('onError', { type: statusCode.WEBIM_CONNCTION_AUTH_ERROR, message: frame.msg })
          return
        }
        this.emit('onError', { type: String(frame.type), message: frame.msg, data: frame.data })
        return
      default:
        // Frames of kinds this client does not know are left alone.
        return
    }
  }

  /** Sends a message body (see `ChatMessage`). Without an open connection the send fails at once
   * with a "socket_error" naming the message. */
  send(body: Record<string, unknown>): void {
    if (!this.isOpened()) {
      const mid = typeof body.id === 'string' ? body.id : ''
      queueMicrotask(() => this.emit('onError', { type: statusCode.SOCKET_ERROR, message: '聊天未连接', data: { mid } }))
      return
    }
    this.socket!.send(JSON.stringify({ t: 'msg', body }))
  }

  private request(t: string, fields: Record<string, unknown>): Promise<unknown> {
    if (!this.isOpened()) return Promise.reject({ msg: '聊天未连接' })
    const rid = this.nextRid++
    return new Promise((resolve, reject) => {
      this.pending.set(rid, { resolve, reject })
      this.socket!.send(JSON.stringify({ t, rid, ...fields }))
    })
  }

  /** The groups of the own user; `success` gets {data: list}. */
  getGroup(opts: { limit?: number; success?: (res: { data: unknown[] }) => void; error?: (err: { msg: string }) => void }): void {
    this.request('groups', { limit: opts.limit ?? 50 }).then(
      (data) => opts.success?.({ data: Array.isArray(data) ? data : [] }),
      (err) => opts.error?.(err),
    )
  }

  agreeJoinGroup(opts: { invitee: string; groupId: string; success?: () => void; error?: (err: { msg: string }) => void }): void {
    this.request('group.accept', { invitee: opts.invitee, groupId: opts.groupId }).then(() => opts.success?.(), (e) => opts.error?.(e))
  }

  rejectJoinGroup(opts: { invitee: string; groupId: string; success?: () => void; error?: (err: { msg: string }) => void }): void {
    this.request('group.refuse', { invitee: opts.invitee, groupId: opts.groupId }).then(() => opts.success?.(), (e) => opts.error?.(e))
  }

  /** Closes the connection; listeners hear "closed" once when it had been open. */
  close(): void {
    const socket = this.socket
    if (!socket) return
    const wasOpen = this.signedIn
    this.drop()
    if (wasOpen) this.emit('onClosed')
  }

  private clearOpenTimer(): void {
    if (this.openTimer) clearTimeout(this.openTimer)
    this.openTimer = null
  }

  private failPending(): void {
    for (const p of this.pending.values()) p.reject({ msg: '聊天连接已断开' })
    this.pending.clear()
  }

  /** Forgets the socket without telling the listeners. */
  private drop(): void {
    this.clearOpenTimer()
    const socket = this.socket
    this.socket = null
    this.signedIn = false
    this.failPending()
    if (socket) {
      socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null
      try {
        socket.close()
      } catch {
        /* already closed */
      }
    }
  }
}
