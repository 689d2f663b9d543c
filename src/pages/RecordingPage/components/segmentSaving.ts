/**
 * Saving the live transcript while the meeting runs: a batch of every unsaved segment, one edited segment,
 * the growing last segment at the end, and a save when the page is left. The save state of each segment
 * decides what goes next, so a segment is never sent twice at once.
 */
import type { ApiResponse } from '@/api/types'
import type { SegmentSaveBody, TranscriptSegment } from '@/api/recording'
import { isSaveSuccess } from '@/utils/saveResult'
import { reconnectDelay } from '@/utils/recorder/reconnect'
import type { DisplaySegment } from './liveTranscript'

export const SEGMENT_SAVE_INTERVAL_MS = 3000
export const EXIT_SAVE_WINDOW_MS = 3000
/** What a stopped take left unsaved is tried again as a lost socket is reopened: 3000, 6000 … ms, ten times. */
export const REMAINING_SAVE_RETRIES = 10
export const REMAINING_SAVE_INTERVAL_MS = 3000

export function toTranscriptSegment(seg: DisplaySegment, opts: { withLabel?: boolean; withSegIndex?: boolean } = {}): TranscriptSegment {
  const out: Record<string, unknown> = {
    timestampSeconds: seg.startTime,
    timestampSecondsEnd: seg.endTime,
    duration: (seg.endTime ?? 0) - (seg.startTime ?? 0),
    speakerName: seg.speaker,
    speakerId: seg.speakerId,
    content: seg.text,
    contentTranslate: seg.translation,
    contentAdjust: seg.contentAdjust,
    contentLabel: opts.withLabel ? seg.contentLabel : undefined,
    id: seg.id,
    segIndex: opts.withSegIndex === false ? undefined : seg.segIndex,
  }
  for (const key of Object.keys(out)) if (out[key] === undefined || out[key] === null) delete out[key]
  return out as TranscriptSegment
}

export interface SegmentSaverDeps {
  segments: () => DisplaySegment[]
  meetingId: () => string
  send: (body: SegmentSaveBody) => Promise<ApiResponse>
  logError: (text: string, failure: unknown) => void
}

type SavedEntry = { segIndex?: unknown; id?: unknown }

/** The saved segments of an answer: data.data when that is a list, else data when that is a list. */
export function savedList(res: ApiResponse | null | undefined): SavedEntry[] | null {
  const data = res?.data as { data?: unknown } | unknown[] | null | undefined
  if (data && !Array.isArray(data) && Array.isArray(data.data)) return data.data as SavedEntry[]
  return Array.isArray(data) ? (data as SavedEntry[]) : null
}

const hasId = (id: unknown) => id !== undefined && id !== null && id !== ''

export class SegmentSaver {
  /** True while the meeting's own end save runs or once the server took it: nothing else is sent then. */
  private closed = false
  exitSubmitting = false
  private exitTimer: ReturnType<typeof setTimeout> | null = null
  /** Saves on their way: the end's last-segment save waits for them, so it carries the id they bring back. */
  private readonly inFlight = new Set<Promise<unknown>>()
  /** The take stopped for good: no segment grows any more, so the last one is saved as final too. */
  private finished = false
  private disposed = false
  /** Ends the wait before the next try of the remaining save. */
  private wake: (() => void) | null = null

  constructor(private readonly deps: SegmentSaverDeps) {}

  close(): void {
    this.closed = true
  }
  reopen(): void {
    this.closed = false
  }
  get isClosed(): boolean {
    return this.closed
  }

  private track<T>(send: Promise<T>): Promise<T> {
    this.inFlight.add(send)
    const drop = () => this.inFlight.delete(send)
    send.then(drop, drop)
    return send
  }

  private async settled(): Promise<void> {
    while (this.inFlight.size) await Promise.allSettled([...this.inFlight])
  }

  private bySegIndex(segIndex: unknown): DisplaySegment | undefined {
    const list = this.deps.segments()
    const i = Number(segIndex)
    const at = list[i]
    if (at && at.segIndex === i) return at
    return list.find((s) => s.segIndex === i)
  }

  /** The timer's tick: only a segment other than the growing last one starts a batch. */
  tick(): void {
    if (this.closed) return
    const list = this.deps.segments()
    const last = list[list.length - 1]
    if (list.some((s) => s !== last && s.status === 'unsubmitted')) void this.submitSegments()
  }

