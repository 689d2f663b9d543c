// The capture-to-frame path: browser-sized buffers at 48 kHz and 44.1 kHz, the recorder's bounded batch,
// resampling to 16 kHz and 1280-byte frames. Budget: under 1% of a core per second of audio, 25 frames a
// second without drift, heap flat over a three-hour take.
import { createPcmResampler } from '../src/platform/web/recorder-resampler'
import { BACKLOG_MAX_FRAMES, FrameBacklog } from '../src/utils/recorder/backlog'
import { FrameAssembler } from '../src/utils/recorder/frames'
import { simulateCapture } from './capture-sim'

const gc = (globalThis as { gc?: () => void }).gc ?? (() => {})

interface Run {
  frames: number
  cpuMs: number
  heapSamples: number[]
}

/** The capture path: the batch's new buffers to the assembler, frames counted. */
function simulate(rate: number, seconds: number, heapEverySeconds = 0): Run {
  const assembler = new FrameAssembler(16000, 16, 1280, createPcmResampler)
  let frames = 0
  let sent = 0
  const send = (f: Uint8Array) => {
    frames++
    // Two sockets take each frame; touching it keeps the work honest.
    sent += f.byteLength + f[0]
  }
  const run = simulateCapture(rate, seconds, (batch, newIdx) => assembler.push(batch.slice(newIdx), rate, send), heapEverySeconds)
  if (sent < 0) console.log('unreachable')
  return { frames, ...run }
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2)
const HOUR = 3600

for (const rate of [48000, 44100]) {
  const run = simulate(rate, HOUR)
  const label = `${rate / 1000}kHz`
  console.log(`audio ${label} cpu per audio second: ${(run.cpuMs / HOUR).toFixed(3)} ms`)
  console.log(`audio ${label} core share: ${((run.cpuMs / HOUR / 1000) * 100).toFixed(3)} %`)
  console.log(`audio ${label} frames per second: ${(run.frames / HOUR).toFixed(3)} frames/s`)
  console.log(`audio ${label} frame drift over one hour: ${run.frames - HOUR * 25} frames`)
  gc()
  console.log(`audio ${label} heap after: ${mb(process.memoryUsage().heapUsed)} MB`)
}

const take = simulate(48000, 3 * HOUR, 600)
const first = take.heapSamples[1] ?? take.heapSamples[0]
const peak = Math.max(...take.heapSamples.slice(1))
const last = take.heapSamples[take.heapSamples.length - 1]
console.log(`audio 3h take heap at 10 min: ${mb(first)} MB`)
console.log(`audio 3h take heap at 3 h: ${mb(last)} MB`)
console.log(`audio 3h take heap growth: ${mb(Math.max(0, peak - first))} MB`)
console.log(`audio 3h take frames: ${take.frames} frames (expected ${3 * HOUR * 25})`)

// An outage of the audio socket: frames wait in the bounded backlog (at most 60 s), then drain in order.
{
  const backlog = new FrameBacklog()
  const outageSeconds = 600
  const before = process.cpuUsage()
  for (let i = 0; i < outageSeconds * 25; i++) backlog.push(new Uint8Array(1280))
  let drained = 0
  while (backlog.peek()) {
    drained += backlog.peek()!.byteLength
    backlog.shift()
  }
  const used = process.cpuUsage(before)
  console.log(`audio backlog cpu per outage second: ${((used.user + used.system) / 1000 / outageSeconds).toFixed(4)} ms`)
  console.log(`audio backlog frames kept of a ${outageSeconds} s outage: ${drained / 1280} frames (limit ${BACKLOG_MAX_FRAMES})`)
  for (let i = 0; i < outageSeconds * 25; i++) backlog.push(new Uint8Array(1280))
  console.log(`audio backlog held after another ${outageSeconds} s: ${backlog.size} frames, ${mb(backlog.size * 1280)} MB`)
}
