/*
 * Mounts the attachment picker with fake file choosing, uploading and HTTP, and follows a file
 * from the chooser to the emitted links and the server calls. Two modes are covered: a form list
 * that lives only in the bound value, and a meeting's list that is loaded from and saved to the
 * server. The helpers share one mounted wrapper, so a test mounts first and then uploads or
 * deletes. Results are read from toasts, emitted events, the rendered text and the request log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { api } from '@fakes/index'
import { fakes } from '@fakes/setup'
import { fakeOss } from '@fakes/oss'
import type { HttpRequest } from '@/platform'
import { getCachedSystemInfo } from '@/utils/platform'
import type { AttachmentRecord, FileLink } from '@/api/attachment'
import AttachmentPicker from './AttachmentPicker.vue'

/**
 * Kept as text: a 19-digit id is above the largest integer a JavaScript number holds exactly, so a
 * numeric form could lose its last digits.
 */
const MEETING = '3800000000000000301'
const LIST = '/vek-ai-basic/meetingAttachment/getMeetingAttachments'
const SAVE = '/vek-ai-basic/meetingAttachment/saveBatch'
/**
 * Takes the whole remaining list after a delete, while the path above receives only newly uploaded
 * files.
 */
const REPLACE = '/vek-ai-basic/meetingAttachment/saveOrUpdateBatch'

const record = (id: string, name: string): AttachmentRecord => ({ id, name, url: 'https://f/' + name, type: 'document', mediaType: 'application/pdf', size: 10, attachId: 'a' + id })
/**
 * Links numbered from 0, so links(9) gives f0.pdf to f8.pdf.
 */
const links = (n: number): FileLink[] => Array.from({ length: n }, (_, i) => ({ name: `f${i}.pdf`, url: `https://f/${i}` }))
const toasts = () => fakes().ui.toasts.map((t) => t.title)
/**
 * Matches by part of the URL. None of the three paths above contains another, so their calls are
 * not mixed up.
 */
const calls = (path: string) => fakes().http.calls.filter((c) => c.url.includes(path))

let wrapper: VueWrapper

beforeEach(() => {
  fakes().system.setInfo({ platform: 'android', osName: 'android' })
  getCachedSystemInfo(true)
  fakeOss(fakes().http)
})
afterEach(() => wrapper?.unmount())

/**
 * The given props come last and so override the defaults. The flush lets the first list load
 * finish before a test goes on.
 */
async function mountPicker(props: Record<string, unknown>) {
  wrapper = mount(AttachmentPicker, { props: { embedded: true, showAttachmentList: true, ...props } })
  await flushPromises()
  return wrapper
}

/** Picks a file from the chooser and waits for its upload to end. */
async function uploadFile(name = 'new.pdf', size = 1000) {
  // Queues the answer for the next chooser call, so it has to come before the click that opens the
  // chooser.
  fakes().files.choices.push([fakes().files.add('/sd/' + name, size, name)])
  await wrapper.findAll('button').find((b) => b.text().includes('从本地导入'))!.trigger('click')
  // Every upload ends with a toast.
  await vi.waitFor(() => expect(fakes().ui.toasts.length).toBeGreaterThan(0), { timeout: 3000 })
  // The toast may come before the last promise steps, so these are let through before a test reads
  // the events. The wait above accepts any toast, so this helper suits a test's first upload only.
  await flushPromises()
}

/**
 * Gives the first argument of each emission in order, or an empty list if the event never fired.
 */
const emitted = <T>(name: string) => (wrapper.emitted(name) ?? []).map((e) => e[0] as T)

describe('AttachmentPicker limit', () => {
  it('without a meeting to save to, a full list takes no more', async () => {
    await mountPicker({ modelValue: links(9), limit: 9 })
    await wrapper.findAll('button').find((b) => b.text().includes('从本地导入'))!.trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['最多上传9个附件'])
    // The refusal comes before the chooser opens, not after a file was picked.
    expect(fakes().files.chooseCalls).toEqual([])
  })

  // Nine links are bound and one more is uploaded. A limit of 9 caps the list passed back at 9,
  // while 0 means no cap, so all 10 come back. In both cases the new file is still reported and
  // saved to the meeting.
  it.each([
    [9, 9],
    [0, 10],
  ])('saving to a meeting with limit %i, a tenth upload passes back %i links', async (limit, kept) => {
    fakes().http.on('GET ' + LIST, api(200, []))
    fakes().http.on('POST ' + SAVE, api(200, true))
    await mountPicker({ modelValue: links(9), limit, meetingId: MEETING, autoSaveMeetingAttachment: true })
    await uploadFile()
    const passed = emitted<FileLink[]>('update:modelValue').at(-1)!
    expect(passed).toHaveLength(kept)
    expect(emitted<FileLink>('uploaded')).toEqual([{ name: 'new.pdf', url: 'https://oss.example/F1' }])
    const saved = calls(SAVE).map((c) => c.body)
    // Exactly one save that holds just the new file; the nine links already bound are not sent
    // again.
    expect(saved).toEqual([
      { meetingId: MEETING, attachmentList: [{ type: 'document', mediaType: 'application/pdf', url: 'https://oss.example/F1', attachId: 'A-F1', name: 'new.pdf', size: 1000 }] },
    ])
    expect(emitted('meeting-attachment-saved')).toHaveLength(1)
    expect(toasts()).toEqual(['上传成功'])
  })
})

