/** Speaker summaries: the active speaker, the target length, generation, editing and copying. */
import { ref, type Ref } from 'vue'
import { log } from '@/platform'
import { confirmUnlockEstimate } from '@/utils/confirmUnlockEstimate'
import { generateSpeakerSummary, generateSpeakerSummaryOne, saveSpeakerBatch } from '@/api/meetingAi'
import type { MeetingRecord, SpeakerRecord } from '../record'
import { showToast } from '../toast'
import { copyTextCrossPlatform } from '@/utils/copyText'
import { useLeaveSignal } from '@/composables/useLeaveSignal'
import { deepCopy, hasData, listOf, msgIsOk, msgOf, parseListResult, parseObjectResult, runGeneration, saveEdit, speakersCopyText, UnusableResult } from './sections'

/**
 * Holds the state behind the speaker summaries of one meeting: which speaker is active, how long a
 * summary should be, avatar colours, the popup and an editable copy of the list. The record's
 * speaker list is the saved state; generation writes to it directly, while edits stay in the copy
 * until a save succeeds. Both kinds of generation use the chosen length and the leave signal, but
 * only the one for the whole list asks for the estimate first.
 */
export const speakerColorPalette = [
  '#6BB3FE', '#67C23A', '#E6A23C', '#F56C6C', '#909399', '#9B59B6', '#1ABC9C', '#3498DB', '#F39C12', '#2ECC71',
  '#E74C3C', '#34495E', '#16A085', '#2980B9', '#8E44AD', '#27AE60', '#D35400', '#C0392B', '#7F8C8D', '#3F51B5',
  '#00BCD4', '#4CAF50', '#FF9800', '#795548', '#9C27B0', '#03A9F4', '#8BC34A', '#FFC107', '#673AB7', '#FF5722',
]

export const wordCountOptions = [
  { value: 500, label: '500字' },
  { value: 1000, label: '1000字' },
  { value: 2000, label: '2000字' },
]

/** The colour follows the position; an override set for the name (or the index text) wins. */
export function speakerAvatarColor(overrides: Record<string, string>, speaker: { name?: string | null } | null, index: number, palette = speakerColorPalette): string {
  // Overrides are stored by name, so speakers with the same name share one; a nameless speaker at
  // position 2 uses the key "2".
  const key = speaker?.name || String(index)
  if (overrides[key]) return overrides[key]
  // The double remainder also brings negative positions into range. With the 30 colours here, 30
  // wraps to 0, and -1 becomes -1 + 30 = 29, the last colour. An empty palette would give no valid
  // position, hence the fixed colour.
  return palette.length ? palette[((index % palette.length) + palette.length) % palette.length] : '#6BB3FE'
}

/**
 * Anything unusable falls back to the first speaker, not to the nearest one: 5 of 3 speakers gives
 * 0, and so does the text "1". With no speakers the result is still 0, so callers must allow for a
 * missing entry.
 */
export function clampSpeakerIndex(i: unknown, count: number): number {
  return Number.isInteger(i) && (i as number) >= 0 && (i as number) < count ? (i as number) : 0
}

