/*
 * Drives usePagedList against an in-memory server whose replies wait in a queue until a test
 * releases the oldest, so a reload, patch or removal can be placed between a request and its
 * answer. The query, page and size of a call are recorded as soon as it is made, while its records
 * are cut from the data at release. The tests read the recorded calls to see what was asked, and
 * the list's refs to see what was kept.
 */
import { describe, expect, it } from 'vitest'
import type { PageResult } from '@/api/types'
import { usePagedList, type PageQuery } from './usePagedList'

interface Item {
  id: string
  status: number
}
type Q = { keyword: string }

/** A server of 25 items whose answers the test releases one by one. */
function server(count = 25) {
  // The ids start at 2^53 + 1, which a number cannot hold: 9007199254740993 would turn into
  // 9007199254740992. An id that passed through a number would therefore fail the text comparison
  // below.
  const data: Item[] = Array.from({ length: count }, (_, i) => ({ id: String(9007199254740993n + BigInt(i)), status: 2 }))
  const calls: (Q & PageQuery)[] = []
  const pending: { q: Q & PageQuery; resolve: (r: PageResult<Item> | null) => void; reject: (e: unknown) => void }[] = []
  return {
    data,
    calls,
    fetchPage: (q: Q & PageQuery) => {
      calls.push(q)
      return new Promise<PageResult<Item> | null>((resolve, reject) => pending.push({ q, resolve, reject }))
    },
    // Settles the oldest waiting request, so one must be pending. Data edited between the call and
    // this point shows up in the answer.
    async answer(fail = false) {
      const p = pending.shift()!
      if (fail) p.reject(new Error('offline'))
      else {
        const start = (p.q.current - 1) * p.q.size
        // Page 3 of size 10 starts at 20, and the slice holds the 5 records left of 25. Records
        // are copied so that later edits to the data cannot reach items the list already shows.
        p.resolve({ records: data.slice(start, start + p.q.size).map((d) => ({ ...d })), total: data.length })
      }
      // A timer fires after the queued promise callbacks, so the list has handled the answer by
      // the time this returns.
      await new Promise((r) => setTimeout(r, 0))
    },
  }
}

/**
 * The list reads the query through a function at each load, so a test changes it by writing to the
 * shared object.
 */
function setup(s = server()) {
  const query = { keyword: '' }
  const list = usePagedList<Item, Q>({ pageSize: 10, query: () => ({ ...query }), fetchPage: s.fetchPage })
  return { s, query, list }
}

