/** What the insight and the modeling panels do differently; the rest is one design. */
import { apiBaseUrl } from '@/config/setting'
import type { AiContentCode } from '@/api/meetingDetail'
import { meetingDownload, openFileForShare, saveToDownloads } from './meetingExport'
import insightPicture from '@/static/image/recordingDetails/AIDunwu.svg'
import modelingPicture from '@/static/image/recordingDetails/AIModeling.svg'

export interface StreamPanelSpec {
  functionCode: string
  contentCode: AiContentCode
  streamPath: string
  emptyLine: string
  /** The picture without text. */
  picture: string
  /** What the generate button shows while loading. */
  busyIcon: 'refresh' | 'spinner'
  /** "取消" in the editor carries a close icon. */
  cancelIcon: boolean
  failToast: boolean
  failLog: string
  relaunchLogin: boolean
  /** Saves report through the app-wide message service instead of toasts. */
  messages: boolean
  /** Copy reads the clipboard back and says "复制成功". */
  readBackCopy: boolean
  editorTitle: string
  placeholder: string
  download: { operation: 'downloadDunwu' | 'downloadModeling'; fileNamePrefix: string; subFolder: string; chooserTitle: string }
}

export const INSIGHT: StreamPanelSpec = {
  functionCode: 'MeetingDunwu',
  contentCode: 'MEETING_DUNWU',
  streamPath: '/vek-ai-basic/ZoZarizor/generateDunwu',
  emptyLine: '顿悟时刻，快试试吧！',
  picture: insightPicture,
  busyIcon: 'refresh',
  cancelIcon: true,
  failToast: true,
  failLog: '重新生成AI顿悟失败:',
  relaunchLogin: false,
  messages: false,
  readBackCopy: false,
  editorTitle: 'AI顿悟编辑',
  placeholder: '请输入顿悟内容',
  download: { operation: 'downloadDunwu', fileNamePrefix: 'AI顿悟', subFolder: 'AI会议/顿悟', chooserTitle: '分享AI顿悟' },
}

export const MODELING: StreamPanelSpec = {
  functionCode: 'MeetingModeling',
  contentCode: 'MEETING_MODELING',
  streamPath: '/vek-ai-basic/ZoZarizor/generateModeling',
  emptyLine: '模型搭建、集讨论之智、化行动之能！',
  picture: modelingPicture,
  busyIcon: 'spinner',
  cancelIcon: false,
  failToast: false,
  failLog: '重新生成AI建模失败:',
  relaunchLogin: true,
  messages: true,
  readBackCopy: true,
  editorTitle: '会议建模编辑',
  placeholder: '请输入会议建模内容',
  download: { operation: 'downloadModeling', fileNamePrefix: '会议建模', subFolder: 'AI会议/建模', chooserTitle: '分享会议建模' },
}

/** The meeting id goes into the address encoded. */
export const streamUrl = (spec: StreamPanelSpec, id: string): string => `${apiBaseUrl}${spec.streamPath}?id=${encodeURIComponent(id)}`

/** The panel's text as a Word document, handed on under the panel's own chooser title. */
export const downloadPanelText = (spec: StreamPanelSpec, documentId: string): Promise<void> =>
  meetingDownload({
    documentId,
    code: spec.contentCode,
    fileNamePrefix: spec.download.fileNamePrefix,
    subFolder: spec.download.subFolder,
    saveToDownloadsFn: saveToDownloads,
    openFileForShareFn: (path) => openFileForShare(path, spec.download.chooserTitle),
  })
