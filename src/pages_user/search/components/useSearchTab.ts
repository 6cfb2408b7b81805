/** The paging of one result tab: page 1 when the tab is created, again whenever it becomes the shown
 * tab, and when the keyword changes while it is shown. */
import { watch } from 'vue'
import { api } from '@/api'
import { usePagedList } from '@/composables/usePagedList'

export function useSearchTab<T>(type: 1 | 2 | 3, props: { keyword: string; index: number; current: number }) {
  const list = usePagedList<T>((page) => api.home.searchInfo({ pageNumber: page.num, pageSize: page.size, type, msg: props.keyword }) as never)
  watch(() => props.current, (now) => { if (now === props.index) void list.reload() })
  watch(() => props.keyword, () => { if (props.current === props.index) void list.reload() })
  return list
}
