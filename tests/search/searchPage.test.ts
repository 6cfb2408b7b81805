/*
 * Drives the search page in a mounted host against the home test backend, from the hot words and
 * stored history through to the three result tabs. Each test prepares storage, rows or overridden
 * replies first and then calls `open`, since the page reads them when it opens or searches.
 * Results are checked in the page, in the recorded backend calls and in the route on top of the
 * stack.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { setTransport } from '@/api/transport'
import { DEFAULT_AVATAR } from '@/common/filter'
import { navigateTo } from '@/platform/pages'
import { defineScreens } from '@/platform/pages/screens'
import { state } from '@/platform/pages/stack'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { signInAs } from '../helpers/backend'
import { mountHost, settle, topFrame, unmountHost } from '../helpers/host'
import { homeBackend, ok, type HomeBackend } from '../home/support'

const SEARCH = '/pages_user/search/searchPage'
const DETAIL = '/pages_circle/postDetails/postDetails'
let hb: HomeBackend

beforeEach(async () => {
  hb = homeBackend()
  signInAs(hb.backend, '13800000001')
  await mountHost()
  // The post detail and member home pages are replaced by a single paragraph, so a test can check
  // that they were opened, by path and query, without their own requests joining the recorded
  // calls.
  const stub = (text: string) => defineComponent({ render: () => h('p', text) })
  defineScreens({ [DETAIL]: stub('详情'), '/pages/profile/userHomePage': stub('主页') })
})
afterEach(async () => {
  await unmountHost()
  setTransport(null)
})

async function settleAll(): Promise<void> {
  for (let i = 0; i < 4; i++) await settle()
}
async function open(): Promise<void> {
  // Not done in `beforeEach`, because several tests must write the stored history or change rows
  // before the page exists.
  await navigateTo(SEARCH)
  await settleAll()
}
const frame = () => topFrame()!
const q = (sel: string) => frame().querySelector<HTMLElement>(sel)
const qa = (sel: string) => [...frame().querySelectorAll<HTMLElement>(sel)]
/**
 * The context of the page on top, whose `path` and `query` show whether a click has navigated.
 */
const top = () => state.stack[state.stack.length - 1].ctx
const history = () => qa('.search-tag__word').map((e) => e.textContent)
async function search(keyword: string): Promise<void> {
  const input = q('.search-bar__input') as HTMLInputElement
  input.value = keyword
  input.dispatchEvent(new Event('input'))
  // The keyword goes in by the `input` event, then the form is submitted by an event of its own,
  // as the Enter key would do.
  q('.search-bar__field')!.dispatchEvent(new Event('submit'))
  await settleAll()
}
/**
 * The keywords asked for one result type, oldest first and with repeats kept. Types 1, 2 and 3
 * belong to the tabs 话题, 帖子 and 用户, which stand at indexes 0, 1 and 2.
 */
const searches = (type: number) => hb.callsOf('home.searchInfo').filter((c) => c.args.type === type).map((c) => c.args.msg)

