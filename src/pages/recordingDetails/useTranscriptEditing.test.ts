/*
 * Exercises the transcript editing composable against fake HTTP, toast, modal and clipboard
 * services, checking which requests go out, what the user is told and what the segment holds
 * afterwards. Each test calls setup for a fresh one-segment record, drives the returned handlers
 * as the page would, then reads the calls and toasts the fakes have collected. The groups follow
 * the ways of changing a text: the editor popup, in-place editing, then marks, replacement and
 * menus, and last the operations that set flags or copy text. Replies must be registered on the
 * fake HTTP service before the handler that sends the request is awaited.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ref } from 'vue'
import { fakes } from '../../../tests/fakes/setup'
import { api } from '../../../tests/fakes'
import { translateSegment } from '@/api/meetingDetail'
import { emptyRecord, type TranscriptSegment } from './record'
import { useTranscriptEditing } from './useTranscriptEditing'

/**
 * A string because 19 digits are beyond what a JavaScript number holds exactly; as a number the
 * last digits would change.
 */
const SEG = '1234567890123450001'
function setup(over: Partial<TranscriptSegment> = {}) {
  const segment: TranscriptSegment = { id: SEG, speakerName: '张三', content: '原来的话', ...over }
  const record = ref({ ...emptyRecord(), id: 'm1', segmentList: [segment] })
  const reload = vi.fn(async () => {})
  const regularizeSegment = vi.fn()
  // Goes through the real API function, so a translation shows up among the fake HTTP calls next
  // to the saves and their order can be compared.
  const translateOneSegment = vi.fn((id: string) => translateSegment({ id, sourceLanguage: '1', translateLanguage: '2', isThinking: false }))
  const e = useTranscriptEditing({ record, reload, translateOneSegment, regularizeSegment })
  // Returns the segment as read back through the ref, which is the reactive proxy. The
  // composable's watchers see changes made through it, and identity checks against the
  // composable's refs hold; the plain object above would give neither.
  return { e, segment: record.value.segmentList[0], reload, translateOneSegment, regularizeSegment }
}
const titles = () => fakes().ui.toasts.map((x) => x.title)
/**
 * Cuts each URL down to the part after the service prefix and drops the query, so that
 * expectations list short paths such as /meetingSegment/updContent.
 */
const paths = () => fakes().http.calls.map((c) => c.url.replace(/^.*vek-ai-basic/, '').replace(/\?.*$/, ''))

