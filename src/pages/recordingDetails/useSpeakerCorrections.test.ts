/*
 * Exercises the speaker, hot-word and image corrections against fakes for requests, file picks,
 * uploads and dialogs. A test builds the composable through setup, queues the replies it needs,
 * calls the handlers as the page would, and then compares request bodies, toast titles and the
 * refs left behind. The fakes are reached through fakes() and not through setup, so a second setup
 * in one test still adds to the same recorded calls.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { fakes } from '../../../tests/fakes/setup'
import { api, json } from '../../../tests/fakes'
import { emptyRecord, type MeetingRecord, type SegmentImage, type TranscriptSegment } from './record'
import { mergeSegments } from './transcript'
import { useSpeakerCorrections } from './useSpeakerCorrections'

/**
 * Nineteen digits, more than a JavaScript number can hold exactly, so the body checks would notice
 * if the id were ever turned into a number.
 */
const MID = '1234567890123456789'
/**
 * Builds a record in which two neighbouring segments share a speaker and a third has another,
 * which gives the merging something to join. The extra fields are spread last, so a test can add
 * optional host members or replace the defaults.
 */
function setup(images: SegmentImage[] = [], extra: Partial<Parameters<typeof useSpeakerCorrections>[0]> = {}) {
  const record = ref<MeetingRecord>({
    ...emptyRecord(),
    id: MID,
    speakerList: [{ id: 'p1', name: '张三' }],
    segmentList: [
      { id: 's1', speakerName: '张三', content: '一' },
      { id: 's2', speakerName: '张三', content: '二' },
      { id: 's3', speakerName: '李四', content: '三' },
    ],
  })
  // Both host callbacks write here, which lets a test check their sequence and not just that they
  // ran.
  const order: string[] = []
  const reload = vi.fn(async () => void order.push('reload'))
  const loadAIModels = vi.fn(async () => void order.push('models'))
  const c = useSpeakerCorrections({ record, meetingId: () => MID, reload, loadAIModels, images: ref(images), ...extra })
  return { c, record, order, reload }
}
const titles = () => fakes().ui.toasts.map((x) => x.title)
/**
 * Matches on a part of the address and keeps call order, so an index picks the nth request to that
 * endpoint.
 */
const bodies = (path: string) => fakes().http.calls.filter((c) => c.url.includes(path)).map((c) => c.body)

