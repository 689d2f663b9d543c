/** The page's side of the to-do list: saving the edited items and generating a new list. */
import { ref, type Ref } from 'vue'
import { log } from '@/platform'
import { confirmUnlockEstimate } from '@/utils/confirmUnlockEstimate'
import { generateMeetingTodo, saveTodoBatch } from '@/api/meetingAi'
import type { MeetingRecord } from '../record'
import { showToast } from '../toast'
import { isSaveSuccess } from '@/utils/saveResult'
import { useLeaveSignal } from '@/composables/useLeaveSignal'
import { msgOf, parseListResult, runGeneration, errorText } from './sections'
import type { TodoItem } from './todos'

export function useTodos(record: Ref<MeetingRecord>, meetingId: () => string) {
  const saving = ref(false)
  const generating = ref(false)
  const signal = useLeaveSignal()
  // A running save blocks a generation too, since both end by replacing the same list.
  const busy = () => saving.value || generating.value

  /** Resolves true once the server kept the items, so the list leaves edit mode only then. */
  async function handleTodoListUpdate(items: TodoItem[]): Promise<boolean> {
    const id = meetingId()
    if (!id) {
      showToast('error', '会议ID不存在')
      return false
    }
    saving.value = true
    try {
      // Success needs both an accepted reply and an array in data. A reply with code 200 and null
      // data therefore takes the error path and resolves false.
      const res = await saveTodoBatch(id, items)
      // The server's copy of the list comes back; without it the cards keep what they showed.
      if (!isSaveSuccess(res) || !Array.isArray(res.data)) {
        showToast('error', msgOf(res, '保存失败'))
        return false
      }
      record.value.todoList = res.data
      showToast('success', '保存成功')
      return true
    } catch (e) {
      log.error('保存失败:', errorText(e))
      showToast('error', '保存失败，请重试')
      return false
    } finally {
      // Runs after the early returns as well, so a refused save does not leave the flag set.
      saving.value = false
    }
  }

  async function handleRegenerateTodoList(): Promise<void> {
    if (busy()) return
    const id = meetingId()
    if (!id) return showToast('error', '会议ID不存在')
    // Declining ends here without a toast, and generating has not been set yet, so nothing needs
    // to be undone.
    if (!(await confirmUnlockEstimate(id, 'MeetingTodo'))) return
    generating.value = true
    try {
      await runGeneration({
        indicator: '正在生成...',
        call: async () => {
          // The same signal goes to the request and to runGeneration, so both learn of an abort.
          const res = await generateMeetingTodo(id, { signal })
          log.info('生成待办事项:', res?.code)
          return res
        },
        accepted: (res) => (res as { code?: number }).code === 200,
        refusedText: (res) => msgOf(res, '生成失败'),
        parse: (data) => parseListResult<TodoItem>(data, { nullIsEmpty: true }),
        apply: (list) => {
          record.value.todoList = list
          showToast('success', '生成成功')
        },
        logLabel: '生成失败:',
        signal,
      })
    } finally {
      // If this were skipped after a failure, busy() would stay true and later taps would return
      // without a word.
      generating.value = false
    }
  }

  return { saving, generating, handleTodoListUpdate, handleRegenerateTodoList }
}
export type TodosState = ReturnType<typeof useTodos>
