/** Languages of transcript texts: the detector, the keys of language names and the translation label. */
import type { DictionaryEntry } from '@/api/system'
import { hasText, type TranscriptSegment } from './record'

export const SOURCE_CHINESE = '1'
export const TARGET_ENGLISH = '2'

/** Keys of language names when the dictionary has no entry of that name. */
export const FIXED_LANGUAGE_KEYS: Record<string, string> = {
  中文: '1',
  英文: '2',
  日文: '3',
  韩文: '4',
  粤语: '5',
  藏语: '6',
  维吾尔语: '7',
  阿拉伯语: '8',
  意大利语: '9',
  西班牙语: '10',
  越南语: '11',
  德语: '12',
  法语: '13',
  俄语: '14',
}

type Range = [number, number]
/**
 * Both cases of the letters go in, so "É" matches a class listed with "é". Upper-casing can change
 * the length: "ß" becomes "SS", which puts a plain "S" into that set. It does not affect the
 * count, because 英文 stands earlier in the list and takes the letter first.
 */
const set = (chars: string) => new Set(Array.from(chars.toLowerCase() + chars.toUpperCase(), (c) => c.codePointAt(0)!))
const inRanges = (ranges: Range[]) => (cp: number) => ranges.some(([lo, hi]) => cp >= lo && cp <= hi)
const inSet = (chars: string) => {
  const s = set(chars)
  return (cp: number) => s.has(cp)
}

/** In matching order: a character counts for the first class it matches. */
export const LANGUAGE_CLASSES: { name: string; test: (cp: number) => boolean }[] = [
  { name: '中文', test: inRanges([[0x4e00, 0x9fff], [0x3400, 0x4dbf], [0x20000, 0x2a6df]]) },
  { name: '英文', test: inRanges([[0x41, 0x5a], [0x61, 0x7a]]) },
  { name: '日文', test: inRanges([[0x3040, 0x309f], [0x30a0, 0x30ff]]) },
  { name: '韩文', test: inRanges([[0xac00, 0xd7af]]) },
  { name: '阿拉伯文', test: inRanges([[0x0600, 0x06ff]]) },
  { name: '俄文', test: inRanges([[0x0400, 0x04ff]]) },
  { name: '法文', test: inSet('àâäéèêëïîôöùûüÿç') },
  { name: '德文', test: inSet('äöüß') },
  { name: '西班牙文', test: inSet('ñáéíóúü') },
  { name: '粤语', test: inSet('嘅咗喺嚟嘢咁噉佢哋乜') },
  { name: '藏语', test: inRanges([[0x0f00, 0x0fff]]) },
  { name: '维吾尔语', test: inRanges([[0x0600, 0x06ff], [0x0750, 0x077f], [0xfb50, 0xfdff], [0xfe70, 0xfeff]]) },
  { name: '意大利语', test: inSet('àèéìíîòóù') },
  { name: '越南语', test: inSet('àáạảãâầấậẩẫăằắặẳẵèéẹẻẽêềếệểễìíịỉĩòóọỏõôồốộổỗơờớợởỡùúụủũưừứựửữỳýỵỷỹđ') },
]

/**
 * The u flag is needed for \p{P}. Digits and symbols such as "+" are not removed here, but they
 * match no class and so do not count.
 */
const IGNORED = /[\s\p{P}]/gu

export function detectTextLanguage(text: unknown): string {
  if (!hasText(text)) return '未知'
  const counts = new Array<number>(LANGUAGE_CLASSES.length).fill(0)
  // Iterating the string goes by code point, so an ideograph above 0xffff counts once instead of
  // as two surrogate halves.
  for (const ch of String(text).replace(IGNORED, '')) {
    const cp = ch.codePointAt(0)!
    const k = LANGUAGE_CLASSES.findIndex((c) => c.test(cp))
    if (k >= 0) counts[k]++
  }
  let best = -1
  counts.forEach((n, k) => {
    // The strict comparison leaves a tie with the class listed earlier: "会议ok" counts two for 中文
    // and two for 英文 and gives 中文.
    if (n > 0 && (best < 0 || n > counts[best])) best = k
  })
  return best < 0 ? '未知' : LANGUAGE_CLASSES[best].name
}

const SAMPLE_SEGMENTS = 5
const SAMPLE_UNITS = 500

export function detectLanguageFromSegments(segments: TranscriptSegment[] | null | undefined, field: keyof TranscriptSegment): string {
  if (!Array.isArray(segments)) return '未知'
  const texts = segments
    .filter((s) => hasText(s[field]))
    .slice(0, SAMPLE_SEGMENTS)
    .map((s) => String(s[field]).trim())
  if (!texts.length) return '未知'
  // The cut counts UTF-16 units and may split a surrogate pair at the end; the lone half matches
  // no class, so it cannot tip the result.
  return detectTextLanguage(texts.join(' ').slice(0, SAMPLE_UNITS))
}

/** A dictionary entry of that very name first, then the fixed table. */
export function getLanguageDictKey(name: string, options: DictionaryEntry[]): string | null {
  // An entry of that name without a dictKey falls through to the fixed table, and null means that
  // neither knows the name.
  return options.find((o) => o.dictValue === name)?.dictKey ?? FIXED_LANGUAGE_KEYS[name] ?? null
}

export interface TranslationLabel {
  text: string
  /** The key of the detected target language, when one was found. */
  targetKey: string | null
}

/**
 * With both texts present the label reads like "中文 → 英文", and with no matching dictionary entry
 * the key is then "2" from the fixed table. Content without a translation offers 全文翻译; a
 * translation without content shows 未知 as its source.
 */
export function translateButtonText(segments: TranscriptSegment[] | null | undefined, options: DictionaryEntry[]): TranslationLabel {
  const list = segments ?? []
  const anyContent = list.some((s) => hasText(s.content))
  const anyTranslation = list.some((s) => hasText(s.contentTranslate))
  if (!list.length || (!anyContent && !anyTranslation)) return { text: '不翻译', targetKey: null }
  if (anyContent && !anyTranslation) return { text: '全文翻译', targetKey: null }
  const source = anyContent ? detectLanguageFromSegments(list, 'content') : '未知'
  const target = detectLanguageFromSegments(list, 'contentTranslate')
  return { text: `${source} → ${target}`, targetKey: getLanguageDictKey(target, options) }
}

/** English by key or name in the first list that has entries; else the first non-Chinese source; else "2". */
export function defaultTargetKey(targets: DictionaryEntry[], sources: DictionaryEntry[]): string {
  const english = (list: DictionaryEntry[]) => list.find((o) => o.dictKey === TARGET_ENGLISH || o.dictValue === '英文')
  // A target list with entries decides alone: without English its first entry is taken, and the
  // sources are not consulted.
  if (targets.length) return (english(targets) ?? targets[0]).dictKey
  if (sources.length) return (english(sources) ?? sources.find((o) => o.dictKey !== SOURCE_CHINESE))?.dictKey ?? TARGET_ENGLISH
  return TARGET_ENGLISH
}
