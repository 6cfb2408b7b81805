import { ecb } from '@noble/ciphers/aes.js'
import { utf8ToBytes } from '@noble/ciphers/utils.js'
import type { Page } from 'playwright-core'
import type { E2EContext } from './run'

function check(cond: unknown, message: string): asserts cond {
  if (!cond) throw new Error(message)
}

const PHONE = '13800000002'
const AES_KEY = '5820316497103582'
const MALL = '.page-frame--active[data-route="/pages/home/shangchengWeb"]'

async function signIn(page: Page, baseUrl: string): Promise<{ token: string; member: unknown }> {
  const call = async (path: string, data: unknown, token = '') => {
    const res = await page.request.post(`${baseUrl}/api/${path}`, { data, headers: token ? { Authorization: `Bearer ${token}` } : {} })
    const body = (await res.json()) as { code: number; msg: string; data: any }
    check(body.code === 0, `${path}: ${body.msg}`)
    return body.data
  }
  await call('auth/sendSms', { phone: PHONE, type: 2 })
  const { code } = (await (await page.request.get(`${baseUrl}/dev/sms/${PHONE}`)).json()) as { code: string }
  const phone = Buffer.from(ecb(utf8ToBytes(AES_KEY)).encrypt(utf8ToBytes(PHONE))).toString('base64')
  const { token } = (await call('auth/phoneLogin', { phone, code })) as { token: string }
  return { token, member: await call('user/getUserInfo', { instId: 1 }, token) }
}

const shot = (page: Page, name: string) => (process.env.E2E_SHOTS ? page.screenshot({ path: `test-results/${name}.png` }) : Promise.resolve())

/** The web mall: buy a demo item, pay it in the sandbox and see it paid; cancel a second one and see
 * "支付失败". */
export default async function ({ page, baseUrl }: E2EContext): Promise<void> {
  const { token, member } = await signIn(page, baseUrl)
  await page.addInitScript(([t, m]) => {
    localStorage.setItem('isFirst', '123')
    localStorage.setItem('app-token', t)
    localStorage.setItem('app-userInfo', m)
  }, [token, JSON.stringify(member)])
  await page.goto(`${baseUrl}/#/pages/home/shangchengWeb`)

  let mall = page.frameLocator(`${MALL} iframe`)
  await mall.getByText('你好，遛狗达人阿杰').waitFor({ timeout: 10_000 })
  await shot(page, 'mall-1-goods')
  await mall.getByRole('button', { name: '购买 天然鸡肉冻干 200g' }).click()

  const sheet = page.getByRole('dialog', { name: '微信支付' })
  await sheet.getByText('59.00').waitFor()
  check((await sheet.textContent())!.includes('Tovira宠物服务'), 'the sheet names the payee')
  await shot(page, 'mall-2-sandbox')
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await page.locator('.van-toast', { hasText: '支付成功' }).waitFor()
  await shot(page, 'mall-3-toast')

  // The bridge opens the mall again; the mall checks the order with its backend.
  mall = page.frameLocator(`${MALL} iframe`)
  await mall.getByText('订单已支付：天然鸡肉冻干 200g').waitFor({ timeout: 10_000 })
  check(page.url().includes('payStatus=1'), `the mall is opened with the result: ${page.url()}`)
  await shot(page, 'mall-4-paid')

  await mall.getByRole('button', { name: '购买 反光牵引绳 1.5m' }).click()
  await sheet.getByText('48.00').waitFor()
  await sheet.getByRole('button', { name: '取消' }).click()
  await page.locator('.van-toast', { hasText: '支付失败' }).waitFor()
  mall = page.frameLocator(`${MALL} iframe`)
  await mall.getByText('订单未支付：反光牵引绳 1.5m').waitFor({ timeout: 10_000 })
  check(await mall.getByText('支付失败', { exact: true }).isVisible(), 'the mall shows 支付失败')
  await shot(page, 'mall-5-failed')
}