describe('the text editor', () => {
  it('opens on a double tap in the app with the field, title and text', () => {
    const { e, segment } = setup({ contentLabel: '标记:要点' })
    // The platform check yields false under the test run, so a double tap takes the popup route.
    // Tests of in-place editing switch this ref by hand.
    expect(e.canInlineEdit.value).toBe(false)
    e.handleTranscriptClick(segment, undefined, 'contentLabel')
    expect([e.showTranscriptEditor.value, e.transcriptEditTitle.value, e.transcriptEditValue.value]).toEqual([true, '编辑标记结果', '标记:要点'])
  })

  // Columns: the typed text, the paths sent, the toasts shown and whether the editor stays open.
  // The unchanged text closes the editor silently, while the empty one and the refused one keep it
  // open for another try.
  it.each([
    ['the same text with spaces', '  原来的话  ', [], [], false],
    ['an empty text', '   ', [], ['内容不能为空'], true],
    ['code 200 with another message', '新的话', ['/meetingSegment/updContent'], ['内容更新失败'], true],
  ])('%s', async (_n, typed, sent, toasts, staysOpen) => {
    const { e, segment } = setup()
    // Code 200 with true as data is not enough here: the differing message makes the reply count
    // as not done. The first two rows return before any request, so the reply goes unused there.
    fakes().http.on('POST /vek-ai-basic/meetingSegment/updContent', api(200, true, '成功了'))
    e.openTranscriptEditPopup(segment, 'content')
    e.transcriptEditValue.value = typed
    await e.confirmTranscriptEditPopup()
    expect(paths()).toEqual(sent)
    expect(titles()).toEqual(toasts)
    expect(e.showTranscriptEditor.value).toBe(staysOpen)
    // The typed text is compared with its spaces, since a failed save must leave the input exactly
    // as the user had it.
    if (staysOpen) expect(e.transcriptEditValue.value).toBe(typed)
    expect(segment.content).toBe('原来的话')
  })

  it('a new text of a translated segment: the save, then its translation, then an unawaited reload', async () => {
    const { e, segment, reload } = setup({ contentTranslate: 'old words' })
    fakes().http.on('POST /vek-ai-basic/meetingSegment/updContent', api(200, true))
    fakes().http.on('POST /vek-ai-basic/meetingSegment/generateContentTranslateOne', api(200, { items: [{ contentTranslate: 'new words' }] }))
    e.openTranscriptEditPopup(segment, 'content')
    e.transcriptEditValue.value = ' 新的话 '
    await e.confirmTranscriptEditPopup()
    // The JSON round trip drops the undefined keys from the expected bodies, as serialising a
    // request does. The content goes out trimmed: ' 新的话 ' is sent as '新的话'.
    expect(fakes().http.calls.map((c) => c.body)).toEqual([
      { id: SEG, content: '新的话' },
      { id: SEG, modelId: undefined, promptCode: undefined, userMessage: undefined, sourceLanguage: '1', translateLanguage: '2', isThinking: false },
    ].map((b) => JSON.parse(JSON.stringify(b))))
    expect([segment.content, segment.contentTranslate]).toEqual(['新的话', 'new words'])
    // The order of the toasts shows that the translation is requested after the save has been
    // reported, not alongside it.
    expect(titles()).toEqual(['内容更新成功', '翻译更新成功'])
    expect(reload).toHaveBeenCalledTimes(1)
    expect(e.showTranscriptEditor.value).toBe(false)
  })

  it('"翻译更新失败" keeps the translation; a regularised text or a mark never asks for one', async () => {
    const { e, segment } = setup({ contentTranslate: 'old words', contentAdjust: '规整' })
    fakes().http.on('POST /vek-ai-basic/meetingSegment/updContent', api(200, true))
    fakes().http.on('POST /vek-ai-basic/meetingSegment/updContentAdjust', api(200, true))
    // Null data with another message is a refusal. The save itself has already succeeded, so only
    // the translation keeps its old value.
    fakes().http.on('POST /vek-ai-basic/meetingSegment/generateContentTranslateOne', api(200, null, '翻译不可用'))
    e.openTranscriptEditPopup(segment, 'content')
    e.transcriptEditValue.value = '新的话'
    await e.confirmTranscriptEditPopup()
    expect(segment.contentTranslate).toBe('old words')
    expect(titles()).toContain('翻译更新失败')
    e.openTranscriptEditPopup(segment, 'contentAdjust')
    e.transcriptEditValue.value = '新的规整'
    await e.confirmTranscriptEditPopup()
    // One translation request for two saves: the second save changes contentAdjust, and a
    // translation is renewed for content alone.
    expect(paths()).toEqual(['/meetingSegment/updContent', '/meetingSegment/generateContentTranslateOne', '/meetingSegment/updContentAdjust'])
  })
})

describe('in-place editing (plain browser)', () => {
  // An event with nothing but a target holding text. Having no detail, it makes
  // readEditableContent fall back to textContent, and the same object later shows whether the old
  // text was written back.
  function inPlace(text: string) {
    const el = { textContent: text }
    return { target: el } as unknown as Event
  }

  it('leaving the text saves it; a refusal puts the old text back; other segments are ignored', async () => {
    const { e, segment } = setup()
    e.canInlineEdit.value = true
    fakes().http.on('POST /vek-ai-basic/meetingSegment/updContent', api(200, null, '不行'))
    e.handleTranscriptClick(segment, undefined, 'content')
    expect([e.editingSegmentId.value, e.originalContent.value, e.showTranscriptEditor.value]).toEqual([SEG, '原来的话', false])
    // The blur carries another id than the one being edited, so it returns undefined and leaves
    // the current edit open for the real blur below.
    expect(await e.handleTranscriptBlur({ id: 'other' }, 'content', inPlace('x'))).toBeUndefined()
    const ev = inPlace(' 改过的 ')
    expect(await e.handleTranscriptBlur(segment, 'content', ev)).toBe('failed')
    expect((ev.target as unknown as { textContent: string }).textContent).toBe('原来的话')
    // A refused save still ends the in-place edit, unlike the popup, which stays open.
    expect(e.editingSegmentId.value).toBeNull()
  })

  it('an emptied mark warns and keeps the mark; a cancel restores the text', async () => {
    const { e, segment } = setup({ contentLabel: '标记:要点' })
    e.canInlineEdit.value = true
    e.handleTranscriptClick(segment, undefined, 'contentLabel')
    const ev = inPlace('')
    // An empty text is turned away before any request, yet the outcome is 'failed' and not
    // 'unchanged', because the mark did hold text.
    expect(await e.handleTranscriptBlur(segment, 'contentLabel', ev)).toBe('failed')
    expect([(ev.target as unknown as { textContent: string }).textContent, titles()]).toEqual(['标记:要点', ['内容不能为空']])
    e.handleTranscriptClick(segment, undefined, 'content')
    const typed = inPlace('半截')
    // The fake element has no blur method, which the cancel tolerates. The restored text is the
    // one remembered when the edit began.
    e.handleTranscriptCancel(segment, typed)
    expect([(typed.target as unknown as { textContent: string }).textContent, e.editingSegmentId.value]).toEqual(['原来的话', null])
    expect(fakes().http.calls).toHaveLength(0)
  })
})

