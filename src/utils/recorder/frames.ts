import type { PcmResampler } from '@/platform'

/**
 * Turns captured buffers into fixed-size frames of 16-bit little-endian PCM at the target rate.
 * Holds at most one frame's worth of pending samples; nothing of a finished frame is kept.
 */
export class FrameAssembler {
  private chunks: { data: Int16Array; offset: number }[] | null = null
  private resampler: PcmResampler | null = null
  readonly samplesPerFrame: number

  constructor(
    readonly sampleRate: number,
    readonly bitRate: number,
    readonly frameSize: number,
    private readonly createResampler: (from: number, to: number) => PcmResampler,
  ) {
    this.samplesPerFrame = frameSize / (bitRate / 8)
  }

  /** Forgets pending samples and the resampler state (every start). */
  reset(): void {
    this.chunks = null
    this.resampler = null
  }

  /** Samples waiting for the next frame. */
  get pendingSamples(): number {
    return (this.chunks ?? []).reduce((n, c) => n + c.data.length - c.offset, 0)
  }

  /**
   * Takes the new buffers of a batch and calls send for every whole frame at once.
   * Fails when the resampler does not deliver the expected rate.
   */
  push(newBuffers: readonly Int16Array[], bufferSampleRate: number, send: (frame: Uint8Array) => void): void {
    if (!this.chunks) {
      this.chunks = []
      this.resampler = null
    }
    if (this.bitRate === 16 && this.frameSize % 2 !== 0) return
    if (!Number.isInteger(this.samplesPerFrame) || this.samplesPerFrame <= 0) return
    if (newBuffers.length) {
      if (!this.resampler || this.resampler.fromRate !== bufferSampleRate) {
        this.resampler = this.createResampler(bufferSampleRate, this.sampleRate)
      }
      const out = this.resampler.push(newBuffers)
      if (out.sampleRate !== this.sampleRate) {
        throw new Error(`pcm采样率${out.sampleRate}与期望值${this.sampleRate}不一致`)
      }
      if (out.data.length) this.chunks.push({ data: out.data, offset: 0 })
    }
    const need = this.samplesPerFrame
    while (this.pendingSamples >= need) send(this.takeFrame(need))
  }

  private takeFrame(need: number): Uint8Array {
    const chunks = this.chunks!
    const bytes = new Uint8Array(need * 2)
    const view = new DataView(bytes.buffer)
    let filled = 0
    while (filled < need) {
      const chunk = chunks[0]
      const take = Math.min(need - filled, chunk.data.length - chunk.offset)
      for (let i = 0; i < take; i++) view.setInt16((filled + i) * 2, chunk.data[chunk.offset + i], true)
      filled += take
      chunk.offset += take
      if (chunk.offset >= chunk.data.length) chunks.shift()
    }
    return bytes
  }
}
