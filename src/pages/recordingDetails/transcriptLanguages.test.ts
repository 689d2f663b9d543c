/*
 * Checks language detection on single texts and on segment lists, the lookup of a language's key,
 * and the translate button's text, which depends on which segment fields have text.
 */
import { describe, expect, it } from 'vitest'
import { detectLanguageFromSegments, detectTextLanguage, getLanguageDictKey, translateButtonText } from './transcriptLanguages'

const seg = (over: Record<string, unknown>, i = 0) => ({ id: String(i), ...over })

describe('language detection', () => {
  // Punctuation, blanks and digits alone give no language. The last case uses characters that each
  // take two UTF-16 units.
  it.each([
    ['中文字abc', '中文'],
    ['çabc', '英文'],
    ['，。！ ?  \n', '未知'],
    ['', '未知'],
    ['ß', '德文'],
    ['嘅', '中文'],
    ['\uFB50', '维吾尔语'],
    ['\u0627\u0644', '阿拉伯文'],
    ['äöü', '法文'],
    ['ñ', '西班牙文'],
    ['ìò', '意大利语'],
    ['ạ', '越南语'],
    ['12345 $%', '未知'],
    ['Привет', '俄文'],
    ['ひらがな', '日文'],
    ['𠀀𠀁', '中文'],
  ])('%j is %s', (text, name) => {
    expect(detectTextLanguage(text)).toBe(name)
  })

  // Nine Chinese segments after the fifth change nothing. In the second text 2 letters and 497
  // blanks fill 499 units, so uncut, four Chinese characters would stand against two letters.
  it('reads at most five segments and 500 UTF-16 units', () => {
    const english = Array.from({ length: 5 }, (_, i) => seg({ content: 'a' }, i))
    expect(detectLanguageFromSegments([...english, ...Array.from({ length: 9 }, (_, i) => seg({ content: '中文' }, i + 5))], 'content')).toBe('英文')
    // 499 units of blanks then Chinese: the Chinese lies past the cut.
    expect(detectLanguageFromSegments([seg({ content: 'ab' + ' '.repeat(497) + '中文中文' })], 'content')).toBe('英文')
    expect(detectLanguageFromSegments(null, 'content')).toBe('未知')
  })
})

describe('getLanguageDictKey', () => {
  const options = [{ dictKey: 'ja-1', dictValue: '日文' }]
  // The list's ja-1 is used for 日文; 英文 is not in the list and still gets 2.
  it.each([
    ['日文', 'ja-1'],
    ['英文', '2'],
    ['阿拉伯文', null],
    ['阿拉伯语', '8'],
  ])('%s → %s', (name, key) => {
    expect(getLanguageDictKey(name, options)).toBe(key)
  })
})

describe('translateButtonText', () => {
  // Blank content counts as no text. Once a translation exists, the button names both languages,
  // with 未知 as the source when content is missing.
  it.each([
    [[], '不翻译'],
    [[seg({ content: ' ' })], '不翻译'],
    [[seg({ content: '你好' })], '全文翻译'],
    [[seg({ content: '你好', contentTranslate: 'hello' })], '中文 → 英文'],
    [[seg({ contentTranslate: 'hello' })], '未知 → 英文'],
  ])('%j', (segments, text) => {
    expect(translateButtonText(segments, []).text).toBe(text)
  })
})
