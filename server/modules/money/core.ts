/** The money core: order numbers, payment records, balances and the ledger. Every movement of money
 * goes through the functions here, inside the caller's transaction, so a balance and its ledger rows
 * change together or not at all. Amounts are integer fen. */
import crypto from 'node:crypto'
import type { DB } from '../../db'
import { ApiError } from '../../errors'

/** What can be paid for. Each kind names the ways it may be paid and its ledger texts. */
export type PayKind = 'walk' | 'walkDemand' | 'foster' | 'donate' | 'cardRecharge' | 'mall'
export type Channel = 'alipay' | 'wxpay' | 'balance' | 'card'
export type Account = 'balance' | 'card' | 'donate'

interface KindRule {
  /** The ways this kind may be paid by. */
  channels: readonly Channel[]
  /** `WALLET_SOURCE` keys of a payment and of its refund, by channel. */
  paySource: Partial<Record<Channel, string>>
  refundSource: Partial<Record<Channel, string>>
}

export const KINDS: Record<PayKind, KindRule> = {
  walk: {
    channels: ['alipay', 'wxpay', 'card'],
    paySource: { alipay: 'zfb_pay_walk_dog', wxpay: 'wx_pay_walk_dog', card: 'card_pay' },
    refundSource: { alipay: 'zfb_walk_dog_order_refund', wxpay: 'wx_walk_dog_order_refund', card: 'card_refund' },
  },
  walkDemand: {
    channels: ['alipay', 'wxpay', 'balance'],
    paySource: { alipay: 'zfb_pay_walk_dog', wxpay: 'wx_pay_walk_dog', balance: 'balance_pay' },
    refundSource: { alipay: 'zfb_walk_dog_order_refund', wxpay: 'wx_walk_dog_order_refund', balance: 'balance_walk_dog_order_refund' },
  },
  foster: {
    channels: ['alipay', 'wxpay', 'card'],
    paySource: { alipay: 'zfb_pay_breed', wxpay: 'wx_pay_breed', card: 'card_pay' },
    refundSource: { alipay: 'zfb_breed_order_refund', wxpay: 'wx_breed_order_refund', card: 'card_refund' },
  },
  donate: {
    channels: ['alipay', 'wxpay', 'balance'],
    paySource: { alipay: 'zfb_pay_donate', wxpay: 'wx_pay_donate', balance: 'balance_pay' },
    refundSource: {},
  },
  cardRecharge: {
    channels: ['wxpay'],
    paySource: { wxpay: 'card_recharge' },
    refundSource: {},
  },
  mall: {
    channels: ['wxpay'],
    paySource: { wxpay: 'mall_pay' },
    refundSource: {},
  },
}

/** `WALLET_SOURCE` values of the ledger's source keys; keys of the card and the mall are this
 * backend's own and carry no wallet value. The app's table holds the texts. */
export const SOURCE_BIZ: Record<string, number | null> = {
  balance_pay: 10,
  balance_order_deduct: 10,
  wth: 3,
  balance_walk_dog_order_refund: 20,
  balance_breed_order_refund: 21,
  walk_dog_refund_compensation: 11,
  breed_refund_compensation: 12,
  walk_dog_refund_job_balance: 13,
  breed_order_income: 14,
  walk_dog_order_income_vip: 15,
  balance_with: 16,
  balance_with_refuse: 17,
  walk_dog_order_income: 24,
  sign_in_gold: 30,
  walk_dog_refund_job_wx: 50,
  walk_dog_refund_job_zfb: 51,
  zfb_pay: 53,
  wx_walk_dog_server_cancel: 54,
  zfb_walk_dog_server_cancel: 55,
  wx_walk_dog_order_refund: 56,
  zfb_walk_dog_order_refund: 57,
  wx_breed_order_refund: 58,
  zfb_breed_order_refund: 59,
  wx_pay_walk_dog: 60,
  wx_pay_breed: 61,
  wx_pay_donate: 62,
  zfb_pay_walk_dog: 63,
  zfb_pay_breed: 64,
  zfb_pay_donate: 65,
  donate_balance_with: 70,
  donate_balance_with_refuse: 71,
  donate_income: null,
  card_recharge: null,
  card_give: null,
  card_pay: null,
  card_refund: null,
  mall_pay: null,
}

