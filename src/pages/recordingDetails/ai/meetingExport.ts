/** The meeting's share and export: the unlock check, the link, the PDF, the recording and Word documents. */
import { files, http, log, ui } from '@/platform'
import { apiBaseUrl, basicCredentials } from '@/config/setting'
import { getStoredToken } from '@/utils/auth'
import { isAndroid } from '@/utils/platform'
import { checkMeetingFunctionNotUnlock, getMeetingPdfPath, unlockMeetingFunctions } from '@/api/meetingDetail'
import { firstFreeName, fileExists, keepFile, openKeptFile, releaseKeptFile, shareKeptFile } from '@/utils/exportFolder'
import { showToast } from '../toast'
import { errorText, msgOf } from './sections'

export type EntryKey = 'link' | 'pdf' | 'audio' | 'minutes' | 'insight' | 'modeling'
export interface ShareEntry {
  key: EntryKey
  text: string
  note?: string
  codes: string[]
  confirmText: string
  /** "一起解锁总共需要消耗" for the link and the PDF, "总共需要消耗" for the documents. */
  together: boolean
}
export const SHARE_ENTRIES: ShareEntry[] = [
  { key: 'link', text: '分享链接', codes: ['MeetingMinutes', 'MeetingDunwu', 'MeetingModeling', 'MeetingMindmap', 'MeetingTodo'], confirmText: '解锁并分享', together: true },
  { key: 'pdf', text: '导出会议内容pdf', codes: ['MeetingMinutes', 'MeetingTodo', 'MeetingMindmap'], confirmText: '解锁并预览', together: true },
  { key: 'audio', text: '导出音频', note: 'mp3格式', codes: [], confirmText: '', together: false },
  { key: 'minutes', text: '导出AI纪要', codes: ['MeetingMinutes'], confirmText: '解锁并导出', together: false },
  { key: 'insight', text: '导出AI顿悟', codes: ['MeetingDunwu'], confirmText: '解锁并导出', together: false },
  { key: 'modeling', text: '导出AI建模', codes: ['MeetingModeling'], confirmText: '解锁并导出', together: false },
]

export const WORD_EXPORTS = {
  minutes: { code: 'MEETING_MINUTES', fileNamePrefix: 'AI纪要', subFolder: 'AI会议/纪要' },
  insight: { code: 'MEETING_DUNWU', fileNamePrefix: 'AI顿悟', subFolder: 'AI会议/顿悟' },
  modeling: { code: 'MEETING_MODELING', fileNamePrefix: '会议建模', subFolder: 'AI会议/建模' },
} as const

export const unlockDialogText = (content: string | undefined, together: boolean, total: unknown) =>
  `${content ?? ''}${together ? '一起解锁总共需要消耗' : '总共需要消耗'}${total ?? 0} AI豆。`

/** Asks what is still locked; pays for it after the dialog, reloads when asked, then runs the action. */
export async function checkThenRun(opts: { meetingId: string; entry: ShareEntry; reload: () => Promise<void>; reloadBeforeAction: boolean; action: () => Promise<void> | void }): Promise<void> {
  ui.showLoading({ title: '校验中...', mask: false })
  let locked: string[] = []
  let content = ''
  let total: unknown = 0
  try {
    const res = await checkMeetingFunctionNotUnlock({ meetingId: opts.meetingId, functionCodeList: opts.entry.codes })
    ui.hideLoading()
    if (!res?.data) return ui.showToast({ title: '校验失败', icon: 'none', duration: 3000 })
    locked = Array.isArray(res.data.notUnlockFunctionCodes) ? res.data.notUnlockFunctionCodes : []
    content = res.data.notUnlockContent ?? ''
    total = res.data.totalPointsNeeded
  } catch (e) {
    ui.hideLoading()
    const f = e as { msg?: string; message?: string }
    return ui.showToast({ title: f?.msg || f?.message || '校验失败', icon: 'none', duration: 3000 })
  }
  if (!locked.length) return void (await opts.action())
  const answer = await ui
    .showModal({ title: '解锁确认', content: unlockDialogText(content, opts.entry.together, total), confirmText: opts.entry.confirmText, cancelText: '取消解锁', showCancel: true })
    .catch(() => ({ confirm: false }))
  if (!answer.confirm) return
  ui.showLoading({ title: '正在解锁...', mask: true })
  try {
    const res = await unlockMeetingFunctions({ meetingId: opts.meetingId, functionCodeList: locked })
    ui.hideLoading()
    if (res?.success !== true) return showToast('error', msgOf(res, '解锁失败'))
    showToast('success', '解锁成功')
    if (opts.reloadBeforeAction) await opts.reload()
    await opts.action()
  } catch {
    ui.hideLoading()
  }
}

