import DOMPurify from 'dompurify'

// Server HTML lands in the app's own origin, so only inert markup may pass: DOMPurify drops scripts,
// event handler attributes and script-bearing addresses (javascript:, data: outside media tags).
// Style sheets and forms go too: a <style> block would restyle the whole app, a form could post anywhere.
const CONFIG = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option'],
  FORBID_ATTR: ['formaction', 'action', 'srcdoc'],
}

/** Returns markup that is safe to place with v-html / innerHTML. */
export function sanitizeHtml(dirty: string | null | undefined): string {
  if (!dirty) return ''
  return DOMPurify.sanitize(String(dirty), CONFIG) as string
}
