/** One-shot render: markdown with raw HTML, formulas and highlighted code, then the allow-lists. */
import { normalizeSource, renderWhole, type RenderEnv } from './engine'
import { IncrementalMarkdown, safeWhole } from './incremental'

export { parseCounter } from './engine'

/** Parses and renders one piece of markdown; the result is safe for innerHTML. */
export function renderMarkdown(text: string): string {
  const src = normalizeSource(text ?? '')
  if (!src) return ''
  try {
    const env: RenderEnv = { slots: [] }
    return safeWhole(renderWhole(src, env), env.slots)
  } catch {
    // Too deep to render whole (a RangeError): block by block, each that still fails shown as its text.
    return new IncrementalMarkdown().render(src)
  }
}
