/*
 * Checks the lists of fans, followed members and blocked members, and the event that tells other
 * pages of a change. The setup replaces all follow and block rows with a small known set, so each
 * list has an exact expected content. An action on a row goes to the backend; on success the list
 * loads again from page 1 and changeFocusStatus is emitted, while a refusal leaves both alone.
 * Listeners are registered before the page opens, so no event can slip past them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { setTransport } from '@/api/transport'
import { $on } from '@/platform/events'
import { navigateTo } from '@/platform/pages'
import { defineScreens } from '@/platform/pages/screens'
import { state } from '@/platform/pages/stack'
import { signInAs } from '../helpers/backend'
import { mountHost, settle, topFrame, unmountHost } from '../helpers/host'
import { homeBackend, refused, type HomeBackend } from '../home/support'

const HOME = '/pages/profile/userHomePage'
let hb: HomeBackend
let ids: Record<string, number>

beforeEach(async () => {
  hb = homeBackend()
  const db = hb.backend.db
  // Seeded follows and blocks would add rows to the lists, so both tables are emptied first.
  db.exec('DELETE FROM member_follow; DELETE FROM member_shield')
  // Maps phone to id, because the ids are given out by the database and the tests should not
  // assume them.
  ids = Object.fromEntries((db.prepare('SELECT phone, id FROM member').all() as { phone: string; id: number }[]).map((r) => [r.phone, r.id]))
  const [me, a, b, c] = ['13800000001', '13800000002', '13800000003', '13800000004'].map((p) => ids[p])
  const follow = db.prepare('INSERT INTO member_follow (member_id, follow_member_id, create_time) VALUES (?, ?, ?)')
  // The create times fix the order: the list shows the newest follow first, so b (time 2) stands
  // above a (time 1).
  follow.run(me, a, 1)
  follow.run(me, b, 2)
  follow.run(c, me, 3)
  // Member c follows me and is blocked by me, so the same name is expected among the fans and on
  // the blacklist.
  db.prepare('INSERT INTO member_shield (member_id, shield_member_id, create_time) VALUES (?, ?, 4)').run(me, c)
  signInAs(hb.backend, '13800000001')
  await mountHost()
  defineScreens({ [HOME]: defineComponent({ render: () => h('p', '主页') }) })
})
afterEach(async () => {
  await unmountHost()
  setTransport(null)
})

async function settleAll(): Promise<void> {
  for (let i = 0; i < 4; i++) await settle()
}
async function open(path: string): Promise<void> {
  await navigateTo(path)
  await settleAll()
}
const qa = (sel: string) => [...topFrame()!.querySelectorAll<HTMLElement>(sel)]
const names = () => qa('.user-row__name').map((e) => e.textContent)
const top = () => state.stack[state.stack.length - 1].ctx
/**
 * The page numbers asked for, in order: [1, 1] means the first load and then a reload from the
 * top, not a next page.
 */
const pages = (op: string) => hb.callsOf(op).map((c) => c.args.pageNumber)

describe('fans, follows and the blacklist', () => {
  it('a fan row has no action and opens the home page of its followId', async () => {
    await open('/pages_user/user/myFansPage')
    expect(names()).toEqual(['宠物管家老陈'])
    // The main part of the row is itself a button, so it is left out of the count.
    expect(qa('.user-row button:not(.user-row__main)')).toHaveLength(0)
    qa('.user-row__main')[0].click()
    await settleAll()
    expect(top().path).toBe(HOME)
    // The home page must open for the fan, c, not for the signed-in member at the other end of the
    // follow.
    expect(top().query).toEqual({ memberId: String(ids['13800000004']) })
  })

  it('unfollowing reloads from page 1 without that member and emits the follow change without a type', async () => {
    const heard = vi.fn()
    $on('changeFocusStatus', heard)
    await open('/pages_user/user/myFollowsPage')
    expect(names()).toEqual(['暖暖寄养小屋', '遛狗达人阿杰'])
    // The first badge belongs to b, the newest follow; the expected event below carries b's id.
    qa('.follow-badge')[0].click()
    await settleAll()
    expect(top().path).toBe('/pages_user/user/myFollowsPage')
    expect(names()).toEqual(['遛狗达人阿杰'])
    expect(pages('userPage.userFollowUrl')).toEqual([1, 1])
    // The whole payload is compared, so an added type would fail here. The status -1 means no
    // longer followed.
    expect(heard).toHaveBeenCalledExactlyOnceWith({ id: ids['13800000003'], focusStatus: -1 })
  })

  it('a refused unfollow keeps the row and emits nothing', async () => {
    const heard = vi.fn()
    $on('changeFocusStatus', heard)
    hb.overrides.set('catalog.delFocusUser', () => refused())
    await open('/pages_user/user/myFollowsPage')
    qa('.follow-badge')[0].click()
    await settleAll()
    // The order is unchanged as well, so the row was not taken out and put back elsewhere.
    expect(names()).toEqual(['暖暖寄养小屋', '遛狗达人阿杰'])
    expect(heard).not.toHaveBeenCalled()
  })

  it('unblocking reloads the blacklist and also emits the follow change', async () => {
    const heard = vi.fn()
    $on('changeFocusStatus', heard)
    await open('/pages_user/user/myblackListPage')
    expect(names()).toEqual(['宠物管家老陈'])
    qa('.unblock')[0].click()
    await settleAll()
    expect(names()).toEqual([])
    // The blacklist was loaded twice: the empty result comes from a new answer, not just from
    // hiding the row.
    expect(pages('user.blackListPage')).toEqual([1, 1])
    // The request names only the blocked member; who is unblocking follows from the session.
    expect(hb.callsOf('user.delBlackMember')[0].args).toEqual({ shieldMemberId: ids['13800000004'] })
    // The same payload shape as after an unfollow, so a listener need not know which of the two
    // lists it came from.
    expect(heard).toHaveBeenCalledExactlyOnceWith({ id: ids['13800000004'], focusStatus: -1 })
  })
})
