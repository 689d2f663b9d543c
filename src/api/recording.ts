/** Server calls of the quick meeting, its set-up and the live recording screen. */
import { request, type QueryParams } from './request'

const BASE = '/vek-ai-basic'

/** A saved transcript segment as the app writes it (times in ms); absent values are left out. */
export type TranscriptSegment = Record<string, string | number>

export interface SegmentSaveBody {
  meetingId: string
  segments: TranscriptSegment[]
}

/** The meeting being recorded, or null in data. */
export const queryHasRecordingMeeting = () => request({ url: BASE + '/ZoZarizor/queryHasRecordingMeeting' })

export const createByRecording = (sourceType: string) =>
  request({ url: BASE + '/ZoZarizor/createByRecording', method: 'POST', data: { sourceType } })

export const saveInstantInfo = (payload: Record<string, unknown>) =>
  request({ url: BASE + '/ZoZarizor/saveInstantInfo', method: 'POST', data: payload })

export const getSegmentByMeetingId = (id: string) => request({ url: BASE + '/meetingSegment/getSegmentByMeetingId', params: { id } })

/** Saves transcript segments; the answer names them by segIndex with their server ids. */
export const saveSegmentsByRecording = (body: SegmentSaveBody) =>
  request({ url: BASE + '/meetingSegment/saveByRecording', method: 'POST', data: body })

/** The end of a meeting: every segment, in display order. */
export const saveMeetingByRecording = (body: SegmentSaveBody) =>
  request({ url: BASE + '/ZoZarizor/saveByRecording', method: 'POST', data: body })

export const getMeetingInfo = (id: string | number) => request({ url: BASE + '/ZoZarizor/info', params: { id } })

export const getVoiceprintPage = (current: number, size: number, query: QueryParams = {}) =>
  request({ url: BASE + '/ZoZarizor/voiceprint/page', params: { current, size, ...query } })

export interface ContentAdjustItem {
  content?: string
  contentAdjust?: string
}

/** The server's regularized form of one segment's text. */
export const generateContentAdjust = (content: string) =>
  request<{ items?: ContentAdjustItem[] } | null>({ url: BASE + '/meetingSegment/generateContentAdjust', method: 'POST', data: { content, isThinking: false } })
