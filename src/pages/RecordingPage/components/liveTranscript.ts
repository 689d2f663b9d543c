/**
 * The live screen's own transcript: the recorder's segments become display segments (numbered, with a save
 * state), and consecutive plain segments of one speaker form one display item. Both lists are kept
 * incrementally from the recorder's change report, so a long meeting costs no more per result than a short one.
 */
import type { InterimSegment, SpeakerSegment, TranscriptChanges } from '@/utils/recorder/types'

export type SaveStatus = 'unsubmitted' | 'submitting' | 'submitted'

export interface DisplaySegment {
  segIndex: number
  id?: string | number
  speaker: string
  speakerId: number | string
  text: string
  translation: string
  startTime: number
  endTime: number
  segIds: number[]
  content: string
  status: SaveStatus
  contentAdjust: string
  contentLabel: string
}

const isBlank = (v: unknown) => typeof v !== 'string' || v.trim() === ''

export function hasSpecialContent(seg: DisplaySegment): boolean {
  return !isBlank(seg.contentAdjust) || !isBlank(seg.contentLabel) || !isBlank(seg.translation)
}

/** A row of the transcript list: one segment, or a run of plain segments of one speaker. */
export class DisplayItem {
  constructor(
    /** The item's segments in order (the display segments themselves). */
    readonly originalSegments: DisplaySegment[],
    /** The item's position in the item list. */
    readonly position: number,
    /** Position of its first segment in the display list. */
    readonly start: number,
  ) {}
  private get first() {
    return this.originalSegments[0]
  }
  get isMerged() {
    return this.originalSegments.length > 1
  }
  get id(): string {
    if (this.isMerged) return 'merged-' + this.position
    const id = this.first.id
    return id !== undefined && id !== null && id !== '' ? String(id) : 'segment-' + this.position
  }
  get speaker() {
    return this.first.speaker
  }
  get speakerId() {
    return this.first.speakerId
  }
  get startTime() {
    return this.first.startTime
  }
  get translation() {
    return this.first.translation
  }
  get contentAdjust() {
    return this.first.contentAdjust
  }
  get segIndex() {
    return this.first.segIndex
  }
  get endTime(): number {
    const last = this.originalSegments[this.originalSegments.length - 1]
    if (!this.isMerged) return last.endTime
    return last.endTime ? last.endTime : last.startTime
  }
  /** Worked out when read: only rows on screen ever ask. */
  get text(): string {
    if (!this.isMerged) return this.first.text
    return this.originalSegments
      .map((s) => (typeof s.text === 'string' ? s.text : s.content ?? '').trim())
      .filter(Boolean)
      .join(' ')
  }
}

export function canMergeWithGroup(seg: DisplaySegment, group: DisplaySegment[], groupHasSpecial: boolean): boolean {
  if (!group.length) return true
  return seg.speaker === group[group.length - 1].speaker && !hasSpecialContent(seg) && !groupHasSpecial
}

function toDisplaySegment(seg: SpeakerSegment, segIndex: number): DisplaySegment {
  return {
    segIndex,
    id: seg.id ?? undefined,
    speaker: seg.speaker,
    speakerId: seg.speakerId,
    text: seg.text,
    translation: seg.translation,
    startTime: seg.startTime ?? 0,
    endTime: seg.endTime ?? seg.startTime ?? 0,
    segIds: [...(seg.segIds ?? [])],
    content: seg.text ?? '',
    status: 'unsubmitted',
    contentAdjust: '',
    contentLabel: '',
  }
}

/** The growing last segment takes the recorder's fields; its number, id, save state and own texts stay. */
function refreshLast(own: DisplaySegment, rec: SpeakerSegment): void {
  own.speaker = rec.speaker
  own.speakerId = rec.speakerId
  own.text = rec.text
  own.translation = rec.translation
  own.segIds = [...(rec.segIds ?? [])]
  own.startTime = rec.startTime ?? own.startTime ?? 0
  own.endTime = rec.endTime ?? rec.startTime ?? own.endTime ?? own.startTime ?? 0
  own.content = rec.text ?? own.content
}

