/*
 * Drives the post detail, reply and official-essay screens of the mounted app against an
 * in-process backend, and checks the comment row on its own. Each test gets a new backend and
 * host; a test first signs in if it needs to, sets overrides and listeners, then opens a screen
 * and reads the top frame's DOM. Overrides replace single operations, usually wrapping the real
 * answer, and deferred promises hold an answer back so the state before it can be seen. Recorded
 * calls and emitted events then show what the screen asked for and what it told the others.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chinaEpoch } from '@/common/chinaTime'
import { DEFAULT_AVATAR } from '@/common/filter'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { defineScreens } from '@/platform/pages/screens'
import { setTransport } from '@/api/transport'
import CommentRow from '@/components/comment/CommentRow.vue'
import { scrollAreaHeight } from '@/components/comment/useCommentWriting'
import type { Comment, CommentReply } from '@/contract'
import { $on } from '@/platform/events'
import { reportKeyboardHeight } from '@/platform/keyboard'
import { layout, navigateBack, navigateTo } from '@/platform/pages'
import { setStorageSync } from '@/platform/storage'
import { signInAs } from '../helpers/backend'
import { mountHost, topFrame, unmountHost } from '../helpers/host'
import { toastText } from '../app/support'
import { deferred, homeBackend, ok, refused, type HomeBackend } from '../home/support'
import { settleAll, tap, topRoute } from './support'

/**
 * Reassigned before each test, so helpers such as detailOf and repliesOf read it when called and
 * must not keep an earlier value.
 */
let hb: HomeBackend
beforeEach(async () => {
  hb = homeBackend()
  await mountHost()
})
afterEach(async () => {
  await unmountHost()
  // Comes after the unmount, so a request made while the screens go down does not meet a null
  // transport.
  setTransport(null)
})

const DETAIL = '/pages_circle/postDetails/postDetails'
const REPLIES = '/pages_circle/postDetails/commentReplyPage'
const ESSAY = '/pages/home/homeListDetailsPage'

/**
 * Opens a screen and returns its frame element. The element belongs to that one screen: after a
 * further open, the new return value has to be used.
 */
async function open(url: string): Promise<HTMLElement> {
  await navigateTo(url)
  // The frame's route carries no query, so "/x/y?essayId=1" has to be compared as "/x/y".
  const path = url.split('?')[0]
  await vi.waitFor(() => expect(topFrame()?.dataset.route).toBe(path))
  await settleAll()
  return topFrame()!
}

/**
 * Shared by comment and reply and not reset between tests, so generated ids do not collide within
 * the file. Ids given by hand (11 to 14, 42, 77, 300) stay below 5000 for the same reason.
 */
let nextId = 5000
/**
 * The overrides are spread last and win over the defaults. replyTotal follows the given children,
 * so two children give 2 and none give 0, unless the override sets replyTotal itself.
 */
const comment = (over: Partial<Comment> = {}): Comment => ({
  id: nextId++, essayId: 1, officialEssayId: null, memberId: 90, headImg: '', nickname: '评论者', createTime: Date.UTC(2026, 0, 5, 4),
  content: '一条评论', praise: 2, like: 0, children: [], replyTotal: over.children?.length ?? 0, ...over,
})
/**
 * memberId and fromMemberId are equal by default; a test of who owns a reply has to set them
 * apart.
 */
const reply = (over: Partial<CommentReply> = {}): CommentReply => ({
  id: nextId++, memberId: 91, fromMemberId: 91, headImg: '', nickname: '回复者', createTime: Date.UTC(2026, 0, 5, 5),
  content: '一条回复', praise: 0, like: 0, toNickname: '评论者', replyType: 1, ...over,
})

/** postDetails of post 1 answering these comment pages (by number) out of `pageCount`. */
function detailOf(pages: Record<number, Comment[]>, pageCount: number, totalCount = 7) {
  // Runs the real handler for the post itself and swaps in the given comments. A page number
  // missing from `pages` answers with an empty list, and totalCount is independent of the rows, so
  // one listed comment may come with a count of 7.
  hb.overrides.set('catalog.postDetails', (args, real) => {
    const base = real().data as any
    return ok({ essayInfo: base.essayInfo, commentList: { content: pages[args.pageNumber] ?? [], pageNumber: args.pageNumber, pageCount, totalCount } })
  })
}

