/** The page's own minutes reader: streams the minutes straight into the record. */
import { http, log } from '@/platform'
import { apiBaseUrl } from '@/config/setting'
import { panelStreamHeaders } from '@/utils/stream/panelHeaders'
import { TAG_COMPLETE, TAG_PARTIAL, parseStreamEvent } from '@/utils/stream/events'
import type { MeetingRecord } from './record'

/** Rejects on a failure or a status that is not a success; the caller handles both. */
export async function fetchMeetingMinutesIntoRecord(record: MeetingRecord, meetingId: string): Promise<void> {
  record.meetingMinutes = ''
  const headers = panelStreamHeaders()
  delete headers['Content-Type']
  let buffer = ''
  let status = 0
  const apply = (piece: string) => {
    const { tag, payload } = parseStreamEvent(piece)
    if (tag === TAG_COMPLETE) {
      record.meetingMinutes = payload
      log.info('ceshi', payload)
    } else if (tag === TAG_PARTIAL || payload) record.meetingMinutes = (record.meetingMinutes ?? '') + payload
  }
  await http.stream({
    url: `${apiBaseUrl}/vek-ai-basic/ZoZarizor/generateMeetingMinutes?meetingId=${encodeURIComponent(meetingId)}`,
    method: 'GET',
    headers,
    onResponse: (res) => {
      status = res.statusCode
    },
    onChunk: (text) => {
      // An error body must not land in the minutes.
      if (status < 200 || status >= 300) return
      buffer += text
      const pieces = buffer.split('\n\n')
      buffer = pieces.pop() ?? ''
      pieces.forEach(apply)
    },
  })
  if (status < 200 || status >= 300) throw { errMsg: `HTTP error ${status}` }
}