  async submitSegments(): Promise<void> {
    if (this.closed) return
    const batch = this.deps.segments().filter((s) => s.status === 'unsubmitted')
    if (!batch.length) return
    for (const s of batch) s.status = 'submitting'
    let res: ApiResponse
    try {
      res = await this.track(this.deps.send({ meetingId: this.deps.meetingId(), segments: batch.map((s) => toTranscriptSegment(s)) }))
    } catch (failure) {
      for (const s of batch) if (s.status === 'submitting') s.status = 'unsubmitted'
      this.deps.logError('增量提交分段失败', failure)
      return
    }
    const list = this.deps.segments()
    const last = this.finished ? undefined : list[list.length - 1]
    const settle = (s: DisplaySegment) => (s.status = s === last ? 'unsubmitted' : 'submitted')
    if (!isSaveSuccess(res)) {
      // A refusal in a 200 answer saved nothing: the next tick sends the same segments.
      for (const s of batch) if (s.status === 'submitting') s.status = 'unsubmitted'
      this.deps.logError('增量提交分段失败', res)
      return
    }
    const saved = savedList(res)
    if (!saved) {
      for (const s of batch) settle(s)
      return
    }
    for (const item of saved) {
      const seg = this.bySegIndex(item?.segIndex)
      if (!seg) continue
      if (hasId(item.id)) seg.id = item.id as string | number
      settle(seg)
    }
    // Segments the answer leaves out were not confirmed: they go again.
    for (const s of batch) if (s.status === 'submitting') s.status = 'unsubmitted'
  }

  /** Saves one edited segment with its mark text. */
  async handleEditSegment(seg: DisplaySegment): Promise<void> {
    seg.status = 'submitting'
    try {
      const res = await this.track(this.deps.send({ meetingId: this.deps.meetingId(), segments: [toTranscriptSegment(seg, { withLabel: true })] }))
      if (!isSaveSuccess(res)) {
        seg.status = 'unsubmitted'
        this.deps.logError('编辑失败', res)
        return
      }
      const first = savedList(res)?.[0]
      if (first && hasId(first.id)) seg.id = first.id as string | number
      seg.status = 'submitted'
    } catch (failure) {
      this.deps.logError('编辑失败', failure)
      seg.status = 'unsubmitted'
    }
  }

  /** The rename save: the chosen segment alone; no state changes, the answer goes back to the caller. */
  renameSave(seg: DisplaySegment): Promise<ApiResponse> {
    return this.deps.send({ meetingId: this.deps.meetingId(), segments: [toTranscriptSegment(seg)] })
  }

  /** At most one batch per window, for the page's hide and unload coming close together. */
  exitSubmitOnce(): void {
    if (this.exitSubmitting || this.closed) return
    this.exitSubmitting = true
    void this.submitSegments()
    this.exitTimer = setTimeout(() => {
      this.exitSubmitting = false
      this.exitTimer = null
    }, EXIT_SAVE_WINDOW_MS)
  }

  /** The end of the meeting saves the growing last segment alone; true when the server took it. */
  async saveLastSegment(): Promise<boolean> {
    // A batch still on its way (the pause's) may be creating the last segment: its id makes this an update.
    await this.settled()
    const list = this.deps.segments()
    const last = list[list.length - 1]
    if (!last) return true
    last.status = 'submitting'
    try {
      const res = await this.deps.send({ meetingId: this.deps.meetingId(), segments: [toTranscriptSegment(last)] })
      last.status = 'unsubmitted'
      if (!res?.data || !isSaveSuccess(res)) return false
      for (const item of savedList(res) ?? []) {
        if (Number(item?.segIndex) === last.segIndex && hasId(item.id)) last.id = item.id as string | number
      }
      return true
    } catch (failure) {
      last.status = 'unsubmitted'
      this.deps.logError('最后一条分段提交失败', failure)
      return false
    }
  }

  /** Segments the server has not confirmed, those on their way included. */
  unsavedCount(): number {
    return this.deps.segments().reduce((n, s) => (s.status === 'submitted' ? n : n + 1), 0)
  }

  /**
   * After the take stopped for good: every segment not yet saved, the last one included, at once and again after
   * 3000, 6000 … ms until none is left or the retries are spent. True once all are saved. `left` hears the count
   * after each try.
   */
  async saveRemaining(left?: (unsaved: number) => void): Promise<boolean> {
    this.finished = true
    for (let retry = 0; ; retry++) {
      await this.settled()
      if (this.unsavedCount()) await this.submitSegments()
      const unsaved = this.unsavedCount()
      left?.(unsaved)
      if (!unsaved) return true
      if (retry >= REMAINING_SAVE_RETRIES || this.disposed) return false
      await new Promise<void>((resume) => {
        const timer = setTimeout(resume, reconnectDelay(REMAINING_SAVE_INTERVAL_MS, retry + 1))
        this.wake = () => {
          clearTimeout(timer)
          resume()
        }
      })
      this.wake = null
      if (this.disposed) return false
    }
  }

  /** The person asked to save now: the remaining save tries at once instead of waiting. */
  retryNow(): void {
    this.wake?.()
  }

  dispose(): void {
    this.disposed = true
    this.wake?.()
    if (this.exitTimer) clearTimeout(this.exitTimer)
    this.exitTimer = null
  }
}
