/** Payments, balances and the ledger: the pay operations of the group `pet`, the card balance, the
 * payment providers' sandbox and their notification endpoint. See README.md for the API that other
 * modules use. */
import type { OpContext } from '../../module'
import { defineModule } from '../../module'
import { ApiError } from '../../errors'
import { demoMembers } from '../core'
import { balancesOf, createPayment, credit, debit, fenToYuan, markPaid, newOrderId, payableOf, payFromAccount, type PayKind } from './core'
import { migrations } from './schema'
import { alipayOrderText, registerPayRoutes, wxAppParams } from './sandbox'
import { pendingWithdrawals, requestWithdrawal, walletOps, withdrawalCommands } from './wallet'

/** Kinds paid through the shared operations (`aliPay`, `wxPay`, `balance`). */
const SHARED_KINDS: readonly PayKind[] = ['walk', 'walkDemand', 'foster', 'donate']

function channelOn(ctx: OpContext, channel: 'wxpay' | 'alipay'): void {
  if (!ctx.config.pay[channel]) throw new ApiError(channel === 'wxpay' ? '微信支付暂未开通' : '支付宝支付暂未开通')
}

const wx = (kinds: readonly PayKind[]) => (args: Record<string, unknown>, ctx: OpContext) => {
  const member = ctx.requireMember()
  channelOn(ctx, 'wxpay')
  return wxAppParams(ctx.db, ctx.config.pay, payableOf(ctx.db, args.orderId, member.id, 'wxpay', kinds))
}

export default defineModule({
  name: 'money',
  migrations,
  demoSeed(db) {
    const id = (phone: string) => db.prepare('SELECT id FROM member WHERE phone = ?').pluck().get(phone) as number | undefined
    const day = 24 * 3600_000
    // Demo members start with money in the wallet and on the card, each amount booked as a ledger row.
    const start: Record<string, { balance: [string, number][]; card?: [number, number][] }> = {
      [demoMembers[0].phone]: { balance: [['balance_walk_dog_order_refund', 8800], ['walk_dog_refund_compensation', 1200]], card: [[20000, 3000], [10000, 1000]] },
      [demoMembers[1].phone]: { balance: [['walk_dog_order_income', 12000], ['walk_dog_order_income', 8550]], card: [[10000, 1000]] },
      [demoMembers[2].phone]: { balance: [['breed_order_income', 26800]] },
      [demoMembers[3].phone]: { balance: [['walk_dog_order_income', 5000], ['breed_order_income', 9900]], card: [[50000, 8000]] },
    }
    for (const [phone, s] of Object.entries(start)) {
      const memberId = id(phone)
      if (!memberId) continue
      for (const [source, fen] of s.balance) credit(db, { memberId, account: 'balance', amountFen: fen, source, title: '' })
      for (const [i, [pay, give]] of (s.card ?? []).entries()) {
        // A recharge paid some days ago, through the same path as a real one.
        const orderId = newOrderId(db, 'cardRecharge')
        db.prepare('INSERT INTO card_recharge (id, member_id, pay_fen, give_fen, status, create_time) VALUES (?, ?, ?, ?, 0, ?)').run(orderId, memberId, pay, give, Date.now() - (20 - i) * day)
        markPaid(db, createPayment(db, { kind: 'cardRecharge', refId: orderId, memberId, amountFen: pay, title: '宠币充值' }), 'wxpay', `demo-card-${orderId}`)
        const paidAt = Date.now() - (20 - i) * day + 60_000
        db.prepare('UPDATE card_recharge SET paid_at = ? WHERE id = ?').run(paidAt, orderId)
        db.prepare('UPDATE wallet_ledger SET create_time = ? WHERE ref_id = ?').run(paidAt, orderId)
      }
    }
    // Some spending of the first member's card, one of it refunded, so the records show both.
    const owner = id(demoMembers[0].phone)
    if (owner) {
      debit(db, { memberId: owner, account: 'card', amountFen: 4500, source: 'card_pay', title: '遛狗服务（60分钟）' })
      const refunded = debit(db, { memberId: owner, account: 'card', amountFen: 3000, source: 'card_pay', title: '遛狗服务（30分钟）' })
      db.prepare('UPDATE wallet_ledger SET status = -1 WHERE id = ?').run(refunded)
      credit(db, { memberId: owner, account: 'card', amountFen: 3000, source: 'card_refund', title: '遛狗服务（30分钟）退款' })
    }
    // A withdrawal waiting for the operator.
    const walker = id(demoMembers[1].phone)
    if (walker) requestWithdrawal(db, walker, 'balance', '50')
  },
  ops: {
    pet: {
      payStatus(_args, ctx) {
        return { wxpay: ctx.config.pay.wxpay ? 1 : -1, alipay: ctx.config.pay.alipay ? 1 : -1 }
      },
      aliPay(args, ctx) {
        const member = ctx.requireMember()
        channelOn(ctx, 'alipay')
        return alipayOrderText(ctx.db, ctx.config.pay, payableOf(ctx.db, args.orderId, member.id, 'alipay', SHARED_KINDS))
      },
      walkpayWx: wx(['walk']),
      wxPay: wx(SHARED_KINDS),
      balance(args, ctx) {
        payFromAccount(ctx.db, args.orderId, ctx.requireMember().id, 'balance', ['walkDemand', 'donate'])
        return null
      },
      balanceCardWalkPay(args, ctx) {
        payFromAccount(ctx.db, args.orderId, ctx.requireMember().id, 'card', ['walk'])
        return null
      },
      balanceCardPay(args, ctx) {
        payFromAccount(ctx.db, args.orderId, ctx.requireMember().id, 'card', ['foster'])
        return null
      },
    },
    user: {
      ...walletOps.user,
      /** The pet-coin card balance in yuan, or null when the member has not opened a card. */
      getCardBalance(_args, ctx) {
        const fen = balancesOf(ctx.db, ctx.requireMember().id).cardFen
        return fen === null ? null : fenToYuan(fen)
      },
    },
  },
  routes: (app, { db, config }) => registerPayRoutes(app, db, config.pay, config.demo),
  commands: withdrawalCommands,
  pendingReview: pendingWithdrawals,
})

export * from './core'
export { approveWithdrawal, rejectWithdrawal, requestWithdrawal, cardTiers, chinaPeriods, WITHDRAWAL_STATE } from './wallet'
export { handleNotification, buildNotification, wxWebParams, wxAppParams, alipayOrderText, prepayOfOrderInfo } from './sandbox'
export type { WxPayParams, WebPayParams, Provider } from './sandbox'
