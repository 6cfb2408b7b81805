/*
 * Runs usePayment inside a mounted screen against an in-process backend, so one tap on "确定" covers
 * the routine, the parameter request and the order's database row. The payment driver is replaced:
 * outcome decides what it returns, and on success the sandbox confirm marks the order paid. b,
 * paid and outcome are shared with the helpers and set anew before each case. An order must be
 * created in b before open() shows the screen that pays it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { defineScreens } from '@/platform/pages/screens'
import { navigateTo } from '@/platform/pages'
import { setPaymentDriver, type PaymentRequest } from '@/platform/payment'
import { setTransport } from '@/api/transport'
import { PAY_COPIES, tolow, usePayment, type PaymentCopy } from '@/composables/usePayment'
import type { Backend } from '../../server/app'
import { testBackend, testConfig } from '../../server/testing'
import { createPayment, newOrderId, paymentOf, balancesOf } from '../../server/modules/money'
import { confirm } from '../../server/modules/money/sandbox'
import { signInAs, useInProcessBackend } from '../helpers/backend'
import { mountHost, settle, topFrame, topText, unmountHost } from '../helpers/host'

const SCREEN = '/pages_order/order/walkDogOrder'
const OWNER = '13800000001'

/** A paying screen as the order lists draw it: the rows, a mark on the way that pays, "确定". */
function payScreen(copy: PaymentCopy, orderId: () => number) {
  return defineComponent({
    setup() {
      const pay = usePayment(copy)
      const popup = ref(true)
      async function sure() {
        // The id is fetched at each tap, so another try pays the same order again.
        const r = await pay.toPay(orderId())
        // Only a successful payment closes the pop-up; after a failure the rows stay for another
        // try, and "已关闭" on the screen proves success.
        if (r.ok) popup.value = false
      }
      return () => h('div', [
        popup.value
          ? h('div', { class: 'popup' }, [
            ...pay.rows.value.map((r) => h('button', { class: 'row', 'aria-pressed': String(pay.chosenWay.value === r.way), onClick: () => pay.check(r.way) }, r.label)),
            h('button', { class: 'sure', onClick: sure }, '确定'),
          ])
          : h('p', '已关闭'),
      ])
    },
  })
}

let b: Backend
let paid: PaymentRequest[]
let outcome: 'success' | 'fail' | 'cancel'

/** Stands for the sandbox sheet's "确认支付": the backend checks the signed fields and pays. */
function sandboxDriver() {
  setPaymentDriver(async (req) => {
    paid.push(req)
    // A cancelled or failed payment returns before the backend is touched, so the order stays
    // unpaid.
    if (outcome !== 'success') return outcome
    // transaction() only wraps the work; the trailing call runs it. b is read when a payment
    // happens, so a case that swaps the backend is served by the new one.
    const r = b.db.transaction(() => confirm(b.db, b.config.pay, req.provider, req.orderInfo, false))()
    return r.result
  })
}

/**
 * Makes an unpaid walk order for the signed-in member. The amount is in fen, so 2000 stands for
 * 20.00 yuan.
 */
function walkOrder(fen: number): number {
  return b.db.transaction(() => {
    const id = newOrderId(b.db, 'walk')
    const memberId = b.db.prepare('SELECT id FROM member WHERE phone = ?').pluck().get(OWNER) as number
    createPayment(b.db, { kind: 'walk', refId: id, memberId, amountFen: fen, title: '遛狗订单' })
    return id
  })()
}

async function open(copy: PaymentCopy, id: number) {
  await mountHost()
  // The screen has to be registered under its path before navigateTo looks for it.
  defineScreens({ [SCREEN]: payScreen(copy, () => id) })
  await navigateTo(SCREEN)
  await settle()
}
const rowTexts = () => [...topFrame()!.querySelectorAll('.row')].map((e) => e.textContent)
const chosen = () => topFrame()!.querySelector('.row[aria-pressed="true"]')?.textContent
const tap = async (sel: string, text?: string) => {
  // Without a text the first match is taken; if nothing matches, the click throws and the case
  // fails there.
  const el = [...topFrame()!.querySelectorAll<HTMLElement>(sel)].find((e) => !text || e.textContent === text)!
  el.click()
  await settle()
}
/**
 * Takes the last toast, since an earlier one may still be in the document.
 */
const toast = () => [...document.body.querySelectorAll('.van-toast__text')].pop()?.textContent ?? ''

beforeEach(() => {
  paid = []
  outcome = 'success'
  b = useInProcessBackend(testBackend())
  signInAs(b, OWNER)
  sandboxDriver()
})
afterEach(async () => {
  setPaymentDriver(null)
  await unmountHost()
})

describe('tolow', () => {
  it('renames the fields and reads a ten-digit timeStamp as the same integer', () => {
    const p = { appId: 'wx1', nonceStr: 'n', package: 'Sign=WXPay', partnerid: '19', timeStamp: '1767225600', sign: 'S', prepayId: 'wxP' }
    expect(tolow(p)).toEqual({ appid: 'wx1', noncestr: 'n', package: 'Sign=WXPay', partnerid: '19', timestamp: 1767225600, sign: 'S', prepayid: 'wxP' })
    expect(Number.isInteger(tolow(p).timestamp)).toBe(true)
  })
})

