/*
 * Drives the item menu the way a host list does, by calling the exposed touch handlers directly
 * instead of dispatching DOM events. A press that lasts long enough opens the menu and remembers
 * the pressed item, and the later steps, choosing an entry or renaming, act on that remembered
 * item. Each test therefore begins with a touch start and a timer advance. Fake timers are
 * installed around every test, so the waits are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { api } from '../../tests/fakes'
import { fakes } from '../../tests/fakes/setup'
import ItemMenu from './ItemMenu.vue'

type Menu = InstanceType<typeof ItemMenu>
/**
 * Has just the part of a touch event these tests hand over: one finger with its client
 * coordinates.
 */
const touch = (x = 0, y = 0) => ({ touches: [{ clientX: x, clientY: y }] })

/**
 * The teleport stub keeps the menu's markup inside the wrapper, where findAll can reach it.
 */
function mountMenu(props: Record<string, unknown> = {}) {
  const wrapper = mount(ItemMenu, { props, global: { stubs: { teleport: true } } })
  return { wrapper, menu: wrapper.vm as unknown as Menu }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('ItemMenu long press', () => {
  // Each row is a script of steps and the number of long presses it must yield. Together they pin
  // the limits: 550 ms of holding is enough, 12 px of movement is tolerated and 13 px cancels. The
  // 12 and 12 row moves about 17 px diagonally and still counts, so each axis is measured on its
  // own.
  it.each([
    ['released after 400 ms', [['start'], ['wait', 400], ['end'], ['wait', 1000]], 0],
    ['held 550 ms', [['start'], ['wait', 550], ['wait', 1000]], 1],
    ['moved 13 px sideways', [['start'], ['move', 13, 0], ['wait', 600]], 0],
    ['moved 12 px sideways and 12 down', [['start'], ['move', 12, 12], ['wait', 550]], 1],
    ['a second touch restarts the wait', [['start'], ['wait', 400], ['start'], ['wait', 400]], 0],
    ['a second touch, then the full wait', [['start'], ['wait', 400], ['start'], ['wait', 550]], 1],
    ['cancelled by the system', [['start'], ['wait', 300], ['cancel'], ['wait', 600]], 0],
  ] as [string, (string | number)[][], number][])('%s: %d long press', async (_name, steps, presses) => {
    const { wrapper, menu } = mountMenu()
    const item = { id: '7' }
    for (const [what, a, b] of steps) {
      if (what === 'start') menu.onHostTouchStart(touch(100, 100), item)
      // Move steps are offsets from the starting point: 13, 0 becomes a touch at 113, 100.
      if (what === 'move') menu.onHostTouchMove(touch(100 + Number(a), 100 + Number(b)))
      if (what === 'end') menu.onHostTouchEnd()
      if (what === 'cancel') menu.onHostTouchCancel()
      if (what === 'wait') await vi.advanceTimersByTimeAsync(Number(a))
    }
    expect(wrapper.emitted('longpress')?.length ?? 0).toBe(presses)
    expect(menu.shown).toBe(presses > 0)
    // The event carries the item given at touch start, although no later handler receives it
    // again.
    if (presses) expect(wrapper.emitted('longpress')![0]).toEqual([item])
  })

  it('shows the enabled entries in order and reports the chosen one with the pressed item', async () => {
    const { wrapper, menu } = mountMenu({ showShare: false, showColor: false })
    menu.onHostTouchStart(touch(), { id: '9' })
    await vi.advanceTimersByTimeAsync(550)
    await nextTick()
    const entries = wrapper.findAll('.item-menu__entry').map((w) => w.element)
    // With share and colour switched off three entries remain, which puts the move entry at index
    // 1 for the click below.
    expect(entries.map((e) => e.textContent?.trim())).toEqual(['重命名', '移动至', '删除'])
    ;(entries[1] as HTMLElement).click()
    expect(wrapper.emitted('action')).toEqual([['move', { id: '9' }]])
    expect(menu.shown).toBe(false)
  })
})

it('the release that ends a long press taps nothing under the finger; a short press taps as usual', async () => {
  const { menu } = mountMenu()
  const release = () => ({ cancelable: true, preventDefault: vi.fn() })
  menu.onHostTouchStart(touch(), { id: '7' })
  await vi.advanceTimersByTimeAsync(550)
  const long = release()
  // The menu is already open at this release, so its default action, the click that would land on
  // whatever is under the finger, must be prevented.
  menu.onHostTouchEnd(long)
  menu.onHostTouchStart(touch(), { id: '7' })
  await vi.advanceTimersByTimeAsync(100)
  const short = release()
  menu.onHostTouchEnd(short)
  // One preventDefault for the 550 ms press, none for the 100 ms one; preventing both would kill
  // ordinary taps on the item.
  expect([long.preventDefault.mock.calls.length, short.preventDefault.mock.calls.length]).toEqual([1, 0])
})

describe("ItemMenu's own folder rename", () => {
  it('saves the trimmed name with the item fields and reports it', async () => {
    const f = fakes()
    f.http.on('POST /vek-ai-basic/app/meetingFolder/submit', api(200, true))
    // The answer has to be in place before openRenameDialog runs, since that call awaits the
    // dialog and goes on to save.
    f.ui.answerModal({ confirm: true, cancel: false, content: '  周会 ' })
    const { wrapper, menu } = mountMenu()
    menu.onHostTouchStart(touch(), { id: '48', parentId: '40', color: '#EF4444', name: '旧名' })
    await vi.advanceTimersByTimeAsync(550)
    await menu.openRenameDialog()
    expect(f.ui.modals[0]).toMatchObject({ title: '重命名文件夹', placeholderText: '文件夹名称', content: '旧名', confirmText: '保存' })
    // The pressed item has neither sort nor remark, so the request fills in 0 and an empty text,
    // while parentId and color are passed on unchanged. The spaces around the typed name are gone.
    expect(f.http.calls[0].body).toEqual({
      id: '48',
      parentId: '40',
      name: '周会',
      color: '#EF4444',
      sort: 0,
      remark: '',
    })
    expect(f.ui.toasts.map((t) => t.title)).toEqual(['重命名成功'])
    // Looks at the last action event, whose third value is the trimmed new name rather than the
    // item's old one.
    expect(wrapper.emitted('action')!.at(-1)).toEqual(['rename', expect.objectContaining({ id: '48' }), '周会'])
  })

  it.each([
    ['a blank name', '   ', { id: '1' }, '名称不能为空'],
    ['no item id', '新名', { name: 'x' }, '未获取到文件夹ID'],
  ])('%s sends nothing', async (_n, text, item, message) => {
    const f = fakes()
    const { menu } = mountMenu()
    menu.onHostTouchStart(touch(), item)
    await vi.advanceTimersByTimeAsync(550)
    // Calls the confirm step directly, without the dialog, so the checks on the name and the id
    // are exercised by themselves.
    await menu.onRenameConfirm(text)
    expect(f.http.calls).toEqual([])
    expect(f.ui.toasts.map((t) => t.title)).toEqual([message])
  })
})