export class LiveTranscriptModel {
  readonly segments: DisplaySegment[] = []
  readonly items: DisplayItem[] = []
  /** Item position of each display segment. */
  private readonly itemOf: number[] = []
  nextSegIndex = 0

  /**
   * Merges one recorder list; position k stands for the recorder's k-th segment. Without a change report
   * every position is compared. True when the display list was updated (an empty list changes nothing).
   */
  merge(list: SpeakerSegment[], changes?: TranscriptChanges): boolean {
    if (!list.length) return false
    const display = this.segments
    if (!display.length) {
      for (const seg of list) display.push(toDisplaySegment(seg, this.nextSegIndex++))
      this.regroupFrom(0)
      return true
    }
    const n = display.length
    const m = list.length
    let earliest = Infinity
    if (m > n) {
      for (let k = n; k < m; k++) display.push(toDisplaySegment(list[k], this.nextSegIndex++))
      earliest = n
    } else if (m === n) {
      refreshLast(display[n - 1], list[m - 1])
      earliest = n - 1
    }
    const follow = (k: number) => {
      if (k >= m || k >= n) return
      const own = display[k]
      const rec = list[k]
      if (own.speaker === rec.speaker && own.translation === rec.translation) return
      own.speaker = rec.speaker
      own.translation = rec.translation
      if (k < earliest) earliest = k
    }
    if (!changes || changes.reset) {
      for (let k = 0; k < Math.min(m, n); k++) follow(k)
    } else {
      for (const k of changes.translated) follow(k)
      for (const k of changes.renamed) follow(k)
    }
    if (earliest < Infinity) this.regroupFrom(earliest)
    return true
  }

  /**
   * Groups again after the screen changed a segment's grouping facts itself (a regularized text kept, a
   * speaker renamed): from the start of that segment's item, or from the first item when none is named.
   */
  regroup(seg?: DisplaySegment): void {
    if (!this.segments.length) return
    if (!seg) return this.regroupFrom(0)
    const byIndex = this.segments[seg.segIndex - this.segments[0].segIndex]
    const k = byIndex === seg ? seg.segIndex - this.segments[0].segIndex : this.segments.indexOf(seg)
    if (k < 0) return
    const item = this.items[this.itemOf[k]]
    this.regroupFrom(item ? item.start : k)
  }

  /**
   * Groups again from segment k: the item before it may take k in, so the walk starts with that item's
   * members before k; everything from k on is walked again.
   */
  private regroupFrom(k: number): void {
    const display = this.segments
    const anchor = Math.max(0, k - 1)
    const j = anchor < this.itemOf.length ? this.itemOf[anchor] : this.items.length
    const held = this.items[j]
    let group: DisplaySegment[] = []
    let groupStart = k
    if (held) {
      groupStart = held.start
      group = held.originalSegments
      group.length = k - groupStart
    }
    this.items.length = j
    this.itemOf.length = groupStart
    // Kept members of a run of two or more hold no special content; a single one may.
    let special = group.length === 1 && hasSpecialContent(group[0])
    const flush = () => {
      if (!group.length) return
      const pos = this.items.length
      this.items.push(new DisplayItem(group, pos, this.itemOf.length))
      for (let i = 0; i < group.length; i++) this.itemOf.push(pos)
    }
    for (let i = k; i < display.length; i++) {
      const seg = display[i]
      if (canMergeWithGroup(seg, group, special)) {
        group.push(seg)
        special = special || hasSpecialContent(seg)
      } else {
        flush()
        group = [seg]
        special = hasSpecialContent(seg)
      }
    }
    flush()
  }
}

/** The recorder's interim line as the screen keeps it. */
export function copyInterim(temp: InterimSegment | null | undefined): InterimSegment | null {
  return temp ? { ...temp, segId: [...(temp.segId ?? [])] } : null
}
