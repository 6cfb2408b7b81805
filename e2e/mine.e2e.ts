import fs from 'node:fs'
import path from 'node:path'
import type { E2EContext } from './run'
import { requestSession, storeSession } from './session'

function check(cond: unknown, message: string): asserts cond {
  if (!cond) throw new Error(message)
}

// A number of its own: codes go out once a minute a number, and the first sign-in makes the member.
const PHONE = '13700000027'
const MINE = '.page-frame--active[data-route="/pages/profile/profilePage"]'
const SIGN = '.page-frame--active[data-route="/pages_user/signInPage/signInPage"]'
const INVITE = '.page-frame--active[data-route="/pages_dog/HomeDog/invitePage"]'

/** The mine tab signed out and in, the avatar change, the sign-in centre and the invitation poster saved as a PNG. */
export default async function ({ page, baseUrl }: E2EContext): Promise<void> {
  await page.context().grantPermissions(['geolocation'], { origin: baseUrl })
  await page.context().setGeolocation({ latitude: 31.2990, longitude: 120.5853 })
  await page.addInitScript(() => localStorage.setItem('isFirst', '123'))
  await page.goto(`${baseUrl}/#/pages/profile/profilePage`)
  const mine = page.locator(MINE)
  await mine.locator('.mine-who__login', { hasText: '立即登录' }).waitFor()
  check((await mine.locator('.mine-count b').allTextContents()).join() === '0,0,0', 'signed out: counters 0')

  const me = await requestSession(page, baseUrl, PHONE)
  await storeSession(page, me)
  await page.reload()
  await mine.locator('.mine-who__name', { hasText: me.member.nickname }).waitFor()
  const summary = await me.call('user/userMeansInfo', {})
  const counts = (await mine.locator('.mine-count b').allTextContents()).join()
  check(counts === [summary.essayCount, summary.followCount, summary.fansCount].join(), `counters: ${counts}`)
  // No address was ever set: the tab locates and saves it.
  await mine.locator('.mine-who__address', { hasText: '苏州市' }).waitFor({ timeout: 10_000 })
  // A new member has no pet-coin card yet.
  await mine.locator('.mine-card__title', { hasText: '开通会员，享受产品权益' }).waitFor()

  // A new avatar: uploaded, saved, and shown.
  const before = await mine.locator('.mine-avatar img').getAttribute('src')
  await mine.locator('.mine-avatar input[type=file]').setInputFiles(path.resolve('server/demo/images/avatar5.png'))
  // Drawn from its thumbnail at the avatar's size, which the store made when the picture came.
  await page.waitForFunction((sel) => {
    const img = document.querySelector<HTMLImageElement>(`${sel} .mine-avatar img`)
    return !!img && /\/thumbs\/\d+\/\d{6}\//.test(img.getAttribute('src') ?? '') && img.complete && img.naturalWidth > 0
  }, MINE)
  check((await mine.locator('.mine-avatar img').getAttribute('src')) !== before, 'the avatar changed')

  // The sign-in centre, and back.
  await mine.locator('.mine-entry', { hasText: '签到中心' }).click()
  const sign = page.locator(SIGN)
  await sign.locator('.sign-who__days').waitFor()
  check(/^连续签到\d+天$/.test((await sign.locator('.sign-who__days').textContent()) ?? ''), 'days line')
  check(await sign.locator('.sign-day').count() === 7, 'seven cells')
  await sign.locator('.sign-bar__back').click()
  await mine.waitFor()

  // The poster: made, shown, and saved as a 750 × 1334 PNG whose lowest rows stay white.
  await mine.locator('.mine-entry', { hasText: '邀请好友' }).click()
  const invite = page.locator(INVITE)
  await invite.locator('.invite-poster').waitFor({ timeout: 10_000 })
  const bottom = await invite.locator('.invite-poster').evaluate(async (img: HTMLImageElement) => {
    const bmp = { width: img.naturalWidth, height: img.naturalHeight }
    const c = document.createElement('canvas')
    c.width = bmp.width
    c.height = bmp.height
    const g = c.getContext('2d')!
    g.drawImage(img, 0, 0)
    const row = g.getImageData(0, bmp.height - 1, bmp.width, 1).data
    // The QR code at (87.5, 275): its quiet zone white, the centre of its first finder dark.
    const [quiet, finder] = [[92.5, 280], [127.5, 315]].map(([x, y]) => g.getImageData(x * 2, y * 2, 1, 1).data[0])
    return { w: bmp.width, h: bmp.height, white: row.every((v) => v === 255), quiet, finder }
  })
  check(bottom.w === 750 && bottom.h === 1334, `poster size ${bottom.w}x${bottom.h}`)
  check(bottom.white, 'the lowest row of the poster is white')
  check(bottom.quiet > 200 && bottom.finder < 60, `the QR code at its place: ${bottom.quiet}/${bottom.finder}`)
  const [download] = await Promise.all([page.waitForEvent('download'), invite.locator('.invite-btn', { hasText: '保存图片' }).click()])
  const file = path.join(fs.mkdtempSync(path.join(process.env.TMPDIR || '/tmp', 'tovira-poster-')), download.suggestedFilename())
  await download.saveAs(file)
  const png = fs.readFileSync(file)
  check(png.subarray(1, 4).toString() === 'PNG', 'a PNG is saved')
  check(png.readUInt32BE(16) === 750 && png.readUInt32BE(20) === 1334, `saved ${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`)
  await page.locator('.van-toast', { hasText: '保存成功' }).waitFor()
}
