/**
 * Frames the audio socket missed while it was being reopened. Bounded (oldest dropped beyond the limit)
 * and handed back in order, a few at a time, so a reopened socket catches up without flooding the server.
 */
export const BACKLOG_MAX_FRAMES = 1500 // 60 s of 40 ms frames, about 1.9 MB
export const BACKLOG_FRAMES_PER_TICK = 4
export const BACKLOG_TICK_MS = 40

export class FrameBacklog {
  private frames: Uint8Array[] = []
  private head = 0
  dropped = 0

  constructor(readonly maxFrames = BACKLOG_MAX_FRAMES) {}

  get size(): number {
    return this.frames.length - this.head
  }

  push(frame: Uint8Array): void {
    this.frames.push(frame)
    if (this.size > this.maxFrames) {
      this.head++
      this.dropped++
    }
    // Compact now and then instead of shifting on every frame.
    if (this.head > 256 && this.head * 2 > this.frames.length) {
      this.frames = this.frames.slice(this.head)
      this.head = 0
    }
  }

  /** The oldest frame, still kept until `shift`. */
  peek(): Uint8Array | undefined {
    return this.frames[this.head]
  }

  shift(): void {
    if (this.head < this.frames.length) this.head++
    if (this.head === this.frames.length) this.clear()
  }

  clear(): void {
    this.frames = []
    this.head = 0
  }
}
