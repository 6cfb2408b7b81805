import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import PagedList from '@/components/PagedList.vue'
import { usePagedList, type PageAsk } from '@/composables/usePagedList'
import type { PageResult } from '@/contract'

interface Row { id: number }
const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }))

function backend() {
  // One entry per request, in order of asking. Each keeps its own answer and fail, so a test
  // decides when and how that request ends.
  const asked: { page: PageAsk; answer(n: number): void; fail(): void }[] = []
  let next = 1
  const fetch = (page: PageAsk) => new Promise<PageResult<Row>>((resolve, reject) => {
    asked.push({
      page,
      answer: (n) => {
        // Answering page 1 restarts the ids, as a refresh would. Answers of 20 and then 7 give ids
        // 1 to 20 and 21 to 27; a later page 1 begins at 1 again.
        if (page.num === 1) next = 1
        // pageCount and totalCount are fixed, yet a page of 7 or 3 still ends the list in these
        // tests. What counts is that fewer rows came than the 20 asked for.
        resolve({ content: rows(next, n), pageNumber: page.num, pageCount: 9, totalCount: 99 })
        next += n
      },
      fail: () => reject(new Error('网络连接失败')),
    })
  })
  return { asked, fetch, last: () => asked[asked.length - 1] }
}

let wrapper: VueWrapper | null = null
afterEach(() => {
  // The wrapper is still null if a test failed before mounting anything.
  wrapper?.unmount()
  wrapper = null
})

/** A screen whose scroll area is the page frame's, holding one paged list of rows. */
function mountScreen(b: ReturnType<typeof backend>, props: Record<string, unknown> = {}) {
  const Screen = defineComponent({
    setup() {
      const list = usePagedList(b.fetch)
      // The control has no scroll area of its own in this set-up; it has to react to scrolling of
      // the surrounding page-scroll element.
      return () => h('div', { class: 'page-scroll' }, [
        h(PagedList, { list, ...props }, () => list.rows.map((r) => h('p', { class: 'row', key: r.id }, `第${r.id}条`))),
      ])
    },
  })
  // Attached to the real document because the visibility check on the back-to-top button needs
  // that.
  wrapper = mount(Screen, { attachTo: document.body })
  return wrapper
}

/**
 * Pending promises run first, then Vue gets a tick to bring the document up to date.
 */
async function settle() {
  await flushPromises()
  await nextTick()
}

const foot = (w: VueWrapper) => w.find('.paged-list__foot').exists() ? w.find('.paged-list__foot').text() : ''
/** Gives an element the box a browser would lay out (happy-dom lays out nothing). */
function box(el: Element, rect: { top?: number; bottom: number }, clientHeight?: number) {
  el.getBoundingClientRect = () => ({ top: rect.top ?? 0, bottom: rect.bottom, left: 0, right: 390, width: 390, height: rect.bottom - (rect.top ?? 0), x: 0, y: rect.top ?? 0, toJSON: () => ({}) })
  // Configurable, so the height can be defined again on the same element.
  if (clientHeight !== undefined) Object.defineProperty(el, 'clientHeight', { configurable: true, value: clientHeight })
}

/** Scrolls the screen so that the list's bottom is at the visible bottom, or far below it. */
function scrollPage(w: VueWrapper, where: 'bottom' | 'middle' = 'bottom') {
  const area = w.find('.page-scroll').element
  box(area, { bottom: 844 })
  // The visible bottom is at 844. A list ending 100 below it counts as within reach, one ending
  // 2000 below does not.
  box(w.find('.paged-list__body').element, { bottom: where === 'bottom' ? 844 + 100 : 844 + 2000 })
  area.dispatchEvent(new Event('scroll'))
}

