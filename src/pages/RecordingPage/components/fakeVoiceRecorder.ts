/** For tests of the recording screens: a recording session that records its calls and captures nothing. */
import { vi } from 'vitest'
import type { RecorderMessage } from '@/utils/recorder/types'

export interface FakeVoiceRecorderOptions extends Record<string, unknown> {
  onMessage(m: RecorderMessage): void
  onError(t: string): void
}

/** Every session made, in order. */
export const made: VoiceRecorder[] = []
/** What the next microphone request answers: nothing, or a refusal reported as the session does. */
export const control = { refusal: '' }

export function resetFakeVoiceRecorders(): void {
  made.length = 0
  control.refusal = ''
}

export class VoiceRecorder {
  initRecorder = vi.fn(async () => {
    if (!control.refusal) return
    this.opts.onError(control.refusal)
    throw control.refusal
  })
  startRecording = vi.fn(async (..._args: unknown[]) => {})
  stopRecording = vi.fn(async (..._args: unknown[]) => {})
  destroy = vi.fn()
  setWave = vi.fn()
  initHistorySpeakerSegments = vi.fn()
  sendAsrHotWords = vi.fn()
  changeSpeakerName = vi.fn()
  constructor(readonly opts: FakeVoiceRecorderOptions) {
    made.push(this)
  }
}
