/**
 * The payment routine every paying screen follows: read the channel flags, offer the pay-way rows by
 * them, ask the backend for the payment of one order by the chosen way, hand it to the platform's app
 * payment (Alipay, WeChat Pay) or settle it with one backend call (card, balance), and show the result.
 * Each screen gives its copy — rows, operations, texts — and takes its own next step from the answer:
 *
 *   const pay = usePayment(WALK_ORDER_COPY)
 *   const r = await pay.toPay(orderId)
 *   if (r.ok) reload()
 *
 * Two things differ from a bare copy of the routine: without a tapped row the first offered row pays
 * (never a channel that is off), and a second "确定" while a payment runs is ignored.
 */
import { computed, ref } from 'vue'
import { api } from '@/api'
import { ApiError } from '@/api/transport'
import { onLoad } from '@/platform/pages'
import { requestPayment, type WxAppOrderInfo } from '@/platform/payment'
import { $queue } from '@/common/queue'
import type { WxPayParams } from '@/contract'

/** 1 Alipay, 2 WeChat Pay, 3 pet-coin card or account balance. */
export type PayWay = 1 | 2 | 3

export interface PayRow {
  way: PayWay
  label: string
  /** The channel flag that must be 1 for the row to be offered; none: always offered. */
  flag?: 'wxpay' | 'alipay'
}

export interface PaymentCopy {
  rows: readonly PayRow[]
  /** The operation of the group `pet` behind each way. */
  wxOp: 'walkpayWx' | 'wxPay'
  accountOp: 'balanceCardWalkPay' | 'balance' | 'balanceCardPay'
  /** An empty `refused` shows no message of the screen's own: the transport has already said why. */
  texts?: { success?: string; failure?: string; refused?: string }
  /** Ask `payStatus` on the screen's load (default true). */
  askChannels?: boolean
}

export type PayResultKind = 'paid' | 'failed' | 'refused' | 'error' | 'busy' | 'none'
export interface PayResult { ok: boolean; kind: PayResultKind; way: PayWay | null }

export const PAY_TEXTS = { success: '付款成功！', failure: '支付失败！', refused: '支付失败！可能是余额不足' } as const

/** WeChat's backend fields under the platform's names; `timeStamp` becomes an integer. */
export function tolow(p: WxPayParams): WxAppOrderInfo {
  return {
    appid: p.appId,
    noncestr: p.nonceStr,
    package: p.package,
    partnerid: p.partnerid,
    timestamp: parseInt(String(p.timeStamp), 10),
    sign: p.sign,
    prepayid: p.prepayId,
  }
}

/** The copies of the screens that pay (rows in the order they are drawn). */
export const PAY_COPIES = {
  /** The walk-order list's pop-up. */
  walkOrder: { rows: [{ way: 2, label: '微信支付', flag: 'wxpay' }, { way: 3, label: '余额支付' }], wxOp: 'walkpayWx', accountOp: 'balanceCardWalkPay' },
  /** The walk booking form. */
  walkBooking: { rows: [{ way: 2, label: '微信支付', flag: 'wxpay' }, { way: 3, label: '宠币支付' }], wxOp: 'walkpayWx', accountOp: 'balanceCardWalkPay' },
  /** The older walk-demand scheme (form and order list). */
  walkDemand: { rows: [{ way: 1, label: '支付宝支付', flag: 'alipay' }, { way: 2, label: '微信支付', flag: 'wxpay' }, { way: 3, label: '余额支付' }], wxOp: 'wxPay', accountOp: 'balance' },
  /** The foster order form and the foster-order card. */
  foster: { rows: [{ way: 2, label: '微信支付', flag: 'wxpay' }, { way: 3, label: '宠币支付' }], wxOp: 'wxPay', accountOp: 'balanceCardPay' },
  /** A donation to an adoption listing. */
  donate: {
    rows: [{ way: 1, label: '支付宝支付', flag: 'alipay' }, { way: 2, label: '微信支付', flag: 'wxpay' }, { way: 3, label: '余额支付' }],
    wxOp: 'wxPay', accountOp: 'balance', texts: { success: '捐助成功！', failure: '付款失败！', refused: '' },
  },
} as const satisfies Record<string, PaymentCopy>

export function usePayment(copy: PaymentCopy) {
  const texts = { ...PAY_TEXTS, ...copy.texts }
  /** The flags as `payStatus` answered them; null until it has. */
  const wxpaystatus = ref<number | null>(null)
  const alipaystatus = ref<number | null>(null)
  /** The way last tapped; starts at 1. */
  const currentIndex = ref<PayWay>(1)
  const paying = ref(false)

  const flagOn = (flag: PayRow['flag']): boolean =>
    !flag || (flag === 'wxpay' ? wxpaystatus.value === 1 : alipaystatus.value === 1)

  /** The rows on offer now. */
  const rows = computed(() => copy.rows.filter((r) => flagOn(r.flag)))
  /** The way "确定" pays by: the tapped row while it is offered, else the first offered row. */
  const chosenWay = computed<PayWay | null>(() =>
    rows.value.some((r) => r.way === currentIndex.value) ? currentIndex.value : rows.value[0]?.way ?? null)

  async function loadChannels(): Promise<void> {
    try {
      const c = await api.pet.payStatus()
      wxpaystatus.value = c.wxpay
      alipaystatus.value = c.alipay
    } catch {
      // The rows that need a flag stay hidden; the transport has reported the failure.
    }
  }

  if (copy.askChannels !== false) onLoad(() => loadChannels())

  /** A tap on a row. */
  function check(way: PayWay): void {
    currentIndex.value = way
  }

  /** Pays one order by the chosen way and shows the result; the screen takes its next step from the
   * answer. A call while a payment runs does nothing. */
  async function toPay(orderId: number | string): Promise<PayResult> {
    const way = chosenWay.value
    if (paying.value) return { ok: false, kind: 'busy', way }
    if (way === null) return { ok: false, kind: 'none', way }
    paying.value = true
    try {
      if (way === 3) {
        try {
          await api.pet[copy.accountOp]({ orderId })
        } catch (e) {
          // A refusal by the backend (or a failed request) has already been shown with its reason
          // ("余额不足"): one message, not that one followed by the routine's guess.
          if (!(e instanceof ApiError) && texts.refused) $queue.showToast(texts.refused)
          return { ok: false, kind: 'refused', way }
        }
        $queue.showToast(texts.success)
        return { ok: true, kind: 'paid', way }
      }
      let outcome
      try {
        outcome = way === 1
          ? await requestPayment({ provider: 'alipay', orderInfo: await api.pet.aliPay({ orderId }) })
          : await requestPayment({ provider: 'wxpay', orderInfo: tolow(await api.pet[copy.wxOp]({ orderId, os: 0 })) })
      } catch {
        // The pay parameters were refused: no payment starts, and the transport has said why.
        return { ok: false, kind: 'error', way }
      }
      if (outcome === 'success') {
        $queue.showToast(texts.success)
        return { ok: true, kind: 'paid', way }
      }
      $queue.showToast(texts.failure)
      return { ok: false, kind: 'failed', way }
    } finally {
      paying.value = false
    }
  }

  return { wxpaystatus, alipaystatus, currentIndex, rows, chosenWay, paying, check, loadChannels, toPay }
}
