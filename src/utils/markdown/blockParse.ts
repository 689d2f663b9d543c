/**
 * markdown-it's block pass over a text, one top-level block at a time, so that it can stop at a deadline and
 * go on at the next call (20,000 reference definitions took a quarter of a second in one go). Each step is
 * the one markdown-it's own loop takes, so the tokens are those of one whole pass. A text that grew from the
 * one read before starts from the last block whose end its new lines cannot change; the reference
 * definitions read after that point are dropped and read again. Blocks that cannot be rendered (too deep,
 * too large) are folded as they are read.
 */
import type Token from 'markdown-it/lib/token.mjs'
import type StateBlock from 'markdown-it/lib/rules_block/state_block.mjs'
import { markdown, type RenderEnv } from './engine'
import { foldUnrenderedBlocks } from './deepBlocks'
import { tooLargeBlock } from './largeBlocks'

type References = NonNullable<RenderEnv['references']>

/** Where a top-level step began: its line, the tokens before it, and whether an empty line came before. */
interface Step {
  line: number
  tokens: number
  empty: boolean
}

const now = () => performance.now()

export class BlockParse {
  /** The reference definitions once the whole text is read (none: undefined), as a whole pass leaves them. */
  readonly env: RenderEnv = { slots: [] }
  readonly tokens: Token[]
  /** Offset of each line's first character; one more entry for the end. */
  readonly lineStarts: number[]
  done = false
  private readonly state: StateBlock
  private readonly steps: Step[]
  private next: Step
  private readonly defined: References = {}
  /** Each definition's label and the step it was read in, in order. */
  private readonly definitions: { label: string; step: number }[] = []

  constructor(
    readonly src: string,
    previous?: BlockParse,
  ) {
    const from = previous?.lastFinal(src)
    this.steps = from ? previous!.steps.slice(0, from.index) : []
    this.next = from ? { ...from.at } : { line: 0, tokens: 0, empty: false }
    this.tokens = from ? previous!.tokens.slice(0, from.at.tokens) : []
    if (from) {
      for (const d of previous!.definitions) {
        if (d.step >= from.index) break
        this.definitions.push(d)
        this.defined[d.label] = previous!.defined[d.label]
      }
    }
    // The block rules only ever add definitions: noted with the step that read them, to drop them later.
    this.env.references = new Proxy(this.defined, {
      set: (target, label, value) => {
        target[label as string] = value
        this.definitions.push({ label: label as string, step: this.steps.length - 1 })
        return true
      },
    })
    const md = markdown()
    this.state = new md.block.State(src, md, this.env as never, this.tokens)
    this.lineStarts = this.state.bMarks
  }

  /** Reads on until the deadline (a performance.now() time), at least one block; true once the text is read whole. */
  run(deadline: number): boolean {
    if (this.done) return true
    const state = this.state
    const md = state.md
    const rules = md.block.ruler.getRules('')
    const maxNesting = (md.options as { maxNesting?: number }).maxNesting ?? Infinity
    const endLine = state.lineMax
    let line = this.next.line
    let empty = this.next.empty
    for (let steps = 0; line < endLine; steps++) {
      if (steps && now() >= deadline) break
      // markdown-it's own top-level loop (ParserBlock.tokenize), one pass of it at a time.
      state.line = line = state.skipEmptyLines(line)
      if (line >= endLine) break
      if (state.sCount[line] < state.blkIndent) break
      if (state.level >= maxNesting) {
        line = endLine
        break
      }
      const first = this.tokens.length
      this.steps.push({ line, tokens: first, empty })
      const before = state.line
      let ok = false
      for (const rule of rules) {
        ok = rule(state, line, endLine, false)
        if (ok) {
          if (before >= state.line) throw new Error("block rule didn't increment state.line")
          break
        }
      }
      if (!ok) throw new Error('none of the block rules matched')
      state.tight = !empty
      if (state.isEmpty(state.line - 1)) empty = true
      line = state.line
      if (line < endLine && state.isEmpty(line)) {
        empty = true
        line++
        state.line = line
      }
      foldUnrenderedBlocks(this.tokens, this.src, tooLargeBlock, first, this.lineStarts)
    }
    this.next = { line, tokens: this.tokens.length, empty }
    if (line >= endLine) {
      this.done = true
      this.env.references = this.definitions.length ? this.defined : undefined
    }
    return this.done
  }

  /**
   * The last point of this parse that `src` reads alike up to: a step (or where the next one begins) that
   * starts on a line complete here, with the line after it complete too (what came before it ends there
   * however the text goes on; a table needs its second line to start). Undefined when there is none.
   */
  private lastFinal(src: string): { index: number; at: Step } | undefined {
    const completeEnd = this.src.lastIndexOf('\n') + 1
    if (!completeEnd || !src.startsWith(this.src.slice(0, completeEnd))) return undefined
    const complete = this.src.endsWith('\n') ? this.state.lineMax : this.state.lineMax - 1
    const final = (at: Step) => at.line + 1 < complete
    if (!this.done && final(this.next)) return { index: this.steps.length, at: this.next }
    for (let index = this.steps.length - 1; index > 0; index--) if (final(this.steps[index])) return { index, at: this.steps[index] }
    return undefined
  }
}

/** A block parse of `src`, going on from what `previous` read of the text it grew from. */
export function startBlockParse(src: string, previous?: BlockParse): BlockParse {
  return new BlockParse(src, previous)
}