const rows = (frame: HTMLElement) => [...frame.querySelectorAll<HTMLElement>('.comment-row')]
/**
 * null means the line is not drawn at all, which differs from "", a line drawn without text.
 */
const stateLine = (frame: HTMLElement) => frame.querySelector('.post-detail__state')?.textContent ?? null
const barLike = (frame: HTMLElement) => frame.querySelector<HTMLImageElement>('.comment-bar__like img')!.getAttribute('src')
const scroller = (frame: HTMLElement) => frame.querySelector<HTMLElement>('.post-detail__scroll')!
/**
 * The sizes are pinned by hand so that 400 scrolled plus 600 visible reaches the full 1000. The
 * event is dispatched explicitly because a second call sets scrollTop to the value it already has.
 */
async function scrollToEnd(frame: HTMLElement) {
  const el = scroller(frame)
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 1000 })
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 })
  el.scrollTop = 400
  el.dispatchEvent(new Event('scroll'))
  await settleAll()
}
const inputOf = (frame: HTMLElement) => frame.querySelector<HTMLInputElement>('.comment-input__field')!
/**
 * Replaces the whole text. Assigning value fires no event, so the input event is what tells the
 * screen about it.
 */
async function type(frame: HTMLElement, text: string) {
  const field = inputOf(frame)
  field.value = text
  field.dispatchEvent(new Event('input'))
  await settleAll()
}
const sendButton = (frame: HTMLElement) => frame.querySelector<HTMLElement>('.comment-input__send')

