/// <reference lib="webworker" />
// Reads a large outline into markmap's tree beside the page: the page only cleans the labels and draws.
import { transformOutline } from './mindTransform'

self.onmessage = (event: MessageEvent<{ id: number; outline: string }>) => {
  const { id, outline } = event.data
  try {
    self.postMessage({ id, root: transformOutline(outline) })
  } catch (e) {
    self.postMessage({ id, error: e instanceof Error ? e.message : String(e) })
  }
}
