/** Tabs over one paged list: a switch empties the rows at once, so one tab's rows never show under another. */
import type { Ref } from 'vue'
import type { PagedList } from '@/composables/usePagedList'

export function useTabbedList<T>(list: PagedList<T>, activeTab: Ref<number>) {
  return {
    select(index: number) {
      activeTab.value = index
      list.clear()
      return list.reload()
    },
    /** A failed first page loads again; a failed later page asks for that page again. */
    retry() {
      return list.items.value.length ? list.loadMore() : list.reload()
    },
  }
}
