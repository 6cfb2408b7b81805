/** The operator command: `npm run review -- NAME ARGS…` on the backend's own database. Each module
 * may register subcommands (`commands`) and lines of what awaits review (`pendingReview`); `list [页码]`
 * prints every module's lines a page at a time, `help` the usage. A subcommand runs inside one transaction. */
import { busyWaitMs, isBusy, type DB } from './db'
import type { ServerConfig } from './config'
import { ApiError } from './errors'
import type { OperatorCommand, OperatorContext, ServerModule } from './module'

export function operatorCommands(modules: ServerModule[]): Map<string, OperatorCommand> {
  const all = new Map<string, OperatorCommand>()
  for (const m of modules) {
    for (const [name, cmd] of Object.entries(m.commands ?? {})) {
      if (name === 'list' || name === 'help' || all.has(name)) throw new Error(`operator command "${name}" is registered twice`)
      all.set(name, cmd)
    }
  }
  return all
}

function usage(commands: Map<string, OperatorCommand>, print: (l: string) => void): void {
  print('用法：npm run review -- 命令 [参数]')
  print(`  list [页码]  列出所有待审核的申请，每页${LIST_PAGE_SIZE}条，每行末尾是决定它的子命令`)
  for (const [name, c] of commands) print(`  ${name}${c.args ? ' ' + c.args : ''}  ${c.summary}`)
}

/** Runs one operator command; answers the process exit code (0 done, 1 refused, 2 bad usage, 3 the
 * database stayed busy). */
export function runOperator(argv: string[], deps: { db: DB; config: ServerConfig; modules: ServerModule[]; print: (line: string) => void }): number {
  const { db, config, modules, print } = deps
  const commands = operatorCommands(modules)
  const [name, ...rest] = argv
  const ctx: OperatorContext = { db, config, print }
  if (!name || name === 'help' || name === '--help') {
    usage(commands, print)
    return name ? 0 : 2
  }
  if (name === 'list') {
    const page = rest[0] === undefined ? 1 : /^\d+$/.test(rest[0]) && Number(rest[0]) >= 1 ? Number(rest[0]) : NaN
    if (!Number.isSafeInteger(page)) {
      print('页码应为正整数，例如：list 2')
      return 2
    }
    let lines: string[]
    try {
      lines = modules.flatMap((m) => m.pendingReview?.(ctx) ?? [])
    } catch (e) {
      if (!isBusy(e)) throw e
      print(BUSY_MESSAGE)
      return 3
    }
    if (!lines.length) print('没有待审核的申请')
    const pages = Math.max(1, Math.ceil(lines.length / LIST_PAGE_SIZE))
    if (lines.length && page > pages) print(`共 ${pages} 页（${lines.length} 条），没有第 ${page} 页`)
    for (const l of lines.slice((page - 1) * LIST_PAGE_SIZE, page * LIST_PAGE_SIZE)) print(l)
    if (lines.length > LIST_PAGE_SIZE && page <= pages) {
      print(`—— 第 ${page}/${pages} 页，共 ${lines.length} 条${page < pages ? `；下一页：npm run review -- list ${page + 1}` : ''}`)
    }
    return 0
  }
  const cmd = commands.get(name)
  if (!cmd) {
    print(`未知命令：${name}`)
    usage(commands, print)
    return 2
  }
  // The write lock is taken at the start (an immediate transaction), where SQLite waits for it;
  // when the backend or another command still holds it, the command is tried again a few times and
  // then refused with a message, having written nothing.
  const lines: string[] = []
  const buffered: OperatorContext = { ...ctx, print: (l) => lines.push(l) }
  for (let n = 0; ; n++) {
    lines.length = 0
    try {
      db.transaction(() => cmd.run(rest, buffered)).immediate()
      for (const l of lines) print(l)
      return 0
    } catch (e) {
      if (e instanceof ApiError) {
        for (const l of lines) print(l)
        print(e.message)
        return 1
      }
      if (!isBusy(e)) throw e
      if (n >= OPERATOR_BUSY_RETRIES) {
        print(BUSY_MESSAGE)
        return 3
      }
      sleepSync(busyWaitMs(n))
    }
  }
}

/** Lines of `list` on one page. */
export const LIST_PAGE_SIZE = 50

/** What a command answers when the database stayed busy (exit code 3). */
export const BUSY_MESSAGE = '数据库正忙（后端或另一个命令正在写入），请稍后再试；本次没有做任何更改'

/** Tries of a command that found the database busy, each after the backend's own busy wait. */
export const OPERATOR_BUSY_RETRIES = 2

const sleepSync = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms)