describe('the payment routine', () => {
  it('offers no "微信支付" before payStatus answers, nor when it is -1', async () => {
    // Hold payStatus back until released.
    let release!: () => void
    // Only payStatus waits for this gate; all other calls pass, so the screen can be drawn while
    // the channels are still unknown.
    const gate = new Promise<void>((r) => { release = r })
    setTransport({
      async post(path, args, token) {
        if (path === '/pet/payStatus') await gate
        const [, group, op] = path.split('/')
        // '/pet/payStatus' splits into '', 'pet' and 'payStatus', hence the skipped first part.
        // The JSON round trip drops undefined fields, as sending them over a network would.
        return b.call(group, op, JSON.parse(JSON.stringify(args ?? {})), token).body
      },
      async upload() { return { code: 1, msg: '', data: '' } },
    })
    await open(PAY_COPIES.walkOrder, walkOrder(100))
    expect(rowTexts()).toEqual(['余额支付'])
    release()
    await settle()
    expect(rowTexts()).toEqual(['微信支付', '余额支付'])

    // Spreading the pay settings changes wxpay alone. b is reassigned as well, so that walkOrder
    // creates its order in the new backend.
    b = useInProcessBackend(testBackend({ pay: { ...testConfig().pay, wxpay: false } }))
    signInAs(b, OWNER)
    await open(PAY_COPIES.walkOrder, walkOrder(100))
    expect(rowTexts()).toEqual(['余额支付'])
  })

  it('without a tapped row pays by the first offered row, never a channel that is off', async () => {
    const id = walkOrder(2000)
    await open(PAY_COPIES.walkOrder, id)
    // The first row is already marked before any tap.
    expect(chosen()).toBe('微信支付')
    await tap('.sure')
    expect(paid.map((r) => r.provider)).toEqual(['wxpay'])
    expect(paymentOf(b.db, id)).toMatchObject({ status: 1, channel: 'wxpay' })
    expect(toast()).toBe('付款成功！')
    expect(topText()).toContain('已关闭')
  })

  it('a refused card keeps the pop-up open, and WeChat then pays the same order', async () => {
    const memberId = b.db.prepare('SELECT id FROM member WHERE phone = ?').pluck().get(OWNER) as number
    const card = balancesOf(b.db, memberId).cardFen!
    // One yuan more than the card holds, so the balance falls short whatever amount the test
    // member starts with.
    const id = walkOrder(card + 100)
    await open(PAY_COPIES.walkOrder, id)
    await tap('.row', '余额支付')
    expect(chosen()).toBe('余额支付')
    await tap('.sure')
    // The backend's reason is the one message; the routine adds no guess after it.
    expect(toast()).toBe('余额不足')
    expect(rowTexts()).toEqual(['微信支付', '余额支付'])
    expect(paymentOf(b.db, id)!.status).toBe(0)

    // A cancel shows the same text as a failure and also leaves the rows in place.
    outcome = 'cancel'
    await tap('.row', '微信支付')
    await tap('.sure')
    expect(toast()).toBe('支付失败！')
    expect(rowTexts()).toHaveLength(2)

    outcome = 'success'
    await tap('.sure')
    expect(toast()).toBe('付款成功！')
    expect(paymentOf(b.db, id)).toMatchObject({ status: 1, channel: 'wxpay' })
    // The refused try took nothing from the card.
    expect(balancesOf(b.db, memberId).cardFen).toBe(card)
    // Each try asked new parameters for the same order.
    expect(paid).toHaveLength(2)
    expect(new Set(paid.map((r) => (r.orderInfo as { prepayid: string }).prepayid)).size).toBe(2)
  })

  it('a second "确定" while the first runs pays nothing more', async () => {
    let finish!: (v: 'success') => void
    // This driver stays pending until finish is called, which holds the first payment open while
    // the second tap arrives.
    setPaymentDriver((req) => { paid.push(req); return new Promise((r) => { finish = r }) })
    await open(PAY_COPIES.walkOrder, walkOrder(500))
    const sure = topFrame()!.querySelector<HTMLElement>('.sure')!
    sure.click()
    await settle()
    sure.click()
    await settle()
    expect(paid).toHaveLength(1)
    finish('success')
    await settle()
    expect(toast()).toBe('付款成功！')
  })

  it('a donation shows its own texts', async () => {
    const id = b.db.transaction(() => {
      const ref = newOrderId(b.db, 'donate')
      createPayment(b.db, { kind: 'donate', refId: ref, memberId: b.db.prepare('SELECT id FROM member WHERE phone = ?').pluck().get(OWNER) as number, amountFen: 5000, title: '爱心捐助' })
      return ref
    })()
    await open(PAY_COPIES.donate, id)
    expect(rowTexts()).toEqual(['支付宝支付', '微信支付', '余额支付'])
    outcome = 'fail'
    await tap('.sure')
    // Nothing was tapped, so the first offered row is used, and for a donation that is Alipay.
    expect(paid[0].provider).toBe('alipay')
    expect(toast()).toBe('付款失败！')
    // outcome is still 'fail' here, yet this try succeeds, because a balance payment is settled by
    // the backend without the driver.
    await tap('.row', '余额支付')
    await tap('.sure')
    expect(toast()).toBe('捐助成功！')
    expect(paymentOf(b.db, id)).toMatchObject({ status: 1, channel: 'balance' })
  })
})
