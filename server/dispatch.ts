import { operationNames, type GroupName } from '../src/contract'
import type { ServerConfig } from './config'
import type { DB } from './db'
import { ApiError, expiredSession, needSession } from './errors'
import type { Handlers, OpContext, ServerModule, Services } from './module'
import { findSession } from './modules/core'

export interface Envelope { code: number; msg: string; data: unknown }
export interface Reply { status: number; body: Envelope }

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
  try {
    const data = deps.db.transaction(() => {
      const out = fn(args as Record<string, unknown>, ctx)
      if (out instanceof Promise) throw new Error(`${group}.${op} must answer synchronously`)
      return out
    })()
    return { status: 200, body: { code: 0, msg: 'ok', data: data ?? null } }
  } catch (e) {
    if (e instanceof ApiError) return { status: e.status, body: { code: e.code, msg: e.message, data: null } }
    console.error(`[${group}.${op}]`, e)
    return { status: 500, body: { code: 500, msg: '服务器内部错误，请稍后再试', data: null } }
  }
}
