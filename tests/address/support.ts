/** Shared set-up of the address-book and pet tests: the in-process backend behind a transport that
 * records every call, and an upload that stores nothing but answers a path. */
import { setTransport, type Envelope } from '@/api/transport'
import type { Backend } from '../../server/app'
import { testBackend } from '../../server/testing'
import { signInAs } from '../helpers/backend'

export interface Recorder {
  backend: Backend
  token: string
  calls: { op: string; args: Record<string, any> }[]
  argsOf(op: string): Record<string, any>[]
  /** `group.op` → a changed answer (a promise holds the call). */
  overrides: Map<string, (args: Record<string, any>) => Envelope | Promise<Envelope>>
  uploads: string[]
}

export function recordingBackend(phone = '13800000001'): Recorder {
  const backend = testBackend()
  const r: Recorder = {
    backend, token: '', calls: [], overrides: new Map(), uploads: [],
    argsOf: (op) => r.calls.filter((c) => c.op === op).map((c) => c.args),
  }
  setTransport({
    async post(path, args, token) {
      const [, group, op] = path.split('/')
      const a = JSON.parse(JSON.stringify(args ?? {})) as Record<string, any>
      r.calls.push({ op: `${group}.${op}`, args: a })
      const o = r.overrides.get(`${group}.${op}`)
      return JSON.parse(JSON.stringify(o ? await o(a) : backend.call(group, op, a, token).body)) as Envelope
    },
    async upload(_file, fileName) {
      const path = `/uploads/2026-12/test-${r.uploads.length + 1}.${fileName.split('.').pop() || 'jpg'}`
      r.uploads.push(path)
      return { code: 0, msg: 'ok', data: path }
    },
  })
  r.token = signInAs(backend, phone)
  return r
}
