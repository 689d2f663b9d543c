/**
 * One paged list for every screen that loads pages as the person scrolls (library, reservations, orders, points,
 * referral lists ...). Each reload starts a new generation: answers for an older one are dropped, so a quick
 * change of tab or keyword never shows the previous list.
 */
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import type { PageResult } from '@/api/types'

export interface PageQuery {
  current: number
  size: number
}

export interface PagedListOptions<T, Q extends object> {
  pageSize: number
  /** The list's own query, read at every load (the poll reuses it). */
  query: () => Q
  /** One page; a rejection or a null answer is a failed page. */
  fetchPage: (query: Q & PageQuery) => Promise<PageResult<T> | null | undefined>
  /** The identity used to replace items in place; ids stay text. */
  idOf?: (item: T) => string
}

export interface PagedList<T> {
  items: ShallowRef<T[]>
  total: Ref<number>
  /** Pages loaded so far. */
  page: Ref<number>
  loading: Ref<boolean>
  finished: Ref<boolean>
  failed: Ref<boolean>
  /** Starts again from page 1 (a new generation). */
  reload(): Promise<void>
  /** The next page; skipped while a load runs or when everything is loaded. */
  loadMore(): Promise<void>
  /** Fetches again, one after another, the pages holding matching items and replaces those items in place. */
  refreshPages(match: (item: T) => boolean): Promise<void>
  /** Drops the list (and every answer still coming). */
  clear(): void
}

const defaultId = (item: unknown): string => String((item as { id?: unknown })?.id ?? '')

export function usePagedList<T, Q extends object>(options: PagedListOptions<T, Q>): PagedList<T> {
  const { pageSize } = options
  const idOf = options.idOf ?? defaultId
  const items = shallowRef<T[]>([])
  const total = ref(0)
  const page = ref(0)
  const loading = ref(false)
  const finished = ref(false)
  const failed = ref(false)
  let generation = 0

  async function fetch(current: number): Promise<PageResult<T> | null> {
    try {
      const answer = await options.fetchPage({ ...options.query(), current, size: pageSize })
      return answer && Array.isArray(answer.records) ? answer : null
    } catch {
      return null
    }
  }

  async function loadPage(current: number, gen: number): Promise<void> {
    loading.value = true
    failed.value = false
    page.value = current
    const answer = await fetch(current)
    if (gen !== generation) return
    loading.value = false
    if (!answer) {
      // Roll back so the next scroll asks for the same page again.
      page.value = current - 1
      failed.value = true
      return
    }
    const next = current === 1 ? answer.records : [...items.value, ...answer.records]
    items.value = next
    total.value = Number(answer.total) || 0
    finished.value = answer.records.length < pageSize || next.length >= total.value
  }

  function clear(): void {
    generation++
    items.value = []
    total.value = 0
    page.value = 0
    loading.value = false
    finished.value = false
    failed.value = false
  }

  async function reload(): Promise<void> {
    generation++
    finished.value = false
    await loadPage(1, generation)
  }

  async function loadMore(): Promise<void> {
    if (loading.value || finished.value) return
    await loadPage(page.value + 1, generation)
  }

  async function refreshPages(match: (item: T) => boolean): Promise<void> {
    const gen = generation
    const wanted = new Set<number>()
    items.value.forEach((item, index) => {
      if (match(item)) wanted.add(Math.floor(index / pageSize) + 1)
    })
    for (const current of [...wanted].sort((a, b) => a - b)) {
      const answer = await fetch(current)
      if (gen !== generation) return
      if (!answer) continue
      const fresh = new Map(answer.records.map((r) => [idOf(r), r]))
      items.value = items.value.map((item) => fresh.get(idOf(item)) ?? item)
    }
  }

  return { items, total, page, loading, finished, failed, reload, loadMore, refreshPages, clear }
}
