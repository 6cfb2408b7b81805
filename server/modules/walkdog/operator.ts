/** The operator's review of saved walker profiles: `approve-walker ID`, `reject-walker ID "理由"`.
 * Only an approved profile is listed; one taking orders (`status` 1) can be booked. */
import { ApiError } from '../../errors'
import type { OperatorCommand, OperatorContext } from '../../module'
import { now } from '../content/clock'
import { walkerById } from './walkers'

/**
 * The time zone is fixed, so the text doesn't depend on where the server runs.
 */
const time = (ms: number) => new Date(ms).toLocaleString('zh-CN', { timeZone: 'Asia/Shanghai', hour12: false })

/**
 * Both commands pass through here before writing, so a profile already decided is refused: after
 * an approval `audit_status` is 1 and a second command throws. Only plain digits are accepted as
 * an id, which rules out a missing argument, "-1" and "1.5".
 */
function awaiting(ctx: OperatorContext, argv: string[]) {
  const raw = argv[0] ?? ''
  if (!/^\d+$/.test(raw)) throw new ApiError('请给出遛狗师资料编号，例如：approve-walker 12')
  const row = walkerById(ctx.db, Number(raw))
  if (!row) throw new ApiError(`遛狗师资料 ${raw} 不存在`)
  if (row.audit_status !== 0 || !(row as { saved_time?: number | null }).saved_time) throw new ApiError(`遛狗师资料 ${raw} 不在审核中`)
  return row
}

export function pendingWalkerProfiles(ctx: OperatorContext): string[] {
  // Lists the longest-waiting profile first, by the same test of status 0 plus a save time that
  // `awaiting` applies.
  const rows = ctx.db.prepare(`SELECT w.id, w.name, w.service_range, w.saved_time, m.phone FROM pet_walk_info w JOIN member m ON m.id = w.member_id
    WHERE w.audit_status = 0 AND w.saved_time IS NOT NULL ORDER BY w.saved_time, w.id`).all() as { id: number; name: string; service_range: string; saved_time: number; phone: string }[]
  return rows.map((r) => `遛狗师资料 #${r.id} ${r.name}（${r.phone}） 服务范围：${r.service_range} 保存于 ${time(r.saved_time)}（approve-walker / reject-walker）`)
}

export const walkerCommands: Record<string, OperatorCommand> = {
  'approve-walker': {
    args: 'ID',
    summary: '通过一份遛狗师资料（之后出现在遛狗师列表中）',
    run(argv, ctx) {
      const row = awaiting(ctx, argv)
      // Clearing `audit_reason` removes the text an earlier rejection may have left.
      ctx.db.prepare("UPDATE pet_walk_info SET audit_status = 1, audit_reason = '', update_time = ? WHERE id = ?").run(now(), row.id)
      ctx.print(`已通过遛狗师资料 #${row.id} ${row.name}`)
    },
  },
  'reject-walker': {
    args: 'ID "理由"',
    summary: '驳回一份遛狗师资料（遛狗师可修改后重新提交）',
    run(argv, ctx) {
      const row = awaiting(ctx, argv)
      // The remaining words are joined with spaces, so a reason typed without quotes is kept
      // whole; one made only of blanks counts as missing.
      const reason = argv.slice(1).join(' ').trim()
      if (!reason) throw new ApiError('请写明驳回理由')
      // At most 200 characters of the reason are stored. Status -1 takes the profile off the
      // pending list.
      ctx.db.prepare('UPDATE pet_walk_info SET audit_status = -1, audit_reason = ?, update_time = ? WHERE id = ?').run(reason.slice(0, 200), now(), row.id)
      ctx.print(`已驳回遛狗师资料 #${row.id} ${row.name}，理由：${reason}`)
    },
  },
}
