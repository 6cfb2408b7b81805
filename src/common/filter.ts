/** Display filters: pure functions that turn a backend value into display text. Templates use
 * them as `$filters.name(value)`; scripts import them. Image filters prefix relative paths with
 * the image base URL. */
import type { App } from 'vue'
import { formatChina } from './chinaTime'
import { $config } from './config'
import type { EnumEntry } from './const/types'

type Maybe<T> = T | null | undefined

/** Yuan with two decimals, or the whole number when the decimals are ".00" (12 → "12",
 * 12.5 → "12.50"). A value that is not a number shows nothing rather than "NaN". */
export function currency(value: Maybe<number | string>): string {
  const n = Number(value)
  if (value === undefined || !Number.isFinite(n)) return ''
  const fixed = n.toFixed(2)
  const whole = parseInt(fixed, 10)
  return whole === Number(fixed) ? String(whole) : fixed
}

const MINUTE = 60000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
const WEEK = 7 * DAY
const MONTH = 30 * DAY
const YEAR = 365 * DAY

/** How long ago an epoch-millisecond time was: " 3分钟前", " 2天前", "刚刚" … The ranges leave two
 * gaps (just over 4 weeks, and 360 to 365 days), where the plain date is shown. A time in the
 * future, or no time, shows nothing. */
export function before_time(time: Maybe<number | string>, now: number = Date.now()): string {
  if (time === null || time === undefined || time === '') return ''
  const at = Number(time)
  if (!Number.isFinite(at)) return ''
  const d = now - at
  const n = (unit: number) => Math.floor(d / unit)
  if (d < 0) return ''
  if (d >= YEAR) return ' ' + n(YEAR) + '年前'
  if (d >= MONTH && d <= 12 * MONTH) return ' ' + n(MONTH) + '月前'
  if (d >= WEEK && d <= 4 * WEEK) return ' ' + n(WEEK) + '周前'
  if (d >= DAY && d <= 7 * DAY) return ' ' + n(DAY) + '天前'
  if (d >= HOUR && d <= 24 * HOUR) return ' ' + n(HOUR) + '小时前'
  if (d >= MINUTE && d <= 60 * MINUTE) return ' ' + n(MINUTE) + '分钟前'
  if (d <= 60000) return '刚刚'
  // The plain date is China's, like every date the app shows.
  return formatChina(at, 'YYYY-MM-DD')
}

const isWeb = (path: string): boolean => path.startsWith('http')

/** The full address of a stored image; web addresses stay as they are. */
export function fullImageUrl(path: Maybe<string>): string {
  if (path === null || path === undefined) return ''
  return isWeb(path) ? path : $config.ImageBaseUrl + path
}

/** The thumbnail of a stored image: "small" before the extension (b.jpg → bsmall.jpg); a path
 * without a full stop gets it before its last character. */
export function fullSmallImageUrl(path: Maybe<string>): string {
  if (path === null || path === undefined) return ''
  if (isWeb(path)) return path
  const dot = path.lastIndexOf('.')
  const at = dot >= 0 ? dot : Math.max(path.length - 1, 0)
  return $config.ImageBaseUrl + path.slice(0, at) + 'small' + path.slice(at)
}

/** The widths, in device pixels, the image store keeps thumbnails of its pictures at (the backend's
 * /thumbs/<width>/… addresses). */
export const THUMB_WIDTHS = [160, 320, 640] as const
const THUMBED = /^\/uploads\/(demo|\d{6})\/([A-Za-z0-9_-]{1,80}\.(?:jpg|jpeg|png|webp))$/

/** A stored picture at the size a frame `cssWidth` CSS pixels wide draws it: the smallest kept
 * thumbnail at least that many device pixels wide, else the picture itself. A web address and a
 * picture without thumbnails (a GIF, another folder) are the picture itself. */
export function sizedImageUrl(path: Maybe<string>, cssWidth: number): string {
  if (path === null || path === undefined || path === '') return ''
  const m = isWeb(path) ? null : THUMBED.exec(path)
  if (!m) return fullImageUrl(path)
  const ratio = typeof window !== 'undefined' && window.devicePixelRatio > 0 ? Math.min(window.devicePixelRatio, 3) : 2
  const width = THUMB_WIDTHS.find((w) => w >= cssWidth * ratio)
  return width ? `${$config.ImageBaseUrl}/thumbs/${width}/${m[1]}/${m[2]}` : fullImageUrl(path)
}

/** An avatar at the size it is drawn, or the default avatar when there is none. */
export function sizedHeadImageUrl(path: Maybe<string>, cssWidth: number): string {
  return path ? sizedImageUrl(path, cssWidth) : DEFAULT_AVATAR
}

export const DEFAULT_AVATAR = '/static/images/login/def_head.png'