export const PAY_STATUS = { UNPAID: 0, PAID: 1, CLOSED: 2, REFUNDED: 3 } as const

export interface PaymentRecord {
  id: number
  kind: PayKind
  /** The owning module's order id (from `newOrderId`). */
  refId: number
  memberId: number
  amountFen: number
  title: string
  status: number
  channel: Channel | null
  outTradeNo: string
  tradeNo: string | null
  paidAt: number | null
  refundedFen: number
}

interface PaymentRow {
  id: number; kind: PayKind; ref_id: number; member_id: number; amount_fen: number; title: string; status: number
  channel: Channel | null; out_trade_no: string; trade_no: string | null; paid_at: number | null; refunded_fen: number
}

const recordOf = (r: PaymentRow): PaymentRecord => ({
  id: r.id, kind: r.kind, refId: r.ref_id, memberId: r.member_id, amountFen: r.amount_fen, title: r.title, status: r.status,
  channel: r.channel, outTradeNo: r.out_trade_no, tradeNo: r.trade_no, paidAt: r.paid_at, refundedFen: r.refunded_fen,
})

export const fenToYuan = (fen: number): number => Math.round(fen) / 100
/** Yuan from the wire to fen, or null when it is not a positive amount with at most two decimals. */
export function yuanToFen(v: unknown): number | null {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!/^\d+(\.\d{1,2})?$/.test(s)) return null
  const [int, dec = ''] = s.split('.')
  const fen = Number(int) * 100 + Number((dec + '00').slice(0, 2))
  return Number.isSafeInteger(fen) ? fen : null
}

/* ---------------------------------------------------------------------------------------------- */
/* Order numbers                                                                                    */

/** A new order id, unique across every payable kind, so that one `orderId` names one payable thing
 * whatever operation it is sent to. Owning modules insert their order row with this id. */
export function newOrderId(db: DB, kind: PayKind): number {
  return Number(db.prepare('INSERT INTO money_order_no (kind, create_time) VALUES (?, ?)').run(kind, Date.now()).lastInsertRowid)
}

/* ---------------------------------------------------------------------------------------------- */
/* Paid hooks                                                                                       */

/** Runs when a payment of its kind is confirmed, inside the same transaction as the payment and its
 * ledger rows. Throwing an ApiError refuses the payment: nothing of it is kept. */
export type PaidHandler = (db: DB, payment: PaymentRecord) => void

const paidHandlers = new Map<PayKind, PaidHandler>()

/** Registers the owning module's state change for paid payments of one kind (one handler a kind). */
export function onPaid(kind: PayKind, handler: PaidHandler): void {
  if (paidHandlers.has(kind) && paidHandlers.get(kind) !== handler) throw new Error(`onPaid(${kind}) registered twice`)
  paidHandlers.set(kind, handler)
}

/** For tests: puts another handler in place for a kind; the answer puts the previous one back. */
export function swapPaidHandler(kind: PayKind, handler: PaidHandler | null): () => void {
  const before = paidHandlers.get(kind)
  if (handler) paidHandlers.set(kind, handler)
  else paidHandlers.delete(kind)
  return () => { if (before) paidHandlers.set(kind, before); else paidHandlers.delete(kind) }
}

/** The amount of an order for the way it is about to be paid (a walk costs less on the pet-coin card):
 * fen, or null to keep the recorded amount. Asked each time an unpaid order is about to be paid. */
export type ChannelPricer = (db: DB, payment: PaymentRecord, channel: Channel) => number | null
const channelPricers = new Map<PayKind, ChannelPricer>()

/** At module load: a kind whose price depends on the way of paying. */
export function onPricing(kind: PayKind, pricer: ChannelPricer): void {
  channelPricers.set(kind, pricer)
}

/** The owning module's deadline check, asked before an unpaid order of its kind is paid: it cancels an
 * order past its deadline (closing its payment), so the payment is refused as closed even when the
 * module's clock has not come round yet. (The refusal rolls the call back; the clock cancels it for good.) */
export type DeadlineCheck = (db: DB, payment: PaymentRecord) => void
const deadlineChecks = new Map<PayKind, DeadlineCheck>()

