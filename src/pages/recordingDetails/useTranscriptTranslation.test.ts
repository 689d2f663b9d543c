/*
 * Exercises the translation composable against faked HTTP, toasts and modals, checking what it
 * sends, what it tells the user and how it leaves its refs. Tests get their instance from setup(),
 * which registers a dictionary and a zero-point estimate; a test that needs another reply
 * registers it afterwards for the same route, and the later one answers. Whole-transcript tests
 * that expect a request must have languages chosen first, by opening the dialog or through
 * handleZhToEn, because a blank target stops the run. Results are then read from the refs, the
 * recorded calls and the toast titles.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ref } from 'vue'
import { fakes } from '../../../tests/fakes/setup'
import { api } from '../../../tests/fakes'
import * as analytics from '@/utils/analytics/plugin'
import type { AnalyticsSDK } from '@/utils/analytics/AnalyticsSDK'
import { emptyRecord } from './record'
import { useTranscriptTranslation } from './useTranscriptTranslation'

/**
 * Nineteen digits exceed what a JavaScript number holds exactly, so the id must stay a string
 * throughout; a numeric conversion on the way would change its last digits and fail the body
 * comparison.
 */
const ID = '1234567890123456789'
/**
 * Chinese, English and Japanese under keys 1, 2 and 3. Chinese stands first, so code that simply
 * took the first entry as target would be caught.
 */
const LANGS = [
  { dictKey: '1', dictValue: '中文' },
  { dictKey: '2', dictValue: '英文' },
  { dictKey: '3', dictValue: '日文' },
]

function setup() {
  const reload = vi.fn(async () => {})
  const showTranslations = vi.fn()
  const track = vi.fn()
  vi.spyOn(analytics, 'getAnalytics').mockReturnValue({ trackElementClick: track } as unknown as AnalyticsSDK)
  fakes().http.on('GET /blade-system/dict-biz/dictionary', api(200, LANGS))
  // With zero points needed, runs go ahead without a modal answer, so tests about other steps need
  // not prepare one.
  fakes().http.on('GET /vek-ai-basic/rightsAccount/estimate', api(200, { pointsNeeded: 0 }))
  const t = useTranscriptTranslation({ record: ref({ ...emptyRecord(), id: ID }), meetingId: () => ID, reload, showTranslations })
  return { t, reload, showTranslations, track }
}
const titles = () => fakes().ui.toasts.map((x) => x.title)
/**
 * Matching on the "All" endpoint name keeps dictionary, estimate and single-segment requests out
 * of the count.
 */
const translateCalls = () => fakes().http.calls.filter((c) => c.url.includes('generateContentTranslateAll'))

describe('languages', () => {
  it.each([
    ['English by key', [{ dictKey: '1', dictValue: '中文' }, { dictKey: '2', dictValue: 'English' }], [], '2'],
    ['English by name', [{ dictKey: 'x', dictValue: '英文' }], [], 'x'],
    ['else the first target', [{ dictKey: '3', dictValue: '日文' }], [], '3'],
    ['from the sources, the first not Chinese', [], [{ dictKey: '1', dictValue: '中文' }, { dictKey: '4', dictValue: '韩文' }], '4'],
    ['no lists', [], [], '2'],
  ])('ensureLanguagesInitialized: %s', (_n, targets, sources, key) => {
    const { t } = setup()
    t.translateLanguageOptions.value = targets
    t.sourceLanguageOptions.value = sources
    // The source starts out as Chinese, so it is blanked here to make the refill of an empty
    // source run; the target is already blank after setup.
    t.selectedSourceLanguage.value = ''
    t.ensureLanguagesInitialized()
    expect([t.selectedSourceLanguage.value, t.selectedTranslateLanguage.value]).toEqual(['1', key])
  })

  it('the first opening loads the dictionary and preselects English; "取消" keeps a changed target', async () => {
    const { t } = setup()
    await t.openTranslateDialog()
    expect([t.showTranslateDialog.value, t.selectedSourceLanguage.value, t.selectedTranslateLanguage.value]).toEqual([true, '1', '2'])
    t.selectedTranslateLanguage.value = '3'
    t.closeTranslateDialog()
    // The dialog's close watcher defers its work to a later tick. Flushing lets it run before the
    // check, and as no target was detected from the transcript, the chosen "3" must survive.
    await flushPromises()
    fakes().http.on('POST /vek-ai-basic/meetingSegment/generateContentTranslateOne', api(200, { items: [] }))
    await t.translateOneSegment('s1')
    expect(fakes().http.calls.at(-1)?.body).toMatchObject({ id: 's1', sourceLanguage: '1', translateLanguage: '3', isThinking: false })
  })

  it('a failed dictionary load says so and the dialog still opens', async () => {
    const { t } = setup()
    // Replaces the dictionary reply from setup with a rejection-style object. Both lists stay
    // empty, so the preselected "2" comes from the built-in default and not from an entry.
    fakes().http.on('GET /blade-system/dict-biz/dictionary', { errMsg: 'request:fail' })
    await t.openTranslateDialog()
    expect(titles()).toContain('加载语言选项失败')
    expect([t.showTranslateDialog.value, t.selectedTranslateLanguage.value]).toEqual([true, '2'])
  })
})

