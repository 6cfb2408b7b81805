/** Stand-ins for outside services the home tab reaches: the map provider's live weather, the
 * platform service's pop-up ad list and the web page a banner links to. */
import type { FastifyInstance } from 'fastify'
import type { ServerConfig } from '../../config'
import type { PopupAd } from '../../../src/contract'
import type { DB } from '../../db'
import { framedBySelf } from '../../security'
import { chinaDay, now } from './clock'

interface City { name: string; adcode: string; province: string; lat: number }

const CITIES: City[] = [
  { name: '苏州市', adcode: '320500', province: '江苏', lat: 31.3 },
  { name: '南京市', adcode: '320100', province: '江苏', lat: 32.06 },
  { name: '无锡市', adcode: '320200', province: '江苏', lat: 31.49 },
  { name: '上海市', adcode: '310000', province: '上海', lat: 31.23 },
  { name: '杭州市', adcode: '330100', province: '浙江', lat: 30.27 },
  { name: '北京市', adcode: '110000', province: '北京', lat: 39.9 },
  { name: '广州市', adcode: '440100', province: '广东', lat: 23.13 },
  { name: '深圳市', adcode: '440300', province: '广东', lat: 22.54 },
  { name: '成都市', adcode: '510100', province: '四川', lat: 30.66 },
  { name: '哈尔滨市', adcode: '230100', province: '黑龙江', lat: 45.8 },
]

const WEATHERS = ['晴', '多云', '少云', '阴', '小雨', '中雨', '雷阵雨', '微风', '霾', '小雪', '晴', '多云']
const WIND = ['东', '东南', '南', '西南', '西', '西北', '北', '东北']

/** A stable number from a text (FNV-1a), so every city always gets the same weather. */
function hash(s: string): number {
  let h = 0x811c9dc5
  for (const ch of s) {
    h ^= ch.codePointAt(0)!
    h = Math.imul(h, 0x01000193) >>> 0
  }
  return h
}

const pad = (n: number) => String(n).padStart(2, '0')

/** The provider's report time: the start of the current hour, China time. */
function reportTime(at: number): string {
  const d = new Date(at + 8 * 3600 * 1000)
  return `${chinaDay(at)} ${pad(d.getUTCHours())}:00:00`
}

/** The temperature a city has at a time of year: the yearly mean and swing follow the latitude (warm
 * and even in the south, cold winters in the north), coldest in mid-January and warmest in mid-July
 * China time, a little cooler before dawn than in the afternoon, and a few degrees apart from day to day. */
export function seasonalTemperature(lat: number, at: number, h: number): number {
  const d = new Date(at + 8 * 3600 * 1000)
  const dayOfYear = (Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()) - Date.UTC(d.getUTCFullYear(), 0, 1)) / 86_400_000
  const mean = 27 - 0.75 * (lat - 18)
  const swing = 5 + 0.6 * (lat - 18)
  const season = -Math.cos((2 * Math.PI * (dayOfYear - 15)) / 365)
  const hour = d.getUTCHours() + d.getUTCMinutes() / 60
  const daily = -2.5 * Math.cos((2 * Math.PI * (hour - 3)) / 24)
  const dayToDay = ((hash(`${h}:${chinaDay(at)}`) % 7) - 3) * 0.8
  return Math.round(mean + swing * season + daily + dayToDay)
}

/** The live weather of a city, in the provider's reply shape, following the season: our home city has
 * fair weather for walking; any other city gets a fixed pick of weather from its name or code. The
 * temperature follows the city's latitude and the time of year (a city we don't know counts as lying
 * where our home city lies); rain turns to snow below freezing. */
export function weatherReply(key: unknown, city: unknown, at = now()): Record<string, unknown> {
  if (typeof key !== 'string' || !/^[0-9a-fA-F]{32}$/.test(key)) return { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }
  if (typeof city !== 'string' || !city.trim()) return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
  const asked = city.trim()
  if (asked.length > 30) return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
  const known = CITIES.find((c) => c.adcode === asked || c.name === asked || c.name === asked + '市')
  const name = known?.name ?? asked
  const h = hash(known?.adcode ?? asked)
  const fair = known?.adcode === '320500'
  const temperature = seasonalTemperature(known?.lat ?? CITIES[0].lat, at, h)
  const picked = fair ? '多云' : WEATHERS[h % WEATHERS.length]
  const weather = temperature <= 0 && /雨/.test(picked) ? '小雪' : temperature > 2 && picked === '小雪' ? '小雨' : picked
  const humidity = 35 + ((h >>> 16) % 55)
  return {
    status: '1', count: '1', info: 'OK', infocode: '10000',
    lives: [{
      province: known?.province ?? '', city: name, adcode: known?.adcode ?? (/^\d{6}$/.test(asked) ? asked : ''),
      weather, temperature: String(temperature), winddirection: WIND[(h >>> 4) % WIND.length],
      windpower: '≤3', humidity: String(humidity), reporttime: reportTime(at),
      temperature_float: temperature.toFixed(1), humidity_float: humidity.toFixed(1),
    }],
  }
}

interface AdRow { id: number; position_type: number; os: number; media_type: number; image: string; link: string }

/** `origin` is the public base address setting (never the request's Host header, which a caller
 * chooses); without one, a picture stays a path of this origin, which the app loads as it is. */
export function popupAds(db: DB, origin: string): PopupAd[] {
  const rows = db.prepare('SELECT * FROM popup_ad WHERE status = 1 ORDER BY sort, id').all() as AdRow[]
  return rows.map((r) => ({
    id: r.id, positionType: r.position_type, os: r.os, mediaType: r.media_type,
    imageUrl: /^https?:\/\//.test(r.image) ? r.image : origin + r.image, link: r.link,
  }))
}

const ACTIVITY_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>春日遛狗季</title>
<style>body{margin:0;font-family:sans-serif;background:#fff7ec;color:#5a3b1c}
header{background:#ff9a3c;color:#fff;padding:28px 20px}h1{margin:0;font-size:24px}
main{padding:16px 20px;line-height:1.7}li{margin:6px 0}.tip{background:#ffe3c2;border-radius:10px;padding:12px}</style>
</head><body><header><h1>春日遛狗季</h1><p>带上毛孩子，去公园走一走</p></header>
<main><p>活动期间，通过 Tovira 预约遛狗服务即可参加：</p>
<ul><li>每完成一次遛狗，获得 20 金币</li><li>晒出遛狗日记，有机会上首页推荐</li><li>连续签到 7 天，领取超级大礼包</li></ul>
<p class="tip">温馨提示：请为狗狗准备好牵引绳和饮用水，避开正午高温时段出门。</p></main></body></html>`

export function registerStandIns(app: FastifyInstance, db: DB, config: ServerConfig): void {
  app.get<{ Querystring: Record<string, unknown> }>('/amap/v3/weather/weatherInfo', async (req) => weatherReply(req.query.key, req.query.city))

  // The platform service's reply: the list is the body's `data`.
  app.get('/platform-api/app/index/bannerList', async () => ({ code: 0, msg: 'ok', data: popupAds(db, config.publicBaseUrl) }))

  // The banner's and the pop-up ad's page, which the app shows in its web view: framable by the app's
  // own origin only (the app itself keeps 'none').
  app.get('/platform-api/app/activity/spring-walk', async (_req, res) => framedBySelf(res, config).type('text/html; charset=utf-8').send(ACTIVITY_PAGE))
}
