/** The live transcript of a session: speaker segments, the interim line and speaker naming. */
import { DEFAULT_SPEAKER } from './providers'
import type { AsrResultItem, InterimSegment, SpeakerSegment, TranscriptChanges, TranscriptSegmentLike, VoiceprintQuery } from './types'

/**
 * Full-width and ASCII forms. Each mark is one UTF-16 unit, which the charAt and slice(1) calls
 * below rely on.
 */
export const SENTENCE_END_MARKS = ['。', '！', '？', '；', '.', '!', '?', ';']
export const SPLIT_MIN_LENGTH = 80
export const SPLIT_MAX_LENGTH = 200
export const VOICEPRINT_MIN_SPAN_MS = 2000

export type SplitDecision = { reason: 'max' | 'paragraphEnd' | 'leading'; symbol: string } | null

/**
 * Decides from the text before the piece was added; null means append. The maximum comes first, so
 * 201 units split whatever the piece begins with. From 80 to 200 units a split needs a mark at the
 * end of the old text or at the start of the piece.
 */
export function shouldCreateNewSegment(previous: string, piece: string): SplitDecision {
  const n = previous.length
  if (n === 0) return null
  if (n > SPLIT_MAX_LENGTH) return { reason: 'max', symbol: '' }
  if (n < SPLIT_MIN_LENGTH) return null
  const last = previous.charAt(n - 1)
  if (SENTENCE_END_MARKS.includes(last)) return { reason: 'paragraphEnd', symbol: last }
  const first = piece.charAt(0)
  if (first && SENTENCE_END_MARKS.includes(first)) return { reason: 'leading', symbol: first }
  return null
}

export interface TranscriptEvents {
  /** After every change, with what changed since the previous call. */
  changed(segments: SpeakerSegment[], interim: InterimSegment | null, changes: TranscriptChanges): void
  /**
   * Gets the whole text of the segment a final ended up in, not just the new piece.
   */
  speakerInfo(text: string): void
  /** Sends a speaker question on the audio socket; false when it could not be sent. */
  askVoiceprint(query: VoiceprintQuery): boolean
}

/**
 * Results enter through handleAsrResult and change the segments in place; only the last segment is
 * extended by new speech. Each change is noted in pending and handed over by notify, together with
 * the live list itself, not a copy.
 */
export class LiveTranscript {
  speakerSegments: SpeakerSegment[] = []
  tempSegment: InterimSegment | null = null
  segIndex = 1
  speakerMap = new Map<number, string>()
  /** Speaker id to whether a voiceprint answer (or a person's name) settled it. */
  speakerVoiceprintMap = new Map<number, { isSuccess: boolean }>()

  /** Changes since the last notification; kept as sets so a long meeting never scans its list for them. */
  private pending = { appendedFrom: 0, updated: new Set<number>(), translated: new Set<number>(), renamed: new Set<number>(), reset: false }
  /** What the last stop moved from the interim line, so that sentence's late final replaces it. */
  private flushed: { seg: SpeakerSegment; segIds: number[]; addedSegIds: number[]; text: string; translation: string; created: boolean } | null =
    null

  constructor(private readonly events: TranscriptEvents) {}

  /**
   * Positions from appendedFrom on are new to the owner anyway, so only older ones are noted. The
   * lower bound absorbs the -1 of a failed search.
   */
  private noteUpdated(index: number): void {
    if (index >= 0 && index < this.pending.appendedFrom) this.pending.updated.add(index)
  }
  private noteTranslated(index: number): void {
    if (index >= 0 && index < this.pending.appendedFrom) this.pending.translated.add(index)
  }
  private noteRenamed(index: number): void {
    if (index < this.pending.appendedFrom) this.pending.renamed.add(index)
  }

  /**
   * Notifies no one: the reset flag waits in pending for the next notification. The list is
   * replaced, not emptied, so an array handed out earlier keeps its content.
   */
  reset(): void {
    this.pending = { appendedFrom: 0, updated: new Set(), translated: new Set(), renamed: new Set(), reset: true }
    this.speakerSegments = []
    this.tempSegment = null
    this.flushed = null
    this.segIndex = 1
    this.speakerMap.clear()
    this.speakerVoiceprintMap.clear()
  }

