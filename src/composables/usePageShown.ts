/** Whether the page is the one on screen: a page left for another shows no loading, toast or poll of its own. */
import { ref } from 'vue'
import { onHide, onShow, onUnload } from '@/platform/hooks'

export function usePageShown(initial = true) {
  const shown = ref(initial)
  onShow(() => (shown.value = true))
  onHide(() => (shown.value = false))
  onUnload(() => (shown.value = false))
  return shown
}
