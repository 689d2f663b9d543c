/**
 * Changing the spoken and translation languages mid-meeting: the provider session is closed, 500 ms later a
 * new one opens with the new settings; capture, the audio socket and the transcript go on.
 */
import { reactive, type Ref } from 'vue'
import { log } from '@/platform'
import { getDictionary, type DictionaryEntry } from '@/api/system'
import type { AsrConfig } from '@/utils/recorder/types'

export const TRANSLATE_DICTIONARY = 'ai_meeting_translate_language_recording'
export const SWITCH_WAIT_MS = 500
/**
 * Put into the choices by loadLanguageDictionary; later rebuilds find it there by its key.
 */
const NONE: DictionaryEntry = { dictKey: 'none', dictValue: '不翻译' }

/** The translation choices for a spoken language, and the translation that must move off it. */
export function translateOptionsFor(code: string, sourceOptions: readonly DictionaryEntry[], current: readonly DictionaryEntry[], translate: string) {
  // Taken from the current choices, not from the constant: when they hold no such entry, as before
  // the dictionary is loaded, the result has none either.
  const none = current.find((e) => e.dictKey === 'none')
  const options = [...(none ? [none] : []), ...sourceOptions.filter((e) => e.dictKey !== code)]
  const has = (k: string) => options.some((e) => e.dictKey === k)
  let next = translate
  // Chinese and English stand in for each other when the spoken language catches up with the
  // translation: cn/cn gives en, en/en gives cn. If the counterpart is not among the choices, or
  // for another language such as ja/ja, the result is none. A translation that differs from the
  // spoken language stays.
  if (code === 'cn' && translate === 'cn') next = has('en') ? 'en' : 'none'
  else if (code === 'en' && translate === 'en') next = has('cn') ? 'cn' : 'none'
  else if (translate === code) next = 'none'
  return { options, translate: next }
}

export interface TranslationRecorder {
  stopCurrentRecording(): void
  /**
   * False means that no new session opened; the switch treats it like a thrown error.
   */
  restartRecording(config: AsrConfig): Promise<boolean>
}

export interface TranslationDeps {
  selectedSourceLanguage: Ref<string>
  selectedTranslateLanguage: Ref<string>
  isRecording: Ref<boolean>
  /**
   * Asked for at each confirm, so the switch works with the recorder of that moment; null leads to
   * the "start recording first" message.
   */
  recorder: () => TranslationRecorder | null
  /**
   * The settings a language switch leaves alone; they are read again for each new session's
   * configuration.
   */
  baseConfig: () => Pick<AsrConfig, 'speakerNum' | 'asrType' | 'domain'>
  toast: (text: string) => void
  /** The dictionary's failure toast uses the system's default look. */
  plainToast: (text: string) => void
  /**
   * Replaces the timer, for instance to hold the wait open in a test.
   */
  sleep?: (ms: number) => Promise<void>
}

