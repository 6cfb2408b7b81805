import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { $appPath, actionBanner, type BannerLink } from '@/common/appPath'
import { onLoad, switchTab, type Query } from '@/platform/pages'
import { defineScreens } from '@/platform/pages/screens'
import { state } from '@/platform/pages/stack'
import { mountHost, settle, unmountHost } from '../helpers/host'

let loaded: { path: string; query: Query }[] = []
const probe = (path: string) => defineComponent({
  setup() {
    onLoad((query) => { loaded.push({ path, query }) })
    return () => h('div', path)
  },
})

/**
 * Order matters: banner types 1 to 4 are checked against indexes 0 to 3, so type 3 expects
 * `targets[2]`.
 */
const targets = [
  '/pages_circle/postDetails/postDetails', '/pages_circle/community/communityDetails',
  '/pages_receive/receiveHome/receiveDetailPage', '/pages/home/homeListDetailsPage', '/pages_set/other/webviewPage',
]

beforeEach(async () => {
  loaded = []
  await mountHost()
  defineScreens({ '/pages/home/homePage': probe('home'), ...Object.fromEntries(targets.map((t) => [t, probe(t)])) })
  await switchTab('/pages/home/homePage')
  await settle()
  // Drops the home tab's own load, so `loaded` holds only what a test opens.
  loaded = []
})
afterEach(unmountHost)

const top = () => state.stack[state.stack.length - 1].ctx

describe('banner taps', () => {
  // The ids go in as numbers and arrive as strings, because they travel in the address: `linkId:
  // 5` is read back as '5'.
  it.each([
    [{ type: 1, linkId: 5 }, targets[0], { essayId: '5' }],
    [{ type: 2, linkId: 9 }, targets[1], { communityId: '9' }],
    [{ type: 3, linkId: 42 }, targets[2], { id: '42' }],
    [{ type: 4, linkId: 3 }, targets[3], { officialEssayId: '3' }],
  ] as [BannerLink, string, Query][])('type %o opens its screen with its query', async (banner, route, query) => {
    actionBanner([banner], 0)
    await settle()
    expect(loaded).toEqual([{ path: route, query }])
  })

  it.each([6, 0, 7, '6', undefined])('type %s opens nothing', async (type) => {
    actionBanner([{ type: type as number, linkId: 1, url: 'https://x.example' }], 0)
    await settle()
    // The one entry left is the home tab.
    expect(state.stack).toHaveLength(1)
    expect(loaded).toEqual([])
  })

  it('a web address with its own "&" and "#" arrives whole at the web page screen', async () => {
    const url = 'https://mall.example/item?id=3&from=home#top'
    actionBanner([{ type: 5, url }], 0)
    await settle()
    expect(top().path).toBe('/pages_set/other/webviewPage')
    // Were the address split at its "&", `from` would show up as a second key and this would fail.
    expect(loaded[0].query).toEqual({ url })
  })

  it('push appends the query text as given, and nothing happens without a route', async () => {
    expect($appPath.getPageUrlByPath(3)).toBe(targets[2])
    expect($appPath.getPageUrlByPath(6)).toBeUndefined()
    $appPath.push({ path: 3, param: 'id=42' })
    await settle()
    expect(top().url).toBe('/pages_receive/receiveHome/receiveDetailPage?id=42')
    $appPath.push({ path: null, param: 'id=1' })
    $appPath.push({ path: 9, param: 'id=1' })
    await settle()
    // Home plus the one valid push; the null and unknown paths added nothing.
    expect(state.stack).toHaveLength(2)
  })
})
