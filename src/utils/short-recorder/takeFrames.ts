/**
 * The frames of one take: new capture buffers to 16 kHz frames, held back until the socket is ready
 * (then sent first, in capture order) and stopped for good at the end message.
 */
import type { PcmResampler } from '@/platform'
import { FrameAssembler } from '@/utils/recorder/frames'

export class TakeFrames {
  private frames: FrameAssembler
  private early: { buffers: Int16Array[]; rate: number }[] = []
  private ended = false

  constructor(sampleRate: number, bitRate: number, frameSize: number, createResampler: (from: number, to: number) => PcmResampler) {
    this.frames = new FrameAssembler(sampleRate, bitRate, frameSize, createResampler)
  }

  reset(): void {
    this.frames.reset()
    this.early = []
    this.ended = false
  }

  /** Nothing is taken after this. */
  end(): void {
    this.ended = true
    this.early = []
  }

  get isEnded(): boolean {
    return this.ended
  }

  /** New buffers of a capture batch; `send` is null while the socket cannot take frames yet. */
  push(buffers: readonly Int16Array[], rate: number, send: ((frame: Uint8Array) => void) | null): void {
    if (this.ended || !buffers.length) return
    if (!send) {
      this.early.push({ buffers: buffers.slice(), rate })
      return
    }
    this.flush(send)
    this.frames.push(buffers, rate, send)
  }

  /** Sends what was captured before the socket was ready. */
  flush(send: (frame: Uint8Array) => void): void {
    const early = this.early
    this.early = []
    for (const e of early) this.frames.push(e.buffers, e.rate, send)
  }
}
