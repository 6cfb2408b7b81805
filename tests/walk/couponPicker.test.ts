import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { navigateTo, reLaunch } from '@/platform/pages'
import { defineScreens, screenLoader } from '@/platform/pages/screens'
import { $on } from '@/platform/events'
import type { Backend } from '../../server/app'
import { mountHost, topText, unmountHost } from '../helpers/host'
import { signInAs } from '../helpers/backend'
import { chinaAt } from '../helpers/clock'
import { chinaDay } from '../../server/modules/content/clock'
import { settleLong, topRoute, useCertificationBackend } from '../authen/support'

const PICKER = '/pages_dog/HomeDog/couponList'
const FORM = '/pages_dog/HomeDog/releaseWalkTheDog'

let host: VueWrapper
let backend: Backend

/** Valid for two months more, to a time of its own seconds. */
const EXPIRY = chinaAt(60, 11 + 4 / 60 + 5 / 3600)
/**
 * snaptType 1 applies the threshold in snaptFullAmt, while 3 has none: a type 3 coupon with 999
 * stays usable for an amount of 50.
 */
const coupon = (id: number, snaptType: 1 | 3, snaptFullAmt: number) => ({
  id, snaptName: '券', snaptReduceAmt: 5, snaptFullAmt, snaptType, snaptActivityType: 1 as const, snaptUseStime: 0, snaptUseEtime: EXPIRY,
})

beforeAll(async () => { await screenLoader(PICKER)!() })
beforeEach(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => {})
  ;({ backend } = useCertificationBackend())
  host = await mountHost()
  void host
  defineScreens({ [FORM]: defineComponent({ setup: () => () => h('p', '发布遛狗') }) })
  // The form becomes the bottom screen, so a successful pick has somewhere to return to. Its stub
  // must be defined first.
  await reLaunch(FORM)
  signInAs(backend, '13800000001')
})
afterEach(async () => {
  await unmountHost()
  vi.restoreAllMocks()
})

async function openWith(list: unknown[], query: string): Promise<unknown[]> {
  ;(backend.handlers as any).walkdog.couponList = () => list
  const picked: unknown[] = []
  $on('selectFostCoupon', (c: unknown) => picked.push(c))
  await navigateTo(`${PICKER}?${query}`)
  await settleLong()
  return picked
}
/**
 * Queried afresh on each call and only in the active frame, so rows of a covered screen are not
 * counted.
 */
const rows = () => host.findAll('.page-frame--active [data-testid="coupon"]')

describe('the walk coupon picker', () => {
  // Grey means the threshold is above the amount: 50 against 50 is usable, 60 against 50 is not.
  // Without totalPay there is nothing to compare, so even 999 is usable.
  it.each([
    ['a threshold equal to the amount', coupon(1, 1, 50), 'pageType=1&totalPay=50', false],
    ['a threshold above the amount', coupon(2, 1, 60), 'pageType=1&totalPay=50', true],
    ['no threshold', coupon(3, 3, 999), 'pageType=1&totalPay=50', false],
    ['no amount given', coupon(4, 1, 999), 'pageType=1', false],
  ])('%s: grey %s', async (_n, c, query, grey) => {
    const picked = await openWith([c], query)
    expect(rows()[0].classes('coupon--grey')).toBe(grey)
    await rows()[0].trigger('click')
    await settleLong()
    expect(picked).toEqual(grey ? [] : [c])
    expect(topRoute()).toBe(grey ? PICKER : FORM)
  })

  it('outside pick mode a tap does nothing; the rows show kind, rule and validity', async () => {
    // The first coupon's threshold of 30 is within 50, so only the missing pageType keeps the tap
    // from picking it.
    const picked = await openWith([coupon(1, 1, 30), coupon(2, 3, 0)], 'totalPay=50')
    expect(rows().map((r) => r.text().replace(/\s+/g, ''))).toEqual([
      `¥5遛狗券满30可用有效期至${chinaDay(EXPIRY)}11:04:05`, expect.stringMatching(/^¥5遛狗券无门槛有效期至/),
    ])
    await rows()[0].trigger('click')
    await settleLong()
    expect(picked).toEqual([])
    expect(topRoute()).toBe(PICKER)
  })

  it('the member\'s own coupons from the backend, or "暂无优惠券"', async () => {
    // The real handler has to be asked first, since openWith replaces it on this backend for the
    // rest of the test.
    await navigateTo(`${PICKER}?pageType=1&totalPay=100`)
    await settleLong()
    expect(rows().length).toBeGreaterThan(0)
    await openWith([], 'pageType=1')
    expect(topText()).toContain('暂无优惠券')
  })
})
