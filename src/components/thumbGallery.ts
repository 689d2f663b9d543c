/** Address normalising and viewer arithmetic of the thumbnail gallery. */
export type GalleryImage = string | { imageUrl?: unknown; url?: unknown; src?: unknown } | null | undefined

const QUOTES_AT_ENDS = /^['"`]+|['"`]+$/g

/**
 * Entries that give no address are dropped, so the result can be shorter than the input and its
 * indexes may differ. Trimming comes first because the quote pattern matches just at the very
 * ends: ' "a.png" ' becomes a.png, and [' "a.png" ', null, { url: 'b.png' }] gives two addresses.
 */
export function normaliseImages(images: unknown): string[] {
  if (!Array.isArray(images)) return []
  const out: string[] = []
  for (const entry of images as GalleryImage[]) {
    let raw: unknown = ''
    if (typeof entry === 'string') raw = entry
    else if (entry && typeof entry === 'object') raw = entry.imageUrl || entry.url || entry.src || ''
    const address = String(raw ?? '').trim().replace(QUOTES_AT_ENDS, '')
    if (address) out.push(address)
  }
  return out
}

export const ZOOM_STEP = 0.25
export const ZOOM_MIN = 0.5
export const ZOOM_MAX = 5

export const zoomIn = (zoom: number) => Math.min(ZOOM_MAX, zoom + ZOOM_STEP)
export const zoomOut = (zoom: number) => Math.max(ZOOM_MIN, zoom - ZOOM_STEP)
export const rotate = (deg: number) => (deg + 90) % 360

export function nextIndex(index: number, n: number): number {
  return n > 0 ? (index + 1) % n : index
}
export function previousIndex(index: number, n: number): number {
  // Adding n keeps the remainder from going negative: from index 0 of 5, (0 - 1 + 5) % 5 is 4, the
  // last picture.
  return n > 0 ? (index - 1 + n) % n : index
}

/** Offset first, then zoom, then rotation. */
export function imageTransform(x: number, y: number, zoom: number, deg: number): string {
  return `translate(${x}px, ${y}px) scale(${zoom}) rotate(${deg}deg)`
}