/** At module load: the kind's check of its unpaid-order deadline. */
export function onPayDeadline(kind: PayKind, check: DeadlineCheck): void {
  deadlineChecks.set(kind, check)
}

/* ---------------------------------------------------------------------------------------------- */
/* Payment records                                                                                  */

export interface NewPayment {
  kind: PayKind
  /** The order id, taken from `newOrderId(db, kind)`. */
  refId: number
  memberId: number
  /** The amount the backend priced, in fen (never a client's amount). */
  amountFen: number
  /** What the provider's sheet and the records show ("遛狗订单" …). */
  title: string
}

/** The most unpaid payments one member holds of one kind. */
export const MAX_UNPAID_PER_KIND = 5
/** Kinds paid from a one-off sheet, whose unpaid orders the member has no list to cancel from: a new
 * one past the cap closes the oldest (its pay parameters stop working). The other kinds refuse it. */
const REPLACES_OLDEST_UNPAID: ReadonlySet<PayKind> = new Set(['donate', 'cardRecharge', 'mall'])

/** Keeps a member's unpaid payments of a kind under `MAX_UNPAID_PER_KIND` before a new one is made. */
function capUnpaid(db: DB, kind: PayKind, memberId: number): void {
  const open = db.prepare('SELECT ref_id FROM payment WHERE member_id = ? AND kind = ? AND status = 0 ORDER BY id').pluck().all(memberId, kind) as number[]
  if (open.length < MAX_UNPAID_PER_KIND) return
  if (!REPLACES_OLDEST_UNPAID.has(kind)) throw new ApiError(`您有${open.length}笔待支付的订单，请先支付或取消后再下单`)
  for (const refId of open.slice(0, open.length - MAX_UNPAID_PER_KIND + 1)) closePayment(db, refId)
}

/** Creates the payment record of a payable thing, or updates the amount of its unpaid record (a
 * re-priced order). A paid or closed record is not changed. A new record past the member's cap of
 * unpaid ones of its kind is refused (or closes the oldest, for the kinds paid from a one-off sheet). */
export function createPayment(db: DB, p: NewPayment): PaymentRecord {
  if (!KINDS[p.kind]) throw new Error(`unknown payment kind ${p.kind}`)
  if (!Number.isSafeInteger(p.amountFen) || p.amountFen <= 0) throw new ApiError('支付金额应大于0')
  const owner = db.prepare('SELECT kind FROM money_order_no WHERE id = ?').pluck().get(p.refId) as string | undefined
  if (owner !== p.kind) throw new Error(`order id ${p.refId} was not taken from newOrderId(db, '${p.kind}')`)
  const now = Date.now()
  const existing = paymentOf(db, p.refId)
  if (existing) {
    if (existing.status !== PAY_STATUS.UNPAID) throw new ApiError('订单已支付或已关闭')
    db.prepare('UPDATE payment SET amount_fen = ?, title = ?, update_time = ? WHERE id = ?').run(p.amountFen, p.title, now, existing.id)
    // Pay parameters handed out for the old amount must not pay the new one.
    db.prepare('UPDATE pay_prepay SET status = 2 WHERE payment_id = ? AND status = 0').run(existing.id)
    return paymentOf(db, p.refId)!
  }
  capUnpaid(db, p.kind, p.memberId)
  db.prepare(`INSERT INTO payment (kind, ref_id, member_id, amount_fen, title, status, out_trade_no, create_time, update_time)
    VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?)`).run(p.kind, p.refId, p.memberId, p.amountFen, p.title, outTradeNo(p.refId), now, now)
  return paymentOf(db, p.refId)!
}

const outTradeNo = (refId: number): string => `T${Date.now()}${String(refId).padStart(8, '0')}${crypto.randomBytes(2).toString('hex')}`

export function paymentOf(db: DB, refId: number): PaymentRecord | null {
  const row = db.prepare('SELECT * FROM payment WHERE ref_id = ?').get(refId) as PaymentRow | undefined
  return row ? recordOf(row) : null
}

export function paymentById(db: DB, id: number): PaymentRecord | null {
  const row = db.prepare('SELECT * FROM payment WHERE id = ?').get(id) as PaymentRow | undefined
  return row ? recordOf(row) : null
}

