/*
 * Drives four screens of the app (community details, official community, posting, user home) in a
 * mounted host over an in-process backend. A test opens a screen by URL, taps or fills it as a
 * member would, then checks three things against each other: the calls the backend recorded, the
 * events heard through $on, and what the frame draws. The recording backend is shared through one
 * variable and renewed before each test. A screen loads its data while it opens, so an override
 * for that first load has to be set before the opening call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { setTransport } from '@/api/transport'
import { $emit, $on } from '@/platform/events'
import { navigateBack, navigateTo } from '@/platform/pages'
import { defineScreens } from '@/platform/pages/screens'
import { signInAs } from '../helpers/backend'
import { mountHost, topFrame, unmountHost } from '../helpers/host'
import { toastText } from '../app/support'
import { ok, refused } from '../home/support'
import { page, post, reachEnd, settleAll, tap, topRoute, uploadingBackend, type UploadingBackend } from './support'

/**
 * Replaced before each test, so recorded calls, overrides and stored uploads start empty. The
 * helpers below read it when called, not when defined.
 */
let hb: UploadingBackend
beforeEach(async () => {
  // Installs the transport, so it comes before the host is mounted and before a screen can make a
  // call.
  hb = uploadingBackend()
  await mountHost()
  // The screen under the one a test opens, so that going back has somewhere to go.
  defineScreens({ '/pages_set/aboutUsPage/aboutUsPage': defineComponent({ render: () => h('p', '下面') }) })
  await navigateTo('/pages_set/aboutUsPage/aboutUsPage')
})
afterEach(async () => {
  // The screens go first: clearing the transport while one is still mounted could leave it calling
  // through null.
  await unmountHost()
  setTransport(null)
})

/**
 * The frame carries the path without its query, hence the split. Waiting for that route comes
 * first, because settling alone could end while the screen underneath is still on top; the
 * settling after it lets the first loads be drawn.
 */
async function open(url: string): Promise<HTMLElement> {
  await navigateTo(url)
  await vi.waitFor(() => expect(topFrame()?.dataset.route).toBe(url.split('?')[0]))
  await settleAll()
  return topFrame()!
}
/**
 * With pluck the statement returns the id itself instead of a row object. An unknown phone gives
 * undefined in spite of the cast.
 */
const memberOf = (phone: string) => hb.backend.db.prepare('SELECT id FROM member WHERE phone = ?').pluck().get(phone) as number
/**
 * Queries afresh on each call, so a test that calls it again after a reload sees the new cards and
 * not detached ones.
 */
const cards = (frame: HTMLElement) => [...frame.querySelectorAll<HTMLElement>('.post-card')]
/**
 * Action sheets and dialogs are looked up in the document body, not in the screen's frame. A name
 * that matches no item gives undefined, which tap turns into a failed expectation.
 */
