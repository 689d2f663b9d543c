/** Server calls of the voiceprint management page. */
import { request } from './request'
import { getVoiceprintPage } from './recording'

const BASE = '/vek-ai-basic/ZoZarizor/voiceprint'

/** One enrolled voiceprint; further fields stay with it and go back unchanged with an edit. */
export interface VoiceprintRecord {
  id: string | number
  name?: string
  userId?: string | number
  createTime?: string
  recordUrl?: string
  [field: string]: unknown
}

export interface OrgUser {
  id: string | number
  fullName?: string
  [field: string]: unknown
}

export const VOICEPRINT_PAGE_SIZE = 20

export const getVoiceprintList = (current: number) => getVoiceprintPage(current, VOICEPRINT_PAGE_SIZE, { isInit: 1 })

export const submitVoiceprint = (record: VoiceprintRecord) => request({ url: BASE + '/submit', method: 'POST', data: record })

export const removeVoiceprint = (id: VoiceprintRecord['id']) => request({ url: BASE + '/remove', method: 'POST', data: { ids: id } })

export const getUserSelectList = () => request<OrgUser[]>({ url: '/blade-system/user/user-select' })

/** The user's voiceprints offered as speaker names. */
export const selectVoiceprints = () => request<VoiceprintRecord[]>({ url: BASE + '/select', params: { isInit: '1' } })

export interface SpeakerVoiceprintBody {
  meetingId: string
  name: string
  meetingRlId: string | number
  startTime: number
  endTime: number
}

/** Registers a voiceprint under a speaker's new name from that speaker's part of the meeting. */
export const createAndInitVoiceprint = (body: SpeakerVoiceprintBody) => request({ url: BASE + '/createAndInit', method: 'POST', data: body })
