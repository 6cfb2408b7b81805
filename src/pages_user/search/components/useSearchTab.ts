/** The paging of one result tab: page 1 when the tab is created, again whenever it becomes the shown
 * tab, and when the keyword changes while it is shown. Each tab tells the results component whether
 * its list came back empty, and for which keyword, so an empty tab can point to one that found
 * something for the same keyword. */
import { inject, ref, watch, type InjectionKey } from 'vue'
import { api } from '@/api'
import { $config } from '@/common/config'
import { usePagedList } from '@/composables/usePagedList'

/** What a tab reports of its list: true found rows, false answered empty, null not answered yet;
 * with the keyword its rows are for. */
export type TabFound = (index: number, found: boolean | null, keyword: string) => void
export const SEARCH_TAB_FOUND: InjectionKey<TabFound> = Symbol('searchTabFound')

export function useSearchTab<T>(type: 1 | 2 | 3, props: { keyword: string; index: number; current: number }) {
  const askedFor = ref('')
  const list = usePagedList<T>((page) => {
    if (page.num === $config.firstPageNum) askedFor.value = props.keyword
    return api.home.searchInfo({ pageNumber: page.num, pageSize: page.size, type, msg: props.keyword }) as never
  })
  watch(() => props.current, (now) => { if (now === props.index) void list.reload() })
  watch(() => props.keyword, () => { if (props.current === props.index) void list.reload() })
  const report = inject(SEARCH_TAB_FOUND, null)
  if (report) {
    watch(() => [list.started, list.state, list.rows.length, askedFor.value] as const, ([started, state, count, keyword]) => {
      const answered = started && (state === 'done' || state === 'idle')
      report(props.index, count > 0 ? true : answered ? false : null, keyword)
    }, { immediate: true })
  }
  return list
}
