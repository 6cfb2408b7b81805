/** Maps a banner's link type to the screen that shows it, and applies the banner-tap rule. */
import { navigateTo } from '@/platform/pages'

const routesByType: Record<number, string> = {
  1: '/pages_circle/postDetails/postDetails',
  2: '/pages_circle/community/communityDetails',
  3: '/pages_receive/receiveHome/receiveDetailPage',
  4: '/pages/home/homeListDetailsPage',
  5: '/pages_set/other/webviewPage',
}

export interface BannerLink {
  img?: string
  type: number | string
  linkId?: number | string
  url?: string
}

export const $appPath = {
  /** The route of link types 1 to 5; nothing for any other value. */
  getPageUrlByPath(type: number | string | undefined | null): string | undefined {
    return type === undefined || type === null || type === '' ? undefined : routesByType[Number(type)]
  },

  /** `param` is a query text without the leading "?", appended as it is. */
  push({ path, param }: { path?: number | string | null; param: string }): void {
    if (path === undefined || path === null || path === '') return
    const route = $appPath.getPageUrlByPath(path)
    if (route) void navigateTo(`${route}?${param}`)
  },
}

/** The query text a banner of each type opens with. A web address is encoded so that its own
 * "&" or "#" arrive whole; the screen receives it decoded. */
export function bannerQuery(banner: BannerLink): string | null {
  switch (Number(banner.type)) {
    case 1: return `essayId=${banner.linkId}`
    case 2: return `communityId=${banner.linkId}`
    case 3: return `id=${banner.linkId}`
    case 4: return `officialEssayId=${banner.linkId}`
    case 5: return `url=${encodeURIComponent(banner.url ?? '')}`
    default: return null
  }
}

/** The tap on the slide at `index` of a carousel's banner list. Type 6, or any unknown type, opens nothing. */
export function actionBanner(banners: BannerLink[], index: number): void {
  const banner = banners[index]
  if (!banner || Number(banner.type) === 6) return
  const param = bannerQuery(banner)
  if (param === null) return
  $appPath.push({ path: banner.type, param })
}
