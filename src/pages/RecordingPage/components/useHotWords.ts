/** The hot-word dialog's logic: apply to the running recognition, libraries on the server, word replacement. */
import { reactive, watch, type Ref } from 'vue'
import { log } from '@/platform'
import { getMeetingHotWordPage, submitMeetingHotWord, type HotWordLibrary } from '@/api/hotWords'
import { isSaveSuccess } from '@/utils/saveResult'
import type { DisplaySegment } from './liveTranscript'
import { isCompleteRow, isHalfFilledRow, isLastSegment, replaceInSegment, validateHotWords, type ReplaceRow, type ReplaceableSegment } from './hotWords'

export interface HotWordDeps {
  segments: () => DisplaySegment[]
  speakerSegments: () => unknown
  isRecording: Ref<boolean>
  /**
   * Raised here after replacements to announce changed segments, and watched below to correct new
   * ones.
   */
  transcriptVersion: Ref<number>
  /** Throws when there is no recorder. */
  sendAsrHotWords: (text: string) => void
  /**
   * Rejects when the person declines, which the caller reads as "do not save".
   */
  confirm: (message: string, title: string, buttons: { confirmButtonText: string; cancelButtonText: string }) => Promise<void>
  toast: (text: string) => void
}

/**
 * How many segments before the last one the automatic replacement looks at.
 */
const AUTO_WINDOW = 9

