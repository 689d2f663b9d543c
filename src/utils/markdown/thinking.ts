/** The thinking and answer parts of an AI text, and a small markdown-to-HTML converter for them. */

const THINKING_TAGS = ['</Thinking></p>', '</thinking></p>', '</Thinking>', '</thinking>', '<Thinking>', '<thinking>']
const CLOSING_TAGS = THINKING_TAGS.slice(0, 4)

/** The text before the first listed tag that occurs (list order before position); empty without one. */
export function thinkingPart(content: string): string {
  const tag = THINKING_TAGS.find((t) => content.includes(t))
  return tag ? content.slice(0, content.indexOf(tag)) : ''
}

/** The text after the first listed closing tag that occurs; the whole text without one. */
export function answerPart(content: string): string {
  const tag = CLOSING_TAGS.find((t) => content.includes(t))
  return tag ? content.slice(content.indexOf(tag) + tag.length) : content
}

const escapeText = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
const escapeAttr = (s: string) => s.replace(/"/g, '&quot;').replace(/'/g, '&#39;')
const SAFE_HREF = /^(?:https?:|mailto:)/i

function inline(line: string): string {
  return line
    .replace(/\*\*(.+?)\*\*/g, '<strong>$1</strong>')
    .replace(/\*(.+?)\*/g, '<em>$1</em>')
    .replace(/`([^`]+)`/g, '<code>$1</code>')
    .replace(/\[([^\]]*)\]\(([^)\s]*)\)/g, (whole, label: string, href: string) => {
      // Text was escaped already: "&amp;" in an address is the "&" it stands for.
      const raw = href.replace(/&amp;/g, '&')
      if (!SAFE_HREF.test(raw)) return label
      return `<a href="${escapeAttr(href)}" target="_blank" rel="noopener noreferrer">${label}</a>`
    })
}

/** Headings, emphasis, code, links, bullet lists and paragraphs; everything else stays escaped text. */
export function fallbackMarkdownToHtml(part: string): string {
  if (!part) return ''
  const escaped = escapeText(part)
  const blocks: string[] = []
  // Fenced blocks are set aside so the line rules leave them alone.
  const text = escaped.replace(/```[^\n]*\n?([\s\S]*?)```/g, (_m, code: string) => {
    blocks.push(`<pre><code>${code}</code></pre>`)
    return `\uE000${blocks.length - 1}\uE000`
  })
  const out: string[] = []
  let inList = false
  const closeList = () => {
    if (inList) out.push('</ul>')
    inList = false
  }
  for (const line of text.split('\n')) {
    const fence = /^\uE000(\d+)\uE000$/.exec(line.trim())
    const heading = /^(#{1,6})\s?(.*)$/.exec(line)
    const item = /^\s*[-*+]\s(.*)$/.exec(line)
    if (fence) {
      closeList()
      out.push(blocks[Number(fence[1])])
    } else if (heading) {
      closeList()
      out.push(`<h${heading[1].length}>${inline(heading[2])}</h${heading[1].length}>`)
    } else if (item) {
      if (!inList) out.push('<ul>')
      inList = true
      out.push(`<li>${inline(item[1])}</li>`)
    } else if (line.trim()) {
      closeList()
      out.push(`<p>${inline(line)}</p>`)
    } else closeList()
  }
  closeList()
  return out.join('').replace(/\uE000(\d+)\uE000/g, (_m, i: string) => blocks[Number(i)])
}
