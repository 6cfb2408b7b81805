/** Runs a command with the machine's clock moved far from today, so that a test that only passes on the
 * day or at the hour it was written fails here and not on some later morning.
 *
 *   node --import tsx scripts/moved-clock.ts [--days N] [--china-hour H] -- vitest run
 *
 * The clock moves by N days (400 unless given) and on to H o'clock China time that day (03:30 unless
 * given: deep in China's night, outside every walker's hours, and away from the day's change at
 * midnight). It goes on ticking from there. The move is made with faketime (Debian's package of
 * that name); without it the command runs under the real clock, with a warning. */
import { spawnSync } from 'node:child_process'

const DAY = 86_400_000
const CHINA_OFFSET = 8 * 3600_000

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(name)
  if (i < 0) return fallback
  const v = Number(process.argv[i + 1])
  if (!Number.isFinite(v)) throw new Error(`${name} 需要一个数字`)
  return v
}

/** Seconds from now to `days` days ahead at `chinaHour` (fractional hours) China time. */
function movedOffsetSeconds(now: number, days: number, chinaHour: number): number {
  const target = now + days * DAY
  const chinaMidnight = Math.floor((target + CHINA_OFFSET) / DAY) * DAY - CHINA_OFFSET
  return Math.round((chinaMidnight + chinaHour * 3600_000 - now) / 1000)
}

const dash = process.argv.indexOf('--')
const command = dash < 0 ? [] : process.argv.slice(dash + 1)
if (!command.length) {
  console.error('用法：node --import tsx scripts/moved-clock.ts [--days N] [--china-hour H] -- 命令 参数…')
  process.exit(2)
}
const base = Date.now()
const offset = movedOffsetSeconds(base, option('--days', 400), option('--china-hour', 3.5))
const hasFaketime = spawnSync('faketime', ['-f', '+0', 'true']).status === 0
const [cmd, ...args] = hasFaketime ? ['faketime', '-f', `${offset >= 0 ? '+' : ''}${offset}`, 'npx', ...command] : ['npx', ...command]
if (hasFaketime) {
  const moved = new Date(Math.round((base + offset * 1000) / 60_000) * 60_000 + CHINA_OFFSET).toISOString().replace('T', ' ').slice(0, 16)
  console.log(`时钟移到 ${moved}（北京时间）运行：${command.join(' ')}`)
} else {
  console.warn(`没有 faketime（Debian 软件包 faketime）：在真实时钟下运行 ${command.join(' ')}`)
}
const run = spawnSync(cmd, args, { stdio: 'inherit' })
process.exit(run.status ?? 1)
