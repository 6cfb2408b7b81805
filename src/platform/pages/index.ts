export * from './hooks'
export {
  navigateTo, redirectTo, navigateBack, reLaunch, switchTab, platformBack, getCurrentPages, topPage,
  setNavigationBarTitle, startPullDownRefresh, stopPullDownRefresh,
  showTabBarRedDot, hideTabBarRedDot, setTabBarBadge, removeTabBarBadge, tabBarState, NavigationError,
  goesHomeOnBack, homeTabPath,
} from './stack'
export { useBackKind } from './backKind'
export { layout, measureLayout } from './layout'
export { buildQuery, parseUrl } from './url'
export type { Query, RouteEntry, PageStyle } from './types'
export { default as PageHost } from './PageHost.vue'
