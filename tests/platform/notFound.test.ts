import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { reLaunch } from '@/platform/pages'
import { screenLoader } from '@/platform/pages/screens'
import { mountHost, settle, topFrame, topText, unmountHost } from '../helpers/host'

// One registered route whose screen file does not exist, so the fallback is tested whatever screens
// have been written since.
const UNWRITTEN = vi.hoisted(() => '/pages_set/fixture/unwrittenPage')
vi.mock('@/pages', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/pages')>()
  const routes = [...real.routes, { path: UNWRITTEN, style: { navigationBarTitleText: '未写的屏幕' }, meta: {} }]
  return { ...real, routes, routeByPath: new Map(routes.map((r) => [r.path, r])) }
})

beforeEach(async () => { await mountHost() })
afterEach(unmountHost)

it('opens the plain "页面不存在" screen, under the route\'s own title, for a registered route whose screen is not written', async () => {
  expect(screenLoader(UNWRITTEN)).toBeNull()
  await reLaunch(UNWRITTEN)
  await settle()
  expect(topText()).toContain('页面不存在')
  expect(topFrame()?.querySelector('.nav-bar__title')?.textContent).toBe('未写的屏幕')
})
