/*
 * Plays both sides of an adoption application, with two members signed in at the same time in
 * separate browser contexts. The publisher uses the page handed in and the applicant a second one
 * opened here. An API call picks the listing, whose id opens the detail page and whose pet name
 * finds the rows in both lists. The steps depend on each other: the application must be sent
 * before the publisher looks, and approved before the applicant checks.
 */
import type { Browser } from 'playwright-core'
import type { E2EContext } from './run'
import { signIn } from './session'

function check(cond: unknown, message: string): asserts cond {
  if (!cond) throw new Error(message)
}

// Members no other run signs in (one code a minute per number).
const PUBLISHER = '13900000008'
const APPLICANT = '13900000009'
const screen = (route: string) => `.page-frame--active[data-route="${route}"]`

/** An applicant applies for a listing, its publisher approves under 收到申请, and the applicant
 * finds the application under 我的申请 as 已通过. */
export default async function ({ page, baseUrl }: E2EContext): Promise<void> {
  const pub = page
  // A context has its own cookies and storage, so the second sign-in does not replace the first.
  // The cast relies on the page coming from a launched browser, since browser() may answer null.
  const context = await (pub.context().browser() as Browser).newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const app = await context.newPage()
  try {
    const publisher = await signIn(pub, baseUrl, PUBLISHER)
    await signIn(app, baseUrl, APPLICANT)
    // One row is enough: the run takes the first listing that the call returns for status 0.
    const own = await publisher.call('receive/releaseByStatus', { status: '0', pageNumber: 1, pageSize: 1 })
    const listing = own.content[0] as { id: number; petName: string }
    // The cast hides that an empty list gives undefined here; without this stop the run would fail
    // later, on reading the id.
    check(listing, 'the publisher has an open listing')

    // The applicant applies from the listing detail.
    await app.goto(`${baseUrl}/#/pages_receive/receiveHome/receiveDetailPage?id=${listing.id}`)
    const detail = app.locator(screen('/pages_receive/receiveHome/receiveDetailPage'))
    await detail.getByRole('button', { name: '申请领养' }).click()
    const form = app.locator(screen('/pages_receive/receiveHome/receiveApplyPage'))
    await form.getByPlaceholder('请输入年龄').fill('32')
    await form.getByRole('button', { name: '合租' }).click()
    await form.getByPlaceholder('请输入职业').fill('程序员')
    await form.getByRole('button', { name: /我的地址/ }).click()
    await app.locator(screen('/pages_address/address/addressListPage')).getByRole('button', { name: /选择地址/ }).first().click()
    // The chosen address has to carry the applicant's own number, so the member's first saved
    // address must be one with that phone.
    await form.locator('.apply-form__value', { hasText: APPLICANT }).waitFor()
    await form.getByRole('textbox', { name: '想对送养人说' }).fill('家里有猫砂盆和猫爬架，会好好照顾它。')
    await form.getByRole('checkbox').click()
    await app.screenshot({ path: 'test-results/adoption-apply-form.png' })
    await form.getByRole('button', { name: '提交' }).click()
    // Being back on the detail page is the sign that the form was sent; only then does the
    // publisher open the list.
    await detail.waitFor()

    // The publisher approves it under 收到申请.
    await pub.goto(`${baseUrl}/#/pages_receive/applyList/getApplyListPage?getType=1`)
    const received = pub.locator(screen('/pages_receive/applyList/getApplyListPage'))
    // Found by pet name, taking the first when several applications concern the same name.
    const row = received.locator('.apply-row', { hasText: listing.petName }).first()
    await row.getByRole('button', { name: '申请信息' }).click()
    const info = pub.locator(screen('/pages_receive/applyList/applyDetailPage'))
    await info.getByText('程序员').waitFor()
    await info.getByRole('button', { name: '通过申请' }).click()
    await pub.locator('.van-dialog__confirm').click()
    await pub.locator('.van-toast', { hasText: '提交成功' }).waitFor()
    await received.waitFor()
    // The approved application must leave the list on show, which proves more than the toast
    // alone.
    await received.locator('.apply-row', { hasText: listing.petName }).waitFor({ state: 'detached' })

    // The applicant sees it passed.
    await app.goto(`${baseUrl}/#/pages_receive/applyList/getApplyListPage?getType=2`)
    // The same route serves both sides: getType=1 gave the publisher the received applications,
    // getType=2 gives the applicant the sent ones.
    const mine = app.locator(screen('/pages_receive/applyList/getApplyListPage'))
    await mine.getByRole('tab', { name: '已通过' }).click()
    // Has to match a single row, because Playwright refuses to wait on a locator that finds
    // several.
    const passed = mine.locator('.apply-row', { hasText: listing.petName })
    await passed.waitFor()
    check((await passed.locator('.apply-row__status').textContent())?.trim() === '已通过', 'the row says 已通过')
    await app.screenshot({ path: 'test-results/adoption-apply-mine.png' })
  } finally {
    // Closes the applicant's context on failure too; the publisher's page belongs to the caller
    // and stays open.
    await context.close()
  }
}
