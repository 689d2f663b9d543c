/** The system clipboard (text only). Failures reject with a {errMsg} record. */

/** The errMsg of a write where the system offers no clipboard at all (a refused write says otherwise). */
export const CLIPBOARD_MISSING = 'setClipboardData:fail clipboard not available'

export interface ClipboardService {
  /** The clipboard's text, empty when it holds none. */
  getText(): Promise<string>
  /** Replaces the clipboard's text; shows nothing to the person (a copy toast is the caller's choice). */
  setText(text: string): Promise<void>
}
