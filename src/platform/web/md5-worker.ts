/// <reference lib="webworker" />
// Chunk digests beside the page's own pass over the file: one message per chunk, answered with its MD5.
import { createMD5 } from 'hash-wasm'

const md5 = createMD5()

self.onmessage = async (e: MessageEvent<{ id: number; bytes: ArrayBuffer }>) => {
  const { id, bytes } = e.data
  try {
    const h = await md5
    h.init()
    h.update(new Uint8Array(bytes))
    self.postMessage({ id, hex: h.digest('hex') })
  } catch (err) {
    self.postMessage({ id, error: String((err as Error)?.message ?? err) })
  }
}
