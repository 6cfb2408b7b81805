/** Stand-ins for outside services the home tab reaches: the map provider's live weather, the
 * platform service's pop-up ad list and the web page a banner links to. */
import type { FastifyInstance } from 'fastify'
import type { ServerConfig } from '../../config'
import type { PopupAd } from '../../../src/contract'
import type { DB } from '../../db'
import { framedBySelf } from '../../security'
import { chinaDay, now } from './clock'

interface City { name: string; adcode: string; province: string }

const CITIES: City[] = [
  { name: '苏州市', adcode: '320500', province: '江苏' },
  { name: '南京市', adcode: '320100', province: '江苏' },
  { name: '无锡市', adcode: '320200', province: '江苏' },
  { name: '上海市', adcode: '310000', province: '上海' },
  { name: '杭州市', adcode: '330100', province: '浙江' },
  { name: '北京市', adcode: '110000', province: '北京' },
  { name: '广州市', adcode: '440100', province: '广东' },
  { name: '深圳市', adcode: '440300', province: '广东' },
  { name: '成都市', adcode: '510100', province: '四川' },
  { name: '哈尔滨市', adcode: '230100', province: '黑龙江' },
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

/** The live weather of a city, in the provider's reply shape. Our home city has fair weather for
 * walking; any other city gets a fixed pick of weather and temperature from its name or code. */
export function weatherReply(key: unknown, city: unknown, at = now()): Record<string, unknown> {
  if (typeof key !== 'string' || !/^[0-9a-fA-F]{32}$/.test(key)) return { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }
  if (typeof city !== 'string' || !city.trim()) return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
  const asked = city.trim()
  if (asked.length > 30) return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
  const known = CITIES.find((c) => c.adcode === asked || c.name === asked || c.name === asked + '市')
  const name = known?.name ?? asked
  const h = hash(known?.adcode ?? asked)
  const fair = known?.adcode === '320500'
  const weather = fair ? '多云' : WEATHERS[h % WEATHERS.length]
  const temperature = fair ? 22 : (h >>> 8) % 42 - 6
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
