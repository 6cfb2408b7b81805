/** The operator's review of saved walker profiles: `approve-walker ID`, `reject-walker ID "理由"`.
 * Only an approved profile is listed; one taking orders (`status` 1) can be booked. And the settling
 * of walks held as abnormal (ended without the owner's confirmation nor a route to show them):
 * `pay-walker ID` or `refund-owner ID`. */
import type { DB } from '../../db'
import type { WalkerRow } from '../content/walkers'
import { ApiError } from '../../errors'
import type { OperatorCommand, OperatorContext } from '../../module'
import { now } from '../content/clock'
import { ORDER_STATUS } from './machine'
import { bookedWalkMs, moveOrder, orderById, type OrderRow } from './orders'
import { routeCoverageMs } from './track'
import { changesOf, pendingEditOf, walkerById, writeProfile } from './walkers'

/**
 * The time zone is fixed, so the text doesn't depend on where the server runs.
 */
const time = (ms: number) => new Date(ms).toLocaleString('zh-CN', { timeZone: 'Asia/Shanghai', hour12: false })

function awaiting(ctx: OperatorContext, argv: string[]) {
  const raw = argv[0] ?? ''
  if (!/^\d+$/.test(raw)) throw new ApiError('请给出遛狗师资料编号，例如：approve-walker 12')
  const row = walkerById(ctx.db, Number(raw))
  if (!row) throw new ApiError(`遛狗师资料 ${raw} 不存在`)
  const edit = pendingEditOf(row)
  if (!edit && (row.audit_status !== 0 || !(row as { saved_time?: number | null }).saved_time)) throw new ApiError(`遛狗师资料 ${raw} 不在审核中`)
  return { row, edit }
}

/** New profiles (and ones sent again after a refusal) and the edits of approved ones, oldest first. */
export function pendingWalkerProfiles(ctx: OperatorContext): string[] {
  const rows = ctx.db.prepare(`SELECT w.*, m.phone AS member_phone FROM pet_walk_info w JOIN member m ON m.id = w.member_id
    WHERE (w.audit_status = 0 AND w.saved_time IS NOT NULL) OR w.pending_edit IS NOT NULL ORDER BY w.saved_time, w.id`).all() as (WalkerRow & { saved_time: number; member_phone: string })[]
  return rows.map((r) => {
    const edit = pendingEditOf(r)
    if (!edit) return `遛狗师资料 #${r.id} ${r.name}（${r.member_phone}） 服务范围：${r.service_range} 保存于 ${time(r.saved_time)}（approve-walker / reject-walker）`
    return `遛狗师资料修改 #${r.id} ${r.name}（${r.member_phone}） 修改了：${changesOf(ctx.db, r, edit).join('、')}，原资料照常展示 保存于 ${time(r.saved_time)}（approve-walker / reject-walker）`
  })
}

/** One kind of order that the clock may hold as abnormal: its lines for `list`, and its settling. */
export interface HeldOrders {
  lines(db: DB): string[]
  /** Pays the walker or refunds the owner of one held order; false when the id is none of this kind's held orders. */
  settle(db: DB, id: number, how: 'pay' | 'refund'): string | false
}

const member = (db: DB, id: number) => db.prepare('SELECT phone, nickname FROM member WHERE id = ?').get(id) as { phone: string; nickname: string } | undefined
export const whoText = (db: DB, id: number): string => {
  const m = member(db, id)
  return m ? `${m.nickname}（${m.phone}）` : `会员 ${id}`
}
const minutes = (ms: number) => Math.floor(ms / 60_000)

