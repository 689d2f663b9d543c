// @vitest-environment jsdom
// DOMPurify needs a DOM closer to a browser than happy-dom.
import { describe, expect, it } from 'vitest'
import type Token from 'markdown-it/lib/token.mjs'
import { BlockParse } from './blockParse'
import { markdown, normalizeSource } from './engine'
import { renderMarkdown } from './render'
import { IncrementalMarkdown } from './incremental'

// Pieces that start, end and change blocks: references, tables, fences, setext headings, HTML and comments.
const pieces = [
  '# 标题\n', '段落 **粗** [链][r1] 与 [规划]\n', '\n', '- 项\n', '  - 子\n', '1. 一\n', '> 引用\n', '继续\n', '```js\n', 'code\n', '```\n',
  '| a | b |\n', '| - | - |\n', '| 1 | 2 |\n', '[r1]: https://x.test/1 "t"\n', '[规划]: https://x.test/2\n', '<div>\n', '</div>\n', '---\n', '    缩进\n',
  'p\n| a | b |\n| - | - |\n', 'q\n| a |\n|:-:|\n', '$$\nx\n$$\n', '标题\n===\n', '> [r2]: https://x.test/r2\n', '见 [r2]\n', '<!-- c\n', '-->\n', '  \n', '   ', '* a\n', '+ b\n', '\t- t\n',
]
// Seeded, so that a failure repeats.
let seed = 11
const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648
const randomText = () => Array.from({ length: 5 + Math.floor(random() * 40) }, () => pieces[Math.floor(random() * pieces.length)]).join('')

const described = (tokens: Token[]) => tokens.map((t) => [t.type, t.map?.join(','), t.content, t.markup, t.info, t.hidden].join('|'))

/** The tokens and references of markdown-it's own block pass, in one go. */
function wholePass(src: string) {
  const env: { references?: unknown } = {}
  const md = markdown()
  const state = new md.core.State(src, md, env)
  // The core rules up to the inline pass: the block pass and what folds its blocks.
  const rules = (md.core.ruler as unknown as { __rules__: { name: string; fn: (s: typeof state) => void }[] }).__rules__
  for (const rule of rules) {
    if (rule.name === 'inline') break
    rule.fn(state)
  }
  return { tokens: described(state.tokens), references: JSON.stringify(env.references ?? null) }
}

describe('block parse in portions', () => {
  it('read in portions, and on from the text it grew from, gives the tokens and references of one pass', { timeout: 120_000 }, () => {
    for (let round = 0; round < 400; round++) {
      const text = randomText()
      let previous: BlockParse | undefined
      for (let at = 0; at < text.length; ) {
        at = Math.min(text.length, at + 1 + Math.floor(random() * 30))
        const src = normalizeSource(text.slice(0, at))
        const parse = new BlockParse(src, previous)
        // A portion at a time (one block per call) or all at once.
        for (let calls = 0; !parse.run(random() < 0.5 ? -Infinity : Infinity); calls++) expect(calls).toBeLessThan(10_000)
        const whole = wholePass(src)
        expect(described(parse.tokens), JSON.stringify(src)).toEqual(whole.tokens)
        expect(JSON.stringify(parse.env.references ?? null)).toBe(whole.references)
        previous = random() < 0.8 ? parse : undefined
        // A parse left unfinished, then grown from.
        if (random() < 0.3) {
          const unfinished = new BlockParse(normalizeSource(text.slice(0, Math.min(text.length, at + 10))), parse)
          unfinished.run(-Infinity)
          previous = unfinished
        }
      }
    }
  })

  it('a text streamed with random cuts renders as the one-shot render at every step', { timeout: 120_000 }, () => {
    for (let round = 0; round < 150; round++) {
      const text = randomText()
      const streamed = new IncrementalMarkdown()
      for (let at = 0; at < text.length; ) {
        at = Math.min(text.length, at + 1 + Math.floor(random() * 30))
        expect(streamed.render(text.slice(0, at)), JSON.stringify(text.slice(0, at))).toBe(renderMarkdown(text.slice(0, at)))
      }
    }
  })
})