export function useHotWords(deps: HotWordDeps) {
  const s = reactive({
    dialogVisible: false,
    activeTab: 'custom' as 'custom' | 'batchReplace',
    hotwordContent: '',
    autoApplyNextTime: false,
    hotwordData: null as HotWordLibrary | null,
    hotwordLoading: false,
    saveHotwordDialogVisible: false,
    newHotwordLibraryName: '',
    selectedExistingLibrary: null as string | number | null,
    existingHotwordLibraries: [] as HotWordLibrary[],
    saveHotwordLoading: false,
    importHotwordDialogVisible: false,
    selectedImportLibrary: null as string | number | null,
    importHotwordLibraries: [] as HotWordLibrary[],
    importHotwordLoading: false,
    batchReplaceList: [{ id: 1, errorWord: '', correctWord: '' }] as ReplaceRow[],
  })

  // Blank text cannot be applied next time, so emptying the editor also switches the option off.
  watch(
    () => s.hotwordContent,
    (text) => {
      if (!text.trim() && s.autoApplyNextTime) s.autoApplyNextTime = false
    },
  )

  async function loadHotwordData() {
    s.hotwordLoading = true
    try {
      const res = await getMeetingHotWordPage(1, 10, { status: 1 })
      // Only the first record counts as the current library. With no record the text in the editor
      // stays, whereas a failed request clears it.
      const first = res?.success ? res.data?.records?.[0] : undefined
      if (first) {
        s.hotwordData = first
        s.hotwordContent = first.hotWords ?? ''
        s.autoApplyNextTime = Number(first.status) === 1
      } else {
        s.autoApplyNextTime = false
        s.hotwordData = null
      }
    } catch {
      deps.toast('加载热词数据失败')
      s.hotwordContent = ''
      s.autoApplyNextTime = false
      s.hotwordData = null
    } finally {
      s.hotwordLoading = false
    }
  }

  function handleHotWordOptimization() {
    s.dialogVisible = true
    void loadHotwordData()
  }

  function handleDialogClose() {
    s.dialogVisible = false
    s.activeTab = 'custom'
  }

  // Besides checking, this writes the validated text back to the editor, so what is sent and saved
  // afterwards is that text and not the raw input.
  function validateHotwordContent(): boolean {
    const check = validateHotWords(s.hotwordContent)
    if (!check.ok) {
      deps.toast(check.message)
      return false
    }
    s.hotwordContent = check.text
    return true
  }

  async function updateHotwordData() {
    if (!s.hotwordData) return
    const body: HotWordLibrary = { ...s.hotwordData, hotWords: s.hotwordContent, status: s.autoApplyNextTime ? 1 : 0 }
    const res = await submitMeetingHotWord(body)
    if (!res?.success) throw new Error((typeof res?.msg === 'string' && res.msg) || '更新失败')
    // The local copy changes only after the server accepted the update; a refusal throws before
    // this line.
    s.hotwordData = { ...s.hotwordData, ...body }
  }

  async function handleApply() {
    if (!validateHotwordContent()) return
    try {
      // Comes first because it throws without a recorder, and then the server's library is left
      // untouched. If the server update fails instead, the words have already gone to the
      // recorder.
      deps.sendAsrHotWords(s.hotwordContent)
      // Without a current library there is nothing to update on the server.
      await updateHotwordData()
      deps.toast('热词应用成功')
      handleDialogClose()
    } catch (e) {
      log.warn('热词应用失败', e)
      deps.toast('热词应用失败')
    }
  }

  // Asks only when the option was switched on with some text present. Declining ends here and
  // leaves the option on.
  async function handleAutoApplyChange(value: boolean) {
    if (!value || !s.hotwordContent.trim()) return
    try {
      await deps.confirm('本次热词未保存，下次录音无法自动应用。是否保存至热词库？', '提示', { confirmButtonText: '保存', cancelButtonText: '不保存' })
    } catch {
      return
    }
    await handleSaveHotwordLibrary()
  }

  function toggleAutoApply() {
    if (!s.hotwordContent.trim()) return
    s.autoApplyNextTime = !s.autoApplyNextTime
    void handleAutoApplyChange(s.autoApplyNextTime)
  }

  // Gives null after a failed request, which has already shown its toast, and an empty list for an
  // unusable answer; both callers show null as an empty list.
  async function loadLibraries(): Promise<HotWordLibrary[] | null> {
    try {
      const res = await getMeetingHotWordPage(1, 100)
      return Number(res?.code) === 200 && Array.isArray(res.data?.records) ? res.data.records : []
    } catch {
      deps.toast('加载热词库数据失败')
      return null
    }
  }

  // Only validates, opens the dialog and loads the libraries to choose from;
  // handleConfirmSaveHotword does the saving. The loading flag blocks a confirm until the list has
  // arrived.
  async function handleSaveHotwordLibrary() {
    if (!validateHotwordContent()) return
    s.saveHotwordLoading = true
    s.saveHotwordDialogVisible = true
    s.existingHotwordLibraries = (await loadLibraries()) ?? []
    s.saveHotwordLoading = false
  }

  function handleSaveHotwordDialogClose() {
    s.saveHotwordDialogVisible = false
    s.newHotwordLibraryName = ''
    s.selectedExistingLibrary = null
    s.existingHotwordLibraries = []
    s.saveHotwordLoading = false
  }

  const canConfirmSave = () => !!s.newHotwordLibraryName.trim() || s.selectedExistingLibrary !== null

  async function handleConfirmSaveHotword() {
    if (!canConfirmSave() || s.saveHotwordLoading) return
    s.saveHotwordLoading = true
    try {
      let res
      // A typed name wins over a selected library, so with both present a new library is created.
      if (s.newHotwordLibraryName.trim()) {
        res = await submitMeetingHotWord({ id: '', name: s.newHotwordLibraryName.trim(), hotWords: s.hotwordContent, status: 1 })
        if (!isSaveSuccess(res)) throw new Error('refused')
        // A library with status 1 was just added, so the current one is read again.
        await loadHotwordData()
      } else {
        // Ids may be numbers or strings; compared as text, 12 and '12' match.
        const chosen = s.existingHotwordLibraries.find((l) => String(l.id) === String(s.selectedExistingLibrary))
        if (!chosen) throw new Error('未找到选中的热词库')
        // Only the words are replaced; the chosen library keeps its name, status and other fields.
        res = await submitMeetingHotWord({ ...chosen, hotWords: s.hotwordContent })
        if (!isSaveSuccess(res)) throw new Error('refused')
      }
      deps.toast('保存热词库成功')
      handleSaveHotwordDialogClose()
    } catch (e) {
      log.warn('保存热词库失败', e)
      deps.toast('保存热词库失败')
    } finally {
      s.saveHotwordLoading = false
    }
  }

  async function handleImportHotwordLibrary() {
    s.importHotwordLoading = true
    s.importHotwordDialogVisible = true
    s.importHotwordLibraries = (await loadLibraries()) ?? []
    s.importHotwordLoading = false
  }

  function handleImportHotwordDialogClose() {
    s.importHotwordDialogVisible = false
    s.selectedImportLibrary = null
    s.importHotwordLibraries = []
    s.importHotwordLoading = false
  }

  // Replaces the editor's text with the library's words. Nothing goes to the recorder until
  // handleApply.
  function handleConfirmImportHotword() {
    if (s.selectedImportLibrary === null || s.importHotwordLoading) return
    const chosen = s.importHotwordLibraries.find((l) => String(l.id) === String(s.selectedImportLibrary))
    if (!chosen) return deps.toast('导入热词库失败')
    s.hotwordContent = chosen.hotWords ?? ''
    // Set directly and not through toggleAutoApply, so the question about saving to a library does
    // not appear for words that came from one.
    if (s.hotwordContent.trim()) s.autoApplyNextTime = true
    deps.toast('热词库导入成功')
    handleImportHotwordDialogClose()
  }

  function addBatchReplaceRow() {
    // One above the highest id, not the row count: with rows 1 and 3 left, the next is 4, while
    // count plus one would repeat 3. The 0 covers an empty list, for which Math.max alone gives
    // -Infinity.
    const id = Math.max(0, ...s.batchReplaceList.map((r) => r.id)) + 1
    s.batchReplaceList.push({ id, errorWord: '', correctWord: '' })
  }

  function deleteBatchReplaceRow(position: number) {
    // The last remaining row cannot be deleted, so the form keeps a place to type.
    if (s.batchReplaceList.length > 1) s.batchReplaceList.splice(position, 1)
  }

  const completeRows = () => s.batchReplaceList.filter(isCompleteRow).map((r) => [r.errorWord.trim(), r.correctWord.trim()] as const)

  function handleBatchReplace() {
    const list = deps.segments()
    // The last segment is left out of the replacement, so with fewer than two there is nothing to
    // work on.
    if (list.length < 2) return deps.toast('实时会话正在生成中，不能使用批量替换!')
    const rows = completeRows()
    if (!rows.length) return deps.toast('请至少填写一组错误词语和正确词语')
    if (s.batchReplaceList.some(isHalfFilledRow)) return deps.toast('请确保每行的错误词语和正确词语都已填写完整')
    let count = 0
    try {
      const raw = deps.speakerSegments()
      const rawList = Array.isArray(raw) ? (raw as ReplaceableSegment[]) : []
      // Rows run in order over the same segments, so a later row sees the result of an earlier
      // one: a to b followed by b to c turns a into c.
      for (const [w, r] of rows) {
        for (const seg of list) {
          if (isLastSegment(list, seg)) continue
          // Counts segments per row, not single occurrences: two rows that both hit one segment
          // add 2.
          if (replaceInSegment(seg, w, r)) count++
        }
        rawList.forEach((seg, i) => {
          // The recorder's list skips its last entry only while recording, when that entry may
          // still grow; when paused, it is replaced too. These hits are not counted.
          if (seg && !(deps.isRecording.value && i === rawList.length - 1)) replaceInSegment(seg, w, r)
        })
      }
    } catch (e) {
      log.warn('批量替换失败', e)
      // Raised on failure as well, because some segments may have been changed before the error.
      deps.transcriptVersion.value++
      return deps.toast('批量替换失败，请重试')
    }
    deps.transcriptVersion.value++
    if (count > 0) {
      deps.toast(`批量替换成功，共替换 ${count} 处内容`)
      handleDialogClose()
    } else {
      deps.toast('未找到需要替换的内容')
    }
  }

  function performBatchReplace(seg: DisplaySegment): boolean {
    let changed = false
    for (const [w, r] of completeRows()) {
      // The three fields are compared before and after, so replacing a word with itself does not
      // count as a change. The separator keeps 'ab' + 'c' distinct from 'a' + 'bc'.
      const before = seg.text + '\u0000' + seg.translation + '\u0000' + seg.contentAdjust
      replaceInSegment(seg, w, r)
      if (before !== seg.text + '\u0000' + seg.translation + '\u0000' + seg.contentAdjust) changed = true
    }
    return changed
  }

  // Each segment is corrected once it stops being the growing last one.
  let lastSecondToLastSegment = ''
  watch(deps.transcriptVersion, () => {
    const list = deps.segments()
    if (list.length < 2 || !completeRows().length) return
    // The last segment is excluded: 12 segments give indexes 2 to 10, nine in all, and 3 segments
    // give 0 and 1.
    const window = list.slice(Math.max(0, list.length - 1 - AUTO_WINDOW), list.length - 1)
    const key = JSON.stringify(window.map((x) => [x.segIndex, x.text, x.translation, x.contentAdjust]))
    // Stops the watcher from repeating itself: its own version increase below triggers it again,
    // and the unchanged window ends that second run here.
    if (key === lastSecondToLastSegment) return
    let changed = false
    // The call stands before ||; the other way round, the first change would short-circuit and the
    // rest of the window would be skipped.
    for (const seg of window) changed = performBatchReplace(seg) || changed
    // Taken again after replacing, since the next run compares against the corrected text.
    lastSecondToLastSegment = JSON.stringify(window.map((x) => [x.segIndex, x.text, x.translation, x.contentAdjust]))
    if (changed) {
      log.info('自动批量替换已执行，影响范围：倒数第二条到倒数第十条数据')
      deps.transcriptVersion.value++
    }
  })

  return {
    state: s,
    handleHotWordOptimization,
    handleDialogClose,
    handleApply,
    toggleAutoApply,
    handleSaveHotwordLibrary,
    handleSaveHotwordDialogClose,
    canConfirmSave,
    handleConfirmSaveHotword,
    handleImportHotwordLibrary,
    handleImportHotwordDialogClose,
    handleConfirmImportHotword,
    addBatchReplaceRow,
    deleteBatchReplaceRow,
    handleBatchReplace,
    performBatchReplace,
  }
}

export type HotWords = ReturnType<typeof useHotWords>
