/*
 * Reads and writes text through the browser's clipboard, turning failures into errMsg records
 * named after the operation. A write first tries the clipboard API and, if that is absent or
 * refuses, copies from a temporary text field. Reading has no such second way and fails at once.
 */
import { CLIPBOARD_MISSING, type ClipboardService } from '../clipboard'

function failure(op: string, e: unknown): { errMsg: string } {
  const reason = e instanceof Error ? e.message : typeof e === 'string' ? e : 'not allowed'
  return { errMsg: `${op}:fail ${reason}` }
}

/** Reading needs the browser's clipboard permission; writing falls back to a hidden text field. */
export function createWebClipboard(): ClipboardService {
  const api = () => (typeof navigator !== 'undefined' ? navigator.clipboard : undefined)
  return {
    async getText() {
      const clip = api()
      if (!clip?.readText) throw failure('getClipboardData', 'clipboard not available')
      try {
        return (await clip.readText()) ?? ''
      } catch (e) {
        throw failure('getClipboardData', e)
      }
    },
    async setText(text) {
      const clip = api()
      if (clip?.writeText) {
        try {
          await clip.writeText(text)
          return
        } catch {
          // no permission: try the older copy command below
        }
      }
      if (typeof document === 'undefined' || typeof document.execCommand !== 'function') {
        // With no writeText and no copy command there is no way to copy at all; a clipboard that
        // was tried and refused is reported as a refusal instead.
        if (!clip?.writeText) throw { errMsg: CLIPBOARD_MISSING }
        throw failure('setClipboardData', 'copy refused')
      }
      const field = document.createElement('textarea')
      field.value = text
      field.setAttribute('readonly', '')
      field.style.cssText = 'position:fixed;top:-1000px;opacity:0'
      document.body.appendChild(field)
      // The copy command takes the current selection, so the field must be in the document and
      // selected first.
      field.select()
      let copied = false
      try {
        copied = document.execCommand('copy')
      } finally {
        field.remove()
      }
      if (!copied) throw failure('setClipboardData', 'copy refused')
    },
  }
}
