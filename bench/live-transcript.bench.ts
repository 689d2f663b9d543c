// One recognition result into the live screen's transcript: the session's own segment list, its change
// report, the screen's display segments and speaker groups. Budget: a result merged into a 5,000-segment
// transcript costs at most 2 x what it costs at 50.
import { LiveTranscript } from '../src/utils/recorder/transcript'
import type { AsrResultItem, TranscriptSegmentLike } from '../src/utils/recorder/types'
import { LiveTranscriptModel } from '../src/pages/RecordingPage/components/liveTranscript'

const RESULTS = 20_000
const ROUNDS = 5

function history(count: number): TranscriptSegmentLike[] {
  return Array.from({ length: count }, (_, i) => ({
    id: String(9000000000000000000n + BigInt(i)),
    speakerId: (i % 2) + 1,
    speakerName: i % 2 ? '李娜' : '张伟',
    content: '我们讨论一下这个方案的进度和下一步的安排。',
    timestampSeconds: i * 4000,
    timestampSecondsEnd: i * 4000 + 3500,
  }))
}

/** A result stream as a meeting gives it: interim lines, finals that grow a segment, a change of speaker. */
function resultAt(i: number, base: number): AsrResultItem {
  const t = base + i * 300
  if (i % 3 === 0) return { type: 'interim', segId: i, speakerId: 1, text: '正在说', startTime: t }
  const speakerId = Math.floor(i / 12) % 2 ? 2 : 1
  return { segId: i, speakerId, speaker: speakerId === 1 ? '张伟' : '李娜', text: '好的，', startTime: t, endTime: t + 280 }
}

/** Nanoseconds per result, after a transcript of `size` segments was loaded. */
function measure(size: number): number {
  const model = new LiveTranscriptModel()
  const engine = new LiveTranscript({
    changed: (list, _interim, changes) => void model.merge(list, changes),
    speakerInfo: () => {},
    askVoiceprint: () => true,
  })
  engine.initHistorySpeakerSegments(history(size))
  const base = size * 4000
  for (let i = 0; i < 2000; i++) engine.handleAsrResult(resultAt(i, base))
  const start = process.hrtime.bigint()
  for (let i = 2000; i < 2000 + RESULTS; i++) engine.handleAsrResult(resultAt(i, base))
  const ns = Number(process.hrtime.bigint() - start)
  if (model.items.length === 0) throw new Error('nothing merged')
  return ns / RESULTS
}

// Rounds alternate between the sizes, so a busy moment of the machine weighs on both alike.
measure(50)
measure(5000)
let small = Infinity
let large = Infinity
for (let round = 0; round < ROUNDS; round++) {
  small = Math.min(small, measure(50))
  large = Math.min(large, measure(5000))
}
console.log(`live transcript per result at 50 segments: ${(small / 1000).toFixed(2)} µs`)
console.log(`live transcript per result at 5000 segments: ${(large / 1000).toFixed(2)} µs`)
console.log(`live transcript cost ratio 5000/50: ${(large / small).toFixed(2)} (budget 2.00)`)
if (large / small > 2) process.exitCode = 1
