/**
 * Recordings the stand-in serves: the PCM the audio socket received for a meeting (16 kHz mono 16-bit, the
 * last hour at most), and made-up tones for fixture meetings, both as seekable WAV with their peaks.
 */
import type { HandlerResult, StandInContext } from './types'

export const PCM_RATE = 16000
const PCM_BYTES_PER_MS = (PCM_RATE * 2) / 1000
/** A take keeps its last hour; older audio is dropped as new frames arrive. */
export const MAX_TAKE_BYTES = PCM_RATE * 2 * 3600
const TONE_RATE = 8000
const PEAK_COUNT = 1000
/** An open-ended range is answered with at most this much; the player asks again for more. */
const MAX_RANGE_BYTES = 2 * 1024 * 1024

interface Take {
  chunks: Buffer[]
  bytes: number
  joined: Buffer | null
}

const KEY = 'meetingAudio'

function takes(ctx: StandInContext): Record<string, Take> {
  return ((ctx.state[KEY] as Record<string, Take> | undefined) ??= {})
}

/** Keeps a frame of the meeting's audio. */
export function keepAudio(ctx: StandInContext, meetingId: string, frame: Uint8Array): void {
  const take = (takes(ctx)[meetingId] ??= { chunks: [], bytes: 0, joined: null })
  take.chunks.push(Buffer.from(frame))
  take.bytes += frame.length
  take.joined = null
  while (take.bytes > MAX_TAKE_BYTES && take.chunks.length > 1) take.bytes -= take.chunks.shift()!.length
}

/** The received audio of a meeting as PCM, or undefined when none came. */
export function receivedPcm(ctx: StandInContext, meetingId: string): Buffer | undefined {
  const take = takes(ctx)[meetingId]
  if (!take || !take.bytes) return undefined
  // Whole samples only: a frame cut in two must not shift the rest.
  take.joined ??= Buffer.concat(take.chunks).subarray(0, take.bytes - (take.bytes % 2))
  return take.joined
}

export const receivedMs = (ctx: StandInContext, meetingId: string): number => Math.floor((takes(ctx)[meetingId]?.bytes ?? 0) / PCM_BYTES_PER_MS)

function wavHeader(rate: number, dataBytes: number): Buffer {
  const h = Buffer.alloc(44)
  h.write('RIFF', 0)
  h.writeUInt32LE(36 + dataBytes, 4)
  h.write('WAVEfmt ', 8)
  h.writeUInt32LE(16, 16)
  h.writeUInt16LE(1, 20)
  h.writeUInt16LE(1, 22)
  h.writeUInt32LE(rate, 24)
  h.writeUInt32LE(rate * 2, 28)
  h.writeUInt16LE(2, 32)
  h.writeUInt16LE(16, 34)
  h.write('data', 36)
  h.writeUInt32LE(dataBytes, 40)
  return h
}

/** A WAV file that is read by byte range, without holding it whole. */
export interface WavSource {
  size: number
  read(start: number, end: number): Buffer
}

export function pcmWav(pcm: Buffer): WavSource {
  const header = wavHeader(PCM_RATE, pcm.length)
  const read = (start: number, end: number) =>
    Buffer.concat([start < 44 ? header.subarray(start, Math.min(44, end + 1)) : Buffer.alloc(0), end >= 44 ? pcm.subarray(Math.max(0, start - 44), end - 43) : Buffer.alloc(0)])
  return { size: 44 + pcm.length, read }
}

/** How loud the n-th tone is: fixed for each tone, unlike its neighbours, so the waveform looks like speech. */
const loudness = (n: number) => 0.08 + 0.27 * ((((Math.sin(n * 12.9898) * 43758.5453) % 1) + 1) % 1)

/** Tones and pauses in turn: a second and a bit of tone, a fifth of a second of silence. */
function toneSample(i: number): number {
  const t = i / TONE_RATE
  const n = Math.floor(t / 1.25)
  const voiced = t % 1.25 < 1.05
  return voiced ? Math.round(Math.sin(2 * Math.PI * (220 + 80 * (n % 4)) * t) * loudness(n) * 32767) : 0
}

export function toneWav(durationMs: number): WavSource {
  const samples = Math.max(1, Math.round((durationMs / 1000) * TONE_RATE))
  const header = wavHeader(TONE_RATE, samples * 2)
  return {
    size: 44 + samples * 2,
    read(start, end) {
      const out = Buffer.alloc(end - start + 1)
      for (let at = start; at <= end; at++) {
        if (at < 44) out[at - start] = header[at]
        else {
          const i = (at - 44) >> 1
          const v = toneSample(i) & 0xffff
          out[at - start] = (at - 44) % 2 ? v >> 8 : v & 0xff
        }
      }
      return out
    },
  }
}

/** The peaks the details' player draws: the loudest sample of each slice, 0..1, and the length in ms. */
export function peaksOf(sample: (i: number) => number, samples: number, durationMs: number): string {
  const count = Math.max(1, Math.min(PEAK_COUNT, samples))
  const per = samples / count
  const data = Array.from({ length: count }, (_, b) => {
    const from = Math.floor(b * per)
    const to = Math.max(from + 1, Math.floor((b + 1) * per))
    const stride = Math.max(1, Math.floor((to - from) / 64))
    let max = 0
    for (let i = from; i < to; i += stride) max = Math.max(max, Math.abs(sample(i)))
    return Math.round((max / 32768) * 1000) / 1000
  })
  return JSON.stringify({ data, duration: durationMs })
}

export function pcmPeaks(pcm: Buffer): string {
  const samples = pcm.length >> 1
  return peaksOf((i) => pcm.readInt16LE(i * 2), samples, Math.round(samples / (PCM_RATE / 1000)))
}

export function tonePeaks(durationMs: number): string {
  return peaksOf(toneSample, Math.round((durationMs / 1000) * TONE_RATE), durationMs)
}

/** The WAV as a reply to the request's Range header: 206 with the part asked for, 416 past the end. */
export function serveWav(wav: WavSource, range: string | undefined): HandlerResult {
  const headers = { 'Content-Type': 'audio/wav', 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-store' }
  const m = /^bytes=(\d*)-(\d*)$/.exec(range ?? '')
  if (!m || (!m[1] && !m[2])) return { status: 200, headers, body: wav.read(0, wav.size - 1) }
  let start: number
  let end: number
  if (!m[1]) {
    start = Math.max(0, wav.size - Number(m[2]))
    end = wav.size - 1
  } else {
    start = Number(m[1])
    end = m[2] ? Math.min(Number(m[2]), wav.size - 1) : Math.min(wav.size - 1, start + MAX_RANGE_BYTES - 1)
  }
  if (start > end || start >= wav.size) return { status: 416, headers: { 'Content-Range': `bytes */${wav.size}` }, body: '' }
  return { status: 206, headers: { ...headers, 'Content-Range': `bytes ${start}-${end}/${wav.size}` }, body: wav.read(start, end) }
}
