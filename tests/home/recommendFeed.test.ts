/*
 * Drives `useRecommendFeed` through a transport that records each request, and checks the feed
 * both by its refs and by what was sent. `homeBackend` installs a new transport before each test,
 * and an entry in `hb.overrides` replaces the answer of one operation while the others still reach
 * the real backend. An override therefore has to be set before the call it should affect. The
 * paging tests mostly answer from `fakeFeed`, whose pages follow from the token; the praise and
 * refresh tests fix the list but use ids that exist in the database, so the follow-up calls act on
 * real rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setTransport } from '@/api/transport'
import { $config } from '@/common/config'
import type { FeedItem } from '@/contract'
import { FEED_PLACEHOLDER, useRecommendFeed } from '@/pages/home/useRecommendFeed'
import { signInAs } from '../helpers/backend'
import { deferred, homeBackend, ok, refused, type HomeBackend } from './support'

/**
 * `id` and `type` are required because only the pair identifies an item: posts and essays may
 * share an id. `over` is spread last, so it wins over each default.
 */
const item = (over: Partial<FeedItem> & { id: number; type: 1 | 2 }): FeedItem =>
  ({ img: '/uploads/a.jpg,/uploads/b.jpg', title: `第${over.id}条`, author: '作者', praise: -1, praiseTotal: 0, ...over })

/** A feed of `total` items that pages by the token as the backend does: each page leaves out what
 * the token lists. */
function fakeFeed(total: number) {
  // Ids run from 1 and the types alternate, so the tokens begin `1:1`, `2:2`, `3:1`.
  const all = Array.from({ length: total }, (_, i) => item({ id: i + 1, type: i % 2 ? 2 : 1 }))
  return (args: Record<string, any>) => {
    // Splitting an empty token gives `['']`; the filter drops that entry, which would otherwise
    // end up in the next token as a leading comma.
    const shown = new Set(String(args.ids || '').split(',').filter(Boolean))
    // The token alone decides the content, and `pageNumber` is merely echoed. A repeated token
    // yields the same items again, and an empty one starts over at item 1.
    const content = all.filter((it) => !shown.has(`${it.type}:${it.id}`)).slice(0, args.pageSize)
    // The token accumulates: with 45 items it lists 20 entries after the first page, 40 after the
    // second and 45 after the third.
    const ids = [...shown, ...content.map((it) => `${it.type}:${it.id}`)].join(',')
    return ok({ ids, page: { content, pageNumber: args.pageNumber, pageCount: Math.ceil(total / args.pageSize), totalCount: total } })
  }
}

let hb: HomeBackend
beforeEach(() => { hb = homeBackend() })
afterEach(() => { setTransport(null) })

/**
 * The transport records a call before it looks up the override, so refused and delayed requests
 * are listed too.
 */
const pageCalls = () => hb.callsOf('home.listByPageInfo').map((c) => c.args)

