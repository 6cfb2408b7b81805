/** The replies the backend writes into the start page: the first matching call takes its data from
 * there, once; anything else goes to the backend as always. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/api'
import { setTransport, type Transport } from '@/api/transport'
import { resetBootReplies } from '@/api/bootReplies'
import { jsonForHtml } from '../../server/firstPaint'

/**
 * The title holds text that would end a script element or open an HTML comment if written raw.
 * writeBlock sets textContent, so what is tested is that the output of jsonForHtml parses back to
 * the same title, not how a browser reads the page.
 */
const top = [{ id: 7, position: 1, title: '春日</script><!--', img: '/uploads/demo/banner-1.jpg', type: 5, linkId: null, url: 'https://a.example', sort: 1 }]
const fromNetwork = [{ id: 8, position: 1, title: '网络', img: '/uploads/demo/banner-2.jpg', type: 5, linkId: null, url: '', sort: 2 }]

function writeBlock(text: string): void {
  document.getElementById('boot-replies')?.remove()
  const el = document.createElement('script')
  el.type = 'application/json'
  el.id = 'boot-replies'
  el.textContent = text
  document.head.append(el)
}

let post: ReturnType<typeof vi.fn<Transport['post']>>
beforeEach(() => {
  // A written reply is used up by its first matching call, so that state is reset before each
  // test.
  resetBootReplies()
  // Only bannerType 1 gets a filled list, with id 8 against the written id 7, so the result shows
  // which source answered.
  post = vi.fn<Transport['post']>(async (_path, args) => ({ code: 0, msg: 'ok', data: (args as { bannerType: number }).bannerType === 1 ? fromNetwork : [] }))
  setTransport({ post, upload: async () => ({ code: 1, msg: '', data: '' }) })
})
afterEach(() => {
  document.getElementById('boot-replies')?.remove()
  setTransport(null)
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('replies written into the start page', () => {
  it('answer the first matching call once, then the network answers', async () => {
    writeBlock(jsonForHtml({ 'home.queryHomeBanner': { args: { bannerType: 1 }, data: top } }))
    // Other arguments neither use nor use up the written reply.
    expect(await api.home.queryHomeBanner({ bannerType: 2 })).toEqual([])
    expect(await api.home.queryHomeBanner({ bannerType: 1 })).toEqual(top)
    // The type 2 call went out and the first type 1 call did not, so the count is one; the
    // repeated type 1 call makes it two.
    expect(post).toHaveBeenCalledTimes(1)
    expect(await api.home.queryHomeBanner({ bannerType: 1 })).toEqual(fromNetwork)
    expect(post).toHaveBeenCalledTimes(2)
  })

  // A block with nothing usable must act like no block at all: no error reaches the caller, and
  // the one call goes to the network.
  it.each([
    ['no block', null],
    ['an unreadable block', '{"home.queryHomeBanner": '],
    ['a block of another shape', '[1, 2]'],
    ['a block for other operations', JSON.stringify({ 'home.upgradeStatus': { args: {}, data: 1 } })],
  ])('change nothing with %s', async (_name, text) => {
    if (text !== null) writeBlock(text)
    expect(await api.home.queryHomeBanner({ bannerType: 1 })).toEqual(fromNetwork)
    expect(post).toHaveBeenCalledTimes(1)
  })

  it('are not used long after the start', async () => {
    writeBlock(jsonForHtml({ 'home.queryHomeBanner': { args: { bannerType: 1 }, data: top } }))
    // Ten minutes on the page's clock, 600000 ms, is past the time in which written replies count;
    // the limit itself is not pinned down by this test.
    vi.spyOn(performance, 'now').mockReturnValue(10 * 60_000)
    expect(await api.home.queryHomeBanner({ bannerType: 1 })).toEqual(fromNetwork)
  })
})

describe('a second written reply of one operation', () => {
  it('answers the call with its own arguments', async () => {
    const middle = [{ ...top[0], id: 9, position: 2 }]
    // An object cannot hold one key twice, so the second reply carries the suffix #2. Asking for
    // bannerType 2 first shows that replies are matched by arguments, not by their order.
    writeBlock(jsonForHtml({ 'home.queryHomeBanner': { args: { bannerType: 1 }, data: top }, 'home.queryHomeBanner#2': { args: { bannerType: 2 }, data: middle } }))
    expect(await api.home.queryHomeBanner({ bannerType: 2 })).toEqual(middle)
    expect(await api.home.queryHomeBanner({ bannerType: 1 })).toEqual(top)
    expect(post).not.toHaveBeenCalled()
  })
})

describe('calls the start page sent itself', () => {
  const args = { pageNumber: 1, pageSize: 20, ids: '' }
  const page = { ids: '2:1', page: { content: [{ id: 1, type: 2 }], totalCount: 1 } }
  const envelope = (data: unknown, code = 0, msg = 'ok') => JSON.stringify({ code, msg, data })
  let fetched: string[]
  const early = (reply: Promise<{ status: number; text: string }>, url = '/api/home/listByPageInfo', a: unknown = args) => {
    ;(window as unknown as Record<string, unknown>).__toviraEarly = { 'home.listByPageInfo': { url, args: a, reply } }
  }
  // Runs after the outer hook and so replaces its mock transport. The stubbed fetch answers an
  // empty page, which cannot be mistaken for the early reply with its one entry.
  beforeEach(() => {
    // The app's own HTTP transport, as the start page's calls are made for it.
    setTransport(null)
    fetched = []
    vi.stubGlobal('fetch', vi.fn(async (url: string) => {
      fetched.push(String(url))
      return new Response(envelope({ ids: '', page: { content: [], totalCount: 0 } }), { status: 200 })
    }))
  })
  afterEach(() => {
    delete (window as unknown as Record<string, unknown>).__toviraEarly
    vi.unstubAllGlobals()
  })

  it('answer the first call with the same arguments, once', async () => {
    early(Promise.resolve({ status: 200, text: envelope(page) }))
    expect(await api.home.listByPageInfo(args)).toEqual(page)
    expect(fetched).toEqual([])
    expect((await api.home.listByPageInfo(args)).page.content).toEqual([])
    expect(fetched).toHaveLength(1)
  })

  // Each case is a function, so the record is set, and the rejected promise made, only when its
  // own test runs.
  it.each([
    ['other arguments', () => early(Promise.resolve({ status: 200, text: envelope(page) }), '/api/home/listByPageInfo', { ...args, pageNumber: 2 })],
    ['another address', () => early(Promise.resolve({ status: 200, text: envelope(page) }), 'https://elsewhere.example/api/home/listByPageInfo')],
    ['a call that did not get through', () => early(Promise.reject(new TypeError('offline')))],
  ])('leave the call to the network with %s', async (_name, set) => {
    set()
    expect((await api.home.listByPageInfo(args)).page.content).toEqual([])
    expect(fetched).toHaveLength(1)
  })

  // No token is stored in this test, so a reply marked with the session tok-old does not fit. The
  // other tests leave the mark out.
  it('are not taken by another session than the one that sent them', async () => {
    ;(window as unknown as Record<string, unknown>).__toviraEarly = {
      'home.listByPageInfo': { url: '/api/home/listByPageInfo', args, session: 'tok-old', reply: Promise.resolve({ status: 200, text: envelope(page) }) },
    }
    expect((await api.home.listByPageInfo(args)).page.content).toEqual([])
    expect(fetched).toHaveLength(1)
  })

  it('refuse as the backend refused, the same as the call itself would', async () => {
    // A reply with code 1 did arrive and counts as the answer, unlike the rejected promise above,
    // so the call must not be sent again.
    early(Promise.resolve({ status: 200, text: envelope(null, 1, '分页标记无效') }))
    await expect(api.home.listByPageInfo(args)).rejects.toThrow('分页标记无效')
    expect(fetched).toEqual([])
  })
})
