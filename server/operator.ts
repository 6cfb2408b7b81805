/** The operator command: `npm run review -- NAME ARGS…` on the backend's own database. Each module
 * may register subcommands (`commands`) and lines of what awaits review (`pendingReview`); `list`
 * prints every module's lines, `help` the usage. A subcommand runs inside one transaction. */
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
  print('  list  列出所有待审核的申请，每行末尾是决定它的子命令')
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
    let lines: string[]
    try {
      lines = modules.flatMap((m) => m.pendingReview?.(ctx) ?? [])
    } catch (e) {
      if (!isBusy(e)) throw e
      print(BUSY_MESSAGE)
      return 3
    }
    if (!lines.length) print('没有待审核的申请')
    for (const l of lines) print(l)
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

/** What a command answers when the database stayed busy (exit code 3). */
export const BUSY_MESSAGE = '数据库正忙（后端或另一个命令正在写入），请稍后再试；本次没有做任何更改'

/** Tries of a command that found the database busy, each after the backend's own busy wait. */
export const OPERATOR_BUSY_RETRIES = 2

const sleepSync = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms)
