/** Settings of one recognition session, from the set-up page to the screen to the session. */
export interface AsrConfig {
  lang?: string
  translate?: boolean
  targetLanguage?: string
  speakerNum?: string
  asrType?: string
  domain?: string
}

export type AsrType = 'xfyun' | 'tongYiTingWu'

/** The server's answer for a provider socket. */
export interface AsrSocketInfo {
  asrWsUrl: string
  asrType: AsrType
  taskId: string
}

export interface AsrResultItem {
  /** Absent on xfyun finals, which means "final". */
  type?: 'interim' | 'translate' | 'final'
  segId: number
  speakerId?: number
  speaker?: string
  text?: string
  translation?: string
  startTime?: number
  endTime?: number
}

export interface SpeakerSegment {
  segIndex: number
  segIds: number[]
  speaker: string
  speakerId: number
  text: string
  translation: string
  startTime: number
  endTime: number
  /** Server id; only on segments loaded from the server. */
  id?: string
}

export interface InterimSegment {
  segId: number[]
  speaker?: string
  /** The provider's speaker, when the interim result names one. */
  speakerId?: number
  text: string
  translation?: string
  startTime?: number
  endTime?: number
}

/**
 * What changed in the segment list since the previous result, so an owner can merge without scanning it.
 * Positions are indexes into speakerSegments.
 */
export interface TranscriptChanges {
  /** First position that is new since the previous result; the list's length when none is. */
  appendedFrom: number
  /** Positions whose text, times or segment ids changed (besides the appended ones). */
  updated: number[]
  /** Positions whose translation changed. */
  translated: number[]
  /** Positions whose speaker changed: renames, and voiceprint answers that arrived since. */
  renamed: number[]
  /** The list was emptied and built again: compare the whole list. */
  reset: boolean
}

export type RecorderMessage =
  | {
      type: 'result'
      speakerSegments: SpeakerSegment[]
      speakerSegmentsTempSegment: InterimSegment | null
      changes?: TranscriptChanges
    }
  | { type: 'info'; text: string }

export type RecorderStatus =
  | 'CONNECTING'
  | 'OPEN'
  | 'CLOSED'
  | { type: 'clear'; code: 'ASR_WS_CONNECT_FAILED' | 'AUDIO_WS_CONNECT_FAILED' }

/** A saved transcript segment as the server returns it (times in milliseconds). */
export interface TranscriptSegmentLike {
  id?: string | number
  speakerId?: string | number | null
  speakerName?: string | null
  content?: string | null
  contentTranslate?: string | null
  timestampSeconds?: number | null
  timestampSecondsEnd?: number | null
}

export interface VoiceprintQuery {
  speaker: { speakerId: number; startTime: number; endTime: number; speaker: string }
}

export type VoiceprintMatch =
  | { type: 'speaker'; data: { speakerId: number | string; speaker: string; success: boolean } }
  | { type: 'error'; message: string }
