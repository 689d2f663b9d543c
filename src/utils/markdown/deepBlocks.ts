/**
 * Blocks nested past the parser's limit. At its nesting limit markdown-it stops parsing and drops the rest
 * of the whole text (a list 50 levels deep ended the answer there). Here the part that is too deep is taken
 * as one piece, the parse goes on after it, and the top-level block holding it becomes one token with its
 * source, which the renderer shows as text, as it shows markup and formulas too deep to draw. An engine may
 * also name blocks too large to render; they are folded the same way.
 */
import type MarkdownIt from 'markdown-it'
import type Token from 'markdown-it/lib/token.mjs'
import type StateBlock from 'markdown-it/lib/rules_block/state_block.mjs'
import type StateCore from 'markdown-it/lib/rules_core/state_core.mjs'

/** The token of a top-level block shown as its source text; `content` holds the source of its lines. */
export const UNRENDERED_BLOCK = 'md_unrendered'
/** The core rule that folds too-deep blocks (a step of the block pass, not of the inline pass). */
export const DEEP_BLOCKS_RULE = 'deep_blocks'

const TOO_DEEP = 'md_too_deep'
/** Whether the top-level block of tokens [first, last) is too large to render. */
export type TooLarge = (tokens: Token[], first: number, last: number) => boolean

/** Token lists that hold a too-deep piece, so a text without one costs nothing more. */
const holdsDeep = new WeakSet<Token[]>()

function tooDeep(limit: number) {
  return (state: StateBlock, startLine: number, endLine: number, silent: boolean): boolean => {
    if (state.level < limit) return false
    if (silent) return true
    // The lines the enclosing block still owns: those indented at least as far as it (blank ones between).
    let last = startLine + 1
    for (let line = last; line < endLine; line++) {
      if (state.isEmpty(line)) continue
      if (state.sCount[line] < state.blkIndent) break
      last = line + 1
    }
    state.line = last
    const token = state.push(TOO_DEEP, '', 0)
    token.map = [startLine, last]
    token.block = true
    holdsDeep.add(state.tokens)
    return true
  }
}

/** Offset of the first character of each of the given lines (the text's end for lines past it). */
function lineOffsets(src: string, lines: number[]): Map<number, number> {
  const wanted = [...new Set(lines)].sort((a, b) => a - b)
  const found = new Map<number, number>()
  let line = 0
  let at = 0
  for (const target of wanted) {
    while (line < target && at <= src.length) {
      const next = src.indexOf('\n', at)
      at = next < 0 ? src.length + 1 : next + 1
      line++
    }
    found.set(target, Math.min(at, src.length))
  }
  return found
}

/**
 * The same offsets from the block parser's line starts. Its last entry is the text's end, also where the
 * text ends with a line of blanks only (no line to the parser): the lines end before those blanks.
 */
function offsetsFrom(lineStarts: number[], src: string, lines: number[]): Map<number, number> {
  const last = lineStarts.length - 1
  const tail = src.lastIndexOf('\n') + 1
  const end = last > 0 && lineStarts[last - 1] >= tail ? src.length : tail
  return new Map(lines.map((l) => [l, l < last ? lineStarts[l] : end]))
}

/**
 * Replaces each top-level block from token `from` on that holds a too-deep piece, or that `tooLarge`
 * names, by one token carrying its source. `lineStarts` (the offset of each line, as the block parser
 * keeps them) saves reading the text for them.
 */
export function foldUnrenderedBlocks(tokens: Token[], src: string, tooLarge?: TooLarge, from = 0, lineStarts?: number[]): void {
  const deep = holdsDeep.has(tokens)
  if (!deep && !tooLarge) return
  holdsDeep.delete(tokens)
  const ranges: [number, number][] = []
  for (let i = from; i < tokens.length; ) {
    let j = i + 1
    if (tokens[i].nesting === 1) for (let depth = 1; depth > 0 && j < tokens.length; j++) depth += tokens[j].nesting
    let fold = false
    for (let k = i; k < j && deep && !fold; k++) fold = tokens[k].type === TOO_DEEP
    if (fold || tooLarge?.(tokens, i, j)) ranges.push([i, j])
    i = j
  }
  if (!ranges.length) return
  const lines = ranges.flatMap(([i]) => tokens[i].map ?? [])
  const offsets = lineStarts ? offsetsFrom(lineStarts, src, lines) : lineOffsets(src, lines)
  // From the end, so earlier ranges keep their places.
  for (const [i, j] of ranges.reverse()) {
    const open = tokens[i]
    const [startLine, endLine] = open.map ?? [0, 0]
    const token = new (open.constructor as typeof Token)(UNRENDERED_BLOCK, '', 0)
    token.block = true
    token.map = [startLine, endLine]
    token.content = src.slice(offsets.get(startLine), offsets.get(endLine))
    tokens.splice(i, j - i, token)
  }
}

/**
 * Installs the rule on an engine; `render` draws the source of a block shown as text. The engine's limit
 * stays where it was for everything else: blocks above it parse as before.
 */
export function deepBlocks(md: MarkdownIt, render: (source: string, env: unknown) => string, tooLarge?: TooLarge): void {
  const options = md.options as { maxNesting?: number }
  const limit = options.maxNesting ?? 100
  // Two more levels than the rule's own limit: a list opens two before its items' content is parsed, so
  // the rule always comes first and markdown-it's own cut-off is never reached.
  options.maxNesting = limit + 2
  md.block.ruler.before('table', TOO_DEEP, tooDeep(limit))
  md.core.ruler.after('block', DEEP_BLOCKS_RULE, (state: StateCore) => foldUnrenderedBlocks(state.tokens, state.src, tooLarge))
  md.renderer.rules[UNRENDERED_BLOCK] = (tokens, idx, _options, env) => render(tokens[idx].content, env)
}