describe('the paged list control with the paging composable', () => {
  it('asks the first page when created, showing the loading text meanwhile', async () => {
    const b = backend()
    const w = mountScreen(b)
    await settle()
    expect(b.asked.map((a) => a.page)).toEqual([{ num: 1, size: 20 }])
    expect(foot(w)).toContain('加载中 ...')
  })

  it('does not ask by itself when auto is off', async () => {
    const b = backend()
    mountScreen(b, { auto: false })
    await settle()
    // Without auto, not even the first page is requested.
    expect(b.asked).toHaveLength(0)
  })

  // A full page of 20 leaves the list open. A shorter page ends it, but the closing text appears
  // only from four rows on, so 3 rows end silently and 4 do not.
  it.each([
    ['a first page of 20 leaves loading open: no end text', [20], 20, ''],
    ['a later page of 7 is appended and ends with the no-more text', [20, 7], 27, '--没有更多了--'],
    ['a first page of 3 ends without the no-more text', [3], 3, ''],
    ['a first page of 4 reaches the no-more threshold', [4], 4, '--没有更多了--'],
  ])('%s', async (_name, pages, shown, end) => {
    const b = backend()
    const w = mountScreen(b)
    await settle()
    for (const [i, n] of pages.entries()) {
      // The first page was asked on creation, so scrolling is needed just for the later ones.
      if (i > 0) {
        scrollPage(w)
        await settle()
      }
      b.last().answer(n)
      await settle()
    }
    expect(b.asked.map((a) => a.page.num)).toEqual(pages.map((_, i) => i + 1))
    expect(w.findAll('.row')).toHaveLength(shown)
    expect(foot(w)).toBe(end)
    expect(w.find('.paged-list__empty').exists()).toBe(false)
  })

  it('an empty first page shows the empty view with its picture and tip', async () => {
    const b = backend()
    const w = mountScreen(b)
    await settle()
    b.last().answer(0)
    await settle()
    const empty = w.find('.paged-list__empty')
    expect(empty.exists()).toBe(true)
    expect(empty.find('img').attributes('src')).toBe('/static/images/example/def_image.png')
    expect(empty.text()).toBe('暂无数据')
    // The empty view takes the place of the footer text, so the footer stays blank.
    expect(foot(w)).toBe('')
  })

  it('reaching the bottom asks the next page once, even when reached again while it loads', async () => {
    const b = backend()
    const w = mountScreen(b)
    await settle()
    b.last().answer(20)
    await settle()
    scrollPage(w, 'middle')
    scrollPage(w)
    // Moving away and back makes the second arrival a new one. Page 2 is still unanswered, so no
    // further request may follow.
    scrollPage(w, 'middle')
    scrollPage(w)
    await settle()
    expect(b.asked.map((a) => a.page.num)).toEqual([1, 2])
    expect(foot(w)).toContain('加载中 ...')
  })

  it('scrolling that stays away from the bottom asks nothing', async () => {
    const b = backend()
    const w = mountScreen(b)
    await settle()
    b.last().answer(20)
    await settle()
    scrollPage(w, 'middle')
    scrollPage(w, 'middle')
    await settle()
    expect(b.asked).toHaveLength(1)
  })

  it('a page that leaves the bottom in reach asks the next one until the list ends', async () => {
    const b = backend()
    const w = mountScreen(b)
    // A tall screen and short rows: the list's bottom stays in sight.
    box(w.find('.page-scroll').element, { bottom: 844 }, 844)
    // The list ends at 600 inside an area that reaches to 844, so there is nothing to scroll. The
    // next page must be asked without any scroll event once the first has arrived.
    box(w.find('.paged-list__body').element, { bottom: 600 })
    await settle()
    b.last().answer(20)
    await settle()
    expect(b.asked.map((a) => a.page.num)).toEqual([1, 2])
    // Three rows are less than a full page and end the list, so no third request follows although
    // the bottom is still in sight.
    b.last().answer(3)
    await settle()
    expect(b.asked).toHaveLength(2)
    expect(foot(w)).toBe('--没有更多了--')
  })

  it('shows the back-to-top button once scrolled 1000 and scrolls back on a tap', async () => {
    const b = backend()
    const w = mountScreen(b)
    await settle()
    const area = w.find('.page-scroll').element as HTMLElement
    const button = w.find('img.paged-list__top')
    expect(button.attributes('src')).toBe('/static/images/example/back_top.png')
    // Checks both sides of the limit: 999 keeps the button hidden, 1000 shows it. The scroll event
    // sent afterwards is what makes the control notice the new position.
    area.scrollTop = 999
    scrollPage(w, 'middle')
    await nextTick()
    expect(button.isVisible()).toBe(false)
    area.scrollTop = 1000
    scrollPage(w, 'middle')
    await nextTick()
    expect(button.isVisible()).toBe(true)
    let to: unknown = null
    // Replaced by a recorder, so the test sees the requested target without any real scrolling.
    area.scrollTo = ((opts: ScrollToOptions) => { to = opts }) as typeof area.scrollTo
    await button.trigger('click')
    expect(to).toMatchObject({ top: 0 })
  })

  it('a failed page shows the error text; a tap asks the same page again', async () => {
    const b = backend()
    const w = mountScreen(b)
    await settle()
    b.last().answer(20)
    await settle()
    scrollPage(w)
    await settle()
    b.last().fail()
    await settle()
    expect(foot(w)).toBe('加载失败，点击重试')
    expect(w.findAll('.row')).toHaveLength(20)
    await w.find('.paged-list__foot--error').trigger('click')
    await settle()
    // The tap repeats page 2 instead of moving on to page 3, so no rows are skipped.
    expect(b.asked.map((a) => a.page.num)).toEqual([1, 2, 2])
    b.last().answer(20)
    await settle()
    expect(w.findAll('.row')).toHaveLength(40)
    // The retried page was added after the first 20 rows and did not replace them.
    expect(w.find('.row').text()).toBe('第1条')
  })

  it('a page that failed while offline is asked again once the network is back, without a tap; a list that did not fail asks nothing', async () => {
    const b = backend()
    const w = mountScreen(b)
    await settle()
    window.dispatchEvent(new Event('online'))
    await settle()
    expect(b.asked).toHaveLength(1)
    b.last().fail()
    await settle()
    expect(foot(w)).toBe('加载失败，点击重试')
    window.dispatchEvent(new Event('offline'))
    await settle()
    expect(b.asked).toHaveLength(1)
    window.dispatchEvent(new Event('online'))
    await settle()
    expect(b.asked.map((a) => a.page.num)).toEqual([1, 1])
    b.last().answer(20)
    await settle()
    expect(w.findAll('.row')).toHaveLength(20)
  })

  it('a pull-down after three pages replaces every row and shows the outcome in its head', async () => {
    const b = backend()
    const w = mountScreen(b)
    await settle()
    for (let i = 0; i < 3; i++) {
      if (i > 0) {
        scrollPage(w, 'middle')
        scrollPage(w)
        await settle()
      }
      b.last().answer(20)
      await settle()
    }
    expect(w.findAll('.row')).toHaveLength(60)
    await pullDown(w)
    // After three pages the pull-down goes back to page 1 with the usual size.
    expect(b.last().page).toEqual({ num: 1, size: 20 })
    expect(w.find('.van-pull-refresh__head').text()).toContain('加载中 ...')
    b.last().answer(5)
    await settle()
    // All 60 old rows are gone, and the five new ones are numbered from 1 again.
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['第1条', '第2条', '第3条', '第4条', '第5条'])
    expect(w.find('.van-pull-refresh__head').text()).toBe('加载成功')
    // The finished head goes away after its short pause.
    await new Promise((r) => setTimeout(r, 150))
    await nextTick()
    expect(w.find('.van-pull-refresh__head').text()).toBe('')
    // A failing pull-down says so and keeps the rows.
    await pullDown(w)
    b.last().fail()
    await settle()
    expect(w.find('.van-pull-refresh__head').text()).toBe('加载失败')
    expect(w.findAll('.row')).toHaveLength(5)
  })
})

