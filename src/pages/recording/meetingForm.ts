/** The three details an imported meeting needs, from the server's dictionaries. */
import { reactive } from 'vue'
import { log } from '@/platform'
import { getDictionary, type DictionaryEntry } from '@/api/system'

export interface FormOption {
  text: string
  value: string
}

export const FORM_FIELDS = [
  { key: 'speakerNumCode', code: 'ai_meeting_speaker_num', label: '发言人数', prompt: '请选择发言人数' },
  { key: 'languageCode', code: 'ai_meeting_language', label: '会议语言', prompt: '请选择会议语言' },
  { key: 'domain', code: 'ai_meeting_domain', label: '所属领域', prompt: '请选择所属领域' },
] as const

export type FormKey = (typeof FORM_FIELDS)[number]['key']

export function createMeetingForm() {
  const form = reactive({ speakerNumCode: '', languageCode: '', domain: '', hotWords: '' })
  const options = reactive<Record<FormKey, FormOption[]>>({ speakerNumCode: [], languageCode: [], domain: [] })
  const index = reactive<Record<FormKey, number>>({ speakerNumCode: 0, languageCode: 0, domain: 0 })

  /** All three answer or none fills: a failed one leaves every selector on its prompt. */
  async function load(): Promise<void> {
    let answers
    try {
      answers = await Promise.all(FORM_FIELDS.map((f) => getDictionary({ code: f.code })))
    } catch (e) {
      log.error('加载字典失败', e)
      return
    }
    FORM_FIELDS.forEach((f, i) => {
      const res = answers[i]
      if (res?.code !== 200) return
      const list = (Array.isArray(res.data) ? res.data : []) as DictionaryEntry[]
      options[f.key] = list.map((d) => ({ text: d.dictValue, value: d.dictKey }))
      form[f.key] = options[f.key][0]?.value ?? ''
      index[f.key] = 0
    })
  }

  function choose(key: FormKey, at: number): void {
    const option = options[key][at]
    if (!option) return
    index[key] = at
    form[key] = option.value
  }

  const shownText = (key: FormKey): string => options[key][index[key]]?.text ?? ''

  return { form, options, index, load, choose, shownText }
}

/** Decoded, with straight quotes stripped from both ends. */
export function cleanSharedValue(value: string | undefined): string {
  let text = value ?? ''
  try {
    text = decodeURIComponent(text)
  } catch {
    // a broken escape keeps the text as it came
  }
  return text.replace(/^['"]+/, '').replace(/['"]+$/, '')
}
