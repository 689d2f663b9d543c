/** Meeting links inside one rendered answer: `<x type="open_meeting_detail" params='{"id": …}'>`. */
import { log } from '@/platform'

export const MEETING_LINK_TYPE = 'open_meeting_detail'

/** A meeting id is 1 to 19 digits; anything else opens nothing. */
export function meetingIdOf(value: unknown): string | null {
  const id = typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : value
  return typeof id === 'string' && /^\d{1,19}$/.test(id) ? id : null
}

/**
 * Binds the links inside `root` only (never another viewer's), each once: a tap reads its params and
 * hands the id to `open`.
 */
export function bindMeetingLinks(root: Element, open: (id: unknown) => void): void {
  try {
    for (const el of Array.from(root.querySelectorAll(`[type="${MEETING_LINK_TYPE}"]`))) {
      if ((el as HTMLElement).dataset.bound === 'true') continue
      el.classList.add('clickable-link')
      el.addEventListener('click', () => {
        try {
          const params = JSON.parse(el.getAttribute('params') || '{}') as { id?: unknown }
          open(params?.id)
        } catch {
          // A link whose params are not JSON does nothing.
        }
      })
      ;(el as HTMLElement).dataset.bound = 'true'
    }
  } catch (e) {
    log.error('bindOpenMeetingLinks err', e instanceof Error ? e.message : String(e))
  }
}
