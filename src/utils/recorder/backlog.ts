/**
 * Frames the audio socket missed while it was being reopened. Bounded (oldest dropped beyond the limit)
 * and handed back in order, a few at a time, so a reopened socket catches up without flooding the server.
 */
export const BACKLOG_MAX_FRAMES = 1500 // 60 s of 40 ms frames, about 1.9 MB
export const BACKLOG_FRAMES_PER_TICK = 4
export const BACKLOG_TICK_MS = 40

/** A ring of at most `maxFrames` frames: a dropped or sent frame is let go at once. */
export class FrameBacklog {
  private ring: (Uint8Array | undefined)[] = []
  private head = 0
  private count = 0
  dropped = 0

  constructor(readonly maxFrames = BACKLOG_MAX_FRAMES) {}

  get size(): number {
    return this.count
  }

  push(frame: Uint8Array): void {
    if (this.count === this.maxFrames) {
      // Full: the oldest frame makes room.
      this.ring[this.head] = frame
      this.head = (this.head + 1) % this.maxFrames
      this.dropped++
      return
    }
    this.ring[(this.head + this.count) % this.maxFrames] = frame
    this.count++
  }

  /** The oldest frame, still kept until `shift`. */
  peek(): Uint8Array | undefined {
    return this.count ? this.ring[this.head] : undefined
  }

  shift(): void {
    if (!this.count) return
    this.ring[this.head] = undefined
    this.head = (this.head + 1) % this.maxFrames
    this.count--
  }

  clear(): void {
    this.ring = []
    this.head = 0
    this.count = 0
  }
}
