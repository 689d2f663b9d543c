/** Generations and batch saves of the meeting details' AI sections. */
import { request } from './request'
import type { ApiResponse } from './types'
import type { GenerationTaskResult } from './meetingDetail'

/** A generation's call options: its page's signal ends it when the page is left. */
export interface CallOptions {
  /**
   * Handed through to request. Aborting it makes the pending call reject without a toast or an
   * error in the log, so the caller still has to handle the rejection.
   */
  signal?: AbortSignal
}

/**
 * This base already ends in /ZoZarizor, so post reaches only routes below it. The to-do and rights
 * calls belong to other routes and therefore spell out their full path with request.
 */
const BASE = '/vek-ai-basic/ZoZarizor'
/**
 * opts is spread last, beside url and data, which is how the signal reaches request. The save
 * functions pass no opts, so leaving the page does not cancel a save that is under way.
 */
const post = <T = unknown>(path: string, data: unknown, opts: CallOptions = {}): Promise<ApiResponse<T>> => request<T>({ url: BASE + path, method: 'POST', data, ...opts })

export const generateSummaryAndKeywords = (id: string, opts?: CallOptions) => post<GenerationTaskResult>('/generateSummaryAndKeywords', { id }, opts)
export const generateChapters = (id: string, opts?: CallOptions) => post<GenerationTaskResult>('/generateChapters', { id }, opts)
export const updateSummary = (id: string, summary: string) => post('/updSummary', { id, summary })
export const saveChapterBatch = (meetingId: string, chapters: { id: string; title: unknown; subTitle: unknown }[]) =>
  post('/saveChapterBatch', { meetingId, chapters })

/**
 * The number travels as description here but as userExpectWordCount in generateSpeakerSummaryOne;
 * the two keys belong to their routes and are not interchangeable.
 */
export const generateSpeakerSummary = (id: string, description: number, opts?: CallOptions) =>
  post<GenerationTaskResult>('/generateSpeakerSummary', { id, description }, opts)
export const generateSpeakerSummaryOne = (id: string, userExpectWordCount: number, opts?: CallOptions) =>
  post<GenerationTaskResult>('/generateSpeakerSummaryOne', { id, userExpectWordCount }, opts)
/**
 * sort is taken from the caller and not derived from the position in the array, so after a
 * reordering the numbers must be set anew before saving. saveQaReviewBatch works the same way.
 */
export const saveSpeakerBatch = (meetingId: string, speakers: { id: string; name: unknown; summary: unknown; sort: number }[]) =>
  post('/saveSpeakerBatch', { meetingId, speakers })

export const generateQAHighlights = (id: string, opts?: CallOptions) => post<GenerationTaskResult>('/generateQAHighlights', { id }, opts)
export const saveQaReviewBatch = (meetingId: string, qaReviews: { id: string; question: unknown; answer: unknown; sort: number }[]) =>
  post('/saveQaReviewBatch', { meetingId, qaReviews })

export const saveTodoBatch = (meetingId: string, todoList: unknown[]) =>
  request<unknown[]>({ url: '/vek-ai-basic/meetingTodo/saveTodoBatch', method: 'POST', data: { meetingId, todoList } })
export const generateMeetingTodo = (id: string, opts?: CallOptions) => post<GenerationTaskResult>('/generateMeetingTodo', { id }, opts)
export const syncTodo = (id: string) => request({ url: '/vek-ai-basic/meetingTodo/syncTodo', method: 'POST', data: { id } })

/**
 * Reads the stored grades with a GET; generateGrade is the POST that has them produced.
 */
export const listMeetingGrade = (id: string) => request<unknown[]>({ url: BASE + '/listMeetingGrade', params: { id } })
export const generateGrade = (id: string, opts?: CallOptions) => post<GenerationTaskResult>('/generateGrade', { id }, opts)
export const listRightsByMeetingId = (meetingId: string) => request<unknown[]>({ url: '/vek-ai-basic/rightsFunctionUsage/listByMeetingId', params: { meetingId } })
