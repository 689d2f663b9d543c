/**
 * Renders a growing text without parsing its finished blocks again. A block is finished once a blank
 * line outside a code fence or formula follows it; only the text after the last such line (the tail)
 * is parsed at each render. A text that is not a continuation of the previous one starts over.
 */
import { renderCounted } from './render'

/**
 * Offset of the first line of the last block that follows a blank line outside a code fence or formula
 * and begins unindented (so it cannot continue the block before it); 0 when there is none.
 */
export function finishedLength(text: string, from = 0): number {
  let inFence = false
  let inMath = false
  let end = from
  let lineStart = from
  let prevBlank = false
  while (lineStart < text.length) {
    const nl = text.indexOf('\n', lineStart)
    const line = text.slice(lineStart, nl === -1 ? text.length : nl)
    const trimmed = line.trim()
    const blank = trimmed === ''
    if (!blank && prevBlank && !inFence && !inMath && !/^\s/.test(line) && lineStart > from) end = lineStart
    if (/^(```|~~~)/.test(trimmed)) inFence = !inFence
    else if (!inFence && trimmed.startsWith('$$') && !(trimmed.length > 2 && trimmed.endsWith('$$'))) inMath = !inMath
    prevBlank = blank
    if (nl === -1) break
    lineStart = nl + 1
  }
  return end
}

export class IncrementalMarkdown {
  private source = ''
  private doneLength = 0
  private doneHtml = ''

  render(text: string): string {
    if (!text.startsWith(this.source.slice(0, this.doneLength)) || text.length < this.doneLength) this.reset()
    // Scanning restarts at the last finished block, where no fence or formula is open.
    const done = finishedLength(text, this.doneLength)
    if (done > this.doneLength) {
      this.doneHtml += renderCounted(text.slice(this.doneLength, done))
      this.doneLength = done
    }
    this.source = text
    return this.doneHtml + renderCounted(text.slice(this.doneLength))
  }

  reset(): void {
    this.source = ''
    this.doneLength = 0
    this.doneHtml = ''
  }
}
