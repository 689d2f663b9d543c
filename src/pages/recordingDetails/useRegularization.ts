/** Regularisation of the whole transcript or one segment, shown as a comparison in the rows until applied. */
import { ref, type Ref } from 'vue'
import { log, ui } from '@/platform'
import {
  dataMsgOr,
  generateContentAdjustAll,
  generateContentAdjustOne,
  isDone,
  updContentAdjustBatch,
  updateSegmentContentAdjustItem,
  type ContentAdjustItem,
  type ContentAdjustResult,
} from '@/api/transcriptWork'
import { getAnalytics } from '@/utils/analytics/plugin'
import { confirmUnlockEstimate } from '@/utils/confirmUnlockEstimate'
import { generateComparisonHTML } from '@/utils/textDiff'
import type { MeetingRecord, TranscriptSegment } from './record'
import { showToast } from './toast'
import { useLeaveSignal } from '@/composables/useLeaveSignal'

/**
 * What the page lends to this composable. The record is a ref and the meeting id a function, so
 * both are read at the moment of use and never kept from setup.
 */
export interface RegularizationHost {
  record: Ref<MeetingRecord>
  meetingId: () => string
  reload: () => Promise<void>
  /** Closes the edit menu and ends in-place editing before a one-segment run. */
  beforeSegmentRun: (segment: TranscriptSegment) => void
}

/**
 * Prefers errMsg, which platform request failures carry, then an Error's message, then the value
 * as text. A thrown null also passes, because the optional chaining yields undefined and
 * String(null) ends the chain.
 */
const errText = (e: unknown) => (e as { errMsg?: string })?.errMsg ?? (e instanceof Error ? e.message : String(e))
/**
 * Turns a missing result or an items field that is no array into an empty list, so callers can
 * loop, index and count without checks of their own.
 */
const itemsOf = (r: ContentAdjustResult | null | undefined): ContentAdjustItem[] => (Array.isArray(r?.items) ? r.items : [])

/**
 * Holds two scopes side by side, the whole transcript and one segment. Each has its own dialogs,
 * result and run counter, but both share showComparisonMode, and each asks the server for a
 * proposal first and saves it only after a second confirmation.
 */