  private notify(): void {
    const p = this.pending
    const n = this.speakerSegments.length
    // A segment may have been removed since its position was noted, so positions past the end are
    // dropped.
    const inList = (set: Set<number>) => [...set].filter((i) => i < n)
    const changes: TranscriptChanges = {
      appendedFrom: Math.min(p.appendedFrom, n),
      updated: inList(p.updated),
      translated: inList(p.translated),
      renamed: inList(p.renamed),
      reset: p.reset,
    }
    // Pending starts over before the owner is called, so a change made from inside the callback is
    // kept for the next report.
    this.pending = { appendedFrom: this.speakerSegments.length, updated: new Set(), translated: new Set(), renamed: new Set(), reset: false }
    this.events.changed(this.speakerSegments, this.tempSegment, changes)
  }

  lastSpeakerId(): number | undefined {
    return this.speakerSegments[this.speakerSegments.length - 1]?.speakerId
  }

  /**
   * True for a speaker never asked about as well as for one whose answers have failed so far.
   */
  shouldSearch(speakerId: number): boolean {
    const state = this.speakerVoiceprintMap.get(speakerId)
    return !state || !state.isSuccess
  }

  /**
   * Whatever is neither interim nor a translation is treated as a final.
   */
  handleAsrResult(item: AsrResultItem): void {
    if (item.type === 'interim') return this.applyInterim(item)
    if (item.type === 'translate') return this.applyTranslation(item)
    this.applyFinal(item)
  }

  /** Drops the interim line of a provider that will not finish it. */
  clearInterim(): void {
    if (!this.tempSegment) return
    this.tempSegment = null
    this.notify()
  }

  private applyInterim(item: AsrResultItem): void {
    // Once a new interim line begins, the flushed text stays in the transcript for good and a
    // later final is added after it.
    this.flushed = null
    this.tempSegment = {
      segId: [item.segId],
      speaker: item.speaker,
      speakerId: item.speakerId,
      text: item.text ?? '',
      translation: item.translation,
      startTime: item.startTime,
      endTime: item.endTime,
    }
    this.notify()
  }

  private applyTranslation(item: AsrResultItem): void {
    // Sentence numbers start over with every provider session: the newest segment holding it is the one.
    let at = this.speakerSegments.length - 1
    // Both number and speaker must match, as another speaker can hold the same number. Without a
    // match the index ends at -1 and no segment is touched.
    while (at >= 0 && !(this.speakerSegments[at].segIds.includes(item.segId) && Number(this.speakerSegments[at].speakerId) === Number(item.speakerId))) at--
    const target = this.speakerSegments[at]
    if (target) {
      target.translation += item.translation ?? ''
      this.noteTranslated(at)
    }
    if (this.tempSegment && this.tempSegment.segId[0] === item.segId) this.tempSegment.translation = item.translation
    this.notify()
  }

  /**
   * Adds the segment without notifying; that is left to the caller. A missing end time falls back
   * to the start, and a missing start to 0.
   */
  private newSegment(item: AsrResultItem, speaker: string, speakerId: number, text: string): SpeakerSegment {
    const seg: SpeakerSegment = {
      segIndex: this.segIndex++,
      segIds: [item.segId],
      speaker,
      speakerId,
      text,
      translation: '',
      startTime: item.startTime ?? 0,
      endTime: item.endTime ?? item.startTime ?? 0,
    }
    this.speakerSegments.push(seg)
    return seg
  }

  /** Takes back what a stop moved in for this sentence, so the final replaces it. */
  private undoFlushFor(segId: number): void {
    const f = this.flushed
    // A final for some other sentence leaves the record in place, so the flushed one can still be
    // replaced later.
    if (!f || !f.segIds.includes(segId)) return
    this.flushed = null
    const seg = f.seg
    const lastAt = this.speakerSegments.length - 1
    this.noteUpdated(this.speakerSegments[lastAt] === seg ? lastAt : this.speakerSegments.lastIndexOf(seg))
    // Cut only while the flushed text is still at the end; if something was appended after it, the
    // text stays as it is.
    if (seg.text.endsWith(f.text)) seg.text = seg.text.slice(0, seg.text.length - f.text.length)
    if (f.translation && seg.translation.endsWith(f.translation)) {
      seg.translation = seg.translation.slice(0, seg.translation.length - f.translation.length)
    }
    // Only ids the flush itself added are removed; one the segment held before stays.
    seg.segIds = seg.segIds.filter((id) => !f.addedSegIds.includes(id))
    const lastIndex = this.speakerSegments.length - 1
    // Removes just a segment that the flush created, that is now empty and that is still last, so
    // positions of other segments do not shift.
    if (f.created && !seg.text && this.speakerSegments[lastIndex] === seg) {
      this.speakerSegments.pop()
      // A segment pushed in its place is new to the owner.
      this.pending.appendedFrom = Math.min(this.pending.appendedFrom, this.speakerSegments.length)
    }
  }