describe('before the first search', () => {
  it('shows the hot words, which open their post and record nothing', async () => {
    setStorageSync('SearchHistory', JSON.stringify(['柯基']))
    await open()
    const hot = qa('.search-tag--hot')
    expect(hot.length).toBeGreaterThan(0)
    // Asks the backend directly for the same list, so the expected post follows the data rather
    // than a fixed id. The query below holds it as a string.
    const first = (await hb.backend.call('home', 'hotSearchInfo', {}).body.data as { essayId: number }[])[0]
    hot[0].click()
    await settleAll()
    expect(top().path).toBe(DETAIL)
    expect(top().query).toEqual({ essayId: String(first.essayId) })
    expect(getStorageSync('SearchHistory')).toBe('["柯基"]')
  })

  it('removing the only keyword hides the history and stores []; "清除历史" removes the key', async () => {
    setStorageSync('SearchHistory', JSON.stringify(['柯基']))
    await open()
    q('.search-tag__remove')!.click()
    await settleAll()
    expect(q('.search-tag--history')).toBeNull()
    expect(qa('.search-block__head h2').map((e) => e.textContent)).toEqual(['热门'])
    // Removing a keyword writes the shortened list back, so the key stays with an empty array;
    // clearing the history, further down, drops the key itself.
    expect(getStorageSync('SearchHistory')).toBe('[]')
    setStorageSync('SearchHistory', JSON.stringify(['a', 'b']))
    // Opens a second page on top of the first, which reads the storage written just above;
    // `history` then sees the new frame.
    await open()
    expect(history()).toEqual(['a', 'b'])
    qa('.search-block__more')[1].click()
    await settleAll()
    // Read from `localStorage` itself, where a missing key is null and so differs from a key
    // holding an empty value.
    expect(window.localStorage.getItem('SearchHistory')).toBeNull()
    expect(q('.search-tag--history')).toBeNull()
  })

  it('a broken stored history starts empty', async () => {
    // Not valid JSON, so a page that parsed it without catching the error would fail to open.
    setStorageSync('SearchHistory', '[not json')
    await open()
    expect(history()).toEqual([])
  })
})