/** The caller's own payment of an order in its payable state, for a way of paying; refuses
 * otherwise with the message the user sees. */
export function payableOf(db: DB, refId: unknown, memberId: number, channel: Channel, kinds?: readonly PayKind[]): PaymentRecord {
  const id = typeof refId === 'number' ? refId : typeof refId === 'string' && /^\d+$/.test(refId.trim()) ? Number(refId) : NaN
  if (!Number.isSafeInteger(id) || id <= 0) throw new ApiError('缺少参数：订单编号')
  let p = paymentOf(db, id)
  if (!p || p.memberId !== memberId || (kinds && !kinds.includes(p.kind))) throw new ApiError('订单不存在', 404, 404)
  if (!KINDS[p.kind].channels.includes(channel)) throw new ApiError('该订单不支持这种支付方式')
  if (p.status === PAY_STATUS.UNPAID && deadlineChecks.has(p.kind)) {
    deadlineChecks.get(p.kind)!(db, p)
    p = paymentOf(db, id)!
  }
  if (p.status === PAY_STATUS.PAID || p.status === PAY_STATUS.REFUNDED) throw new ApiError('订单已支付')
  if (p.status === PAY_STATUS.CLOSED) throw new ApiError('订单已关闭，无法支付')
  const fen = channelPricers.get(p.kind)?.(db, p, channel)
  if (fen && fen !== p.amountFen) return createPayment(db, { kind: p.kind, refId: p.refId, memberId: p.memberId, amountFen: fen, title: p.title })
  return p
}

/** Marks an unpaid payment paid by a channel and runs its kind's paid hook, all in the caller's
 * transaction. Answers false (and changes nothing) when it was not unpaid any more. */
export function markPaid(db: DB, payment: PaymentRecord, channel: Channel, tradeNo: string | null): boolean {
  const now = Date.now()
  const changed = db.prepare('UPDATE payment SET status = 1, channel = ?, trade_no = ?, paid_at = ?, update_time = ? WHERE id = ? AND status = 0')
    .run(channel, tradeNo, now, now, payment.id).changes
  if (!changed) return false
  const paid = paymentById(db, payment.id)!
  const source = KINDS[paid.kind].paySource[channel] ?? 'balance_pay'
  if (channel === 'balance' || channel === 'card') {
    move(db, { memberId: paid.memberId, account: channel, direct: -1, amountFen: paid.amountFen, source, title: paid.title, refKind: paid.kind, refId: paid.refId, paymentId: paid.id })
  } else {
    // Money from outside: booked on the member's record without touching a balance.
    writeLedger(db, { memberId: paid.memberId, account: 'external', direct: -1, amountFen: paid.amountFen, source, title: paid.title, refKind: paid.kind, refId: paid.refId, paymentId: paid.id, status: 10 })
  }
  paidHandlers.get(paid.kind)?.(db, paid)
  return true
}

/** Pays the caller's order from the wallet balance or the pet-coin card. A second call for a paid
 * order answers as the first did and moves nothing; a short balance refuses with "余额不足". */
export function payFromAccount(db: DB, refId: unknown, memberId: number, account: 'balance' | 'card', kinds?: readonly PayKind[]): PaymentRecord {
  const id = typeof refId === 'number' ? refId : typeof refId === 'string' && /^\d+$/.test(refId.trim()) ? Number(refId) : NaN
  const prior = Number.isSafeInteger(id) ? paymentOf(db, id) : null
  if (prior && prior.memberId === memberId && prior.status === PAY_STATUS.PAID && (!kinds || kinds.includes(prior.kind))) return prior
  const p = payableOf(db, refId, memberId, account, kinds)
  markPaid(db, p, account, null)
  return paymentById(db, p.id)!
}

/** Closes an unpaid payment (its order was cancelled or timed out): no way pays it any more, and a
 * late notification changes nothing. Answers whether it was unpaid. */
