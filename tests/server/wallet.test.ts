/*
 * Tests the money module: recharging the pet-coin card, withdrawing from the main and donation
 * balances, and the donation totals. Each test builds its own backend, acts as a member through
 * the user operations, and settles withdrawals through the operator command. Requests carry yuan,
 * while stored balances are in fen, so 12.50 in a request is 1250 in the database. Several tests
 * end by asking for ledger mismatches, which must be empty once the balances have moved.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createBackend, type Backend } from '../../server/app'
import core, { createSession } from '../../server/modules/core'
import money, { balancesOf, createPayment, credit, ledgerMismatches, markPaid, newOrderId, paymentOf, swapPaidHandler, chinaPeriods } from '../../server/modules/money'
import { confirm } from '../../server/modules/money/sandbox'
import { runOperator } from '../../server/operator'
import { testConfig, testServer } from '../../server/testing'

/**
 * Loads just the core and money modules, so effects that belong to other modules have to be
 * supplied by the test itself.
 */
const backend = (): Backend => createBackend(testConfig(), [core, money])
const OWNER = '13800000001'
const WALKER = '13800000002'
const HOME = '13800000003'
const memberId = (b: Backend, phone: string) => b.db.prepare('SELECT id FROM member WHERE phone = ?').pluck().get(phone) as number
const token = (b: Backend, phone: string) => createSession(b.db, memberId(b, phone), 60_000)
function call(b: Backend, op: string, args: Record<string, unknown>, t: string) {
  return b.call('user', op, args, t).body
}
/**
 * Expects success and hands back the data. The server's message is passed to expect, so an
 * unexpected refusal shows its reason in the failure output. Use call instead where a refusal is
 * the point.
 */
function ok<T = any>(b: Backend, op: string, args: Record<string, unknown>, t: string): T {
  const r = call(b, op, args, t)
  expect(r.code, r.msg).toBe(0)
  return r.data as T
}
function operator(b: Backend, ...argv: string[]) {
  const lines: string[] = []
  const code = runOperator(argv, { db: b.db, config: b.config, modules: [core, money], print: (l) => lines.push(l) })
  return { code, lines }
}

let restore: (() => void) | null = null
// Undoes a swapped payment handler even when the test failed halfway, so it can't carry over into
// later tests. Clearing the variable keeps the same undo from running twice.
afterEach(() => { restore?.(); restore = null })

describe('the pet-coin card', () => {
  it('recharges only a configured tier, and the paid tier shows in the balance and the records', () => {
    const b = backend()
    const t = token(b, HOME)
    expect(ok(b, 'cardAmtConfig', {}, t)).toEqual([{ amtRecharge: 100, amtGive: 10 }, { amtRecharge: 200, amtGive: 30 }, { amtRecharge: 500, amtGive: 80 }, { amtRecharge: 1000, amtGive: 200 }])
    // In turn: a real amount with a bonus from no tier, a tiny amount with a real bonus, an amount
    // with a third decimal, and a missing bonus. Amount and bonus must match one tier together.
    for (const forged of [{ amtOrder: 100, amtGive: 50 }, { amtOrder: 0.01, amtGive: 10 }, { amtOrder: '100.001', amtGive: 10 }, { amtOrder: 100 }]) {
      expect(call(b, 'cardAmtOrderSubmitOrder', { ...forged, os: 0 }, t).msg).toBe('充值档位不存在，请重新选择')
    }
    // A member who has never recharged gets null, not 0.
    expect(ok(b, 'getCardBalance', {}, t)).toBeNull()
    const p = ok(b, 'cardAmtOrderSubmitOrder', { amtOrder: '200', amtGive: 30, os: 0 }, t)
    // Rebuilds the confirmation from the order's answer. The names differ between the two, and the
    // timestamp goes back as a number.
    const info = { appid: p.appId, noncestr: p.nonceStr, package: p.package, partnerid: p.partnerid, timestamp: Number(p.timeStamp), sign: p.sign, prepayid: p.prepayId }
    expect(b.db.transaction(() => confirm(b.db, b.config.pay, 'wxpay', info, false))().result).toBe('success')
    // 200 paid plus the 30 bonus of that tier.
    expect(ok(b, 'getCardBalance', {}, t)).toBe(230)
    const records = ok(b, 'cardAmtOrder', { pageNumber: 1, pageSize: 10 }, t)
    expect(records).toMatchObject({ pageNumber: 1, pageCount: 1, content: [{ orderName: '宠币充值', amtPay: 200, amtGive: 30 }] })
    expect(ledgerMismatches(b.db)).toEqual([])
  })

  it('lists card spending with refunded rows marked -1', () => {
    const b = backend()
    const rows = ok(b, 'cardConsumeRecord', { pageNumber: 1, pageSize: 10 }, token(b, OWNER)).content
    expect(rows.map((r: any) => [r.orderName, r.amtConsume, r.status])).toEqual(expect.arrayContaining([['遛狗服务（60分钟）', 45, 1], ['遛狗服务（30分钟）', 30, -1]]))
  })
})

