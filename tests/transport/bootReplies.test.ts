/** The replies the backend writes into the start page: the first matching call takes its data from
 * there, once; anything else goes to the backend as always. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/api'
import { setTransport, type Transport } from '@/api/transport'
import { resetBootReplies } from '@/api/bootReplies'
import { jsonForHtml } from '../../server/firstPaint'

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
  resetBootReplies()
  post = vi.fn<Transport['post']>(async (_path, args) => ({ code: 0, msg: 'ok', data: (args as { bannerType: number }).bannerType === 1 ? fromNetwork : [] }))
  setTransport({ post, upload: async () => ({ code: 1, msg: '', data: '' }) })
})
afterEach(() => {
  document.getElementById('boot-replies')?.remove()
  setTransport(null)
  vi.useRealTimers()
})

describe('replies written into the start page', () => {
  it('answer the first matching call once, then the network answers', async () => {
    writeBlock(jsonForHtml({ 'home.queryHomeBanner': { args: { bannerType: 1 }, data: top } }))
    // Other arguments neither use nor use up the written reply.
    expect(await api.home.queryHomeBanner({ bannerType: 2 })).toEqual([])
    expect(await api.home.queryHomeBanner({ bannerType: 1 })).toEqual(top)
    expect(post).toHaveBeenCalledTimes(1)
    expect(await api.home.queryHomeBanner({ bannerType: 1 })).toEqual(fromNetwork)
    expect(post).toHaveBeenCalledTimes(2)
  })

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
    vi.spyOn(performance, 'now').mockReturnValue(10 * 60_000)
    expect(await api.home.queryHomeBanner({ bannerType: 1 })).toEqual(fromNetwork)
  })
})
