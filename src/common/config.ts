/** The configuration record. Deployment settings come from the build's environment (VITE_…);
 * the defaults point at the local backend on the same origin. */
const env = import.meta.env

const origin = typeof window !== 'undefined' ? window.location.origin : 'http://127.0.0.1:8080'
const setting = (value: string | undefined, fallback: string): string => (value && value.trim() ? value.trim() : fallback).replace(/\/+$/, '')

export const $config = Object.freeze({
  /** Base of every backend operation and of the upload address. */
  BaseUrl: setting(env.VITE_BASE_URL, origin + '/api'),
  /** Prefix of every relative image path of the backend. */
  ImageBaseUrl: setting(env.VITE_IMAGE_BASE_URL, origin),
  /** Web fallback of a mini-program share card. */
  H5Path: setting(env.VITE_H5_PATH, origin + '/'),
  WxType: 0,
  /** Key of the map provider's SDK (a secret: never committed with a real value). */
  AMapAppKey: env.VITE_AMAP_KEY ?? '',
  pageUpOption: Object.freeze({
    auto: false,
    page: Object.freeze({ num: 0, size: 20 }),
    noMoreSize: 4,
    textNoMore: '--没有更多了--',
  }),
  firstPageNum: 1,
})

export type AppConfig = typeof $config

/** Where the app reaches the outside web services; each is a setting. */
export const services = Object.freeze({
  /** The map provider's web services (weather, reverse geocoding). */
  amapWebBase: setting(env.VITE_AMAP_WEB_BASE, origin + '/amap'),
  /** The platform service that lists the pop-up ads. */
  platformBase: setting(env.VITE_PLATFORM_BASE, origin),
  /** The map provider's web-service key of the weather (32 hex characters), distinct from the SDK key
   * `AMapAppKey`. A real key is a secret and is never committed; without a setting the build uses the
   * local backend's placeholder, which its weather stand-in accepts. */
  amapWeatherKey: setting(env.VITE_AMAP_WEATHER_KEY, '0123456789abcdef0123456789abcdef'),
  /** The payment providers' sandbox (the local stand-in of their apps). */
  paySandboxBase: setting(env.VITE_PAY_SANDBOX_BASE, origin + '/sandbox/pay'),
  /** The address of the web mall. */
  mallUrl: setting(env.VITE_MALL_URL, origin + '/mall'),
  /** Where the backend issues the mall's sign-in tickets. */
  mallTicketUrl: setting(env.VITE_MALL_TICKET_URL, origin + '/sso/mall/ticket'),
  /** The customer-service centre opened by the customer-service page (empty: none in a browser). */
  customerServiceUrl: (env.VITE_CUSTOMER_SERVICE_URL ?? '').trim(),
  /** The back-to-top button's picture. */
  backTopImage: setting(env.VITE_BACK_TOP_IMAGE, '/static/images/example/back_top.png'),
  /** The official account's avatar on the messages tab and the service notices. */
  officialAvatar: setting(env.VITE_OFFICIAL_AVATAR, '/static/images/message/official.png'),
  /** The messages tab's empty-state picture. */
  emptyMessageImage: setting(env.VITE_EMPTY_MESSAGE_IMAGE, '/static/images/message/empty.png'),
})
