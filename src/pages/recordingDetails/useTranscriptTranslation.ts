/** Whole-transcript translation, the chosen languages, and the one-segment translation the editor asks for. */
import { nextTick, ref, watch, type Ref } from 'vue'
import { log } from '@/platform'
import { getDictionary, type DictionaryEntry } from '@/api/system'
import { dataMsgOr, generateContentTranslateAll, generateContentTranslateOne, isDone } from '@/api/transcriptWork'
import { getAnalytics } from '@/utils/analytics/plugin'
import { confirmUnlockEstimate } from '@/utils/confirmUnlockEstimate'
import type { MeetingRecord } from './record'
import { showToast } from './toast'
import { useLeaveSignal } from '@/composables/useLeaveSignal'
import { defaultTargetKey, SOURCE_CHINESE, TARGET_ENGLISH, translateButtonText as labelOf } from './transcriptLanguages'

/**
 * Selects the language list among the dictionaries; loadLanguageDictionary sends it as `code`.
 */
export const TRANSLATE_DICT_CODE = 'ai_meeting_translate_language'

/**
 * What the page lends to the composable. meetingId is a function so that the id is read when a run
 * starts, and reload returns a promise because the translations are switched on after it settles.
 */
export interface TranslationHost {
  record: Ref<MeetingRecord>
  meetingId: () => string
  reload: () => Promise<void>
  /** Adds "2" to the transcript's display selection when missing. */
  showTranslations: () => void
}

/**
 * Failed platform requests reject with an object carrying errMsg, so that is tried first, then an
 * Error's message, then plain conversion; null and undefined are accepted too.
 */
const errText = (e: unknown) => (e as { errMsg?: string })?.errMsg ?? (e instanceof Error ? e.message : String(e))

