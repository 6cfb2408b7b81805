import { ApiError } from './errors'

/** Reads typed fields from an argument record, refusing a missing or wrongly typed one with a
 * clear message. `label` is the field's Chinese name in that message. */
type Args = Record<string, unknown>

function missing(label: string): ApiError {
  return new ApiError(`缺少参数：${label}`, 1, 400)
}
function wrong(label: string, what: string): ApiError {
  return new ApiError(`参数${label}应为${what}`, 1, 400)
}

export function text(args: Args, key: string, label = key, opts: { max?: number; min?: number } = {}): string {
  const v = args[key]
  if (v === undefined || v === null || v === '') throw missing(label)
  if (typeof v !== 'string' && typeof v !== 'number') throw wrong(label, '文本')
  const s = String(v).trim()
  if (!s && (opts.min ?? 1) > 0) throw missing(label)
  if (opts.max !== undefined && s.length > opts.max) throw new ApiError(`${label}不能超过${opts.max}个字`, 1, 400)
  return s
}

export function optText(args: Args, key: string, label = key, opts: { max?: number } = {}): string {
  const v = args[key]
  if (v === undefined || v === null || v === '') return ''
  return text(args, key, label, { ...opts, min: 0 })
}

/** The bound of every integer argument that names no tighter one: beyond it a number is no longer
 * exact in JavaScript, and SQLite would refuse or round it. */
export const MAX_INT = Number.MAX_SAFE_INTEGER

export function int(args: Args, key: string, label = key, opts: { min?: number; max?: number } = {}): number {
  const v = args[key]
  if (v === undefined || v === null || v === '') throw missing(label)
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v) : NaN
  if (!Number.isInteger(n)) throw wrong(label, '整数')
  if (Math.abs(n) > MAX_INT) throw new ApiError(`参数${label}超出范围`, 1, 400)
  if (opts.min !== undefined && n < opts.min) throw new ApiError(`参数${label}不能小于${opts.min}`, 1, 400)
  if (opts.max !== undefined && n > opts.max) throw new ApiError(`参数${label}不能大于${opts.max}`, 1, 400)
  return n
}

export function optInt(args: Args, key: string, label = key, opts: { min?: number; max?: number } = {}): number | null {
  const v = args[key]
  if (v === undefined || v === null || v === '') return null
  return int(args, key, label, opts)
}

export function num(args: Args, key: string, label = key): number {
  const v = args[key]
  if (v === undefined || v === null || v === '') throw missing(label)
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN
  if (!Number.isFinite(n)) throw wrong(label, '数字')
  return n
}

export function optNum(args: Args, key: string, label = key): number | null {
  const v = args[key]
  if (v === undefined || v === null || v === '') return null
  return num(args, key, label)
}

/** The highest page number asked for: ten thousand rows at the usual twenty a page, more than anyone
 * scrolls, while the rows a deep page skips stay few enough to be cheap. */
export const MAX_PAGE_NUMBER = 500

/** pageNumber 1..MAX_PAGE_NUMBER and pageSize 1..100, with the usual defaults. */
export function paging(args: Args, defaults = { pageSize: 20 }): { pageNumber: number; pageSize: number; offset: number } {
  const pageNumber = optInt(args, 'pageNumber', '页码', { min: 1, max: MAX_PAGE_NUMBER }) ?? 1
  const pageSize = optInt(args, 'pageSize', '每页条数', { min: 1, max: 100 }) ?? defaults.pageSize
  return { pageNumber, pageSize, offset: (pageNumber - 1) * pageSize }
}

/** The rows a page of a long list may skip at most: such a list pages by offset, and the rows skipped
 * are read, so the depth of a page is bounded (a thousand rows is fifty pages of twenty, more than
 * anyone scrolls; search and the filters reach further). */
export const MAX_SKIPPED_ROWS = 1000
/** The answer to a page deeper than its list goes. */
export const PAGE_DEPTH_MESSAGE = '已经翻到最后了，更早的内容请通过搜索或筛选查看'

/** Refuses a page that would skip more than `max` rows of a list of `total`; a page past the end
 * stays an empty page (nothing is read for it). */
export function withinDepth(p: { offset: number }, total: number, max = MAX_SKIPPED_ROWS): void {
  if (p.offset >= max && p.offset < total) throw new ApiError(PAGE_DEPTH_MESSAGE)
}

export function pageResult<T>(content: T[], totalCount: number, p: { pageNumber: number; pageSize: number }) {
  return { content, pageNumber: p.pageNumber, pageCount: Math.ceil(totalCount / p.pageSize), totalCount }
}

/** Looks a key up in a table of allowed values by the table's own keys only, so that "__proto__",
 * "constructor" or "toString" are never found on an object's prototype. Use it (or a Map) for every
 * whitelist whose value becomes SQL text: a sort column, a direction, a table name. */
export function allowed<T>(table: ReadonlyMap<string, T> | Readonly<Record<string, T>>, key: string): T | undefined {
  if (table instanceof Map) return table.get(key)
  return Object.prototype.hasOwnProperty.call(table, key) ? (table as Record<string, T>)[key] : undefined
}

/** A text argument that must be one of a table's keys; answers the key's value (e.g. the SQL
 * column of a sort field). Empty or absent gives `fallback`'s value when one is named. */
export function choice<T>(args: Args, key: string, label: string, table: ReadonlyMap<string, T> | Readonly<Record<string, T>>, fallback?: string): T {
  const v = args[key]
  const k = v === undefined || v === null || v === '' ? fallback : typeof v === 'string' || typeof v === 'number' ? String(v).trim() : undefined
  if (k === undefined) throw v === undefined || v === null || v === '' ? missing(label) : new ApiError(`参数${label}无效`, 1, 400)
  const found = allowed(table, k)
  if (found === undefined) throw new ApiError(`参数${label}无效`, 1, 400)
  return found
}