const heldWalks: HeldOrders = {
  lines(db) {
    const rows = db.prepare('SELECT * FROM pet_walk_order WHERE status = ? ORDER BY update_time, id').all(ORDER_STATUS.ABNORMAL) as OrderRow[]
    const paid = db.prepare('SELECT amount_fen - refunded_fen FROM payment WHERE ref_id = ?').pluck()
    return rows.map((o) => `异常遛狗订单 #${o.id} ${o.ordersn} 用户 ${whoText(db, o.member_id)} 遛狗师 ${whoText(db, o.walker_member_id)} ¥${(((paid.get(o.id) as number | undefined) ?? 0) / 100).toFixed(2)}`
      + ` 预约 ${time(o.server_time)} ${o.price_name}，轨迹 ${minutes(routeCoverageMs(db, o.id))} 分钟（pay-walker / refund-owner）`)
  },
  settle(db, id, how) {
    const o = orderById(db, id)
    if (!o || o.status !== ORDER_STATUS.ABNORMAL) return false
    moveOrder(db, o, how === 'pay' ? ORDER_STATUS.CONFIRMED : ORDER_STATUS.CANCELLED, 'operator')
    return `${how === 'pay' ? '已结算给遛狗师' : '已原路退款给用户'}：遛狗订单 #${o.id} ${o.ordersn}（预约 ${minutes(bookedWalkMs(o.price_name))} 分钟）`
  },
}
const heldKinds: HeldOrders[] = [heldWalks]

/** At module load: another kind of walk whose clock holds orders as abnormal (the older walk demands). */
export function registerHeldOrders(kind: HeldOrders): void { heldKinds.push(kind) }

export const heldOrderLines = (ctx: OperatorContext): string[] => heldKinds.flatMap((k) => k.lines(ctx.db))

function settleHeld(argv: string[], ctx: OperatorContext, how: 'pay' | 'refund'): void {
  const raw = argv[0] ?? ''
  if (!/^\d+$/.test(raw)) throw new ApiError(`请给出异常订单编号，例如：${how === 'pay' ? 'pay-walker' : 'refund-owner'} 12`)
  for (const k of heldKinds) {
    const done = k.settle(ctx.db, Number(raw), how)
    if (done) return ctx.print(done)
  }
  throw new ApiError(`订单 ${raw} 不是待处理的异常订单`)
}

export const walkerCommands: Record<string, OperatorCommand> = {
  'pay-walker': {
    args: 'ID',
    summary: '异常订单：核实服务已完成，把款项结算给遛狗师',
    run: (argv, ctx) => settleHeld(argv, ctx, 'pay'),
  },
  'refund-owner': {
    args: 'ID',
    summary: '异常订单：核实服务未完成，把款项原路退给用户',
    run: (argv, ctx) => settleHeld(argv, ctx, 'refund'),
  },
  'approve-walker': {
    args: 'ID',
    summary: '通过一份遛狗师资料（之后出现在遛狗师列表中）',
    run(argv, ctx) {
      const { row, edit } = awaiting(ctx, argv)
      if (edit) writeProfile(ctx.db, row.id, edit.fields, edit.prices, now())
      ctx.db.prepare("UPDATE pet_walk_info SET audit_status = 1, audit_reason = '', pending_edit = NULL, update_time = ? WHERE id = ?").run(now(), row.id)
      ctx.print(`已通过遛狗师资料${edit ? '修改' : ''} #${row.id} ${edit?.fields.name ?? row.name}`)
    },
  },
  'reject-walker': {
    args: 'ID "理由"',
    summary: '驳回一份遛狗师资料（遛狗师可修改后重新提交）',
    run(argv, ctx) {
      const { row, edit } = awaiting(ctx, argv)
      const reason = argv.slice(1).join(' ').trim()
      if (!reason) throw new ApiError('请写明驳回理由')
      // A refused edit leaves the approved profile listed as it was.
      if (edit) ctx.db.prepare('UPDATE pet_walk_info SET pending_edit = NULL, audit_reason = ?, update_time = ? WHERE id = ?').run(reason.slice(0, 200), now(), row.id)
      else ctx.db.prepare('UPDATE pet_walk_info SET audit_status = -1, audit_reason = ?, update_time = ? WHERE id = ?').run(reason.slice(0, 200), now(), row.id)
      ctx.print(`已驳回遛狗师资料${edit ? '修改' : ''} #${row.id} ${row.name}，理由：${reason}`)
    },
  },
}
