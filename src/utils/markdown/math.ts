/** $…$ and $$…$$ formulas for markdown-it: tokens only; drawing is the renderer's (see engine.ts). */
import type MarkdownIt from 'markdown-it'
import type StateInline from 'markdown-it/lib/rules_inline/state_inline.mjs'
import type StateBlock from 'markdown-it/lib/rules_block/state_block.mjs'

function inlineMath(state: StateInline, silent: boolean): boolean {
  const src = state.src
  const start = state.pos
  if (src[start] !== '$' || src[start + 1] === '$') return false
  // "$5 and $6" is money, not a formula: the opening $ is followed by non-space, the closing one preceded by non-space.
  if (/\s/.test(src[start + 1] ?? ' ')) return false
  let end = start + 1
  // An escaped \$ does not close the formula: the search steps past it, so $a\$b$ gives the
  // content a\$b.
  while ((end = src.indexOf('$', end)) !== -1) {
    if (src[end - 1] !== '\\') break
    end++
  }
  // A digit right after the closing $ also refuses the pair, so "$5-$6" stays text.
  if (end === -1 || /\s/.test(src[end - 1]) || /\d/.test(src[end + 1] ?? '')) return false
  if (!silent) {
    const token = state.push('math_inline', 'math', 0)
    token.content = src.slice(start + 1, end)
  }
  state.pos = end + 1
  return true
}

function blockMath(state: StateBlock, startLine: number, endLine: number, silent: boolean): boolean {
  const begin = state.bMarks[startLine] + state.tShift[startLine]
  const first = state.src.slice(begin, state.eMarks[startLine])
  if (!first.startsWith('$$')) return false
  // A silent call only asks whether a formula starts here, so it answers before any token or line
  // changes.
  if (silent) return true
  let content = first.slice(2)
  let line = startLine
  // "$$x$$" closes on its own line with content x; a bare "$$" leaves an empty rest and reads on.
  let closed = content.trimEnd().endsWith('$$')
  if (closed) content = content.trimEnd().slice(0, -2)
  while (!closed && ++line < endLine) {
    const text = state.src.slice(state.bMarks[line] + state.tShift[line], state.eMarks[line])
    if (text.trimEnd().endsWith('$$')) {
      content += '\n' + text.trimEnd().slice(0, -2)
      closed = true
    } else content += '\n' + text
  }
  // A closed block resumes on the line after its end; an unclosed one has taken everything up to
  // endLine, which the cap keeps from being passed.
  state.line = Math.min(line + 1, endLine)
  const token = state.push('math_block', 'math', 0)
  token.block = true
  token.content = content
  token.map = [startLine, state.line]
  return true
}

export function mathPlugin(md: MarkdownIt): void {
  md.inline.ruler.after('escape', 'math_inline', inlineMath)
  // The alt list lets a formula interrupt these blocks, so it needs no blank line before it.
  md.block.ruler.after('blockquote', 'math_block', blockMath, { alt: ['paragraph', 'reference', 'blockquote', 'list'] })
}
