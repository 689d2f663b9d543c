/** Sends a finished take: one multipart POST outside `request`, so only status 200 with code 200 counts. */
import { http, log } from '@/platform'
import { apiBaseUrl } from '@/config/setting'
import { buildRequestHeaders } from '@/api/request'

export const SUBMIT_RECORDING_PATH = '/vek-ai-basic/ZoZarizor/voiceprint/submitRecording'

export type UploadOutcome = { ok: true } | { ok: false; message: string }

/**
 * Turns a failed upload into an outcome with a message instead of rejecting, so handleSubmit can
 * await it without a catch and still reach hideLoading.
 */
export async function submitAppRecording(filePath: string, texts: string): Promise<UploadOutcome> {
  let res
  try {
    res = await http.upload({
      url: apiBaseUrl + SUBMIT_RECORDING_PATH,
      file: filePath,
      name: 'audio',
      fileName: 'recorder.mp3',
      formData: { texts },
      headers: buildRequestHeaders(),
    })
  } catch (e) {
    log.error('声纹上传失败:', e)
    return { ok: false, message: '网络错误' }
  }
  if (res.statusCode !== 200) return { ok: false, message: '提交失败' }
  const body = res.data
  // Only a decoded object is accepted; a body left as text counts as unreadable.
  if (!body || typeof body !== 'object') {
    log.error('声纹上传的回答无法解析')
    return { ok: false, message: '网络错误' }
  }
  const { code, msg } = body as { code?: unknown; msg?: unknown }
  // Number() lets both 200 and "200" pass; a missing code becomes NaN and falls through to the
  // failure message.
  if (Number(code) === 200) return { ok: true }
  return { ok: false, message: typeof msg === 'string' && msg ? msg : '提交失败' }
}