/** An avatar's full address, or the default avatar when there is none. */
export function headFullImageUrl(path: Maybe<string>): string {
  if (!path) return DEFAULT_AVATAR
  return isWeb(path) ? path : $config.ImageBaseUrl + path
}

/** An epoch-millisecond time (number or digit text) as China time "YYYY-MM-DD HH:MM:SS". */
export function getTime(time: Maybe<number | string>): string {
  if (time === null || time === undefined || time === '') return ''
  const ms = typeof time === 'number' ? Math.trunc(time) : parseInt(time, 10)
  if (!Number.isFinite(ms)) return ''
  return formatChina(ms)
}

const IMG_STYLE = 'max-width:100%;height:auto;display:inline-block;margin:0rpx auto;'

/** Fits backend HTML to the phone's width: images lose their own size and get one that is at
 * most the screen's width; fixed widths in inline styles become a maximum width; self-closed
 * line breaks go. This only reshapes the markup; it is not a sanitiser (see RichText.vue). */
export function formatRichText(html: Maybe<string>): string {
  if (html === null || html === undefined) return ''
  let out = html.replace(/<img\b[^>]*>/gi, (tag) =>
    tag
      .replace(/\sstyle\s*=\s*"[^"]*"/gi, '').replace(/\sstyle\s*=\s*'[^']*'/gi, '')
      .replace(/\swidth\s*=\s*"[^"]*"/gi, '').replace(/\swidth\s*=\s*'[^']*'/gi, '')
      .replace(/\sheight\s*=\s*"[^"]*"/gi, '').replace(/\sheight\s*=\s*'[^']*'/gi, ''))
  // Only the `width` property itself: max-width, min-width and border-width are left alone, so a
  // declaration like "max-width:300px;" does not turn into the meaningless "max-max-width:100%;".
  out = out.replace(/\sstyle\s*=\s*"[^"]*"/gi, (attr) =>
    attr.replace(/(^|[\s";])width\s*:[^;"]*;/gi, (_m, lead: string) => lead + 'max-width:100%;'))
  out = out.replace(/<br\b[^>]*\/>/gi, '')
  out = out.replace(/<img(?=[\s/>])/gi, `<img style="${IMG_STYLE}"`)
  return out
}

/** An 11-character phone number with its middle four hidden: 138****0001. */
export function safePhone(phone: Maybe<string>): string {
  if (phone === null || phone === undefined) return ''
  return phone.length === 11 ? phone.slice(0, 3) + '****' + phone.slice(7) : phone
}

/** A city name without its first "市" ("苏州市" → "苏州"). */
export function cityNameDisplay(name: Maybe<string>): string {
  if (!name) return ''
  return name.replace('市', '')
}

/** An 11-character phone number in groups of 3, 4 and 4, two spaces apart. */
export function prettyPhone(phone: Maybe<string>): string {
  if (phone === null || phone === undefined) return ''
  return phone.length === 11 ? `${phone.slice(0, 3)}  ${phone.slice(3, 7)}  ${phone.slice(7)}` : phone
}

type EntryOf<T> = T[keyof T]
/** A field of any entry of the table (some entries lack `url`). */
type FieldOf<T> = EntryOf<T> extends infer U ? (U extends unknown ? keyof U & string : never) : never
/** What a lookup of that field can give: an entry's value of it, or "" when none has it. */
type LookedUp<T, F extends string> = (EntryOf<T> extends infer U ? (U extends unknown ? (F extends keyof U ? U[F] : never) : never) : never) | ''

/** The `desc` (or another field) of the last entry, in table order, whose `value` is identical
 * to the given value: the number 1 and the text "1" differ. The empty text when none matches,
 * or when the matching entry has no such field. */
export function enumValueByKey<T extends Readonly<Record<string, EnumEntry>>, F extends FieldOf<T> = 'desc' & FieldOf<T>>(
  value: unknown,
  table: Maybe<T>,
  field?: F,
): LookedUp<T, F> {
  const name = field ?? 'desc'
  let found: unknown = ''
  if (!table) return ''
  for (const entry of Object.values(table) as EnumEntry[]) {
    if (entry.value === value) found = (entry as unknown as Record<string, unknown>)[name] ?? ''
  }
  return found as LookedUp<T, F>
}

export const filters = {
  currency,
  before_time,
  fullImageUrl,
  fullSmallImageUrl,
  headFullImageUrl,
  getTime,
  formatRichText,
  safePhone,
  cityNameDisplay,
  prettyPhone,
  enumValueByKey,
}

export type Filters = typeof filters

/** Makes the filters available to every template as `$filters`. */
export function installFilters(app: App): void {
  app.config.globalProperties.$filters = filters
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $filters: typeof filters
  }
}