  private applyFinal(item: AsrResultItem): void {
    // Must come before the last segment is read, because it can shorten that segment or remove it.
    this.undoFlushFor(item.segId)
    let piece = item.text ?? ''
    const speakerId = Number(item.speakerId ?? 0)
    const last = this.speakerSegments[this.speakerSegments.length - 1]
    let current: SpeakerSegment
    const lastAt = this.speakerSegments.length - 1
    // Noted before the branches because either one can change the last segment, by text or by end
    // time.
    if (last) this.noteUpdated(lastAt)
    if (last && Number(last.speakerId) === speakerId) {
      current = last
      const before = last.text
      const hadSegId = last.segIds.includes(item.segId)
      // Appended first and taken back below if a split is due. The end time is not taken back, so
      // a split segment ends where the piece ends.
      last.text = before + piece
      last.endTime = item.endTime ?? last.endTime
      if (!hadSegId) last.segIds.push(item.segId)
      const split = shouldCreateNewSegment(before, piece)
      if (split) {
        last.text = before
        if (!hadSegId) last.segIds = last.segIds.filter((id) => id !== item.segId)
        if (split.reason === 'leading') {
          last.text += split.symbol
          piece = piece.slice(1)
        }
        // Reports the closed segment before the new one exists, so a split with text left over
        // notifies twice, the first time with the interim line still present.
        this.notify()
        // The new segment takes the name from the previous one, so a rename carries on. If the
        // piece was just the mark, nothing is opened and current remains the last segment.
        if (piece) current = this.newSegment(item, last.speaker, last.speakerId, piece)
      }
    } else {
      // A segment never ends before it starts, also when a provider's times start over.
      if (last) last.endTime = Math.max(last.startTime, item.startTime ?? last.endTime)
      current = this.newSegment(item, item.speaker ?? DEFAULT_SPEAKER + speakerId, speakerId, piece)
    }
    this.maybeAskVoiceprint(current, speakerId, item.speaker ?? current.speaker)
    // Cleared before the notification, so the owner does not get the sentence both as a segment
    // and as the interim line.
    this.tempSegment = null
    if (current.text) this.events.speakerInfo(current.text)
    this.notify()
  }

  private maybeAskVoiceprint(seg: SpeakerSegment, speakerId: number, speaker: string): void {
    if (seg.endTime - seg.startTime <= VOICEPRINT_MIN_SPAN_MS || !this.shouldSearch(speakerId)) return
    // The entry must exist before the question goes out, since applySpeakerAnswer drops answers
    // for speakers without one.
    if (!this.speakerVoiceprintMap.has(speakerId)) this.speakerVoiceprintMap.set(speakerId, { isSuccess: false })
    this.events.askVoiceprint({ speaker: { speakerId, startTime: seg.startTime, endTime: seg.endTime, speaker } })
  }

