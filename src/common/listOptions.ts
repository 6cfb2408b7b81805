/** Global options of the pull-to-refresh paged list control. Every list starts from these; a list's
 * own options override them. Distances are CSS pixels, except the back-to-top button's placement and
 * width, which are layout units (1/750 of the app's width), so the button keeps its size on any phone. */
import { services } from './config'

export interface DownOptions {
  /** While the pull is shorter than the trigger distance. */
  pullingText: string
  /** Beyond the trigger distance: letting go reloads. */
  loosingText: string
  loadingText: string
  successText: string
  errorText: string
  /** How far the list must be pulled before letting go reloads. */
  triggerDistance: number
  /** Height the head keeps while it loads. */
  headHeight: number
  /** Pause before the finished head goes away (ms). */
  finishDelay: number
}

export interface UpOptions {
  loadingText: string
  /** Shown when no page follows (paged lists use the paging option's own text). */
  noMoreText: string
  /** Shown when a page failed; tapping it asks the same page again. */
  errorText: string
  /** The next page is asked when the list's bottom comes this close to the visible bottom. */
  bottomDistance: number
}

export interface BackTopOptions {
  image: string
  /** The button shows once the list is scrolled this far (px). */
  showAfter: number
  right: number
  bottom: number
  width: number
}

export interface EmptyOptions {
  image: string
  tip: string
}

export interface ListOptions {
  down: DownOptions
  up: UpOptions
  backTop: BackTopOptions
  empty: EmptyOptions
}

export const listOptions: ListOptions = Object.freeze({
  down: Object.freeze({
    pullingText: '下拉刷新',
    loosingText: '释放更新',
    loadingText: '加载中 ...',
    successText: '加载成功',
    errorText: '加载失败',
    triggerDistance: 80,
    headHeight: 50,
    finishDelay: 100,
  }),
  up: Object.freeze({
    loadingText: '加载中 ...',
    noMoreText: '-- END --',
    errorText: '加载失败，点击重试',
    bottomDistance: 150,
  }),
  backTop: Object.freeze({
    image: services.backTopImage,
    showAfter: 1000,
    right: 20,
    bottom: 120,
    width: 72,
  }),
  empty: Object.freeze({
    image: '/static/images/example/def_image.png',
    tip: '暂无数据',
  }),
})
