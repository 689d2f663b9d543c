/** Key points as question and answer pairs: generate after the estimate, edit, save, copy. */
import { computed, ref, type Ref } from 'vue'
import { confirmUnlockEstimate } from '@/utils/confirmUnlockEstimate'
import { generateQAHighlights, saveQaReviewBatch } from '@/api/meetingAi'
import type { MeetingRecord } from '../record'
import { showToast } from '../toast'
import { copyTextCrossPlatform } from '@/utils/copyText'
import { useLeaveSignal } from '@/composables/useLeaveSignal'
import { deepCopy, hasData, listOf, msgOf, parseListResult, qaCopyText, runGeneration, saveEdit, type QaRecord } from './sections'

/**
 * Keeps the question and answer pairs of one meeting in two places: the record's list, which is
 * the saved state, and a separate copy that exists while editing. Editing fills the copy, saving
 * writes it back to the record, and cancelling drops it. Generation replaces the record's list
 * once the estimate is confirmed. The leave signal goes to both the request and the generation
 * runner.
 */
export function useKeyPoints(record: Ref<MeetingRecord>, meetingId: () => string) {
  const isEditingQaReviews = ref(false)
  const editableQaReviews = ref<QaRecord[]>([])
  const generating = ref(false)
  const signal = useLeaveSignal()

  const qaList = (): QaRecord[] => listOf<QaRecord>(record.value.qaList)
  const keyPointsList = computed(() => (isEditingQaReviews.value ? editableQaReviews.value : qaList()))

  async function handleRegenerateQAHighlights(): Promise<void> {
    // Read once before waiting, so the estimate and the generation concern the same meeting.
    const id = meetingId()
    if (!id) return
    if (!(await confirmUnlockEstimate(id, 'MeetingQa'))) return
    generating.value = true
    try {
      await runGeneration({
        indicator: '正在生成...',
        call: () => generateQAHighlights(id, { signal }),
        accepted: hasData,
        refusedText: (res) => msgOf(res, '生成失败'),
        parse: (data) => parseListResult<QaRecord>(data, { nullIsEmpty: true }),
        apply: (list) => {
          record.value.qaList = list
          showToast('success', '要点总结重新生成成功')
        },
        logLabel: '生成问答形式要点失败:',
        signal,
      })
    } finally {
      // Reset in finally, so an error cannot leave the busy flag on.
      generating.value = false
    }
  }

  function handleEditQaReviews(): void {
    // A deep copy, so typing does not reach the record and cancelling has nothing to undo.
    editableQaReviews.value = deepCopy(qaList())
    isEditingQaReviews.value = true
  }
  function handleCancelQaReviewsEdit(): void {
    isEditingQaReviews.value = false
    editableQaReviews.value = []
  }
  const handleSaveQaReviewsEdit = () =>
    saveEdit({
      // The position becomes the sort value, counted from 0: the third pair is sent with sort 2.
      call: () => saveQaReviewBatch(meetingId(), editableQaReviews.value.map((q, sort) => ({ id: q.id, question: q.question, answer: q.answer, sort }))),
      done: () => {
        // The copy has to be taken before the editable list is emptied below, or the record would
        // receive an empty list.
        record.value.qaList = deepCopy(editableQaReviews.value)
        isEditingQaReviews.value = false
        editableQaReviews.value = []
      },
      doneText: '生成成功',
      refusedText: '生成失败',
      logLabel: '生成失败:',
      errorToast: '生成失败，请稍后重试',
    })
  // Takes the record's list, so text still being edited is not copied.
  const handleCopyQaReviews = () => copyTextCrossPlatform(qaCopyText(qaList()))

  return {
    isEditingQaReviews,
    editableQaReviews,
    generating,
    qaList,
    keyPointsList,
    handleRegenerateQAHighlights,
    handleEditQaReviews,
    handleCancelQaReviewsEdit,
    handleSaveQaReviewsEdit,
    handleCopyQaReviews,
  }
}
export type KeyPointsState = ReturnType<typeof useKeyPoints>
