/** Which enrolment form the person chose; it survives restarts. */
import { storage } from '@/platform'

export const DISPLAY_RICH_MODE_KEY = 'Voiceprint_DisplayRichMode'

export function readRichMode(): boolean {
  const stored = storage.get(DISPLAY_RICH_MODE_KEY)
  if (stored === undefined || stored === null || stored === '') {
    // Writes the default back, so later reads find a stored choice.
    storage.set(DISPLAY_RICH_MODE_KEY, true)
    return true
  }
  // Text and number forms count too; other values, such as 0 or 'TRUE', read as false.
  return stored === true || stored === 'true' || stored === 1 || stored === '1'
}

export function storeRichMode(rich: boolean): void {
  storage.set(DISPLAY_RICH_MODE_KEY, rich)
}