/** Drags the list down past the trigger distance and lets go, as a finger would. */
async function pullDown(w: VueWrapper) {
  const track = w.find('.van-pull-refresh__track').element
  const touch = (type: string, y: number) => {
    // A touchend has no touches left, since the finger has been lifted.
    const e = new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [{ clientX: 0, clientY: y } as Touch] })
    track.dispatchEvent(e)
  }
  touch('touchstart', 0)
  // Moves in steps like a real drag, ending 200 below the start.
  for (const y of [40, 80, 120, 160, 200]) touch('touchmove', y)
  await nextTick()
  // Confirms that the drag went past the trigger distance before letting go; otherwise the release
  // would start nothing.
  expect(w.find('.van-pull-refresh__head').text()).toBe('释放更新')
  touch('touchend', 200)
  await settle()
}

describe('the paged list control with up and down callbacks', () => {
  function mountCallbacks(opts: { down?: boolean; height?: number } = {}) {
    const asked: PageAsk[] = []
    const downs = ref(0)
    // Filled when the screen mounts, which is why the control is handed out as a function that
    // reads it later.
    const control = ref<InstanceType<typeof PagedList>>()
    const Screen = defineComponent({
      setup() {
        return () => h(PagedList, {
          ref: control,
          height: opts.height,
          // The callback just notes the page. Nothing ends the loading until the test calls
          // endSuccess or endError.
          up: (page: PageAsk) => asked.push(page),
          down: opts.down ? () => { downs.value++ } : undefined,
        })
      },
    })
    wrapper = mount(Screen, { attachTo: document.body })
    return { w: wrapper, asked, downs, control: () => control.value! }
  }

  it('asks pages through up and takes the screen\'s answers through the end calls', async () => {
    const { w, asked, control } = mountCallbacks({ height: 300 })
    await settle()
    expect(asked).toEqual([{ num: 1, size: 20 }])
    // A full page of 20, so the list stays open for a second one.
    control().endSuccess(20)
    await settle()
    // Its own fixed-height scroll area.
    const area = w.find('.paged-list__scroll').element
    // The control's own area ends at 300 and the list at 400, so the bottom is 100 away and within
    // reach.
    box(area, { bottom: 300 })
    box(w.find('.paged-list__body').element, { bottom: 400 })
    area.dispatchEvent(new Event('scroll'))
    await settle()
    expect(asked.at(-1)).toEqual({ num: 2, size: 20 })
    control().endError()
    await settle()
    expect(foot(w)).toBe('加载失败，点击重试')
    area.dispatchEvent(new Event('scroll'))
    await settle()
    // Still within reach of the bottom: a failed page waits for a tap instead of asking in a loop.
    expect(asked).toHaveLength(2)
    await w.find('.paged-list__foot--error').trigger('click')
    await settle()
    expect(asked.at(-1)).toEqual({ num: 2, size: 20 })
    // The second page brings 6 rows and passes false as the second argument, which leaves the list
    // ended with its closing text.
    control().endSuccess(6, false)
    await settle()
    expect(foot(w)).toBe('--没有更多了--')
    // The result is not awaited, because the page that reset asks for is answered by the
    // endSuccess call further down.
    void control().reset()
    await settle()
    expect(asked.at(-1)).toEqual({ num: 1, size: 20 })
    control().endSuccess(2)
    await settle()
    // Two rows stay below the four needed for the closing text, so the 26 rows from before the
    // reset no longer count.
    expect(foot(w)).toBe('')
    expect(w.find('.paged-list__empty').exists()).toBe(false)
    expect(w.find('.paged-list').attributes('style')).toContain('height: 300px')
  })

  it('a pull-down runs the down callback, and the head stays until the screen ends it', async () => {
    const { w, asked, downs, control } = mountCallbacks({ down: true })
    await settle()
    control().endSuccess(20)
    await settle()
    await pullDown(w)
    expect(downs.value).toBe(1)
    // With a down callback the control does not ask page 1 by itself. The number of requests stays
    // at one until the screen calls reset.
    expect(asked).toHaveLength(1)
    expect(w.find('.van-pull-refresh__head').text()).toContain('加载中 ...')
    void control().reset()
    await settle()
    expect(asked.at(-1)).toEqual({ num: 1, size: 20 })
    control().endSuccess(3)
    await settle()
    // It is endSuccess, coming after the reset, that closes the loading head and shows the good
    // outcome.
    expect(w.find('.van-pull-refresh__head').text()).toBe('加载成功')
  })
})