describe('searching', () => {
  it('records the keyword, shows the results in place of the sections, and an empty keyword is not recorded', async () => {
    await open()
    await search('')
    // An empty keyword is still a search: the tabs replace the sections and the backend is asked
    // with it. Just the recording is skipped.
    expect(q('.search-tabs')).toBeTruthy()
    expect(q('.search-block')).toBeNull()
    expect(getStorageSync('SearchHistory')).toBe('')
    expect(searches(1)).toContain('')
    await search('柯基')
    expect(JSON.parse(getStorageSync('SearchHistory'))).toEqual(['柯基'])
    expect(q('.search-block')).toBeNull()
  })

  it('a keyword change on "用户" reloads only "用户"; switching to "话题" reloads it with the new keyword', async () => {
    await open()
    await search('柯基')
    // All three tabs load when they are made.
    expect([searches(1), searches(2), searches(3)]).toEqual([['柯基'], ['柯基'], ['柯基']])
    // Switching to a tab loads it again even though the keyword is the same, hence two entries for
    // 用户 below.
    qa('.van-tab')[2].click()
    await settleAll()
    expect(searches(3)).toEqual(['柯基', '柯基'])
    await search('金毛')
    // The new keyword reached the shown tab alone. 话题 gets it when it is next opened, and 帖子,
    // never opened here, keeps its single call to the end.
    expect([searches(1), searches(2), searches(3)]).toEqual([['柯基'], ['柯基'], ['柯基', '柯基', '金毛']])
    qa('.van-tab')[0].click()
    await settleAll()
    expect(searches(1)).toEqual(['柯基', '金毛'])
    expect(searches(2)).toEqual(['柯基'])
  })

  it('an empty "话题" says "帖子" found the keyword and goes there; nothing is said for a tab not yet asked with the new keyword', async () => {
    await open()
    // A post's title holds the keyword; no community's name does.
    await search('金鸡湖')
    // A function, because the line comes and goes as the page renders again.
    const hint = () => q('.search-elsewhere')
    expect(hint()?.textContent).toContain('「话题」中没有结果，「帖子」中有相关内容')
    hint()!.querySelector<HTMLElement>('.search-elsewhere__go')!.click()
    await settleAll()
    expect(q('.van-tab--active')?.textContent?.trim()).toBe('帖子')
    expect(hint()).toBeNull()
    // Back on "话题": a keyword it finds shows no line; a keyword nothing finds shows none either, though
    // "帖子" (not shown, so not asked again) still holds rows of the keyword before.
    qa('.van-tab')[0].click()
    await settleAll()
    await search('柯基')
    expect(hint()).toBeNull()
    // The hint may speak for another tab just when that tab was asked with the current keyword;
    // the old rows of 帖子 belong to 柯基.
    await search('没有这个词')
    expect(hint()).toBeNull()
  })

  it('members without an avatar show the default avatar in every result list', async () => {
    hb.backend.db.prepare("UPDATE member SET head_img = ''").run()
    await open()
    await search('狗')
    for (let i = 0; i < 3; i++) {
      // Opens each tab in turn so that its list is rendered; the lists of tabs left behind stay in
      // the document, and the lookup below gathers them together.
      qa('.van-tab')[i].click()
      await settleAll()
    }
    const avatars = qa('.result-user__avatar, .result-post__avatar')
    // These two counts keep the last check honest: without them, one kind of avatar missing
    // altogether would go unnoticed.
    expect(avatars.filter((a) => a.classList.contains('result-user__avatar')).length).toBeGreaterThan(0)
    expect(avatars.filter((a) => a.classList.contains('result-post__avatar')).length).toBeGreaterThan(0)
    expect(new Set(avatars.map((a) => a.getAttribute('src')))).toEqual(new Set([DEFAULT_AVATAR]))
  })

  it('shows at most 9 thumbnails of a post and toggles its like by the rule', async () => {
    const imgs = Array.from({ length: 12 }, (_, i) => `/uploads/demo/post-${String(i + 1).padStart(2, '0')}.jpg`).join(',')
    hb.overrides.set('home.searchInfo', (args, real) => {
      const r = real()
      const data = r.data as { content: Record<string, unknown>[] }
      // Keeps one post and gives it 12 pictures, no like by the viewer and a total of 4. Type 3
      // lists members, so its reply passes unchanged.
      if (args.type !== 3) data.content = data.content.slice(0, 1).map((p) => ({ ...p, imgs, praise: -1, praiseTotal: 4 }))
      return r
    })
    hb.overrides.set('catalog.postSomePraise', () => ok({ praise: 1, praiseTotal: 5 }))
    await open()
    await search('柯基')
    for (const tab of [0, 1]) {
      qa('.van-tab')[tab].click()
      await settleAll()
      // Taken from the tab's own panel, since the panel of the other tab is in the document as
      // well. The like count is the third of the post's counters.
      const post = qa('.van-tab__panel')[tab].querySelector<HTMLElement>('.result-post')!
      expect(post.querySelectorAll('.result-post__pics img')).toHaveLength(9)
      expect(post.querySelector('.result-post__pics img')!.getAttribute('src')).toContain('post-01small.jpg')
      const like = () => [...post.querySelectorAll<HTMLElement>('.result-post__count')][2]
      expect(like().textContent).toBe('4')
      expect(like().querySelector('img')!.getAttribute('src')).toContain('xihuan.png')
      like().click()
      await settleAll()
      expect(like().textContent).toBe('5')
      expect(like().querySelector('img')!.getAttribute('src')).toContain('xihuan2.png')
      like().click()
      await settleAll()
      expect(like().textContent).toBe('4')
      // The like button sits inside the post, so its click must not also open the post.
      expect(top().path).toBe(SEARCH)
    }
  })

  it('follows and unfollows a member in place, without opening the home page', async () => {
    // With no follows left, the first member starts unfollowed whatever the demo data holds.
    hb.backend.db.exec('DELETE FROM member_follow')
    await open()
    await search('柯基')
    qa('.van-tab')[2].click()
    await settleAll()
    const row = () => qa('.result-user')[0]
    const mark = () => row().querySelector<HTMLElement>('.result-user__follow')!
    // Anchored at the end and with the dot escaped, so `guanzhu2.png`, the followed mark, cannot
    // match.
    expect(mark().querySelector('img')!.getAttribute('src')).toMatch(/guanzhu\.png$/)
    mark().click()
    await settleAll()
    expect(hb.callsOf('catalog.focusUser')).toHaveLength(1)
    expect(mark().querySelector('img')!.getAttribute('src')).toContain('guanzhu2.png')
    mark().click()
    await settleAll()
    expect(hb.callsOf('catalog.delFocusUserUrl')).toHaveLength(1)
    expect(top().path).toBe(SEARCH)
    row().querySelector<HTMLElement>('.result-user__main')!.click()
    await settleAll()
    expect(top().path).toBe('/pages/profile/userHomePage')
  })
})
