// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setTransport } from '@/api/transport'
import { navigateTo } from '@/platform/pages'
import { mountHost, topFrame, unmountHost } from '../helpers/host'
import { homeBackend, ok } from '../home/support'
import { settleAll } from './support'

beforeEach(async () => {
  delete (window as any).scrollTop
  delete (window as any).scrollLeft
  await mountHost()
})
afterEach(async () => {
  await unmountHost()
  setTransport(null)
})

describe('the official-essay detail with a hostile body', () => {
  it('shows the text and runs nothing of the markup', async () => {
    const hb = homeBackend()
    ;(window as any).pwned = 0
    // Each way of running code writes its own number, 1 for the script up to 4 for the click
    // handler, so a failing check at the end tells which one ran.
    const body = `<p>正文</p><script>window.pwned = 1</script><img src="x" onerror="window.pwned = 2"><iframe src="https://example.com"></iframe>
      <a href="javascript:window.pwned=3">链接</a><style>body{display:none}</style><div onclick="window.pwned=4">点</div>`
    // Keeps the real reply and swaps the content alone, so the rest of the screen draws as usual.
    hb.overrides.set('home.essayInfoInfo', (_a, real) => {
      const r = real().data as any
      return ok({ ...r, essayInfo: { ...r.essayInfo, content: body } })
    })
    await navigateTo('/pages/home/homeListDetailsPage?officialEssayId=1')
    await settleAll()
    const view = topFrame()!.querySelector('.essay__body')!
    // The body's sanitiser comes with the first essay opened.
    await vi.waitFor(() => expect(view.textContent).toContain('正文'))
    // Means something only after the wait above: an empty body would pass it too.
    expect(view.querySelector('script, iframe, style')).toBeNull()
    const withHandlers = [...view.querySelectorAll('*')].filter((el) => [...el.attributes].some((a) => a.name.startsWith('on')))
    expect(withHandlers).toEqual([])
    // Passes whether the link is dropped, kept without its href or given another one.
    expect(view.querySelector('a')?.getAttribute('href') ?? '').not.toMatch(/^javascript:/i)
    // Gives late work, such as the image's error handler, 20 ms to run before the number is read.
    await vi.waitFor(() => new Promise((r) => setTimeout(r, 20)))
    expect((window as any).pwned).toBe(0)
  })
})
