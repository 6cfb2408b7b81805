/** The operator command: `npm run review -- NAME ARGS…` on the backend's own database. Each module
 * may register subcommands (`commands`) and lines of what awaits review (`pendingReview`); `list`
 * prints every module's lines, `help` the usage. A subcommand runs inside one transaction. */
import type { DB } from './db'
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
  print('  list  列出所有待审核的申请')
  for (const [name, c] of commands) print(`  ${name}${c.args ? ' ' + c.args : ''}  ${c.summary}`)
}

/** Runs one operator command; answers the process exit code (0 done, 1 refused, 2 bad usage). */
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
    const lines = modules.flatMap((m) => m.pendingReview?.(ctx) ?? [])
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
  try {
    db.transaction(() => cmd.run(rest, ctx))()
    return 0
  } catch (e) {
    if (e instanceof ApiError) {
      print(e.message)
      return 1
    }
    throw e
  }
}
