/** JSON requests, multipart upload and download, each giving up after the network time-out. */
import { networkTimeout } from '@/pages'

/**
 * Only `downloadFile` raises the `status` kind, with the reply's code in `status`. `request` and
 * `uploadFile` hand back a 404 or 500 as an ordinary result, so their callers must check
 * `statusCode`. For the other kinds `status` stays 0.
 */
export class HttpError extends Error {
  constructor(message: string, readonly kind: 'timeout' | 'network' | 'status', readonly status = 0) {
    super(message)
  }
}

export interface HttpResponse<T = unknown> { statusCode: number; data: T }

async function withTimeout(url: string, init: RequestInit, timeout: number): Promise<Response> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), timeout)
  try {
    return await fetch(url, { ...init, signal: ctrl.signal })
  } catch (e) {
    // The controller is local and only the timer aborts it, so an aborted signal means the
    // time-out ran; every other rejection counts as a network failure.
    if (ctrl.signal.aborted) throw new HttpError('请求超时，请稍后重试', 'timeout')
    void e
    throw new HttpError('网络连接失败，请检查网络后重试', 'network')
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Reads the text once and then tries to parse it: an empty body gives null and text that is not
 * JSON comes back as the raw string, so the callers' cast to `T` is unchecked.
 */
async function body(res: Response): Promise<unknown> {
  const text = await res.text()
  if (!text) return null
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export interface RequestOptions {
  url: string
  method?: 'GET' | 'POST'
  data?: unknown
  header?: Record<string, string>
  timeout?: number
}

export async function request<T = unknown>({ url, method = 'GET', data, header = {}, timeout = networkTimeout.request }: RequestOptions): Promise<HttpResponse<T>> {
  // The headers are copied because a POST adds its Content-Type to them, which must not reach the
  // caller's object.
  const init: RequestInit = { method, headers: { ...header } }
  if (method === 'POST') {
    init.body = JSON.stringify(data ?? {})
    ;(init.headers as Record<string, string>)['Content-Type'] = 'application/json'
  }
  const res = await withTimeout(url, init, timeout)
  return { statusCode: res.status, data: (await body(res)) as T }
}

export interface UploadOptions {
  url: string
  file: Blob
  name?: string
  fileName?: string
  header?: Record<string, string>
  formData?: Record<string, string>
}

export async function uploadFile<T = unknown>({ url, file, name = 'file', fileName, header = {}, formData = {} }: UploadOptions): Promise<HttpResponse<T>> {
  const form = new FormData()
  for (const [k, v] of Object.entries(formData)) form.append(k, v)
  // A plain Blob has no name, so without `fileName` it is sent as "upload".
  form.append(name, file, fileName ?? ((file as File).name || 'upload'))
  // No Content-Type is set here: the browser writes it together with the multipart boundary.
  const res = await withTimeout(url, { method: 'POST', body: form, headers: header }, networkTimeout.uploadFile)
  return { statusCode: res.status, data: (await body(res)) as T }
}

/** Downloads into a temporary in-memory file. */
export async function downloadFile(url: string): Promise<{ tempFilePath: string; statusCode: number }> {
  const res = await withTimeout(url, {}, networkTimeout.downloadFile)
  if (!res.ok) throw new HttpError(`下载失败（${res.status}）`, 'status', res.status)
  const blob = await res.blob()
  // The object URL keeps the blob in memory until it is revoked, which is left to the caller.
  return { tempFilePath: URL.createObjectURL(blob), statusCode: res.status }
}
