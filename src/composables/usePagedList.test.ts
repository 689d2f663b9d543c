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
    async answer(fail = false) {
      const p = pending.shift()!
      if (fail) p.reject(new Error('offline'))
      else {
        const start = (p.q.current - 1) * p.q.size
        p.resolve({ records: data.slice(start, start + p.q.size).map((d) => ({ ...d })), total: data.length })
      }
      await new Promise((r) => setTimeout(r, 0))
    },
  }
}

function setup(s = server()) {
  const query = { keyword: '' }
  const list = usePagedList<Item, Q>({ pageSize: 10, query: () => ({ ...query }), fetchPage: s.fetchPage })
  return { s, query, list }
}

describe('usePagedList', () => {
  it('loads pages in turn, skips load-more while loading and when finished', async () => {
    const { s, list } = setup()
    const first = list.reload()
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
    list.items.value = list.items.value.map((it, i) => ({ ...it, status: i === 3 || i === 21 ? 2 : 3 }))
    for (const d of s.data) d.status = 3
    query.keyword = ''
    const done = list.refreshPages((it) => it.status === 2)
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
    s.data[0].status = 9
    await s.answer()
    await refresh
    expect(list.items.value[0].status).toBe(2)
    await s.answer()
    expect(list.items.value[0].status).toBe(9)
  })
})
