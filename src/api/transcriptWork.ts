/** Server calls of the transcript's translation, regularisation, hot words and segment images. */
import { request } from './request'
import type { ApiResponse } from './types'

const BASE = '/vek-ai-basic/meetingSegment'
/**
 * A missing or zero `timeout` is left out altogether, so the client's 60000 ms applies. `T`
 * defaults to `unknown`, which makes callers name a type before they read `data`.
 */
const post = <T = unknown>(path: string, data: unknown, timeout?: number, signal?: AbortSignal): Promise<ApiResponse<T>> =>
  request<T>({ url: BASE + path, method: 'POST', data, ...(timeout ? { timeout } : {}), ...(signal ? { signal } : {}) })

/** The whole-meeting runs wait longer than the app's default. */
export const LONG_RUN_TIMEOUT_MS = 120000

export interface LanguagePair {
  sourceLanguage: string
  translateLanguage: string
}

/**
 * Spread into the body of each generate call, so the three keys are always sent; the spread copies
 * them and leaves this shared object unchanged.
 */
const noPrompt = { modelId: '', promptCode: '', userMessage: '' }

/**
 * Waits up to 120000 ms instead of 60000. Aborting `signal` rejects the promise without a toast,
 * so the caller must tell a cancel from a failure. This is the only generate call that sends
 * `isThinking` as true.
 */
export const generateContentTranslateAll = (id: string, langs: LanguagePair, signal?: AbortSignal) =>
  post('/generateContentTranslateAll', { id, ...noPrompt, isThinking: true, ...langs }, LONG_RUN_TIMEOUT_MS, signal)

/**
 * Passes neither time-out nor signal, so it runs on the client's default and the caller cannot
 * cancel it.
 */
export const generateContentTranslateOne = (id: string, langs: LanguagePair) =>
  post<{ items?: { contentTranslate?: string }[] }>('/generateContentTranslateOne', { id, ...noPrompt, isThinking: false, ...langs })

export interface ContentAdjustItem {
  id?: string
  content?: string
  contentAdjust?: string
  [field: string]: unknown
}
export interface ContentAdjustResult {
  items?: ContentAdjustItem[]
}

export const generateContentAdjustAll = (id: string, signal?: AbortSignal) =>
  post<ContentAdjustResult>('/generateContentAdjustAll', { id, ...noPrompt, isThinking: false }, LONG_RUN_TIMEOUT_MS, signal)
export const generateContentAdjustOne = (id: string) => post<ContentAdjustResult>('/generateContentAdjustOne', { id, ...noPrompt, isThinking: false })
/**
 * Wraps the items with their meeting id, whereas the one-segment call below sends the item itself
 * as the whole body.
 */
export const updContentAdjustBatch = (meetingId: string, items: ContentAdjustItem[]) => post('/updContentAdjustBatch', { meetingId, items })
/** The one-segment apply sends the answer's item as received. */
export const updateSegmentContentAdjustItem = (item: ContentAdjustItem | Record<string, never>) => post('/updContentAdjust', item)

/**
 * Takes one pair of words, but the body holds a list, so the pair is wrapped in an array of one.
 */
export const replaceHotWords = (meetingId: string, oldHotWords: string, newHotWords: string) =>
  post('/replaceHotWords', { meetingId, hotWordsList: [{ oldHotWords, newHotWords }] })

export const addSegmentImage = (body: { meetingId: string; meetingSegmentId: string; imageId: string; imageUrl: string }) =>
  post<{ success?: boolean; msg?: string }>('/addImage', body)
export const deleteSegmentImage = (id: string) => post<{ success?: boolean; msg?: string }>('/delImage', { ids: String(id) })

/** Most transcript saves and generations count as done on this message alone. */
export const isDone = (res: { msg?: unknown } | null | undefined): boolean => res?.msg === '操作成功'

/** The answer's data.msg when it is readable text, else the fallback. */
export function dataMsgOr(res: { data?: unknown } | null | undefined, fallback: string): string {
  // The optional chaining covers a null answer and null `data` alike. A blank message such as "  "
  // gives the fallback, while a readable one is returned untrimmed.
  const msg = (res?.data as { msg?: unknown } | null | undefined)?.msg
  return typeof msg === 'string' && msg.trim() ? msg : fallback
}