describe('renaming a speaker', () => {
  // Covers the switch, the trimming and the follow-up steps in one pass. The merged row answers
  // with s1 as its id, and segmentId is null because no edit dialog has recorded a segment.
  it('opens with "全部" on; with it off a merged row sends its first segment id, trimmed; success reloads, then the models, then closes', async () => {
    const { c, record, order } = setup()
    fakes().http.on('POST /vek-ai-basic/meetingSegment/updSpeakerName', api(200, true))
    const [row] = mergeSegments(record.value.segmentList)
    await c.handleOpenSpeakerDialog(row)
    expect([c.showSpeakerDialog.value, c.speakerNameForm.isAllUpd, c.speakerNameForm.newSpeakerName]).toEqual([true, 1, '张三'])
    // Uses the event shape of a switch control; the handler also takes a bare boolean.
    c.onAllUpdSwitchChange({ detail: { value: false } })
    c.speakerNameForm.newSpeakerName = ' 王五 '
    await c.handleUpdateSpeakerNameOptimized()
    expect(bodies('updSpeakerName')).toEqual([{ id: 's1', meetingId: MID, isAllUpd: 0, newSpeakerName: '王五', oldSpeakerName: '张三', segmentId: null }])
    // The order list shows that the reload finished its turn before the models were asked for, and
    // the last two values show the dialog closed and the busy flag released.
    expect([order, titles(), c.showSpeakerDialog.value, c.isUpdatingSpeaker.value]).toEqual([['reload', 'models'], ['发言人名字更新成功'], false, false])
  })

  // Columns: case name, typed name, reply, expected last toast and number of requests. The first
  // case needs no reply because the blank name stops before sending; the refusal shows that a 200
  // with null data is not taken as success.
  it.each([
    ['only spaces', '   ', null, '请输入新的发言人名字', 0],
    ['a refusal', '王五', api(200, null, '名字重复'), '名字重复', 1],
    ['a failed request', '王五', { errMsg: 'request:fail' }, '更新失败，请重试', 1],
  ])('%s keeps the dialog open', async (_n, name, reply, text, sent) => {
    const { c, record } = setup()
    if (reply) fakes().http.on('POST /vek-ai-basic/meetingSegment/updSpeakerName', reply)
    // The second merged row is the other speaker's, so this path also runs on a row that does not
    // start at s1.
    await c.handleOpenSpeakerDialog(mergeSegments(record.value.segmentList)[1])
    c.speakerNameForm.newSpeakerName = name
    await c.handleUpdateSpeakerNameOptimized()
    expect([titles().at(-1), c.showSpeakerDialog.value, bodies('updSpeakerName').length]).toEqual([text, true, sent])
  })

  // Three renames in a row on the same form, each depending on the state the previous one left.
  it('the second rename renames locally after an answer with data: all of the speaker, or the one segment', async () => {
    const { c, record, reload } = setup()
    fakes().http.on('POST /vek-ai-basic/meetingSegment/updSpeakerName', api(200, true))
    // These are the record's own reactive objects, so the names changed locally by the handler can
    // be read straight from them.
    const [s1, s2] = record.value.segmentList
    c.handleSpeakerClick(s1)
    // Has to be set after the click, because handleSpeakerClick puts the form back to a single
    // segment.
    c.speakerNameForm.isAllUpd = 1
    c.speakerNameForm.newSpeakerName = '王五'
    await c.handleUpdateSpeakerName()
    expect([s1.speakerName, s2.speakerName, record.value.speakerList[0].name, reload.mock.calls.length]).toEqual(['王五', '王五', '王五', 1])
    // This click resets isAllUpd to 0, so only s2 changes and s1 keeps the name from the first
    // rename.
    c.handleSpeakerClick(s2)
    c.speakerNameForm.newSpeakerName = '赵六'
    await c.handleUpdateSpeakerName()
    expect([s1.speakerName, s2.speakerName]).toEqual(['王五', '赵六'])
    // The old name is the one written locally by the first rename, which shows that the handler
    // reads it from the segment at the time of sending.
    expect(bodies('updSpeakerName')[1]).toEqual({ id: 's2', meetingId: MID, oldSpeakerName: '王五', newSpeakerName: '赵六', isAllUpd: 0 })
    // The success before this cleared the speaker being edited, so a new name alone is not enough
    // and the handler reports that it has no target.
    c.speakerNameForm.newSpeakerName = '孙七'
    await c.handleUpdateSpeakerName()
    expect(titles().at(-1)).toBe('未找到要修改的发言人信息')
  })
})

describe('hot words', () => {
  // One case leaves the first field empty, the other holds a single space in the second, so blank
  // text is refused like no text.
  it.each([
    ['', '正确'],
    ['错误', ' '],
  ])('an empty field (%j, %j) sends nothing', async (oldWord, newWord) => {
    const { c } = setup()
    c.handleHotwordOptimize()
    Object.assign(c.hotWordForm, { oldHotWords: oldWord, newHotWords: newWord })
    await c.handleConfirmHotWord()
    expect([titles(), fakes().http.calls.length, c.showHotWordDialog.value]).toEqual([['请填写完整的错误词语和正确结果'], 0, true])
  })

  it('sends the words as typed; success empties and closes, a refusal stays', async () => {
    const { c, reload } = setup()
    // The message inside data is the one expected in the toast, ahead of the outer message of the
    // answer.
    fakes().http.on('POST /vek-ai-basic/meetingSegment/replaceHotWords', api(200, { msg: '没有找到' }, '失败'))
    c.handleHotwordOptimize()
    Object.assign(c.hotWordForm, { oldHotWords: ' 坐标 ', newHotWords: '目标 ' })
    await c.handleConfirmHotWord()
    expect([titles().at(-1), c.showHotWordDialog.value]).toEqual(['没有找到', true])
    // Registering the same route again changes its reply. The form is not refilled, so the second
    // confirm also proves that the refusal kept the typed words.
    fakes().http.on('POST /vek-ai-basic/meetingSegment/replaceHotWords', api(200, true))
    await c.handleConfirmHotWord()
    // The spaces around both words are still there: unlike a speaker's name, hot words are not
    // trimmed.
    expect(bodies('replaceHotWords').at(-1)).toEqual({ meetingId: MID, hotWordsList: [{ oldHotWords: ' 坐标 ', newHotWords: '目标 ' }] })
    expect([titles().at(-1), c.showHotWordDialog.value, c.hotWordForm.oldHotWords, reload.mock.calls.length]).toEqual(['热词优化成功', false, '', 1])
  })
})

