/*
 * Mounts the folder sheet against fake HTTP and UI services and drives it partly by clicks, partly
 * through methods and state exposed on the component instance. The cases follow a folder being
 * chosen, filed into, created, renamed and deleted, and the one-tap organising of the library.
 * Several hold a request open to see what a second tap or a reopening does meanwhile. Results are
 * read from three places: the recorded request bodies, the toasts and the events emitted to the
 * parent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { api } from '../../../../tests/fakes'
import type { FakeReply } from '../../../../tests/fakes/http'
import { fakes } from '../../../../tests/fakes/setup'
import FilesPopup from './FilesPopup.vue'
import RenameDialog from './RenameDialog.vue'

type Sheet = InstanceType<typeof FilesPopup>
/**
 * The second folder bears the very text shown for the whole library, so code that told the two
 * apart by name would mix them up; only the id separates them.
 */
const FOLDERS = [
  { id: '401', name: '周会', color: '#EF4444', count: 2, code: 'f1' },
  { id: '402', name: '全部文件', color: '#8B5CF6', count: 0, code: 'f2' },
]

/**
 * Props given by a case override the defaults, as they are spread last. Stubbing teleport keeps
 * the sheet's markup inside the wrapper, where find can reach it. The sheet shows its content only
 * after open(), hence the call and the flush before anything is returned.
 */
async function openSheet(props: Record<string, unknown> = {}) {
  const wrapper = mount(FilesPopup, {
    props: { folders: FOLDERS, totalCount: 23, allName: '顶级', parentId: '400', ...props },
    global: { stubs: { teleport: true } },
  })
  const sheet = wrapper.vm as unknown as Sheet
  sheet.open()
  await flushPromises()
  return { wrapper, sheet }
}
const titles = () => fakes().ui.toasts.map((t) => t.title)

