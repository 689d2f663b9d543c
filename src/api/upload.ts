/** Object storage: chunked upload and the single-file attach. */
import type { MultipartBody } from '@/platform'
import { encodeQuery, request } from './request'

const BASE = '/blade-resource/vek/oss/endpoint'
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

/** Writes its own form body: an absent or null field goes as "name=". */
export function chunkUploadInit(fields: Record<string, string | number | boolean | null | undefined>) {
  const body = Object.entries(fields)
    .map(([k, v]) => [k, v === undefined || v === null ? '' : v] as const)
  return request({ url: BASE + '/chunk/init', method: 'POST', header: FORM, data: encodeQuery(Object.fromEntries(body)) })
}

export const chunkUploadComplete = (fields: Record<string, unknown>) =>
  request({ url: BASE + '/chunk/complete', method: 'POST', header: FORM, data: fields })

export const chunkUploadAbort = (fields: { fileId: string }) =>
  request({ url: BASE + '/chunk/abort', method: 'POST', header: FORM, data: fields })

export const putFileAttach = (form: MultipartBody) =>
  request({ url: BASE + '/put-file-attach', method: 'POST', header: { 'content-type': 'multipart/form-data' }, data: form })
