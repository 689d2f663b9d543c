/**
 * Narrows a picture box so that all of it sits above a fixed bottom bar without scrolling (a short phone
 * would otherwise hide the poster's QR code under the share button).
 */
import { ref, type Ref } from 'vue'
import type { SystemService } from '@/platform/system'

const GAP_PX = 8
/** Narrower than this the poster is no use; the page scrolls instead. */
const MIN_WIDTH_PX = 200

export function useFitAboveBar(box: Ref<HTMLElement | null>, bar: Ref<HTMLElement | null>, enabled: () => boolean, system: SystemService) {
  const style = ref<Record<string, string>>({})
  let stopResize: (() => void) | undefined

  function measure() {
    const el = box.value
    if (!el || !enabled()) {
      style.value = {}
      return
    }
    const rect = el.getBoundingClientRect()
    if (!rect.width || !rect.height) return
    const barTop = bar.value?.getBoundingClientRect().top ?? system.getSystemInfo().windowHeight
    const room = barTop - GAP_PX - rect.top
    const width = Math.max(MIN_WIDTH_PX, Math.floor((room * rect.width) / rect.height))
    style.value = { maxWidth: width + 'px' }
  }

  return {
    style,
    measure,
    start() {
      measure()
      stopResize = system.onResize(() => {
        style.value = {}
        requestAnimationFrame(measure)
      })
    },
    stop() {
      stopResize?.()
    },
  }
}