describe('usePagedList', () => {
  it('loads pages in turn, skips load-more while loading and when finished', async () => {
    const { s, list } = setup()
    const first = list.reload()
    // The reload sets loading before it first waits, so this call returns without asking for
    // anything.
    void list.loadMore()
    await s.answer()
    await first
    expect(s.calls.map((c) => c.current)).toEqual([1])
    expect(list.items.value).toHaveLength(10)
    void list.loadMore()
    await s.answer()
    void list.loadMore()
    await s.answer()
    expect(list.items.value).toHaveLength(25)
    // Page 3 brought 5 records, fewer than the page size of 10, which ends the list. The next
    // loadMore then makes no fourth call.
    expect(list.finished.value).toBe(true)
    await list.loadMore()
    expect(s.calls.map((c) => c.current)).toEqual([1, 2, 3])
    expect(list.items.value[0].id).toBe('9007199254740993')
  })

  it('drops answers of an older generation', async () => {
    const { s, query, list } = setup()
    void list.reload()
    query.keyword = 'new'
    void list.reload()
    expect(s.calls.map((c) => c.keyword)).toEqual(['', 'new'])
    // The data is swapped before the first release, so the older request is answered with the item
    // 'old'. Its generation has passed, so neither the items nor loading change.
    s.data.splice(0, 25, { id: 'old', status: 3 })
    await s.answer()
    expect(list.items.value).toEqual([])
    expect(list.loading.value).toBe(true)
    s.data.splice(0, 1, { id: 'fresh', status: 3 })
    await s.answer()
    expect(list.items.value.map((i) => i.id)).toEqual(['fresh'])
    expect(list.loading.value).toBe(false)
  })

  it('rolls the page counter back after a failed page, so the next scroll asks for it again', async () => {
    const { s, list } = setup()
    void list.reload()
    await s.answer()
    void list.loadMore()
    // The failed load had moved the counter to 2. It goes back to 1, so the next loadMore asks for
    // page 2 again.
    await s.answer(true)
    expect(list.failed.value).toBe(true)
    expect(list.page.value).toBe(1)
    void list.loadMore()
    await s.answer()
    expect(s.calls.map((c) => c.current)).toEqual([1, 2, 2])
    expect(list.items.value).toHaveLength(20)
    expect(list.failed.value).toBe(false)
  })

  it('refreshes only the pages holding matching items, in order, replacing them in place', async () => {
    const { s, query, list } = setup()
    void list.reload()
    await s.answer()
    void list.loadMore()
    await s.answer()
    void list.loadMore()
    await s.answer()
    // Index 3 lies on page 1 and index 21 on page 3, as floor(21 / 10) + 1 is 3. Page 2 holds no
    // match and is skipped.
    list.items.value = list.items.value.map((it, i) => ({ ...it, status: i === 3 || i === 21 ? 2 : 3 }))
    for (const d of s.data) d.status = 3
    query.keyword = ''
    const done = list.refreshPages((it) => it.status === 2)
    // Two releases are needed in turn, because page 3 is requested after the answer for page 1 has
    // been handled.
    await s.answer()
    await s.answer()
    await done
    expect(s.calls.slice(3).map((c) => c.current)).toEqual([1, 3])
    expect(list.items.value.every((it) => it.status === 3)).toBe(true)
    expect(list.items.value).toHaveLength(25)
  })

  it('a refresh that outlives a reload changes nothing', async () => {
    const { s, list } = setup()
    void list.reload()
    await s.answer()
    const refresh = list.refreshPages(() => true)
    void list.reload()
    // Both waiting answers will carry status 9. The refresh is released first and belongs to the
    // old generation, so the status stays 2 until the reload's own answer lands.
    s.data[0].status = 9
    await s.answer()
    await refresh
    expect(list.items.value[0].status).toBe(2)
    await s.answer()
    expect(list.items.value[0].status).toBe(9)
  })

  it.each([
    ['a sort tapped', { keyword: '', order: 'nameOrder=ASC' }],
    ['a time range picked', { keyword: '', range: '2026-01-01 00:00:00~2026-01-31 23:59:59' }],
    ['a keyword typed before its timer fired', { keyword: 'plan' }],
  ])('a further page under another query starts afresh: %s', async (_name, changed) => {
    const s = server(23)
    let query: Record<string, string> = { keyword: '' }
    const list = usePagedList<Item, Q>({ pageSize: 10, query: () => ({ ...(query as Q) }), fetchPage: s.fetchPage })
    void list.reload()
    await s.answer()
    query = changed
    void list.loadMore()
    // The changed query turns loadMore into a reload, hence page 1. The call can be checked at
    // once because the request goes out before anything is awaited.
    expect(s.calls[1]).toEqual({ ...changed, current: 1, size: 10 })
    await s.answer()
    void list.loadMore()
    await s.answer()
    void list.loadMore()
    await s.answer()
    const ids = list.items.value.map((i) => i.id)
    // The 23 items arrive as 10, 10 and 3 after the restart. The set of the same size shows that
    // no item was appended twice.
    expect(ids).toHaveLength(23)
    expect(new Set(ids).size).toBe(23)
    expect(s.calls.map((c) => c.current)).toEqual([1, 1, 2, 3])
  })

  it('a refresh asks with the query of the shown list, not one changed since', async () => {
    const { s, query, list } = setup()
    void list.reload()
    await s.answer()
    query.keyword = 'typed'
    const done = list.refreshPages(() => true)
    await s.answer()
    await done
    expect(s.calls[1].keyword).toBe('')
  })

  it('a refresh never writes back an item changed after it was sent', async () => {
    const { s, list } = setup()
    void list.reload()
    await s.answer()
    const first = list.items.value[0].id
    const done = list.refreshPages(() => true)
    // The refresh was sent at clock 0 and this patch is stamped 0. A stamp equal to the sending
    // time counts as later, so the local 7 survives while the untouched neighbour takes the
    // server's 3.
    list.patchItem(first, (it) => ({ ...it, status: 7 }))
    s.data[1].status = 3
    await s.answer()
    await done
    expect(list.items.value[0].status).toBe(7)
    expect(list.items.value[1].status).toBe(3)
    // A later refresh, sent after the change, takes the server's record again.
    const again = list.refreshPages(() => true)
    await s.answer()
    await again
    expect(list.items.value[0].status).toBe(2)
  })

  it.each([
    [0, [1]],
    [9, [1]],
    [10, [2]],
    [20, [3]],
    [19, [2]],
  ])('an item at index %i is refreshed from page %j', async (index, pagesAsked) => {
    const { s, list } = setup()
    // The first loadMore has no query to continue from and acts as a reload, so the three rounds
    // ask for pages 1, 2 and 3.
    for (let i = 0; i < 3; i++) {
      void list.loadMore()
      await s.answer()
    }
    list.items.value = list.items.value.map((it, i) => ({ ...it, status: i === index ? 2 : 3 }))
    s.data[index].status = 3
    const done = list.refreshPages((it) => it.status === 2)
    await s.answer()
    await done
    expect(s.calls.slice(3).map((c) => c.current)).toEqual(pagesAsked)
    expect(list.items.value[index].status).toBe(3)
  })

  it('a failed first page under the same query keeps the rows; under another it shows no old rows', async () => {
    const { s, query, list } = setup()
    void list.reload()
    await s.answer()
    void list.reload()
    await s.answer(true)
    expect(list.items.value).toHaveLength(10)
    // The rows still belong to the query that failed, so they stay, and loadFailed is false
    // because something is shown.
    expect(list.loadFailed.value).toBe(false)
    query.keyword = 'other tab'
    void list.reload()
    await s.answer(true)
    expect(list.items.value).toEqual([])
    expect(list.failed.value).toBe(true)
    expect(list.loadFailed.value).toBe(true)
    void list.reload()
    await s.answer()
    expect(list.loadFailed.value).toBe(false)
    expect(list.items.value).toHaveLength(10)
  })

  it('a reload of page 1 sent before a removal and a patch keeps both when it lands', async () => {
    const { s, list } = setup()
    void list.reload()
    await s.answer()
    const [removed, starred, renamed] = list.items.value.map((it) => it.id)
    // This patch is stamped before the reload goes out, so the server's record is used for it.
    // That is why the data gets the same status 5.
    list.patchItem(renamed, (it) => ({ ...it, status: 5 }))
    s.data[2].status = 5
    // The rename's reload goes out; a delete and a star are taken while it is on its way.
    const reloading = list.reload()
    list.removeItems((it) => it.id === removed)
    list.patchItem(starred, (it) => ({ ...it, status: 9 }))
    await s.answer()
    await reloading
    const ids = list.items.value.map((it) => it.id)
    expect(ids).not.toContain(removed)
    expect(list.items.value.find((it) => it.id === starred)?.status).toBe(9)
    expect(list.items.value.find((it) => it.id === renamed)?.status).toBe(5)
    // The server still counts 25, and the one removed record dropped from its answer brings the
    // total to 24.
    expect(list.total.value).toBe(24)
    // A load sent after the changes takes the server's word again.
    s.data.splice(0, 1)
    s.data[0].status = 9
    void list.reload()
    await s.answer()
    expect(list.items.value.map((it) => it.id)).not.toContain(removed)
    // The removal and the star carry stamps older than this load, so nothing is laid over the
    // answer. With the first record gone from the data, the starred item leads.
    expect(list.items.value[0]).toEqual({ id: starred, status: 9 })
    expect(list.total.value).toBe(24)
  })

  it('removing items lowers the total and never below 0', async () => {
    const { s, list } = setup()
    void list.reload()
    await s.answer()
    // Two items go while the total says 1, so plain subtraction would give -1.
    list.total.value = 1
    list.removeItems((it) => it.id === list.items.value[0].id || it.id === list.items.value[1].id)
    expect(list.items.value).toHaveLength(8)
    expect(list.total.value).toBe(0)
  })
})
