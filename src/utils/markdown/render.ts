/** Markdown with raw HTML, formulas and highlighted code, then the allow-list. */
import MarkdownIt from 'markdown-it'
import hljs from 'highlight.js/lib/common'
import { mathPlugin } from './math'
import { sanitizeAnswerHtml } from './sanitize'

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

function highlight(code: string, lang: string): string {
  try {
    const body = lang && hljs.getLanguage(lang) ? hljs.highlight(code, { language: lang, ignoreIllegals: true }).value : escapeHtml(code)
    return `<pre class="hljs"><code>${body}</code></pre>`
  } catch {
    return `<pre class="hljs"><code>${escapeHtml(code)}</code></pre>`
  }
}

let md: MarkdownIt | null = null
function renderer(): MarkdownIt {
  if (!md) {
    md = new MarkdownIt({ html: true, linkify: true, breaks: true, highlight })
    md.use(mathPlugin)
  }
  return md
}

/** Parses and renders one piece of markdown; the result is safe for innerHTML. */
export function renderMarkdown(text: string): string {
  if (!text) return ''
  return sanitizeAnswerHtml(renderer().render(text))
}

/** Parser runs, for the benchmark and tests of the incremental renderer. */
export const parseCounter = { chars: 0 }
export function renderCounted(text: string): string {
  parseCounter.chars += text.length
  return renderMarkdown(text)
}
