/** The region table ships as a static file and is fetched once, the first time a city lookup needs it. */
import { request } from '@/platform/http'
import type { RegionNode } from './types'

export const regionTableUrl = `${import.meta.env.BASE_URL ?? '/'}static/data/region.json`

let table: RegionNode[] | null = null
let pending: Promise<RegionNode[]> | null = null

export function loadRegionTable(): Promise<RegionNode[]> {
  if (table) return Promise.resolve(table)
  if (!pending) {
    pending = request<RegionNode[]>({ url: regionTableUrl })
      .then((res) => {
        if (res.statusCode !== 200 || !Array.isArray(res.data) || !res.data.length) throw new Error('城市数据加载失败')
        table = res.data
        return table
      })
      .finally(() => { pending = null })
  }
  return pending
}

/** Puts a table in place without a request (tests, or a shell that bundles the file). */
export function provideRegionTable(t: RegionNode[] | null): void {
  table = t
  pending = null
}
