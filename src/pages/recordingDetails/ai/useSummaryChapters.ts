/** The full summary and the chapters of one meeting: edit, save, copy, generate after the estimate. */
import { ref, type Ref } from 'vue'
import { confirmUnlockEstimate } from '@/utils/confirmUnlockEstimate'
import { generateChapters, generateSummaryAndKeywords, saveChapterBatch, updateSummary } from '@/api/meetingAi'
import type { MeetingRecord } from '../record'
import { showToast } from '../toast'
import { copyTextCrossPlatform } from '@/utils/copyText'
import { useLeaveSignal } from '@/composables/useLeaveSignal'
import { chaptersCopyText, deepCopy, hasData, listOf, msgIsOk, msgOf, parseListResult, parseObjectResult, runGeneration, saveEdit, UnusableResult, type ChapterRecord } from './sections'

/**
 * Manages the full summary and the chapters of one meeting, each with its own edit flag and
 * working copy, so both can be edited at once. The record holds the saved state: a successful save
 * or generation writes to it, and copying reads from it. Generation first asks for the estimate,
 * then checks and parses the answer before it touches the record, so an unusable answer leaves the
 * shown text alone.
 */
interface SummaryResult {
  summary?: unknown
  keywords?: unknown
}

/** A summary result needs its summary text; keywords left out keep the shown ones. */
function parseSummaryResult(data: unknown): { summary: string; keywords?: string | null } {
  const result = parseObjectResult<SummaryResult>(data)
  if (typeof result.summary !== 'string') throw new UnusableResult('summary missing')
  // Leaving the property out is different from null: here the caller keeps the shown keywords,
  // while a null replaces them.
  if (result.keywords === undefined) return { summary: result.summary }
  // A list such as ["a", "b"] becomes "a,b" and a text stays as it is; any other value, null
  // included, becomes null.
  const keywords = Array.isArray(result.keywords) ? result.keywords.join(',') : typeof result.keywords === 'string' ? result.keywords : null
  return { summary: result.summary, keywords }
}

export function useSummaryChapters(record: Ref<MeetingRecord>) {
  const isEditingSummary = ref(false)
  const editableSummary = ref('')
  const isEditingChapters = ref(false)
  const editableChapters = ref<ChapterRecord[]>([])
  const generatingSummary = ref(false)
  const signal = useLeaveSignal()

  const chapters = (): ChapterRecord[] => listOf<ChapterRecord>(record.value.chapterList)

  function handleEditSummary(): void {
    isEditingSummary.value = true
    // The record may have no summary yet; the editor then starts with an empty text.
    editableSummary.value = record.value.summary ?? ''
  }
  function handleCancelEdit(): void {
    isEditingSummary.value = false
    // Goes back to the saved summary, so the typed text is gone when the editor opens again.
    editableSummary.value = record.value.summary ?? ''
  }
  const handleSaveEdit = () =>
    saveEdit({
      call: () => updateSummary(record.value.id, editableSummary.value),
      done: () => {
        // The record changes only here, in the success step, so a refused save does not alter the
        // saved summary.
        record.value.summary = editableSummary.value
        isEditingSummary.value = false
      },
      doneText: '摘要更新成功',
      refusedText: '更新失败',
      logLabel: '更新摘要失败:',
      errorToast: '更新失败，请稍后重试',
    })
  const setEditableSummary = (text: string) => (editableSummary.value = text)
  const handleCopySummary = () => copyTextCrossPlatform(record.value.summary ?? '')

  async function handleRegenerateSummary(): Promise<void> {
    // Checked before anything else, so another press during a running generation starts neither a
    // new estimate nor a second request.
    if (generatingSummary.value) return showToast('warning', '正在生成，请稍候')
    // Kept in a constant across the wait for the estimate, so what was confirmed and what is
    // generated belong to the same meeting.
    const id = record.value.id
    if (!id) return showToast('error', '文档ID不存在')
    if (!(await confirmUnlockEstimate(id, 'SummaryAndKeyword'))) return
    generatingSummary.value = true
    try {
      await runGeneration({
        indicator: '正在生成...',
        call: () => generateSummaryAndKeywords(id, { signal }),
        accepted: hasData,
        refusedText: (res) => msgOf(res, '生成失败'),
        parse: parseSummaryResult,
        apply: (result) => {
          record.value.summary = result.summary
          // Compared with undefined on purpose: a null must still get through and clear the old
          // keywords.
          if (result.keywords !== undefined) record.value.keywords = result.keywords
          showToast('success', '全文摘要重新生成成功')
        },
        logLabel: '生成摘要和关键词失败:',
        signal,
      })
    } finally {
      generatingSummary.value = false
    }
  }

  async function handleRegenerateChapters(): Promise<void> {
    const id = record.value.id
    // Without an id this ends silently, whereas the summary generation shows a toast.
    if (!id) return
    if (!(await confirmUnlockEstimate(id, 'MeetingChapter'))) return
    await runGeneration({
      indicator: '章节速览正在生成...',
      call: () => generateChapters(id, { signal }),
      accepted: msgIsOk,
      refusedText: (res) => msgOf(res, '生成失败'),
      parse: (data) => parseListResult<ChapterRecord>(data),
      apply: (list) => {
        record.value.chapterList = list
        // An empty list is a valid result: it replaces the old chapters, and the toast says that
        // there are none.
        showToast('success', list.length ? '章节生成成功' : '章节速览为空')
      },
      logLabel: '生成章节速览失败:',
      signal,
    })
  }

  function handleEditChapters(): void {
    isEditingChapters.value = true
    // Deep copied, so titles changed in the editor do not show up in the record before the save.
    editableChapters.value = deepCopy(chapters())
  }
  function handleCancelChaptersEdit(): void {
    isEditingChapters.value = false
    editableChapters.value = []
  }
  const handleSaveChaptersEdit = () =>
    saveEdit({
      // Only the id and the two titles are sent. Unlike speakers and key points, chapters go
      // without a sort value.
      call: () => saveChapterBatch(record.value.id, editableChapters.value.map((c) => ({ id: c.id, title: c.title, subTitle: c.subTitle }))),
      done: () => {
        // Copy first, clear afterwards; the other way round would store an empty chapter list.
        record.value.chapterList = deepCopy(editableChapters.value)
        isEditingChapters.value = false
        editableChapters.value = []
      },
      doneText: '章节更新成功',
      refusedText: '章节更新失败',
      logLabel: '章节更新失败:',
      errorToast: '章节更新失败，请稍后重试',
    })
  const handleCopyChapters = () => copyTextCrossPlatform(chaptersCopyText(chapters()))

  return {
    isEditingSummary,
    editableSummary,
    isEditingChapters,
    editableChapters,
    generatingSummary,
    chapters,
    handleEditSummary,
    handleCancelEdit,
    handleSaveEdit,
    handleCopySummary,
    setEditableSummary,
    handleRegenerateSummary,
    handleRegenerateChapters,
    handleEditChapters,
    handleCancelChaptersEdit,
    handleSaveChaptersEdit,
    handleCopyChapters,
  }
}
/**
 * Derived from the returned object, so a member added there appears in this type without further
 * work.
 */
export type SummaryChaptersState = ReturnType<typeof useSummaryChapters>
