/*
 * Drives the attachment dialog through its buttons and checks the requests, toasts and list that
 * result, then checks the two pure name helpers on their own. A default list reply with one stored
 * attachment is registered before each dialog test, and open() mounts the dialog and waits for
 * that reply. Tests that upload press 继续上传 first, then choose() queues the picked files and opens
 * the picker. New uploads go to saveBatch, whereas a rename or a deletion sends the resulting list
 * to saveOrUpdateBatch. The shared wrapper is what button() searches, so open() has to come first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { api, json } from '@fakes/index'
import { fakes } from '@fakes/setup'
import { CHUNK_STORED, fakeOss } from '@fakes/oss'
import type { AttachmentRecord } from '@/api/attachment'
import AttachmentUploadDialog from './AttachmentUploadDialog.vue'
import { downloadName, kindOfName } from './attachmentKinds'

const MEETING = '42'
const LIST = '/vek-ai-basic/meetingAttachment/getMeetingAttachments'
const SAVE = '/vek-ai-basic/meetingAttachment/saveBatch'
const REPLACE = '/vek-ai-basic/meetingAttachment/saveOrUpdateBatch'
const stored: AttachmentRecord = { id: '7', name: 'agenda.docx', url: 'https://f/agenda.docx', type: 'document', mediaType: 'x', size: 3, attachId: 'a7' }

const toasts = () => fakes().ui.toasts.map((t) => t.title)
const calls = (path: string) => fakes().http.calls.filter((c) => c.url.includes(path))
let wrapper: VueWrapper

// Registered ahead of open() because the dialog asks for the list on mounting. A test that needs
// another list registers it again before it opens the dialog.
beforeEach(() => {
  fakes().http.on('GET ' + LIST, api(200, [stored]))
})
// Real timers are restored here so that the polling in vi.waitFor keeps working in the next test.
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

async function open() {
  // The teleport stub renders the dialog inside the wrapper; otherwise its content would land
  // elsewhere in the document and find() would not see it.
  wrapper = mount(AttachmentUploadDialog, { props: { modelValue: true, meetingId: MEETING }, global: { stubs: { teleport: true } } })
  await flushPromises()
  return wrapper
}

/**
 * Takes the first button whose text contains the words, so a label that is part of an earlier
 * button's label would pick the wrong one.
 */
const button = (text: string) => wrapper.findAll('button').find((b) => b.text().includes(text))!

async function choose(files: { name: string; size: number }[]) {
  // The choice has to be queued before the click, since the click is what makes the dialog ask for
  // files.
  fakes().files.choices.push(files.map((f) => fakes().files.add('/sd/' + f.name, f.size, f.name)))
  await button('选择/拖动文件到这里').trigger('click')
  await flushPromises()
}

