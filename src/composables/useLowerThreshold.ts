/**
 * Calls back when the scroll container around an element comes within `distance` px of its end: the page's
 * own body or a sheet's list, whichever scrolls the element.
 */
import { onBeforeUnmount, onMounted, type Ref } from 'vue'

function scrollParent(el: HTMLElement | null): HTMLElement | null {
  for (let node = el?.parentElement ?? null; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY
    if (overflow === 'auto' || overflow === 'scroll') return node
  }
  return null
}

export function useLowerThreshold(anchor: Ref<HTMLElement | undefined>, distance: number, onNear: () => void): void {
  let container: HTMLElement | null = null
  const check = () => {
    if (container && container.scrollHeight - container.scrollTop - container.clientHeight <= distance) onNear()
  }
  onMounted(() => {
    container = scrollParent(anchor.value ?? null)
    container?.addEventListener('scroll', check, { passive: true })
  })
  onBeforeUnmount(() => container?.removeEventListener('scroll', check))
}