describe('marks, replacing and menus', () => {
  it('"标记" posts "标记:" once and reloads; a marked segment sends nothing', async () => {
    const { e, segment, reload } = setup()
    fakes().http.on('POST /vek-ai-basic/meetingSegment/updContentLabel', api(200, true))
    e.openEditActionsPopup(segment)
    await e.handleMarkText()
    // The menu has to be opened again because the first call closed it and forgot its segment. The
    // second call then stops at the label that is already there.
    e.openEditActionsPopup(segment)
    await e.handleMarkText()
    expect(fakes().http.calls.map((c) => c.body)).toEqual([{ id: SEG, contentLabel: '标记:' }])
    expect([segment.contentLabel, segment.editPopoverVisible, reload.mock.calls.length, titles()]).toEqual(['标记:', false, 1, ['标记添加成功']])
  })

  // The two replies take different branches: a refusal resolves and its data.msg becomes the
  // toast, while a failed request rejects and gets a fixed text. Both set the label back to empty.
  it.each([
    ['a refusal', api(200, { msg: '不能标记' }, '失败'), '不能标记'],
    ['a failed request', { errMsg: 'request:fail' }, '标记添加请求失败'],
  ])('a mark that is not saved is taken back: %s', async (_n, reply, text) => {
    const { e, segment } = setup()
    fakes().http.on('POST /vek-ai-basic/meetingSegment/updContentLabel', reply)
    e.openEditActionsPopup(segment)
    await e.handleMarkText()
    expect([segment.contentLabel, titles().at(-1)]).toEqual(['', text])
  })

  it.each([
    ['without a translation', {}, ['/meetingSegment/updContent', '/ZoZarizor/detail']],
    ['with a translation', { contentTranslate: 'x' }, ['/meetingSegment/updContent', '/meetingSegment/generateContentTranslateOne', '/ZoZarizor/detail']],
  ])('"替换原文" %s sends the regularised text untrimmed and reloads last', async (_n, over, sent) => {
    const { segment } = setup({ contentAdjust: ' 规整后 ', ...over })
    const order: string[] = []
    fakes().http.on('POST /vek-ai-basic/meetingSegment/updContent', api(200, true))
    fakes().http.on('POST /vek-ai-basic/meetingSegment/generateContentTranslateOne', api(200, { items: [{ contentTranslate: 'y' }] }))
    const reload = vi.fn(async () => void order.push('/ZoZarizor/detail'))
    // A second instance is built around the same segment so that its reload can note that it ran,
    // and so that the translation request carries just the id.
    const host = useTranscriptEditing({ record: ref({ ...emptyRecord(), segmentList: [segment] }), reload, translateOneSegment: (id) => translateSegment({ id }), regularizeSegment: () => {} })
    await host.handleResultReplace(segment)
    expect([...paths(), ...order]).toEqual(sent)
    // Unlike a save from the editor, the replacement keeps the surrounding spaces, both in the
    // request and in the segment.
    expect(fakes().http.calls[0].body).toEqual({ id: SEG, content: ' 规整后 ' })
    expect(segment.content).toBe(' 规整后 ')
  })

  it('"替换原文" without a regularised text or when cancelled sends nothing', async () => {
    const { e, segment } = setup()
    // With no regularised text the error toast comes before any question is asked, so the modal
    // answer is needed only for the second call.
    await e.handleResultReplace(segment)
    segment.contentAdjust = '规整'
    fakes().ui.answerModal({ confirm: false, cancel: true })
    await e.handleResultReplace(segment)
    expect([titles(), fakes().http.calls.length]).toEqual([['没有可用的规整结果', '已取消替换操作'], 0])
  })

  it('the translation menu ignores a second tap on its open segment and opens again after closing', () => {
    const { e, segment } = setup({ contentTranslate: 'x' })
    e.handleEditIcon(segment, 'contentTranslate')
    const first = e.currentTranslateSeg.value
    // A copy with the same id stands for the row's own object. The menu compares ids, so it keeps
    // the object it was first opened with.
    e.handleEditIcon({ ...segment }, 'contentTranslate')
    expect(e.currentTranslateSeg.value).toBe(first)
    e.closeTranslateEditPopup()
    e.handleEditIcon(segment, 'contentTranslate')
    expect(e.currentTranslateSeg.value?.id).toBe(SEG)
  })

  it('"复制" copies the local text; the menu\'s "语篇规整" hands the segment over', async () => {
    const { e, segment, regularizeSegment } = setup()
    e.openEditActionsPopup(segment)
    // The copy must still find the segment although the menu closes first, and it reads the
    // segment's content without any request.
    await e.handleCopyText()
    expect([await fakes().clipboard.getText(), titles()]).toEqual(['原来的话', ['已复制到剪贴板']])
    e.openEditActionsPopup(segment)
    e.handleRegularizeFromMenu()
    expect(regularizeSegment).toHaveBeenCalledWith(segment)
    expect(e.isEditActionsOpen.value).toBe(false)
    await flushPromises()
  })
})

