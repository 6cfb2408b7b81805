/** The member's money screens: the pet-coin card with its recharge tiers and records, the wallet with
 * its ledger and withdrawals, and the donation balance. Withdrawals leave the balance at once and wait
 * for the operator (`npm run review -- approve-withdrawal ID` / `reject-withdrawal ID "理由"`). */
import type { DB } from '../../db'
import { ApiError } from '../../errors'
import type { Handlers, OperatorCommand, OperatorContext } from '../../module'
import { paging, pageResult } from '../../validate'
import { notifyMember } from '../content/account'
import { balancesOf, createPayment, credit, debit, fenToYuan, move, newOrderId, onPaid, openCard, yuanToFen } from './core'
import { wxAppParams } from './sandbox'
import { WITHDRAWAL_MIN_YUAN } from '../../../src/contract/user'

/**
 * Serves the member's card, wallet and donation calls and the operator's two withdrawal commands
 * on top of the core ledger functions. Amounts arrive in yuan, are compared and stored in fen, and
 * go back out in yuan. A recharge has two stages: the order and its payment are created unpaid,
 * and the handler registered with onPaid credits the card once the payment is booked. A withdrawal
 * has two as well: requestWithdrawal debits the balance and links a pending row to its ledger
 * entry, then approval or refusal settles both rows.
 */
const CHINA_OFFSET_MS = 8 * 3600_000

/** The start of the China-time day and month of an instant. */
export function chinaPeriods(at: number): { day: number; month: number } {
  // Shifting the instant by 8 hours lets the UTC getters read China's calendar whatever the
  // server's own zone is. An instant at 17:00 UTC on the 4th reads as 01:00 on the 5th, so day
  // becomes 16:00 UTC on the 4th, which is China's midnight.
  const local = new Date(at + CHINA_OFFSET_MS)
  const day = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate()) - CHINA_OFFSET_MS
  // Day 1 of the same shifted month; the offset is taken off again so the result compares directly
  // with create_time in epoch milliseconds.
  const month = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1) - CHINA_OFFSET_MS
  return { day, month }
}

/* ---- the pet-coin card ---- */

interface TierRow { id: number; recharge_fen: number; give_fen: number }

/**
 * Used both to show the tiers and to check an order against them, so a tier removed from the table
 * can no longer be bought.
 */
export const cardTiers = (db: DB): TierRow[] => db.prepare('SELECT id, recharge_fen, give_fen FROM card_tier ORDER BY sort, id').all() as TierRow[]

// Runs when a payment of this kind is booked; p.refId is the recharge order's id, given to
// createPayment when the order was submitted.
onPaid('cardRecharge', (db, p) => {
  // The status = 0 condition makes a second call for the same order find nothing, so the card is
  // not credited twice.
  const order = db.prepare('SELECT member_id, pay_fen, give_fen FROM card_recharge WHERE id = ? AND status = 0').get(p.refId) as
    { member_id: number; pay_fen: number; give_fen: number } | undefined
  if (!order) return
  // The order is marked paid with the current time, which is also what the recharge record sorts
  // by and shows.
  db.prepare('UPDATE card_recharge SET status = 1, paid_at = ? WHERE id = ?').run(Date.now(), p.refId)
  // card_fen is null until a card is opened, so this comes before the credits that go to it.
  openCard(db, order.member_id)
  // The paid part and the gift are booked as two ledger entries with different sources. A tier of
  // 10000 + 1000 fen costs the member 100 yuan and raises the card by 110 yuan.
  credit(db, { memberId: order.member_id, account: 'card', amountFen: order.pay_fen, source: 'card_recharge', title: '宠币充值', refKind: 'cardRecharge', refId: p.refId, paymentId: p.id })
  // A tier without a gift gets no second entry, which would only be a line of zero.
  if (order.give_fen > 0) credit(db, { memberId: order.member_id, account: 'card', amountFen: order.give_fen, source: 'card_give', title: '充值赠送', refKind: 'cardRecharge', refId: p.refId, paymentId: p.id })
})

/* ---- withdrawals ---- */

export const WITHDRAWAL_STATE = { PENDING: 0, PASSED: 10, REFUSED: -1 } as const
/**
 * The two balances a member can withdraw from; the card is left out, and the withdrawal table's
 * CHECK accepts the same two names.
 */
type WithdrawAccount = 'balance' | 'donate'
/**
 * Per account, the ledger source for the money going out, the source for its return after a
 * refusal, and the title of the outgoing entry.
 */
