/** The red dots of the mine tab, counted from the records they tell of. Each kind counts what
 * changed for the member since they last opened that kind (`red_dot_seen`); a kind whose records
 * live in a table this database does not have counts 0. */
import type { RedDotInfo } from '../../../src/contract'
import type { DB } from '../../db'

export const RED_DOT = { receivedApply: 1, walkDogOrder: 2, serverFosterOrder: 3, myApply: 4 } as const
export type RedDotKind = (typeof RED_DOT)[keyof typeof RED_DOT]

/** Whether `table` exists with every one of `columns`. */
export function hasColumns(db: DB, table: string, columns: string[]): boolean {
  const have = new Set((db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[]).map((r) => r.name))
  return have.size > 0 && columns.every((c) => have.has(c))
}

/** Counts the news of one kind for a member since `since` (epoch ms; 0 when never seen). */
type Source = (db: DB, memberId: number, since: number) => number

const count = (db: DB, sql: string, ...params: unknown[]): number => Number(db.prepare(sql).pluck().get(...params) ?? 0)

/* Orders are news to a side when the other side (or the payment, or the backend) moved them: a side
 * is not told of its own moves. An order carries no record of who cancelled it, so a cancellation
 * is news to both sides. */

/** Walk order codes each side learns of: the owner of the walker's moves (accepted, walking, paused,
 * ended) and the walker of the owner's (paid, confirmed, reviewed); both of the backend's (under
 * review, abnormal) and of cancellations. */
const WALK_NEWS_TO_OWNER = [202, 301, 302, 401, 404, 500, 501]
const WALK_NEWS_TO_WALKER = [201, 402, 403, 404, 500, 501]

const walkOrderNews: Source = (db, memberId, since) => {
  if (!hasColumns(db, 'pet_walk_order', ['member_id', 'walker_member_id', 'status', 'pay_type', 'update_time'])) return 0
  const list = (codes: number[]) => codes.join(', ')
  // An order never paid was never the walker's.
  return count(db, `SELECT COUNT(*) FROM pet_walk_order WHERE update_time > ? AND (
      (member_id = ? AND status IN (${list(WALK_NEWS_TO_OWNER)}))
      OR (walker_member_id = ? AND pay_type IS NOT NULL AND status IN (${list(WALK_NEWS_TO_WALKER)})))`, since, memberId, memberId)
}

/** Foster order states each side learns of: the provider of a paid order and of the customer's end
 * or refund; the customer of the provider's confirmation and start of service. */
const FOSTER_NEWS_TO_PROVIDER = [10, 30, 40]
const FOSTER_NEWS_TO_CUSTOMER = [15, 20]

const fosterOrderNews: Source = (db, memberId, since) => {
  if (!hasColumns(db, 'foster_order', ['member_id', 'provider_id', 'status', 'update_time'])) return 0
  return count(db, `SELECT COUNT(*) FROM foster_order WHERE update_time > ? AND (
      (provider_id = ? AND status IN (${FOSTER_NEWS_TO_PROVIDER.join(', ')}))
      OR (member_id = ? AND status IN (${FOSTER_NEWS_TO_CUSTOMER.join(', ')})))`, since, memberId, memberId)
}

/** The sources of each kind; several tables may tell of one kind. */
const sources: Record<RedDotKind, Source[]> = {
  [RED_DOT.receivedApply]: [],
  [RED_DOT.walkDogOrder]: [walkOrderNews],
  [RED_DOT.serverFosterOrder]: [fosterOrderNews],
  [RED_DOT.myApply]: [],
}

/** The time each kind was last seen by a member. */
function seenOf(db: DB, memberId: number): Map<number, number> {
  return new Map((db.prepare('SELECT kind, seen_at FROM red_dot_seen WHERE member_id = ?').all(memberId) as { kind: number; seen_at: number }[])
    .map((r) => [r.kind, r.seen_at]))
}

export function redDotsOf(db: DB, memberId: number): RedDotInfo {
  const seen = seenOf(db, memberId)
  const of = (kind: RedDotKind) => sources[kind].reduce((sum, s) => sum + s(db, memberId, seen.get(kind) ?? 0), 0)
  const info = {
    receivedApply: of(RED_DOT.receivedApply),
    walkDogOrder: of(RED_DOT.walkDogOrder),
    serverFosterOrder: of(RED_DOT.serverFosterOrder),
    myApply: of(RED_DOT.myApply),
  }
  return { all: info.receivedApply + info.walkDogOrder + info.serverFosterOrder + info.myApply, ...info }
}

/** Marks one kind as seen now: what changed before stops counting. */
export function markSeen(db: DB, memberId: number, kind: RedDotKind, at: number): void {
  db.prepare(`INSERT INTO red_dot_seen (member_id, kind, seen_at) VALUES (?, ?, ?)
    ON CONFLICT (member_id, kind) DO UPDATE SET seen_at = MAX(seen_at, excluded.seen_at)`).run(memberId, kind, at)
}

export { count as countOf, sources as redDotSources }
