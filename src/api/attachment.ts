/** Attachments of a meeting. */
import { request } from './request'

const BASE = '/vek-ai-basic/meetingAttachment'

export interface AttachmentRecord {
  id?: string | number
  name: string
  url: string
  type: 'image' | 'audio' | 'video' | 'document' | 'custom'
  mediaType: string
  size: number
  attachId: string | number
}

/** The {name, url} pair that forms and pickers pass around. */
export interface FileLink {
  name: string
  url: string
}

/** Adds the records to the meeting. */
export const saveMeetingAttachments = (body: { meetingId: string; attachmentList: Omit<AttachmentRecord, 'id'>[] }) =>
  request({ url: BASE + '/saveBatch', method: 'POST', data: body })

/** Replaces the meeting's attachments by exactly this list. */
export const saveOrUpdateMeetingAttachments = (body: { meetingId: string | number; attachmentList: AttachmentRecord[] }) =>
  request({ url: BASE + '/saveOrUpdateBatch', method: 'POST', data: body })
