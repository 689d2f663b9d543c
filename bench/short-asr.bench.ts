// The hold-to-talk path: browser-sized capture buffers at 48 kHz and 44.1 kHz, the batch window, only the
// batch's new buffers through the continuing resampler, 1280-byte frames to the socket. Budget: under 1% of
// a core per second of audio, 25 frames a second, heap flat over an hour.
import { HELD_BUFFERS } from '../src/platform/recorder'
import { createPcmResampler } from '../src/platform/web/recorder-resampler'
import { TakeFrames } from '../src/utils/short-recorder/takeFrames'

const BUFFER_SAMPLES = 4096
const HOUR = 3600
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {})

function template(rate: number): Int16Array {
  const t = new Int16Array(rate)
  for (let i = 0; i < rate; i++) t[i] = Math.round(8000 * Math.sin((2 * Math.PI * 300 * i) / rate) + 1500 * Math.sin(i / 5))
  return t
}

function simulate(rate: number, seconds: number, heapEverySeconds: number) {
  const source = template(rate)
  const take = new TakeFrames(16000, 16, 1280, createPcmResampler)
  let frames = 0
  let touched = 0
  const send = (f: Uint8Array) => {
    frames++
    touched += f.byteLength + f[1]
  }
  let held: Int16Array[] = []
  let cpuUs = 0
  const heap: number[] = []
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
    take.push(batch.slice(held.length), rate, send)
    held = batch.slice(-HELD_BUFFERS)
    const used = process.cpuUsage(before)
    cpuUs += used.user + used.system
    if (pos >= nextHeapAt * rate) {
      gc()
      heap.push(process.memoryUsage().heapUsed)
      nextHeapAt += heapEverySeconds
    }
  }
  if (touched < 0) console.log('unreachable')
  return { frames, cpuMs: cpuUs / 1000, heap }
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2)
let failed = false
for (const rate of [48000, 44100]) {
  const run = simulate(rate, HOUR, 300)
  const label = `short-asr ${rate / 1000}kHz`
  const share = (run.cpuMs / HOUR / 1000) * 100
  const perSecond = run.frames / HOUR
  const growth = Math.max(...run.heap.slice(1)) - (run.heap[1] ?? run.heap[0])
  console.log(`${label} core share: ${share.toFixed(3)} % (budget 1 %)`)
  console.log(`${label} frames per second: ${perSecond.toFixed(3)} frames/s (budget 25)`)
  console.log(`${label} heap growth over one hour: ${mb(growth)} MB`)
  if (share >= 1 || Math.abs(perSecond - 25) > 0.01 || growth > 2 * 1024 * 1024) failed = true
}
if (failed) {
  console.log('short-asr: over budget')
  process.exit(1)
}
