// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { CLIPBOARD_MISSING } from '../clipboard'
import { createWebClipboard } from './clipboard'

describe('the browser clipboard', () => {
  // Each row gives the clipboard, the copy command and the expected message. The last row has a
  // clipboard that rejects, so the missing command then counts as a refusal, not as a missing
  // clipboard.
  it.each([
    ['without a clipboard or a copy command says the clipboard is missing', undefined, undefined, CLIPBOARD_MISSING],
    ['whose copy command refuses says it was refused', undefined, () => false, 'setClipboardData:fail copy refused'],
    ['whose clipboard refuses without a copy command says it was refused', { writeText: () => Promise.reject(new Error('denied')) }, undefined, 'setClipboardData:fail copy refused'],
  ])('%s', async (_, clip, execCommand, errMsg) => {
    // Configurable, so the finally block can delete it again and the next row starts without a
    // clipboard.
    Object.defineProperty(navigator, 'clipboard', { value: clip, configurable: true })
    const original = document.execCommand
    Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true, writable: true })
    try {
      await expect(createWebClipboard().setText('x')).rejects.toEqual({ errMsg })
    } finally {
      Object.defineProperty(document, 'execCommand', { value: original, configurable: true, writable: true })
      Reflect.deleteProperty(navigator, 'clipboard')
    }
  })
})
