/** Generations and batch saves of the meeting details' AI sections. */
import { request } from './request'
import type { ApiResponse } from './types'
import type { GenerationTaskResult } from './meetingDetail'

const BASE = '/vek-ai-basic/ZoZarizor'
const post = <T = unknown>(path: string, data: unknown): Promise<ApiResponse<T>> => request<T>({ url: BASE + path, method: 'POST', data })

export const generateSummaryAndKeywords = (id: string) => post<GenerationTaskResult>('/generateSummaryAndKeywords', { id })
export const generateChapters = (id: string) => post<GenerationTaskResult>('/generateChapters', { id })
export const updateSummary = (id: string, summary: string) => post('/updSummary', { id, summary })
export const saveChapterBatch = (meetingId: string, chapters: { id: string; title: unknown; subTitle: unknown }[]) =>
  post('/saveChapterBatch', { meetingId, chapters })

export const generateSpeakerSummary = (id: string, description: number) => post<GenerationTaskResult>('/generateSpeakerSummary', { id, description })
export const generateSpeakerSummaryOne = (id: string, userExpectWordCount: number) =>
  post<GenerationTaskResult>('/generateSpeakerSummaryOne', { id, userExpectWordCount })
export const saveSpeakerBatch = (meetingId: string, speakers: { id: string; name: unknown; summary: unknown; sort: number }[]) =>
  post('/saveSpeakerBatch', { meetingId, speakers })

export const generateQAHighlights = (id: string) => post<GenerationTaskResult>('/generateQAHighlights', { id })
export const saveQaReviewBatch = (meetingId: string, qaReviews: { id: string; question: unknown; answer: unknown; sort: number }[]) =>
  post('/saveQaReviewBatch', { meetingId, qaReviews })

export const saveTodoBatch = (meetingId: string, todoList: unknown[]) =>
  request<unknown[]>({ url: '/vek-ai-basic/meetingTodo/saveTodoBatch', method: 'POST', data: { meetingId, todoList } })
export const generateMeetingTodo = (id: string) => post<GenerationTaskResult>('/generateMeetingTodo', { id })
export const syncTodo = (id: string) => request({ url: '/vek-ai-basic/meetingTodo/syncTodo', method: 'POST', data: { id } })

export const listMeetingGrade = (id: string) => request<unknown[]>({ url: BASE + '/listMeetingGrade', params: { id } })
export const generateGrade = (id: string) => post<GenerationTaskResult>('/generateGrade', { id })
export const listRightsByMeetingId = (meetingId: string) => request<unknown[]>({ url: '/vek-ai-basic/rightsFunctionUsage/listByMeetingId', params: { meetingId } })
