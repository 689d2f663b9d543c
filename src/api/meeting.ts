/** Meetings of the library and their folders. */
import { request, type QueryParams } from './request'
import type { PageResult } from './types'

const BASE = '/vek-ai-basic'

/**
 * Filters of one page query, all optional. The index signature admits further server filters
 * without a change here, at the price that a misspelt name is not caught by the type checker.
 */
export interface MeetingPageFilters {
  meetingType?: string | number
  keyword?: string
  code?: string
  type?: string | number
  folderId?: string | number
  createTimeBegin?: string
  createTimeEnd?: string
  createTimeOrder?: '' | 'DESC' | 'ASC'
  updateTimeOrder?: '' | 'DESC' | 'ASC'
  nameOrder?: '' | 'DESC' | 'ASC'
  [field: string]: string | number | boolean | null | undefined
}

type Ids = string | number | (string | number)[]

/**
 * current and size are spread after the filters and so win over entries of the same name: filters
 * {current: 9} with getMeetingPage(1, 20) still asks for page 1.
 */
export const getMeetingPage = (current: number, size: number, filters: MeetingPageFilters = {}) =>
  request<PageResult<Record<string, unknown>>>({ url: BASE + '/app/ZoZarizor/page', params: { ...filters, current, size } })

export const recycleMeetings = (ids: Ids) => request({ url: BASE + '/app/ZoZarizor/recycle', method: 'POST', data: { ids } })

/**
 * restore and remove lie directly under BASE, while recycle and putCollect have an extra /app
 * segment. The difference is part of the route, so the paths cannot be built from one shared
 * prefix.
 */
export const restoreMeetings = (ids: Ids) => request({ url: BASE + '/ZoZarizor/restore', method: 'POST', data: { ids } })

/** Deletes for good from the recycle bin. */
export const removeMeetings = (ids: Ids) => request({ url: BASE + '/ZoZarizor/remove', method: 'POST', data: { ids } })

/** status 1 stars, 0 unstars. */
export const putMeetingCollect = (ids: Ids, status: 0 | 1) =>
  request({ url: BASE + '/app/ZoZarizor/putCollect', method: 'POST', data: { ids, status } })

/** Milliseconds already recorded in the meeting. */
export const queryRecordingMeetingTimeMs = (id: string | number) =>
  request<number>({ url: BASE + '/ZoZarizor/queryRecordingMeetingTimeMs', params: { id } })

export const getMeetingFolderTree = (params?: QueryParams) => request({ url: BASE + '/app/meetingFolder/tree', params })

export const submitMeetingFolder = (body: Record<string, unknown>) =>
  request({ url: BASE + '/app/meetingFolder/submit', method: 'POST', data: body })

/**
 * opts is spread into the request itself, not into its params, so the timeout and signal steer the
 * call and never reach the query. A call ended through its signal rejects without a toast.
 */
export const getMeetingDetail = (id: string | number, opts: { timeout?: number; signal?: AbortSignal } = {}) => request({ url: BASE + '/ZoZarizor/detail', params: { id }, ...opts })

export const getMeetingAttachments = (id: string | number) =>
  request({ url: BASE + '/meetingAttachment/getMeetingAttachments', params: { id } })

/**
 * The file appears both in fileName and fileUrl and in the files list. The body is sent unchanged,
 * so the caller fills both places.
 */
export interface ImportMeetingBody {
  fileName: string
  fileUrl: string
  speakerNumCode: string
  languageCode: string
  domain: string
  hotWords: string
  files: { fileName: string; fileUrl: string }[]
}

/** A meeting made of an uploaded audio or video file; the server transcribes it. */
export const createMeetingByImport = (body: ImportMeetingBody) =>
  request({ url: BASE + '/ZoZarizor/createByImport', method: 'POST', data: body })

// The library's own actions: rename, folder removal and filing, one-click organising.
export const updateLibraryMeetingTitle = (id: string, title: string) =>
  request({ url: BASE + '/app/ZoZarizor/updTitle', method: 'POST', data: { id, title } })

/**
 * The single folder id is sent under the plural key ids.
 */
export const removeMeetingFolder = (id: string) => request({ url: BASE + '/app/meetingFolder/remove', method: 'POST', data: { ids: id } })

/**
 * id is the folder and bindIds are the meetings to file in it; swapping the two would still send a
 * well-formed request when types are loose.
 */
export const bindMeetingsToFolder = (id: string, bindIds: string[]) =>
  request({ url: BASE + '/app/meetingFolder/relation/bindMeetings', method: 'POST', data: { id, bindIds } })

/**
 * Both counts may be absent from the answer, so a caller showing them needs a fallback.
 */
export const oneClickOrganize = () =>
  request<{ handleMeetingNum?: number; newMeetingFolderNum?: number }>({ url: BASE + '/app/meetingFolder/oneClickOrganize', method: 'POST', data: {} })
