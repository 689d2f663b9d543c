/**
 * The home component's copy of the assistant chat (no dictionaries, 8 chips) and its inline history list,
 * which this version's home screen does not show.
 */
import { nextTick, ref } from 'vue'
import { log, ui } from '@/platform'
import { getConversationList, removeConversation, renameConversation } from '@/api/conversation'
import { isSaveSuccess } from '@/utils/saveResult'
import { storedUserId, useAIChat } from '@/pages/index/components/useAIChat'

interface ConversationRecord { id: string | number; title?: string; createTime?: string }

/**
 * Looks for a message inside the answer's data and returns an empty string for anything else, so
 * callers can put their own fallback after ||.
 */
const messageOf = (res: unknown) => {
  const msg = (res as { data?: { msg?: unknown } | null } | null)?.data?.msg
  return typeof msg === 'string' && msg ? msg : ''
}

/**
 * The caller passes a function that finds the rename input, because this composable has no access
 * to the DOM. With the default, renaming still works but nothing gets the focus.
 */
export function useHomeChat(focusEditInput: () => HTMLInputElement | null = () => null) {
  const chat = useAIChat({ home: true })
  const historyList = ref<ConversationRecord[]>([])
  const isLoadingHistory = ref(false)
  const showHistoryContent = ref(false)
  const editingSessionId = ref<string | number | null>(null)
  const editingTitle = ref('')

  // Handles its own failures and does not reject, so callers can await it without a catch. An
  // answer without data, or a failed request, leaves the list already loaded in place; an empty
  // array does replace it.
  async function loadHistoryList() {
    isLoadingHistory.value = true
    try {
      const res = await getConversationList({ belongId: storedUserId() })
      if (res?.data) historyList.value = res.data as ConversationRecord[]
      else log.warn('加载历史会话失败:', res?.msg ?? '')
    } catch (e) {
      log.warn('加载历史会话失败:', e instanceof Error ? e.message : String(e))
    } finally {
      isLoadingHistory.value = false
    }
  }

  // Shows the panel before loading, so it is visible while isLoadingHistory is still true.
  function openHistorySession() {
    showHistoryContent.value = true
    return loadHistoryList()
  }

  function endEditing() {
    editingSessionId.value = null
    editingTitle.value = ''
  }

  // Also ends a rename in progress, so the panel does not reopen with a half-edited title.
  function closeHistorySession() {
    showHistoryContent.value = false
    endEditing()
  }

  async function deleteSession(id: string | number) {
    const answer = await ui.showModal({ title: '提示', content: '确定要删除这个会话吗？', confirmText: '确定', cancelText: '取消' })
    if (!answer.confirm) return
    try {
      const res = await removeConversation({ ids: id })
      // Success needs data to be exactly null as well as a passing status check; an answer with
      // undefined data counts as a failure.
      if (res?.data === null && isSaveSuccess(res)) {
        ui.showToast({ title: '删除成功', icon: 'success' })
        // A failed reload is logged inside loadHistoryList, so it cannot reach the catch below and
        // report a finished deletion as failed.
        await loadHistoryList()
      } else ui.showToast({ title: messageOf(res) || '删除失败', icon: 'none' })
    } catch {
      ui.showToast({ title: '删除失败', icon: 'none' })
    }
  }

  function startRename(record: ConversationRecord) {
    editingSessionId.value = record.id
    editingTitle.value = record.title ?? ''
    // Waits until Vue has applied the new editing state to the DOM, since the input may not exist
    // before that. A null element is simply skipped.
    void nextTick(() => {
      const el = focusEditInput()
      el?.focus()
      el?.select()
    })
  }

  async function saveRename(id: string | number) {
    // Ignores a save for a row that is no longer being edited, for instance one that arrives after
    // closeHistorySession has cleared the id.
    if (editingSessionId.value !== id) return
    // A title of nothing but spaces is trimmed to an empty string and replaced by the default
    // name, so no blank title is sent.
    const title = editingTitle.value.trim() || '未命名会话'
    try {
      const res = await renameConversation({ id, title })
      if (res?.data === null && isSaveSuccess(res)) await loadHistoryList()
      else ui.showToast({ title: messageOf(res) || '重命名失败', icon: 'none' })
    } catch {
      ui.showToast({ title: '重命名失败', icon: 'none' })
    } finally {
      // Runs after a refusal or an error too, so the typed title is dropped and the row leaves
      // edit mode in either case.
      endEditing()
    }
  }

  return {
    chat,
    historyList, isLoadingHistory, showHistoryContent, editingSessionId, editingTitle,
    loadHistoryList, openHistorySession, closeHistorySession, deleteSession, startRename, saveRename,
  }
}
