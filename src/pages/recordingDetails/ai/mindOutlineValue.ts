/**
 * A mind map's outline as the record keeps it, and the attribute its drawn links carry: what the page needs
 * before the drawing (and its label cleaning) has loaded.
 */

/** The attribute a label link keeps its checked web address in; it has no href, so a tap cannot navigate. */
export const MIND_LINK_ATTR = 'data-mind-href'

/** An outline worth drawing or saving: text with something in it; "[]", "{}", "null" and lists without items are none. */
export function outlineOf(value: unknown): string {
  if (typeof value === 'string') {
    const text = value.trim()
    return text === '[]' || text === '{}' || text === 'null' || text === '""' ? '' : text ? value : ''
  }
  if (Array.isArray(value)) return value.length ? JSON.stringify(value) : ''
  return ''
}

export const isEmptyOutline = (value: unknown) => outlineOf(value) === ''
