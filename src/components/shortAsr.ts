/** What the hold-to-talk button and its overlay share: the state message, the events and the cancel zone. */
export type HoverZone = 'center' | 'cancel'

export interface ShortAsrOverlayState {
  visible: boolean
  isRecording: boolean
  isProcessing: boolean
  partialText: string
  finalText: string
  hoverZone: HoverZone
  bubbleLeftPx: number
}

export type ShortAsrOverlayEvent = { type: 'move'; x: number; y: number; hoverZone: HoverZone } | { type: 'end' }

export const STATE_EVENT = 'short-asr-state-update'
export const OVERLAY_EVENT = 'short-asr-overlay-event'
export const PAGE_BIND_EVENT = 'initRecordPageThis'
/** A press shorter than this is no take. */
export const MIN_PRESS_MS = 500

/** Everything above the lowest 150 px of the window cancels the take. */
export function hoverZoneFor(y: number, windowHeight: number | null | undefined): HoverZone {
  const h = windowHeight && windowHeight > 0 ? windowHeight : 667
  return y < h - 150 ? 'cancel' : 'center'
}