describe('withdrawals', () => {
  // Covers the order of the checks and both limits: zero and empty share one message, malformed
  // amounts another, 0.99 falls just under the minimum of 1, and 100.01 is one fen over the
  // balance of 100.
  it.each([['0', '提现金额不能为0'], ['', '提现金额不能为0'], ['0.00', '提现金额不能为0'], ['abc', '请输入正确的提现金额（最多两位小数）'], ['1.234', '请输入正确的提现金额（最多两位小数）'], ['-5', '请输入正确的提现金额（最多两位小数）'], ['0.01', '单笔提现金额不能少于1元'], ['0.99', '单笔提现金额不能少于1元'], ['100.01', '余额不足']])(
    'refuses %j', (amount, msg) => {
      const b = backend()
      expect(call(b, 'balanceWith', { amount }, token(b, OWNER)).msg).toBe(msg)
      expect(balancesOf(b.db, memberId(b, OWNER)).balanceFen).toBe(10000)
    })

  it('50 concurrent withdrawals leave exactly one accepted, the others told one waits for review', async () => {
    const { app, backend: b } = await testServer()
    try {
      const t = token(b, OWNER)
      // Every request asks for the full 100. The balance is already 0 once one is accepted, yet
      // the others hear about the waiting withdrawal and not about a short balance, so that check
      // has to come first.
      const replies = await Promise.all(Array.from({ length: 50 }, () =>
        app.inject({ method: 'POST', url: '/api/user/balanceWith', payload: { amount: '100' }, headers: { authorization: `Bearer ${t}` } }).then((r) => r.json())))
      expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
      expect(new Set(replies.filter((r) => r.code !== 0).map((r) => r.msg))).toEqual(new Set(['您有一笔提现正在审核中，审核完成后才能再次提现']))
      expect(balancesOf(b.db, memberId(b, OWNER)).balanceFen).toBe(0)
      expect(b.db.prepare('SELECT COUNT(*) FROM withdrawal WHERE member_id = ?').pluck().get(memberId(b, OWNER))).toBe(1)
    } finally {
      await app.close()
    }
  })

  it('a rejected withdrawal restores the balance with one ledger entry; an approved one stays out', () => {
    const b = backend()
    const t = token(b, OWNER)
    ok(b, 'balanceWith', { amount: '12.50' }, t)
    expect(ok(b, 'getMemberListUrl', {}, t)).toBe(87.5)
    // Ordered by id so that the positions are stable: the first withdrawal stays at index 0 and
    // the later one lands at index 1.
    const withdrawals = () => b.db.prepare('SELECT id FROM withdrawal WHERE member_id = ? ORDER BY id').pluck().all(memberId(b, OWNER)) as number[]
    const [first] = withdrawals()
    const page = () => ok(b, 'getDefineListUrl', { pageNumber: 1, pageSize: 20 }, t).content
    expect(page()[0]).toMatchObject({ biz: 16, amt: 12.5, direct: -1, status: 0 })

    expect(operator(b, 'list').lines.some((l) => l.includes(`提现 #${first}`) && l.includes('¥12.50') && l.endsWith('（approve-withdrawal / reject-withdrawal）'))).toBe(true)
    // A rejection needs a reason. Without one the command fails and leaves the withdrawal waiting,
    // which is why the next line can still reject it.
    expect(operator(b, 'reject-withdrawal', String(first)).code).toBe(1)
    expect(operator(b, 'reject-withdrawal', String(first), '账户信息有误').code).toBe(0)
    expect(operator(b, 'reject-withdrawal', String(first), '再来一次').lines).toEqual([`提现申请 ${first} 已处理过`])
    // Reviewed, the account may withdraw again.
    ok(b, 'balanceWith', { amount: '20' }, t)
    const [, second] = withdrawals()
    expect(operator(b, 'approve-withdrawal', String(second)).code).toBe(0)
    expect(operator(b, 'approve-withdrawal', 'x').code).toBe(1)

    // 100 less 12.50, plus 12.50 returned by the rejection, less 20 approved, leaves 80.
    expect(ok(b, 'getMemberListUrl', {}, t)).toBe(80)
    const rows = page()
    // Exactly one row returns the money, even though the rejection was tried again.
    expect(rows.filter((r: any) => r.biz === 17)).toEqual([expect.objectContaining({ amt: 12.5, direct: 1, status: 10 })])
    // The default sort compares the pairs as text, and '12.5,-1' comes before '20,10'. The
    // original row is kept and its status changes to show the outcome.
    expect(rows.filter((r: any) => r.biz === 16).map((r: any) => [r.amt, r.status]).sort()).toEqual([[12.5, -1], [20, 10]])
    expect(ledgerMismatches(b.db)).toEqual([])
  })

  it('keeps one withdrawal per account waiting for review, so a loop files one line for the operator', () => {
    const b = backend()
    const t = token(b, OWNER)
    // Gives the donation account 50 yuan, so a refusal there can't be due to a lack of money.
    credit(b.db, { memberId: memberId(b, OWNER), account: 'donate', amountFen: 5000, source: 'donate_income' })
    const before = operator(b, 'list').lines.length
    const replies = Array.from({ length: 30 }, () => call(b, 'balanceWith', { amount: '1' }, t))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(replies.at(-1)).toMatchObject({ code: 1, msg: '您有一笔提现正在审核中，审核完成后才能再次提现' })
    // The donation balance is an account of its own.
    expect(call(b, 'donateBalanceWith', { amount: '1' }, t).code).toBe(0)
    expect(call(b, 'donateBalanceWith', { amount: '1' }, t).msg).toBe('您有一笔提现正在审核中，审核完成后才能再次提现')
    // One line for each account, however many times the member asked.
    expect(operator(b, 'list').lines.length).toBe(before + 2)
    expect(balancesOf(b.db, memberId(b, OWNER))).toMatchObject({ balanceFen: 9900, donateFen: 4900 })
    expect(ledgerMismatches(b.db)).toEqual([])
  })
})

