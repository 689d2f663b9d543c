/**
 * One paged list for every screen that loads pages as the person scrolls (library, reservations, orders, points,
 * referral lists ...). Each reload starts a new generation: answers for an older one are dropped, so a quick
 * change of tab or keyword never shows the previous list. A generation keeps the query its page 1 was loaded
 * with: a further page asked for under another query starts the list afresh, and the refresh asks with it too.
 */
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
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
  /** The latest load failed and nothing is shown: the list says so and offers a retry, never "no data". */
  loadFailed: ComputedRef<boolean>
  /** Starts again from page 1 (a new generation). */
  reload(): Promise<void>
  /** The next page; skipped while a load runs or when everything is loaded. */
  loadMore(): Promise<void>
  /** Fetches again, one after another, the pages holding matching items and replaces those items in place. */
  refreshPages(match: (item: T) => boolean): Promise<void>
  /** Changes one item in place by id; a load or refresh sent before the change never writes it back. */
  patchItem(id: string, change: (item: T) => T): void
  /** Removes items (total follows); a load sent before the removal never brings them back. */
  removeItems(match: (item: T) => boolean): void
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
  const loadFailed = computed(() => failed.value && items.value.length === 0)
  let generation = 0
  /** The query of the generation's page 1, and the one the shown items came from. */
  let generationQuery: Q | null = null
  let shownKey: string | null = null
  /**
   * A clock of item changes: an answer keeps what changed after it was sent. Changes are made once the server
   * took them, so an answer sent later already holds them and their stamps can go.
   */
  let clock = 0
  const changedAt = new Map<string, number>()
  const removedAt = new Map<string, number>()
  const changedSince = (id: string, sentAt: number) => (changedAt.get(id) ?? -1) >= sentAt
  const removedSince = (id: string, sentAt: number) => (removedAt.get(id) ?? -1) >= sentAt

  function forgetStampsBefore(sentAt: number): void {
    for (const stamps of [changedAt, removedAt]) {
      for (const [id, at] of stamps) if (at < sentAt) stamps.delete(id)
    }
  }

  /** An answer's records with what changed locally since it was sent laid over them. */
  function withLaterChanges(records: T[], sentAt: number): { records: T[]; dropped: number } {
    const shown = new Map(items.value.map((item) => [idOf(item), item]))
    const kept = records.filter((r) => !removedSince(idOf(r), sentAt))
    const laid = kept.map((r) => {
      const id = idOf(r)
      return changedSince(id, sentAt) ? (shown.get(id) ?? r) : r
    })
    return { records: laid, dropped: records.length - kept.length }
  }

  const keyOf = (q: Q) => JSON.stringify(q)

  async function fetch(query: Q, current: number): Promise<PageResult<T> | null> {
    try {
      const answer = await options.fetchPage({ ...query, current, size: pageSize })
      return answer && Array.isArray(answer.records) ? answer : null
    } catch {
      return null
    }
  }

  async function loadPage(current: number, gen: number, query: Q): Promise<void> {
    loading.value = true
    failed.value = false
    page.value = current
    const sentAt = clock
    const answer = await fetch(query, current)
    if (gen !== generation) return
    loading.value = false
    if (!answer) {
      // Roll back so the next scroll asks for the same page again.
      page.value = current - 1
      failed.value = true
      // Rows of another query (a tab, filter or keyword) never stay under this one.
      if (current === 1 && shownKey !== keyOf(query)) {
        items.value = []
        total.value = 0
        shownKey = null
      }
      return
    }
    const { records, dropped } = withLaterChanges(answer.records, sentAt)
    const next = current === 1 ? records : [...items.value, ...records]
    if (current === 1) forgetStampsBefore(sentAt)
    shownKey = keyOf(query)
    items.value = next
    total.value = Math.max(0, (Number(answer.total) || 0) - dropped)
    finished.value = answer.records.length < pageSize || next.length >= total.value
  }

  function clear(): void {
    generation++
    generationQuery = null
    shownKey = null
    changedAt.clear()
    removedAt.clear()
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
    generationQuery = options.query()
    await loadPage(1, generation, generationQuery)
  }

  async function loadMore(): Promise<void> {
    if (loading.value) return
    // The query changed since page 1 (a sort tapped, a range picked, a keyword typed): appending a page of
    // another order would show some items twice and others never.
    if (!generationQuery || keyOf(options.query()) !== keyOf(generationQuery)) return reload()
    if (finished.value) return
    await loadPage(page.value + 1, generation, generationQuery)
  }

  async function refreshPages(match: (item: T) => boolean): Promise<void> {
    const gen = generation
    const query = generationQuery
    if (!query) return
    const wanted = new Set<number>()
    items.value.forEach((item, index) => {
      if (match(item)) wanted.add(Math.floor(index / pageSize) + 1)
    })
    for (const current of [...wanted].sort((a, b) => a - b)) {
      const sentAt = clock
      const answer = await fetch(query, current)
      if (gen !== generation) return
      if (!answer) continue
      const fresh = new Map(answer.records.map((r) => [idOf(r), r]))
      const start = (current - 1) * pageSize
      items.value = items.value.map((item, index) => {
        if (index < start || index >= start + pageSize) return item
        const id = idOf(item)
        if (changedSince(id, sentAt)) return item
        return fresh.get(id) ?? item
      })
    }
  }

  function patchItem(id: string, change: (item: T) => T): void {
    changedAt.set(id, clock++)
    items.value = items.value.map((item) => (idOf(item) === id ? change(item) : item))
  }

  function removeItems(match: (item: T) => boolean): void {
    const at = clock++
    for (const item of items.value) if (match(item)) removedAt.set(idOf(item), at)
    const kept = items.value.filter((item) => !match(item))
    total.value = Math.max(0, total.value - (items.value.length - kept.length))
    items.value = kept
  }

  return { items, total, page, loading, finished, failed, loadFailed, reload, loadMore, refreshPages, patchItem, removeItems, clear }
}
