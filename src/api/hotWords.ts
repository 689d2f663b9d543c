/** Hot-word libraries kept on the server. */
import { request, type QueryParams } from './request'
import type { PageResult } from './types'

export interface HotWordLibrary {
  id: string | number
  name?: string
  hotWords?: string
  status?: number
  [field: string]: unknown
}

export const getMeetingHotWordPage = (current: number, size: number, filters: QueryParams = {}) =>
  request<PageResult<HotWordLibrary>>({ url: '/vek-ai-basic/meetingHotWord/page', params: { ...filters, current, size } })

/** Creates the library when its id is empty, else updates it. */
export const submitMeetingHotWord = (record: HotWordLibrary) => request({ url: '/vek-ai-basic/meetingHotWord/submit', method: 'POST', data: record })
