/*
 * Follows a payment from requestPayment through the sheet it puts into the page to the outcome its
 * promise gives. The two backend calls, inspect and confirm, are replaced by spies; each payment
 * is started, flushed so that the inspected order is drawn, then settled by a click. The sheet is
 * found by searching the document, so one payment must be closed before the next is opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { requestPayment } from '@/platform/payment'
import { demoSwitch, sandboxApi } from '@/platform/payment/sandbox'

const order = { payee: 'Tovira宠物服务', subject: '遛狗订单', amount: 45, state: 'open' as const, demo: true }
const req = { provider: 'wxpay' as const, orderInfo: { appid: 'a', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'p', timestamp: 1, sign: 's', prepayid: 'wx1' } }
const sheet = () => document.body.querySelector<HTMLElement>('[role="dialog"]')
/**
 * Needs an open sheet, and throws without one.
 */
const button = (text: string) => [...sheet()!.querySelectorAll('button')].find((b) => b.textContent!.trim() === text)!

// demoSwitch is shared by the whole module, so a case that stops between switching it on and
// paying would make a later payment fail.
afterEach(() => { vi.restoreAllMocks(); demoSwitch.failNext = false })

describe('the payment sandbox sheet', () => {
  it('shows the provider, payee and amount, and pays on "确认支付"', async () => {
    vi.spyOn(sandboxApi, 'inspect').mockResolvedValue(order)
    const confirm = vi.spyOn(sandboxApi, 'confirm').mockResolvedValue({ result: 'success', msg: '' })
    const out = requestPayment(req)
    await flushPromises()
    const dialog = sheet()!
    // Reads the title through aria-labelledby, so the link between dialog and title is checked
    // along with the text.
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)!.textContent).toBe('微信支付')
    expect(dialog.textContent).toContain('45.00')
    expect(dialog.textContent).toContain('Tovira宠物服务')
    expect(document.activeElement).toBe(button('确认支付'))
    button('确认支付').click()
    expect(await out).toBe('success')
    expect(confirm).toHaveBeenCalledWith(req, false)
    expect(sheet()).toBeNull()
  })

  it('"取消" answers cancel; the demo switch fails the next payment only', async () => {
    vi.spyOn(sandboxApi, 'inspect').mockResolvedValue(order)
    // Echoes the flag it is given, so the outcome itself tells whether the switch reached confirm.
    const confirm = vi.spyOn(sandboxApi, 'confirm').mockImplementation(async (_r, fail) => ({ result: fail ? 'fail' : 'success', msg: '' }))
    let out = requestPayment(req)
    await flushPromises()
    button('取消').click()
    expect(await out).toBe('cancel')

    out = requestPayment(req)
    await flushPromises()
    const toggle = sheet()!.querySelector<HTMLInputElement>('input[role="switch"]')!
    toggle.click()
    button('确认支付').click()
    expect(await out).toBe('fail')
    expect(confirm).toHaveBeenLastCalledWith(req, true)
    out = requestPayment(req)
    await flushPromises()
    // The previous payment used the switch up, so a new sheet starts with it off.
    expect(sheet()!.querySelector<HTMLInputElement>('input[role="switch"]')!.checked).toBe(false)
    button('确认支付').click()
    expect(await out).toBe('success')
  })

  it('forged or paid parameters cannot be confirmed', async () => {
    // The two answers are used in order: the first payment meets the rejection, the second an
    // order already paid.
    vi.spyOn(sandboxApi, 'inspect').mockRejectedValueOnce(new Error('支付参数无效或签名错误')).mockResolvedValueOnce({ ...order, state: 'paid' })
    let out = requestPayment(req)
    await flushPromises()
    expect(sheet()!.textContent).toContain('支付参数无效或签名错误')
    expect(button('确认支付').disabled).toBe(true)
    button('取消').click()
    expect(await out).toBe('cancel')
    out = requestPayment(req)
    await flushPromises()
    expect(sheet()!.textContent).toContain('该订单已支付')
    expect(button('确认支付').disabled).toBe(true)
    button('取消').click()
    await out
  })
})
