/** Shared set-up of the certification screen tests: the in-process backend with an upload of our
 * own (each picture becomes an upload row of the signed-in member, or fails when told to), the
 * toasts in order, and helpers to choose photos and tap. */
import fs from 'node:fs'
import path from 'node:path'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import { nextTick } from 'vue'
import { setTransport } from '@/api/transport'
import type { Backend } from '../../server/app'
import { findSession } from '../../server/modules/core'
import { testBackend } from '../../server/testing'
import { state } from '@/platform/pages/stack'
import { settle } from '../helpers/host'

export interface UploadLog { names: string[]; paths: string[]; failNames: Set<string> }

/** The backend in-process; uploads answer "/uploads/t/<n>.png" in the order they arrive. */
export function useCertificationBackend(): { backend: Backend; uploads: UploadLog; calls: { op: string; args: any }[] } {
  const backend = testBackend()
  const uploads: UploadLog = { names: [], paths: [], failNames: new Set() }
  const calls: { op: string; args: any }[] = []
  setTransport({
    async post(path, args, token) {
      const [, group, op] = path.split('/')
      const plain = JSON.parse(JSON.stringify(args ?? {}))
      calls.push({ op: `${group}.${op}`, args: plain })
      return backend.call(group, op, plain, token).body
    },
    async upload(_file, fileName, token) {
      uploads.names.push(fileName)
      if (uploads.failNames.has(fileName)) return { code: 1, msg: '上传失败', data: '' }
      const session = findSession(backend.db, token)
      if (!session || !('member' in session)) return { code: 401, msg: '请先登录', data: '' }
      const stored = `/uploads/t/${uploads.paths.length + 1}.png`
      // The backend moves ID photos out of the public store, so the file must be there.
      fs.mkdirSync(path.join(backend.config.dataDir, 'uploads', 't'), { recursive: true })
      fs.writeFileSync(path.join(backend.config.dataDir, 'uploads', stored.replace('/uploads/', '')), 'png')
      backend.db.prepare('INSERT INTO upload (path, member_id, mime, size, create_time) VALUES (?, ?, ?, ?, ?)').run(stored, session.member.id, 'image/png', 10, Date.now())
      uploads.paths.push(stored)
      return { code: 0, msg: 'ok', data: stored }
    },
  })
  return { backend, uploads, calls }
}

export const topRoute = (): string => state.stack[state.stack.length - 1]?.ctx.path ?? ''
export const topQuery = (): Record<string, string> => state.stack[state.stack.length - 1]?.ctx.query ?? {}

export function q(host: VueWrapper, sel: string) {
  return host.find(`.page-frame--active ${sel}`)
}

export async function tap(host: VueWrapper, sel: string): Promise<void> {
  const el = q(host, sel)
  if (!el.exists()) throw new Error(`nothing to tap at ${sel}`)
  await el.trigger('click')
  await settleLong()
}

/** Chooses pictures in the upload control at `sel` (the active screen's n-th control). */
export async function choosePhotos(host: VueWrapper, names: string[], index = 0): Promise<void> {
  const inputs = host.findAll('.page-frame--active .photo-uploader__input')
  const input = inputs[index]?.element as HTMLInputElement | undefined
  if (!input) throw new Error(`no upload control ${index}`)
  const files = names.map((n) => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], n, { type: 'image/png' }))
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
  await settle()
}

/** Long enough for a screen of a lazily loaded sub-package to open. */
export async function settleLong(): Promise<void> {
  for (let i = 0; i < 4; i++) await settle()
}

export async function wait(ms: number): Promise<void> {
  vi.advanceTimersByTime(ms)
  await flushPromises()
  await nextTick()
  await settleLong()
}
