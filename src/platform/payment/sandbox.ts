/** Opens the payment sandbox's sheet for one payment and answers how it ended. */
import { createApp, h } from 'vue'
import { services } from '@/common/config'
import { request } from '@/platform/http'
import type { PayOutcome, PaymentRequest } from '../payment'
import PaySandboxSheet from './PaySandboxSheet.vue'

export interface SandboxOrder { payee: string; subject: string; amount: number; state: 'open' | 'paid' | 'closed'; demo: boolean }

interface Envelope<T> { code: number; msg: string; data: T | null }

async function post<T>(path: string, data: unknown): Promise<T> {
  const res = await request<Envelope<T>>({ url: services.paySandboxBase + path, method: 'POST', data })
  const body = res.data
  if (!body || typeof body !== 'object' || body.code !== 0 || body.data === null) throw new Error(body?.msg || '支付服务暂不可用')
  return body.data
}

export const sandboxApi = {
  inspect: (req: PaymentRequest) => post<SandboxOrder>('/inspect', req),
  confirm: (req: PaymentRequest, fail: boolean) => post<{ result: 'success' | 'fail'; msg: string }>('/confirm', { ...req, fail }),
}

/** Demo mode's switch: the next payment fails. It holds for one payment. */
export const demoSwitch = { failNext: false }

let open: Promise<PayOutcome> | null = null

export function openSandbox(req: PaymentRequest): Promise<PayOutcome> {
  // One provider sheet at a time: a second request while one is open is refused.
  if (open) return Promise.resolve('fail')
  const host = document.createElement('div')
  host.className = 'pay-sandbox-host'
  document.body.appendChild(host)
  const before = document.activeElement as HTMLElement | null
  open = new Promise<PayOutcome>((resolve) => {
    const app = createApp({
      render: () => h(PaySandboxSheet, {
        request: req,
        onDone: (out: PayOutcome) => {
          app.unmount()
          host.remove()
          open = null
          before?.focus?.()
          resolve(out)
        },
      }),
    })
    app.mount(host)
  })
  return open
}