describe('whole-transcript translation', () => {
  it('success: toast, awaited reload, "2" shown, the usage event; the body as the server wants it', async () => {
    const { t, reload, showTranslations, track } = setup()
    fakes().http.on('POST /vek-ai-basic/meetingSegment/generateContentTranslateAll', api(200, true))
    await t.openTranslateDialog()
    await t.handleConfirmTranslate()
    // toEqual compares the whole body, so an added or dropped field fails here. isThinking is true
    // for the whole transcript, while the single-segment request above sends false.
    expect(translateCalls()[0].body).toEqual({ id: ID, modelId: '', promptCode: '', userMessage: '', isThinking: true, sourceLanguage: '1', translateLanguage: '2' })
    expect(translateCalls()[0].timeout).toBe(120000)
    expect(titles()).toEqual(['翻译成功'])
    expect([reload.mock.calls.length, showTranslations.mock.calls.length]).toEqual([1, 1])
    expect(track).toHaveBeenCalledWith('FULL_TEXT_TRANSLATION', '全文翻译', { meetingId: ID })
    expect([t.showTranslateDialog.value, t.showTranslateProcessDialog.value]).toEqual([false, false])
  })

  it('a declined estimate sends no translation', async () => {
    const { t } = setup()
    // Registered after setup so that it overrides the free estimate: five points bring up the
    // modal, and the prepared answer declines it.
    fakes().http.on('GET /vek-ai-basic/rightsAccount/estimate', api(200, { pointsNeeded: 5 }))
    fakes().ui.answerModal({ confirm: false, cancel: true })
    await t.openTranslateDialog()
    await t.handleConfirmTranslate()
    expect(translateCalls()).toHaveLength(0)
  })

  it.each([
    ['a refusal with data.msg', api(500, { msg: '额度不足' }, '失败'), '额度不足'],
    ['a refusal without', api(200, null, '别的'), '翻译失败'],
    ['a failed request', { errMsg: 'request:fail timeout' }, '翻译请求失败'],
  ])('%s toasts its text', async (_n, reply, text) => {
    const { t, reload } = setup()
    fakes().http.on('POST /vek-ai-basic/meetingSegment/generateContentTranslateAll', reply)
    await t.openTranslateDialog()
    await t.handleConfirmTranslate()
    expect(titles().at(-1)).toBe(text)
    expect(reload).not.toHaveBeenCalled()
  })

  // Run 1 is cancelled and run 2 started while both requests are pending. Answering run 1 must add
  // no toast and no reload; answering run 2 must give the success toast and the single reload.
  it('cancelled then answered: only "已取消翻译"; a later run is not muted by the earlier cancel', async () => {
    const { t, reload } = setup()
    const answers: ((v: unknown) => void)[] = []
    // The handler keeps the resolvers in request order, so the test decides when the first and the
    // second run are answered.
    fakes().http.on('POST /vek-ai-basic/meetingSegment/generateContentTranslateAll', () => new Promise((r) => answers.push(r as never)))
    await t.openTranslateDialog()
    const first = t.handleConfirmTranslate()
    // The run gets its number after the awaited estimate. Cancelling before this flush would mark
    // number 0, and run 1 would then go on to report success.
    await flushPromises()
    t.handleCancelTranslate()
    const second = t.handleConfirmTranslate()
    await flushPromises()
    answers[0](api(200, true))
    await first
    expect(titles()).toEqual(['已取消翻译'])
    expect(reload).not.toHaveBeenCalled()
    answers[1](api(200, true))
    await second
    expect(titles()).toEqual(['已取消翻译', '翻译成功'])
    expect(reload).toHaveBeenCalledTimes(1)
  })

  // The target is blank, so the guard fires before anything is requested; zero recorded calls
  // proves that not even the estimate was asked for.
  it('an empty language stops before the estimate', async () => {
    const { t } = setup()
    t.selectedTranslateLanguage.value = ''
    await t.handleConfirmTranslate()
    expect(titles()).toEqual(['请选择声源语言和翻译语言'])
    expect(fakes().http.calls).toHaveLength(0)
  })

  // No dialog is opened first, so handleZhToEn has to load the dictionary itself. The preset "3"
  // shows that an earlier choice is overwritten by English.
  it('handleZhToEn picks Chinese to English and runs', async () => {
    const { t } = setup()
    fakes().http.on('POST /vek-ai-basic/meetingSegment/generateContentTranslateAll', api(200, true))
    t.selectedTranslateLanguage.value = '3'
    await t.handleZhToEn()
    expect(translateCalls()[0].body).toMatchObject({ sourceLanguage: '1', translateLanguage: '2' })
  })
})

