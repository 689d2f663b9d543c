/*
 * Pushes sample buffers through a FrameAssembler with the web platform's resampler and checks the
 * number and content of the frames. Samples come from a ramp whose values tell their place in the
 * stream, so a gap or a repeat would show. Frames are collected through the send callback, while
 * leftovers are read from `pendingSamples`.
 */
import { describe, expect, it } from 'vitest'
import { FrameAssembler } from './frames'
import { createPcmResampler } from '@/platform/web/recorder-resampler'

/**
 * The modulo keeps values inside the 16-bit range for long streams.
 */
const ramp = (n: number, from = 0) => Int16Array.from({ length: n }, (_, i) => (from + i) % 30000)

function assembler(frameSize = 1280, sampleRate = 16000) {
  const frames: Uint8Array[] = []
  // With 16 bits, 1280 bytes are 640 samples, or 40 ms at 16 kHz.
  const a = new FrameAssembler(sampleRate, 16, frameSize, createPcmResampler)
  const push = (buffers: Int16Array[], rate = 16000) => a.push(buffers, rate, (f) => frames.push(f))
  return { a, frames, push }
}

describe('FrameAssembler', () => {
  it('cuts 1600 samples into two frames, keeps 320, and completes them with the next buffer', () => {
    const { a, frames, push } = assembler()
    push([ramp(1600)])
    expect(frames.map((f) => f.length)).toEqual([1280, 1280])
    expect(a.pendingSamples).toBe(320)
    push([ramp(320, 1600)])
    expect(frames).toHaveLength(3)
    expect(a.pendingSamples).toBe(0)
    // The third frame continues the stream exactly: samples 1280..1919, little-endian.
    const third = new DataView(frames[2].buffer)
    expect([third.getInt16(0, true), third.getInt16(1278, true)]).toEqual([1280, 1919])
  })

  it.each([
    ['an odd frame size', 1279, [ramp(4000)], 0],
    ['a buffer shorter than a frame', 1280, [ramp(639)], 0],
    ['several small buffers', 1280, [ramp(300), ramp(300), ramp(300)], 1],
    ['one frame exactly', 1280, [ramp(640)], 1],
  ])('%s', (_name, frameSize, buffers, count) => {
    // An odd size makes push return early, 639 samples are one short, and 900 give one frame with
    // 260 left.
    const { frames, push } = assembler(frameSize)
    push(buffers)
    expect(frames).toHaveLength(count)
  })

  it('drops leftovers at a reset, so the next start begins with an empty frame', () => {
    const { a, frames, push } = assembler()
    push([ramp(300)])
    // Without the reset there would still be one frame (940 samples), but it would begin with 0
    // instead of 5000.
    a.reset()
    push([ramp(640, 5000)])
    expect(frames).toHaveLength(1)
    expect(new DataView(frames[0].buffer).getInt16(0, true)).toBe(5000)
  })

  it.each([48000, 44100])('resamples %i Hz to 25 frames a second without drift', (rate) => {
    const { frames, push } = assembler()
    // Ten seconds in buffers of about 85 ms, as a browser delivers them.
    const size = Math.round(rate * 0.085)
    let total = 0
    while (total < rate * 10) {
      const n = Math.min(size, rate * 10 - total)
      push([ramp(n, total)], rate)
      total += n
    }
    expect(Math.abs(frames.length - 250)).toBeLessThanOrEqual(1)
  })

  it('takes a new resampler when the capture rate changes mid-take, so the frame rate holds', () => {
    const { frames, push } = assembler()
    // Two seconds at 48 kHz, then the device switches and two more arrive at 44.1 kHz.
    for (const rate of [48000, 44100]) {
      // A resampler kept from 48 kHz would turn the 88200 later samples into about 29400 instead
      // of 32000, giving some 96 frames and not 100.
      const size = Math.round(rate * 0.085)
      for (let total = 0; total < rate * 2; total += size) push([ramp(Math.min(size, rate * 2 - total), total)], rate)
    }
    expect(Math.abs(frames.length - 100)).toBeLessThanOrEqual(1)
  })
})