describe('operations without a control', () => {
  // The last column says whether the operation leaves currentTextEditingSegment alone when no menu
  // is open.
  it.each([
    ['handleHighlightAnnotation', '高亮打点功能', true],
    ['handleMultiSelect', '多选功能', false],
  ] as const)('%s toasts, clears the menu flag and closes the menu', (op, toast, keepsTextSegment) => {
    const { e, segment } = setup()
    e.openEditActionsPopup(segment)
    e[op](segment)
    // Read straight after the call with no await: lowering the flag closes the menu synchronously.
    expect([titles(), segment.editPopoverVisible, e.isEditActionsOpen.value]).toEqual([[toast], false, false])
    // The menu's own close forgets the text segment; the multi-select clears it even without an open menu.
    segment.editPopoverVisible = true
    e.currentTextEditingSegment.value = segment
    e[op](segment)
    expect(e.currentTextEditingSegment.value === segment).toBe(keepsTextSegment)
  })

  it.each([
    ['译文编辑', 'currentTranslateSeg', []],
    ['规整编辑', 'currentAdjustSeg', []],
    ['标记编辑', 'currentMarkSegment', []],
    ['别的', null, ['您点击了别的']],
  ] as const)('handleIconClick "%s"', (name, opened, toasts) => {
    const { e, segment } = setup()
    e.handleIconClick(name, segment)
    const menus = { currentTranslateSeg: e.currentTranslateSeg, currentAdjustSeg: e.currentAdjustSeg, currentMarkSegment: e.currentMarkSegment }
    // Each name may open one menu and must leave the other two empty; an unknown name opens none
    // and shows a toast instead.
    for (const [key, seg] of Object.entries(menus)) expect(seg.value?.id ?? null).toBe(key === opened ? SEG : null)
    expect(titles()).toEqual(toasts)
  })

  it('the action menu closes with its flag: the popup hiding, close-all over the record and the rows', () => {
    const { e, segment } = setup()
    e.openEditActionsPopup(segment)
    // Hiding the popup just lowers the segment's flag; the watcher on that flag then forgets the
    // segment, which is why the third value is null.
    e.onEditActionsPopupChange({ show: false })
    expect([segment.editPopoverVisible, e.isEditActionsOpen.value, e.currentEditSegment.value]).toEqual([false, false, null])

    const member = { id: 'm', popoverVisible: true, adjustEditPopoverVisible: true }
    const row = { id: 'r', translateEditPopoverVisible: true, originalSegments: [member] }
    // The row and its nested member are separate objects from the record's segment. Close-all has
    // to reach their flags as well, through the optional rows callback.
    const host = useTranscriptEditing({ record: ref({ ...emptyRecord(), segmentList: [segment] }), reload: async () => {}, translateOneSegment: vi.fn(), regularizeSegment: vi.fn(), rows: () => [row] })
    host.openEditActionsPopup(segment)
    host.openMarkTextPopup(segment)
    segment.labelEditPopoverVisible = true
    host.closeAllEditPopovers()
    expect([segment.editPopoverVisible, segment.labelEditPopoverVisible, row.translateEditPopoverVisible, member.popoverVisible, member.adjustEditPopoverVisible]).toEqual([false, false, false, false, false])
    expect([host.isEditActionsOpen.value, host.isMarkPopupOpen.value, host.currentMarkSegment.value]).toEqual([false, false, null])
    // Closing the flag by hand later no longer touches a forgotten menu.
    host.openEditActionsPopup(segment)
    segment.editPopoverVisible = false
    expect(host.isEditActionsOpen.value).toBe(false)
  })

  it('handleEditIconClickTwo records the segment, raises its menu flag and drops its hover icon', () => {
    const { e, segment } = setup({ showIcon1: true })
    // Compared by identity: the recorded segment is the proxy from setup, not a copy.
    e.handleEditIconClickTwo(segment)
    expect([e.currentEditSegment.value, segment.editPopoverVisible, segment.showIcon1]).toEqual([segment, true, false])
    e.handlePopoverClickOutside(segment, 'editPopoverVisible')
    expect(segment.editPopoverVisible).toBe(false)
  })

  it('hover icons: shown 100 ms after the last enter, hidden 150 ms after the last leave, each wait restarted by a new call', () => {
    vi.useFakeTimers()
    try {
      const { e, segment } = setup()
      const other: TranscriptSegment = { id: 'other' }
      // Both segments share one timer. The enter at 0 ms is replaced by the one at 60 ms, so
      // segment shows its icon at 160 ms and other does not show one at all.
      e.handleMouseEnter(other, 3)
      vi.advanceTimersByTime(60)
      e.handleMouseEnter(segment, 3)
      vi.advanceTimersByTime(99)
      expect(segment.showIcon3).toBeUndefined()
      vi.advanceTimersByTime(1)
      expect([segment.showIcon3, other.showIcon3]).toEqual([true, undefined])
      e.handleMouseLeave(segment, 3)
      vi.advanceTimersByTime(100)
      // The first leave would have hidden the icon at 150 ms. The second, at 100 ms, moves that to
      // 250 ms, so the icon is still shown at 249.
      e.handleMouseLeave(segment, 3)
      vi.advanceTimersByTime(149)
      expect(segment.showIcon3).toBe(true)
      vi.advanceTimersByTime(1)
      expect(segment.showIcon3).toBe(false)
    } finally {
      // In finally, so a failed expectation does not leave fake timers running for the tests that
      // follow.
      vi.useRealTimers()
    }
  })

  // These pairs are not debounced, so the flag is read right after each call without moving a
  // clock.
  it.each([
    ['handleSegmentMouseEnter', 'handleSegmentMouseLeave', 'showIcon1'],
    ['handleTranslateMouseEnter', 'handleTranslateMouseLeave', 'showTranslateIcon'],
    ['handleAdjustMouseEnter', 'handleAdjustMouseLeave', 'showAdjustIcon'],
    ['handleLabelMouseEnter', 'handleLabelMouseLeave', 'showLabelIcon'],
  ] as const)('%s / %s set and clear %s at once', (enter, leave, flag) => {
    const { e, segment } = setup()
    e[enter](segment)
    expect(segment[flag]).toBe(true)
    e[leave](segment)
    expect(segment[flag]).toBe(false)
  })

  it.each([
    ['handleOpenEditDialog', 'handleCloseEditDialog', 'showEditDialog'],
    ['handleOpenTranslateEditDialog', 'handleCloseTranslateEditDialog', 'showTranslateEditDialog'],
    ['handleOpenAdjustEditDialog', 'handleCloseAdjustEditDialog', 'showAdjustEditDialog'],
    ['handleOpenLabelEditDialog', 'handleCloseLabelEditDialog', 'showLabelEditDialog'],
  ] as const)('%s records the segment and raises %s; its twin forgets both', (open, close, flag) => {
    // Both values are checked after each call because opening and closing must change the recorded
    // segment and the dialog flag together.
    const { e, segment } = setup()
    e[open](segment)
    expect([e.currentEditingSegment.value, e[flag].value]).toEqual([segment, true])
    e[close]()
    expect([e.currentEditingSegment.value, e[flag].value]).toEqual([null, false])
  })

  it.each([
    ['handleTranslateEditClick', 'contentTranslate'],
    ['handleAdjustEditClick', 'contentAdjust'],
    ['handleLabelEditClick', 'contentLabel'],
  ] as const)('%s copies %s', async (op, field) => {
    // The field name is part of the text, so a handler that copied the wrong field would be
    // caught.
    const { e, segment } = setup({ [field]: '要复制的' + field })
    await e[op](segment)
    expect(await fakes().clipboard.getText()).toBe('要复制的' + field)
  })
})
