/*
 * Checks which translation choices fit a spoken language and how a switch of languages closes and
 * reopens the recognition session. The first part calls the pure function; the second drives the
 * whole switch with a mocked recorder. The wait between the two sessions is a promise the test
 * releases itself, so a test can look at the state, or cancel, while the switch is halfway.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { fakes } from '@fakes/setup'
import { api } from '@fakes/index'
import { translateOptionsFor, useTranslationSwitch, type TranslationRecorder } from './translationSwitch'

const DICT = [
  { dictKey: 'cn', dictValue: '中文' },
  { dictKey: 'en', dictValue: '英文' },
  { dictKey: 'ja', dictValue: '日文' },
]
const NONE = { dictKey: 'none', dictValue: '不翻译' }

describe('translation choices', () => {
  // Columns: spoken language, chosen translation, expected option keys, expected translation. When
  // both languages are equal, cn moves to en, en moves to cn, and ja falls back to none.
  it.each([
    ['cn', 'none', ['none', 'en', 'ja'], 'none'],
    ['en', 'en', ['none', 'cn', 'ja'], 'cn'],
    ['cn', 'cn', ['none', 'en', 'ja'], 'en'],
    ['ja', 'ja', ['none', 'cn', 'en'], 'none'],
  ])('spoken %s with translation %s', (code, translate, keys, next) => {
    const r = translateOptionsFor(code, DICT, [NONE], translate)
    expect(r.options.map((o) => o.dictKey)).toEqual(keys)
    expect(r.translate).toBe(next)
  })
})

function setUp(recording = true) {
  fakes().http.on('GET /api/blade-system/dict-biz/dictionary', api(200, DICT))
  const toasts: string[] = []
  // Assigned only when the switch begins to wait, so wake() may be called only after a confirm has
  // got that far. This is also why wake is a closure and not the bare variable.
  let release!: () => void
  const rec: TranslationRecorder = { stopCurrentRecording: vi.fn(), restartRecording: vi.fn(async () => true) }
  const source = ref('cn')
  const target = ref('none')
  const sw = useTranslationSwitch({
    selectedSourceLanguage: source, selectedTranslateLanguage: target, isRecording: ref(recording), recorder: () => rec,
    baseConfig: () => ({ speakerNum: '2', asrType: 'xfyun', domain: 'general' }), toast: (t) => toasts.push(t), plainToast: (t) => toasts.push(t),
    sleep: () => new Promise<void>((r) => (release = r)),
  })
  return { sw, rec, source, target, toasts, wake: () => release() }
}

describe('switching languages', () => {
  it('closes the session, waits, and opens one with the new settings', async () => {
    const t = setUp()
    await t.sw.loadLanguageDictionary()
    t.sw.openTranslatePopup()
    t.sw.state.tempSelectedSourceLanguage = 'en'
    // The handler rebuilds the choices for spoken en, which puts cn among them for the next line.
    t.sw.handleSourceLanguageChange('en')
    t.sw.state.tempSelectedTranslateLanguage = 'cn'
    // Not awaited yet: the promise cannot settle before wake(). Everything up to the wait runs
    // synchronously, so the stop call can be checked at once.
    const done = t.sw.handleConfirmTranslate()
    expect(t.rec.stopCurrentRecording).toHaveBeenCalled()
    expect(t.rec.restartRecording).not.toHaveBeenCalled()
    t.wake()
    await done
    expect(t.rec.restartRecording).toHaveBeenCalledWith({ lang: 'en', translate: true, targetLanguage: 'cn', speakerNum: '2', asrType: 'xfyun', domain: 'general' })
    expect(t.source.value).toBe('en')
    expect(t.toasts).toEqual(['翻译设置已更新，继续录音中...'])
    expect(t.sw.state.popupVisible).toBe(false)
  })

  it('a cancel during the wait brings the previous languages and session back', async () => {
    const t = setUp()
    await t.sw.loadLanguageDictionary()
    t.sw.openTranslatePopup()
    t.sw.state.tempSelectedTranslateLanguage = 'ja'
    const done = t.sw.handleConfirmTranslate()
    // Cancelling only raises a flag here; the languages and the session are restored after wake().
    t.sw.handleCancelTranslate()
    t.wake()
    await done
    expect(t.target.value).toBe('none')
    // The old target none is sent as translate false with an empty targetLanguage.
    expect(t.rec.restartRecording).toHaveBeenCalledWith(expect.objectContaining({ lang: 'cn', translate: false, targetLanguage: '' }))
    expect(t.toasts).toEqual(['已取消翻译'])
  })

  it('refuses while not recording', async () => {
    const t = setUp(false)
    t.sw.openTranslatePopup()
    await t.sw.handleConfirmTranslate()
    expect(t.toasts).toEqual(['请先开始录音'])
    expect(t.rec.stopCurrentRecording).not.toHaveBeenCalled()
  })
})