describe('segment images', () => {
  it('a tap previews every address from that index; without addresses only the state changes', () => {
    const { c } = setup([
      { id: 'i1', imageUrl: 'https://x.test/1.png' },
      { id: 'i2', imageUrl: '' },
      { id: 'i3', imageUrl: 'https://x.test/3.png' },
    ])
    c.handleThumbnailClick({ id: 'i3', imageUrl: 'https://x.test/3.png' }, 2)
    expect(fakes().ui.previews).toEqual([{ urls: ['https://x.test/1.png', 'https://x.test/3.png'], current: 2 }])
    // A fresh composable but the same fakes, so a preview count that stays at 1 means this tap
    // added none, while the selected image and the viewer flag did change.
    const bare = setup([{ id: 'i1', imageUrl: '' }])
    bare.c.handleThumbnailClick({ id: 'i1', imageUrl: '' }, 0)
    expect([bare.c.selectedImageId.value, bare.c.picViewerShow.value, fakes().ui.previews.length]).toEqual(['i1', true, 1])
  })

  // Follows one picked file through both requests: the upload's attachId and link must come back
  // as imageId and imageUrl in the second.
  it('adding uploads the picked image with the standard headers, then saves it on the segment', async () => {
    const { c, record, reload } = setup()
    fakes().files.choices.push([fakes().files.add('/album/a.png', 8, 'a.png', 'image/png')])
    // The answer body is JSON text here, which takes the parsing branch; the upload cases in the
    // table below hand over an object.
    fakes().http.onUpload('/blade-resource/vek/oss/endpoint/put-file-attach', json(JSON.stringify({ code: 200, data: { attachId: 'att9', link: 'https://oss.test/a.png' } })))
    fakes().http.on('POST /vek-ai-basic/meetingSegment/addImage', api(200, { success: true }))
    const seg = record.value.segmentList[0]
    await c.handleAddImage(seg)
    const up = fakes().http.uploads[0]
    expect([up.name, up.formData, up.file, up.headers?.Authorization?.startsWith('Basic ')]).toEqual(['file', { prefixPath: 'meeting' }, '/album/a.png', true])
    expect(bodies('addImage')).toEqual([{ meetingId: MID, meetingSegmentId: 's1', imageId: 'att9', imageUrl: 'https://oss.test/a.png' }])
    // The popover flag is false and the loading indicator is gone once the handler returns, and
    // exactly one reload ran.
    expect([titles(), reload.mock.calls.length, fakes().ui.loading, seg.editPopoverVisible]).toEqual([['图片添加成功'], 1, false, false])
  })

  // Each case stops one step later: nothing picked, upload refused, save refused. A null marks a
  // step that is not reached, and the last column is the text the user sees.
  it.each([
    ['a cancelled pick', null, null, '未选择图片'],
    ['an upload refused', json({ code: 500, msg: '文件过大' }), null, '文件过大'],
    ['a save refused', json({ code: 200, data: { attachId: 'a', link: 'l' } }), api(200, { success: false, msg: '已满' }), '已满'],
  ])('%s', async (_n, upload, save, text) => {
    const { c, record } = setup()
    // Without a queued choice the pick comes back empty, which stands for the user closing the
    // picker.
    if (upload) {
      fakes().files.choices.push([fakes().files.add('/album/a.png', 8)])
      fakes().http.onUpload('/blade-resource', upload)
    }
    if (save) fakes().http.on('POST /vek-ai-basic/meetingSegment/addImage', save)
    await c.handleAddImage(record.value.segmentList[0])
    expect([titles().at(-1), fakes().ui.loading]).toEqual([text, false])
  })

  it('deleting asks first and judges the answer by data.success', async () => {
    const { c, reload } = setup()
    // The first answer declines, so no request may be recorded; the second confirms and lets the
    // deletion go out.
    fakes().ui.answerModal({ confirm: false, cancel: true })
    await c.handleImageDelete('i1')
    expect(fakes().http.calls).toHaveLength(0)
    fakes().ui.answerModal({ confirm: true, cancel: false })
    // Both replies carry 200 and differ only in data.success, so the failing toast proves that the
    // code alone is not enough. Only the second leads to a reload.
    fakes().http.on('POST /vek-ai-basic/meetingSegment/delImage', api(200, { success: false }))
    await c.handleImageDelete('i1')
    fakes().http.on('POST /vek-ai-basic/meetingSegment/delImage', api(200, { success: true }))
    await c.handleImageDelete('i1')
    expect([bodies('delImage'), titles(), reload.mock.calls.length]).toEqual([[{ ids: 'i1' }, { ids: 'i1' }], ['图片删除失败', '图片删除成功'], 1])
  })
})