const WITHDRAW_SOURCE: Record<WithdrawAccount, { out: string; back: string; title: string }> = {
  balance: { out: 'balance_with', back: 'balance_with_refuse', title: '余额提现' },
  donate: { out: 'donate_balance_with', back: 'donate_balance_with_refuse', title: '捐助余额提现' },
}

/**
 * The contract states the minimum in yuan; it is converted once here because withdrawalFen
 * compares in fen.
 */
export const WITHDRAWAL_MIN_FEN = WITHDRAWAL_MIN_YUAN * 100

/** The amount typed as yuan: at least the minimum, at most two decimals, at most the balance. */
function withdrawalFen(raw: unknown, balanceFen: number): number {
  // Anything but a number or a string becomes empty text and ends in the zero-amount message
  // below.
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : ''
  // Comparing the numeric value catches "0" and "0.00" alike, before the format check could answer
  // with a less fitting message.
  if (text === '' || Number(text) === 0) throw new ApiError('提现金额不能为0')
  const fen = yuanToFen(text)
  if (fen === null) throw new ApiError('请输入正确的提现金额（最多两位小数）')
  if (fen < WITHDRAWAL_MIN_FEN) throw new ApiError(`单笔提现金额不能少于${WITHDRAWAL_MIN_YUAN}元`)
  // Withdrawing the whole balance is allowed: with 5000 fen available, 5000 passes and 5001 is
  // refused.
  if (fen > balanceFen) throw new ApiError('余额不足')
  return fen
}

/** Takes the amount out of the balance at once and files the withdrawal for review. One withdrawal per
 * account waits for review at a time, so the operator's queue holds at most one line per account. */
export function requestWithdrawal(db: DB, memberId: number, account: WithdrawAccount, raw: unknown): number {
  // The check is per account, so a pending balance withdrawal does not stop one from the donation
  // balance.
  if (db.prepare('SELECT 1 FROM withdrawal WHERE member_id = ? AND account = ? AND state = 0').get(memberId, account)) {
    throw new ApiError('您有一笔提现正在审核中，审核完成后才能再次提现')
  }
  const b = balancesOf(db, memberId)
  // The amount is measured against the balance it will be taken from; balancesOf returns both.
  const fen = withdrawalFen(raw, account === 'balance' ? b.balanceFen : b.donateFen)
  const s = WITHDRAW_SOURCE[account]
  // The row goes in before the debit because the ledger entry needs its id as refId.
  const id = Number(db.prepare('INSERT INTO withdrawal (member_id, account, amount_fen, state, create_time) VALUES (?, ?, ?, 0, ?)')
    .run(memberId, account, fen, Date.now()).lastInsertRowid)
  // The debit refuses with "余额不足" when a concurrent call took the money first; the insert rolls back with it.
  const ledgerId = debit(db, { memberId, account, amountFen: fen, source: s.out, title: s.title, refKind: 'withdrawal', refId: id, status: 0 })
  // Closes the loop between the two rows: approval and refusal find the ledger entry through
  // ledger_id.
  db.prepare('UPDATE withdrawal SET ledger_id = ? WHERE id = ?').run(ledgerId, id)
  return id
}

/**
 * A row as SELECT * returns it. ledger_id is nullable in the table, but requestWithdrawal fills it
 * before returning.
 */
interface WithdrawalRow { id: number; member_id: number; account: WithdrawAccount; amount_fen: number; state: number; ledger_id: number; create_time: number; reason: string | null }

/**
 * The gate both decisions pass through. An id that was already approved or refused throws here, so
 * an amount cannot be returned twice or approved after its refund.
 */
function pendingWithdrawal(db: DB, id: number): WithdrawalRow {
  const w = db.prepare('SELECT * FROM withdrawal WHERE id = ?').get(id) as WithdrawalRow | undefined
  if (!w) throw new ApiError(`提现申请 ${id} 不存在`)
  if (w.state !== WITHDRAWAL_STATE.PENDING) throw new ApiError(`提现申请 ${id} 已处理过`)
  return w
}

/**
 * Settles a withdrawal without touching the balance, since the amount already left it at the
 * request. Only the two states change, and the member is told.
 */
export function approveWithdrawal(db: DB, id: number): WithdrawalRow {
  const w = pendingWithdrawal(db, id)
  db.prepare('UPDATE withdrawal SET state = 10, review_time = ? WHERE id = ?').run(Date.now(), id)
  // The ledger entry carries the same state code as the withdrawal, and the wallet list shows it
  // to the member.
  db.prepare('UPDATE wallet_ledger SET status = 10 WHERE id = ?').run(w.ledger_id)
  notifyMember(db, w.member_id, `您的提现申请已通过，${fenToYuan(w.amount_fen).toFixed(2)}元将转入您的账户`)
  // w was read before the update, so the copy returned gets the new state by hand.
  return { ...w, state: 10 }
}

