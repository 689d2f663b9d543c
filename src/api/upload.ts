/** Object storage: chunked upload and the single-file attach. */
import { http, type MultipartBody } from '@/platform'
import { clientSettings } from '@/config/setting'
import { buildRequestHeaders, encodeQuery, request } from './request'
import type { ApiResponse } from './types'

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

/**
 * One local file to object storage by the platform's upload (not `request`), under a folder prefix.
 * Resolves with the body on code 200; rejects with the body on another code, the raw text when it is
 * not JSON, or the transport failure.
 */
export async function uploadFileAttach(file: Blob | string, prefixPath: string, fileName?: string): Promise<ApiResponse<{ link?: string } | null>> {
  const res = await http.upload({
    url: clientSettings.baseUrl + BASE + '/put-file-attach',
    file,
    name: 'file',
    fileName,
    formData: { prefixPath },
    headers: buildRequestHeaders({}),
  })
  let body: unknown = res.data
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    } catch {
      throw res.data
    }
  }
  if (!body || typeof body !== 'object') throw res.data
  if ((body as ApiResponse).code !== 200) throw body
  return body as ApiResponse<{ link?: string } | null>
}