describe('the post detail', () => {
  // Runs after the file-level beforeEach, which must have made hb, and before any screen opens, so
  // the first request already carries the member.
  beforeEach(() => { signInAs(hb.backend, '13800000001') })

  it('shows the state line only with comments: "" before an answer, "正在加载" while pages remain, "没有更多" after the last', async () => {
    const first = deferred<void>()
    detailOf({ 1: [comment(), comment()], 2: [comment()] }, 2)
    const real = hb.overrides.get('catalog.postDetails')!
    // Wraps the detailOf override instead of replacing it. Once `first` is resolved, awaiting it
    // again passes straight through, so the request for page 2 is not held.
    hb.overrides.set('catalog.postDetails', async (a, r) => { await first.promise; return real(a, r) })
    const frame = await open(DETAIL + '?essayId=1')
    expect(frame.querySelector('.post-card')).toBeNull()
    expect(frame.textContent).toContain('评论')
    expect(frame.querySelector('[aria-label="举报"]')).toBeTruthy()
    expect(frame.querySelector('.comment-bar')).toBeTruthy()
    // The heading, report button and bar are drawn without data, but the post card and the state
    // line wait for the answer.
    expect(stateLine(frame)).toBeNull()
    first.resolve()
    await settleAll()
    expect(frame.querySelector('.post-card')).toBeTruthy()
    expect(stateLine(frame)).toBe('正在加载')
    await scrollToEnd(frame)
    // Two comments of page 1 plus one of page 2: the later page is appended, not put in place of
    // the first.
    expect(rows(frame)).toHaveLength(3)
    expect(stateLine(frame)).toBe('没有更多')
  })

  it('shows no state line but the empty state on a post without comments, and none on a post with one', async () => {
    detailOf({ 1: [] }, 0, 0)
    let frame = await open(DETAIL + '?essayId=1')
    expect(frame.querySelector('.post-detail__heading')?.textContent).toBe('评论')
    expect(stateLine(frame)).toBeNull()
    expect(frame.querySelector('.post-detail__empty')?.textContent).toBe('还没有评论，来说两句吧')
    // Takes effect for the second open, which puts another detail screen on top; frame is
    // therefore assigned anew.
    detailOf({ 1: [comment()] }, 1, 1)
    frame = await open(DETAIL + '?essayId=1')
    expect(rows(frame)).toHaveLength(1)
    expect(frame.querySelector('.post-detail__empty')).toBeNull()
  })

  it('asks a failed later page again instead of skipping it', async () => {
    detailOf({ 1: Array.from({ length: 20 }, () => comment()), 2: [comment()], 3: [comment()] }, 3, 22)
    const frame = await open(DETAIL + '?essayId=1')
    const real = hb.overrides.get('catalog.postDetails')!
    // Refuses page 2 alone. The page number may advance only on success: the second scroll must
    // ask for 2 again, giving calls 1, 2, 2 and 20 + 1 rows. Advancing on failure would ask for 3
    // and lose a comment.
    hb.overrides.set('catalog.postDetails', (a, r) => (a.pageNumber === 2 ? refused('网络不好') : real(a, r)))
    await scrollToEnd(frame)
    hb.overrides.set('catalog.postDetails', real)
    await scrollToEnd(frame)
    expect(hb.callsOf('catalog.postDetails').map((c) => c.args.pageNumber)).toEqual([1, 2, 2])
    expect(rows(frame)).toHaveLength(21)
  })

  it('reloads page 1 every time it shows, and tells the feeds which post to re-read when it closes', async () => {
    const changed = vi.fn()
    $on('changeDetail', changed)
    defineScreens({ '/pages/profile/userHomePage': defineComponent({ render: () => h('p', '下面的屏') }) })
    await open('/pages/profile/userHomePage')
    const frame = await open(DETAIL + '?essayId=1')
    // essayId is the text "1" because it comes from the address; the page number and size are
    // numbers.
    expect(hb.callsOf('catalog.postDetails').map((c) => c.args)).toEqual([{ essayId: '1', pageNumber: 1, pageSize: 20 }])
    // Picks a comment that has replies in the real data, recognised by the "共" in its reply line.
    const c = rows(frame).find((r) => r.querySelector('.comment-row__replies')?.textContent?.includes('共'))!
    await tap(c.querySelector('.comment-row__replies'))
    await vi.waitFor(() => expect(topRoute().path).toBe(REPLIES))
    await navigateBack()
    await settleAll()
    // Coming back from the replies shows the detail again, and that alone causes the second read
    // of page 1.
    expect(hb.callsOf('catalog.postDetails').map((x) => x.args.pageNumber)).toEqual([1, 1])
    await navigateBack()
    await settleAll()
    expect(changed).toHaveBeenCalledWith('1')
  })

  it('sends a comment: the count goes out one higher before the reload answers, then the input clears', async () => {
    detailOf({ 1: [comment()] }, 1, 7)
    const counts: unknown[] = []
    $on('changeCommentCount', (p: unknown) => counts.push(p))
    const frame = await open(DETAIL + '?essayId=1')
    await tap(frame.querySelector('.comment-bar__box'))
    // Sending an empty text must reach no handler, which is checked before the real text is typed.
    await type(frame, '')
    await tap(sendButton(frame))
    expect(hb.callsOf('catalog.postCritics')).toHaveLength(0)
    const later = deferred<void>()
    const real = hb.overrides.get('catalog.postDetails')!
    // Set after the screen has loaded, so it holds back just the reload that follows sending.
    hb.overrides.set('catalog.postDetails', async (a, r) => { await later.promise; return real(a, r) })
    await type(frame, '写得真好')
    await tap(sendButton(frame))
    expect(hb.callsOf('catalog.postCritics').map((c) => c.args)).toEqual([{ essayId: '1', content: '写得真好' }])
    // The reload is still pending here, so 8 can only be the loaded count of 7 plus one. The
    // cleared field and the hidden input are likewise seen before the reload answers.
    expect(counts).toEqual([{ id: '1', count: 8 }])
    expect(inputOf(frame).value).toBe('')
    expect(frame.querySelector<HTMLElement>('.comment-input')!.style.display).toBe('none')
    // Lets the held request finish instead of leaving it open when the host is unmounted.
    later.resolve()
  })

  it('after a like the bar picture changes only when the reload answers, and the feeds hear the new values', async () => {
    const likes: unknown[] = []
    $on('changeFocusStatus', (p: unknown) => likes.push(p))
    const frame = await open(DETAIL + '?essayId=1')
    const before = barLike(frame)
    // Read from the backend before the tap, so the expected total is the stored one plus 1,
    // whatever the test data holds.
    const info = hb.backend.call('catalog', 'essayInfoSimple', { essayId: 1 }).body.data as any
    const later = deferred<void>()
    hb.overrides.set('catalog.postDetails', async (_a, real) => { await later.promise; return real() })
    await tap(frame.querySelector('.comment-bar__like'))
    expect(likes).toEqual([{ type: 2, id: 1, praise: 1, praiseTotal: info.essayInfo.praiseTotal + 1 }])
    // The event has already gone out, yet the picture is the old one: the bar draws what the
    // server last answered, and changes once `later` is resolved.
    expect(barLike(frame)).toBe(before)
    later.resolve()
    await settleAll()
    expect(barLike(frame)).not.toBe(before)
  })

  it('flips a comment’s like in place without a reload', async () => {
    detailOf({ 1: [comment({ id: 42, like: 0, praise: 2 })] }, 1, 1)
    // Answers without data, so the new count of 3 has to come from the screen itself, as the
    // listed 2 plus 1.
    hb.overrides.set('catalog.getCommentLike', () => ok(null))
    const events: unknown[] = []
    $on('changeFocusStatus', (p: unknown) => events.push(p))
    const frame = await open(DETAIL + '?essayId=1')
    const pages = hb.callsOf('catalog.postDetails').length
    await tap(rows(frame)[0].querySelector('.comment-row__like'))
    expect(rows(frame)[0].querySelector('.comment-row__like')!.getAttribute('aria-label')).toBe('点赞 3')
    expect(rows(frame)[0].querySelector('.comment-row__like')!.getAttribute('aria-pressed')).toBe('true')
    // Compared with the number of reads before the tap: an unchanged length proves that no reload
    // was needed.
    expect(hb.callsOf('catalog.postDetails')).toHaveLength(pages)
  })

  it('unfollows and follows the author, telling the other screens with the typed event', async () => {
    const events: unknown[] = []
    $on('changeFocusStatus', (p: unknown) => events.push(p))
    const author = hb.backend.db.prepare("SELECT id FROM member WHERE phone = '13800000002'").pluck().get() as number
    const frame = await open(DETAIL + '?essayId=2')
    // Relies on the signed-in member already following this author, so the first tap unfollows
    // (focusStatus -1) and the second follows again (1).
    await tap(frame.querySelector('.post-card__follow'))
    expect(frame.querySelector('.post-card__follow')!.getAttribute('aria-label')).toBe('关注')
    await tap(frame.querySelector('.post-card__follow'))
    expect(frame.querySelector('.post-card__follow')!.getAttribute('aria-label')).toBe('已关注，点按取消关注')
    expect(events).toEqual([{ type: 1, id: author, focusStatus: -1 }, { type: 1, id: author, focusStatus: 1 }])
  })

  it('reports reason 1 when none was chosen, and applies changeComment to a listed comment only', async () => {
    detailOf({ 1: [comment({ id: 77, like: 0, praise: 1 })] }, 1, 1)
    const frame = await open(DETAIL + '?essayId=1')
    await tap(frame.querySelector('.post-detail__report button'))
    // The report sheet is looked up in the document body because it is not searched for inside the
    // screen's frame. No reason is tapped, so type 1 is the default.
    await tap(document.body.querySelector('.report__submit'))
    expect(hb.callsOf('catalog.report').map((c) => c.args)).toEqual([{ essayId: '1', type: 1 }])
    expect(toastText()).toContain('举报成功！')
    const text = () => rows(frame)[0].textContent
    const before = text()
    // Yields the same module instance as the static import of $on, so what is emitted here reaches
    // the screen's listeners.
    const { $emit } = await import('@/platform/events')
    // No listed comment has id 78, so the row must stay as it was. The next event carries "77" as
    // text and still has to match the numeric id 77; its values replace the old ones, so praise
    // becomes 9 and not 1 + 9.
    $emit('changeComment', { id: '78', replyNum: 5, like: 1, praise: 9 })
    await settleAll()
    expect(text()).toBe(before)
    $emit('changeComment', { id: '77', replyNum: 5, like: 1, praise: 9 })
    await settleAll()
    const replies = rows(frame)[0].querySelector('.comment-row__replies')!
    expect(replies.textContent!.trim()).toBe('共5条回复 >')
    // Named by what it shows, so a spoken "共5条回复" finds it.
    expect(replies.getAttribute('aria-label')).toBeNull()
    expect(rows(frame)[0].querySelector('.comment-row__like')!.getAttribute('aria-label')).toBe('点赞 9')
  })

  it('sizes the scroll area by the keyboard, and a closed keyboard ends the focus', async () => {
    // With the keyboard open, 800 - 88 - 50 - 50 - 300 = 312; closed, 800 - 88 - 50 = 662. The
    // second 50 is taken off only while the keyboard is up.
    expect(scrollAreaHeight(800, 88, 300)).toBe(312)
    expect(scrollAreaHeight(800, 88, 0)).toBe(662)
    const frame = await open(DETAIL + '?essayId=1')
    const height = () => parseInt(scroller(frame).style.height, 10)
    const closed = height()
    expect(closed).toBe(window.innerHeight - layout.navigationBarHeight - 50)
    await tap(frame.querySelector('.comment-bar__box'))
    expect(document.activeElement).toBe(inputOf(frame))
    reportKeyboardHeight(300)
    await settleAll()
    expect(height()).toBe(closed - 50 - 300)
    // Height 0 stands for a closed keyboard. It must both restore the full scroll area and take
    // the focus off the field.
    reportKeyboardHeight(0)
    await settleAll()
    expect(height()).toBe(closed)
    expect(document.activeElement).not.toBe(inputOf(frame))
  })
})