export function closePayment(db: DB, refId: number): boolean {
  const now = Date.now()
  const p = paymentOf(db, refId)
  if (!p || p.status !== PAY_STATUS.UNPAID) return false
  db.prepare('UPDATE payment SET status = 2, update_time = ? WHERE id = ?').run(now, p.id)
  db.prepare('UPDATE pay_prepay SET status = 2 WHERE payment_id = ? AND status = 0').run(p.id)
  return true
}

export interface RefundOptions {
  /** Fen to give back; the whole unrefunded rest by default. */
  amountFen?: number
  /** The `WALLET_SOURCE` key of the refund row; the kind's refund key for the channel by default. */
  source?: string
  title?: string
}

/** Gives (part of) a paid payment back the way it came: to the balance or the card with a ledger row,
 * or to the outside channel with a ledger row that moves no balance. Refunding more than was paid
 * refuses. Answers the fen refunded. */
export function refundPayment(db: DB, refId: number, opts: RefundOptions = {}): number {
  const p = paymentOf(db, refId)
  if (!p || (p.status !== PAY_STATUS.PAID && p.status !== PAY_STATUS.REFUNDED) || !p.channel) throw new ApiError('订单未支付，无需退款')
  const rest = p.amountFen - p.refundedFen
  const fen = opts.amountFen ?? rest
  if (!Number.isSafeInteger(fen) || fen < 0) throw new ApiError('退款金额无效')
  if (fen > rest) throw new ApiError('退款金额超过已付金额')
  if (fen === 0) return 0
  const source = opts.source ?? KINDS[p.kind].refundSource[p.channel] ?? (p.channel === 'card' ? 'card_refund' : 'balance_walk_dog_order_refund')
  const title = opts.title ?? `${p.title}退款`
  const refunded = p.refundedFen + fen
  db.prepare('UPDATE payment SET refunded_fen = ?, status = ?, update_time = ? WHERE id = ?')
    .run(refunded, refunded === p.amountFen ? PAY_STATUS.REFUNDED : PAY_STATUS.PAID, Date.now(), p.id)
  if (p.channel === 'balance' || p.channel === 'card') {
    move(db, { memberId: p.memberId, account: p.channel, direct: 1, amountFen: fen, source, title, refKind: p.kind, refId: p.refId, paymentId: p.id })
    if (p.channel === 'card') db.prepare("UPDATE wallet_ledger SET status = -1 WHERE payment_id = ? AND account = 'card' AND direct = -1").run(p.id)
  } else {
    writeLedger(db, { memberId: p.memberId, account: 'external', direct: 1, amountFen: fen, source, title, refKind: p.kind, refId: p.refId, paymentId: p.id, status: 10 })
  }
  return fen
}

/** Pays the provider of a finished order (the walker, the foster home) what its customer paid for it,
 * less anything given back, into the provider's wallet balance with its ledger row. Once per order: a
 * second call moves nothing. Answers the fen credited. See README.md for who earns what and when. */
export function payProvider(db: DB, o: { refId: number; memberId: number; source: string; title: string }): number {
  const p = paymentOf(db, o.refId)
  if (!p || (p.status !== PAY_STATUS.PAID && p.status !== PAY_STATUS.REFUNDED)) return 0
  const fen = p.amountFen - p.refundedFen
  if (fen <= 0) return 0
  if (db.prepare('SELECT 1 FROM wallet_ledger WHERE payment_id = ? AND source = ? AND direct = 1').get(p.id, o.source)) return 0
  credit(db, { memberId: o.memberId, account: 'balance', amountFen: fen, source: o.source, title: o.title, refKind: p.kind, refId: p.refId, paymentId: p.id })
  return fen
}

/* ---------------------------------------------------------------------------------------------- */
/* Balances and the ledger                                                                          */

export interface Balances { balanceFen: number; cardFen: number | null; donateFen: number }

function ensureWallet(db: DB, memberId: number): void {
  db.prepare('INSERT OR IGNORE INTO wallet (member_id) VALUES (?)').run(memberId)
}

export function balancesOf(db: DB, memberId: number): Balances {
  const row = db.prepare('SELECT balance_fen, card_fen, donate_fen FROM wallet WHERE member_id = ?').get(memberId) as
    { balance_fen: number; card_fen: number | null; donate_fen: number } | undefined
  return { balanceFen: row?.balance_fen ?? 0, cardFen: row?.card_fen ?? null, donateFen: row?.donate_fen ?? 0 }
}