export function useTranscriptTranslation(host: TranslationHost) {
  const sourceLanguageOptions = ref<DictionaryEntry[]>([])
  // Checked when a whole-transcript run gets its answer or error: once aborted, that run ends
  // without a toast or reload.
  const signal = useLeaveSignal()
  const translateLanguageOptions = ref<DictionaryEntry[]>([])
  const selectedSourceLanguage = ref(SOURCE_CHINESE)
  const selectedTranslateLanguage = ref('')
  // Target language found in the transcript's existing translations. translateButtonText fills it,
  // and closing the settings dialog falls back to it.
  const detectedTranslateLanguage = ref('')
  const isTranslateLanguageDisabled = ref(false)
  const showTranslateDialog = ref(false)
  const showTranslateProcessDialog = ref(false)
  // While false, handlePopoverVisibleChange shows the settings dialog again; it must be true for
  // the dialog to stay closed.
  const shouldClose = ref(false)
  // Each run has its own number; a cancel drops only the answer of the run it cancelled.
  let runSeq = 0
  // Starts at -1 so that it differs from runSeq's 0; otherwise translateCancelled would report a
  // cancel before any run.
  let cancelledRun = -1
  const translateCancelled = () => cancelledRun === runSeq

  async function loadLanguageDictionary(): Promise<void> {
    try {
      const res = await getDictionary({ code: TRANSLATE_DICT_CODE })
      const data = res?.data as unknown
      // Accepts the list directly in `data` or one level deeper in `data.data`. Any other shape
      // leaves the current lists alone.
      const list = Array.isArray(data) ? data : Array.isArray((data as { data?: unknown })?.data) ? (data as { data: DictionaryEntry[] }).data : null
      if (list) {
        sourceLanguageOptions.value = list
        // Both refs start from the same list. Later narrowing assigns a filtered copy to the
        // targets, which keeps the source list complete.
        translateLanguageOptions.value = list
      }
    } catch (e) {
      log.error('加载语言选项失败:', errText(e))
      showToast('error', '加载语言选项失败')
    }
  }

  // Fills blanks and leaves existing choices alone. With Chinese "1" and English "2" loaded and
  // nothing chosen, the result is source "1" and target "2".
  function ensureLanguagesInitialized(): void {
    if (!selectedSourceLanguage.value) selectedSourceLanguage.value = SOURCE_CHINESE
    if (!selectedTranslateLanguage.value) selectedTranslateLanguage.value = defaultTargetKey(translateLanguageOptions.value, sourceLanguageOptions.value)
  }

  async function openTranslateDialog(): Promise<void> {
    if (!sourceLanguageOptions.value.length || !translateLanguageOptions.value.length) await loadLanguageDictionary()
    ensureLanguagesInitialized()
    // Lets Vue apply the new options and selection before the dialog becomes visible.
    await nextTick()
    showTranslateDialog.value = true
  }

  // Runs on any change from open to closed, whichever code made it, and puts the detected target
  // back one tick later. Without a detected target the user's choice stays.
  watch(showTranslateDialog, (now, before) => {
    if (before && !now) void nextTick(() => detectedTranslateLanguage.value && (selectedTranslateLanguage.value = detectedTranslateLanguage.value))
  })

  // Keeps Chinese on one side of the pair. With keys 1, 2 and 3, source "2" leaves "1" as sole
  // target and selects it; going back to "1" offers 2 and 3 and blanks the target. Filtering
  // starts from the source list, so earlier narrowing does not accumulate.
  function handleSourceLanguageChange(key: string): void {
    const all = sourceLanguageOptions.value
    if (key === SOURCE_CHINESE) {
      translateLanguageOptions.value = all.filter((o) => o.dictKey !== SOURCE_CHINESE)
      if (selectedTranslateLanguage.value === SOURCE_CHINESE) selectedTranslateLanguage.value = ''
    } else {
      translateLanguageOptions.value = all.filter((o) => o.dictKey === SOURCE_CHINESE)
      selectedTranslateLanguage.value = SOURCE_CHINESE
    }
  }

  const closeTranslateDialog = () => (showTranslateDialog.value = false)
  const onTranslateSettingPopupChange = (e: { show?: boolean } | null | undefined) => (showTranslateDialog.value = !!e?.show)
  const onTranslatePopupChange = (e: { show?: boolean } | null | undefined) => (showTranslateProcessDialog.value = !!e?.show)

  // ---- the settings dialog's operations without a control ----
  function handleOpenTranslateDialog(): void {
    // Rebuilt from the source list without loading it, so the dictionary must have been loaded
    // beforehand or no targets are offered.
    translateLanguageOptions.value = sourceLanguageOptions.value.filter((o) => o.dictKey !== SOURCE_CHINESE)
    shouldClose.value = false
    showTranslateDialog.value = true
  }
  // Blanks the source as well, so a confirm straight afterwards stops at the language check until
  // ensureLanguagesInitialized or a new choice fills it.
  function handleCloseTranslateDialog(): void {
    shouldClose.value = true
    showTranslateDialog.value = false
    selectedTranslateLanguage.value = detectedTranslateLanguage.value || ''
    selectedSourceLanguage.value = ''
  }
  function confirmTranslateLanguage(): void {
    showTranslateDialog.value = false
    showToast('success', '已更新翻译语言')
  }
  function handlePopoverVisibleChange(): void {
    if (!shouldClose.value) showTranslateDialog.value = true
  }
  const handleSelectBlur = (ev: { stopPropagation?: () => void } | null | undefined) => ev?.stopPropagation?.()

  async function handleConfirmTranslate(): Promise<void> {
    if (!selectedSourceLanguage.value || !selectedTranslateLanguage.value) return showToast('warning', '请选择声源语言和翻译语言')
    const meetingId = host.meetingId()
    // Declining returns before a run number is taken, leaving the settings dialog open with its
    // choices.
    if (!(await confirmUnlockEstimate(meetingId, 'MeetingTranslate'))) return
    showTranslateDialog.value = false
    shouldClose.value = true
    // Taken after the estimate, so numbering starts with the actual request. If run 1 is cancelled
    // and run 2 starts, cancelledRun stays 1: the late answer to 1 is dropped and 2 is handled
    // normally.
    const mine = ++runSeq
    showTranslateProcessDialog.value = true
    try {
      // There must be no await between closing the dialog and reading the languages here, because
      // the close watcher may replace the selected target on a later tick.
      const res = await generateContentTranslateAll(meetingId, { sourceLanguage: selectedSourceLanguage.value, translateLanguage: selectedTranslateLanguage.value }, signal)
      // Returns without touching the progress popup, which may by now belong to a newer run.
      if (cancelledRun === mine || signal.aborted) return
      showTranslateProcessDialog.value = false
      showTranslateDialog.value = false
      if (isDone(res)) {
        showToast('success', '翻译成功')
        // Awaited so that the fresh segments are in place before the translations are switched on.
        await host.reload()
        host.showTranslations()
        showTranslateProcessDialog.value = false
        getAnalytics()?.trackElementClick('FULL_TEXT_TRANSLATION', '全文翻译', { meetingId })
      } else showToast('error', dataMsgOr(res, '翻译失败'))
    } catch (e) {
      if (signal.aborted) return
      // A cancelled run that fails is still logged, but it neither hides a newer run's popup nor
      // shows a toast.
      if (cancelledRun !== mine) showTranslateProcessDialog.value = false
      log.error('翻译请求失败:', errText(e))
      if (cancelledRun !== mine) showToast('error', '翻译请求失败')
    }
  }

  // Marks the current run's number; the request itself is not aborted, its outcome is ignored when
  // it arrives. Before any run this marks 0, which cannot affect run 1.
  function handleCancelTranslate(): void {
    cancelledRun = runSeq
    showTranslateProcessDialog.value = false
    showToast('info', '已取消翻译')
  }

  /** The editor's renewal of one segment's translation, with the page's languages. */
  function translateOneSegment(segmentId: string) {
    // Closing the settings dialog may have blanked the languages, so they are refilled before the
    // request. Failures are left to the caller.
    ensureLanguagesInitialized()
    return generateContentTranslateOne(segmentId, { sourceLanguage: selectedSourceLanguage.value, translateLanguage: selectedTranslateLanguage.value })
  }

  function translateButtonText(): string {
    const label = labelOf(host.record.value.segmentList, translateLanguageOptions.value)
    // Computing the label also records the target it found. A label without a target key keeps the
    // last detected one.
    if (label.targetKey && label.targetKey !== detectedTranslateLanguage.value) detectedTranslateLanguage.value = label.targetKey
    return label.text
  }

  async function handleZhToEn(): Promise<void> {
    try {
      if (!sourceLanguageOptions.value.length || !translateLanguageOptions.value.length) await loadLanguageDictionary()
      selectedSourceLanguage.value = SOURCE_CHINESE
      const pool = translateLanguageOptions.value.length ? translateLanguageOptions.value : sourceLanguageOptions.value
      const english = pool.find((o) => o.dictKey === TARGET_ENGLISH || o.dictValue === '英文')
      // The target list may be narrowed to Chinese alone, so a miss there falls back to the first
      // other language among the sources, then to the fixed English key.
      selectedTranslateLanguage.value = (english ?? sourceLanguageOptions.value.find((o) => o.dictKey !== SOURCE_CHINESE))?.dictKey ?? TARGET_ENGLISH
      await handleConfirmTranslate()
    } catch (e) {
      log.error('翻译触发失败:', errText(e))
      showToast('error', '翻译触发失败，请稍后重试')
    }
  }

  return {
    sourceLanguageOptions,
    translateLanguageOptions,
    selectedSourceLanguage,
    selectedTranslateLanguage,
    detectedTranslateLanguage,
    isTranslateLanguageDisabled,
    showTranslateDialog,
    showTranslateProcessDialog,
    shouldClose,
    translateCancelled,
    loadLanguageDictionary,
    ensureLanguagesInitialized,
    openTranslateDialog,
    handleTranslateToggle: openTranslateDialog,
    handleSourceLanguageChange,
    closeTranslateDialog,
    onTranslateSettingPopupChange,
    onTranslatePopupChange,
    handleTranslate: openTranslateDialog,
    handleOpenTranslateDialog,
    handleCloseTranslateDialog,
    confirmTranslateLanguage,
    handlePopoverVisibleChange,
    handleSelectBlur,
    handleConfirmTranslate,
    handleCancelTranslate,
    translateOneSegment,
    translateButtonText,
    handleZhToEn,
  }
}

export type TranscriptTranslation = ReturnType<typeof useTranscriptTranslation>
