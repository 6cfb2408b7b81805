/*
 * Static settings and the screen table from which the app's navigation data is built. The screens
 * are written as compact tuples, expanded once when the module loads into full route entries, and
 * then indexed by path for direct lookup. A screen's sub-package is not stored with it but read
 * from the first segment of its path, so moving a screen to another folder can change its package.
 * The entry page, the tab bar and the preload rule repeat screen paths as plain strings, so a
 * renamed path has to change in each place that names it.
 */
import type { PageStyle, RouteEntry, TabBarConfig, WindowDefaults } from '@/platform/pages/types'

/**
 * `as const` makes the whole object readonly to the type checker and keeps literal types such as
 * 'dark'. `versionName` and `versionCode` are separate literals, neither derived from the other,
 * so a release that changes one leaves the other as it stands.
 */
export const appInfo = {
  name: 'Tovira',
  description: 'Tovira',
  versionName: '1.2.0',
  versionCode: 120,
  permissions: ['sqlite', 'payment', 'share', 'oauth', 'geolocation', 'maps', 'nativeView'],
  statusBar: { immersive: true, style: 'dark', background: '#FFFFFF' },
  /** The launch picture closes by itself; it is not held until the first screen has drawn. */
  splash: { autoClose: true, waitForFirstDraw: false },
} as const

/**
 * The start-up code opens this path when the page's location names no screen. It needs a row of
 * its own in `rows`; that row is marked `isQuit` but is not a tab.
 */
export const entryPage = '/pages/profile/statusPage'

/**
 * A row with an undefined title puts no `navigationBarTitleText` in its style, which leaves the
 * title here to apply. A row may also replace single values, as the vipCard row does with a dark
 * bar and white text.
 */
export const windowDefaults: WindowDefaults = {
  navigationBarTextStyle: 'black',
  navigationBarTitleText: 'Tovira',
  navigationBarBackgroundColor: '#FFFFFF',
  backgroundColor: '#FFFFFF',
}

/** Requests, socket connections, uploads and downloads all give up after this long. */
export const networkTimeout = { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 }

/**
 * Each `pagePath` here also has a row in `rows` marked with `tabQuit`. The two are not derived
 * from each other, so adding or removing a tab means changing both. The tabs' order is the order
 * of this list, not that of the rows, where the profile page comes before the message page.
 */
export const tabBar: TabBarConfig = {
  color: '#000000',
  selectedColor: '#eea457',
  backgroundColor: '#FFFFFF',
  borderStyle: 'black',
  height: 50,
  list: [
    { pagePath: '/pages/home/homePage', text: '首页', iconPath: '/static/images/example/tab_home.png', selectedIconPath: '/static/images/example/tab_home_select.png' },
    { pagePath: '/pages/catalog/catalogPage', text: '圈子', iconPath: '/static/images/example/tab_catalog.png', selectedIconPath: '/static/images/example/tab_catalog_select.png' },
    { pagePath: '/pages/message/messagePage', text: '消息', iconPath: '/static/images/example/tab_cart.png', selectedIconPath: '/static/images/example/tab_cart_select.png' },
    { pagePath: '/pages/profile/profilePage', text: '我的', iconPath: '/static/images/example/tab_profile.png', selectedIconPath: '/static/images/example/tab_profile_select.png' },
  ],
}

/** Sub-packages in their declared order; each is one chunk loaded on first use. */
export const subPackages = [
  'pages_circle', 'pages_user', 'pages_set', 'pages_dog', 'pages_fostercare', 'pages_auth',
  'pages_address', 'pages_authentication', 'pages_order', 'pages_coupon', 'pages_receive', 'pages_message',
] as const
/**
 * Derived from the array, so a name added there joins this union by itself. It depends on the
 * array's `as const`; without it the type would widen to plain `string` and `preloadRule` would
 * accept any text.
 */
export type SubPackage = (typeof subPackages)[number]

/** When the home tab shows, these sub-packages are fetched ahead of use, on any network. */
export const preloadRule: Record<string, { network: 'all'; packages: SubPackage[] }> = {
  '/pages/home/homePage': { network: 'all', packages: ['pages_authentication'] },
}

// Row shorthand: [path, title, extra style, meta]. title undefined = the default title.
const own: PageStyle = { navigationStyle: 'custom' }
/**
 * Like the other shared styles, this one object serves many rows. That is harmless because
 * `routes` spreads it into a new object for each entry.
 */
const ownPull: PageStyle = { navigationStyle: 'custom', enablePullDownRefresh: true }
/**
 * Sets no `navigationStyle`, so the rows using it do not ask for the custom style that `own` and
 * `ownPull` request.
 */
const pull: PageStyle = { enablePullDownRefresh: true }
/**
 * The two flags are independent: the entry page's row has `isQuit` alone.
 */
