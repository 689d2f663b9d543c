/** Tabs over one paged list: a switch empties the rows at once, so one tab's rows never show under another. */
import type { Ref } from 'vue'
import type { PagedList } from '@/composables/usePagedList'

/** A failed first page loads again; a failed later page asks for that page again. */
export function retryList<T>(list: PagedList<T>): Promise<void> {
  return list.items.value.length ? list.loadMore() : list.reload()
}

export function useTabbedList<T>(list: PagedList<T>, activeTab: Ref<number>) {
  return {
    select(index: number) {
      activeTab.value = index
      list.clear()
      return list.reload()
    },
    retry: () => retryList(list),
  }
}
