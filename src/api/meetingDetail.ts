/** Server calls of the meeting-details family. Each returns what `request` returns; callers judge success. */
import { request } from './request'
import type { ApiResponse } from './types'

export { getMeetingDetail, getMeetingAttachments } from './meeting'
export { getAsrWebSocketUrl } from './asr'

const BASE = '/vek-ai-basic'
/**
 * Unlike the helper of the same name in meetingAi.ts, this one starts at the service root, so each
 * path names its own section, such as /ZoZarizor or /meetingSegment. The options also admit a
 * timeout.
 */
const post = <T = unknown>(path: string, data: unknown, opts: { timeout?: number; signal?: AbortSignal } = {}): Promise<ApiResponse<T>> =>
  request<T>({ url: BASE + path, method: 'POST', data, ...opts })

/**
 * taskResult is optional, so a successful answer may still come without text and callers must
 * check for it.
 */
export interface GenerationTaskResult {
  taskResult?: string
  [field: string]: unknown
}

export const generateMeetingMindmap = (id: string, opts: { signal?: AbortSignal } = {}) => post<GenerationTaskResult>('/ZoZarizor/generateMarkmapMindmap', { id }, opts)

export interface SpeakerNameChange {
  id: string
  meetingId: string
  /** 1: every segment of the speaker; 0: this segment. */
  isAllUpd: 0 | 1
  newSpeakerName: string
  oldSpeakerName: string
  /**
   * Tells which segment is meant when isAllUpd is 0. The type does not tie the two fields
   * together, so the caller has to set it in that case.
   */
  segmentId?: string | null
}
export const updateSegmentSpeakerName = (body: SpeakerNameChange) => post('/meetingSegment/updSpeakerName', body)
/**
 * Text, adjusted text and label of a segment are saved through separate routes, each with its own
 * field name; saving one sends nothing about the other two.
 */
export const updateSegmentContent = (body: { id: string; content: string }) => post('/meetingSegment/updContent', body)
export const updateSegmentContentAdjust = (body: { id: string; contentAdjust: string }) => post('/meetingSegment/updContentAdjust', body)
export const updateSegmentContentLabel = (body: { id: string; contentLabel: string }) => post('/meetingSegment/updContentLabel', body)

export interface TranslateSegmentArgs {
  id?: string
  modelId?: string
  promptCode?: string
  userMessage?: string
  /**
   * The default is applied after the spread, so an explicit undefined also becomes true: {id: '5'}
   * is sent with isThinking true, and only false turns it off.
   */
  isThinking?: boolean
  sourceLanguage?: string
  translateLanguage?: string
}
/** isThinking is true unless the caller passes false; a call without arguments sends false. */
export const translateSegment = (args?: TranslateSegmentArgs) =>
  post<{ items?: { contentTranslate?: string }[] }>('/meetingSegment/generateContentTranslateOne', args ? { ...args, isThinking: args.isThinking !== false } : { isThinking: false })

/**
 * The code selects which of the meeting's AI texts updateMeetingAiContent writes, so a wrong code
 * puts the content in another section.
 */
export type AiContentCode = 'MEETING_MINUTES' | 'MEETING_MINDMAP' | 'MEETING_MODELING' | 'MEETING_DUNWU'
export const updateMeetingAiContent = (id: string, code: AiContentCode, content: string, opts: { timeout?: number } = {}) =>
  post('/ZoZarizor/updMeetingAiContent', { id, code, content }, opts)

/** The details family's attachment save replaces the meeting's list. */
export { saveOrUpdateMeetingAttachments as saveMeetingAttachments, type AttachmentRecord } from './attachment'

/**
 * isUpdate is sent even when it keeps its default, as isUpdate=false in the query.
 */
export const getMeetingPdfPath = (id: string, isUpdate = false) => request<string>({ url: BASE + '/app/ZoZarizor/getPdfPath', params: { id, isUpdate } })

export const unlockMeetingFunction = (body: { meetingId: string; functionCode: string }) => post('/ZoZarizor/unlock', body)
export const unlockMeetingFunctions = (body: { meetingId: string; functionCodeList: string[] }) => post('/ZoZarizor/unlocks', body)

/**
 * notUnlockFunctionCodes has the form unlockMeetingFunctions expects: if A and B are checked and
 * the answer lists only B, ['B'] is what remains to be unlocked. All fields may be missing.
 */
export interface UnlockCheckResult {
  notUnlockFunctionCodes?: string[]
  notUnlockContent?: string
  totalPointsNeeded?: number
}
export const checkMeetingFunctionNotUnlock = (body: { meetingId: string; functionCodeList: string[] }) =>
  post<UnlockCheckResult>('/rightsFunctionUsage/checkMeetingFunctionNotUnlock', body)

/** The whole meeting's unlock (a frozen meeting). */
export const unlockMeeting = (id: string) => post('/ZoZarizor/unlockMeeting', { id })
/**
 * Takes the route without /app; updateLibraryMeetingTitle sends the same body to the /app route.
 */
export const updateMeetingTitle = (id: string, title: string) => post('/ZoZarizor/updTitle', { id, title })
export const retryRecordTask = (id: string) => post('/ZoZarizor/retryRecordTask', { id })

/**
 * Amounts can arrive as numbers or strings, so convert them before comparing: as strings, '120' >
 * '90' is false. The whole data may be null as well.
 */
export interface RightsEstimate {
  pointsNeeded?: number | string | null
  points?: number | string | null
}
export const getRightsEstimate = (meetingId: string, functionCode: string) =>
  request<RightsEstimate | null>({ url: BASE + '/rightsAccount/estimate', params: { meetingId, functionCode } })

/**
 * canThinking is a number, not a boolean. modelId and promptCode carry the same names as in
 * TranslateSegmentArgs.
 */
export interface ModelPromptCombine {
  modelId: string
  title: string
  canThinking?: number
  promptCode?: string
}
export const getModelPromptCombineList = () => request<ModelPromptCombine[]>({ url: BASE + '/modelPromptCombine/list', params: { id: '', type: 1 } })
