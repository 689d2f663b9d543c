// Capture as the recording package delivers it: a fresh 4096-sample buffer per callback of a test tone,
// and a batch that carries the last few buffers before the new one.
import { HELD_BUFFERS } from '../src/platform/recorder'

const BUFFER_SAMPLES = 4096
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {})

function template(rate: number): Int16Array {
  const t = new Int16Array(rate)
  for (let i = 0; i < rate; i++) t[i] = Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / rate) + 2000 * Math.sin(i / 7))
  return t
}

export interface CaptureRun {
  cpuMs: number
  heapSamples: number[]
}

/** Feeds `seconds` of audio to `onBatch` (the batch and the index of its new buffer); times only the callback. */
export function simulateCapture(
  rate: number,
  seconds: number,
  onBatch: (batch: readonly Int16Array[], newIdx: number) => void,
  heapEverySeconds = 0,
): CaptureRun {
  const source = template(rate)
  let held: Int16Array[] = []
  let cpuUs = 0
  const heapSamples: number[] = []
  let nextHeapAt = 0
  const total = rate * seconds
  for (let pos = 0; pos < total; pos += BUFFER_SAMPLES) {
    const n = Math.min(BUFFER_SAMPLES, total - pos)
    const buffer = new Int16Array(n)
    const start = pos % rate
    if (start + n <= rate) buffer.set(source.subarray(start, start + n))
    else {
      buffer.set(source.subarray(start))
      buffer.set(source.subarray(0, n - (rate - start)), rate - start)
    }
    const before = process.cpuUsage()
    const batch = held.concat([buffer])
    onBatch(batch, held.length)
    held = batch.slice(-HELD_BUFFERS)
    const used = process.cpuUsage(before)
    cpuUs += used.user + used.system
    if (heapEverySeconds && pos >= nextHeapAt * rate) {
      gc()
      heapSamples.push(process.memoryUsage().heapUsed)
      nextHeapAt += heapEverySeconds
    }
  }
  return { cpuMs: cpuUs / 1000, heapSamples }
}
