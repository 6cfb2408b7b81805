/** The platform's app payment. A real phone hands the order to the provider's app; in a browser the
 * payment sandbox stands for it: a sheet that shows the payee and the amount and, on "确认支付", has
 * the local stand-in charge and notify the backend. Screens call only `requestPayment`. */

export type PayProvider = 'alipay' | 'wxpay'
/** What the provider reports: paid, not paid, or left by the user. */
export type PayOutcome = 'success' | 'fail' | 'cancel'

/** WeChat's app fields as the platform names them. */
export interface WxAppOrderInfo {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  timestamp: number
  sign: string
  prepayid: string
}

/** WeChat's in-web fields, as a web page's payment hands them over. */
export interface WxWebOrderInfo {
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

export interface PaymentRequest {
  provider: PayProvider
  /** Alipay: the order text; WeChat: the app or in-web fields. */
  orderInfo: string | WxAppOrderInfo | WxWebOrderInfo
}

export type PaymentDriver = (req: PaymentRequest) => Promise<PayOutcome>

const sandbox: PaymentDriver = (req) => import('./payment/sandbox').then((m) => m.openSandbox(req))

let driver: PaymentDriver = sandbox

/** Starts a payment. Never rejects: a driver that fails answers "fail". */
export async function requestPayment(req: PaymentRequest): Promise<PayOutcome> {
  try {
    const out = await driver(req)
    return out === 'success' || out === 'cancel' ? out : 'fail'
  } catch (e) {
    console.warn('[payment]', e)
    return 'fail'
  }
}

/** Tests put a driver of their own in place; null restores the sandbox. */
export function setPaymentDriver(d: PaymentDriver | null): void {
  driver = d ?? sandbox
}
