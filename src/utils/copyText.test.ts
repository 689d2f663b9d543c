// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { fakes } from '../../tests/fakes/setup'
import { CLIPBOARD_MISSING } from '@/platform'
import { copyTextCrossPlatform } from './copyText'

describe('copyTextCrossPlatform', () => {
  // Null is copied in each row, so the kept write also shows that null becomes empty text, not the
  // word "null". In the "no clipboard" row setText still exists and rejects, which exercises the
  // errMsg comparison, not the typeof check.
  it.each([
    ['a kept write', null, '已复制到剪贴板', true],
    ['a refused write', { errMsg: 'setClipboardData:fail copy refused' }, '复制失败，请手动复制', false],
    ['no clipboard at all', { errMsg: CLIPBOARD_MISSING }, '当前环境不支持复制', false],
    ['any other error', new Error('boom'), '复制失败', false],
  ])('%s toasts its outcome without an icon', async (_, failure, title, kept) => {
    if (failure) fakes().clipboard.setText = () => Promise.reject(failure)
    expect(await copyTextCrossPlatform(null)).toBe(kept)
    expect(fakes().ui.toasts).toEqual([{ title, icon: 'none', duration: 2000 }])
    if (kept) expect(fakes().clipboard.text).toBe('')
  })
})
