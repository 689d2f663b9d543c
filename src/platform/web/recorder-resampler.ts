import Recorder from 'recorder-core'
import type { PcmResampler, ResampleResult } from '../recorder'

interface ChunkInfo {
  index: number
  offset: number
  sampleRate: number
  data: Int16Array
  [k: string]: unknown
}

type SampleDataFn = (
  buffers: readonly Int16Array[],
  fromRate: number,
  toRate: number,
  prev?: Partial<ChunkInfo> | null,
) => ChunkInfo

const sampleData = (Recorder as unknown as { SampleData: SampleDataFn }).SampleData

/**
 * The recording package's resampler over a stream: each push takes only new buffers and carries the
 * filter and fractional position over, so consecutive pushes equal one conversion of the whole stream.
 */
export function createPcmResampler(fromRate: number, toRate: number): PcmResampler {
  let state: ChunkInfo | null = null
  return {
    fromRate,
    toRate,
    push(buffers): ResampleResult {
      if (buffers.length === 0) return { sampleRate: toRate, data: new Int16Array(0) }
      // The index counts into this call's list only; the rest of the state continues.
      const next = sampleData(buffers, fromRate, toRate, state ? { ...state, index: 0, data: undefined } : null)
      const data = next.data
      next.data = new Int16Array(0)
      state = next
      return { sampleRate: next.sampleRate, data }
    },
  }
}
