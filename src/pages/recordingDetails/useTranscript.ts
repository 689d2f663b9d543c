/** The transcript's state for the life of the page: rows, display kinds, the playing segment and taps. */
import { computed, nextTick, ref, watch, type Ref } from 'vue'
import type { MeetingRecord, TranscriptSegment } from './record'
import {
  createSpeakerColors,
  displayOptions,
  displayTextOf,
  findPlaying,
  mergeSegments,
  nearestRowIndex,
  normaliseSelection,
  type MergedSegment,
} from './transcript'

export type TextField = 'content' | 'contentAdjust' | 'contentLabel'

export interface TranscriptHost {
  record: Ref<MeetingRecord>
  /** The player bar is on the screen. */
  playerShown: () => boolean
  seek: (seconds: number) => void
  editingSegmentId: () => string | null
  onDoubleTap: (segment: TranscriptSegment, field: TextField, ev?: Event) => void
}

/**
 * Two taps on one text make a pair if the second comes within this time and the first tap's timer
 * is still pending. That timer runs for 260 ms, so a second tap at 270 ms normally counts as a new
 * first tap.
 */
const DOUBLE_TAP_MS = 280
const SINGLE_TAP_MS = 260

export function useTranscript(host: TranscriptHost) {
  const rows = computed<MergedSegment[]>(() => mergeSegments(host.record.value.segmentList ?? []))
  const options = computed(() => displayOptions(host.record.value.segmentList ?? []))
  const value = ref<string[]>(['1'])
  // Once a choice through handleChange sets this, later changes of the segments leave the ticked
  // kinds alone. It is returned to the caller, and nothing in this function sets it back to false.
  const userManualSelection = ref(false)
  const displayText = ref('原文')
  const updateDisplayText = () => (displayText.value = displayTextOf(options.value, value.value))

  function checkSegmentFields(): void {
    if (userManualSelection.value) return
    value.value = options.value.map((o) => o.value)
    updateDisplayText()
  }
  // Any change of a segment, the menu flags included, recomputes the kinds shown.
  watch(() => host.record.value.segmentList, checkSegmentFields, { deep: true, immediate: true })

  // Applies a choice without marking it as manual, so the next change of a segment ticks every
  // available kind again. handleChange is the variant that makes the choice stick.
  function handleFilterChange(ticked: string[]): void {
    value.value = normaliseSelection(ticked)
    updateDisplayText()
  }
  function handleChange(ticked: string[] | { detail?: { value?: string[] } }): void {
    handleFilterChange(Array.isArray(ticked) ? ticked : (ticked?.detail?.value ?? []))
    userManualSelection.value = true
  }

  const playingOriginalSegmentId = ref<string | null>(null)
  const playingMergedSegmentId = ref<string | null>(null)
  // Rows are matched in whole milliseconds: a currentTime of 12.3456 s is looked up as 12345.
  function handleAudioProgress(p: { currentTime: number }): void {
    const match = findPlaying(rows.value, Math.floor(p.currentTime * 1000))
    playingOriginalSegmentId.value = match.segmentId
    playingMergedSegmentId.value = match.rowId
  }
  const isSegmentPlaying = (row: MergedSegment) => row.id === playingMergedSegmentId.value
  const isOriginalSegPlaying = (s: TranscriptSegment) => s.id === playingOriginalSegmentId.value

  // Set by a tap that seeks and used up by the next time update, so the list does not scroll away
  // from the row just tapped.
  let suppressNextScroll = false
  /** Bumped to ask the list to bring a row into view. */
  const scrollRequest = ref<{ index: number; seq: number } | null>(null)
  let seq = 0
  function handleAudioControlsTimeUpdate(p: { currentTime: number }): void {
    if (suppressNextScroll) {
      suppressNextScroll = false
      return
    }
    const index = nearestRowIndex(rows.value, p.currentTime * 1000)
    if (index < 0) return
    // Waits for pending DOM updates before asking for the scroll. The rising seq keeps two
    // requests for the same row distinct.
    void nextTick(() => (scrollRequest.value = { index, seq: ++seq }))
  }

  function handleSegmentContentClick(segment: TranscriptSegment): void {
    if (host.editingSegmentId() === segment.id || !host.playerShown()) return
    suppressNextScroll = true
    // timestampSeconds is divided by 1000 because seek takes seconds: 12500 seeks to 12.5. A
    // segment without a time seeks to the start.
    host.seek((segment.timestampSeconds ?? 0) / 1000)
  }

  let transcriptTapKey = ''
  let transcriptTapAt = 0
  let transcriptTapTimer: ReturnType<typeof setTimeout> | null = null
  // The first tap only starts a timer, because a seek must wait until no second tap can follow. A
  // second tap on the same segment and field cancels that timer and reports a double tap, so a
  // pair does not seek.
  function handleTranscriptTextClick(segment: TranscriptSegment, field: TextField = 'content', ev?: Event): void {
    const key = segment.id + ':' + field
    const now = Date.now()
    if (transcriptTapTimer && key === transcriptTapKey && now - transcriptTapAt < DOUBLE_TAP_MS) {
      clearTimeout(transcriptTapTimer)
      transcriptTapTimer = null
      transcriptTapKey = ''
      transcriptTapAt = 0
      host.onDoubleTap(segment, field, ev)
      return
    }
    transcriptTapKey = key
    transcriptTapAt = now
    // A tap on another text replaces the waiting one, whose seek is dropped.
    if (transcriptTapTimer) clearTimeout(transcriptTapTimer)
    transcriptTapTimer = setTimeout(() => {
      transcriptTapTimer = null
      if (field === 'content') handleSegmentContentClick(segment)
    }, SINGLE_TAP_MS)
  }

  const colors = createSpeakerColors()

  function dispose(): void {
    // A tap still waiting would otherwise seek after the page has gone.
    if (transcriptTapTimer) clearTimeout(transcriptTapTimer)
  }

  return {
    rows,
    options,
    value,
    displayText,
    userManualSelection,
    checkSegmentFields,
    handleFilterChange,
    handleChange,
    playingOriginalSegmentId,
    playingMergedSegmentId,
    handleAudioProgress,
    isSegmentPlaying,
    isOriginalSegPlaying,
    handleAudioControlsTimeUpdate,
    handleSegmentContentClick,
    handleTranscriptTextClick,
    scrollRequest,
    getSpeakerColor: colors.get,
    resetSpeakerColors: colors.reset,
    dispose,
  }
}

export type TranscriptState = ReturnType<typeof useTranscript>
