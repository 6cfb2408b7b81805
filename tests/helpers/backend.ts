/** Points the app's transport at an in-process backend over an in-memory database. */
import { setTransport } from '@/api/transport'
import type { Backend } from '../../server/app'
import { testBackend } from '../../server/testing'
import { createSession } from '../../server/modules/core'
import { setStorageSync } from '@/platform/storage'

export function useInProcessBackend(backend: Backend = testBackend()): Backend {
  setTransport({
    async post(path, args, token) {
      const [, group, op] = path.split('/')
      // A JSON round trip, as over HTTP, so no live object crosses.
      return backend.call(group, op, JSON.parse(JSON.stringify(args ?? {})), token).body
    },
    async upload() {
      return { code: 1, msg: '测试中不能上传', data: '' }
    },
  })
  return backend
}

/** Stores a session for a seeded member, as sign-in would. */
export function signInAs(backend: Backend, phone: string): string {
  const row = backend.db.prepare('SELECT id FROM member WHERE phone = ?').get(phone) as { id: number }
  const token = createSession(backend.db, row.id, backend.config.sessionTtlMs)
  const member = backend.call('user', 'getUserInfo', {}, token)
  setStorageSync('app-token', token)
  if (member.body.code === 0) setStorageSync('app-userInfo', JSON.stringify(member.body.data))
  return token
}
