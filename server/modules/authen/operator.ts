/** The operator's side of certification: `review list`, `show ID`, `approve ID`, `reject ID "理由"`. */
import { maskIdCard } from '../../../src/contract/idCard'
import { ApiError } from '../../errors'
import type { OperatorCommand, OperatorContext } from '../../module'
import { approve, privateFile, reject, STATE, submissionById, TYPE, TYPE_NAME, type SubmissionRow } from './store'

const time = (ms: number) => new Date(ms).toLocaleString('zh-CN', { timeZone: 'Asia/Shanghai', hour12: false })

/**
 * Takes digits only, so a missing argument, `-1`, `1.5` and `#12` are refused here, before a query
 * runs.
 */
function idArg(argv: string[]): number {
  const raw = argv[0] ?? ''
  if (!/^\d+$/.test(raw)) throw new ApiError('请给出申请编号，例如：approve 12')
  return Number(raw)
}

function who(ctx: OperatorContext, memberId: number): string {
  const m = ctx.db.prepare('SELECT phone, nickname FROM member WHERE id = ?').get(memberId) as { phone: string; nickname: string } | undefined
  return m ? `${m.nickname}（${m.phone}）` : `会员 ${memberId}`
}

function summaryLine(ctx: OperatorContext, row: SubmissionRow): string {
  // The one-line summary masks the ID number; `show` prints it in full.
  const detail = row.type === TYPE.IDENTITY ? `${row.real_name} ${maskIdCard(row.id_card)}` : `支付宝 ${row.zfb_account || '（未填）'}`
  // Every module numbers its own rows, so a line says which subcommands decide it.
  return `#${row.id} ${TYPE_NAME[row.type]} ${who(ctx, row.member_id)} ${detail} 提交于 ${time(row.update_time)}（approve / reject）`
}

export function pendingCertifications(ctx: OperatorContext): string[] {
  // Ordered by id, not by time: a resubmission reuses its row, so it returns to the place of its
  // first submission.
  const rows = ctx.db.prepare('SELECT * FROM authen_submission WHERE state = ? ORDER BY id').all(STATE.REVIEW) as SubmissionRow[]
  return rows.map((r) => summaryLine(ctx, r))
}

/** Everything the operator needs to decide, including the full ID number and where the ID photos
 * lie on disk (they are not served to anyone but their owner). */
function show(argv: string[], ctx: OperatorContext): void {
  const row = submissionById(ctx.db, idArg(argv))
  if (!row) throw new ApiError(`申请 ${argv[0]} 不存在`)
  // Indexed by the state number 0, 1 or 2. A rejected submission is state 0 as well; the reason
  // printed at the end tells of it.
  const state = ['未认证', '审核中', '已认证'][row.state]
  ctx.print(`#${row.id} ${TYPE_NAME[row.type]} ${who(ctx, row.member_id)} 状态：${state}`)
  if (row.type === TYPE.IDENTITY) {
    ctx.print(`姓名：${row.real_name}  性别：${row.gender === '0' ? '女' : '男'}  身份证号：${row.id_card}`)
    ctx.print(`手机：${row.phone}  地区：${row.street}  详细地址：${row.address}`)
    ctx.print(`领域签名：${row.sign}  认证图片：${row.sign_imgs}`)
    // `privateFile` turns a `/private/…` path into one on disk and gives null for any other form,
    // in which case the stored text is printed.
    for (const p of [row.id_card_face, row.id_card_back]) ctx.print(`身份证照片：${privateFile(ctx.config, p) ?? p}`)
  } else {
    ctx.print(`支付宝账号：${row.zfb_account || '（未填）'}  养过宠物：${row.pet_breed === 1 ? '是' : '否'}  急救知识：${row.pet_aid === 1 ? '具备' : '不具备'}`)
    if (row.type === TYPE.FOSTER) ctx.print(`寄养场所照片：${row.pet_home_imgs}`)
  }
  // `submit` leaves the old reason in the row, so during a second review the operator still sees
  // why the first was rejected; `approve` clears it.
  if (row.reject_reason) ctx.print(`上次驳回理由：${row.reject_reason}`)
}

export const certificationCommands: Record<string, OperatorCommand> = {
  show: { args: 'ID', summary: '查看一份认证申请的全部资料', run: show },
  approve: {
    args: 'ID',
    summary: '通过一份认证申请',
    run(argv, ctx) {
      // `approve` throws unless the submission is in review, so the line below is printed only
      // after the decision is written.
      const row = approve(ctx.db, idArg(argv), 'operator', Date.now())
      ctx.print(`已通过：${summaryLine(ctx, row)}`)
    },
  },
  reject: {
    args: 'ID "理由"',
    summary: '驳回一份认证申请（会员可重新提交）',
    run(argv, ctx) {
      // The remaining arguments are joined again, so a reason typed without quotes works too:
      // `reject 12 照片 模糊` gives `照片 模糊`.
      const row = reject(ctx.db, idArg(argv), argv.slice(1).join(' '), 'operator', Date.now())
      ctx.print(`已驳回：${summaryLine(ctx, row)}，理由：${row.reject_reason}`)
    },
  },
}
