/*
 * Drives the address book and then the pet list through the screens in one signed-in session, as
 * one member would. Each part moves by hash, waits for a rendered row, fills a form, and goes on
 * only when the list shows the saved result. The address part compares against the row count it
 * read at the start, so it works with whatever entries the member already has. The pet part
 * removes the pet it added, while the added address stays and the default ends on another entry.
 */
import path from 'node:path'
import type { E2EContext } from './run'
import { signInOnScreen } from './session'

/**
 * The condition must be a settled value: a pending promise is truthy and would pass, so the calls
 * below await their reads first.
 */
function check(cond: unknown, message: string): asserts cond {
  if (!cond) throw new Error(message)
}

// A demo member no other run signs in with (a number gets one code a minute).
const PHONE = '13900000015'
/**
 * Ties every lookup to the frame on show, so a page still kept in the document underneath cannot
 * answer for it.
 */
const screen = (route: string) => `.page-frame--active[data-route="${route}"]`
const LIST = screen('/pages_address/address/addressListPage')
const FORM = screen('/pages_address/address/addAddressPage')
const PICKER = screen('/platform/map/placePicker')
const PETS = screen('/pages_address/pet/petListPage')
const PET_FORM = screen('/pages_address/pet/addPetListPage')
/**
 * Resolved against the working directory, as is the pet photo further down, so the run has to
 * start at the project root.
 */
const shots = path.resolve('test-results')

/** Sign in, add an address through the place picker, make it the default; add a pet with a photo,
 * edit it, delete it. */