// Fake time lets the rename cases step 500 ms forward without waiting; real timers come back after
// each case so nothing leaks into the next.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('FilesPopup', () => {
  it('lists the whole library as "全部文件" for a root named "顶级" and each folder with its picture', async () => {
    const { wrapper } = await openSheet()
    expect(wrapper.find('[data-test=whole-library]').text()).toContain('全部文件')
    expect(wrapper.find('[data-test=whole-library]').text()).toContain('共 23 个文件')
    const cards = wrapper.findAll('[data-test=folder-card]')
    expect(cards.map((c) => c.text())).toEqual(['周会2 个文件', '全部文件0 个文件'])
    expect(cards[0].find('img').attributes('src')).toContain('EF4444')
  })

  it('choosing reports the folder by id, even one named like the whole library', async () => {
    const { wrapper } = await openSheet()
    await wrapper.findAll('[data-test=folder-card]')[1].trigger('click')
    await wrapper.find('[data-test=whole-library]').trigger('click')
    // The whole library is reported with id null and its raw name "顶级", although the card reads
    // "全部文件". The display name must not leak into the event.
    expect(wrapper.emitted('selectFolder')).toEqual([[{ id: '402', name: '全部文件' }], [{ id: null, name: '顶级' }]])
  })

  it('in move mode the whole library is absent and a folder tap files the meeting once', async () => {
    const f = fakes()
    // Assigned inside the promise executor, which runs when the sheet posts. Calling release
    // before the first tap would therefore fail.
    let release!: (r: FakeReply) => void
    f.http.on('POST /vek-ai-basic/app/meetingFolder/relation/bindMeetings', () => new Promise<FakeReply>((r) => (release = r)))
    const { wrapper } = await openSheet({ moveMode: true, showAllCard: false, sheetTitle: '移动至', moveBindIds: ['3800000000000000301'] })
    expect(wrapper.find('[data-test=whole-library]').exists()).toBe(false)
    expect(wrapper.find('.files-popup__title').text()).toBe('移动至')
    const card = wrapper.findAll('[data-test=folder-card]')[0]
    await card.trigger('click')
    // The second tap lands while the first request is still unanswered, so one recorded body
    // proves that a pending move blocks another.
    await card.trigger('click')
    release(api(200, true))
    await flushPromises()
    expect(f.http.calls.map((c) => c.body)).toEqual([{ id: '401', bindIds: ['3800000000000000301'] }])
    expect(titles()).toEqual(['已移动到 周会'])
    expect(wrapper.emitted('folderChanged')).toHaveLength(1)
    // In move mode a tap files the meeting and must not also switch the library to that folder.
    expect(wrapper.emitted('selectFolder')).toBeUndefined()
  })

  it('"创建" is dimmed and sends nothing while the name is blank; a double tap creates one folder', async () => {
    const f = fakes()
    f.http.on('POST /vek-ai-basic/app/meetingFolder/submit', async () => api(200, true))
    const { wrapper, sheet } = await openSheet()
    await wrapper.find('[data-test=new-folder]').trigger('click')
    expect(wrapper.find('.files-popup__title').text()).toBe('新建文件夹')
    await wrapper.find('[data-test=folder-name]').setValue('   ')
    // Three spaces count as blank: the button is dimmed, and the click that follows must still
    // leave the call list empty.
    expect(wrapper.find('[data-test=create-folder]').classes()).toContain('files-popup__text-btn--dim')
    await wrapper.find('[data-test=create-folder]').trigger('click')
    expect(f.http.calls).toEqual([])
    await wrapper.find('[data-test=folder-name]').setValue(' 周会 ')
    await wrapper.find('[data-color="#EF4444"]').trigger('click')
    // Left unawaited on purpose of the overlap: the second call starts while the first is in
    // flight and must add no request. The body then shows the name trimmed from " 周会 " to "周会" and
    // the parent taken from the parentId prop.
    const first = sheet.createFolder()
    await sheet.createFolder()
    await first
    await flushPromises()
    expect(f.http.calls.map((c) => c.body)).toEqual([{ id: '', parentId: '400', name: '周会', color: '#EF4444', sort: 0, remark: '' }])
    expect(titles()).toEqual(['创建成功'])
    expect(sheet.mode).toBe('list')
  })

  it('organising: 3 and 1 toasts for 4000 ms and closes; 0 and 0 says there is nothing to organise', async () => {
    const f = fakes()
    // Each post shifts one answer off the list, so the first run gets 3 and 1 and the second 0 and
    // 0. A third post would find no data.
    const answers = [
      { handleMeetingNum: 3, newMeetingFolderNum: 1 },
      { handleMeetingNum: 0, newMeetingFolderNum: 0 },
    ]
    f.http.on('POST /vek-ai-basic/app/meetingFolder/oneClickOrganize', () => api(200, answers.shift()))
    const { wrapper, sheet } = await openSheet()
    await wrapper.find('[data-test=open-organize]').trigger('click')
    await sheet.organize()
    expect(f.ui.toasts).toEqual([{ title: '整理完成3个文件,新增1个文件夹', icon: 'none', duration: 4000 }])
    expect(sheet.organizeShown).toBe(false)
    await wrapper.find('[data-test=open-organize]').trigger('click')
    await sheet.organize()
    expect(sheet.organizeState).toBe('empty')
    expect(sheet.organizeShown).toBe(true)
    expect(wrapper.text()).toContain('当前无待整理文件')
    // One event after two runs: the run that organised nothing leaves the folders as they were and
    // does not ask the parent to reload.
    expect(wrapper.emitted('folderChanged')).toHaveLength(1)
  })

  it('the processing picture stays static until the animation has loaded', async () => {
    // A promise that never settles holds the sheet in its processing state for the whole case.
    fakes().http.on('POST /vek-ai-basic/app/meetingFolder/oneClickOrganize', () => new Promise(() => {}))
    const { wrapper, sheet } = await openSheet()
    await wrapper.find('[data-test=open-organize]').trigger('click')
    void sheet.organize()
    await flushPromises()
    const imgs = wrapper.findAll('.files-organize__img')
    // Reads the inline styles anew at each call, so the same helper serves before and after the
    // load event. Index 0 is the static picture, index 1 the animation.
    const hidden = () => imgs.map((i) => (i.attributes('style') ?? '').includes('display: none'))
    expect(hidden()).toEqual([false, true])
    await imgs[1].trigger('load')
    expect(hidden()).toEqual([true, false])
  })

  it('deleting a folder reports the whole library', async () => {
    const f = fakes()
    f.http.on('POST /vek-ai-basic/app/meetingFolder/remove', api(200, true))
    const { wrapper, sheet } = await openSheet({ selectedFolderId: '401' })
    // The folder being deleted is also the selected one, so the selection would point at nothing;
    // it falls back to null and the parent hears of the whole library.
    sheet.onMenuAction('delete', FOLDERS[0])
    await flushPromises()
    expect(f.ui.modals[0]).toMatchObject({ title: '删除文件夹？', confirmText: '删除' })
    expect(f.http.calls[0].body).toEqual({ ids: '401' })
    expect(wrapper.emitted('selectFolder')).toEqual([[{ id: null, name: '顶级' }]])
    expect(sheet.selectedId).toBeNull()
  })

  it('closing AI整理 mid-request and reopening shows that request; "立即整理" posts nothing more', async () => {
    const f = fakes()
    let release!: (r: FakeReply) => void
    f.http.on('POST /vek-ai-basic/app/meetingFolder/oneClickOrganize', () => new Promise<FakeReply>((r) => (release = r)))
    const { wrapper, sheet } = await openSheet()
    await wrapper.find('[data-test=open-organize]').trigger('click')
    await wrapper.find('[data-test=organize-start]').trigger('click')
    // Hides the panel without settling the request, which stays open until release is called
    // further down.
    sheet.organizeShown = false
    await flushPromises()
    await wrapper.find('[data-test=open-organize]').trigger('click')
    await flushPromises()
    expect(sheet.organizeState).toBe('processing')
    // Called while the first request is pending, this must join or ignore it. The single answer of
    // 2 and 1 then yields one toast, not two.
    void sheet.organize()
    release(api(200, { handleMeetingNum: 2, newMeetingFolderNum: 1 }))
    await flushPromises()
    expect(f.http.calls.filter((c) => c.url.includes('oneClickOrganize'))).toHaveLength(1)
    expect(titles()).toEqual(['整理完成2个文件,新增1个文件夹'])
  })

  // Columns are the case name, the typed text, the server's reply, whether the dialog stays open,
  // and the expected toasts. A null reply registers no route because a blank name must never reach
  // the server. A failed call gives two toasts, the general network one first and then the
  // rename's own.
  it.each([
    ['a blank name', '   ', null, true, ['名称不能为空']],
    ['a refused save', '复盘', api(500, null, '名称重复'), true, ['名称重复']],
    ['a failed call', '复盘', { errMsg: 'request:fail' }, true, ['网络连接失败', '重命名失败，请稍后重试']],
    ['a saved name', ' 复盘 ', api(200, true), false, ['重命名成功']],
  ] as const)('folder rename with %s: the dialog stays open %s, keeping the text', async (_case, typed, reply, stays, toasts) => {
    const f = fakes()
    if (reply) f.http.on('POST /vek-ai-basic/app/meetingFolder/submit', reply)
    const { wrapper, sheet } = await openSheet()
    sheet.onMenuAction('rename', FOLDERS[0])
    await flushPromises()
    const input = wrapper.find('[data-test=rename-input]')
    expect((input.element as HTMLInputElement).value).toBe('周会')
    await input.setValue(typed)
    await wrapper.find('.van-dialog__confirm').trigger('click')
    await flushPromises()
    // Lets timers due within 500 ms run before the toasts and the dialog's state are read.
    await vi.advanceTimersByTimeAsync(500)
    expect(titles()).toEqual(toasts)
    expect(wrapper.findComponent(RenameDialog).vm.shown).toBe(stays)
    // The field keeps exactly what was typed, the blank "   " included, so the user can correct it
    // instead of starting over.
    if (stays) expect((wrapper.find('[data-test=rename-input]').element as HTMLInputElement).value).toBe(typed)
    // The name is sent trimmed, " 复盘 " as "复盘", and the unchanged colour and parent travel with
    // it.
    if (reply) expect(f.http.calls[0].body).toMatchObject({ id: '401', name: '复盘', color: '#EF4444', parentId: '400' })
    else expect(f.http.calls).toEqual([])
  })
})