export interface Movement {
  memberId: number
  account: Account
  /** 1 in, -1 out. */
  direct: 1 | -1
  amountFen: number
  /** A key of `SOURCE_BIZ` (its `WALLET_SOURCE` key where it has one). */
  source: string
  title?: string
  refKind?: string | null
  refId?: number | null
  paymentId?: number | null
  /** `WALLET_REVIEW`: 10 passed (default), 0 pending (a withdrawal under review). */
  status?: -1 | 0 | 10
  gold?: number
}

interface LedgerRow extends Omit<Movement, 'account' | 'status'> { account: Account | 'external'; status: number }

function writeLedger(db: DB, m: LedgerRow): number {
  if (!(m.source in SOURCE_BIZ)) throw new Error(`unknown ledger source ${m.source}`)
  return Number(db.prepare(`INSERT INTO wallet_ledger (member_id, account, direct, amount_fen, gold, source, biz, status, title, ref_kind, ref_id, payment_id, create_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(m.memberId, m.account, m.direct, m.amountFen, m.gold ?? 0, m.source, SOURCE_BIZ[m.source],
    m.status, m.title ?? '', m.refKind ?? null, m.refId ?? null, m.paymentId ?? null, Date.now()).lastInsertRowid)
}

const COLUMN: Record<Account, string> = { balance: 'balance_fen', card: 'card_fen', donate: 'donate_fen' }

/** Moves money into or out of one of a member's balances with its ledger row. An outgoing movement
 * larger than the balance refuses with "余额不足" and moves nothing. Answers the ledger row's id. */
export function move(db: DB, m: Movement): number {
  if (!Number.isSafeInteger(m.amountFen) || m.amountFen <= 0) throw new Error('a movement needs a positive amount in fen')
  ensureWallet(db, m.memberId)
  const col = COLUMN[m.account]
  const changed = m.direct === 1
    ? db.prepare(`UPDATE wallet SET ${col} = COALESCE(${col}, 0) + ? WHERE member_id = ?`).run(m.amountFen, m.memberId).changes
    : db.prepare(`UPDATE wallet SET ${col} = ${col} - ? WHERE member_id = ? AND ${col} >= ?`).run(m.amountFen, m.memberId, m.amountFen).changes
  if (!changed) throw new ApiError('余额不足')
  return writeLedger(db, { ...m, status: m.status ?? 10 })
}

/** Credits a balance (an income, a donation received, a compensation). */
export const credit = (db: DB, m: Omit<Movement, 'direct'>): number => move(db, { ...m, direct: 1 })
/** Debits a balance; refuses with "余额不足". */
export const debit = (db: DB, m: Omit<Movement, 'direct'>): number => move(db, { ...m, direct: -1 })

/** Opens the member's pet-coin card (balance 0) when it is not open yet. */
export function openCard(db: DB, memberId: number): void {
  ensureWallet(db, memberId)
  db.prepare('UPDATE wallet SET card_fen = 0 WHERE member_id = ? AND card_fen IS NULL').run(memberId)
}

/** Each balance against the sum of its ledger rows; an empty list means they agree. */
export function ledgerMismatches(db: DB): { memberId: number; account: Account; balanceFen: number; ledgerFen: number }[] {
  const out: { memberId: number; account: Account; balanceFen: number; ledgerFen: number }[] = []
  const wallets = db.prepare('SELECT member_id, balance_fen, card_fen, donate_fen FROM wallet').all() as
    { member_id: number; balance_fen: number; card_fen: number | null; donate_fen: number }[]
  const sum = db.prepare('SELECT COALESCE(SUM(direct * amount_fen), 0) FROM wallet_ledger WHERE member_id = ? AND account = ?').pluck()
  for (const w of wallets) {
    for (const account of ['balance', 'card', 'donate'] as const) {
      const balanceFen = w[COLUMN[account] as 'balance_fen'] ?? 0
      const ledgerFen = sum.get(w.member_id, account) as number
      if (balanceFen !== ledgerFen) out.push({ memberId: w.member_id, account, balanceFen, ledgerFen })
    }
  }
  return out
}
