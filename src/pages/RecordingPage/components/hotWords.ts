/** Hot words: the check of the typed list, and the plain-text replacement of wrong words in the transcript. */

export const MAX_HOT_WORDS = 200
export const MAX_HOT_WORD_LENGTH = 16

export type HotWordCheck = { ok: true; text: string } | { ok: false; message: string }

const ALLOWED = /^[A-Za-z0-9\u4E00-\u9FA5\s]*$/

export function validateHotWords(content: string): HotWordCheck {
  if (!content.trim()) return { ok: false, message: '请输入热词内容' }
  const words = content
    .split('，')
    .join(',')
    .split(',')
    .map((w) => w.trim())
    .filter((w) => w !== '')
  if (words.length > MAX_HOT_WORDS) return { ok: false, message: '最多可输入200个热词' }
  for (const w of words) {
    if (w.length < 1 || w.length > MAX_HOT_WORD_LENGTH) return { ok: false, message: '热词"' + w + '"长度必须在1-16个字符之间' }
    if (!ALLOWED.test(w)) return { ok: false, message: '热词"' + w + '"只能包含中文、英文、数字和空格' }
  }
  return { ok: true, text: words.join(',') }
}

export interface ReplaceRow {
  id: number
  errorWord: string
  correctWord: string
}

const filled = (v: string) => v.trim() !== ''
export const isCompleteRow = (r: ReplaceRow) => filled(r.errorWord) && filled(r.correctWord)
export const isHalfFilledRow = (r: ReplaceRow) => filled(r.errorWord) !== filled(r.correctWord)

/** Every occurrence, as plain text: no pattern characters, and "$&" in the replacement stays as typed. */
export const replacePlain = (text: string, wrong: string, right: string): string =>
  typeof text === 'string' && wrong ? text.split(wrong).join(right) : text

export interface ReplaceableSegment {
  text: string
  translation?: string
  contentAdjust?: string
}

const FIELDS = ['text', 'translation', 'contentAdjust'] as const

/** Replaces in the segment's three texts; true when its text contained the wrong word. */
export function replaceInSegment(seg: ReplaceableSegment, wrong: string, right: string): boolean {
  const hit = typeof seg.text === 'string' && seg.text.includes(wrong)
  for (const f of FIELDS) {
    const v = seg[f]
    if (typeof v === 'string') seg[f] = replacePlain(v, wrong, right)
  }
  return hit
}

/** The given segment counts as the growing last one when its first equal (speaker and text) stands last. */
export function isLastSegment<T extends { speaker: string; text: string }>(list: readonly T[], seg: T): boolean {
  const at = list.findIndex((s) => s.speaker === seg.speaker && s.text === seg.text)
  return at >= 0 && at === list.length - 1
}
