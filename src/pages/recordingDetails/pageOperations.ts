/** Operations the details page offers other parts of the app; no control of its own screen calls them. */
import { nextTick, ref, type Ref } from 'vue'
import { log, permissions } from '@/platform'
import type { MeetingRecord } from './record'
import { showToast } from './toast'

export const DEEP_THINKING_MARKER = 'deep-thinking'
export const MICROPHONE = 'android.permission.RECORD_AUDIO'

export type MicrophoneAnswer = 'granted' | 'denied' | 'prompt' | 'unknown' | 'unsupported' | 'error'

/** The platform's answer in the page's words; a host without a permission service says "unsupported". */
export async function checkMicrophonePermission(): Promise<MicrophoneAnswer> {
  let state: string
  try {
    if (typeof permissions.queryState !== 'function') return 'unsupported'
    state = await permissions.queryState(MICROPHONE)
  } catch (e) {
    if (e instanceof Error && /not installed/.test(e.message)) return 'unsupported'
    log.warn('麦克风权限查询失败:', e instanceof Error ? e.message : String(e))
    return 'error'
  }
  if (state === 'authorized') return 'granted'
  if (state === 'denied') return 'denied'
  if (state === 'not determined') return 'prompt'
  return 'unknown'
}

export function usePageOperations(opts: {
  record: Ref<MeetingRecord>
  activeTab: Ref<string>
  loading: Record<string, boolean>
  reload: () => Promise<void>
}) {
  // The deep-understanding panel: its speaker and text.
  const deepThinkingSpeakerId = ref('')
  const deepUnderstandingContent = ref('')
  function handleDeepThinking(speaker: { id?: unknown; speakerId?: unknown } | null | undefined): void {
    try {
      const id = speaker?.id || speaker?.speakerId
      if (!id) return showToast('error', '无法获取发言人ID')
      opts.activeTab.value = DEEP_THINKING_MARKER
      deepUnderstandingContent.value = ''
      void nextTick(() => (deepThinkingSpeakerId.value = String(id)))
    } catch (e) {
      log.error('处理深度思考时出错:', e instanceof Error ? e.message : String(e))
      showToast('error', '处理深度思考时出错')
    }
  }

  // The attachment dialog.
  const showAttachmentDialog = ref(false)
  const attachmentMeetingId = ref('')
  function handleAttachmentUpload(): void {
    const id = opts.record.value.id
    if (!id) return showToast('warning', '请先创建或选择会议')
    attachmentMeetingId.value = id
    showAttachmentDialog.value = true
  }
  /** The dialog reloads its own list; the page has nothing to add. */
  const handleAttachmentUploadSuccess = () => undefined

  /** The content then shows whenever a meeting id is known. */
  function clearRecordState(): void {
    opts.record.value.recordStatus = null
  }
  /** An embedded recorder saved a take: the record is read again. */
  const handleRecordingSaved = () => opts.reload()

  /** Replaces the whole busy-flag set by the payload. */
  function handleLoadingUpdate(flags: Record<string, unknown> | null | undefined): void {
    for (const key of Object.keys(opts.loading)) opts.loading[key] = !!flags?.[key]
  }

  const handleSearch = () => showToast('info', '搜索功能开发中...')

  return {
    deepThinkingSpeakerId,
    deepUnderstandingContent,
    handleDeepThinking,
    showAttachmentDialog,
    attachmentMeetingId,
    handleAttachmentUpload,
    handleAttachmentUploadSuccess,
    clearRecordState,
    handleRecordingSaved,
    handleLoadingUpdate,
    handleSearch,
    checkMicrophonePermission,
  }
}