describe('the donation balance', () => {
  it('totals what was received, lists the donors, and withdraws through review', () => {
    const b = backend()
    // The adoption module credits the publisher when a donation is paid.
    restore = swapPaidHandler('donate', (db, p) => credit(db, { memberId: memberId(b, HOME), account: 'donate', amountFen: p.amountFen, source: 'donate_income', title: '小白', refKind: 'donate', refId: p.refId }))
    // Puts a donation through creation and payment in one transaction. Marking it paid runs the
    // handler swapped in above, which credits the receiving member. The order id is returned so
    // that a test can find the payment and its ledger row.
    const donate = (phone: string, fen: number) => b.db.transaction(() => {
      const id = newOrderId(b.db, 'donate')
      markPaid(b.db, createPayment(b.db, { kind: 'donate', refId: id, memberId: memberId(b, phone), amountFen: fen, title: '爱心捐助' }), 'wxpay', `t-${id}`)
      return id
    })()
    const old = donate(OWNER, 3050)
    // Moves the first donation to just before the current month begins. It should then count in
    // the total but in neither the month nor the day: 30.5 + 10 = 40.5 overall, and 10 for both
    // periods.
    b.db.prepare("UPDATE wallet_ledger SET create_time = ? WHERE ref_id = ? AND source = 'donate_income'").run(chinaPeriods(Date.now()).month - 1, old)
    donate(WALKER, 1000)
    expect(paymentOf(b.db, old)!.status).toBe(1)
    const t = token(b, HOME)
    expect(ok(b, 'gethead', {}, t)).toEqual({ receivedDonate: 40.5, todayDonate: 10, monthDonate: 10 })
    const list = ok(b, 'petdonateList', { pageNumber: 1, pageSize: 20 }, t).content
    // Newest first, with amounts in yuan and the donor's name taken from the paying member.
    expect(list.map((r: any) => [r.petName, r.donatePrice, r.fromMemberName])).toEqual([['小白', 10, '遛狗达人阿杰'], ['小白', 30.5, '豆豆妈妈']])

    // One fen more than the 40.50 held, followed by exactly the whole balance, to pin the limit
    // from both sides.
    expect(call(b, 'donateBalanceWith', { amount: '40.51' }, t).msg).toBe('余额不足')
    ok(b, 'donateBalanceWith', { amount: '40.5' }, t)
    expect(balancesOf(b.db, memberId(b, HOME)).donateFen).toBe(0)
    // Donations received stay counted; the withdrawal shows in the wallet's ledger.
    expect(ok(b, 'gethead', {}, t).receivedDonate).toBe(40.5)
    const id = b.db.prepare("SELECT id FROM withdrawal WHERE account = 'donate'").pluck().get() as number
    expect(operator(b, 'reject-withdrawal', String(id), '请先完成实名认证').code).toBe(0)
    // The rejection puts the full 4050 fen back into the donation balance, not into the main one.
    expect(balancesOf(b.db, memberId(b, HOME)).donateFen).toBe(4050)
    const wallet = ok(b, 'getDefineListUrl', { pageNumber: 1, pageSize: 20 }, t).content
    // The withdrawal row, 70, ends as rejected, and a separate row, 71, brings the money back in.
    // Their order is left open.
    expect(wallet.filter((r: any) => r.biz === 70 || r.biz === 71).map((r: any) => [r.biz, r.direct, r.status])).toEqual(expect.arrayContaining([[71, 1, 10], [70, -1, -1]]))
    expect(ledgerMismatches(b.db)).toEqual([])
  })
})