const tabQuit = { isTabBar: true, isQuit: true }
/**
 * The title slot may hold undefined but cannot be left out, and `meta` can only be given once the
 * style slot is filled. That is why the message page's row passes an empty `{}` before `tabQuit`.
 */
type Row = [string, string | undefined, PageStyle?, RouteEntry['meta']?]

/**
 * An empty title differs from an undefined one: '' is written into the style as an empty title,
 * while undefined writes none. The row's style is spread after the title, so a
 * `navigationBarTitleText` inside it would win. For example, '/pages/home/homePage' becomes a
 * style with the custom navigation and pull-down refresh but no title, and a meta with both tab
 * flags.
 */
const rows: Row[] = [
  ['/pages/profile/statusPage', undefined, own, { isQuit: true }],
  ['/pages/home/homePage', undefined, ownPull, tabQuit],
  ['/pages/webview/webview', undefined, ownPull],
  ['/pages/Pay/Pay', undefined, own],
  ['/pages/home/shangchengWeb', undefined, pull],
  ['/pages/home/kefu', undefined, ownPull],
  ['/pages/profile/startUpPage', undefined, own],
  ['/pages/catalog/catalogPage', undefined, own, tabQuit],
  ['/pages/catalog/components/sameCityPage', undefined, own],
  ['/pages/catalog/components/reference', ''],
  ['/pages/catalog/components/caresPage', ''],
  ['/pages/profile/profilePage', '我的', own, tabQuit],
  ['/pages/message/messagePage', '消息', {}, tabQuit],
  ['/pages/chat/page/chatroomPage', '', { ...ownPull, softinputMode: 'adjustResize', disableKeyboardAccessory: true }],
  ['/pages/profile/userHomePage', '个人主页'],
  ['/pages/home/homeListDetailsPage', '官方推荐'],
  ['/pages_circle/postDetails/postDetails', '帖子详情', { softinputMode: 'adjustResize' }],
  ['/pages_circle/community/communityDetails', '社区详情', own],
  ['/pages_circle/official/officialPage', '官方社区'],
  ['/pages_circle/issue/issuePage', '', own],
  ['/pages_circle/postDetails/commentReplyPage', '', { softinputMode: 'adjustResize' }],
  ['/pages_circle/official/components/officialCases', ''],
  ['/pages_circle/official/components/officialConcern', ''],
  ['/pages_user/balance/mybalancePage', '我的钱包'],
  ['/pages_user/vipCard/vipCard', '宠币', { navigationBarBackgroundColor: '#2E2E30', navigationBarTextStyle: 'white' }],
  ['/pages_user/vipCard/transactionRecord', '使用记录', pull],
  ['/pages_user/user/myFansPage', '粉丝'],
  ['/pages_user/user/myFollowsPage', '关注'],
  ['/pages_user/balance/myDefinePage', '捐赠明细'],
  ['/pages_user/signInPage/signInPage', undefined, own],
  ['/pages_user/server/serverHome', '服务者详情'],
  ['/pages_user/collectPage/collectPage', '我的收藏'],
  ['/pages_user/search/searchPage', '', own],
  ['/pages_user/user/myblackListPage', '黑名单'],
  ['/pages_set/setListPage', '设置'],
  ['/pages_set/privacy/privacyPolicyXPage', '隐私政策'],
  ['/pages_set/privacy/privacyPolicyPage', '用户协议'],
  ['/pages_set/help/helpPage', '帮助中心'],
  ['/pages_set/help/helpDetailPage', '客服帮助'],
  ['/pages_set/setOpinionPage', '意见反馈'],
  ['/pages_set/city/cityPage', '选择城市'],
  ['/pages_set/other/webviewPage', ''],
  ['/pages_set/aboutUsPage/aboutUsPage', '关于我们'],
  ['/pages_set/aboutusDetailPage/aboutusDetailPage', ''],
  ['/pages_set/userInfoPage/userInfoPage', undefined, own],
  ['/pages_set/safePage/safePage', '账号安全'],
  ['/pages_set/safePage/logOutCountPage', '申请注销账号'],
  ['/pages_set/getTypePrivacyPage/getTypePrivacyPage', ''],
  ['/pages_dog/HomeDog/walkTheDogpage', '遛狗', own],
  ['/pages_dog/HomeDog/walkDogPeople', '遛狗师详情'],
  ['/pages_dog/HomeDog/serviceDetail', '服务详情'],
  ['/pages_dog/HomeDog/appointMent', '预约下单'],
  ['/pages_dog/HomeDog/moreGoldPeople', '遛狗师列表', own],
  ['/pages_dog/HomeDog/applyDogWalkers', '填写资料', { bounce: 'vertical', titleNView: { type: 'float', titleColor: '#333333' } }],
  ['/pages_dog/HomeDog/orderDetailsPage', '', own],
  ['/pages_dog/HomeDog/couponList', '优惠券'],
  ['/pages_dog/HomeDog/contrail', '遛狗轨迹'],
  ['/pages_dog/HomeDog/releaseWalkTheDog', '发布遛狗'],
  ['/pages_dog/HomeDog/walkDogRecord', '遛狗记录'],
  ['/pages_dog/HomeDog/invitePage', '邀请好友'],
  ['/pages_fostercare/HomeFostercare/fostercarePage', undefined, own],
  ['/pages_fostercare/HomeFostercare/FosterCareDetailsPage', '', { ...own, subNVues: [{ id: 'sub', path: 'pages_fostercare/sub/sub' }] }],
  ['/pages_fostercare/HomeFostercare/fostercareEvaluation', '', own],
  ['/pages_fostercare/HomeFostercare/UserCommentPage', '用户评价'],
  ['/pages_fostercare/HomeFostercare/CertificationPage', '认证信息'],
  ['/pages_fostercare/HomeFostercare/couponList', '优惠券'],
  ['/pages_fostercare/HomeFostercare/fosterCareSearch', '', own],
  ['/pages_fostercare/HomeFostercare/fosterCareOrder', '', own],
  ['/pages_auth/login/loginPage', undefined, own],
  ['/pages_address/address/addressListPage', '收货地址'],
  ['/pages_address/address/addAddressPage', '添加收货地址'],
  ['/pages_address/pet/petListPage', '我的宠物'],
  ['/pages_address/pet/addPetListPage', '添加宠物'],
  ['/pages_authentication/authentication/authenticationPage', undefined, ownPull],
  ['/pages_authentication/authentication/authenshenfenticationPage', '身份和领域认证'],
  ['/pages_authentication/authentication/authenformticationPage', '身份和领域认证'],
  ['/pages_authentication/authentication/authenPictureticationPage', '身份和领域认证'],
  ['/pages_authentication/authentication/BecomeDogPage', '成为遛狗服务者'],
  ['/pages_authentication/authentication/BecomeDogConfrimPage', '成为遛狗服务者'],
  ['/pages_authentication/authentication/JiYangeDogPage', '成为寄养服务者'],
  ['/pages_authentication/authentication/JiYangDogConfrimPage', '成为寄养服务者'],
  ['/pages_order/order/orderListPage', '寄养订单'],
  ['/pages_order/order/walkDogOrderListPage', '遛狗订单'],
  ['/pages_order/order/walkDogOrder', '遛狗订单', pull],
  ['/pages_order/order/comments', '发布评价'],
  ['/pages_order/order/walkDogOrderDetail', '订单详情', pull],
  ['/pages_order/order/orderDetailsPage', undefined, ownPull],
  ['/pages_order/order/orderDetail', undefined, ownPull],
  ['/pages_coupon/couponList', '我的优惠券'],
  ['/pages_receive/receiveHome/receiveHomePage', undefined, ownPull],
  ['/pages_receive/receiveHome/receiveFormPage', '宠物信息'],
  ['/pages_receive/receiveHome/receiveDetailPage', undefined, own],
  ['/pages_receive/receiveHome/receiveApplyPage', '申请领养'],
  ['/pages_receive/myReceiveList/myReceiveListPage', '我的送养'],
  ['/pages_receive/applyList/getApplyListPage', '我的申请'],
  ['/pages_receive/applyList/applyDetailPage', '申请信息'],
  ['/pages_message/noticeListPage/noticeListPage', '官方公告'],
  ['/pages_message/noticeListPage/noticeDetailPage', '公告详情'],
  ['/pages_message/commentListPage/commentListPage', '评论'],
  ['/pages_message/sysNoticeListPage/sysNoticeListPage', '官方服务号', pull],
]

/** Every screen that navigation may open, in registry order. */
export const routes: RouteEntry[] = rows.map(([path, title, style = {}, meta = {}]) => ({
  path,
  style: title === undefined ? { ...style } : { navigationBarTitleText: title, ...style },
  meta: { ...meta },
}))

/**
 * Keys are the exact row paths, with the leading slash and no query; anything else yields
 * undefined. The values are the same objects as in `routes`, not copies. Should a path be listed
 * twice, the later row would win here while `routes` kept both.
 */
export const routeByPath: ReadonlyMap<string, RouteEntry> = new Map(routes.map((r) => [r.path, r]))

/** The sub-package a route belongs to, or null for the main package. */
export function packageOf(path: string): SubPackage | null {
  // The leading slash makes element 0 empty, so '/pages_dog/HomeDog/contrail' gives 'pages_dog',
  // and '/pages/home/homePage' gives 'pages', which is not listed and so returns null. Without the
  // leading slash the first example would give 'HomeDog' and also null. Only this segment is
  // checked, not whether the screen is registered.
  const root = path.split('/')[1]
  return (subPackages as readonly string[]).includes(root) ? (root as SubPackage) : null
}