/** Refuses a withdrawal: the amount goes back to its balance with one ledger entry. */
export function rejectWithdrawal(db: DB, id: number, reason: string): WithdrawalRow {
  const w = pendingWithdrawal(db, id)
  const s = WITHDRAW_SOURCE[w.account]
  db.prepare('UPDATE withdrawal SET state = -1, reason = ?, review_time = ? WHERE id = ?').run(reason, Date.now(), id)
  // The outgoing entry is marked refused but stays in the ledger, where it still counts towards
  // the balance; the entry added next cancels it out.
  db.prepare('UPDATE wallet_ledger SET status = -1 WHERE id = ?').run(w.ledger_id)
  // Books the return as a new incoming entry. A balance of 8000 fen falls to 3000 on a request for
  // 5000, and goes back to 8000 here with both entries kept.
  move(db, { memberId: w.member_id, account: w.account, direct: 1, amountFen: w.amount_fen, source: s.back, title: s.back === 'balance_with_refuse' ? '余额退还(提现被拒绝)' : '捐助余额退还(提现被拒)', refKind: 'withdrawal', refId: id })
  notifyMember(db, w.member_id, `您的提现申请未通过${reason ? `：${reason}` : ''}，${fenToYuan(w.amount_fen).toFixed(2)}元已退回`)
  return { ...w, state: -1, reason }
}

/**
 * Fixes the zone to China so the operator reads the same time wherever the command runs.
 */
const time = (ms: number) => new Date(ms).toLocaleString('zh-CN', { timeZone: 'Asia/Shanghai', hour12: false })

/**
 * Builds the one-line description shared by the review queue and by both commands' output; without
 * a member row it falls back to the member's id.
 */
function withdrawalLine(ctx: OperatorContext, w: WithdrawalRow): string {
  const m = ctx.db.prepare('SELECT phone, nickname FROM member WHERE id = ?').get(w.member_id) as { phone: string; nickname: string } | undefined
  const what = w.account === 'balance' ? '余额提现' : '捐助余额提现'
  return `提现 #${w.id} ${what} ${m ? `${m.nickname}（${m.phone}）` : `会员 ${w.member_id}`} ¥${fenToYuan(w.amount_fen).toFixed(2)} 申请于 ${time(w.create_time)}（approve-withdrawal / reject-withdrawal）`
}

/**
 * Accepts digits only, so a missing id, "-3" or "3a" is answered with the example. An id such as 0
 * passes here and fails in pendingWithdrawal as not found.
 */
function idArg(argv: string[], example: string): number {
  const raw = argv[0] ?? ''
  if (!/^\d+$/.test(raw)) throw new ApiError(`请给出提现申请编号，例如：${example}`)
  return Number(raw)
}

export const withdrawalCommands: Record<string, OperatorCommand> = {
  'approve-withdrawal': {
    args: 'ID',
    summary: '通过一笔提现申请',
    run(argv, ctx) {
      const w = approveWithdrawal(ctx.db, idArg(argv, 'approve-withdrawal 3'))
      ctx.print(`已通过：${withdrawalLine(ctx, w)}`)
    },
  },
  'reject-withdrawal': {
    args: 'ID "理由"',
    summary: '驳回一笔提现申请，金额退回原余额',
    run(argv, ctx) {
      const id = idArg(argv, 'reject-withdrawal 3 "账户信息有误"')
      // Joins the remaining words, so a reason typed without quotes arrives whole rather than cut
      // at its first space.
      const reason = argv.slice(1).join(' ').trim()
      // The reason is stored and sent to the member, so the command insists on one before anything
      // is changed.
      if (!reason) throw new ApiError('请写明驳回理由，例如：reject-withdrawal 3 "账户信息有误"')
      const w = rejectWithdrawal(ctx.db, id, reason)
      ctx.print(`已驳回并退回：${withdrawalLine(ctx, w)}`)
    },
  },
}

/**
 * Lists the waiting withdrawals in id order, oldest request first.
 */
export function pendingWithdrawals(ctx: OperatorContext): string[] {
  return (ctx.db.prepare('SELECT * FROM withdrawal WHERE state = 0 ORDER BY id').all() as WithdrawalRow[]).map((w) => withdrawalLine(ctx, w))
}

/* ---- the wallet's ledger ---- */