describe('dialogs and popovers without a control', () => {
  it('a segment recorded by the edit dialogs is sent as segmentId and tells which rename dialog is visible', async () => {
    // Passed in through the host, so the composable uses this ref in place of one of its own, and
    // setting it here stands for an edit dialog recording its segment.
    const currentEditingSegment = ref<TranscriptSegment | null>(null)
    const { c, record } = setup([], { currentEditingSegment })
    fakes().http.on('POST /vek-ai-basic/meetingSegment/updSpeakerName', api(200, null, '稍后再试'))
    const [s1, s2] = record.value.segmentList
    currentEditingSegment.value = s2
    // The segment is already recorded, but the rename dialog is still closed, and both conditions
    // are needed.
    expect(c.isSpeakerDialogVisible(s2)).toBe(false)
    await c.handleOpenSpeakerDialog(mergeSegments(record.value.segmentList)[0])
    // The dialog was opened from the row starting at s1, yet s2 is the visible one, because the
    // check looks at the recorded segment and not at the row.
    expect([c.isSpeakerDialogVisible(s2), c.isSpeakerDialogVisible(s1), c.isSpeakerDialogVisible(null)]).toEqual([true, false, false])
    await c.handleUpdateSpeakerNameOptimized()
    expect(bodies('updSpeakerName')[0]).toMatchObject({ id: 's1', segmentId: 's2' })
  })

  it('the rename dialog follows its popup; closeAllDialogs closes it, forgets its row and closes the translation settings', async () => {
    const closeTranslateDialog = vi.fn()
    const { c, record } = setup([], { closeTranslateDialog })
    await c.handleOpenSpeakerDialog(mergeSegments(record.value.segmentList)[0])
    c.onSpeakerPopupChange({ show: false })
    expect(c.currentSpeakerDialogVisible.value).toBe(false)
    // Writes through the computed to show that it is a second handle on showSpeakerDialog and not
    // a separate state.
    c.currentSpeakerDialogVisible.value = true
    expect(c.showSpeakerDialog.value).toBe(true)
    c.closeAllDialogs()
    // Opening had set isAllUpd to 1, so the 0 here shows that closing also resets the form.
    expect([c.showSpeakerDialog.value, c.currentSpeakerEditingSegment.value, c.speakerNameForm.isAllUpd, closeTranslateDialog.mock.calls.length]).toEqual([false, null, 0, 1])
  })

  // Uses a row with a nested member to show that the clearing reaches originalSegments. The edit
  // popover flag starts true and has to survive.
  it('closeAllSpeakerPopovers clears only the speaker popover, in the record and inside rows', () => {
    const member: TranscriptSegment = { id: 'm', popoverVisible: true }
    const row: TranscriptSegment = { id: 'r', popoverVisible: true, editPopoverVisible: true, originalSegments: [member] }
    const { c, record } = setup([], { rows: () => [row] })
    c.handleSpeakerClick(record.value.segmentList[0])
    c.closeAllSpeakerPopovers()
    expect([record.value.segmentList[0].popoverVisible, row.popoverVisible, member.popoverVisible, row.editPopoverVisible]).toEqual([false, false, false, true])
    const done = vi.fn()
    c.handleBeforePopoverLeave(done)
    expect(done).toHaveBeenCalledTimes(1)
  })

  it('the second viewer shows every address from the index; closing empties it; a container tap records the image', () => {
    const { c } = setup()
    // Mixes an image object with a plain address, since the viewer takes both and keeps only the
    // addresses.
    c.handleImageView([{ id: 'i1', imageUrl: 'https://x.test/1.png' }, 'https://x.test/2.png'], 1)
    expect([c.showImageViewer.value, c.currentImageList.value, c.currentImageIndex.value]).toEqual([true, ['https://x.test/1.png', 'https://x.test/2.png'], 1])
    c.closeImgViewer()
    expect([c.showImageViewer.value, c.currentImageList.value, c.currentImageIndex.value]).toEqual([false, [], 0])
    c.handleImageContainerClick('i7')
    expect(c.selectedImageId.value).toBe('i7')
    // No platform preview was opened by any of this; the second viewer works through its refs
    // alone.
    expect(fakes().ui.previews).toEqual([])
  })
})
