/** Shared set-up of the home-tab tests: the in-process backend behind a transport that records every
 * call and lets a test change one operation's answer, and `fetch` answering the weather and the
 * pop-up ad list from the local backend's stand-ins. */
import { vi } from 'vitest'
import { setTransport, type Envelope } from '@/api/transport'
import type { Backend } from '../../server/app'
import { testBackend } from '../../server/testing'
import { popupAds, weatherReply } from '../../server/modules/content/standins'

export interface Call { op: string; args: Record<string, any> }

/** A changed answer: given the arguments and the real answer's envelope (computed on demand). */
export type Override = (args: Record<string, any>, real: () => Envelope) => Envelope | Promise<Envelope>

export interface HomeBackend {
  backend: Backend
  calls: Call[]
  /** `group.op` → a changed answer. */
  overrides: Map<string, Override>
  callsOf(op: string): Call[]
}

export const ok = <T>(data: T): Envelope<T> => ({ code: 0, msg: 'ok', data })
export const refused = (msg = '服务暂不可用'): Envelope => ({ code: 1, msg, data: null })

export function homeBackend(backend: Backend = testBackend()): HomeBackend {
  const calls: Call[] = []
  const overrides = new Map<string, Override>()
  setTransport({
    async post(path, args, token) {
      const [, group, op] = path.split('/')
      const a = JSON.parse(JSON.stringify(args ?? {})) as Record<string, any>
      calls.push({ op: `${group}.${op}`, args: a })
      const real = () => backend.call(group, op, a, token).body as Envelope
      const o = overrides.get(`${group}.${op}`)
      // A JSON round trip, as over HTTP, so no live object crosses.
      return JSON.parse(JSON.stringify(o ? await o(a, real) : real())) as Envelope
    },
    async upload() {
      return { code: 1, msg: '测试中不能上传', data: '' }
    },
  })
  return { backend, calls, overrides, callsOf: (op) => calls.filter((c) => c.op === op) }
}

export interface OutsideRequests {
  urls: URL[]
  weatherCities(): string[]
  /** Replaces the ad list's answer (a body, or a promise of one for a late answer). */
  ads: ((origin: string) => unknown) | null
  /** Makes the weather request fail. */
  weatherDown: boolean
}

/** `fetch` answering the weather and the ad list as the local backend does; anything else fails. */
export function stubOutside(backend: Backend): OutsideRequests {
  const state: OutsideRequests = {
    urls: [],
    weatherCities: () => state.urls.filter((u) => u.pathname.endsWith('/v3/weather/weatherInfo')).map((u) => u.searchParams.get('city') ?? ''),
    ads: null,
    weatherDown: false,
  }
  vi.stubGlobal('fetch', async (input: RequestInfo | URL) => {
    const url = new URL(String(input), window.location.origin)
    state.urls.push(url)
    const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } })
    if (url.pathname.endsWith('/v3/weather/weatherInfo')) {
      if (state.weatherDown) throw new TypeError('network')
      return json(weatherReply(url.searchParams.get('key'), url.searchParams.get('city')))
    }
    if (url.pathname.endsWith('/platform-api/app/index/bannerList')) {
      return json(await (state.ads ? state.ads(url.origin) : { code: 0, msg: 'ok', data: popupAds(backend.db, url.origin) }))
    }
    throw new TypeError('network')
  })
  return state
}

/** A promise with its resolve function, for answers that a test lets arrive later. */
export function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej })
  return { promise, resolve, reject }
}
