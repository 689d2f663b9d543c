/** Transcript-wide corrections: a speaker's new name, hot-word replacement and the segments' images. */
import { computed, nextTick, reactive, ref, type Ref } from 'vue'
import { files, http, log, ui } from '@/platform'
import { updateSegmentSpeakerName } from '@/api/meetingDetail'
import { buildRequestHeaders } from '@/api/request'
import { addSegmentImage, dataMsgOr, deleteSegmentImage, isDone, replaceHotWords } from '@/api/transcriptWork'
import { apiBaseUrl } from '@/config/setting'
import { clearSegmentFlags, hasText, type MeetingRecord, type SegmentImage, type TranscriptSegment } from './record'
import type { MergedSegment } from './transcript'
import { showToast } from './toast'

export const IMAGE_UPLOAD_PATH = '/blade-resource/vek/oss/endpoint/put-file-attach'

/**
 * What the page lends to the corrections. The last three members are optional, and the code falls
 * back to an own ref, an empty row list and no call when they are absent.
 */
export interface CorrectionsHost {
  record: Ref<MeetingRecord>
  meetingId: () => string
  reload: () => Promise<void>
  loadAIModels: () => Promise<void>
  images: Ref<SegmentImage[]>
  /** The segment the editing part's edit-dialog operations record; the rename sends its id. */
  currentEditingSegment?: Ref<TranscriptSegment | null>
  /** The transcript rows, whose copies carry their own speaker popover flags. */
  rows?: () => TranscriptSegment[]
  closeTranslateDialog?: () => void
}

/**
 * Looks for msg, then errMsg, then an Error's message. Only null or undefined moves on to the
 * next, so an empty msg is returned as it is.
 */
const errText = (e: unknown) => (e as { msg?: string })?.msg ?? (e as { errMsg?: string })?.errMsg ?? (e instanceof Error ? e.message : String(e))

/** The upload's answer as an object; a JSON text is read. */
function parseAnswer(data: unknown): { code?: number; msg?: string; data?: { attachId?: string; link?: string } } {
  // Anything that is not text is passed on as it came, with null and undefined turned into an
  // empty object so the caller can read fields from it.
  if (typeof data !== 'string') return (data ?? {}) as never
  try {
    return JSON.parse(data)
  } catch {
    // Text that cannot be parsed gives an object without a code. uploadImage compares the code
    // with 200, so this ends as a failed upload and not as a parsing error.
    return {}
  }
}

