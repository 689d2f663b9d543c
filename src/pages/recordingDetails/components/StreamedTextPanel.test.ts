// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { fakes } from '../../../../tests/fakes/setup'
import { api } from '../../../../tests/fakes'
import { INSIGHT, MODELING } from '../ai/streamPanels'
import StreamedTextPanel from './StreamedTextPanel.vue'
import PanelEmpty from './PanelEmpty.vue'
import minutesPicture from '@/static/image/recordingDetails/AISummary.svg'

/**
 * Left raw, the & would end the id and start a second parameter, x=1. Encoded, & becomes %26 and =
 * becomes %3D, so the whole text stays one id.
 */
const ID = '12345&x=1'
let w: VueWrapper
afterEach(() => w?.unmount())
type Panel = { enterEditMode(): void; save(): Promise<void>; isEditMode: boolean; editableContent: string }

describe('insight and modeling panels', () => {
  it.each([
    [INSIGHT, '/ZoZarizor/generateDunwu?id=12345%26x%3D1'],
    [MODELING, '/ZoZarizor/generateModeling?id=12345%26x%3D1'],
  ])('stream with the id encoded; a tap while one runs asks nothing', async (spec, path) => {
    fakes().storage.set('token', 'tok')
    fakes().http.on('GET /vek-ai-basic/rightsAccount/estimate', api(200, { pointsNeeded: 0 }))
    let release!: () => void
    // The second piece stays pending until release() is called, which keeps the stream running
    // while the second tap is made.
    fakes().http.onStream('/ZoZarizor/', ['data:# 新\n\n', () => new Promise<void>((r) => (release = r))])
    w = mount(StreamedTextPanel, { props: { spec, content: '# 旧', documentId: ID } })
    await w.find('[data-test=stream-regenerate]').trigger('click')
    await flushPromises()
    // The new text stands alone: the old "# 旧" is dropped, not appended to.
    await vi.waitFor(() => expect(w.emitted('update:content')?.at(-1)).toEqual(['# 新']))
    expect(fakes().http.streams[0].url.endsWith(path)).toBe(true)
    // Counted after the first tap, so its estimate is included; a second tap that asked for the
    // price again would raise the number.
    const estimates = fakes().http.calls.length
    await w.find('[data-test=stream-regenerate]').trigger('click')
    await flushPromises()
    expect(fakes().http.calls.length).toBe(estimates)
    expect(fakes().http.streams).toHaveLength(1)
    release()
  })

  it.each([
    [INSIGHT, 'busy-refresh', true],
    [MODELING, 'busy-spinner', false],
  ])('each panel has its own picture, busy icon and cancel button', async (spec, busy, cancelIcon) => {
    w = mount(StreamedTextPanel, { props: { spec, content: '', documentId: '1' } })
    expect(w.find('[data-test=panel-picture]').attributes('src')).toBe(spec.picture)
    // A set drops duplicates, so a size of 3 proves that no two of the pictures are the same.
    expect(new Set([INSIGHT.picture, MODELING.picture, minutesPicture]).size).toBe(3)
    // The panel starts empty to show its picture; it needs content before edit mode can show the
    // cancel button.
    await w.setProps({ content: '# 有' })
    ;(w.vm as unknown as Panel).enterEditMode()
    await flushPromises()
    expect(w.find('[data-test=cancel-icon]').exists()).toBe(cancelIcon)
    // Mounted on its own with loading set, so the busy icon can be checked without running a
    // generation. A disabled button's attribute reads as an empty string.
    const empty = mount(PanelEmpty, { props: { picture: spec.picture, line: spec.emptyLine, label: '解锁生成', loading: true, busyIcon: spec.busyIcon, test: 'stream-generate' } })
    expect([empty.find(`[data-test=${busy}]`).exists(), empty.find('[data-test=stream-generate]').attributes('disabled')]).toEqual([true, ''])
    empty.unmount()
  })

  it('a save the server refuses keeps the editor and its text', async () => {
    fakes().http.on('POST /vek-ai-basic/ZoZarizor/updMeetingAiContent', api(500, null, '内容审核未通过'))
    w = mount(StreamedTextPanel, { props: { spec: INSIGHT, content: '# 旧', documentId: '1' } })
    const panel = w.vm as unknown as Panel
    panel.enterEditMode()
    await flushPromises()
    await w.find('[data-test=stream-editor]').setValue('# 改')
    await panel.save()
    await flushPromises()
    // The toast shows the server's own message, and the editor stays open with the typed text, so
    // nothing has to be entered again.
    expect([panel.isEditMode, panel.editableContent, fakes().ui.toasts.at(-1)?.title]).toEqual([true, '# 改', '内容审核未通过'])
    // With no update emitted, the parent still holds "# 旧" after the refused save.
    expect(w.emitted('update:content')).toBeUndefined()
  })
})

describe('the panels\' Word export', () => {
  it.each([
    ['downloadDunwu', INSIGHT, 'MEETING_DUNWU', /^AI顿悟_\d{4}-\d\d-\d\d\.docx$/, '分享AI顿悟'],
    ['downloadModeling', MODELING, 'MEETING_MODELING', /^会议建模_\d{4}-\d\d-\d\d\.docx$/, '分享会议建模'],
  ])('%s exports its code and shares under its own chooser title', async (operation, spec, code, name, title) => {
    fakes().http.onDownload(() => true, { statusCode: 200, tempFilePath: 'blob:w', size: 3 })
    w = mount(StreamedTextPanel, { props: { spec, content: '# 文', documentId: ID } })
    // Each spec is exported through an operation of its own name, called on the mounted instance.
    await (w.vm as unknown as Record<string, () => Promise<void>>)[operation]()
    await flushPromises()
    // The $ pins the code to the end of the address, and the id is encoded here just as in the
    // stream request.
    expect(fakes().http.downloads[0].url).toMatch(new RegExp(`exportFile\\?id=12345%26x%3D1&code=${code}$`))
    // The file name carries a date that changes from run to run, so a pattern checks it.
    expect(fakes().files.shared).toEqual([{ source: 'blob:w', name: expect.stringMatching(name), opts: expect.objectContaining({ title }) }])
  })
})
