/*
 * Stands in for the clipboard with one string in memory, which setText replaces and getText hands
 * back, and records the traffic for assertions. Only reads can be made to fail.
 */
import type { ClipboardService } from '@/platform/clipboard'

export interface FakeClipboard extends ClipboardService {
  text: string
  /** Every text written, in order. */
  writes: string[]
  /** When set, reads reject with this errMsg. */
  readFailure: string | null
  reads: number
}

export function createFakeClipboard(): FakeClipboard {
  const clip: FakeClipboard = {
    text: '',
    writes: [],
    readFailure: null,
    reads: 0,
    async getText() {
      // Counted before the failure check, so rejected reads count too.
      clip.reads++
      if (clip.readFailure !== null) throw { errMsg: clip.readFailure }
      return clip.text
    },
    async setText(text) {
      clip.writes.push(text)
      clip.text = text
    },
  }
  return clip
}
