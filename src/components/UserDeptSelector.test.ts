/*
 * Exercises picking people and whole departments from a tree, with search, a maximum and people
 * handed in from outside. `serve` installs the fake tree, user list and lookup by ids, and it has
 * to run before the selector mounts because loading starts on mount. Tests then click rows or
 * type, and read the latest `update:modelValue`, the toasts and the recorded tree requests.
 * Emissions are not fed back into the prop, so a selection that builds up over several clicks is
 * kept by the component itself. Timers are faked to control the search delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakes } from '@fakes/setup'
import { api } from '@fakes/index'
import type { HttpRequest } from '@/platform'
import UserDeptSelector from './UserDeptSelector.vue'

/**
 * Ids run from u1 to u6. Ann and Bo belong to the first unit and the other four to the second,
 * matching the `userIds` in the tree below.
 */
const USERS = ['Ann', 'Bo', 'Cy', 'Di', 'Ed', 'Fay'].map((name, i) => ({ id: 'u' + (i + 1), name, deptName: i < 2 ? '产品部' : '研发部' }))
/** Two roots without children: the selector opens on a made-up root over both. */
const FLAT_TREE = [
  { id: 'd1', deptName: '产品部', userIds: 'u1, u2', parentId: null },
  { id: 'd2', deptName: '研发部', userIds: 'u3,u4,u5,u6', parentId: null },
  { id: 'd3', deptName: '行政部', parentId: null },
]

/**
 * Queue of tree answers, renewed by each `serve`; once it is empty, the handler repeats the same
 * tree.
 */
let treeAnswers: unknown[][]

function serve(tree: unknown[] = FLAT_TREE, users: unknown[] = USERS) {
  treeAnswers = [tree]
  const http = fakes().http
  http.on('GET /blade-system/app/baseCommon/dept-tree', () => api(200, treeAnswers.shift() ?? tree))
  http.on('GET /blade-system/app/baseCommon/user-list', api(200, users))
  // Answers for whatever ids are asked, naming each one "N" plus its id, so a fetched person can
  // be told from one in the user list.
  http.on('GET /blade-system/user/user-list-by-ids', (req: HttpRequest) => {
    // `URL` throws on a relative address without a base. The host given here is thrown away.
    const ids = new URL(req.url, 'http://x').searchParams.get('ids')!.split(',')
    return api(200, ids.map((id) => ({ id, name: 'N' + id, deptName: '外部' })))
  })
}

async function mountSelector(props: Record<string, unknown> = {}) {
  const wrapper = mount(UserDeptSelector, { props })
  await flushPromises()
  return wrapper
}

const userNames = (w: Awaited<ReturnType<typeof mountSelector>>) => w.findAll('[data-test="user-row"] .uds__name').map((n) => n.text())
/**
 * Gives undefined when nothing was ever emitted, which differs from an empty array, the sign that
 * a selection was cleared.
 */
const lastEmitted = (w: Awaited<ReturnType<typeof mountSelector>>) => (w.emitted('update:modelValue')?.at(-1)?.[0] as { id: string }[] | undefined)?.map((p) => p.id)
const toasts = () => fakes().ui.toasts.map((t) => t.title)
/**
 * Keeps just the query part, so a request without parameters appears as an empty string.
 */
