/** Editing a segment's texts: the menus beside each text, the text editor, in-place editing, marks and copies. */
import { ref, watch, type Ref, type WatchStopHandle } from 'vue'
import { log, ui } from '@/platform'
import { updateSegmentContent, updateSegmentContentAdjust, updateSegmentContentLabel } from '@/api/meetingDetail'
import { isDone } from '@/api/transcriptWork'
import type { ApiResponse } from '@/api/types'
import { copyTextCrossPlatform } from '@/utils/copyText'
import { debounce } from '@/utils/debounce'
import { isH5 } from '@/utils/platform'
import { clearSegmentFlags, hasText, MENU_FLAGS, safeTrim, type MeetingRecord, type TranscriptSegment } from './record'
import { showToast } from './toast'
import type { TextField } from './useTranscript'

export const EDITOR_MAX_LENGTH = 10000

const FIELD_NAMES: Record<TextField, string> = { content: '内容', contentAdjust: '规整结果', contentLabel: '标记内容' }
const EDITOR_TITLES: Record<TextField, string> = { content: '编辑原文', contentAdjust: '编辑规整结果', contentLabel: '编辑标记结果' }
/**
 * Each kind of text has its own endpoint. A new TextField needs an entry here and in the two
 * tables above, and the Record types make the compiler ask for it.
 */
const SAVERS: Record<TextField, (id: string, text: string) => Promise<ApiResponse>> = {
  content: (id, content) => updateSegmentContent({ id, content }),
  contentAdjust: (id, contentAdjust) => updateSegmentContentAdjust({ id, contentAdjust }),
  contentLabel: (id, contentLabel) => updateSegmentContentLabel({ id, contentLabel }),
}

/**
 * An unknown field is named '内容' rather than rejected, as the name is used just for messages.
 */
export const getFieldDisplayName = (field: string): string => FIELD_NAMES[field as TextField] ?? '内容'

/** The event's detail.value when it is text, else the element's text; trimmed. */
export function readEditableContent(el: { textContent?: string | null } | null | undefined, ev?: unknown): string {
  // An empty string counts as text, so a detail.value of '' yields '' and the element is not
  // consulted.
  const v = (ev as { detail?: { value?: unknown } } | undefined)?.detail?.value
  return (typeof v === 'string' ? v : (el?.textContent ?? '')).trim()
}

/**
 * 'unchanged' means nothing was sent, yet the editor may close as after 'done'; 'failed' keeps it
 * open. An emptied text counts as 'failed'.
 */
export type SaveOutcome = 'done' | 'failed' | 'unchanged'

export interface EditingHost {
  record: Ref<MeetingRecord>
  reload: () => Promise<void>
  /**
   * Resolves to the raw reply, so a refusal does not throw: callers have to test it with isDone
   * and also catch a rejection.
   */
  translateOneSegment: (segmentId: string) => Promise<ApiResponse<{ items?: { contentTranslate?: string }[] }>>
  regularizeSegment: (segment: TranscriptSegment) => void
  /** The transcript rows, whose copies carry their own menu flags. */
  rows?: () => TranscriptSegment[]
}

/** The icon names of the menus beside the translation, the regularised text and the mark. */
export const ICON_MENUS = { 译文编辑: 'contentTranslate', 规整编辑: 'contentAdjust', 标记编辑: 'contentLabel' } as const

/** The edit-dialog flags, one per kind of text; no screen shows them. */
export const EDIT_DIALOG_FLAGS = ['showEditDialog', 'showTranslateEditDialog', 'showAdjustEditDialog', 'showLabelEditDialog'] as const
export type EditDialogFlag = (typeof EDIT_DIALOG_FLAGS)[number]

const HOVER_SHOW_MS = 100
const HOVER_HIDE_MS = 150

/**
 * Reads errMsg first, then an Error's message, and turns anything else into a string, so logging
 * works whatever was thrown.
 */
const errText = (e: unknown) => (e as { errMsg?: string })?.errMsg ?? (e instanceof Error ? e.message : String(e))