/** Rows of the wallet: the balance's movements, payments and refunds by the outside channels, the
 * donation balance's withdrawals, and the gold of daily sign-ins. */
function walletRows(db: DB, memberId: number, p: { pageSize: number; offset: number }) {
  // sign_in is not among the money tables, and SQLite refuses to prepare a query that names a
  // missing table, so its presence is checked before the union is built.
  const hasSignIn = !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sign_in'").get()
  // Entries without a biz code are left out, and so is donation income, which petdonateList shows
  // instead.
  const ledger = `SELECT biz, amount_fen AS amt_fen, gold, direct, status, create_time, id FROM wallet_ledger
    WHERE member_id = @m AND biz IS NOT NULL AND (account IN ('balance', 'external') OR (account = 'donate' AND source <> 'donate_income'))`
  // Shapes sign-ins like ledger rows: no amount, incoming, passed. Their id of 0 places them after
  // ledger rows of the same instant, as the sort is id DESC.
  const gold = hasSignIn ? `UNION ALL SELECT 30 AS biz, 0 AS amt_fen, gold, 1 AS direct, 10 AS status, create_time, 0 AS id FROM sign_in WHERE member_id = @m AND gold > 0` : ''
  // Counts over the same union as the page below, so the total agrees with the rows that paging
  // reaches.
  const total = db.prepare(`SELECT COUNT(*) FROM (${ledger} ${gold})`).pluck().get({ m: memberId }) as number
  // The sort applies to the whole union, and in a compound query SQLite sorts by result columns,
  // which is why id is selected although it is not returned.
  const rows = db.prepare(`${ledger} ${gold} ORDER BY create_time DESC, id DESC LIMIT @limit OFFSET @offset`)
    .all({ m: memberId, limit: p.pageSize, offset: p.offset }) as { biz: number; amt_fen: number; gold: number; direct: number; status: number; create_time: number }[]
  // A zero amount or zero gold goes out as null, so a sign-in carries gold without an amount of 0.
  return { total, rows: rows.map((r) => ({ biz: r.biz, amt: r.amt_fen ? fenToYuan(r.amt_fen) : null, gold: r.gold || null, direct: r.direct, createTime: r.create_time, status: r.status })) }
}

