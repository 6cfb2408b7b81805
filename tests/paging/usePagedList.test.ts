/*
 * Drives usePagedList through page requests that the test answers by hand, so a case can look at
 * the list before, during and after a request. backend() records each ask together with its own
 * answer and fail handles, loadPages brings a list to a starting point, and the cases compare the
 * requests sent with the rows, counter and state that result. The order is load, answer, await,
 * because a load stays pending until its request is settled. Every case builds its own list, so no
 * state carries over.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { usePagedList, type PageAsk } from '@/composables/usePagedList'
import type { PageResult } from '@/contract'

interface Row { id: number }

/** A backend stand-in whose page requests the test answers one by one. */
function backend() {
  // Entries stay here after being answered, so the length counts every request ever sent; that is
  // how the cases prove that a call sent nothing.
  const asked: { page: PageAsk; answer(rows: Row[]): void; fail(): void }[] = []
  const fetch = (page: PageAsk) => new Promise<PageResult<Row>>((resolve, reject) => {
    asked.push({
      page,
      // The totals are fixed whatever the rows are. A second page of 7 rows therefore ends a list
      // that claims 9 pages, which shows that the end is taken from the short page and not from
      // pageCount.
      answer: (content) => resolve({ content, pageNumber: page.num, pageCount: 9, totalCount: 99 }),
      fail: () => reject(new Error('网络连接失败')),
    })
  })
  // Looked up at call time, so it must be used after the load whose request is meant; a load that
  // sent nothing would leave an older request here.
  return { asked, fetch, last: () => asked[asked.length - 1] }
}

/**
 * Ids run on without gaps: rows(21, 3) gives 21, 22, 23.
 */
const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }))
const ids = (list: { rows: Row[] }) => list.rows.map((r) => r.id)

/** Loads the given page sizes one after the other, answering each request in turn. */
async function loadPages(b: ReturnType<typeof backend>, list: ReturnType<typeof usePagedList<Row>>, sizes: number[]) {
  // First id of the coming page. Sizes [20, 7] give ids 1 to 20 and 21 to 27, so a lost, repeated
  // or misplaced page shows up when ids are compared.
  let next = 1
  for (const [i, n] of sizes.entries()) {
    // Only the last size may be below the page size: a short page ends the list, and the following
    // loadMore would send no request to answer.
    const done = i === 0 ? list.reload() : list.loadMore()
    // Must come before the await below, which would otherwise wait forever.
    b.last().answer(rows(next, n))
    next += n
    await done
  }
}