describe('AttachmentPicker saves and deletes', () => {
  it('a failed save shows only "会议附件保存失败"; the link stays bound', async () => {
    fakes().http.on('GET ' + LIST, api(200, []))
    fakes().http.on('POST ' + SAVE, api(500, null, '数据库错误'))
    await mountPicker({ meetingId: MEETING, autoSaveMeetingAttachment: true })
    await uploadFile()
    // Neither the upload's success toast nor the server's own text 数据库错误 may appear beside this
    // one.
    expect(toasts()).toEqual(['会议附件保存失败'])
    expect(emitted<FileLink[]>('update:modelValue').at(-1)).toEqual([{ name: 'new.pdf', url: 'https://oss.example/F1' }])
    expect(emitted('meeting-attachment-saved')).toEqual([])
  })

  it('seeds a form list with clean urls and removes locally', async () => {
    // The first address is wrapped in spaces and backticks, which have to be gone from the loaded
    // record below. A link carries no size, so the record gets 0.
    await mountPicker({ modelValue: [{ name: 'a.pdf', url: ' `https://f/a.pdf` ' }, { name: 'b.png', url: 'https://f/b.png' }] })
    expect(wrapper.text()).toContain('已上传附件(2)')
    expect(emitted<AttachmentRecord[]>('attachments-loaded')[0][0]).toMatchObject({ url: 'https://f/a.pdf', type: 'document', size: 0 })
    await wrapper.find('[aria-label="删除 a.pdf"]').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['已移除'])
    expect(emitted<FileLink[]>('update:modelValue').at(-1)).toEqual([{ name: 'b.png', url: 'https://f/b.png' }])
    expect(fakes().http.calls).toEqual([])
  })

  // The second row deletes the only attachment: an empty list must still be sent, or the server
  // would keep the file.
  it.each([
    [[record('1', 'a.pdf'), record('2', 'b.pdf')], ['2']],
    [[record('1', 'a.pdf')], []],
  ])('deleting from a meeting saves exactly the rest', async (start, restIds) => {
    fakes().http.on('GET ' + LIST, api(200, start))
    fakes().http.on('POST ' + REPLACE, api(200, true))
    await mountPicker({ meetingId: MEETING, autoSaveMeetingAttachment: true })
    await wrapper.find('[aria-label="删除 a.pdf"]').trigger('click')
    await flushPromises()
    const sent = calls(REPLACE).map((c) => c.body as { meetingId: string; attachmentList: AttachmentRecord[] })
    // The expected list is filtered from the starting records, so the kept ones must go back with
    // their fields unchanged.
    expect(sent).toEqual([{ meetingId: MEETING, attachmentList: start.filter((r) => restIds.includes(String(r.id))) }])
    expect(toasts()).toEqual(['删除成功'])
    expect(wrapper.text()).toContain(`已上传附件(${restIds.length})`)
    if (restIds.length === 0) expect(wrapper.text()).toContain('暂无附件')
  })

  it('a failed delete says so and loads the list again', async () => {
    fakes().http.on('GET ' + LIST, api(200, [record('1', 'a.pdf')]))
    fakes().http.on('POST ' + REPLACE, api(500, null, 'x'))
    await mountPicker({ meetingId: MEETING, autoSaveMeetingAttachment: true })
    await wrapper.find('[aria-label="删除 a.pdf"]').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['删除失败'])
    // One load from mounting and one after the failed delete, which shows the file again as the
    // server still has it.
    expect(calls(LIST)).toHaveLength(2)
    expect(wrapper.text()).toContain('a.pdf')
  })

  it('a delete waits for a running load and removes from the list it brought', async () => {
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    let loads = 0
    fakes().http.on('GET ' + LIST, async () => {
      loads++
      // Only the second load is held back; the first one, from mounting, answers at once with
      // a.pdf alone.
      if (loads === 2) await held
      return api(200, loads === 1 ? [record('1', 'a.pdf')] : [record('1', 'a.pdf'), record('3', 'c.pdf')])
    })
    fakes().http.on('POST ' + REPLACE, api(200, true))
    await mountPicker({ meetingId: MEETING, autoSaveMeetingAttachment: true })
    // Not awaited, since this load can't end before release() is called and the test would hang
    // here.
    void (wrapper.vm as unknown as { loadMeetingAttachments(): Promise<void> }).loadMeetingAttachments()
    await wrapper.find('[aria-label="删除 a.pdf"]').trigger('click')
    await flushPromises()
    // The delete was clicked but must not save while the load is still running.
    expect(calls(REPLACE)).toEqual([])
    release()
    await flushPromises()
    // The load brought records 1 and 3, and removing 1 leaves 3. Working from the older list,
    // which held only record 1, would have sent an empty list and lost c.pdf.
    expect((calls(REPLACE)[0].body as { attachmentList: AttachmentRecord[] }).attachmentList.map((r) => r.id)).toEqual(['3'])
  })

  it('with a meeting and no attachments the section counts 0 and says "暂无附件"; a picker without a meeting never asks the server', async () => {
    fakes().http.on('GET ' + LIST, api(200, []))
    await mountPicker({ meetingId: MEETING })
    expect(wrapper.text()).toContain('已上传附件(0)')
    expect(wrapper.text()).toContain('暂无附件')
    wrapper.unmount()
    // Empties the log in place, so that requests of the first picker don't count against the
    // second.
    fakes().http.calls.length = 0
    await mountPicker({ autoSaveMeetingAttachment: true, limit: 0 })
    await uploadFile()
    // Filtered by path, because the upload itself also goes through the fake HTTP.
    expect(fakes().http.calls.filter((c: HttpRequest) => c.url.includes('meetingAttachment'))).toEqual([])
    expect(wrapper.text()).toContain('已上传附件(1)')
  })
})