export const walletOps: Handlers = {
  user: {
    // Needs no signed-in member, unlike the other calls here.
    cardAmtConfig(_args, ctx) {
      return cardTiers(ctx.db).map((t) => ({ amtRecharge: fenToYuan(t.recharge_fen), amtGive: fenToYuan(t.give_fen) }))
    },
    /** Only a configured tier: the pair sent is looked up, and the tier's own amounts are charged. */
    cardAmtOrderSubmitOrder(args, ctx) {
      const member = ctx.requireMember()
      if (!ctx.config.pay.wxpay) throw new ApiError('微信支付暂未开通')
      const pay = yuanToFen(args.amtOrder)
      // A tier may give nothing, so a plain zero is accepted directly instead of going through
      // yuanToFen.
      const give = args.amtGive === 0 || args.amtGive === '0' ? 0 : yuanToFen(args.amtGive)
      // Both amounts must match one tier. With the seeded tiers, 200 and 30 become 20000 and 3000
      // and match, while 200 and 80 match none; an unreadable amount is null and equals no tier.
      const tier = cardTiers(ctx.db).find((t) => t.recharge_fen === pay && t.give_fen === give)
      if (!tier) throw new ApiError('充值档位不存在，请重新选择')
      // The number is drawn first because both the recharge order and the payment refer to it.
      const id = newOrderId(ctx.db, 'cardRecharge')
      ctx.db.prepare('INSERT INTO card_recharge (id, member_id, pay_fen, give_fen, status, create_time) VALUES (?, ?, ?, ?, 0, ?)')
        .run(id, member.id, tier.recharge_fen, tier.give_fen, Date.now())
      // Charges the recharge part alone; the gift stays on the order until the paid handler
      // credits it.
      const payment = createPayment(ctx.db, { kind: 'cardRecharge', refId: id, memberId: member.id, amountFen: tier.recharge_fen, title: '宠币充值' })
      return wxAppParams(ctx.db, ctx.config.pay, payment)
    },
    // Lists paid recharges by payment time; orders that were started but not paid do not appear.
    cardAmtOrder(args, ctx) {
      const member = ctx.requireMember()
      const p = paging(args, { pageSize: 10 })
      const total = ctx.db.prepare('SELECT COUNT(*) FROM card_recharge WHERE member_id = ? AND status = 1').pluck().get(member.id) as number
      const rows = ctx.db.prepare('SELECT pay_fen, give_fen, paid_at FROM card_recharge WHERE member_id = ? AND status = 1 ORDER BY paid_at DESC, id DESC LIMIT ? OFFSET ?')
        .all(member.id, p.pageSize, p.offset) as { pay_fen: number; give_fen: number; paid_at: number }[]
      return pageResult(rows.map((r) => ({ orderName: '宠币充值', createTime: r.paid_at, amtPay: fenToYuan(r.pay_fen), amtGive: fenToYuan(r.give_fen) })), total, p)
    },
    /** Card spending; -1 marks one that was refunded. */
    cardConsumeRecord(args, ctx) {
      const member = ctx.requireMember()
      const p = paging(args, { pageSize: 10 })
      // One condition serves the count and the page, so the total and the rows cannot drift apart.
      const where = "member_id = ? AND account = 'card' AND direct = -1"
      const total = ctx.db.prepare(`SELECT COUNT(*) FROM wallet_ledger WHERE ${where}`).pluck().get(member.id) as number
      const rows = ctx.db.prepare(`SELECT title, amount_fen, status, create_time FROM wallet_ledger WHERE ${where} ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`)
        .all(member.id, p.pageSize, p.offset) as { title: string; amount_fen: number; status: number; create_time: number }[]
      // Folds the ledger's three states into two: -1 stays, while 0 and 10 both become 1.
      return pageResult(rows.map((r) => ({ orderName: r.title || '宠币消费', createTime: r.create_time, amtConsume: fenToYuan(r.amount_fen), status: r.status === -1 ? -1 : 1 })), total, p)
    },
    // Returns the caller's wallet balance in yuan.
    getMemberListUrl(_args, ctx) {
      return fenToYuan(balancesOf(ctx.db, ctx.requireMember().id).balanceFen)
    },
    // Passes the amount on unchecked, since requestWithdrawal does the checking; the new id is not
    // returned.
    balanceWith(args, ctx) {
      requestWithdrawal(ctx.db, ctx.requireMember().id, 'balance', args.amount)
      return null
    },
    getDefineListUrl(args, ctx) {
      const p = paging(args)
      const { total, rows } = walletRows(ctx.db, ctx.requireMember().id, p)
      return pageResult(rows, total, p)
    },
    gethead(_args, ctx) {
      const member = ctx.requireMember()
      const { day, month } = chinaPeriods(Date.now())
      // One statement runs three times with a different lower bound: 0 for the total, then the
      // start of China's day and month. It sums income entries rather than reading the donation
      // balance, so withdrawals do not lower the figures.
      const sum = ctx.db.prepare(`SELECT COALESCE(SUM(amount_fen), 0) FROM wallet_ledger
        WHERE member_id = ? AND account = 'donate' AND source = 'donate_income' AND create_time >= ?`).pluck()
      return {
        receivedDonate: fenToYuan(sum.get(member.id, 0) as number),
        todayDonate: fenToYuan(sum.get(member.id, day) as number),
        monthDonate: fenToYuan(sum.get(member.id, month) as number),
      }
    },
    donateBalanceWith(args, ctx) {
      requestWithdrawal(ctx.db, ctx.requireMember().id, 'donate', args.amount)
      return null
    },
    /** Donations received; the donor is the member who paid the donation. */
    petdonateList(args, ctx) {
      const member = ctx.requireMember()
      const p = paging(args)
      const where = "l.member_id = ? AND l.account = 'donate' AND l.source = 'donate_income'"
      const total = ctx.db.prepare(`SELECT COUNT(*) FROM wallet_ledger l WHERE ${where}`).pluck().get(member.id) as number
      // LEFT JOINs keep a donation whose payment or donor cannot be found; it then shows the
      // fallback name. payment.ref_id is unique, so the join cannot repeat a row and the total
      // counted without it still fits.
      const rows = ctx.db.prepare(`SELECT l.title, l.amount_fen, l.create_time, m.nickname FROM wallet_ledger l
          LEFT JOIN payment pay ON pay.ref_id = l.ref_id AND pay.kind = 'donate' LEFT JOIN member m ON m.id = pay.member_id
          WHERE ${where} ORDER BY l.create_time DESC, l.id DESC LIMIT ? OFFSET ?`)
        .all(member.id, p.pageSize, p.offset) as { title: string; amount_fen: number; create_time: number; nickname: string | null }[]
      return pageResult(rows.map((r) => ({ petName: r.title, donatePrice: fenToYuan(r.amount_fen), createTime: r.create_time, fromMemberName: r.nickname ?? '爱心人士' })), total, p)
    },
  },
}