export function useTranslationSwitch(deps: TranslationDeps) {
  const s = reactive({
    sourceLanguageOptions: [] as DictionaryEntry[],
    translateLanguageOptions: [] as DictionaryEntry[],
    tempSelectedSourceLanguage: 'cn',
    tempSelectedTranslateLanguage: 'none',
    popupVisible: false,
    showTranslateProcessDialog: false,
    translateCancelled: false,
  })
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)))

  // Keeps the popup's two choices apart: rebuilds the translation list without the spoken language
  // and moves the chosen translation when it equals that language.
  function handleSourceLanguageChange(code: string) {
    const next = translateOptionsFor(code, s.sourceLanguageOptions, s.translateLanguageOptions, s.tempSelectedTranslateLanguage)
    s.translateLanguageOptions = next.options
    s.tempSelectedTranslateLanguage = next.translate
  }

  async function loadLanguageDictionary() {
    try {
      const res = await getDictionary({ code: TRANSLATE_DICTIONARY })
      const entries = Array.isArray(res?.data) ? res.data : []
      // An empty or malformed dictionary takes the same path as a failed request: a warning and a
      // toast, with the earlier options left in place.
      if (!entries.length) throw new Error('empty dictionary')
      s.sourceLanguageOptions = entries
      // Chinese is preferred, else the first entry, which exists because empty lists were turned
      // away above.
      s.tempSelectedSourceLanguage = (entries.find((e) => e.dictKey === 'cn') ?? entries[0]).dictKey
      // The NONE entry has to be in this list before handleSourceLanguageChange runs, since the
      // rebuild takes it from here.
      s.translateLanguageOptions = [NONE, ...entries.filter((e) => e.dictKey !== s.tempSelectedSourceLanguage)]
      s.tempSelectedTranslateLanguage = 'none'
      handleSourceLanguageChange(s.tempSelectedSourceLanguage)
    } catch (e) {
      log.warn('加载语言选项失败', e)
      deps.plainToast('加载语言选项失败')
    }
  }

  function openTranslatePopup() {
    s.popupVisible = true
    // The popup starts from the languages in effect, so choices left unconfirmed last time are
    // dropped.
    s.tempSelectedSourceLanguage = deps.selectedSourceLanguage.value || 'cn'
    s.tempSelectedTranslateLanguage = deps.selectedTranslateLanguage.value || 'none'
    handleSourceLanguageChange(s.tempSelectedSourceLanguage)
  }

  function closeTranslatePopup() {
    s.popupVisible = false
  }

  // Turns the key 'none' into what the recorder expects: configOf('cn', 'none') gives translate
  // false and an empty targetLanguage, while 'ja' gives true and 'ja'.
  const configOf = (lang: string, target: string): AsrConfig =>
    ({ lang, translate: target !== 'none', targetLanguage: target === 'none' ? '' : target, ...deps.baseConfig() })

  async function handleConfirmTranslate() {
    if (!s.tempSelectedSourceLanguage) return deps.toast('请选择声源语言')
    if (!s.tempSelectedTranslateLanguage) return deps.toast('请选择翻译语言')
    s.showTranslateProcessDialog = true
    // Cleared for each run; a flag left from an earlier cancel would send this switch down the
    // restore path.
    s.translateCancelled = false
    const rec = deps.recorder()
    if (!deps.isRecording.value || !rec) {
      deps.toast('请先开始录音')
      s.showTranslateProcessDialog = false
      return
    }
    // Must be read before the refs are overwritten below, because a cancel restores the languages
    // from here.
    const previous = { lang: deps.selectedSourceLanguage.value, target: deps.selectedTranslateLanguage.value }
    // Built before the wait, so changes made in the popup meanwhile do not reach this session.
    const config = configOf(s.tempSelectedSourceLanguage, s.tempSelectedTranslateLanguage)
    deps.selectedSourceLanguage.value = s.tempSelectedSourceLanguage
    deps.selectedTranslateLanguage.value = s.tempSelectedTranslateLanguage
    try {
      rec.stopCurrentRecording()
      await sleep(SWITCH_WAIT_MS)
      if (s.translateCancelled) {
        // Cancelled before the new session: the previous languages and their session come back.
        deps.selectedSourceLanguage.value = previous.lang
        deps.selectedTranslateLanguage.value = previous.target
        // A failed restore has its own log entry and does not run into the catch below; the
        // finally still closes the progress dialog.
        await rec.restartRecording(configOf(previous.lang || 'cn', previous.target || 'none')).catch((e: unknown) => log.warn('恢复识别会话失败', e))
        return
      }
      const ok = await rec.restartRecording(config)
      if (!ok) throw new Error('重新连接失败')
      deps.toast('翻译设置已更新，继续录音中...')
      // Only a successful switch closes the popup; after a failure it stays open for another try.
      s.popupVisible = false
    } catch (e) {
      log.warn('翻译设置更新失败', e)
      // After a cancel the person has already been told, so a failure is only logged.
      if (!s.translateCancelled) deps.toast('翻译设置更新失败，请重试')
    } finally {
      s.showTranslateProcessDialog = false
    }
  }

  // Raises the flag and gives feedback at once; the running handleConfirmTranslate sees the flag
  // after its wait and does the restoring.
  function handleCancelTranslate() {
    s.translateCancelled = true
    s.showTranslateProcessDialog = false
    deps.toast('已取消翻译')
  }

  return {
    state: s,
    loadLanguageDictionary,
    openTranslatePopup,
    closeTranslatePopup,
    handleSourceLanguageChange,
    handleConfirmTranslate,
    handleCancelTranslate,
  }
}

export type TranslationSwitch = ReturnType<typeof useTranslationSwitch>