/** The shared meeting's address: neither part is trusted to be address-safe, so both are encoded. */
export function meetingShareLink(base: string, meetingId: string, inviteCode: string): string {
  return `${(base ?? '').trim()}?id=${encodeURIComponent(meetingId)}&inviteCode=${encodeURIComponent(inviteCode ?? '')}`
}

/** \ / : * ? " < > | become "_". */
export const safeBaseName = (title: unknown, fallback: string): string => (title ? String(title) : fallback).replace(/[\\/:*?"<>|]/g, '_')

/** prefix_YYYY-MM-DD.docx with the date in UTC. */
export const wordFileName = (prefix: string, now = new Date()): string => `${prefix}_${now.toISOString().slice(0, 10)}.docx`

const exportRoot = () => (isAndroid() ? '_downloads' : '_doc')

function exportHeaders(word: boolean): Record<string, string> {
  const headers: Record<string, string> = {
    'Blade-Requested-With': 'BladeHttpRequest',
    'Blade-Auth': 'bearer ' + (getStoredToken() ?? ''),
    Authorization: 'Basic ' + basicCredentials,
  }
  if (word) Object.assign(headers, { 'X-Lang': 'zh-cn', Accept: 'application/octet-stream' })
  return headers
}

export interface SavedFile {
  path: string
  url: string
}
export type SaveToDownloads = (tempPath: string, subFolder: string, fileName: string) => Promise<SavedFile>
export type OpenFileForShare = (path: string) => Promise<void>

const WORD_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'

/** A downloaded Word file kept in its sub-folder; a file of the same name is replaced. */
export const saveToDownloads: SaveToDownloads = async (tempPath, subFolder, fileName) => ({
  path: await keepFile(tempPath, exportRoot(), subFolder, fileName),
  url: tempPath,
})

/** Hands a kept file to the share sheet; when that fails it opens in the system's viewer. */
async function handOver(path: string, type: string, title: string): Promise<void> {
  try {
    await shareKeptFile(path, { type, title })
  } catch (e) {
    log.error('原生分享失败，降级使用 openFile', errorText(e))
    await openKeptFile(path).catch((err) => log.error('打开文件失败:', errorText(err)))
  }
}

/** A Word file to the share sheet under the chooser title; the panels name their own. */
export const openFileForShare = (path: string, chooserTitle = '分享文件'): Promise<void> => handOver(path, WORD_TYPE, chooserTitle)

/** The PDF to the share sheet; the meeting is reloaded afterwards whatever happened. */
export async function openFile(path: string, reload: () => Promise<void>): Promise<void> {
  ui.hideLoading()
  await handOver(path, 'application/pdf', '分享文件')
  await reload()
}

/** The recording to the share sheet; any failure says "分享失败". */
export async function openAudioFile(path: string): Promise<void> {
  ui.hideLoading()
  try {
    await shareKeptFile(path, { type: 'audio/*', title: '分享音频' })
  } catch (e) {
    log.error('分享失败:', errorText(e))
    showToast('error', '分享失败')
  }
}

/**
 * Downloads a file and keeps it in "_doc" under the first free "base(n)" name; resolves with the path to
 * hand on (the download itself when keeping fails), or null after a failure toast.
 */
async function downloadNumbered(url: string, base: string, ext: string, texts: { status: string; network: string }): Promise<string | null> {
  let result
  try {
    result = await http.download({ url })
  } catch {
    ui.hideLoading()
    showToast('error', texts.network)
    return null
  }
  if (result.statusCode !== 200) {
    ui.hideLoading()
    showToast('error', texts.status)
    return null
  }
  try {
    return await keepFile(result.tempFilePath, '_doc', '', firstFreeName(base, ext, (n) => fileExists('_doc', '', n)))
  } catch (e) {
    log.error('保存副本失败:', errorText(e))
    return result.tempFilePath
  }
}

export async function previewPdfFile(meetingId: string, title: unknown, reload: () => Promise<void>): Promise<void> {
  ui.showLoading({ title: '分享中...', mask: true })
  try {
    const res = await getMeetingPdfPath(meetingId, true)
    const url = typeof res?.data === 'string' ? res.data : ''
    if (!url) {
      ui.hideLoading()
      return showToast('error', '暂无可预览文件')
    }
    const path = await downloadNumbered(url, safeBaseName(title, '会议详情'), '.pdf', { status: '下载失败', network: '网络异常' })
    if (path) {
      await openFile(path, reload)
      await releaseKeptFile(path)
    }
  } catch (e) {
    ui.hideLoading()
    log.error('预览失败', errorText(e))
    showToast('error', '预览失败')
  }
}

export async function exportAudio(recordUrl: unknown, title: unknown): Promise<void> {
  if (!recordUrl) return showToast('error', '暂无录音文件')
  ui.showLoading({ title: '分享中...', mask: true })
  try {
    const path = await downloadNumbered(String(recordUrl), safeBaseName(title, '会议录音'), '.mp3', { status: '分享失败', network: '网络异常' })
    if (path) {
      await openAudioFile(path)
      await releaseKeptFile(path)
    }
  } catch (e) {
    ui.hideLoading()
    log.error('处理失败', errorText(e))
    showToast('error', '处理失败')
  }
}

export interface MeetingDownloadOptions {
  documentId: string
  code: string
  fileNamePrefix: string
  subFolder: string
  saveToDownloadsFn?: SaveToDownloads
  openFileForShareFn?: OpenFileForShare
  now?: Date
}

/**
 * A Word export: downloaded with its headers, kept under the day's name (a same-day file is replaced) and
 * handed to the share sheet. It resolves once the save has started.
 */
export async function meetingDownload(opts: MeetingDownloadOptions): Promise<void> {
  const save = opts.saveToDownloadsFn ?? saveToDownloads
  const share = opts.openFileForShareFn ?? ((path: string) => openFileForShare(path))
  ui.showLoading({ title: '分享中...', mask: false })
  const name = wordFileName(opts.fileNamePrefix, opts.now)
  const url = `${apiBaseUrl}/vek-ai-basic/ZoZarizor/exportFile?id=${encodeURIComponent(opts.documentId)}&code=${encodeURIComponent(opts.code)}`
  try {
    let result
    try {
      result = await http.download({ url, headers: exportHeaders(true) })
    } catch (e) {
      showToast('error', '下载失败')
      throw e
    }
    if (result.statusCode !== 200) {
      log.error('导出失败:', result.statusCode)
      showToast('error', '下载失败')
      throw new Error('下载失败 ' + result.statusCode)
    }
    const temp = result.tempFilePath
    void save(temp, opts.subFolder, name)
      .then(
        async (saved) => {
          log.info('已保存:', saved.path || saved.url)
          ui.hideLoading()
          await share(saved.path || saved.url)
          if (saved.path) await releaseKeptFile(saved.path)
        },
        (e) => {
          ui.hideLoading()
          showToast('error', '保存失败：' + (errorText(e) || '未知错误'))
        },
      )
      // Handed on or not, the download's bytes are released.
      .finally(() => files.remove(temp).catch(() => undefined))
  } catch (e) {
    ui.hideLoading()
    log.error('下载失败:', errorText(e))
    showToast('error', '下载失败，请稍后重试')
  }
}

/** The result export of the page; no control starts it. */
export const resultExportUrl = (id: string): string => `${apiBaseUrl}/vek-ai-basic/ZoZarizor/exportResult?id=${encodeURIComponent(id)}`
export { exportHeaders }