describe('the comment replies', () => {
  beforeEach(() => { signInAs(hb.backend, '13800000001') })

  // Answers the same single comment whatever page is asked for, so it suits comments whose replies
  // fit on one page. null gives an empty list.
  function repliesOf(c: Comment | null) {
    hb.overrides.set('catalog.commentList', () => ok({ content: c ? [c] : [] }))
  }

  it('shows twenty replies, then the next twenty at "查看更多回复" or at the scroll\'s end, until all are shown', async () => {
    // Uses the real paging over 45 inserted replies, which come as 20, 20 and 5.
    const db = hb.backend.db
    const post = db.prepare('SELECT id FROM post WHERE status = 1 LIMIT 1').pluck().get() as number
    const author = db.prepare("SELECT id FROM member WHERE phone = '13800000002'").pluck().get() as number
    const add = db.prepare('INSERT INTO comment (post_id, parent_id, member_id, content, create_time) VALUES (?, ?, ?, ?, ?)')
    const top = Number(add.run(post, null, author, '楼主', 1_700_000_000_000).lastInsertRowid)
    // Creation times lie one second apart, which leaves no ties in the order. Counting from 0
    // makes "第44条回复" the last one.
    for (let i = 0; i < 45; i++) add.run(post, top, author, `第${i}条回复`, 1_700_000_001_000 + i * 1000)
    const frame = await open(`${REPLIES}?essayId=${post}&commentId=${top}`)
    const shown = () => [...frame.querySelectorAll('.replies__list .comment-row')].length
    // The title gives the total of 45 although 20 rows are drawn.
    expect(frame.querySelector('.nav-bar__title')!.textContent).toBe('45条回复')
    expect(shown()).toBe(20)
    frame.querySelector<HTMLButtonElement>('[data-testid="more-replies"]')!.click()
    await vi.waitFor(() => expect(shown()).toBe(40))
    // This screen has its own scroll element, which scrollToEnd does not look for, so the same
    // pinning of sizes is repeated here.
    const el = frame.querySelector<HTMLElement>('.replies__scroll')!
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 1000 })
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 })
    el.scrollTop = 400
    el.dispatchEvent(new Event('scroll'))
    await vi.waitFor(() => expect(shown()).toBe(45))
    expect(frame.querySelector('[data-testid="more-replies"]')).toBeNull()
    expect(frame.querySelector('.replies__list')!.textContent).toContain('第44条回复')
    // Exactly three reads: the button and the scroll's end share one page counter, and neither
    // repeats or skips a page.
    expect(hb.callsOf('catalog.commentList').map((c) => c.args.pageNumber)).toEqual([1, 2, 3])
  })

  it('titles a comment without replies "0条回复" and sends back replyNum 0', async () => {
    repliesOf(comment({ id: 11, like: 1, praise: 4 }))
    const sent: unknown[] = []
    $on('changeComment', (p: unknown) => sent.push(p))
    const frame = await open(REPLIES + '?essayId=1&commentId=11')
    expect(frame.querySelector('.nav-bar__title')!.textContent).toBe('0条回复')
    // Sent by opening the screen, without any tap. The id is text because it comes from the
    // address, while like and praise are passed on from the comment read.
    expect(sent).toEqual([{ id: '11', replyNum: 0, like: 1, praise: 4 }])
  })

  it('reads a type-2 reply as "回复@name：text", hides the line of an unknown type, and reads again after a like', async () => {
    // The cast lets a reply type outside the contract through. Its row is still drawn, but without
    // a text line.
    repliesOf(comment({ id: 12, children: [reply({ replyType: 2, toNickname: '小明', content: '好的' }), reply({ replyType: 3 as 1, content: '看不见' })] }))
    hb.overrides.set('catalog.getReplyLike', () => ok(null))
    const sent: unknown[] = []
    $on('changeComment', (p: unknown) => sent.push(p))
    const frame = await open(REPLIES + '?essayId=1&commentId=12')
    const replyRows = [...frame.querySelectorAll<HTMLElement>('.replies__list .comment-row')]
    expect(replyRows[0].querySelector('.comment-row__text')!.textContent).toBe('回复@小明：好的')
    expect(replyRows[1].querySelector('.comment-row__text')).toBeNull()
    await tap(replyRows[0].querySelector('.comment-row__like'))
    // One read on opening and one after the like. Each read is followed by a changeComment event,
    // hence two events as well.
    expect(hb.callsOf('catalog.commentList')).toHaveLength(2)
    expect(sent).toHaveLength(2)
  })

  it('a reply to a reply keeps the typed text and the focus; a reply to the comment ends the focus', async () => {
    // A fixed id, so that the replyId sent can be checked.
    const first = reply({ id: 300, nickname: '阿杰' })
    repliesOf(comment({ id: 13, children: [first] }))
    hb.overrides.set('catalog.getReplyReply', () => ok(null))
    hb.overrides.set('catalog.getReplyComment', () => ok(null))
    const frame = await open(REPLIES + '?essayId=1&commentId=13')
    await tap(frame.querySelector('.replies__list .comment-row__text'))
    expect(inputOf(frame).placeholder).toBe('回复@阿杰')
    await type(frame, '谢谢')
    await tap(sendButton(frame))
    expect(hb.callsOf('catalog.getReplyReply').map((c) => c.args)).toEqual([{ replyId: 300, content: '谢谢' }])
    // The text left in the field is used again below: the box tap switches the target from the
    // reply to the comment, and "谢谢" is sent there without being typed a second time.
    expect(inputOf(frame).value).toBe('谢谢')
    expect(document.activeElement).toBe(inputOf(frame))
    await tap(frame.querySelector('.comment-bar__box'))
    expect(inputOf(frame).placeholder).toBe('请输入评论的回复')
    await tap(sendButton(frame))
    expect(hb.callsOf('catalog.getReplyComment').map((c) => c.args)).toEqual([{ commentId: 13, content: '谢谢' }])
    expect(document.activeElement).not.toBe(inputOf(frame))
  })

  it('deleting the comment shows "删除成功" and goes back without another changeComment', async () => {
    const me = hb.backend.db.prepare("SELECT id FROM member WHERE phone = '13800000001'").pluck().get() as number
    // The comment has to belong to the signed-in member, otherwise no delete button is offered.
    repliesOf(comment({ id: 14, memberId: me }))
    hb.overrides.set('catalog.deleteCritic', () => ok(null))
    // Opened first so that the replies screen has the detail below it to go back to. The listener
    // is added afterwards and so records just what the replies screen sends.
    await open(DETAIL + '?essayId=1')
    const sent: unknown[] = []
    $on('changeComment', (p: unknown) => sent.push(p))
    const frame = await open(REPLIES + '?essayId=1&commentId=14')
    expect(sent).toHaveLength(1)
    await tap(frame.querySelector('.replies__comment [aria-label="删除"]'))
    await tap(document.body.querySelector('.van-dialog__confirm'))
    expect(toastText()).toContain('删除成功')
    await vi.waitFor(() => expect(topRoute().path).toBe(DETAIL))
    // Still the one event from opening: a deleted comment must not be announced with fresh values.
    expect(sent).toHaveLength(1)
  })
})