describe('the settings dialog without a control', () => {
  it('handleOpenTranslateDialog offers every entry but Chinese and clears shouldClose; handleCloseTranslateDialog falls back to the detected target', async () => {
    const { t } = setup()
    await t.loadLanguageDictionary()
    // Starts from true so that the check proves opening resets it; otherwise the popover handler
    // below would do nothing.
    t.shouldClose.value = true
    t.handleOpenTranslateDialog()
    expect([t.translateLanguageOptions.value.map((o) => o.dictKey), t.shouldClose.value, t.showTranslateDialog.value]).toEqual([['2', '3'], false, true])
    t.handlePopoverVisibleChange()
    expect(t.showTranslateDialog.value).toBe(true)

    t.selectedTranslateLanguage.value = '3'
    t.detectedTranslateLanguage.value = '2'
    t.handleCloseTranslateDialog()
    // Asserted without awaiting, so the fallback from "3" to the detected "2" must come from the
    // close handler itself and not from the deferred watcher.
    expect([t.shouldClose.value, t.showTranslateDialog.value, t.selectedTranslateLanguage.value, t.selectedSourceLanguage.value]).toEqual([true, false, '2', ''])
    t.handlePopoverVisibleChange()
    expect(t.showTranslateDialog.value).toBe(false)
    // With nothing detected, closing blanks the target instead of keeping the previous "2".
    t.detectedTranslateLanguage.value = ''
    t.handleCloseTranslateDialog()
    expect(t.selectedTranslateLanguage.value).toBe('')
  })

  it('handleTranslate opens like the more menu; confirmTranslateLanguage closes with "已更新翻译语言"', async () => {
    const { t } = setup()
    await t.handleTranslate()
    expect([t.showTranslateDialog.value, t.selectedTranslateLanguage.value]).toEqual([true, '2'])
    t.confirmTranslateLanguage()
    expect([t.showTranslateDialog.value, titles()]).toEqual([false, ['已更新翻译语言']])
    expect(fakes().ui.toasts.at(-1)?.icon).toBe('success')
  })

  it.each([
    ['onTranslateSettingPopupChange', 'showTranslateDialog'],
    ['onTranslatePopupChange', 'showTranslateProcessDialog'],
  ] as const)('%s makes %s follow the popup', (op, flag) => {
    const { t } = setup()
    t[op]({ show: true })
    expect(t[flag].value).toBe(true)
    t[op]({ show: false })
    expect(t[flag].value).toBe(false)
  })

  it('handleSelectBlur keeps the event from the enclosing controls', () => {
    const { t } = setup()
    const stopPropagation = vi.fn()
    t.handleSelectBlur({ stopPropagation })
    // A missing event must be tolerated without throwing, hence one call in total after two blurs.
    t.handleSelectBlur(undefined)
    expect(stopPropagation).toHaveBeenCalledTimes(1)
  })
})