export function useRegularization(host: RegularizationHost) {
  const showRegularizationDialog = ref(false)
  // Taken once during setup. The whole-transcript request receives it, and the code after that
  // request checks it, so leaving the page silences a run that is still waiting.
  const signal = useLeaveSignal()
  const showRegularizationProcessDialog = ref(false)
  const showRegularizationCompleteDialog = ref(false)
  const generateContentAdjustAllResult = ref<ContentAdjustResult>({ items: [] })
  const showSingleRegularizationProcessDialog = ref(false)
  const showSingleRegularizationCompleteDialog = ref(false)
  const currentRegularizationSegment = ref<TranscriptSegment | null>(null)
  const generateContentAdjustOneResult = ref<ContentAdjustResult | null>(null)
  // One switch for both scopes: while it is false comparisonMarkupOf answers null for every
  // segment, and ending either comparison turns it off.
  const showComparisonMode = ref(false)
  // Markup for the one-segment comparison only; the empty string means there is none.
  const htmlContent = ref('')
  /**
   * The whole-transcript comparison markup by segment id, built here from escaped text. It never lives on a
   * segment: a segment keeps every field the server sent, so a field there could carry markup of its own.
   */
  const comparisonById = ref<Record<string, string>>({})

  // Every run has its own number: an answer counts only for the newest run of its scope, never after a cancel.
  let wholeRun = 0
  // Starts at -1 while the counter starts at 0, so the two differ and nothing counts as cancelled
  // before the first run.
  let wholeCancelled = -1
  let singleRun = 0
  let singleCancelled = -1
  /** Whether the newest run of the scope was cancelled. */
  const regularizationCancelled = () => wholeCancelled === wholeRun
  // Becomes false again as soon as a new run raises the counter: after cancelling run 3 both
  // numbers are 3, and the next run makes the counter 4.
  const singleRegularizationCancelled = () => singleCancelled === singleRun

  const handleTextRegularizationAll = () => (showRegularizationDialog.value = true)
  const handleCloseRegularizationDialog = () => (showRegularizationDialog.value = false)
  // Accepts the flag on the event itself or inside detail. An explicit false on the event wins
  // over detail, and an event with neither closes the dialog.
  function onRegularizationPopupChange(e: { show?: boolean; detail?: { show?: boolean } }): void {
    showRegularizationDialog.value = !!(e?.show ?? e?.detail?.show)
  }

  // Renders each item once into a map keyed by text id, then walks the record's segments, so only
  // ids present in the transcript are kept. Items without an id are skipped, and of two items with
  // the same id the later one wins.
  function updateAllComparisonContent(): void {
    const byId = new Map<string, string>()
    for (const item of itemsOf(generateContentAdjustAllResult.value)) {
      if (item.id) byId.set(String(item.id), generateComparisonHTML(item.content ?? '', item.contentAdjust ?? ''))
    }
    const shown: Record<string, string> = {}
    for (const seg of host.record.value.segmentList) {
      const html = byId.get(seg.id)
      // Tested against undefined and not for truth, so an empty markup string still counts as a
      // comparison for its segment.
      if (html !== undefined) shown[seg.id] = html
    }
    // The object is replaced as a whole, which drops entries left by an earlier result.
    comparisonById.value = shown
  }
  function clearAllComparisonContent(): void {
    comparisonById.value = {}
  }

  // Runs from the estimate to the comparison: confirm, take a run number, request, then store the
  // result, build the markup and open the completion dialog. Nothing is saved here; that waits for
  // handleConfirmRegularizationComplete.
  async function handleConfirmRegularization(): Promise<void> {
    const meetingId = host.meetingId()
    // Comes before the dialog closes and before a number is taken, so declining leaves the dialog
    // open and the counter untouched.
    if (!(await confirmUnlockEstimate(meetingId, 'MeetingAdjust'))) return
    showRegularizationDialog.value = false
    // Kept in a local so the answer can be matched after the wait. If run 1 is cancelled and run 2
    // starts, wholeCancelled is 1 and wholeRun is 2: the answer to run 1 fails the first test
    // below, while run 2 passes both.
    const mine = ++wholeRun
    showRegularizationProcessDialog.value = true
    ui.showLoading({ title: '全文语篇规整中...', mask: true })
    try {
      const res = await generateContentAdjustAll(meetingId, signal)
      // Leaves before touching the dialog or the loading indicator, because by now they may belong
      // to a newer run, and a cancel has already closed them.
      if (mine !== wholeRun || wholeCancelled === mine || signal.aborted) return
      showRegularizationProcessDialog.value = false
      ui.hideLoading()
      if (isDone(res)) {
        // An answer whose data is no object becomes an empty result, so the steps below never read
        // from null.
        generateContentAdjustAllResult.value = res.data && typeof res.data === 'object' ? res.data : { items: [] }
        showComparisonMode.value = true
        // Must follow the assignment of the result, since it reads that ref and takes no argument.
        updateAllComparisonContent()
        showRegularizationCompleteDialog.value = true
      } else showToast('error', dataMsgOr(res, '语篇规整失败'))
    } catch (e) {
      // A run whose page was left ends quietly; its indicator goes with the page.
      if (signal.aborted) return ui.hideLoading()
      // Logged for outdated and cancelled runs too; only the dialog and the toast are reserved for
      // the run that still counts.
      log.error('语篇规整请求失败:', errText(e))
      if (mine === wholeRun && wholeCancelled !== mine) {
        showRegularizationProcessDialog.value = false
        ui.hideLoading()
        showToast('error', '语篇规整请求失败')
      }
    }
  }

  // Marks the newest run as cancelled and resets the display at once. The request is not aborted
  // here; its answer is dropped when handleConfirmRegularization compares the numbers.
  function handleCancelRegularization(): void {
    wholeCancelled = wholeRun
    showRegularizationProcessDialog.value = false
    ui.hideLoading()
    showToast('info', '已取消语篇规整')
  }

  // The result has to be emptied along with the markup, because showsAdjustBlock opens the block
  // for as long as the result holds items.
  function endWholeComparison(): void {
    generateContentAdjustAllResult.value = { items: [] }
    showComparisonMode.value = false
    clearAllComparisonContent()
  }
  function handleCloseRegularizationCompleteDialog(): void {
    showRegularizationCompleteDialog.value = false
    endWholeComparison()
  }

  async function handleConfirmRegularizationComplete(): Promise<void> {
    showRegularizationCompleteDialog.value = false
    const meetingId = host.meetingId()
    // Taken before the request, so the list being sent is also the one copied into the segments
    // afterwards, even if the ref is replaced during the wait.
    const items = itemsOf(generateContentAdjustAllResult.value)
    try {
      const res = await updContentAdjustBatch(meetingId, items)
      if (isDone(res)) {
        showToast('success', '语篇规整应用成功')
        for (const item of items) {
          // An item without an id or without adjusted text changes no local segment, although it
          // was part of the batch sent.
          if (!item.id || !item.contentAdjust) continue
          // Item ids are turned into text because the strict comparison with a segment's id would
          // fail for a number.
          const seg = host.record.value.segmentList.find((s) => s.id === String(item.id))
          if (seg) seg.contentAdjust = item.contentAdjust
        }
        await host.reload()
      } else showToast('error', dataMsgOr(res, '语篇规整应用失败'))
    } catch (e) {
      log.error('语篇规整应用请求失败:', errText(e))
      showToast('error', '语篇规整应用请求失败')
    } finally {
      // Reached after success, refusal and failure alike, so the comparison ends whatever the
      // server said. On success the reload has been awaited first.
      endWholeComparison()
      getAnalytics()?.trackElementClick('FULL_TEXT_REGULARIZATION', '全文语篇规整', { meetingId })
    }
  }

  // ---- one segment ----
  function updateComparisonContent(): void {
    // A one-segment answer is read through its first item only; further items are ignored here and
    // when the result is applied.
    const first = itemsOf(generateContentAdjustOneResult.value)[0]
    if (first) htmlContent.value = generateComparisonHTML(first.content ?? '', first.contentAdjust ?? '')
  }

  // The one-segment counterpart of handleConfirmRegularization, with the same numbering but its
  // own counters, so a cancel in one scope leaves the other running. It asks for no estimate and
  // sends only the segment's id.
  async function handleTextRegularization(segment: TranscriptSegment | null | undefined): Promise<void> {
    if (!segment) return
    host.beforeSegmentRun(segment)
    currentRegularizationSegment.value = segment
    const mine = ++singleRun
    showSingleRegularizationProcessDialog.value = true
    try {
      const res = await generateContentAdjustOne(segment.id)
      if (mine !== singleRun || singleCancelled === mine) return
      showSingleRegularizationProcessDialog.value = false
      if (isDone(res)) {
        generateContentAdjustOneResult.value = res.data && typeof res.data === 'object' ? res.data : { items: [] }
        updateComparisonContent()
        showComparisonMode.value = true
        showSingleRegularizationCompleteDialog.value = true
      } else showToast('error', dataMsgOr(res, '语篇规整失败'))
    } catch (e) {
      log.error('语篇规整请求失败:', errText(e))
      // Only the run that still counts may close the dialog and report, otherwise a late failure
      // would disturb a newer run.
      if (mine === singleRun && singleCancelled !== mine) {
        showSingleRegularizationProcessDialog.value = false
        showToast('error', '语篇规整请求失败')
      }
    }
  }

  function handleCancelSingleRegularization(): void {
    singleCancelled = singleRun
    showSingleRegularizationProcessDialog.value = false
    currentRegularizationSegment.value = null
    showToast('info', '已取消语篇规整')
  }

  // Resets everything the one-segment scope holds. It serves as the close handler of the
  // completion dialog and as the last step after applying.
  function endSingleComparison(): void {
    showSingleRegularizationCompleteDialog.value = false
    generateContentAdjustOneResult.value = null
    currentRegularizationSegment.value = null
    showComparisonMode.value = false
    htmlContent.value = ''
  }

  async function handleConfirmSingleRegularizationComplete(): Promise<void> {
    // Segment and result are held in locals because closing the dialog sets both refs to null,
    // which could happen while the save is waiting.
    const segment = currentRegularizationSegment.value
    const result = generateContentAdjustOneResult.value
    if (!segment || !result) return
    const first = itemsOf(result)[0]
    try {
      const res = await updateSegmentContentAdjustItem(first ?? {})
      if (isDone(res)) {
        showToast('success', '规整结果已应用')
        segment.contentAdjust = first?.contentAdjust ?? ''
        // The segment handed in may be a row's copy and not the record's own object, so the stored
        // one is looked up by id and given the same text.
        const stored = host.record.value.segmentList.find((s) => s.id === segment.id)
        if (stored) stored.contentAdjust = segment.contentAdjust
        // The comparison is switched off before the reload, so the row already shows its applied
        // text while the reload is under way.
        showComparisonMode.value = false
        htmlContent.value = ''
        await host.reload()
      } else showToast('error', dataMsgOr(res, '应用规整结果失败'))
    } catch (e) {
      log.error('应用规整结果请求失败:', errText(e))
      showToast('error', '应用规整结果请求失败')
    } finally {
      endSingleComparison()
    }
  }

  /** The markup a segment's "规整结果" block shows while comparing, or null for its plain text. */
  function comparisonMarkupOf(segment: TranscriptSegment): string | null {
    if (!showComparisonMode.value) return null
    const isCurrent = currentRegularizationSegment.value?.id === segment.id
    const whole = comparisonById.value[segment.id]
    // Markup from a whole-transcript run takes precedence; the one-segment markup is used only for
    // the current segment when there is none.
    if (whole !== undefined) return whole
    return isCurrent ? htmlContent.value : null
  }

  /** Whether a segment's "规整结果" block shows at all, besides the display selection. */
  function showsAdjustBlock(segment: TranscriptSegment, adjustSelected: boolean): boolean {
    if (adjustSelected && segment.contentAdjust) return true
    const isCurrent = currentRegularizationSegment.value?.id === segment.id
    if (isCurrent && (comparisonById.value[segment.id] !== undefined || htmlContent.value)) return true
    // Items from a whole run open the block on every segment. With items for s1 only, s2 shows its
    // block too, and comparisonMarkupOf gives null for it unless it is the current segment.
    return itemsOf(generateContentAdjustAllResult.value).length > 0
  }

  // Some functions go out under two names, such as handleTextRegularization and
  // handleResultAdjust, so a change to one affects both. comparisonById stays inside; rows read it
  // through comparisonMarkupOf.
  return {
    showRegularizationDialog,
    showRegularizationProcessDialog,
    showRegularizationCompleteDialog,
    generateContentAdjustAllResult,
    showSingleRegularizationProcessDialog,
    showSingleRegularizationCompleteDialog,
    currentRegularizationSegment,
    generateContentAdjustOneResult,
    showComparisonMode,
    htmlContent,
    regularizationCancelled,
    singleRegularizationCancelled,
    handleTextNormalization: handleTextRegularizationAll,
    handleTextRegularizationAll,
    handleCloseRegularizationDialog,
    onRegularizationPopupChange,
    handleConfirmRegularization,
    handleCancelRegularization,
    handleCloseRegularizationCompleteDialog,
    handleConfirmRegularizationComplete,
    handleTextRegularization,
    handleResultAdjust: handleTextRegularization,
    handleCancelSingleRegularization,
    handleCloseSingleRegularizationCompleteDialog: endSingleComparison,
    handleConfirmSingleRegularizationComplete,
    updateAllComparisonContent,
    updateComparisonContent,
    clearAllComparisonContent,
    comparisonMarkupOf,
    showsAdjustBlock,
  }
}

export type TranscriptRegularization = ReturnType<typeof useRegularization>
