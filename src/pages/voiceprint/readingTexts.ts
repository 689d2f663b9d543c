/** The texts read aloud for a voiceprint, how one is chosen, and how its lines are laid out. */

export interface ReadingText {
  copywriting_id: string
  content_list: string[]
}

/** The configured value: JSON text of [{copywriting_id, content_list}], or that list already decoded. */
export function parseReadingTextList(value: unknown): ReadingText[] {
  let list: unknown = value
  if (typeof value === 'string') {
    const text = value.trim()
    if (!text) return []
    try {
      list = JSON.parse(text)
    } catch {
      return []
    }
  }
  if (!Array.isArray(list)) return []
  const texts: ReadingText[] = []
  for (const el of list) {
    if (!el || typeof el !== 'object') continue
    const item = el as { copywriting_id?: unknown; content_list?: unknown }
    const lines = Array.isArray(item.content_list)
      ? item.content_list.map((l) => (l == null ? '' : String(l)).trim()).filter((l) => l !== '')
      : []
    if (!lines.length) continue
    texts.push({ copywriting_id: item.copywriting_id ? String(item.copywriting_id) : '', content_list: lines })
  }
  return texts
}

/** A uniform choice that differs from the current one whenever there are two or more. */
export function pickRandomIndex(count: number, current: number, random: () => number = Math.random): number {
  if (count <= 0) return -1
  if (count === 1) return 0
  let i = Math.floor(random() * count)
  if (current >= 0 && current < count && i === current) i = (i + 1 + Math.floor(random() * (count - 1))) % count
  return i
}

/** The lines as sent with a take. */
export function joinSubmitTexts(lines: readonly string[]): string {
  return lines.join('|')
}

const CLOSING = new Set(['"', "'", '\u201D', '\u2019', '\uFF09', ')', ']', '\u3011', '\u300B', '>', '\u300D', '\u300F'])
const SENTENCE_MARKS = new Set(['\u3002', '\uFF01', '\uFF1F', '!', '?', '\uFF1B', ';', '\u2026', '.'])

export function endsSentence(line: string): boolean {
  const chars = [...line.trim()]
  while (chars.length && CLOSING.has(chars[chars.length - 1])) chars.pop()
  const core = chars.join('').trim()
  return core !== '' && SENTENCE_MARKS.has(core[core.length - 1])
}

export interface ReadingLineItem {
  text: string
  /** Continues the sentence of the line before: drawn closer to it. */
  tight: boolean
}

export function layoutReadingLines(lines: readonly string[]): ReadingLineItem[] {
  return lines.map((text, i) => ({
    text,
    tight: i > 0 && lines[i - 1] !== '' && !endsSentence(lines[i - 1]),
  }))
}

/** mm:ss with at least two digits each. */
export function formatDuration(seconds: number): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return pad(Math.floor(seconds / 60)) + ':' + pad(Math.floor(seconds % 60))
}
