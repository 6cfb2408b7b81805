import { reactive } from 'vue'
import { getSystemInfoSync, navigationBarHeightOf, type SystemInfo } from '../system'

/** Heights every screen needs to draw its own navigation bar under the status bar. */
export const layout = reactive({ statusBarHeight: 0, navigationBarHeight: 48, sysInfo: null as SystemInfo | null })

export function measureLayout(): void {
  const info = getSystemInfoSync()
  layout.sysInfo = info
  layout.statusBarHeight = info.statusBarHeight
  layout.navigationBarHeight = navigationBarHeightOf(info)
}
