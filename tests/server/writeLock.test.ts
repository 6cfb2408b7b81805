/** Another connection holding the database's write lock (the operator's command, a backup, a second
 * backend process): the server's writes wait and then go through, and two operator commands at once
 * answer a message instead of crashing. */
import Database from 'better-sqlite3'
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createBackend } from '../../server/app'
import { ApiError } from '../../server/errors'
import { defineModule } from '../../server/module'
import core, { createSession } from '../../server/modules/core'
import { runOperator } from '../../server/operator'
import { testConfig, testServer } from '../../server/testing'
import { pngFile } from '../helpers/images'

/**
 * A real file in a fresh temp directory for each call: the lock tests need a second connection,
 * and in one case a second process, to open the same database, which a private in-memory one would
 * not allow.
 */
const dbFileIn = () => path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-lock-')), 'tovira.db')

/** A second connection that takes the write lock and keeps it until released. */
function holdWriteLock(file: string) {
  const other = new Database(file)
  // IMMEDIATE takes the write lock at once. A plain BEGIN takes no lock until its first write, and
  // this transaction never writes, so nothing would be blocked.
  other.exec('BEGIN IMMEDIATE')
  return { release: () => { other.exec('COMMIT'); other.close() } }
}

/**
 * Teardown steps pushed by the tests. splice(0) empties the list as it hands the entries over, so
 * each closer runs once, in the order pushed, even when an assertion ended the test early.
 */
const closers: (() => Promise<unknown> | void)[] = []
afterEach(async () => { for (const c of closers.splice(0)) await c() })

describe('a write while another connection holds the write lock', () => {
  it('waits over HTTP and succeeds once the lock is released, for a call never seen writing and one seen before', async () => {
    const dbFile = dbFileIn()
    const { app, backend } = await testServer({ dbFile })
    closers.push(() => app.close())
    const db = backend.db
    const [me, other, third] = db.prepare("SELECT id FROM member WHERE phone IN ('13800000001', '13800000002', '13800000003') ORDER BY phone").pluck().all() as number[]
    const token = createSession(db, me, 3600_000)
    const follow = (memberId: number) => app.inject({ method: 'POST', url: '/api/catalog/focusUser', headers: { authorization: `Bearer ${token}` }, payload: { memberId } })
    const follows = () => db.prepare('SELECT follow_member_id FROM member_follow WHERE member_id = ? AND follow_member_id IN (?, ?) ORDER BY follow_member_id').pluck().all(me, other, third)
    // With no follows to begin with, the final list can hold just the rows these requests wrote.
    // This has to run before the lock is taken: better-sqlite3 is synchronous, so a blocked write
    // here would stop the very thread that must release the lock.
    db.prepare('DELETE FROM member_follow WHERE member_id = ?').run(me)

    // The first round is this backend's first focusUser call, the second comes after that call has
    // already written once.
    for (const target of [other, third]) {
      const lock = holdWriteLock(dbFile)
      const started = Date.now()
      // Not awaited yet: the answer depends on the release further down, so awaiting here would
      // keep the lock held for the whole wait.
      const pending = follow(target)
      // While the lock is held, the event loop still answers reads.
      await new Promise((r) => setTimeout(r, 150))
      const read = await app.inject({ method: 'POST', url: '/api/catalog/circleList', payload: {} })
      expect(read.statusCode).toBe(200)
      lock.release()
      const res = await pending
      expect(res.statusCode).toBe(200)
      expect(res.json().code).toBe(0)
      expect(Date.now() - started).toBeGreaterThanOrEqual(150)
    }
    // The query sorts by id while the two members were picked by phone, so the expected ids are
    // sorted too. The comparator is needed because the default sort compares text and would put 10
    // before 9.
    expect(follows()).toEqual([other, third].sort((a, b) => a - b))
  })

  it('takes an upload sent while the lock is held once it is released, its file stored and counted', async () => {
    const dbFile = dbFileIn()
    const { app, backend } = await testServer({ dbFile })
    closers.push(() => app.close())
    const me = backend.db.prepare("SELECT id FROM member WHERE phone = '13800000001'").pluck().get() as number
    const token = createSession(backend.db, me, 3600_000)
    const boundary = '----lock' + Math.random().toString(16).slice(2)
    // The multipart body is built by hand as bytes, since PNG data would not survive being turned
    // into a string. The blank line ends the part's headers, and the closing boundary carries two
    // extra dashes; the request header must name the same boundary.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      pngFile(),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const lock = holdWriteLock(dbFile)
    const pending = app.inject({ method: 'POST', url: '/api/common/upload', headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload })
    await new Promise((r) => setTimeout(r, 150))
    lock.release()
    const res = await pending
    expect(res.statusCode).toBe(200)
    const stored = res.json().data as string
    expect(backend.db.prepare('SELECT member_id FROM upload WHERE path = ?').pluck().get(stored)).toBe(me)
    expect(fs.existsSync(path.join(backend.config.dataDir, stored))).toBe(true)
  })

  it('answers a clear "busy" message (not a server fault) in-process while the lock stays held, and writes nothing', () => {
    const dbFile = dbFileIn()
    const b = createBackend(testConfig({ dbFile }))
    closers.push(() => { b.db.close() })
    // b.call runs to its end on this thread, so the lock cannot be released while it waits. Ten
    // milliseconds makes SQLite give up quickly.
    b.db.pragma('busy_timeout = 10')
    const [me, other] = b.db.prepare("SELECT id FROM member WHERE phone IN ('13800000001', '13800000002') ORDER BY phone").pluck().all() as number[]
    const token = createSession(b.db, me, 3600_000)
    b.db.prepare('DELETE FROM member_follow WHERE member_id = ?').run(me)
    const lock = holdWriteLock(dbFile)
    const out = b.call('catalog', 'focusUser', { memberId: other }, token)
    lock.release()
    expect(out.status).toBe(503)
    expect(out.body.msg).toBe('服务器繁忙，请稍后再试')
    expect(b.db.prepare('SELECT COUNT(*) FROM member_follow WHERE member_id = ?').pluck().get(me)).toBe(0)
    // The same call succeeds after the release, so the refused attempt left the connection usable.
    expect(b.call('catalog', 'focusUser', { memberId: other }, token).body.code).toBe(0)
  })
})