export function useSpeakerSummaries(record: Ref<MeetingRecord>) {
  const descriptionWordCount = ref(2000)
  const activeSpeakerIndex = ref(0)
  const isEditingSpeakers = ref(false)
  const editableSpeakers = ref<SpeakerRecord[]>([])
  const isRegeneratingSpeakerSummary = ref(false)
  const signal = useLeaveSignal()
  const showWordCountPopup = ref(false)
  const speakerAvatarColorOverrides = ref<Record<string, string>>({})

  const speakers = (): SpeakerRecord[] => listOf<SpeakerRecord>(record.value.speakerList)

  const setActiveSpeaker = (i: unknown) => (activeSpeakerIndex.value = clampSpeakerIndex(i, speakers().length))
  const getSpeakerAvatarColor = (speaker: SpeakerRecord | null, index: number) => speakerAvatarColor(speakerAvatarColorOverrides.value, speaker, index)
  // The key has to be the speaker's name, or the position as text for a nameless one, because that
  // is what the lookup uses.
  const setSpeakerAvatarColor = (key: string, color: string) => (speakerAvatarColorOverrides.value = { ...speakerAvatarColorOverrides.value, [key]: color })

  const openWordCountPopup = () => (showWordCountPopup.value = true)
  const closeWordCountPopup = () => (showWordCountPopup.value = false)
  const setPopupShown = (shown: boolean) => (showWordCountPopup.value = shown)
  function setEditedSummary(index: number, text: string): void {
    const target = editableSpeakers.value[index]
    // Outside edit mode the list is empty, so a late input event finds no target and changes
    // nothing.
    if (target) target.summary = text
  }

  function handleWordCountChange(value: unknown): void {
    // Any other kind of value leaves the previous length in place.
    if (typeof value !== 'number') return
    descriptionWordCount.value = value
    log.info('提炼字数:', value)
  }
  function selectWordCount(choice: { value: unknown }): void {
    // A missing choice passes on undefined, which is ignored above; the popup closes either way.
    handleWordCountChange(choice?.value)
    closeWordCountPopup()
  }

  async function handleRegenerateSpeakerSummary(): Promise<void> {
    const id = record.value.id
    if (!(await confirmUnlockEstimate(id, 'MeetingSpeaker'))) return
    // Set only after the estimate is confirmed, so declining it never shows the busy state.
    isRegeneratingSpeakerSummary.value = true
    try {
      await runGeneration({
        indicator: '正在重新生成...',
        // The length is read when the request is made, so a choice made later counts for the next
        // generation.
        call: () => generateSpeakerSummary(id, descriptionWordCount.value, { signal }),
        accepted: hasData,
        refusedText: (res) => msgOf(res, '重新生成发言人总结失败'),
        parse: (data) => parseListResult<SpeakerRecord>(data),
        apply: (list) => {
          record.value.speakerList = list
          showToast('success', '发言人总结已重新生成')
        },
        logLabel: '重新生成发言人总结失败:',
        signal,
      })
    } finally {
      isRegeneratingSpeakerSummary.value = false
    }
  }

  /** One speaker's summary again; no control calls it. */
  async function handleRegenerateSpeaker(speaker: SpeakerRecord & { speakerId?: string }, index: number): Promise<void> {
    // An empty id also falls through to speakerId, because || skips every falsy value.
    const speakerId = speaker?.id || speaker?.speakerId
    if (!speakerId) return showToast('error', '无法获取发言人ID')
    await runGeneration({
      indicator: '发言人提炼中...',
      // A length of 0 would be sent as 2000, the same as the initial value.
      call: () => generateSpeakerSummaryOne(speakerId, descriptionWordCount.value || 2000, { signal }),
      accepted: msgIsOk,
      refusedText: (res) => (typeof res?.message === 'string' && res.message ? res.message : '重新生成失败'),
      parse: (data) => {
        const result = parseObjectResult<{ summary?: unknown }>(data)
        // Thrown while parsing, before anything is applied, so an answer without summary text
        // leaves the speaker as it was. An empty text is accepted.
        if (typeof result.summary !== 'string') throw new UnusableResult('summary missing')
        return result.summary
      },
      apply: (summary) => {
        // Looked up when the answer arrives, since the list may have been replaced in the
        // meantime; a position that no longer exists is skipped.
        const target = speakers()[index]
        if (target) target.summary = summary
        showToast('success', '重新生成成功')
      },
      logLabel: '重新生成发言人总结时出错:',
      signal,
      errorToast: '重新生成失败，请稍后重试',
    })
  }

  function handleEditSpeakers(): void {
    isEditingSpeakers.value = true
    // Deep copied, so that edits to a summary stay out of the record until they are saved.
    editableSpeakers.value = deepCopy(speakers())
  }
  function handleCancelSpeakersEdit(): void {
    isEditingSpeakers.value = false
    editableSpeakers.value = []
  }
  const handleSaveSpeakersEdit = () =>
    saveEdit({
      // Only these four fields are sent, and sort is the position counted from 0. Another editable
      // field would have to be added here to reach the server.
      call: () => saveSpeakerBatch(record.value.id, editableSpeakers.value.map((s, sort) => ({ id: s.id, name: s.name, summary: s.summary, sort }))),
      done: () => {
        // Must run before the editable list is cleared, otherwise the record would lose its
        // speakers.
        record.value.speakerList = deepCopy(editableSpeakers.value)
        isEditingSpeakers.value = false
        editableSpeakers.value = []
      },
      doneText: '发言人总结更新成功',
      refusedText: '发言人总结更新失败',
      logLabel: '发言人总结更新失败:',
      errorToast: '发言人总结更新失败，请稍后重试',
    })
  const handleCopySpeakers = () => copyTextCrossPlatform(speakersCopyText(speakers()))

  return {
    descriptionWordCount,
    activeSpeakerIndex,
    isEditingSpeakers,
    editableSpeakers,
    isRegeneratingSpeakerSummary,
    showWordCountPopup,
    speakers,
    setActiveSpeaker,
    openWordCountPopup,
    closeWordCountPopup,
    setPopupShown,
    setEditedSummary,
    getSpeakerAvatarColor,
    setSpeakerAvatarColor,
    selectWordCount,
    handleWordCountChange,
    handleRegenerateSpeakerSummary,
    handleRegenerateSpeaker,
    handleEditSpeakers,
    handleCancelSpeakersEdit,
    handleSaveSpeakersEdit,
    handleCopySpeakers,
  }
}
export type SpeakerSummariesState = ReturnType<typeof useSpeakerSummaries>