export default async function ({ page, baseUrl }: E2EContext): Promise<void> {
  await signInOnScreen(page, baseUrl, PHONE)
  await page.locator(screen('/pages/home/homePage')).waitFor()

  // Changing only the hash moves the router without loading the document again, so the session
  // just opened goes on.
  await page.evaluate(() => { location.hash = '#/pages_address/address/addressListPage' })
  const list = page.locator(LIST)
  await list.locator('[data-testid="address-row"]').first().waitFor()
  // Counted after the first row has shown; the count is the base for the check after saving.
  const before = await list.locator('[data-testid="address-row"]').count()
  await page.screenshot({ path: path.join(shots, 'address-list.png') })

  await list.getByRole('button', { name: '添加地址' }).click()
  const form = page.locator(FORM)
  await form.getByPlaceholder('姓名').fill('王小明')
  await form.getByPlaceholder('手机号').fill('13912345678')
  await form.locator('[data-testid="field-place"]').click()

  const picker = page.locator(PICKER)
  // Two rows and the map container must be there before searching, so the search acts on a picker
  // that has loaded its first places.
  await picker.locator('[data-testid="place-row"]').nth(1).waitFor()
  await picker.locator('.leaflet-container').waitFor()
  await picker.getByPlaceholder('搜索地点').fill('拙政园')
  await picker.getByRole('button', { name: '搜索', exact: true }).click()
  await picker.locator('[data-testid="place-row"]', { hasText: '拙政园' }).click()
  await page.screenshot({ path: path.join(shots, 'address-picker.png') })
  await picker.getByRole('button', { name: '确定' }).click()

  // The form shows the picked place as one text, region and street followed by the place name;
  // waiting for it proves that the choice came back from the picker.
  await form.locator('[data-testid="field-place"]', { hasText: '苏州市姑苏区东北街178号拙政园' }).waitFor()
  await form.getByPlaceholder('输入门牌号').fill('3号楼502')
  await page.screenshot({ path: path.join(shots, 'address-form.png') })
  await form.getByRole('button', { name: '保存' }).click()

  await list.waitFor()
  // The callback runs in the page and cannot see LIST or before, so the selector is spelled out
  // and the target passed in: with 2 rows at the start it waits for 3.
  await page.waitForFunction((n) => document.querySelectorAll('.page-frame--active [data-testid="address-row"]').length === n, before + 1)
  const added = list.locator('[data-testid="address-row"]', { hasText: '拙政园3号楼502' })
  check(await added.count() === 1, 'the new address is listed')
  // The switch was on: the new entry is the one default, listed first.
  check((await list.locator('[data-testid="address-row"]').first().textContent())?.includes('拙政园'), 'the new default comes first')
  // Exactly one badge also proves that the former default lost its mark when the new entry took
  // it.
  check(await list.locator('.addr-card__badge').count() === 1, 'one default')
  const other = list.locator('[data-testid="address-row"]').nth(1)
  // Read before the switch is touched: the locator means "second row" each time it is used, and
  // after the reorder that is a different address. The kept text then identifies the row that
  // should have moved to the top.
  const otherText = (await other.locator('.addr-card__where').textContent()) ?? ''
  await other.getByRole('switch').click()
  await list.locator('[data-testid="address-row"]').first().locator('.addr-card__where', { hasText: otherText }).waitFor()

  // Pets: add one with a photo, edit it, delete it.
  await page.evaluate(() => { location.hash = '#/pages_address/pet/petListPage' })
  const pets = page.locator(PETS)
  await pets.locator('[data-testid="pet-row"]').first().waitFor()
  await page.screenshot({ path: path.join(shots, 'pet-list.png') })
  await pets.getByRole('button', { name: '添加宠物' }).click()
  const petForm = page.locator(PET_FORM)
  await petForm.locator('[data-testid="trait"]').first().waitFor()
  await petForm.locator('[data-testid="photo-input"]').setInputFiles(path.resolve('server/demo/images/pet-06.jpg'))
  // The preview stands for a photo the form has taken in, so the submit further down does not run
  // ahead of it.
  await petForm.locator('[data-testid="photo-list"] img').waitFor()
  await petForm.getByPlaceholder('请输入昵称').fill('小白')
  await petForm.getByRole('button', { name: '喵星人' }).click()
  await petForm.locator('[data-testid="field-breed"]').click()
  await page.locator('.pick-sheet__item', { hasText: '狸花猫' }).click()
  await petForm.locator('[data-testid="field-weight"]').click()
  await page.locator('.pick-sheet__item', { hasText: '小型' }).click()
  await petForm.getByPlaceholder('请输入年龄单位(月)').fill('10')
  await petForm.locator('[data-testid="trait"]', { hasText: '亲人' }).click()
  await page.screenshot({ path: path.join(shots, 'pet-form.png') })
  await petForm.getByRole('button', { name: '提交' }).click()

  const row = pets.locator('[data-testid="pet-row"]', { hasText: '小白' })
  await row.waitFor()
  // One line joins three separate inputs: the breed from the sheet, the typed 10 as 10个月, and the
  // weight class.
  check((await row.textContent())?.includes('狸花猫·10个月·小型'), 'the new pet is listed with its breed, age and weight')
  // A picture that failed to load also counts as complete, so the natural width has to be above
  // zero as well.
  check(await row.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), 'its photo loads')
  await row.getByRole('button', { name: '编辑' }).click()
  // The stored photo appearing shows that the form holds the saved pet before its nickname is
  // replaced.
  await petForm.locator('[data-testid="photo-list"] img').waitFor()
  await petForm.getByPlaceholder('请输入昵称').fill('小白白')
  await petForm.getByRole('button', { name: '提交' }).click()
  // Matches the longer name on purpose: 小白 is also part of 小白白, so the earlier row locator could
  // not tell whether the edit had arrived.
  const edited = pets.locator('[data-testid="pet-row"]', { hasText: '小白白' })
  await edited.waitFor()
  await edited.getByRole('button', { name: '删除' }).click()
  await page.locator('.van-toast', { hasText: '删除成功' }).waitFor()
  await pets.locator('[data-testid="pet-row"]', { hasText: '小白白' }).waitFor({ state: 'detached' })
}