export function useSpeakerCorrections(host: CorrectionsHost) {
  // ---- speaker names ----
  const speakerNameForm = reactive({ isAllUpd: 0 as 0 | 1, newSpeakerName: '', oldSpeakerName: '' })
  // The merged row behind the rename dialog. It is the default target of
  // handleUpdateSpeakerNameOptimized, so closing the dialog also takes away that target.
  const currentSpeakerEditingSegment = ref<MergedSegment | null>(null)
  // Holds a name when the rename dialog opened it and a segment when handleSpeakerClick did. The
  // second rename accepts only the segment form, so readers must check the type first.
  const currentEditingSpeaker = ref<string | TranscriptSegment | null>(null)
  // Shares the host's ref when there is one, so a segment recorded by the edit dialogs is seen
  // here without copying.
  const currentEditingSegment = host.currentEditingSegment ?? ref<TranscriptSegment | null>(null)
  const showSpeakerDialog = ref(false)
  const currentSpeakerDialogVisible = computed({ get: () => showSpeakerDialog.value, set: (v: boolean) => (showSpeakerDialog.value = v) })
  const isUpdatingSpeaker = ref(false)

  // The form serves both rename flows, so values left by one would otherwise show up in the other.
  function resetSpeakerForm(): void {
    speakerNameForm.isAllUpd = 0
    speakerNameForm.newSpeakerName = ''
    speakerNameForm.oldSpeakerName = ''
  }
  function closeSpeakerDialog(): void {
    showSpeakerDialog.value = false
    currentSpeakerEditingSegment.value = null
    currentEditingSpeaker.value = null
    resetSpeakerForm()
  }
  // Fills the form with the row's present name as both old and new, with renaming everywhere
  // switched on, and opens the dialog last.
  async function handleOpenSpeakerDialog(row: MergedSegment): Promise<void> {
    showSpeakerDialog.value = false
    const name = String(row.speakerName ?? '')
    currentSpeakerEditingSegment.value = row
    currentEditingSpeaker.value = name
    speakerNameForm.isAllUpd = 1
    speakerNameForm.newSpeakerName = name
    speakerNameForm.oldSpeakerName = name
    // Vue groups changes made in the same tick. Without this wait an already open dialog would go
    // from true to false to true unnoticed and would not open afresh for the new row.
    await nextTick()
    showSpeakerDialog.value = true
  }
  const onSpeakerPopupChange = (e: { show?: boolean } | null | undefined) => (showSpeakerDialog.value = !!e?.show)
  // Compares with the segment recorded by the edit dialogs, not with the row that opened the
  // rename. With no recorded segment the answer is false for every segment that has an id.
  const isSpeakerDialogVisible = (segment: TranscriptSegment | null | undefined) =>
    showSpeakerDialog.value && !!segment && currentEditingSegment.value?.id === segment.id
  function closeAllDialogs(): void {
    closeSpeakerDialog()
    host.closeTranslateDialog?.()
  }
  function closeAllSpeakerPopovers(): void {
    clearSegmentFlags(host.record.value.segmentList, ['popoverVisible'])
    // The rows carry copies of the flags, so clearing the record alone would leave their popovers
    // open. Without a rows function an empty list is passed.
    clearSegmentFlags(host.rows?.() ?? [], ['popoverVisible'])
  }
  const handleBeforePopoverLeave = (done: () => void) => done()

  function onAllUpdSwitchChange(e: { detail?: { value?: boolean } } | boolean): void {
    // Takes a bare boolean or a switch event; an event without a value counts as off.
    const on = typeof e === 'boolean' ? e : !!e?.detail?.value
    speakerNameForm.isAllUpd = on ? 1 : 0
  }

  // Renames through the dialog. The default row is looked up at each call, and a call without a
  // row or during a running rename does nothing. The name is trimmed before it is checked and
  // sent, and the shown names change through the reload, not by editing segments here.
  async function handleUpdateSpeakerNameOptimized(row: MergedSegment | null = currentSpeakerEditingSegment.value): Promise<void> {
    if (!row || isUpdatingSpeaker.value) return
    const next = speakerNameForm.newSpeakerName.trim()
    // Checked before the busy flag is raised, since this return lies outside the try and nothing
    // would lower the flag again.
    if (!next) return showToast('warning', '请输入新的发言人名字')
    // Blocks a second tap while the request and the reloads are running; the finally block
    // releases it on every outcome.
    isUpdatingSpeaker.value = true
    try {
      const res = await updateSegmentSpeakerName({
        // A merged row is named by its first segment.
        id: row.originalSegments?.[0]?.id ?? row.id,
        meetingId: host.meetingId(),
        isAllUpd: speakerNameForm.isAllUpd,
        newSpeakerName: next,
        oldSpeakerName: speakerNameForm.oldSpeakerName,
        segmentId: currentEditingSegment.value?.id ?? null,
      })
      if (isDone(res)) {
        showToast('success', '发言人名字更新成功')
        // A record without an id has nothing to load again, so only the dialog is closed.
        // Otherwise the models are loaded after the reload has finished.
        if (host.record.value.id) {
          await host.reload()
          await host.loadAIModels()
        }
        // Comes last because it empties the form and the row; a refusal or failure skips it, so
        // the typed name stays for another try.
        closeSpeakerDialog()
      } else showToast('error', res?.msg || '更新失败')
    } catch (e) {
      log.error('更新发言人失败:', errText(e))
      showToast('error', '更新失败，请重试')
    } finally {
      isUpdatingSpeaker.value = false
    }
  }

  /** The second rename: renames locally once the server answers with data, then reloads. */
  function handleSpeakerClick(segment: TranscriptSegment): void {
    // Leaves the clicked segment out, because its flag is toggled below: a first click opens its
    // popover and a second closes it, while any other popover closes in both cases.
    for (const s of host.record.value.segmentList) if (s !== segment) s.popoverVisible = false
    currentEditingSpeaker.value = segment
    speakerNameForm.isAllUpd = 0
    speakerNameForm.newSpeakerName = String(segment.speakerName ?? '')
    segment.popoverVisible = !segment.popoverVisible
  }
  function handleSpeakerNameCancel(): void {
    // Also used as the clean-up after a successful second rename. The value may be a plain name,
    // which has no popover flag to clear.
    const seg = currentEditingSpeaker.value
    if (seg && typeof seg === 'object') seg.popoverVisible = false
    currentEditingSpeaker.value = null
    speakerNameForm.isAllUpd = 0
    speakerNameForm.newSpeakerName = ''
  }
  async function handleUpdateSpeakerName(): Promise<void> {
    const next = speakerNameForm.newSpeakerName.trim()
    if (!next) return showToast('warning', '请输入新的发言人名字')
    const seg = currentEditingSpeaker.value
    if (!seg || typeof seg !== 'object') return showToast('error', '未找到要修改的发言人信息')
    // The old name is kept before the request, because the local rename below changes this very
    // segment and the remaining matches still need the former name.
    const old = String(seg.speakerName ?? '')
    // Fixed before the wait, so the local rename covers the same scope the server was asked for
    // even if the switch moves meanwhile.
    const all = speakerNameForm.isAllUpd
    try {
      const res = await updateSegmentSpeakerName({ id: seg.id, meetingId: host.meetingId(), oldSpeakerName: old, newSpeakerName: next, isAllUpd: all })
      if (res?.data) {
        const typed = speakerNameForm.newSpeakerName
        const rec = host.record.value
        if (all === 1) {
          // Matches by name and not by id. If s1 and s2 carry the old name and s3 another, s1 and
          // s2 change and s3 stays; the speaker list is changed the same way so that the two
          // agree.
          rec.segmentList.forEach((s) => s.speakerName === old && (s.speakerName = typed))
          rec.speakerList.forEach((s) => s.name === old && (s.name = typed))
        } else rec.segmentList.forEach((s) => s.id === seg.id && (s.speakerName = typed))
        showToast('success', '发言人名字修改成功')
        handleSpeakerNameCancel()
        // Not awaited: the new name is already visible and the popover closed, so the reload only
        // brings the record in line with the server.
        void host.reload()
      } else showToast('error', dataMsgOr(res, '发言人名字修改失败'))
    } catch (e) {
      log.error('发言人名字修改失败:', errText(e))
      showToast('error', '发言人名字修改失败')
    }
  }

  // ---- hot words ----
  const hotWordForm = reactive({ oldHotWords: '', newHotWords: '' })
  const showHotWordDialog = ref(false)
  function emptyHotWords(): void {
    hotWordForm.oldHotWords = ''
    hotWordForm.newHotWords = ''
  }
  // Starts from empty fields at each opening, so words from an earlier use do not reappear.
  function handleHotwordOptimize(): void {
    emptyHotWords()
    showHotWordDialog.value = true
  }
  function handleCloseHotWordDialog(): void {
    showHotWordDialog.value = false
    emptyHotWords()
  }
  async function handleConfirmHotWord(): Promise<void> {
    // Blank text is refused here, but the words are sent exactly as typed, so spaces around them
    // remain part of what is sent.
    if (!hasText(hotWordForm.oldHotWords) || !hasText(hotWordForm.newHotWords)) return showToast('warning', '请填写完整的错误词语和正确结果')
    try {
      const res = await replaceHotWords(host.meetingId(), hotWordForm.oldHotWords, hotWordForm.newHotWords)
      if (isDone(res)) {
        showToast('success', '热词优化成功')
        // Closes and empties the form only on success; after a refusal or a failed request the
        // words stay for a correction.
        handleCloseHotWordDialog()
        void host.reload()
      } else showToast('error', dataMsgOr(res, '热词优化失败'))
    } catch (e) {
      log.error('热词优化请求失败:', errText(e))
      showToast('error', '热词优化请求失败')
    }
  }

  // ---- images ----
  const selectedImageId = ref<string | null>(null)
  const picViewerIndex = ref(0)
  const picViewerShow = ref(false)
  const getPreviewList = (list: SegmentImage[]) => list.map((i) => i.imageUrl)
  // Leaves out images without an address. An empty list tells handleThumbnailClick that there is
  // nothing to preview.
  const picViewerList = () => host.images.value.filter((i) => i.imageUrl).map((i) => i.imageUrl)

  // The second viewer, an in-page one above the page.
  const showImageViewer = ref(false)
  const currentImageList = ref<string[]>([])
  const currentImageIndex = ref(0)
  function handleImageView(images: (SegmentImage | string)[] | null | undefined, index: number): void {
    // Reduces images and plain addresses to a list of text. An entry without an address becomes an
    // empty string and is not dropped, so positions still match the given index; a missing list
    // becomes an empty one.
    currentImageList.value = (images ?? []).map((i) => (typeof i === 'string' ? i : String(i?.imageUrl ?? '')))
    currentImageIndex.value = index
    showImageViewer.value = true
  }
  function closeImgViewer(): void {
    showImageViewer.value = false
    currentImageList.value = []
    currentImageIndex.value = 0
  }
  const handleImageContainerClick = (imageId: string | null | undefined) => (selectedImageId.value = imageId ?? null)

  // Records the tapped image and raises the viewer flag in any case; the platform preview opens
  // only when at least one image has an address.
  function handleThumbnailClick(image: SegmentImage | null, index: number): void {
    selectedImageId.value = image?.id ?? null
    picViewerIndex.value = index
    picViewerShow.value = true
    const urls = picViewerList()
    if (urls.length) ui.previewImage({ urls, current: index })
  }

  // Picks one image and uploads it, and reports each failure by throwing. That gives
  // handleAddImage a single catch for an empty pick, a refused upload and a failed request.
  async function uploadImage(): Promise<{ attachId: string; link: string }> {
    const [picked] = await files.choose({ kind: 'image' })
    // An empty choice leaves picked undefined. The text thrown here is what the user reads in the
    // toast.
    if (!picked) throw new Error('未选择图片')
    const res = await http.upload({
      url: apiBaseUrl + IMAGE_UPLOAD_PATH,
      file: picked.path,
      name: 'file',
      fileName: picked.name,
      formData: { prefixPath: 'meeting' },
      headers: buildRequestHeaders({}),
    })
    const answer = parseAnswer(res.data)
    // The answer's own code is checked, because a refusal can arrive as a normal response with a
    // code such as 500 in its body.
    if (answer.code !== 200) throw new Error(answer.msg || '图片上传失败')
    return { attachId: String(answer.data?.attachId ?? ''), link: String(answer.data?.link ?? '') }
  }

  // Uploads first and then saves the returned id and address on the segment, so a failed upload
  // never reaches the save. The segment's edit popover closes on every outcome.
  async function handleAddImage(segment: TranscriptSegment): Promise<void> {
    ui.showLoading({ title: '图片上传中...', mask: true })
    try {
      const { attachId, link } = await uploadImage()
      const res = await addSegmentImage({ meetingId: host.meetingId(), meetingSegmentId: segment.id, imageId: attachId, imageUrl: link })
      // Hidden before the result is shown and before the reload, so the indicator covers only the
      // upload and the save; the catch hides it for the paths that never get here.
      ui.hideLoading()
      if (res?.data?.success === true) {
        showToast('success', '图片添加成功')
        await host.reload()
      } else showToast('error', dataMsgOr(res, '图片添加失败'))
    } catch (e) {
      log.error('图片上传失败:', errText(e))
      ui.hideLoading()
      // The message comes first so that the texts thrown by uploadImage reach the user; a platform
      // failure that has only errMsg shows that, and the general text remains for anything else.
      const text = (e as { message?: string; errMsg?: string })?.message || (e as { errMsg?: string })?.errMsg
      showToast('error', text || '图片上传失败')
    } finally {
      segment.editPopoverVisible = false
    }
  }

  async function handleImageDelete(imageId: string): Promise<void> {
    // A dialog that fails to open is treated as a refusal, so nothing is deleted without a
    // confirmation.
    const answer = await ui.showModal({ title: '提示', content: '确定要删除这张图片吗？', confirmText: '确定', cancelText: '取消' }).catch(() => ({ confirm: false }))
    if (!answer.confirm) return
    try {
      const res = await deleteSegmentImage(imageId)
      // Success is read from data.success and must be exactly true, so an answer that arrived
      // normally can still be reported as a failed deletion.
      if (res?.data?.success === true) {
        showToast('success', '图片删除成功')
        void host.reload()
      } else showToast('error', dataMsgOr(res, '图片删除失败'))
    } catch (e) {
      log.error('图片删除失败:', errText(e))
      showToast('error', '图片删除失败')
    }
  }

  // handleHotWordOptimization is the same function as handleHotwordOptimize under a second name.
  // The refs are handed out as they are, so the page can write to them directly.
  return {
    speakerNameForm,
    currentSpeakerEditingSegment,
    currentEditingSpeaker,
    currentEditingSegment,
    showSpeakerDialog,
    currentSpeakerDialogVisible,
    isUpdatingSpeaker,
    onSpeakerPopupChange,
    isSpeakerDialogVisible,
    closeAllDialogs,
    closeAllSpeakerPopovers,
    handleBeforePopoverLeave,
    handleOpenSpeakerDialog,
    onAllUpdSwitchChange,
    handleUpdateSpeakerNameOptimized,
    closeSpeakerDialog,
    handleSpeakerClick,
    handleSpeakerNameCancel,
    handleUpdateSpeakerName,
    hotWordForm,
    showHotWordDialog,
    handleHotwordOptimize,
    handleHotWordOptimization: handleHotwordOptimize,
    handleCloseHotWordDialog,
    handleConfirmHotWord,
    selectedImageId,
    picViewerIndex,
    picViewerShow,
    getPreviewList,
    picViewerList,
    handleThumbnailClick,
    showImageViewer,
    currentImageList,
    currentImageIndex,
    handleImageView,
    closeImgViewer,
    handleImageContainerClick,
    handleAddImage,
    handleImageDelete,
  }
}

/**
 * Derived from the returned object, so members added or removed above change this type without a
 * second edit.
 */
export type SpeakerCorrections = ReturnType<typeof useSpeakerCorrections>
