/*
 * Takes a new member through the three identity steps, then plays the operator by running the
 * review command against the database the backend uses. The browser and the command meet only in
 * that database: the submission written by the app is found in the command's listing, and the
 * approval is seen after a reload. Along the way it checks that personal data stays out of the
 * browser history and that the listing masks the ID number.
 */
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import type { E2EContext } from './run'
import { signInOnScreen } from './session'

/**
 * The asserts return type also narrows: after the check on id below, TypeScript accepts it as a
 * string argument for the approval.
 */
function check(cond: unknown, message: string): asserts cond {
  if (!cond) throw new Error(message)
}

/**
 * Serves three purposes: signing in, the phone field of step 2, and finding this member's line in
 * the operator's list.
 */
const PHONE = '13912340001'
const A = '/pages_authentication/authentication/'
const frame = (route: string) => `.page-frame--active[data-route="${A}${route}"]`
const HUB = frame('authenticationPage')
/** A valid made-up ID number (check character computed by hand for this one). */
const ID_NUMBER = '11010519491231002X'
// A well-formed 1×1 picture: the upload reads the whole structure, checksums included.
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d4944415478da63f83fd3f83f00073102cb837f71540000000049454e44ae426082', 'hex')
/**
 * Builds upload files in memory; they share the same bytes and differ only in name.
 */
const photo = (name: string) => ({ name, mimeType: 'image/png', buffer: PNG })

/** The operator command on the backend's own database, as an operator runs it. */
function review(dbFile: string, ...args: string[]): string {
  // Blocks until the command ends and throws if it exits with an error, so the next step can count
  // on its effect. DATA_DIR is the folder of the database: /tmp/run/app.db gives /tmp/run. The
  // script path is relative to the project root.
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/review.ts', ...args], {
    env: { ...process.env, DB_FILE: dbFile, DATA_DIR: path.dirname(dbFile) }, encoding: 'utf8',
  })
}

/** A new member certifies identity in three steps; the operator approves; the walker card opens. */
export default async function ({ page, baseUrl, dbFile }: E2EContext): Promise<void> {
  await signInOnScreen(page, baseUrl, PHONE)
  await page.evaluate(() => { location.hash = '#/pages_authentication/authentication/authenticationPage' })
  const hub = page.locator(HUB)
  await hub.getByRole('button', { name: '身份领域认证，立即认证' }).click()

  const step1 = page.locator(frame('authenshenfenticationPage'))
  const inputs = step1.locator('input[type=file]')
  await inputs.nth(0).setInputFiles(photo('face.png'))
  await inputs.nth(1).setInputFiles(photo('back.png'))
  // Each of the two uploaders numbers its photos from 1, so a second 删除照片1 button exists only when
  // both sides hold a picture.
  await step1.getByRole('button', { name: '删除照片1' }).nth(1).waitFor()
  await step1.getByRole('button', { name: '下一步' }).click()

  const step2 = page.locator(frame('authenformticationPage'))
  await step2.getByPlaceholder('请输入姓名').fill('周晓')
  await step2.getByPlaceholder(/^请输入身份证号/).fill(ID_NUMBER)
  await step2.getByRole('button', { name: '选择性别' }).click()
  const genderPicker = page.locator('.authen-form__gender-picker')
  await genderPicker.getByText('女', { exact: true }).click()
  await genderPicker.locator('.van-picker__confirm').click()
  await step2.getByPlaceholder('请输入手机号码').fill(PHONE)
  await step2.getByRole('button', { name: '选择居住地区' }).click()
  // Limited to the popup on show, since the gender picker has a confirm button of the same class
  // that may still be in the document.
  const regionConfirm = page.locator('.van-popup:visible .van-picker__confirm')
  await regionConfirm.click()
  await step2.getByPlaceholder('请输入详细地址').fill('长安街1号')
  await step2.getByRole('button', { name: '下一步' }).click()

  const step3 = page.locator(frame('authenPictureticationPage'))
  await step3.getByPlaceholder('请输入认证领域个性化签名').waitFor()
  // Step 2 handed its record over in memory: the ID number is in no address the browser keeps.
  const cdp = await page.context().newCDPSession(page)
  // Asks the browser itself over the DevTools protocol, which needs Chromium, because page script
  // cannot read the addresses of its history entries.
  const { entries } = await cdp.send('Page.getNavigationHistory')
  // Decoded first, since Chinese text stands percent-encoded in an address and a plain search for
  // the name would miss it.
  const kept = [page.url(), ...entries.map((e) => e.url)].map((u) => decodeURIComponent(u))
  // Guards the next check: if step 3 were missing from the list, finding no personal data there
  // would prove nothing.
  check(kept.some((u) => u.includes('authenPictureticationPage')), `step 3 is in the history: ${kept.join(' ')}`)
  check(!kept.some((u) => u.includes(ID_NUMBER) || u.includes('周晓')), `no personal data in an address: ${kept.join(' ')}`)
  await cdp.detach()
  await page.screenshot({ path: path.resolve('test-results', 'certification-step3.png') })
  await step3.getByPlaceholder('请输入认证领域个性化签名').fill('爱狗人士')
  await step3.locator('input[type=file]').setInputFiles([photo('a.png'), photo('b.png')])
  await step3.getByRole('checkbox').click()
  await step3.getByRole('button', { name: '提交认证' }).click()

  // A new hub on top, the identity in review.
  await page.locator(`${HUB} .authen-card--1`, { hasText: '认证进行中' }).waitFor({ timeout: 10_000 })
  // Read before the approval, while the walker card must still be closed; the end of the run opens
  // the same card.
  check(await page.locator(`${HUB} .authen-card--2 .authen-card__action--greyed`).count() === 1, 'the walker card is greyed while identity is in review')

  const listed = review(dbFile, 'list')
  // The middle part cannot cross a line break, so number and phone come from the same entry: a
  // line starting "#7 身份认证" and holding this phone gives "7".
  const id = new RegExp(`#(\\d+) 身份认证 [^\\n]*${PHONE}`).exec(listed)?.[1]
  check(id, `the submission is listed for review:\n${listed}`)
  // Both halves matter: the full number is absent, and the masked form keeps the first four and
  // last four of its 18 characters with ten stars between.
  check(!listed.includes(ID_NUMBER) && listed.includes('1101**********002X'), 'the list masks the ID number')
  review(dbFile, 'approve', id)

  // Shown again, the hub fetches the states anew.
  await page.reload()
  await page.locator(`${HUB} .authen-card--1`, { hasText: '已认证' }).waitFor()
  // Clicked only after the identity card reads 已认证, as the walker card was greyed until then.
  await page.locator(HUB).getByRole('button', { name: '遛狗服务者认证，立即认证' }).click()
  await page.locator(frame('BecomeDogPage')).getByText('是否养过宠物').waitFor()
}
