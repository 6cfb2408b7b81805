/** Members and sessions: the actor of every call comes from here. */
import crypto from 'node:crypto'
import type { Member } from '../../src/contract'
import type { DB } from '../db'
import { defineModule, type Services } from '../module'
import { deleteSome, schedulePrune, type PruneStep } from '../prune'

/**
 * Stores members and their login sessions in the database and turns a session token into the
 * member it belongs to. A token goes out once, from `createSession`; each later step hashes what
 * it is handed and works with the stored hash. Lookup tells a live session from an expired or
 * unknown one, while ending a session deletes its row first and then passes the hash to the
 * listeners on the shared services object. The module at the end supplies the tables, the pruning
 * of expired rows and the demo members.
 */
declare module '../module' {
  interface Services {
    /** Told of every session that ends before its time (sign-out, account cancellation), by the
     * token's hash: the chat service closes the connections signed in with it. */
    onSessionEnd?: ((tokenHash: string) => void)[]
  }
}

/**
 * Unsalted on purpose of lookup: the same token must give the same 64 hex digits each time,
 * because rows are found by equality on `token_hash`.
 */
export const hashToken = (token: string): string => crypto.createHash('sha256').update(token).digest('hex')

interface MemberRow {
  id: number; phone: string; name: string; nickname: string; head_img: string; gender: number
  address: string; simple_city: string; profile: string; server_oauth: number
}

/**
 * Copies field by field, so columns that `SELECT *` also brings, such as `status` and
 * `create_time`, stay out of the result.
 */
export function memberOf(row: MemberRow): Member {
  return {
    id: row.id, phone: row.phone, name: row.name, nickname: row.nickname, headImg: row.head_img,
    gender: row.gender, address: row.address, simpleCity: row.simple_city, profile: row.profile,
    serverOauth: row.server_oauth as Member['serverOauth'],
  }
}

/**
 * Answers null for an unknown id. The row's `status` is not looked at here.
 */
export function findMember(db: DB, id: number): Member | null {
  const row = db.prepare('SELECT * FROM member WHERE id = ?').get(id) as MemberRow | undefined
  return row ? memberOf(row) : null
}

