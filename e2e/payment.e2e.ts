import { execFileSync } from 'node:child_process'
import path from 'node:path'
import type { Page } from 'playwright-core'
import type { E2EContext } from './run'
import { keepSession, requestSession } from './session'

function check(cond: unknown, message: string): asserts cond {
  if (!cond) throw new Error(message)
}

const PHONE = '13800000002'
const MALL = '.page-frame--active[data-route="/pages/home/shangchengWeb"]'

const shot = (page: Page, name: string) => (process.env.E2E_SHOTS ? page.screenshot({ path: `test-results/${name}.png` }) : Promise.resolve())

/** The web mall: buy a demo item, pay it in the sandbox and see it paid; cancel a second one and see
 * "支付失败". Then the pet-coin card: recharge a tier in the sandbox and see the balance and its record;
 * and the wallet: refused while the demo's withdrawal waits for review, then, once the operator has
 * passed it, withdraw and see the ledger entry. */
export default async function ({ page, baseUrl, dbFile }: E2EContext): Promise<void> {
  await keepSession(page.context(), await requestSession(page, baseUrl, PHONE))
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

  // The pet-coin card, in a fresh page of the same session.
  const card = await page.context().newPage()
  await card.goto(`${baseUrl}/#/pages_user/vipCard/vipCard`)
  const balance = card.locator('.vip__balance')
  await card.getByText('110', { exact: true }).waitFor({ timeout: 10_000 })
  await card.getByRole('radio', { name: /￥200/ }).click()
  await card.getByRole('button', { name: '立即充值' }).click()
  const cardSheet = card.getByRole('dialog', { name: '微信支付' })
  await cardSheet.getByText('200.00').waitFor()
  await cardSheet.getByRole('button', { name: '确认支付' }).click()
  await card.locator('.van-toast', { hasText: '支付成功' }).waitFor()
  await card.locator('.vip__balance', { hasText: '340' }).waitFor()
  check((await balance.textContent()) === '340', 'the card balance is asked again after the recharge')
  await shot(card, 'card-1-recharged')
  await card.getByRole('button', { name: /交易记录/ }).click()
  await card.locator('.page-frame--active .records__row', { hasText: '+200' }).waitFor()
  await shot(card, 'card-2-records')

  // The wallet: withdraw 50 and see it in the ledger, pending review.
  const wallet = await page.context().newPage()
  await wallet.goto(`${baseUrl}/#/pages_user/balance/mybalancePage`)
  await wallet.locator('.wallet__balance', { hasText: '155.50' }).waitFor({ timeout: 10_000 })
  await wallet.getByRole('button', { name: '提现' }).click()
  const dialog = wallet.getByRole('dialog', { name: '请输入要提现金额' })
  await dialog.getByLabel('提现金额').fill('0')
  check(await dialog.getByText('提现金额不能为0').isVisible(), 'zero is refused on the spot')
  await dialog.getByLabel('提现金额').fill('50')
  check(await dialog.getByText('单笔最少提现1元；每个账户同时只能有一笔提现在审核中').isVisible(), 'the pop-up says the rules')
  await shot(wallet, 'wallet-1-popup')
  // The demo's own withdrawal still waits for review: one at a time, the pop-up keeps the amount.
  await dialog.getByRole('button', { name: '确定' }).click()
  await wallet.locator('.van-toast', { hasText: '您有一笔提现正在审核中，审核完成后才能再次提现' }).waitFor()
  check(await dialog.getByLabel('提现金额').inputValue() === '50', 'the refused amount stays in the pop-up')
  // The operator passes it (`npm run review -- approve-withdrawal ID`); then the withdrawal goes through.
  const review = (...args: string[]) => execFileSync(process.execPath, ['--import', 'tsx', 'server/review.ts', ...args], {
    env: { ...process.env, DB_FILE: dbFile, DATA_DIR: path.dirname(dbFile) }, encoding: 'utf8',
  })
  const waiting = review('list').split('\n').filter((l) => l.startsWith('提现 #') && l.includes(PHONE))
  check(waiting.length === 1, `one withdrawal of the member waits: ${JSON.stringify(waiting)}`)
  review('approve-withdrawal', /^提现 #(\d+)/.exec(waiting[0])![1])
  await wallet.locator('.van-toast').waitFor({ state: 'hidden' })
  await dialog.getByRole('button', { name: '确定' }).click()
  await wallet.locator('.wallet__balance', { hasText: '105.50' }).waitFor()
  await dialog.waitFor({ state: 'hidden' })
  const first = wallet.locator('.wallet__row').first()
  await first.filter({ hasText: '余额提现' }).filter({ hasText: '-50' }).filter({ hasText: '待处理' }).waitFor()
  await shot(wallet, 'wallet-2-ledger')
}