  /** Moves the interim line into the transcript at a stop; true when there was text to move. */
  flushTempSegmentIntoLastSegment(): boolean {
    const temp = this.tempSegment
    // A blank line stays where it is, and the owner is not notified.
    if (!temp || !temp.text || !temp.text.trim()) return false
    const segIds = Array.isArray(temp.segId) ? temp.segId : temp.segId === undefined || temp.segId === null ? [] : [temp.segId as number]
    const last = this.speakerSegments[this.speakerSegments.length - 1]
    // Undefined means the speaker is unknown but a segment exists, and the text then joins that
    // segment. With an empty list speaker 1 is assumed.
    const speakerId = temp.speakerId ?? (last ? undefined : 1)
    const translation = temp.translation ?? ''
    if (last) this.noteUpdated(this.speakerSegments.length - 1)
    if (last && (speakerId === undefined || Number(last.speakerId) === Number(speakerId))) {
      last.text += temp.text
      if (translation) last.translation += translation
      if (temp.endTime !== undefined && temp.endTime !== null) last.endTime = temp.endTime
      if ((last.startTime === undefined || last.startTime === null) && temp.startTime != null) last.startTime = temp.startTime
      // Kept apart from segIds so that undoing the flush does not remove an id the segment already
      // had.
      const added = segIds.filter((id) => !last.segIds.includes(id))
      last.segIds.push(...added)
      this.flushed = { seg: last, segIds, addedSegIds: added, text: temp.text, translation, created: false }
    } else {
      const id = Number(speakerId)
      // Same rule as for finals: the earlier segment ends where the new one starts, but not before
      // its own start.
      if (last) last.endTime = Math.max(last.startTime, temp.startTime ?? last.endTime)
      const seg: SpeakerSegment = {
        segIndex: this.segIndex++,
        segIds: [...segIds],
        // A bare "发言人" names no one: the speaker's own name or number says more.
        speaker: (temp.speaker !== DEFAULT_SPEAKER && temp.speaker) || this.speakerMap.get(id) || DEFAULT_SPEAKER + id,
        speakerId: id,
        text: temp.text,
        translation,
        startTime: temp.startTime ?? 0,
        endTime: temp.endTime ?? temp.startTime ?? 0,
      }
      this.speakerSegments.push(seg)
      // Marked as created, so a late final can drop the whole segment once its text is taken out.
      this.flushed = { seg, segIds, addedSegIds: [...segIds], text: temp.text, translation, created: true }
    }
    this.tempSegment = null
    this.notify()
    return true
  }

  /**
   * Adds to the list without clearing it. Loaded segments have no sentence ids, so translations of
   * the running session do not land on them.
   */
  initHistorySpeakerSegments(saved: TranscriptSegmentLike[]): void {
    for (const s of saved ?? []) {
      const speakerId = Number(s.speakerId ?? 0)
      const speaker = s.speakerName ?? ''
      this.speakerSegments.push({
        id: s.id === undefined ? undefined : String(s.id),
        segIndex: this.segIndex++,
        speakerId,
        speaker,
        text: s.content ?? '',
        translation: s.contentTranslate ?? '',
        startTime: Number(s.timestampSeconds ?? 0),
        endTime: Number(s.timestampSecondsEnd ?? 0),
        segIds: [],
      })
      // A name that begins with the default word settles nothing, so the voiceprint may still be
      // asked for that speaker.
      if (speaker && !speaker.startsWith(DEFAULT_SPEAKER)) {
        this.speakerMap.set(speakerId, speaker)
        this.speakerVoiceprintMap.set(speakerId, { isSuccess: true })
      }
    }
    this.notify()
  }

  /**
   * Takes the position in the list, not segIndex; an unknown position does nothing.
   */
  changeSpeakerName(index: number, newName: string, all: boolean): void {
    const seg = this.speakerSegments[index]
    if (!seg) return
    if (all) {
      // Read before the loop, which overwrites it on the segment itself. Segments of this speaker
      // that were given another name one by one are left alone.
      const oldName = seg.speaker
      const id = Number(seg.speakerId)
      this.speakerMap.set(id, newName)
      this.speakerSegments.forEach((s, i) => {
        if (Number(s.speakerId) !== id || s.speaker !== oldName) return
        s.speaker = newName
        this.noteRenamed(i)
      })
      this.speakerVoiceprintMap.set(id, { isSuccess: true })
    } else {
      seg.speaker = newName
      this.noteRenamed(index)
    }
    this.notify()
  }

  /** A "speaker" answer of the audio socket; no notification (the next result carries the names). */
  applySpeakerAnswer(data: { speakerId: number | string; speaker: string; success: boolean }): void {
    const id = Number(data.speakerId)
    const state = this.speakerVoiceprintMap.get(id)
    // Without a question, or after a success or a manual rename of the speaker, the answer is
    // ignored, so a name a person chose is not overwritten.
    if (!state || state.isSuccess) return
    state.isSuccess = !!data.success
    this.speakerMap.set(id, data.speaker)
    // Unlike a manual rename, this covers each segment of the speaker whatever name it carries
    // now.
    this.speakerSegments.forEach((s, i) => {
      if (Number(s.speakerId) !== id) return
      s.speaker = data.speaker
      this.noteRenamed(i)
    })
  }
}