describe('the operator command while the database is busy', () => {
  // A module with one table and one inserting command, so a refused run shows as zero rows in
  // note.
  const notes = defineModule({
    name: 'notes',
    migrations: [{ id: 'test_notes', up: 'CREATE TABLE note (id INTEGER PRIMARY KEY, body TEXT NOT NULL)' }],
    commands: {
      note: {
        args: 'TEXT', summary: '记一笔',
        run([body], { db, print }) {
          if (!body) throw new ApiError('请写内容')
          db.prepare('INSERT INTO note (body) VALUES (?)').run(body)
          print(`已记下：${body}`)
        },
      },
    },
  })

  it('refuses with a message and exit code 3 while another holds the lock, and runs once it is free', () => {
    const dbFile = dbFileIn()
    const b = createBackend(testConfig({ dbFile }), [core, notes])
    closers.push(() => { b.db.close() })
    b.db.pragma('busy_timeout = 10')
    const lines: string[] = []
    const run = (...argv: string[]) => runOperator(argv, { db: b.db, config: b.config, modules: [core, notes], print: (l) => lines.push(l) })
    const lock = holdWriteLock(dbFile)
    expect(run('note', '第一笔')).toBe(3)
    lock.release()
    expect(lines).toEqual(['数据库正忙（后端或另一个命令正在写入），请稍后再试；本次没有做任何更改'])
    expect(b.db.prepare('SELECT COUNT(*) FROM note').pluck().get()).toBe(0)
    // Emptied in place, because the print callback keeps pushing into this same array.
    lines.length = 0
    expect(run('note', '第一笔')).toBe(0)
    // Without an argument body is undefined, so the command throws its ApiError before inserting;
    // that gives exit code 1 and prints the error's message.
    expect(run('note')).toBe(1)
    expect(lines).toEqual(['已记下：第一笔', '请写内容'])
  })

  /** `npm run review -- ARGS` as its own process on that database: its exit code and what it printed. */
  const review = (dbFile: string, ...argv: string[]) => new Promise<{ code: number | null; out: string }>((resolve) => {
    // The script path is relative, so the tests must run from the project root. The tsx import
    // lets Node run TypeScript, and the two variables point the child at this test's database.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/review.ts', ...argv], {
      env: { ...process.env, DATA_DIR: path.dirname(dbFile), DB_FILE: dbFile }, stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Both streams go into one string, so a raw driver error is noticed whichever stream it is
    // printed to.
    let out = ''
    child.stdout.on('data', (d: Buffer) => { out += d.toString() })
    child.stderr.on('data', (d: Buffer) => { out += d.toString() })
    // "close" fires after both streams have ended, so the output is complete; "exit" could come
    // before the last data. The code is null when a signal ended the child.
    child.on('close', (code) => resolve({ code, out }))
  })

  it('answers `review list` with exit code 3 and the message while the lock stays held, and the list once it is free', async () => {
    const dbFile = dbFileIn()
    // Creates the database and closes it again before the lock is taken, so the child finds it
    // already set up.
    createBackend(testConfig({ dbFile })).db.close()
    const held = holdWriteLock(dbFile)
    // Awaited with the lock still held, so the command has to give up by itself.
    const busy = await review(dbFile, 'list')
    held.release()
    expect(busy.out).toContain('数据库正忙（后端或另一个命令正在写入），请稍后再试；本次没有做任何更改')
    expect(busy.out).not.toMatch(/SqliteError|database is locked/)
    expect(busy.code).toBe(3)
    // A lock held for a moment (a write of the backend) is waited for.
    const brief = holdWriteLock(dbFile)
    const pending = review(dbFile, 'list')
    // The release comes from a timer because the next line waits for the child; releasing after
    // that wait would hold the lock for the child's whole run.
    setTimeout(() => brief.release(), 300)
    const listed = await pending
    expect(listed.out).not.toContain('数据库正忙')
    expect(listed.code).toBe(0)
  }, 30_000)
})