/** A new random session token; only its hash is kept. */
export function createSession(db: DB, memberId: number, ttlMs: number): string {
  const token = crypto.randomBytes(32).toString('base64url')
  // One clock reading serves both columns, so `expires_at` is exactly `ttlMs` after `created_at`.
  const now = Date.now()
  db.prepare('INSERT INTO session (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(hashToken(token), memberId, now, now + ttlMs)
  return token
}

/**
 * Null covers an empty or unknown token; `expired` is answered only while the outdated row still
 * exists.
 */
export type SessionLookup = { member: Member } | { expired: true } | null

export function findSession(db: DB, token: string): SessionLookup {
  if (!token) return null
  const row = db.prepare('SELECT member_id, expires_at FROM session WHERE token_hash = ?').get(hashToken(token)) as { member_id: number; expires_at: number } | undefined
  if (!row) return null
  // The end moment itself counts as expired: created at 5000 with a `ttlMs` of 1000, a session
  // works at 5999 and is refused at 6000.
  if (row.expires_at <= Date.now()) return { expired: true }
  const member = findMember(db, row.member_id)
  return member ? { member } : null
}

/** Ends one session on the server: its token is refused from now on, everywhere. */
export function endSession(db: DB, services: Services, token: string): void {
  if (!token) return
  const hash = hashToken(token)
  db.prepare('DELETE FROM session WHERE token_hash = ?').run(hash)
  // Runs after the delete, so a listener that looks the session up no longer finds it. Listeners
  // are called even when no row matched.
  for (const listener of services.onSessionEnd ?? []) listener(hash)
}

/** Ends every session of a member (an account cancelled or stopped). */
export function endMemberSessions(db: DB, services: Services, memberId: number): void {
  // The hashes must be read before the delete, which would otherwise leave nothing to tell the
  // listeners.
  const hashes = db.prepare('SELECT token_hash FROM session WHERE member_id = ?').pluck().all(memberId) as string[]
  db.prepare('DELETE FROM session WHERE member_id = ?').run(memberId)
  for (const hash of hashes) for (const listener of services.onSessionEnd ?? []) listener(hash)
}

/**
 * Uses the same `<=` bound as `findSession`, so no session still accepted is removed. Once its row
 * is gone, a token gets null instead of `expired`.
 */
export const SESSION_PRUNE: PruneStep = (db, at, limit) => deleteSome(db, 'session', 'expires_at <= ?', [at], limit)

/**
 * The four entries cover each `server_oauth` value the table allows, 0 to 3. Phones must stay
 * distinct, as the column is unique.
 */
export const demoMembers = [
  { phone: '13800000001', nickname: '豆豆妈妈', name: '李晓雨', gender: 0, server_oauth: 0, head_img: '/uploads/demo/avatar1.png', simple_city: '苏州市', profile: '家有一只爱撒欢的柯基' },
  { phone: '13800000002', nickname: '遛狗达人阿杰', name: '张杰', gender: 1, server_oauth: 1, head_img: '/uploads/demo/avatar2.png', simple_city: '苏州市', profile: '持证遛狗师，五年养犬经验' },
  { phone: '13800000003', nickname: '暖暖寄养小屋', name: '王芳', gender: 0, server_oauth: 2, head_img: '/uploads/demo/avatar3.png', simple_city: '苏州市', profile: '带院子的家庭寄养，专人照看' },
  { phone: '13800000004', nickname: '宠物管家老陈', name: '陈明', gender: 1, server_oauth: 3, head_img: '/uploads/demo/avatar4.png', simple_city: '苏州市', profile: '遛狗、寄养都能接' },
]

export default defineModule({
  name: 'core',
  migrations: [
    {
      id: '001_core',
      up: `
        CREATE TABLE member (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          phone TEXT NOT NULL UNIQUE,
          name TEXT NOT NULL DEFAULT '',
          nickname TEXT NOT NULL DEFAULT '',
          head_img TEXT NOT NULL DEFAULT '',
          gender INTEGER NOT NULL DEFAULT 1,
          address TEXT NOT NULL DEFAULT '',
          simple_city TEXT NOT NULL DEFAULT '',
          profile TEXT NOT NULL DEFAULT '',
          server_oauth INTEGER NOT NULL DEFAULT 0 CHECK (server_oauth IN (0, 1, 2, 3)),
          status INTEGER NOT NULL DEFAULT 1,
          create_time INTEGER NOT NULL
        );
        CREATE TABLE session (
          token_hash TEXT PRIMARY KEY,
          member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL
        );
        CREATE INDEX session_member ON session(member_id);
        CREATE TABLE upload (
          path TEXT PRIMARY KEY,
          member_id INTEGER REFERENCES member(id) ON DELETE SET NULL,
          mime TEXT NOT NULL,
          size INTEGER NOT NULL,
          create_time INTEGER NOT NULL
        );`,
    },
    { id: '002_session_expiry', up: 'CREATE INDEX session_expiry ON session(expires_at);' },
  ],
  // Ended sessions are refused by their time already; their rows go too.
  routes: (app, { db }) => schedulePrune(app, db, 'session prune', [SESSION_PRUNE]),
  demoSeed(db) {
    // The names after `@` must match the keys of `demoMembers` plus `create_time`; `address` and
    // `status` take their column defaults.
    const insert = db.prepare(`INSERT INTO member (phone, name, nickname, head_img, gender, simple_city, profile, server_oauth, create_time)
      VALUES (@phone, @name, @nickname, @head_img, @gender, @simple_city, @profile, @server_oauth, @create_time)`)
    for (const m of demoMembers) insert.run({ ...m, create_time: Date.now() })
  },
})