describe('the paging convention', () => {
  it('asks nothing by itself and starts the counter before the first page', () => {
    const b = backend()
    const list = usePagedList(b.fetch)
    expect(b.asked).toHaveLength(0)
    expect(list).toMatchObject({ state: 'idle', num: 0, size: 20, firstPage: 1, noMoreSize: 4, noMoreText: '--没有更多了--', started: false })
  })

  it('a first page of 20 rows leaves loading open and the next load asks page 2', async () => {
    const b = backend()
    const list = usePagedList(b.fetch)
    const done = list.reload()
    expect(list.state).toBe('loading')
    expect(b.asked.map((a) => a.page)).toEqual([{ num: 1, size: 20 }])
    b.last().answer(rows(1, 20))
    await done
    expect(list).toMatchObject({ state: 'idle', num: 1, count: 20, totalCount: 99 })
    // Not awaited, since this request is never answered; only what was asked matters.
    void list.loadMore()
    expect(b.last().page).toEqual({ num: 2, size: 20 })
  })

  it('a later page of 7 rows is appended and ends the list', async () => {
    const b = backend()
    const list = usePagedList(b.fetch)
    await loadPages(b, list, [20, 7])
    expect(ids(list)).toEqual(rows(1, 27).map((r) => r.id))
    expect(list).toMatchObject({ state: 'done', num: 2, count: 27 })
    // Nothing follows: reaching the bottom again sends nothing.
    await list.loadMore()
    expect(b.asked).toHaveLength(2)
  })

  it('a first page of 3 rows ends the list below the no-more threshold', async () => {
    const b = backend()
    const list = usePagedList(b.fetch)
    await loadPages(b, list, [3])
    expect(list).toMatchObject({ state: 'done', count: 3 })
    expect(list.count).toBeLessThan(list.noMoreSize)
  })

  it('a reload after three pages replaces every shown row by the new first page', async () => {
    const b = backend()
    const list = usePagedList(b.fetch)
    await loadPages(b, list, [20, 20, 20])
    expect(list.count).toBe(60)
    const done = list.reload()
    expect(b.last().page).toEqual({ num: 1, size: 20 })
    // Ids from 500 cannot meet the old 1 to 60, so any row left over would be noticed.
    b.last().answer(rows(500, 20))
    await done
    expect(ids(list)).toEqual(rows(500, 20).map((r) => r.id))
    expect(list).toMatchObject({ state: 'idle', num: 1, count: 20 })
    void list.loadMore()
    expect(b.last().page.num).toBe(2)
  })

  it('a failed page ends in the error state, keeps the rows and is asked again, never skipped', async () => {
    const b = backend()
    const list = usePagedList(b.fetch)
    await loadPages(b, list, [20])
    let done = list.loadMore()
    b.last().fail()
    // The load resolves even though its request was rejected; the failure is reported through
    // state and error alone.
    await done
    expect(list.state).toBe('error')
    expect(list.error).toBeInstanceOf(Error)
    expect(list.count).toBe(20)
    done = list.loadMore()
    expect(b.asked.map((a) => a.page.num)).toEqual([1, 2, 2])
    b.last().answer(rows(21, 20))
    await done
    expect(ids(list)).toEqual(rows(1, 40).map((r) => r.id))
    expect(list).toMatchObject({ state: 'idle', num: 2, error: null })
  })

  it('a failed reload keeps the old rows and asks the first page again, replacing them', async () => {
    const b = backend()
    const list = usePagedList(b.fetch)
    await loadPages(b, list, [20, 20])
    let done = list.reload()
    b.last().fail()
    await done
    // num still describes the 40 rows shown, although page 1 was what failed. The next loadMore
    // must ask page 1, so it cannot simply take num + 1, which would be 3.
    expect(list).toMatchObject({ state: 'error', count: 40, num: 2 })
    done = list.loadMore()
    expect(b.last().page).toEqual({ num: 1, size: 20 })
    b.last().answer(rows(900, 2))
    await done
    expect(ids(list)).toEqual([900, 901])
    expect(list.state).toBe('done')
  })

  it('a second bottom reach while a page is in flight sends nothing', async () => {
    const b = backend()
    const list = usePagedList(b.fetch)
    await loadPages(b, list, [20])
    const first = list.loadMore()
    const second = list.loadMore()
    expect(b.asked).toHaveLength(2)
    b.last().answer(rows(21, 20))
    // The ignored call has to settle too, or this would hang.
    await Promise.all([first, second])
    expect(list.count).toBe(40)
    expect(b.asked).toHaveLength(2)
  })

  it('a reload during a page in flight waits for it, drops its answer, then asks the first page', async () => {
    const b = backend()
    const list = usePagedList(b.fetch)
    await loadPages(b, list, [20])
    void list.loadMore()
    const reloaded = list.reload()
    // Still one request on the wire.
    expect(b.asked).toHaveLength(2)
    b.last().answer(rows(21, 20))
    // Lets the dropped answer settle and the waiting reload send its request. Awaiting reloaded
    // here would hang, as its own request is still unanswered.
    await flushPromises()
    expect(b.asked.map((a) => a.page.num)).toEqual([1, 2, 1])
    expect(list.state).toBe('loading')
    b.last().answer(rows(700, 5))
    await reloaded
    expect(ids(list)).toEqual(rows(700, 5).map((r) => r.id))
    expect(list.state).toBe('done')
  })

  it('clear forgets the rows and drops an answer still in flight', async () => {
    const b = backend()
    const list = usePagedList(b.fetch)
    await loadPages(b, list, [20])
    const pending = list.loadMore()
    list.clear()
    expect(list).toMatchObject({ state: 'idle', count: 0, num: 0, rows: [] })
    b.last().answer(rows(21, 20))
    // The load still settles after clear, and its 20 rows must not reappear.
    await pending
    expect(list.rows).toEqual([])
    void list.reload()
    expect(b.last().page.num).toBe(1)
  })

  // Fullness is measured against the size option: 10 of 10 stays idle, 9 of 10 is done, and null
  // counts as zero rows.
  it.each([
    ['a full plain list', 10, 10, 'idle'],
    ['a short plain list', 10, 9, 'done'],
    ['an empty reply', 10, 0, 'done'],
  ] as const)('%s of a page size %i with %i rows ends in %s', async (_name, size, n, state) => {
    const asked: PageAsk[] = []
    const list = usePagedList<Row>(async (page) => {
      asked.push(page)
      // The fetch may return a bare array or null instead of a PageResult.
      return n === 0 ? null : rows(1, n)
    }, { size })
    await list.reload()
    expect(asked).toEqual([{ num: 1, size }])
    expect(list.state).toBe(state)
    expect(list.count).toBe(n)
  })

  it('immediate asks the first page at once outside a component', async () => {
    const b = backend()
    usePagedList(b.fetch, { immediate: true })
    // No await comes before this check, so the request must go out during the call itself.
    expect(b.asked.map((a) => a.page)).toEqual([{ num: 1, size: 20 }])
  })
})
