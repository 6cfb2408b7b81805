/*
 * Checks the page of a member's collected listings: praising in place, opening a listing and
 * returning, a refused praise and the empty list. The backend is real, but single ops are
 * overridden to fix the starting numbers or to force a refusal. Overrides have to be in place
 * before the page is opened, because it asks for its list on opening. The tests read the cards in
 * the top frame, the logged calls and the path on top of the page stack.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { setTransport } from '@/api/transport'
import { navigateBack, navigateTo } from '@/platform/pages'
import { defineScreens } from '@/platform/pages/screens'
import { state } from '@/platform/pages/stack'
import { signInAs } from '../helpers/backend'
import { mountHost, settle, topFrame, unmountHost } from '../helpers/host'
import { homeBackend, ok, refused, type HomeBackend } from '../home/support'

const COLLECT = '/pages_user/collectPage/collectPage'
const DETAIL = '/pages_receive/receiveHome/receiveDetailPage'
let hb: HomeBackend

beforeEach(async () => {
  hb = homeBackend()
  signInAs(hb.backend, '13800000001')
  await mountHost()
  // The detail page is replaced by a single paragraph, so opening it changes the stack without
  // running the real page.
  defineScreens({ [DETAIL]: defineComponent({ render: () => h('p', '详情') }) })
})
afterEach(async () => {
  await unmountHost()
  setTransport(null)
})

async function settleAll(): Promise<void> {
  for (let i = 0; i < 4; i++) await settle()
}
const qa = (sel: string) => [...topFrame()!.querySelectorAll<HTMLElement>(sel)]
const top = () => state.stack[state.stack.length - 1].ctx
/** The member's collected listings as the backend answers them, the first one at praise 0 with 4. */
function collected() {
  // Runs the real handler and changes the first row only. That row gets traits on purpose: the
  // test that the card shows none would prove nothing for a listing without traits.
  hb.overrides.set('receive.releaseCollectList', (_a, real) => {
    const rows = (real().data as Record<string, unknown>[]) ?? []
    return ok(rows.map((r, i) => (i === 0 ? { ...r, praiseStatus: 0, praiseNum: 4, trait: '1,2' } : r)))
  })
}

describe('collected listings', () => {
  it('toggles the praise in place 0/4 → 1/5 → 0/4 without opening the listing, and shows no traits', async () => {
    const db = hb.backend.db
    const id = db.prepare('SELECT id FROM pet_release ORDER BY id LIMIT 1').pluck().get() as number
    // OR IGNORE covers a listing that this member has collected already; in both cases the list
    // holds at least one row.
    db.prepare("INSERT OR IGNORE INTO release_collect (member_id, release_id, create_time) SELECT id, ?, 0 FROM member WHERE phone = '13800000001'").run(id)
    collected()
    // The answer carries no count, so the step from 4 to 5 has to be worked out by the page.
    hb.overrides.set('receive.releasePraise', () => ok(null))
    await navigateTo(COLLECT)
    await settleAll()
    // Looked up again on each use, so the checks do not hold on to an element that a render has
    // replaced.
    const card = () => qa('.pet-card')[0]
    const praise = () => card().querySelector<HTMLElement>('.pet-card__praise')!
    expect(qa('.pet-card').length).toBeGreaterThan(0)
    expect(card().querySelector('.pet-card__traits')!.textContent).toBe('')
    expect(praise().textContent).toBe('4')
    praise().click()
    await settleAll()
    expect(praise().textContent).toBe('5')
    expect(praise().getAttribute('aria-pressed')).toBe('true')
    praise().click()
    await settleAll()
    expect(praise().textContent).toBe('4')
    // The status sent is the wanted state: 1 to praise, then 0 to take it back.
    expect(hb.callsOf('receive.releasePraise').map((c) => c.args.status)).toEqual([1, 0])
    // The praise button sits on the card, but its click must not open the listing. Only the click
    // on the open button below does that.
    expect(top().path).toBe(COLLECT)
    card().querySelector<HTMLElement>('.pet-card__open')!.click()
    await settleAll()
    expect(top().path).toBe(DETAIL)
    // Coming back does not ask again.
    await navigateBack()
    await settleAll()
    // Still the one call from the first opening: the page keeps its list while the detail page
    // lies above it.
    expect(hb.callsOf('receive.releaseCollectList')).toHaveLength(1)
  })

  it('a refused praise keeps the card; no collections show an empty screen', async () => {
    collected()
    hb.overrides.set('receive.releasePraise', () => refused())
    // Takes the place of the list answer that collected() has just set, so this test runs with
    // exactly one card.
    hb.overrides.set('receive.releaseCollectList', () => ok([{ id: 9, petName: '球球', imgs: '', praiseStatus: 0, praiseNum: 4 }]))
    await navigateTo(COLLECT)
    await settleAll()
    qa('.pet-card__praise')[0].click()
    await settleAll()
    // The count is 4 again, or still, once the refusal has been handled.
    expect(qa('.pet-card__praise')[0].textContent).toBe('4')
    hb.overrides.set('receive.releaseCollectList', () => ok([]))
    // Opening the page once more asks for the list again, and this time the answer is empty.
    await navigateTo(COLLECT)
    await settleAll()
    expect(qa('.pet-card')).toEqual([])
  })
})