const actionItem = (name: string) => [...document.body.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((e) => e.textContent?.includes(name))
const confirm = () => tap(document.body.querySelector('.van-dialog__confirm'))

const COMMUNITY = '/pages_circle/community/communityDetails'
const OFFICIAL = '/pages_circle/official/officialPage'
const ISSUE = '/pages_circle/issue/issuePage'
const USER = '/pages/profile/userHomePage'

describe('the community page', () => {
  beforeEach(() => { signInAs(hb.backend, '13800000001') })

  it('shows no follow picture for follow 0, and asks its posts without paging', async () => {
    // Wraps the real reply and changes the follow state alone, so the name checked below still
    // comes from the backend.
    hb.overrides.set('catalog.communityDetails', (_a, real) => ok({ ...(real().data as object), follow: 0 }))
    const frame = await open(COMMUNITY + '?communityId=22')
    expect(frame.querySelector('.community__name')!.textContent).toBe('遛狗日记')
    expect(frame.querySelector('.community__follow')).toBeNull()
    // Comparing the whole list proves that there was one call and that it had no page fields. The
    // id is text because it is passed on from the query.
    expect(hb.callsOf('catalog.circleList').map((c) => c.args)).toEqual([{ communityId: '22' }])
  })

  it('follows the community with a careStatus event and an author with an untyped one, marking all their posts', async () => {
    const events: unknown[] = []
    $on('changeFocusStatus', (p: unknown) => events.push(p))
    // Author 70 wrote the first and third posts and 71 the one between, so following 70 from the
    // first card must flip the third and leave the second.
    hb.overrides.set('catalog.circleList', () => page([post({ id: 1, memberId: 70 }), post({ id: 2, memberId: 71 }), post({ id: 3, memberId: 70 })]))
    hb.overrides.set('catalog.focusUser', () => ok(null))
    const frame = await open(COMMUNITY + '?communityId=24')
    await tap(frame.querySelector('.community__follow'))
    expect(frame.querySelector('.community__follow')!.getAttribute('aria-label')).toBe('已关注，点按取消关注')
    await tap(cards(frame)[0].querySelector('[aria-label="关注"]'))
    expect(cards(frame).map((c) => c.querySelector('.post-card__follow')!.getAttribute('aria-label'))).toEqual(['已关注，点按取消关注', '关注', '已关注，点按取消关注'])
    // The two events differ in more than the status key: the community id is the query's text
    // '24', the author id the post's number 70.
    expect(events).toEqual([{ id: '24', careStatus: 1 }, { id: 70, focusStatus: 1 }])
  })

  it('"举报此用户" reports the post; a like emits nothing; leaving emits conferenceData', async () => {
    // Starts as not liked with 4 likes, so one tap has to read 5.
    hb.overrides.set('catalog.circleList', () => page([post({ id: 31, memberId: 70, praise: -1, praiseTotal: 4 })]))
    hb.overrides.set('catalog.postSomePraise', () => ok(null))
    const heard: string[] = []
    $on('changeFocusStatus', () => heard.push('focus'))
    $on('conferenceData', () => heard.push('conference'))
    const frame = await open(COMMUNITY + '?communityId=22')
    await tap(cards(frame)[0].querySelector('[aria-label^="点赞"]'))
    expect(cards(frame)[0].querySelector('[aria-label^="点赞"]')!.getAttribute('aria-label')).toBe('点赞 5')
    await tap(cards(frame)[0].querySelector('[aria-label="举报"]'))
    await tap(actionItem('举报此用户'))
    await tap(document.body.querySelector('.report__submit'))
    // The id sent is the post's 31 and not its author's 70, although the item tapped speaks of the
    // user.
    expect(hb.callsOf('catalog.report').map((c) => c.args)).toEqual([{ essayId: 31, type: 1 }])
    // Checked before going back, so it covers the like and the report together; the one event that
    // follows can then only come from leaving.
    expect(heard).toEqual([])
    await navigateBack()
    await settleAll()
    expect(heard).toEqual(['conference'])
  })

  it('blocks, hides and deletes, reading the posts again only when the backend took it', async () => {
    const frame = await open(COMMUNITY + '?communityId=22')
    // Counts the list calls so far. A refused action must leave the number alone, an accepted one
    // must raise it by exactly one.
    const reads = () => hb.callsOf('catalog.circleList').length
    const target = () => cards(frame).find((c) => c.querySelector('[aria-label="举报"]'))!
    // The override answers in place of the backend, so nothing is stored and the post stays
    // available for the second attempt.
    hb.overrides.set('catalog.addShield', () => refused('稍后再试'))
    let before = reads()
    await tap(target().querySelector('[aria-label="举报"]'))
    await tap(actionItem('屏蔽此内容'))
    await confirm()
    expect(reads()).toBe(before)
    hb.overrides.delete('catalog.addShield')
    // Read before the tap, since the card is expected to be gone from the list afterwards.
    const hiddenTitle = target().querySelector('.post-card__title')!.textContent
    await tap(target().querySelector('[aria-label="举报"]'))
    await tap(actionItem('屏蔽此内容'))
    await confirm()
    expect(toastText()).toContain('屏蔽成功')
    // The baseline dates from before the refused attempt, so both attempts together cost a single
    // read.
    expect(reads()).toBe(before + 1)
    expect(cards(frame).map((c) => c.querySelector('.post-card__title')!.textContent)).not.toContain(hiddenTitle)

    const own = () => cards(frame).find((c) => c.querySelector('[aria-label="删除"]'))
    hb.overrides.set('catalog.deleteByIdUrl', () => refused('稍后再试'))
    // Taken again because the accepted block has added a read since the first baseline.
    before = reads()
    await tap(own()!.querySelector('[aria-label="删除"]'))
    await confirm()
    expect(reads()).toBe(before)
    hb.overrides.delete('catalog.deleteByIdUrl')
    // Counted before the delete, because the reload replaces the cards; the member may own several
    // posts, so one fewer is expected rather than none.
    const ownCount = cards(frame).filter((c) => c.querySelector('[aria-label="删除"]')).length
    await tap(own()!.querySelector('[aria-label="删除"]'))
    await confirm()
    expect(toastText()).toContain('删除成功')
    expect(reads()).toBe(before + 1)
    expect(cards(frame).filter((c) => c.querySelector('[aria-label="删除"]'))).toHaveLength(ownCount - 1)
  })
})

describe('the official community', () => {
  beforeEach(() => { signInAs(hb.backend, '13800000001') })
  // Both panels sit in the same frame, 0 for "推荐" and 1 for "关注", so a test can read either
  // without switching tabs.
  const rowsOf = (frame: HTMLElement, i: number) => [...frame.querySelectorAll<HTMLElement>(`#official-panel-${i} .community-row`)]
  const community = (id: number, follow = -1) => ({ id, icon: '', name: '社区' + id, intro: '简介', backgroundImg: '', official: 0, follow })

  it('pages 20 + 20 into 40 distinct rows, and again after a reload', async () => {
    // Ids run on across pages: page 1 gives 1 to 20, page 2 gives 21 to 40. The id is part of the
    // name, so each row's text is different.
    hb.overrides.set('catalog.communityList', (a) => page(Array.from({ length: 20 }, (_, i) => community((a.pageNumber - 1) * 20 + i + 1)), a.pageNumber))
    const frame = await open(OFFICIAL)
    await reachEnd(frame.querySelector('#official-panel-0')!)
    // The set drops repeated texts, so 40 is reached only if the second page was appended and no
    // row came twice.
    expect(new Set(rowsOf(frame, 0).map((r) => r.textContent)).size).toBe(40)
    // This list names its fields differently from the one above: the id is in community and the
    // name in communityName. It is set after opening, so it answers the reload that the follow
    // causes.
    hb.overrides.set('catalog.officialCares', (a) => page(Array.from({ length: 20 }, (_, i) => ({ community: (a.pageNumber - 1) * 20 + i + 1, communityName: '关注' + ((a.pageNumber - 1) * 20 + i + 1), icon: '', intro: '' })), a.pageNumber))
    await tap(rowsOf(frame, 0)[0].querySelector('.community-row__follow'))
    // The follow reloaded the "关注" list from page 1 through its control: the next page is 2.
    await reachEnd(frame.querySelector('#official-panel-1')!)
    const asked = hb.callsOf('catalog.officialCares').map((c) => c.args.pageNumber)
    // Only the last two calls count, since the screen may have asked for this list when it opened.
    // A page counter not reset by the reload would ask for something other than 2 here.
    expect(asked.slice(-2)).toEqual([1, 2])
    expect(new Set(rowsOf(frame, 1).map((r) => r.textContent)).size).toBe(40)
  })

  it('unfollowing on "关注" reloads it and flips the "推荐" row; author events change no row', async () => {
    const frame = await open(OFFICIAL)
    // Finds the row again on each call, so every check reads the label as it is drawn at that
    // moment.
    const row22 = () => rowsOf(frame, 0).find((r) => r.textContent!.includes('遛狗日记'))!
    expect(row22().querySelector('.community-row__follow')!.getAttribute('aria-label')).toContain('已关注')
    const concernPages = hb.callsOf('catalog.officialCares').length
    await tap(rowsOf(frame, 1).find((r) => r.textContent!.includes('遛狗日记'))!.querySelector('.community-row__follow'))
    expect(hb.callsOf('catalog.officialCares').length).toBe(concernPages + 1)
    expect(rowsOf(frame, 1).some((r) => r.textContent!.includes('遛狗日记'))).toBe(false)
    expect(row22().querySelector('.community-row__follow')!.getAttribute('aria-label')).toBe('关注遛狗日记')
    // Both events are about an author whose id happens to equal the community's. Without
    // careStatus they must not touch the row, with or without a type.
    $emit('changeFocusStatus', { id: 22, focusStatus: 1 })
    $emit('changeFocusStatus', { type: 1, id: 22, focusStatus: 1 })
    await settleAll()
    expect(row22().querySelector('.community-row__follow')!.getAttribute('aria-label')).toBe('关注遛狗日记')
    // careStatus makes this a community event, and the id given as text still finds the row.
    $emit('changeFocusStatus', { id: '22', careStatus: 1 })
    await settleAll()
    expect(row22().querySelector('.community-row__follow')!.getAttribute('aria-label')).toContain('已关注')
  })
})

describe('posting', () => {
  beforeEach(() => { signInAs(hb.backend, '13800000001') })
  // Setting a value from code fires no event, so input is dispatched by hand for the screen to
  // take the text in.
  const fill = async (frame: HTMLElement, title: string, content: string) => {
    const t = frame.querySelector<HTMLInputElement>('.issue__field')!
    t.value = title
    t.dispatchEvent(new Event('input'))
    const c = frame.querySelector<HTMLTextAreaElement>('.issue__text')!
    c.value = content
    c.dispatchEvent(new Event('input'))
    await settleAll()
  }
  // A script cannot put a plain array into a file input, so the property is redefined on the
  // element; configurable lets it be redefined by a later pick. The index as last byte makes each
  // file's content differ.
  const pick = async (frame: HTMLElement, n: number) => {
    const input = frame.querySelector<HTMLInputElement>('.photo-uploader__input')!
    const files = Array.from({ length: n }, (_, i) => new File([new Uint8Array([0xff, 0xd8, 0xff, i])], `p${i + 1}.jpg`, { type: 'image/jpeg' }))
    Object.defineProperty(input, 'files', { configurable: true, value: files })
    input.dispatchEvent(new Event('change'))
    await settleAll()
  }
  const publish = (frame: HTMLElement) => tap(frame.querySelector('.issue__publish'))

  it('checks title, then text; without pictures sends imgs "" and communityId ""; goes back, then conferenceData', async () => {
    const order: string[] = []
    // Notes which screen is on top at the moment of the event, which is how the final check proves
    // that going back came first.
    $on('conferenceData', () => order.push(`conferenceData on ${topRoute().path}`))
    const frame = await open(ISSUE)
    await publish(frame)
    expect(toastText()).toContain('请输入标题')
    // Two spaces count as no text, so the title passes and the content check refuses.
    await fill(frame, '标题', '  ')
    await publish(frame)
    expect(toastText()).toContain('请输入内容')
    await fill(frame, '散步', '今天天气好')
    await publish(frame)
    // The whole list is compared, so it also shows that the two refused attempts sent nothing.
    expect(hb.callsOf('catalog.issuePost').map((c) => c.args)).toEqual([{ communityId: '', title: '散步', content: '今天天气好', imgs: '' }])
    expect(order).toEqual(['conferenceData on /pages_set/aboutUsPage/aboutUsPage'])
  })

  it('uploads three pictures one by one and sends their stored paths in order; a removed one is not sent', async () => {
    const frame = await open(ISSUE + '?communityId=23')
    await pick(frame, 3)
    expect(hb.uploads).toHaveLength(3)
    // Removes the second of three, so the paths at 0 and 2 remain, in that order.
    await tap(frame.querySelectorAll('.photo-uploader__remove')[1])
    await fill(frame, '三张图', '留下两张')
    await publish(frame)
    expect(hb.callsOf('catalog.issuePost')[0].args).toEqual({ communityId: '23', title: '三张图', content: '留下两张', imgs: [hb.uploads[0], hb.uploads[2]].join(',') })
  })

  it('a failed last upload keeps publishing refused until the picture is stored or removed', async () => {
    // The number counts upload attempts, not files. Attempt 1 stores the first picture, attempt 2
    // fails for the second, and its retry is attempt 3, which passes.
    hb.failUpload = (_name, n) => n === 2
    const frame = await open(ISSUE)
    await fill(frame, '失败的图', '正文')
    await pick(frame, 2)
    await publish(frame)
    expect(toastText()).toContain('图片还未上传成功，请耐心等待～～～')
    expect(hb.callsOf('catalog.issuePost')).toHaveLength(0)
    // The refusal sent the failed picture again; this time it is stored.
    await settleAll()
    await publish(frame)
    expect(hb.callsOf('catalog.issuePost')[0].args.imgs).toBe(hb.uploads.join(','))
    // Only stored files are listed here, so three attempts leave two paths.
    expect(hb.uploads).toHaveLength(2)
  })

  it('sends one post however often "发布" is tapped while it runs', async () => {
    let release!: () => void
    // Holds the answer back until release is called, so the post is still running while the button
    // is tapped again. The call is recorded before this wait, so a second one would show in the
    // count.
    hb.overrides.set('catalog.issuePost', async (_a, real) => { await new Promise<void>((r) => { release = r }); return real() })
    const frame = await open(ISSUE)
    await fill(frame, '只发一次', '正文')
    const button = frame.querySelector<HTMLButtonElement>('.issue__publish')!
    // Nothing can be redrawn between two clicks in the same run of code, so the disabled state
    // cannot stop the second one; the screen's own handler has to.
    button.click()
    button.click()
    await settleAll()
    expect(button.disabled).toBe(true)
    button.click()
    release()
    await settleAll()
    expect(hb.callsOf('catalog.issuePost')).toHaveLength(1)
  })
})

describe('the user home page', () => {
  beforeEach(() => { signInAs(hb.backend, '13800000001') })

  it('without memberId shows no follow button and asks with an empty record', async () => {
    const frame = await open(USER)
    expect(frame.querySelector('.user-home__follow')).toBeNull()
    expect(hb.callsOf('userPage.userPageUrl').map((c) => c.args)).toEqual([{}])
    // The two tabs may ask in either order, so the calls are sorted by type before comparing.
    expect(hb.callsOf('userPage.userPostUrl').map((c) => c.args).sort((a, b) => a.type - b.type)).toEqual([
      { type: 0, pageNumber: 1, pageSize: 20 }, { type: 2, pageNumber: 1, pageSize: 20 },
    ])
    expect(frame.querySelector('.user-home__name')!.textContent).toBe('豆豆妈妈')
  })

  it('follow then unfollow sends two events carrying the id as the query gives it', async () => {
    const events: unknown[] = []
    $on('changeFocusStatus', (p: unknown) => events.push(p))
    // Looked up by phone instead of written down, and kept as text because the events must carry
    // the id in the form the query has.
    const three = String(memberOf('13800000003'))
    const frame = await open(`${USER}?memberId=${three}`)
    const button = () => frame.querySelector<HTMLElement>('.user-home__follow')!
    expect(button().textContent!.trim()).toBe('+关注')
    await tap(button())
    expect(button().textContent!.trim()).toBe('已关注')
    await tap(button())
    expect(events).toEqual([{ type: 1, id: three, focusStatus: 1 }, { type: 1, id: three, focusStatus: -1 }])
  })

  it('a delete sends one conferenceData and reloads that tab alone', async () => {
    const sent: unknown[] = []
    $on('conferenceData', () => sent.push(1))
    const frame = await open(USER)
    const asked = (type: number) => hb.callsOf('userPage.userPostUrl').filter((c) => c.args.type === type).length
    // Type 0 fills the topics tab and type 2 the posts tab. Both later checks are measured from
    // these first counts.
    const [topics, posts] = [asked(0), asked(2)]
    await tap(frame.querySelector('#user-home-panel-1 .profile-post__delete'))
    await tap(document.body.querySelector('.van-dialog__confirm'))
    expect(toastText()).toContain('删除成功')
    expect(sent).toHaveLength(1)
    expect([asked(0), asked(2)]).toEqual([topics, posts + 1])
    // The topics tab still shows the post just deleted (it was not reloaded): delete another one.
    const bins = [...frame.querySelectorAll('#user-home-panel-0 [aria-label="删除"]')]
    await tap(bins[bins.length - 1])
    await tap(document.body.querySelector('.van-dialog__confirm'))
    expect(sent).toHaveLength(2)
    // The posts count stays at its one reload from the first delete, so the second delete reloaded
    // the topics tab only.
    expect([asked(0), asked(2)]).toEqual([topics + 1, posts + 1])
  })
})