describe('the comment row', () => {
  // The given props are spread last, so a test can replace ownBy or the pictures.
  const mountRow = (props: Record<string, unknown>) =>
    mount(CommentRow, { props: { ownBy: 'memberOrFrom', likedImage: '/liked.png', unlikedImage: '/unliked.png', ...props } })

  // Factories rather than ready items, so each comment or reply is built when its test runs and
  // not when the table is read.
  it.each([['a comment', () => comment({ headImg: '' })], ['a reply', () => reply({ headImg: '' })]])('%s by a member without an avatar shows the default avatar', (_label, item) => {
    expect(mountRow({ item: item() }).find('img').attributes('src')).toBe(DEFAULT_AVATAR)
  })

  it('shows no trash signed out; with ownBy memberOrFrom a reply by fromMemberId is the viewer’s own', () => {
    // Must come before the storage lines below: the ids would match viewer 7, but nobody is signed
    // in yet.
    expect(mountRow({ item: reply({ memberId: 7, fromMemberId: 7 }) }).find('[aria-label="删除"]').exists()).toBe(false)
    setStorageSync('app-token', 't')
    setStorageSync('app-userInfo', JSON.stringify({ id: 7 }))
    // The author is 8 and fromMemberId is 7, so the viewer owns it under memberOrFrom. With ownBy
    // member, just memberId counts and the same reply is not theirs.
    expect(mountRow({ item: reply({ memberId: 8, fromMemberId: 7 }) }).find('[aria-label="删除"]').exists()).toBe(true)
    expect(mountRow({ item: reply({ memberId: 8, fromMemberId: 7 }), ownBy: 'member' }).find('[aria-label="删除"]').exists()).toBe(false)
    expect(mountRow({ item: comment({ memberId: 9 }) }).find('[aria-label="删除"]').exists()).toBe(false)
  })

  // 0 draws the unliked picture, 1 and 3 the liked one, and -1 draws no picture at all, reported
  // here as null.
  it.each([[0, '/unliked.png'], [1, '/liked.png'], [3, '/liked.png'], [-1, null]])('like %s shows %s', (like, src) => {
    const img = mountRow({ item: comment({ like: like as 0 }) }).find('.comment-row__like img')
    expect(img.exists() ? img.attributes('src') : null).toBe(src)
  })

  it('draws the reply-count line empty at 0 and still hands its tap up; the date as year-month-day', async () => {
    // chinaEpoch counts months from 1, so 3 is printed as 03, unlike the Date.UTC calls in the
    // builders above, where 0 is January.
    const row = mountRow({ item: comment({ createTime: chinaEpoch(2026, 3, 7, 1) }), showReplyNumber: true, replyLength: 0 })
    expect(row.find('.comment-row__replies').text()).toBe('')
    // The line is empty but still present, so a tap on it must be passed to the parent.
    await row.find('.comment-row__replies').trigger('click')
    expect(row.emitted('toCommentEvent')).toHaveLength(1)
    expect(row.find('.comment-row__date').text()).toBe('2026-03-07')
  })
})

