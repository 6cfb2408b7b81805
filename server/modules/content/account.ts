/** Daily sign-in and service notices of a member. */
import type { Notice, SignInRecord } from '../../../src/contract'
import type { DB } from '../../db'
import type { Handlers } from '../../module'
import { chinaDay, chinaDayBefore, now } from './clock'
import { keptCount } from '../../counts'
import { COUNTS } from './counts'

/** The gold of days 1 to 7 of a run; day 8 starts the week's amounts again. */
export const SIGN_IN_GOLD = [5, 10, 15, 20, 25, 30, 100] as const

export const goldForDay = (continueDays: number): number => SIGN_IN_GOLD[(continueDays - 1) % SIGN_IN_GOLD.length]

interface SignInRow { day: string; continue_days: number; gold: number }

const recordOf = (r: SignInRow): SignInRecord => ({ continueDays: r.continue_days, gold: r.gold, day: r.day, newSignIn: false })

/** Signs the member in for today (China time), once: a second call the same day answers the
 * day's record again, marked as no new sign-in. The run goes on when yesterday was signed too, else
 * starts at 1. */
export function signInToday(db: DB, memberId: number, at = now()): SignInRecord {
  const day = chinaDay(at)
  const find = db.prepare('SELECT day, continue_days, gold FROM sign_in WHERE member_id = ? AND day = ?')
  const today = find.get(memberId, day) as SignInRow | undefined
  if (today) return recordOf(today)
  const yesterday = find.get(memberId, chinaDayBefore(at)) as SignInRow | undefined
  const continueDays = yesterday ? yesterday.continue_days + 1 : 1
  const gold = goldForDay(continueDays)
  db.prepare('INSERT INTO sign_in (member_id, day, continue_days, gold, create_time) VALUES (?, ?, ?, ?, ?)').run(memberId, day, continueDays, gold, at)
  return { continueDays, gold, day, newSignIn: true }
}

/** The current run as of today: today's or yesterday's count, 0 when the run is broken. */
export function currentRun(db: DB, memberId: number, at = now()): number {
  const row = db.prepare('SELECT continue_days FROM sign_in WHERE member_id = ? AND day IN (?, ?) ORDER BY day DESC LIMIT 1')
    .get(memberId, chinaDay(at), chinaDayBefore(at)) as { continue_days: number } | undefined
  return row?.continue_days ?? 0
}

/** All gold the member has earned by signing in. */
export const signInGoldTotal = (db: DB, memberId: number): number =>
  db.prepare('SELECT COALESCE(SUM(gold), 0) FROM sign_in WHERE member_id = ?').pluck().get(memberId) as number

/* ---- service notices ---- */

/** Sends a service notice of the official account to a member. */
export function addServiceNotice(db: DB, memberId: number, content: string, at = now()): number {
  return Number(db.prepare('INSERT INTO service_notice (member_id, content, status, create_time) VALUES (?, ?, 0, ?)').run(memberId, content, at).lastInsertRowid)
}

const withNotices = new WeakMap<DB, boolean>()

/** A service notice to the other side of an order or a request, written in the caller's transaction
 * by the event itself (a walk accepted, a stay confirmed, a withdrawal approved …). Nothing when the
 * backend runs without the notice table (a test of a few modules). */
export function notifyMember(db: DB, memberId: number | null | undefined, content: string): void {
  if (!memberId) return
  if (!withNotices.has(db)) withNotices.set(db, !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'service_notice'").get())
  if (!withNotices.get(db)) return
  const id = addServiceNotice(db, memberId, content)
  if (noticeListeners.get(db)?.size) announceLater(db, id, memberId, content)
}

/** Told of each notice once it is kept: the chat service hands it to the member's open connections,
 * so an open list can follow the other side's move at once. */
export type NoticeListener = (memberId: number, notice: { content: string; createTime: number }) => void
const noticeListeners = new WeakMap<DB, Set<NoticeListener>>()

/** Hears the notices written to this database from now on; the answer stops hearing. */
export function onNoticeWritten(db: DB, fn: NoticeListener): () => void {
  let set = noticeListeners.get(db)
  if (!set) noticeListeners.set(db, (set = new Set()))
  set.add(fn)
  return () => set.delete(fn)
}

/** The notice is written inside its event's transaction, which may still be refused: listeners hear
 * of it after the current task, and only of a row that was kept. A refused row's id is given to the
 * next notice, so the task's notices are kept by id, the last one written under each id. */
const pendingNotices = new Map<DB, Map<number, { memberId: number; content: string }>>()

function announceLater(db: DB, id: number, memberId: number, content: string): void {
  let pending = pendingNotices.get(db)
  if (!pending) {
    pendingNotices.set(db, (pending = new Map()))
    setImmediate(() => announceKept(db))
  }
  pending.set(id, { memberId, content })
}

function announceKept(db: DB): void {
  const pending = pendingNotices.get(db)
  pendingNotices.delete(db)
  if (!pending || !db.open) return
  for (const [id, n] of pending) {
    const createTime = db.prepare('SELECT create_time FROM service_notice WHERE id = ? AND member_id = ? AND content = ?').pluck().get(id, n.memberId, n.content) as number | undefined
    if (createTime === undefined) continue
    for (const fn of noticeListeners.get(db) ?? []) {
      try {
        fn(n.memberId, { content: n.content, createTime })
      } catch (e) {
        console.error('[notice]', e)
      }
    }
  }
}

export function lastNoticeOf(db: DB, memberId: number): Notice | null {
  const row = db.prepare('SELECT content, status, create_time FROM service_notice WHERE member_id = ? ORDER BY create_time DESC, id DESC LIMIT 1')
    .get(memberId) as { content: string; status: number; create_time: number } | undefined
  if (!row) return null
  const num = keptCount(db, `${COUNTS.noticesUnread.name}:${memberId}`)
  return { num, content: row.content, createTime: row.create_time, status: row.status }
}

export const accountOps: Handlers = {
  user: {
    signIn(_args, ctx) {
      return signInToday(ctx.db, ctx.requireMember().id)
    },
  },
  message: {
    lastNotice(_args, ctx) {
      return lastNoticeOf(ctx.db, ctx.requireMember().id)
    },
  },
}
