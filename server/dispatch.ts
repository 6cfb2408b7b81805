import { operationNames, type GroupName } from '../src/contract'
import type { ServerConfig } from './config'
import { isBusy, type DB } from './db'
import { ApiError, expiredSession, needSession } from './errors'
import type { Handlers, OpContext, ServerModule, Services } from './module'
import { findSession } from './modules/core'

export interface Envelope { code: number; msg: string; data: unknown }
/** `busy`: the call was refused only because another connection held the write lock; nothing was
 * written and it may be tried again. */
export interface Reply { status: number; body: Envelope; busy?: true }

export const BUSY_REPLY: Reply = { status: 503, body: { code: 503, msg: '服务器繁忙，请稍后再试', data: null }, busy: true }

/** The operations seen writing, per database. A writing call starts as an immediate transaction, so
 * it waits for another connection's write lock at its start (where SQLite honours the busy timeout
 * and nothing has run yet) instead of failing at once when its read turns into a write. Reads stay
 * deferred and go on while another process writes. */
const writers = new WeakMap<DB, Set<string>>()
const changesOf = (db: DB) => db.prepare('SELECT total_changes()').pluck().get() as number

const known = new Map<string, Set<string>>(
  (Object.keys(operationNames) as GroupName[]).map((g) => [g, new Set<string>(operationNames[g])]),
)

export function mergeHandlers(modules: ServerModule[]): Handlers {
  const all: Record<string, Record<string, unknown>> = {}
  for (const m of modules) {
    for (const [group, ops] of Object.entries(m.ops ?? {})) {
      all[group] ??= {}
      for (const [op, fn] of Object.entries(ops ?? {})) {
        if (all[group][op]) throw new Error(`operation ${group}.${op} is handled twice`)
        all[group][op] = fn
      }
    }
  }
  return all as Handlers
}

/** Runs one operation for a caller with a token: the same path for HTTP and in-process calls. */
export function dispatch(
  deps: { db: DB; config: ServerConfig; handlers: Handlers; services: Services },
  group: string,
  op: string,
  args: unknown,
  token: string,
  client = '',
): Reply {
  if (!known.get(group)?.has(op)) return { status: 404, body: { code: 404, msg: `接口不存在：${group}.${op}`, data: null } }
  const fn = (deps.handlers as Record<string, Record<string, unknown> | undefined>)[group]?.[op] as
    | ((a: Record<string, unknown>, c: OpContext) => unknown)
    | undefined
  if (!fn) return { status: 501, body: { code: 501, msg: `接口尚未实现：${group}.${op}`, data: null } }
  if (args === null || args === undefined) args = {}
  if (typeof args !== 'object' || Array.isArray(args)) {
    return { status: 400, body: { code: 1, msg: '请求参数应为一个对象', data: null } }
  }
  const session = findSession(deps.db, token)
  const member = session && 'member' in session ? session.member : null
  const ctx: OpContext = {
    db: deps.db,
    config: deps.config,
    member,
    token,
    client,
    services: deps.services,
    requireMember() {
      if (member) return member
      throw token ? expiredSession() : needSession()
    },
  }
  let writes = writers.get(deps.db)
  if (!writes) writers.set(deps.db, (writes = new Set()))
  const name = `${group}.${op}`
  try {
    const before = changesOf(deps.db)
    const tx = deps.db.transaction(() => {
      const out = fn(args as Record<string, unknown>, ctx)
      if (out instanceof Promise) throw new Error(`${name} must answer synchronously`)
      return out
    })
    const data = writes.has(name) ? tx.immediate() : tx()
    if (changesOf(deps.db) !== before) writes.add(name)
    return { status: 200, body: { code: 0, msg: 'ok', data: data ?? null } }
  } catch (e) {
    if (e instanceof ApiError) return { status: e.status, body: { code: e.code, msg: e.message, data: null } }
    if (isBusy(e)) {
      // Refused before anything was kept; the next try starts by waiting for the lock.
      writes.add(name)
      return BUSY_REPLY
    }
    console.error(`[${group}.${op}]`, e)
    return { status: 500, body: { code: 500, msg: '服务器内部错误，请稍后再试', data: null } }
  }
}