describe('the official-essay detail', () => {
  it('shows nothing before the first read, then the essay with its bar; a comment sends count 5 on a 4-comment essay', async () => {
    signInAs(hb.backend, '13800000001')
    const first = deferred<void>()
    hb.overrides.set('home.essayInfoInfo', async (a, real) => {
      // Holds the first read back. Reads after the comment is sent find the promise already
      // resolved and go straight on.
      await first.promise
      const r = real().data as any
      return ok({ ...r, commentList: { ...r.commentList, totalCount: 4 } })
    })
    const counts: unknown[] = []
    $on('changeCommentCount', (p: unknown) => counts.push(p))
    const frame = await open(ESSAY + '?officialEssayId=2')
    // Unlike the post detail, which draws its bar at once, this screen waits for the essay.
    expect(frame.querySelector('.essay')).toBeNull()
    first.resolve()
    await settleAll()
    expect(frame.querySelector('.essay__title')!.textContent).toBe('如何为狗狗挑选合适的牵引绳')
    expect(frame.querySelector('.comment-bar')).toBeTruthy()
    await tap(frame.querySelector('.comment-bar__box'))
    await type(frame, '学到了')
    await tap(sendButton(frame))
    expect(hb.callsOf('home.addInfo').map((c) => c.args)).toEqual([{ officialEssayId: '2', content: '学到了' }])
    // The overridden total of 4 plus the comment just sent, under the id as it stood in the
    // address.
    expect(counts).toEqual([{ id: '2', count: 5 }])
  })

  it('shows the empty state under 评论 for an essay nobody has commented on yet', async () => {
    hb.overrides.set('home.essayInfoInfo', (_a, real) => {
      const r = real().data as any
      // The list and both of its totals are emptied together so that they agree; the rest of the
      // essay is the real answer. Nobody signs in here, so the empty state has to appear for a
      // signed-out reader too.
      return ok({ ...r, commentList: { ...r.commentList, content: [], totalCount: 0, totalPage: 0 } })
    })
    const frame = await open(ESSAY + '?officialEssayId=2')
    await settleAll()
    expect(frame.querySelector('.essay__heading')?.textContent).toBe('评论')
    expect(frame.querySelector('.essay__empty')?.textContent).toBe('还没有评论，来说两句吧')
    expect(frame.querySelector('.essay__state')).toBeNull()
  })
})
