/** Rich or concise cards, kept between visits. */
import { storage } from '@/platform'

export const DISPLAY_MODE_KEY = 'AISummary_DisplaySections'

/** Absent or empty: rich; otherwise rich exactly for true, "true", 1 or "1". */
export function readDisplayMode(): boolean {
  let v: unknown
  try {
    v = storage.get(DISPLAY_MODE_KEY)
  } catch {
    return true
  }
  if (v === undefined || v === null || v === '') return true
  return v === true || v === 'true' || v === 1 || v === '1'
}