const treeCalls = () => fakes().http.calls.filter((c) => c.url.includes('dept-tree')).map((c) => new URL(c.url, 'http://x').search)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('UserDeptSelector', () => {
  it('with max 1 hides departments and select-all, shows everyone under the made-up root and refuses a second pick', async () => {
    serve()
    // `parentId` 0 is a real parameter although it is falsy, and it must reach the query.
    const w = await mountSelector({ maxSelectable: 1, deptRequestParams: { parentId: 0 } })
    expect(treeCalls()).toEqual(['?parentId=0'])
    expect(w.find('[data-test="select-all"]').exists()).toBe(false)
    expect(w.find('[data-test="dept-row"]').exists()).toBe(false)
    expect(userNames(w)).toEqual(['Ann', 'Bo', 'Cy', 'Di', 'Ed', 'Fay'])
    const rows = w.findAll('[data-test="user-row"]')
    await rows[0].trigger('click')
    await rows[1].trigger('click')
    expect(toasts()).toEqual(['最多选择1人'])
    expect(lastEmitted(w)).toEqual(['u1'])
    // Tapping the chosen row frees the single place, so the second row is now accepted. A new pick
    // does not replace the old one by itself.
    await rows[0].trigger('click')
    await rows[1].trigger('click')
    expect(lastEmitted(w)).toEqual(['u2'])
  })

  it('with max 3 and two chosen, select-all adds one more and says the limit', async () => {
    serve()
    // Preselected people may carry `id` or `userId`; both forms are recognised as already chosen.
    const w = await mountSelector({ maxSelectable: 3, modelValue: [{ id: 'u1' }, { userId: 'u2' }] })
    await w.get('[data-test="select-all"]').trigger('click')
    // Two of three places are taken, so select-all fills the last one with the first person not
    // yet chosen, then stops.
    expect(lastEmitted(w)).toEqual(['u1', 'u2', 'u3'])
    expect(toasts()).toEqual(['最多选择3人'])
    expect(w.text()).toContain('已选择 3 人（最多选择 3 人）')
  })

  it('toggles a department through its users, fetching missing ones, and refuses one past the maximum', async () => {
    // x9 is missing from the user list, so choosing d1 has to look that person up by id before it
    // can emit.
    serve([
      { id: 'd1', deptName: '产品部', userIds: 'u1,u2,x9', parentId: null },
      { id: 'd2', deptName: '研发部', userIds: 'u3,u4,u5,u6', parentId: null },
    ])
    const w = await mountSelector({ maxSelectable: 4 })
    const depts = w.findAll('[data-test="dept-row"] .uds__dept-main')
    expect(depts.map((d) => d.text())).toEqual(['产品部(3人)', '研发部(4人)'])
    await depts[0].trigger('click')
    await flushPromises()
    expect(fakes().http.calls.some((c) => c.url.includes('user-list-by-ids?ids=x9'))).toBe(true)
    expect(lastEmitted(w)).toEqual(['u1', 'u2', 'x9'])
    // Three are chosen and the second department holds four; 3 + 4 = 7 exceeds 4. The department
    // is refused as a whole, so the emission count has to stay the same rather than one more
    // person being added.
    const emits = w.emitted('update:modelValue')!.length
    await depts[1].trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['最多选择4人'])
    expect(w.emitted('update:modelValue')!.length).toBe(emits)
    // All chosen: a second tap unchooses them.
    await depts[0].trigger('click')
    await flushPromises()
    expect(lastEmitted(w)).toEqual([])
  })

  it('a department without userCount and userIds shows 0 and does nothing', async () => {
    serve()
    const w = await mountSelector()
    // The third row is d3, which has neither a count nor ids.
    const row = w.findAll('[data-test="dept-row"]')[2]
    expect(row.text()).toContain('行政部(0人)')
    await row.get('.uds__dept-main').trigger('click')
    await flushPromises()
    expect(w.emitted('update:modelValue')).toBeUndefined()
  })

  it('opens on the first root with children; a real department without userIds shows "暂无人员"', async () => {
    serve([
      { id: 'd1', deptName: '总部', userIds: 'u1,u2,u3', parentId: null, children: [{ id: 'd11', deptName: '空组', parentId: 'd1', hasChildren: false }] },
      { id: 'd2', deptName: '分部', userIds: 'u4', parentId: null },
    ])
    const w = await mountSelector()
    expect(w.find('.uds__crumb').text()).toBe('总部')
    expect(userNames(w)).toEqual(['Ann', 'Bo', 'Cy'])
    expect(w.find('[data-test="down"]').exists()).toBe(false)
    // The empty department has no children and so offers no way down. The test therefore enters it
    // by pushing onto the component's stack directly.
    w.vm.stack.push({ id: 'd11', deptName: '空组' })
    await flushPromises()
    expect(w.text()).toContain('暂无人员')
    await w.get('[data-test="up"]').trigger('click')
    expect(userNames(w)).toEqual(['Ann', 'Bo', 'Cy'])
  })

  it('typing filters at once by name, fullName or unit; the tree reloads once, 300 ms after the last key', async () => {
    serve()
    const w = await mountSelector()
    const input = w.get('input')
    // The keys come 200 ms apart, so the second one falls inside the 300 ms delay and restarts it.
    for (const value of ['研', '研发']) {
      await input.setValue(value)
      vi.advanceTimersByTime(200)
    }
    // No name contains the typed text; these four match through their unit. 400 ms have passed
    // since the first key, yet the tree has been requested just once, on mount.
    expect(userNames(w)).toEqual(['Cy', 'Di', 'Ed', 'Fay'])
    expect(treeCalls()).toEqual([''])
    // This completes 300 ms after the second key. A delay counted from the first key would have
    // fired earlier, with the shorter text.
    vi.advanceTimersByTime(100)
    await flushPromises()
    expect(treeCalls()).toEqual(['', '?deptName=%E7%A0%94%E5%8F%91'])
  })

  it('only the newest tree answer counts', async () => {
    serve()
    let release!: () => void
    const slow = new Promise<void>((r) => (release = r))
    const http = fakes().http
    let n = 0
    const answers = [FLAT_TREE, [{ id: 'old', deptName: '旧' }], [{ id: 'new', deptName: '新' }]]
    // Takes the place of the tree handler from `serve`. Request 0 is the load on mount, request 1
    // (for "a") hangs until released, and request 2 (for "ab") is answered at once.
    http.on('GET /blade-system/app/baseCommon/dept-tree', async () => {
      const mine = n++
      if (mine === 1) await slow
      return api(200, answers[mine])
    })
    const w = await mountSelector()
    await w.get('input').setValue('a')
    vi.advanceTimersByTime(300)
    await w.get('input').setValue('ab')
    vi.advanceTimersByTime(300)
    await flushPromises()
    // The older answer arrives after the newer one, which is the case where a plain
    // last-write-wins would show the stale tree.
    release()
    await flushPromises()
    expect(w.find('.uds__crumb').text()).toBe('新')
  })

  it('keeps chosen people the user list lacks as chips and hands them back on confirm', async () => {
    serve()
    // ext1 is unknown to the user list and keeps the name it was given, while u2 comes with an id
    // alone and gets its name from the list.
    const w = await mountSelector({ modelValue: [{ id: 'ext1', name: '外部专家', deptName: '顾问' }, { id: 'u2' }] })
    expect(w.findAll('[data-test="chip"]').map((c) => c.text())).toEqual(['外部专家 ×', 'Bo ×'])
    await w.get('[data-test="confirm"]').trigger('click')
    const confirmed = w.emitted('confirm')![0][0] as { id: string; name: string }[]
    expect(confirmed.map((p) => [p.id, p.name])).toEqual([
      ['ext1', '外部专家'],
      ['u2', 'Bo'],
    ])
    expect(toasts()).toEqual(['已选择 2 人'])
    // Tapping a chip removes that person, even one who has no row to tap.
    await w.findAll('[data-test="chip"]')[0].trigger('click')
    expect(lastEmitted(w)).toEqual(['u2'])
  })
})
