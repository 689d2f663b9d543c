import { log } from '@/platform'
import { failureMessage } from './failure'
import type { SocketLifecycle } from './socketLifecycle'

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

/**
 * The audio socket's backlog: from a loss of the socket until it opens again its frames are kept, not dropped;
 * once it is open they go out ahead of new ones, a few per tick. A frame that does not go out stays first in
 * line and counts as a loss of the socket.
 */
export class AudioBacklog {
  readonly frames = new FrameBacklog()
  /** From a loss of the socket until it opens again. */
  keeping = false
  private timer: ReturnType<typeof setInterval> | null = null

  constructor(private readonly socket: SocketLifecycle) {}

  get size(): number {
    return this.frames.size
  }

  /** Queues a frame behind those still waiting, or while the socket reopens; false when it may go out now. */
  queue(frame: Uint8Array): boolean {
    if (!this.keeping && this.frames.size === 0) return false
    this.frames.push(frame)
    if (this.socket.connected) this.startDrain()
    return true
  }

  /** A frame whose send just failed waits for the next socket. */
  keep(frame: Uint8Array): void {
    this.frames.push(frame)
  }

  startDrain(): void {
    if (this.timer || this.frames.size === 0 || !this.socket.connected) return
    this.drain(BACKLOG_FRAMES_PER_TICK)
    if (this.frames.size === 0) return
    this.timer = setInterval(() => {
      this.drain(BACKLOG_FRAMES_PER_TICK)
      if (this.frames.size === 0 || !this.socket.connected) this.stopDrain()
    }, BACKLOG_TICK_MS)
  }

  stopDrain(): void {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
  }

  /** Sends up to `limit` waiting frames over the open socket. */
  drain(limit: number): void {
    const task = this.socket.task
    for (let n = 0; n < limit && task && this.socket.connected; n++) {
      const frame = this.frames.peek()
      if (!frame) return
      let sent = false
      try {
        sent = task.send(frame)
      } catch (e) {
        log.warn('[audio] 音频帧发送失败', failureMessage(e))
      }
      if (!sent) {
        this.socket.connected = false
        this.socket.lose(task)
        return
      }
      this.frames.shift()
    }
  }

  clear(): void {
    this.stopDrain()
    this.keeping = false
    this.frames.clear()
  }
}
