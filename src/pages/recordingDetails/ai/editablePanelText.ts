/** The streamed panels' editor and copy: the minutes, insight and modeling panels share these rules. */
import { ref, type Ref } from 'vue'
import { clipboard, log } from '@/platform'
import { updateMeetingAiContent, type AiContentCode } from '@/api/meetingDetail'
import { failureText, isSaveSuccess } from '@/utils/saveResult'
import { showToast } from '../toast'
import { errorText } from './sections'

/** A save that hangs gives up after this long, so its editor is usable again. */
export const PANEL_SAVE_TIMEOUT_MS = 15000

type Say = (kind: 'success' | 'error', text: string) => void

export function useEditablePanelText(opts: { currentContent: Ref<string>; documentId: () => string; code: AiContentCode; say: Say; onSaved: (text: string) => void }) {
  const isEditMode = ref(false)
  const editableContent = ref('')
  const originalContent = ref('')
  const saving = ref(false)

  function enterEdit(): void {
    editableContent.value = opts.currentContent.value
    originalContent.value = opts.currentContent.value
    isEditMode.value = true
  }
  function cancelEdit(): void {
    isEditMode.value = false
    editableContent.value = originalContent.value
  }

  /** Only a save the server took leaves the editor; otherwise its text stays for another try. */
  async function saveText(text: string): Promise<void> {
    saving.value = true
    try {
      const res = await updateMeetingAiContent(opts.documentId(), opts.code, text, { timeout: PANEL_SAVE_TIMEOUT_MS })
      if (!isSaveSuccess(res)) return opts.say('error', failureText(res, '保存失败，请稍后重试'))
      isEditMode.value = false
      opts.currentContent.value = text
      originalContent.value = text
      opts.onSaved(text)
      opts.say('success', '保存成功')
    } catch (e) {
      log.error('保存失败:', errorText(e))
      opts.say('error', '保存失败，请稍后重试')
    } finally {
      saving.value = false
    }
  }

  return { isEditMode, editableContent, originalContent, saving, enterEdit, cancelEdit, saveText }
}

/** The minutes' copy: nothing to copy says so; a failed write says so twice, as the panels always did. */
export async function copyPanelText(text: string): Promise<void> {
  if (!text) return showToast('error', '没有内容可复制')
  try {
    await clipboard.setText(text)
    showToast('success', '已复制到剪贴板')
  } catch (e) {
    showToast('error', '复制失败，请稍后重试')
    log.error('复制失败:', errorText(e))
    showToast('error', '复制失败，请手动复制')
  }
}