describe('paging the feed', () => {
  it('with totalCount 45 asks three pages of 20 and no fourth', async () => {
    hb.overrides.set('home.listByPageInfo', fakeFeed(45))
    const feed = useRecommendFeed()
    await feed.recommendationList()
    expect(feed.hasnext.value).toBe(true)
    await feed.nextPage()
    expect(feed.hasnext.value).toBe(true)
    await feed.nextPage()
    expect(feed.hasnext.value).toBe(false)
    // `hasnext` is false by now, so this call must send nothing; the list of three requests below
    // proves it.
    await feed.nextPage()
    expect(pageCalls().map((a) => [a.pageNumber, a.pageSize])).toEqual([[1, 20], [2, 20], [3, 20]])
    expect(feed.exchangeDatasource.value).toHaveLength(45)
    // Type and id together are the key, so a page appended twice would show here as fewer than 45.
    expect(new Set(feed.exchangeDatasource.value.map((it) => `${it.type}:${it.id}`)).size).toBe(45)
    // Each page carries the token of the answer before it.
    expect(pageCalls()[0].ids).toBe('')
    // The third request carries the token answered to the second, which is 20 + 20 entries.
    expect(pageCalls()[2].ids.split(',')).toHaveLength(40)
    expect(feed.state.value).toBe('done')
  })

  it('pages the seeded feed of the real backend with its token', async () => {
    const feed = useRecommendFeed()
    await feed.recommendationList()
    const first = feed.exchangeDatasource.value
    expect(first).toHaveLength(20)
    await feed.nextPage()
    expect(feed.exchangeDatasource.value.length).toBeGreaterThan(20)
    // `feed.ids` already holds the token after page 2. Its first 20 entries are those of page 1,
    // which is what the second request must have sent.
    expect(pageCalls()[1].ids).toBe(feed.ids.value.split(',').slice(0, 20).join(','))
    expect(feed.exchangeDatasource.value.slice(0, 20)).toEqual(first)
  })

  it('shows the first picture as a full address, and a placeholder when there is none', async () => {
    hb.overrides.set('home.listByPageInfo', () => ok({
      ids: '1:1,2:2',
      page: { content: [item({ id: 1, type: 1, img: 'uploads/x.jpg,uploads/y.jpg' }), item({ id: 2, type: 2, img: '' })], pageNumber: 1, pageCount: 1, totalCount: 2 },
    }))
    const feed = useRecommendFeed()
    await feed.recommendationList()
    expect(feed.exchangeDatasource.value.map((it) => it.img)).toEqual([$config.ImageBaseUrl + 'uploads/x.jpg', FEED_PLACEHOLDER])
  })

  it('asks the failed page again instead of skipping it, with the same token', async () => {
    const feed45 = fakeFeed(45)
    // Refuses a single request: the override clears the flag as it uses it, so the retry gets the
    // real page.
    let failNext = false
    hb.overrides.set('home.listByPageInfo', (args) => {
      if (failNext) {
        failNext = false
        return refused()
      }
      return feed45(args)
    })
    const feed = useRecommendFeed()
    await feed.recommendationList()
    const token = feed.ids.value
    failNext = true
    await feed.nextPage()
    expect(feed.state.value).toBe('error')
    expect(feed.exchangeDatasource.value).toHaveLength(20)
    // A failure must leave token, list and `hasnext` as they were, or the retry would skip items
    // or never be sent.
    expect(feed.ids.value).toBe(token)
    expect(feed.hasnext.value).toBe(true)
    await feed.nextPage()
    expect(pageCalls().map((a) => a.pageNumber)).toEqual([1, 2, 2])
    expect(pageCalls()[1].ids).toBe(token)
    expect(pageCalls()[2].ids).toBe(token)
    expect(feed.exchangeDatasource.value).toHaveLength(40)
  })

  it('a failed first page is asked for again as page 1 with an empty token', async () => {
    let fail = true
    const feed45 = fakeFeed(45)
    hb.overrides.set('home.listByPageInfo', (args) => (fail ? refused() : feed45(args)))
    const feed = useRecommendFeed()
    await feed.recommendationList()
    expect(feed.state.value).toBe('error')
    fail = false
    await feed.nextPage()
    expect(pageCalls().map((a) => [a.pageNumber, a.ids])).toEqual([[1, ''], [1, '']])
    expect(feed.exchangeDatasource.value).toHaveLength(20)
  })

  it('sends one page request at a time: two quick reaches of the bottom ask once', async () => {
    const feed45 = fakeFeed(45)
    const feed = useRecommendFeed()
    // No override is set yet, so page 1 comes from the seeded backend. Its token can exclude at
    // most 20 of the 45 fake items, which leaves at least 25 and so a full second page.
    await feed.recommendationList()
    const late = deferred<void>()
    // Holds the answer back until both calls have been made, so the second one meets a request
    // still in flight.
    hb.overrides.set('home.listByPageInfo', async (args) => { await late.promise; return feed45(args) })
    const a = feed.nextPage()
    const b = feed.nextPage()
    late.resolve()
    await Promise.all([a, b])
    expect(pageCalls().map((c) => c.pageNumber)).toEqual([1, 2])
    expect(feed.exchangeDatasource.value).toHaveLength(40)
  })

  it('after a reset the first page is page 1 with an empty token, and an earlier answer is dropped', async () => {
    const feed45 = fakeFeed(45)
    hb.overrides.set('home.listByPageInfo', feed45)
    const feed = useRecommendFeed()
    await feed.recommendationList()
    await feed.nextPage()
    const late = deferred<void>()
    // Only page 3 waits. The page 1 asked for after the reset is answered at once and so overtakes
    // it.
    hb.overrides.set('home.listByPageInfo', async (args) => { if (args.pageNumber === 3) await late.promise; return feed45(args) })
    const stale = feed.nextPage()
    feed.reset()
    expect(feed.exchangeDatasource.value).toEqual([])
    await feed.recommendationList()
    // Released only after the new list is in place: items 41 to 45 now arrive late and must not be
    // appended to it.
    late.resolve()
    await stale
    expect(pageCalls().at(-1)).toMatchObject({ pageNumber: 1, ids: '' })
    expect(feed.exchangeDatasource.value.map((it) => it.id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
    expect(feed.pageNumber.value).toBe(1)
  })
})

describe('praise toggle', () => {
  /** One real post and one real essay of the seed, shown with the counts the test gives. */
  function showOnly(items: FeedItem[]) {
    // Only the list is replaced, so a praise toggle on these items still reaches the real backend
    // and its tables.
    hb.overrides.set('home.listByPageInfo', () => ok({ ids: '', page: { content: items, pageNumber: 1, pageCount: 1, totalCount: items.length } }))
  }
  const postId = () => hb.backend.db.prepare('SELECT id FROM post WHERE status = 1 ORDER BY id LIMIT 1').pluck().get() as number
  const essayId = () => hb.backend.db.prepare('SELECT id FROM official_essay WHERE status = 1 ORDER BY id LIMIT 1').pluck().get() as number
  const praisedPost = (member: number, id: number) => !!hb.backend.db.prepare('SELECT 1 FROM post_praise WHERE member_id = ? AND post_id = ?').get(member, id)
  const memberOf = (phone: string) => hb.backend.db.prepare('SELECT id FROM member WHERE phone = ?').pluck().get(phone) as number

  it('−1/7 becomes 1/8, and toggled again −1/7; the backend holds the praise in between', async () => {
    signInAs(hb.backend, '13800000004')
    const id = postId()
    showOnly([item({ id, type: 2, praise: -1, praiseTotal: 7 })])
    const feed = useRecommendFeed()
    await feed.recommendationList()
    await feed.btnPraise(feed.exchangeDatasource.value[0], 0)
    expect(feed.exchangeDatasource.value[0]).toMatchObject({ praise: 1, praiseTotal: 8 })
    expect(praisedPost(memberOf('13800000004'), id)).toBe(true)
    // The item is read from the list again, so the second toggle starts from praise 1 and total 8.
    await feed.btnPraise(feed.exchangeDatasource.value[0], 0)
    expect(feed.exchangeDatasource.value[0]).toMatchObject({ praise: -1, praiseTotal: 7 })
    expect(praisedPost(memberOf('13800000004'), id)).toBe(false)
    // Both directions send the same request without an on or off flag; the backend flips its own
    // state. A post's id also travels as `essayId`.
    expect(hb.callsOf('catalog.postSomePraise').map((c) => c.args)).toEqual([{ essayId: id }, { essayId: id }])
  })

  // The JSON round trip of the transport drops an undefined field, so in the second case the item
  // arrives with no `praise` at all.
  it.each([[0], [undefined]])('an item whose praise is %s counts as not praised', async (praise) => {
    signInAs(hb.backend, '13800000004')
    showOnly([item({ id: essayId(), type: 1, praise: praise as never, praiseTotal: 3 })])
    const feed = useRecommendFeed()
    await feed.recommendationList()
    await feed.btnPraise(feed.exchangeDatasource.value[0], 0)
    expect(feed.exchangeDatasource.value[0]).toMatchObject({ praise: 1, praiseTotal: 4 })
    // Type 1 goes to a different operation than type 2, with the id under `officialEssayId`.
    expect(hb.callsOf('home.addEssayPraiseInfo').map((c) => c.args)).toEqual([{ officialEssayId: essayId() }])
  })

  it('a refused praise changes nothing on screen', async () => {
    // Signed out: the backend refuses the toggle.
    showOnly([item({ id: postId(), type: 2, praise: -1, praiseTotal: 7 })])
    const feed = useRecommendFeed()
    await feed.recommendationList()
    await feed.btnPraise(feed.exchangeDatasource.value[0], 0)
    // Shows that the request really went out, so the unchanged counts result from the refusal and
    // not from a toggle that was never sent.
    expect(hb.callsOf('catalog.postSomePraise')).toHaveLength(1)
    expect(feed.exchangeDatasource.value[0]).toMatchObject({ praise: -1, praiseTotal: 7 })
  })
})

describe('refreshing one item when its detail closes', () => {
  // A table name cannot be a bound parameter, hence the template; the union type limits it to
  // these two tables.
  const countersOf = (table: 'post' | 'official_essay', id: number) =>
    hb.backend.db.prepare(`SELECT praise_total FROM ${table} WHERE id = ?`).pluck().get(id) as number

  /** An essay and a post that share `id`, in the order given: the other type comes first each time. */
  async function feedWithTwins(id: number, types: [1 | 2, 1 | 2]) {
    // Both twins start at a total of 0, so any other value must come from the refresh.
    hb.overrides.set('home.listByPageInfo', () => ok({
      ids: '', page: { content: types.map((type) => item({ id, type, praise: -1, praiseTotal: 0 })), pageNumber: 1, pageCount: 1, totalCount: 2 },
    }))
    const feed = useRecommendFeed()
    await feed.recommendationList()
    return feed
  }
  // `changeDetail` and `changeExchange` are not awaited here; a zero timer lets the pending
  // promise callbacks run before the assertions.
  const settle = () => new Promise((r) => setTimeout(r, 0))

  it('changeDetail updates the post, not an official essay of the same id', async () => {
    // The join finds an id present in both tables, without which the twins could not both be real.
    const id = hb.backend.db.prepare('SELECT p.id FROM post p JOIN official_essay e ON e.id = p.id LIMIT 1').pluck().get() as number
    const feed = await feedWithTwins(id, [1, 2])
    // Passed as a string although the item's id is a number, so the match has to work across both
    // forms.
    feed.changeDetail(String(id))
    await settle()
    expect(hb.callsOf('catalog.essayInfoSimple').map((c) => c.args)).toEqual([{ essayId: String(id) }])
    const [essay, post] = feed.exchangeDatasource.value
    expect(post.praiseTotal).toBe(countersOf('post', id))
    // Guards the line above: a stored total of 0 would equal the starting value and prove nothing.
    expect(post.praiseTotal).not.toBe(0)
    expect(essay.praiseTotal).toBe(0)
  })

  it('changeExchange updates the official essay, not a post of the same id', async () => {
    const id = hb.backend.db.prepare('SELECT p.id FROM post p JOIN official_essay e ON e.id = p.id LIMIT 1').pluck().get() as number
    // The post comes first here, so a lookup by id alone would update the wrong twin.
    const feed = await feedWithTwins(id, [2, 1])
    feed.changeExchange(id)
    await settle()
    const [post, essay] = feed.exchangeDatasource.value
    expect(essay.praiseTotal).toBe(countersOf('official_essay', id))
    expect(essay.praiseTotal).not.toBe(0)
    expect(post.praiseTotal).toBe(0)
  })

  it('an unknown id or a failed refresh changes nothing', async () => {
    const id = hb.backend.db.prepare('SELECT p.id FROM post p JOIN official_essay e ON e.id = p.id LIMIT 1').pluck().get() as number
    const feed = await feedWithTwins(id, [1, 2])
    const before = feed.exchangeDatasource.value
    feed.changeDetail(999999)
    hb.overrides.set('home.essayInfoInfo', () => refused())
    feed.changeExchange(id)
    await settle()
    // `toBe` compares identity: even an equal copy of the list would fail.
    expect(feed.exchangeDatasource.value).toBe(before)
  })
})
