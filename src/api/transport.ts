/** The transport under every operation: POST JSON, the session token as a bearer token,
 * the reply envelope { code, msg, data }, and one toast per failure. */
import { $config } from '@/common/config'
import { appStorage } from '@/common/appStorage'
import { request, uploadFile as platformUpload, HttpError } from '@/platform/http'
import { showToast } from '@/platform/ui'
import { takeBootReply, takeEarlyCall } from './bootReplies'

export interface Envelope<T = unknown> { code: number; msg: string; data: T }

/** Codes the backend answers when the session is missing, expired or refused. */
export const SESSION_CODES = new Set([401])

export class ApiError extends Error {
  constructor(message: string, readonly code: number) {
    super(message)
  }
}

export interface Transport {
  post(path: string, args: unknown, token: string): Promise<Envelope>
  upload(file: Blob, fileName: string, token: string): Promise<Envelope<string>>
}

/** The HTTP transport to the backend at `baseUrl` (the configured BaseUrl unless given):
 * `POST {baseUrl}/{group}/{op}` and the upload at `{baseUrl}/common/upload`. */
export function createHttpTransport(baseUrl: string = $config.BaseUrl): Transport {
  const base = baseUrl.replace(/\/+$/, '')
  return {
    async post(path, args, token) {
      const res = await request<Envelope>({ url: base + path, method: 'POST', data: args ?? {}, header: authHeader(token) })
      return envelopeOf(res.data, res.statusCode)
    },
    async upload(file, fileName, token) {
      const res = await platformUpload<Envelope<string>>({ url: base + '/common/upload', file, fileName, header: authHeader(token) })
      return envelopeOf(res.data, res.statusCode) as Envelope<string>
    },
  }
}

const httpTransport: Transport = createHttpTransport()

let transport: Transport = httpTransport

/** Screen tests talk to the backend in-process; null goes back to HTTP at the configured BaseUrl. */
export function setTransport(t: Transport | null): void {
  transport = t ?? httpTransport
}

function authHeader(token: string): Record<string, string> {
  return token ? { Authorization: `Bearer ${token}` } : {}
}

function envelopeOf(body: unknown, status: number): Envelope {
  if (body && typeof body === 'object' && 'code' in body) return body as Envelope
  return { code: status || -1, msg: status >= 500 ? '服务器开小差了，请稍后再试' : `请求失败（${status}）`, data: null }
}

function fail(message: string, code: number): never {
  showToast({ title: message })
  throw new ApiError(message, code)
}

async function deliver<T>(send: (token: string) => Promise<Envelope>): Promise<T> {
  let reply: Envelope
  try {
    reply = await send(appStorage.getTokenStorage())
  } catch (e) {
    fail(e instanceof HttpError ? e.message : '网络连接失败，请检查网络后重试', -1)
  }
  if (reply.code === 0) return reply.data as T
  if (SESSION_CODES.has(reply.code)) {
    // The stored session is no good any more: forget it so the app counts as signed out.
    appStorage.removeTokenStorage()
    appStorage.removeUserInfo()
  }
  fail(reply.msg || '请求失败', reply.code)
}

export function callOperation<T>(group: string, op: string, args: unknown): Promise<T> {
  const written = takeBootReply(group, op, args)
  if (written) return Promise.resolve(written.data as T)
  const path = `/${group}/${op}`
  const send = (token: string) => transport.post(path, args, token)
  const early = transport === httpTransport ? takeEarlyCall(group, op, args, $config.BaseUrl.replace(/\/+$/, '') + path, appStorage.getTokenStorage()) : null
  if (!early) return deliver<T>(send)
  // The start page's own call of it, answered as this call would be; one that did not get through
  // is sent again.
  return deliver<T>((token) => early.then(({ status, text }) => envelopeOf(parse(text), status), () => send(token)))
}

function parse(text: string): unknown {
  try {
    return text ? JSON.parse(text) : null
  } catch {
    return text
  }
}

/** One file per request; answers the stored path, relative to ImageBaseUrl. */
export function uploadFile(file: Blob, fileName = (file as File).name || 'image.jpg'): Promise<string> {
  return deliver<string>((token) => transport.upload(file, fileName, token))
}
