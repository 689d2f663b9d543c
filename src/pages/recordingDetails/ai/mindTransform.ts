/**
 * markmap's transformer without plugins (its formula and code plugins would fetch their libraries from a
 * public address) and raw HTML off. Used on the page and in the worker that reads large outlines beside it.
 */
import { Transformer } from 'markmap-lib/no-plugins'
import { deepBlocks } from '@/utils/markdown/deepBlocks'

let shared: Transformer | undefined

/**
 * Raw HTML in an outline stays text, so no label carries markup of its own, scripts or event attributes.
 * A list nested too deep to parse is one node showing its source, and the outline goes on after it.
 */
export function mindTransformer(): Transformer {
  if (!shared) {
    shared = new Transformer([])
    const md = shared.md
    md.set({ html: false })
    md.use(deepBlocks, (source: string) => `<pre><code>${md.utils.escapeHtml(source)}</code></pre>\n`)
  }
  return shared
}

export type OutlineNode = ReturnType<Transformer['transform']>['root']

/** The outline as markmap's tree, its labels not yet cleaned. */
export const transformOutline = (outline: string): OutlineNode => mindTransformer().transform(outline || '').root