export function useTranscriptEditing(host: EditingHost) {
  // A ref rather than a constant, so the way of editing can be switched after creation. It decides
  // where handleTranscriptClick leads.
  const canInlineEdit = ref(isH5())
  const editingSegmentId = ref<string | null>(null)
  /** The field edited in place; the list focuses it. */
  const editingField = ref<TextField>('content')
  // The text as it stood when the in-place edit began, untrimmed; handleTranscriptCancel writes it
  // back into the element.
  const originalContent = ref('')

  const transcriptEditSegment = ref<TranscriptSegment | null>(null)
  const transcriptEditType = ref<TextField>('content')
  const transcriptEditTitle = ref('')
  const transcriptEditValue = ref('')
  // Blocks a second confirm while a save is under way.
  const transcriptEditSaving = ref(false)
  const showTranscriptEditor = ref(false)

  const currentEditSegment = ref<TranscriptSegment | null>(null)
  const currentTextEditingSegment = ref<TranscriptSegment | null>(null)
  const isEditActionsOpen = ref(false)
  const currentTranslateSeg = ref<TranscriptSegment | null>(null)
  const isTranslatePopupOpen = ref(false)
  const currentAdjustSeg = ref<TranscriptSegment | null>(null)
  const currentMarkSegment = ref<TranscriptSegment | null>(null)
  const isMarkPopupOpen = ref(false)
  /** Recorded by the edit-dialog operations; the rename sends its id. */
  const currentEditingSegment = ref<TranscriptSegment | null>(null)
  const editDialogs = Object.fromEntries(EDIT_DIALOG_FLAGS.map((f) => [f, ref(false)])) as Record<EditDialogFlag, Ref<boolean>>
  // At most one watcher follows the action menu; it is stopped on close and before each new
  // opening.
  let stopMenuWatch: WatchStopHandle | null = null

  // Looks the segment up by id at the time of use, since a reload may have replaced the list in
  // the meantime. Gives undefined when the id is gone.
  const recordSegment = (id: string) => host.record.value.segmentList.find((s) => s.id === id)

  // ---- menus ----
  function closeEditActionsPopup(): void {
    // The watcher has to go before the flag is lowered below, or it would fire synchronously and
    // call this function again. Calling this with no menu open does no harm.
    stopMenuWatch?.()
    stopMenuWatch = null
    isEditActionsOpen.value = false
    if (currentEditSegment.value) currentEditSegment.value.editPopoverVisible = false
    currentEditSegment.value = null
    currentTextEditingSegment.value = null
  }
  function openEditActionsPopup(segment: TranscriptSegment): boolean {
    // Without this the earlier watcher would stay alive next to the new one, as both follow
    // currentEditSegment.
    stopMenuWatch?.()
    currentEditSegment.value = segment
    currentTextEditingSegment.value = segment
    // Raised before the watcher is created. The watcher reacts to a change to exactly false, so an
    // undefined flag or a forgotten segment does not count as a close.
    segment.editPopoverVisible = true
    isEditActionsOpen.value = true
    // Any close of the segment's menu flag (an item, close-all) closes the menu.
    stopMenuWatch = watch(
      () => currentEditSegment.value?.editPopoverVisible,
      (open) => open === false && closeEditActionsPopup(),
      { flush: 'sync' },
    )
    return true
  }
  // A missing event counts as hidden. For a menu opened through openEditActionsPopup, lowering the
  // flag sets off the watcher, which does the rest of the closing.
  function onEditActionsPopupChange(e: { show?: boolean } | null | undefined): void {
    isEditActionsOpen.value = !!e?.show
    if (!e?.show && currentEditSegment.value) currentEditSegment.value.editPopoverVisible = false
  }
  function openTranslateEditPopup(segment: TranscriptSegment): void {
    // Compared by id and not by object, because a transcript row may hold its own copy of the
    // segment. A tap on another segment goes through and switches the menu.
    if (isTranslatePopupOpen.value && currentTranslateSeg.value?.id === segment.id) return
    currentTranslateSeg.value = segment
    isTranslatePopupOpen.value = true
  }
  function closeTranslateEditPopup(): void {
    currentTranslateSeg.value = null
    isTranslatePopupOpen.value = false
  }
  function openMarkTextPopup(segment: TranscriptSegment): void {
    if (isMarkPopupOpen.value && currentMarkSegment.value?.id === segment.id) return
    currentMarkSegment.value = segment
    isMarkPopupOpen.value = true
  }
  function closeMarkTextPopup(): void {
    currentMarkSegment.value = null
    isMarkPopupOpen.value = false
  }
  // This menu has no separate open flag; a recorded segment is what marks it as open.
  const openAdjustEditPopup = (segment: TranscriptSegment) => (currentAdjustSeg.value = segment)
  const closeAdjustEditPopup = () => (currentAdjustSeg.value = null)

  const handleEditIconClick = (segment: TranscriptSegment) => void openEditActionsPopup(segment)
  /** The icons beside the translation, the regularised text and the mark, by name. */
  function handleIconClick(name: string, segment: TranscriptSegment): void {
    // A name outside ICON_MENUS gives undefined and ends in the info toast. Closing is left to the
    // individual menus, so opening one does not close another.
    const field = ICON_MENUS[name as keyof typeof ICON_MENUS]
    if (field === 'contentTranslate') openTranslateEditPopup(segment)
    else if (field === 'contentAdjust') openAdjustEditPopup(segment)
    else if (field === 'contentLabel') openMarkTextPopup(segment)
    else showToast('info', '您点击了' + name)
  }
  /** The edit icon beside each text: the menu of that text's kind. */
  function handleEditIcon(segment: TranscriptSegment, field: string): void {
    if (field === 'content') return handleEditIconClick(segment)
    // Finds the icon name from the field, the reverse of the table: 'contentLabel' leads to '标记编辑'
    // and so to the mark menu. A field without an icon does nothing.
    const name = Object.keys(ICON_MENUS).find((k) => ICON_MENUS[k as keyof typeof ICON_MENUS] === field)
    if (name) handleIconClick(name, segment)
  }
  // Records the segment for the operations that read currentEditSegment, but starts no watcher and
  // leaves isEditActionsOpen as it was.
  function handleEditIconClickTwo(segment: TranscriptSegment): void {
    currentEditSegment.value = segment
    segment.editPopoverVisible = true
    segment.showIcon1 = false
  }

  function closeAllEditPopovers(): void {
    // Flags live on the record's segments and, separately, on the row copies, so both lists are
    // cleared. The four closes after that reset the state kept here, which the flags alone do not
    // cover.
    clearSegmentFlags(host.record.value.segmentList, MENU_FLAGS)
    clearSegmentFlags(host.rows?.() ?? [], MENU_FLAGS)
    closeEditActionsPopup()
    closeTranslateEditPopup()
    closeMarkTextPopup()
    closeAdjustEditPopup()
  }
  const handlePopoverClickOutside = (segment: TranscriptSegment, flag: string) => (segment[flag] = false)

  // Beyond the toast it just lowers the flag. If the menu is open for this segment, the watcher
  // closes it and forgets the text segment.
  function handleHighlightAnnotation(segment: TranscriptSegment): void {
    showToast('info', '高亮打点功能')
    segment.editPopoverVisible = false
  }
  function handleMultiSelect(segment: TranscriptSegment): void {
    showToast('info', '多选功能')
    segment.editPopoverVisible = false
    // Needed for a call without an open menu, where no watcher is there to clear it.
    currentTextEditingSegment.value = null
  }

  // ---- hover icons: they show at all times; the flags only follow the pointer ----
  const hoverFlag = (n: number) => 'showIcon' + n
  // One timer serves all segments: moving to another segment within 100 ms drops the first one's
  // call, so a quick pass over the list raises no flags on the way.
  const handleMouseEnter = debounce((segment: TranscriptSegment, n: number) => (segment[hoverFlag(n)] = true), HOVER_SHOW_MS)
  const handleMouseLeave = debounce((segment: TranscriptSegment, n: number) => (segment[hoverFlag(n)] = false), HOVER_HIDE_MS)
  // Returns a handler for one flag and one value. The undelayed enter and leave handlers returned
  // at the end are built from it.
  const setFlag = (flag: string, on: boolean) => (segment: TranscriptSegment) => void (segment[flag] = on)

  // ---- edit dialogs: state without a screen ----
  function setEditDialog(flag: EditDialogFlag, segment: TranscriptSegment | null): void {
    currentEditingSegment.value = segment
    editDialogs[flag].value = !!segment
  }
  const openDialog = (flag: EditDialogFlag) => (segment: TranscriptSegment) => setEditDialog(flag, segment)
  const closeDialog = (flag: EditDialogFlag) => () => setEditDialog(flag, null)

  async function handleCopyText(): Promise<void> {
    // Read before closing, because the close sets currentEditSegment to null. A missing segment or
    // text is copied as an empty string.
    const seg = currentEditSegment.value
    closeEditActionsPopup()
    await copyTextCrossPlatform(seg?.content ?? '')
  }
  const COPY_FIELDS = { translate: 'contentTranslate', label: 'contentLabel', adjust: 'contentAdjust' } as const
  // The kind picks the field through COPY_FIELDS, so 'adjust' copies contentAdjust. The result of
  // the copy is passed on to the caller.
  function handleCopyContent(segment: TranscriptSegment | null, kind: keyof typeof COPY_FIELDS): Promise<boolean> {
    return copyTextCrossPlatform(segment?.[COPY_FIELDS[kind]] ?? '')
  }

  const handleTranslateEditClick = (segment: TranscriptSegment) => handleCopyContent(segment, 'translate')
  const handleAdjustEditClick = (segment: TranscriptSegment) => handleCopyContent(segment, 'adjust')
  const handleLabelEditClick = (segment: TranscriptSegment) => handleCopyContent(segment, 'label')

  function handleRegularizeFromMenu(): void {
    // Taken before the close for the same reason as in handleCopyText; with no open menu nothing
    // is handed over.
    const seg = currentEditSegment.value
    closeEditActionsPopup()
    if (seg) host.regularizeSegment(seg)
  }

  // ---- editing ----
  function openTranscriptEditPopup(segment: TranscriptSegment, field: TextField): void {
    transcriptEditSegment.value = segment
    transcriptEditType.value = field
    transcriptEditTitle.value = EDITOR_TITLES[field]
    transcriptEditValue.value = String(segment[field] ?? '')
    showTranscriptEditor.value = true
  }
  function closeTranscriptEditPopup(): void {
    showTranscriptEditor.value = false
    transcriptEditSegment.value = null
    transcriptEditTitle.value = ''
    transcriptEditValue.value = ''
    transcriptEditType.value = 'content'
    transcriptEditSaving.value = false
  }

  /** A double tap on a text: the editor in the app, in-place editing in a plain browser. */
  function handleTranscriptClick(segment: TranscriptSegment | null | undefined, _ev?: unknown, field: TextField = 'content'): void {
    if (!segment) return
    if (!canInlineEdit.value) return openTranscriptEditPopup(segment, field)
    editingField.value = field
    editingSegmentId.value = segment.id
    // Kept so that a cancel can undo the typing; a missing text is kept as an empty string.
    originalContent.value = String(segment[field] ?? '')
  }
  const handleOriginalSegmentEdit = (segment: TranscriptSegment) => handleTranscriptClick(segment, undefined, 'content')
  function handleStartEditContent(segment: TranscriptSegment): void {
    closeEditActionsPopup()
    // The close above lowers the flag of the menu's own segment, which may be another object than
    // the one passed in.
    segment.editPopoverVisible = false
    handleTranscriptClick(segment, undefined, 'content')
  }

  // Handles its own failures, so a translation that does not come leaves the finished save
  // standing and saveField goes on to its reload.
  async function renewTranslation(segmentId: string): Promise<void> {
    try {
      const res = await host.translateOneSegment(segmentId)
      if (isDone(res)) {
        const target = recordSegment(segmentId)
        // A reply that is done but holds no item sets the translation to an empty string. A
        // refusal or an exception leaves the old one.
        if (target) target.contentTranslate = res.data?.items?.[0]?.contentTranslate ?? ''
        showToast('success', '翻译更新成功')
      } else showToast('error', '翻译更新失败')
    } catch (e) {
      log.error('翻译接口调用失败:', errText(e))
      showToast('error', '翻译接口调用失败')
    }
  }

  /** Saves one field of one segment; `newText` comes from the editor or the edited element. */
  async function saveField(segment: TranscriptSegment, field: TextField, newText: string, inPlace: HTMLElement | null): Promise<SaveOutcome> {
    const next = newText.trim()
    const old = safeTrim(segment[field])
    try {
      if (next === old) return 'unchanged'
      if (!next) {
        if (inPlace) inPlace.textContent = old
        showToast('warning', '内容不能为空')
        return 'failed'
      }
      const name = getFieldDisplayName(field)
      try {
        const res = await SAVERS[field](segment.id, next)
        if (!isDone(res)) {
          if (inPlace) inPlace.textContent = old
          showToast('error', name + '更新失败')
          return 'failed'
        }
        // Looked up after the await, when the list may be a new one. The passed segment is written
        // too, since it may be a row's copy and not the object in the record.
        const target = recordSegment(segment.id)
        if (target) target[field] = next
        segment[field] = next
        showToast('success', name + '更新成功')
        // Awaited so that the reload below starts after the new translation has been dealt with.
        // Changes to the other two fields do not affect the translation.
        if (field === 'content' && hasText(target?.contentTranslate ?? segment.contentTranslate)) await renewTranslation(segment.id)
        void host.reload()
        return 'done'
      } catch (e) {
        log.error(name + '更新失败:', errText(e))
        if (inPlace) inPlace.textContent = old
        showToast('error', name + '更新失败')
        return 'failed'
      }
    } finally {
      // Ends the edit on each way out, the early returns included, before the caller receives the
      // outcome.
      editingSegmentId.value = null
      originalContent.value = ''
    }
  }

  async function handleTranscriptBlur(segment: TranscriptSegment, field: TextField, ev: Event): Promise<SaveOutcome | undefined> {
    // A blur for a segment that is not being edited, or one arriving after the edit has ended,
    // must not save.
    if (editingSegmentId.value !== segment.id) return undefined
    const el = ev.target as HTMLElement | null
    return saveField(segment, field, readEditableContent(el, ev), el)
  }

  function handleTranscriptCancel(segment: TranscriptSegment, ev: Event): void {
    if (editingSegmentId.value !== segment.id) return
    const el = ev.target as HTMLElement | null
    if (el) {
      // The text goes back before the blur. A blur handler that runs at that moment still finds
      // the edit open, but it reads the original text, gets 'unchanged' and sends nothing.
      el.textContent = originalContent.value
      el.blur?.()
    }
    editingSegmentId.value = null
    originalContent.value = ''
  }

  async function confirmTranscriptEditPopup(): Promise<void> {
    const segment = transcriptEditSegment.value
    // A second tap on confirm during a save is ignored, as is a confirm without a segment.
    if (transcriptEditSaving.value || !segment) return
    const field = transcriptEditType.value
    const next = transcriptEditValue.value.trim()
    // Tested before emptiness, so confirming an empty text that was empty before closes the editor
    // without a warning.
    if (next === safeTrim(segment[field])) return closeTranscriptEditPopup()
    if (!next) return showToast('warning', '内容不能为空')
    transcriptEditSaving.value = true
    // Marks the segment as being edited while the request runs; saveField clears this when it
    // finishes.
    editingSegmentId.value = segment.id
    const outcome = await saveField(segment, field, next, null)
    transcriptEditSaving.value = false
    // After a failure the editor stays open with the typed text, ready for another try.
    if (outcome !== 'failed') closeTranscriptEditPopup()
  }

  // ---- mark and replace ----
  async function handleMarkText(): Promise<void> {
    // Read before the close, which forgets the segment.
    const segment = currentEditSegment.value
    closeEditActionsPopup()
    if (!segment) return
    try {
      if (hasText(segment.contentLabel)) return
      // The mark is shown before the server answers, and set back to empty if the reply is a
      // refusal. A segment whose mark already holds text has returned by now, so no existing mark
      // is overwritten.
      segment.contentLabel = '标记:'
      try {
        const res = await updateSegmentContentLabel({ id: segment.id, contentLabel: '标记:' })
        if (isDone(res)) {
          showToast('success', '标记添加成功')
          await host.reload()
        } else {
          segment.contentLabel = ''
          const msg = (res?.data as { msg?: unknown } | null)?.msg
          // The server's own text is shown when data.msg is a non-empty string, else the fixed
          // one.
          showToast('error', typeof msg === 'string' && msg ? msg : '标记添加失败')
        }
      } catch (e) {
        log.error('标记添加请求失败:', errText(e))
        segment.contentLabel = ''
        showToast('error', '标记添加请求失败')
      }
    } finally {
      segment.editPopoverVisible = false
    }
  }

  async function handleResultReplace(segment: TranscriptSegment | null): Promise<void> {
    // Closed before any check, so the menu also goes away when there is nothing to replace or the
    // user cancels.
    closeAdjustEditPopup()
    if (!segment) return
    if (!hasText(segment.contentAdjust)) return showToast('error', '没有可用的规整结果')
    // A dialog that fails to open counts as a cancel, so nothing is replaced without a clear yes.
    const answer = await ui.showModal({ title: '确认替换', content: '确定要将规整结果替换到原文吗？', confirmText: '确定', cancelText: '取消' }).catch(() => ({ confirm: false }))
    if (!answer.confirm) return showToast('info', '已取消替换操作')
    ui.showLoading({ title: '正在保存...', mask: true })
    try {
      // Sent as it stands, without the trimming that saveField does: ' 规整后 ' keeps its spaces.
      const adjusted = String(segment.contentAdjust)
      const res = await updateSegmentContent({ id: segment.id, content: adjusted })
      if (isDone(res)) {
        showToast('success', '内容替换成功')
        segment.content = adjusted
        if (hasText(segment.contentTranslate)) {
          try {
            const tr = await host.translateOneSegment(segment.id)
            const text = tr?.data?.items?.[0]?.contentTranslate
            // The old translation stays unless the reply is done and holds text. A failure here is
            // only logged, because the replacement itself has been saved.
            if (isDone(tr) && text) segment.contentTranslate = text
          } catch (e) {
            log.error('翻译更新失败:', errText(e))
          }
        }
        // Awaited, so the loading mask stays up until the reload has finished.
        await host.reload()
      } else {
        const dataMsg = (res?.data as { msg?: unknown } | null)?.msg
        // The reply's own msg comes first, then a text in its data, then the fixed message.
        showToast('error', res?.msg || (typeof dataMsg === 'string' && dataMsg) || '保存失败')
      }
    } catch (e) {
      log.error('保存失败:', errText(e))
      showToast('error', '保存失败，请稍后重试')
    } finally {
      ui.hideLoading()
    }
  }

  // The dialog flags are spread in as separate refs under their own names. The hover and dialog
  // handlers are made here from the factories above, each bound to one flag.
  return {
    canInlineEdit,
    editingSegmentId,
    editingField,
    originalContent,
    transcriptEditSegment,
    transcriptEditType,
    transcriptEditTitle,
    transcriptEditValue,
    transcriptEditSaving,
    showTranscriptEditor,
    currentEditSegment,
    currentTextEditingSegment,
    isEditActionsOpen,
    currentTranslateSeg,
    isTranslatePopupOpen,
    currentAdjustSeg,
    currentMarkSegment,
    isMarkPopupOpen,
    currentEditingSegment,
    ...editDialogs,
    openEditActionsPopup,
    closeEditActionsPopup,
    onEditActionsPopupChange,
    openTranslateEditPopup,
    closeTranslateEditPopup,
    openMarkTextPopup,
    closeMarkTextPopup,
    openAdjustEditPopup,
    closeAdjustEditPopup,
    handleEditIcon,
    handleEditIconClick,
    handleIconClick,
    handleEditIconClickTwo,
    closeAllEditPopovers,
    handlePopoverClickOutside,
    handleHighlightAnnotation,
    handleMultiSelect,
    handleMouseEnter,
    handleMouseLeave,
    handleSegmentMouseEnter: setFlag('showIcon1', true),
    handleSegmentMouseLeave: setFlag('showIcon1', false),
    handleTranslateMouseEnter: setFlag('showTranslateIcon', true),
    handleTranslateMouseLeave: setFlag('showTranslateIcon', false),
    handleAdjustMouseEnter: setFlag('showAdjustIcon', true),
    handleAdjustMouseLeave: setFlag('showAdjustIcon', false),
    handleLabelMouseEnter: setFlag('showLabelIcon', true),
    handleLabelMouseLeave: setFlag('showLabelIcon', false),
    handleOpenEditDialog: openDialog('showEditDialog'),
    handleCloseEditDialog: closeDialog('showEditDialog'),
    handleOpenTranslateEditDialog: openDialog('showTranslateEditDialog'),
    handleCloseTranslateEditDialog: closeDialog('showTranslateEditDialog'),
    handleOpenAdjustEditDialog: openDialog('showAdjustEditDialog'),
    handleCloseAdjustEditDialog: closeDialog('showAdjustEditDialog'),
    handleOpenLabelEditDialog: openDialog('showLabelEditDialog'),
    handleCloseLabelEditDialog: closeDialog('showLabelEditDialog'),
    debounce,
    handleCopyText,
    handleCopyContent,
    handleTranslateEditClick,
    handleAdjustEditClick,
    handleLabelEditClick,
    handleRegularizeFromMenu,
    openTranscriptEditPopup,
    closeTranscriptEditPopup,
    confirmTranscriptEditPopup,
    handleTranscriptClick,
    handleOriginalSegmentEdit,
    handleStartEditContent,
    handleTranscriptBlur,
    handleTranscriptCancel,
    handleMarkText,
    handleResultReplace,
    getFieldDisplayName,
    readEditableContent,
  }
}

export type TranscriptEditing = ReturnType<typeof useTranscriptEditing>
