/**
 * What of server text a mind-map label may keep. Labels are markup the drawing writes as HTML, so each is
 * rebuilt here from an allow-list: no style or class, links that open only through the app's address check,
 * images only from the configured server (any other shows as a link with its alt text, nothing fetched).
 */
import { isServerImageAddress, serverOrigin } from '@/utils/imageAddress'
import { checkAddress } from '@/utils/safeAddress'
import { MIND_LINK_ATTR } from './mindOutlineValue'


// What markdown-it writes for an outline (raw HTML is off): inline marks, code, tables, breaks.
const KEPT_TAGS = new Set([
  'A', 'IMG', 'STRONG', 'B', 'EM', 'I', 'CODE', 'PRE', 'DEL', 'S', 'INS', 'MARK', 'SUB', 'SUP', 'BR', 'P', 'SPAN',
  'UL', 'OL', 'LI', 'BLOCKQUOTE', 'TABLE', 'THEAD', 'TBODY', 'TR', 'TH', 'TD', 'HR',
])
// Dropped with their content: nothing in them is label text.
const DROPPED_TAGS = new Set(['SCRIPT', 'STYLE', 'IFRAME', 'OBJECT', 'EMBED', 'SVG', 'MATH', 'TEMPLATE', 'NOSCRIPT', 'LINK', 'META', 'BASE', 'FORM', 'INPUT', 'TEXTAREA', 'SELECT', 'BUTTON', 'VIDEO', 'AUDIO', 'SOURCE', 'PICTURE'])

/** An absolute http(s) address without credentials, or null: relative and protocol-relative ones stay inert. */
export function webAddressOf(text: string | null): string | null {
  const checked = checkAddress(text)
  return checked?.kind === 'web' ? checked.url : null
}

function linkTo(doc: Document, address: string | null, text: string): HTMLElement {
  const a = doc.createElement('a')
  if (address) a.setAttribute(MIND_LINK_ATTR, address)
  a.textContent = text
  return a
}

// Works inside a parsed document that no page shows: an image built there is never fetched.
function cleanChildren(parent: ParentNode & Node, origin: string): void {
  const doc = parent.ownerDocument!
  for (const node of [...parent.childNodes]) {
    if (node.nodeType === node.TEXT_NODE) continue
    if (node.nodeType !== node.ELEMENT_NODE) {
      node.remove()
      continue
    }
    const el = node as Element
    const tag = el.tagName.toUpperCase()
    if (DROPPED_TAGS.has(tag)) {
      el.remove()
      continue
    }
    if (!KEPT_TAGS.has(tag)) {
      cleanChildren(el, origin)
      el.replaceWith(...el.childNodes)
      continue
    }
    if (tag === 'IMG') {
      const src = webAddressOf(el.getAttribute('src'))
      const alt = el.getAttribute('alt') ?? ''
      if (src && isServerImageAddress(src, origin)) {
        const img = doc.createElement('img')
        img.setAttribute('src', src)
        img.setAttribute('alt', alt)
        el.replaceWith(img)
      } else el.replaceWith(linkTo(doc, src, alt || src || ''))
      continue
    }
    if (tag === 'A') {
      const link = linkTo(doc, webAddressOf(el.getAttribute('href')), '')
      link.append(...el.childNodes)
      cleanChildren(link, origin)
      el.replaceWith(link)
      continue
    }
    for (const name of el.getAttributeNames()) el.removeAttribute(name)
    cleanChildren(el, origin)
  }
}

/** A label's markup rebuilt from the allow-list. */
export function cleanLabel(html: string, origin = serverOrigin): string {
  const { body } = new DOMParser().parseFromString(`<!doctype html><body>${html}`, 'text/html')
  cleanChildren(body, origin)
  return body.innerHTML
}

export interface LabelNode {
  content: string
  children?: LabelNode[]
}

/**
 * Labels rebuilt from the allow-list in one parse, each in a template of its own (a parse per label took a
 * fifth of a second for 5,000 of them); one by one when the parse does not give them back apart.
 */
export function cleanLabels(labels: string[], origin = serverOrigin): string[] {
  if (labels.length < 2) return labels.map((label) => cleanLabel(label, origin))
  const { body } = new DOMParser().parseFromString(`<!doctype html><body>${labels.map((l) => `<template>${l}</template>`).join('')}`, 'text/html')
  const parts = [...body.children] as HTMLTemplateElement[]
  if (parts.length !== labels.length || parts.some((p) => p.localName !== 'template')) return labels.map((label) => cleanLabel(label, origin))
  return parts.map((part) => {
    cleanChildren(part.content, origin)
    return part.innerHTML
  })
}

/** The nodes of a tree, parents before their children. */
export function treeNodes<T extends LabelNode>(root: T): T[] {
  const nodes: T[] = []
  for (const pending = [root]; pending.length; ) {
    const node = pending.pop()!
    nodes.push(node)
    for (let i = (node.children?.length ?? 0) - 1; i >= 0; i--) pending.push(node.children![i] as T)
  }
  return nodes
}

/** Every label of a tree cleaned in place. */
export function cleanTree<T extends LabelNode>(root: T, origin = serverOrigin): T {
  const nodes = treeNodes(root)
  cleanLabels(
    nodes.map((n) => n.content ?? ''),
    origin,
  ).forEach((label, i) => (nodes[i].content = label))
  return root
}
