/** Window settings of one screen, as the page registry declares them. */
export interface PageStyle {
  /** Absent: the app default title. "" : an empty title. */
  navigationBarTitleText?: string
  /** "custom": the screen draws its own bar under the status bar; the platform draws none. */
  navigationStyle?: 'default' | 'custom'
  enablePullDownRefresh?: boolean
  /** "adjustResize": the visible page shrinks above the on-screen keyboard. */
  softinputMode?: 'adjustResize'
  /** No accessory bar above the keyboard. */
  disableKeyboardAccessory?: boolean
  navigationBarBackgroundColor?: string
  navigationBarTextStyle?: 'black' | 'white'
  bounce?: 'vertical' | 'none'
  /** A floating, transparent title bar. */
  titleNView?: { type: 'float' | 'transparent'; titleColor?: string }
  /** A native overlay view shown above the screen. */
  subNVues?: { id: string; path: string }[]
}

export interface PageMeta {
  isTabBar?: boolean
  /** A back press on this screen leaves the app instead of going back. */
  isQuit?: boolean
}

export interface RouteEntry {
  path: string
  style: PageStyle
  meta: PageMeta
}

export interface TabBarItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  backgroundColor: string
  borderStyle: 'black' | 'white'
  height: number
  list: TabBarItem[]
}

export interface WindowDefaults {
  navigationBarTextStyle: 'black' | 'white'
  navigationBarTitleText: string
  navigationBarBackgroundColor: string
  backgroundColor: string
}

export type Query = Record<string, string>