describe('AttachmentUploadDialog', () => {
  // The limit is 100 × 1024 × 1024 = 104857600 bytes and is inclusive. Each file is judged alone:
  // of the three picked, one enters the list and the other two each get a toast, in the order they
  // were picked.
  it('takes a file of 104857600 bytes and refuses one byte more', async () => {
    await open()
    await button('继续上传').trigger('click')
    await choose([
      { name: 'exact.mp4', size: 104857600 },
      { name: 'over.mp4', size: 104857601 },
      { name: 'tool.exe', size: 5 },
    ])
    expect(toasts()).toEqual(['文件 over.mp4 超过100MB限制', '不支持的文件格式: exe'])
    expect(wrapper.text()).toContain('附件列表 (1)')
  })

  it('stops at the second of three failing files and attaches nothing', async () => {
    fakeOss(fakes().http, {
      // Only the chunk of b.pdf is refused, so a.pdf is already uploaded when the batch fails.
      chunk: (req) => (req.fileName === 'b.pdf' ? json({ code: 500, success: false, msg: '分片存储失败', data: null }) : CHUNK_STORED),
    })
    await open()
    await button('继续上传').trigger('click')
    await choose([
      { name: 'a.pdf', size: 10 },
      { name: 'b.pdf', size: 10 },
      { name: 'c.pdf', size: 10 },
    ])
    await button('确认上传').trigger('click')
    await vi.waitFor(() => expect(toasts().length).toBe(2), { timeout: 3000 })
    expect(toasts()).toEqual(['文件 b.pdf 上传失败', '分片存储失败'])
    // c.pdf does not appear, which shows that files go up one after another and that the first
    // failure ends the loop.
    expect(fakes().http.uploads.map((u) => u.fileName)).toEqual(['a.pdf', 'b.pdf'])
    // The save comes after all uploads, so the finished a.pdf is not attached on its own. All
    // three files stay listed.
    expect(calls(SAVE)).toEqual([])
    expect(wrapper.text()).toContain('附件列表 (3)')
  })

  it('saves all uploads in one saveBatch and closes 500 ms later', async () => {
    fakeOss(fakes().http)
    fakes().http.on('POST ' + SAVE, api(200, true))
    await open()
    await button('继续上传').trigger('click')
    await choose([
      { name: 'clip.webm', size: 10 },
      { name: 'logo.svg', size: 20 },
    ])
    await button('确认上传').trigger('click')
    await vi.waitFor(() => expect(calls(SAVE)).toHaveLength(1), { timeout: 3000 })
    const body = calls(SAVE)[0].body as { meetingId: string; attachmentList: AttachmentRecord[] }
    expect(body.meetingId).toBe(MEETING)
    // The type sent is derived from the file name: webm counts as audio, not video.
    expect(body.attachmentList.map((r) => [r.name, r.type])).toEqual([
      ['clip.webm', 'audio'],
      ['logo.svg', 'image'],
    ])
    await vi.waitFor(() => expect(toasts()).toEqual(['附件上传成功']), { timeout: 2000 })
    // No further wait follows the toast, so the success event and the closing value must already
    // have been emitted by then.
    expect(wrapper.emitted('success')).toHaveLength(1)
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual([false])
  })

  it('a failed rename shows the stored name again', async () => {
    fakes().http.on('POST ' + REPLACE, api(500, null, 'x'))
    await open()
    await button('编辑').trigger('click')
    await wrapper.find('input').setValue('renamed.docx')
    await button('保存').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['保存修改失败'])
    expect(wrapper.text()).toContain('agenda.docx')
    // The request did carry the new name, so the old one on screen is a return to the stored value
    // after the refusal and not an edit that was never sent.
    expect((calls(REPLACE)[0].body as { attachmentList: AttachmentRecord[] }).attachmentList[0].name).toBe('renamed.docx')
  })

  it('deleting the last attachment saves an empty list', async () => {
    fakes().http.on('POST ' + REPLACE, api(200, true))
    await open()
    await button('删除').trigger('click')
    await flushPromises()
    // An empty array has to be sent like any other list, because this request is how the server
    // learns that the last attachment is gone.
    expect(calls(REPLACE).map((c) => c.body)).toEqual([{ meetingId: MEETING, attachmentList: [] }])
    expect(wrapper.text()).toContain('暂无附件记录')
  })

  it('saves a download under its base name', async () => {
    // Replaces the reply from beforeEach. The stored name contains a path, and only its last part,
    // agenda.docx, may reach the file saver.
    fakes().http.on('GET ' + LIST, api(200, [{ ...stored, name: '../../etc/agenda.docx' }]))
    fakes().http.onDownload('/agenda.docx', { statusCode: 200, tempFilePath: 'blob:x', size: 3 })
    await open()
    await button('下载').trigger('click')
    await flushPromises()
    expect(fakes().files.saved).toEqual([{ source: 'blob:x', name: 'agenda.docx' }])
    expect(toasts()).toEqual(['文件开始下载'])
  })
})

describe('attachment kinds', () => {
  // The extension is compared without regard to case, and one that belongs to no known kind gives
  // "custom".
  it.each([
    ['clip.webm', 'audio'],
    ['logo.SVG', 'image'],
    ['notes.md', 'document'],
    ['x.mpga', 'audio'],
    ['film.mov', 'video'],
    ['a.zip', 'custom'],
  ])('%s is %s', (name, kind) => expect(kindOfName(name)).toBe(kind))

  // Both slash directions separate parts. "dir/" leaves an empty last part and ".." is no usable
  // file name, so these fall back to the default just as the empty name does.
  it.each([
    ['a/b/c.pdf', 'c.pdf'],
    ['..\\..\\x.txt', 'x.txt'],
    ['', '下载文件'],
    ['dir/', '下载文件'],
    ['..', '下载文件'],
  ])('downloads %j as %j', (name, saved) => expect(downloadName(name)).toBe(saved))
})
