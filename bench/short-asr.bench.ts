// The hold-to-talk path: browser-sized capture buffers at 48 kHz and 44.1 kHz, the batch window, only the
// batch's new buffers through the continuing resampler, 1280-byte frames to the socket. Budget: under 1% of
// a core per second of audio, 25 frames a second, heap flat over an hour.
import { createPcmResampler } from '../src/platform/web/recorder-resampler'
import { TakeFrames } from '../src/utils/short-recorder/takeFrames'
import { simulateCapture } from './capture-sim'

const HOUR = 3600

function simulate(rate: number, seconds: number, heapEverySeconds: number) {
  const take = new TakeFrames(16000, 16, 1280, createPcmResampler)
  let frames = 0
  let touched = 0
  const send = (f: Uint8Array) => {
    frames++
    touched += f.byteLength + f[1]
  }
  const run = simulateCapture(rate, seconds, (batch, newIdx) => take.push(batch.slice(newIdx), rate, send), heapEverySeconds)
  if (touched < 0) console.log('unreachable')
  return { frames, cpuMs: run.cpuMs, heap: run.heapSamples }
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
