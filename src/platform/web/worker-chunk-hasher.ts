/** Chunk digests in a worker, so they run beside the file's digest instead of after it. */
import type { ChunkHasher } from '../file-digest'

/** What the hasher needs of a worker: a browser Worker, or a stand-in for one. */
export interface DigestWorker {
  postMessage(message: unknown, transfer?: Transferable[]): void
  onmessage: ((e: { data: unknown }) => void) | null
  onerror: ((e: unknown) => void) | null
  terminate(): void
}

interface Answer {
  id: number
  hex?: string
  error?: string
}

export function createWorkerChunkHasher(worker: DigestWorker): ChunkHasher & { close(): void } {
  const pending = new Map<number, { resolve: (hex: string) => void; reject: (e: unknown) => void }>()
  let next = 0
  const failAll = (why: unknown) => {
    for (const p of pending.values()) p.reject({ errMsg: 'md5:fail ' + String((why as Error)?.message ?? why) })
    pending.clear()
  }
  worker.onmessage = (e) => {
    const { id, hex, error } = e.data as Answer
    const p = pending.get(id)
    if (!p) return
    pending.delete(id)
    if (hex) p.resolve(hex)
    else p.reject({ errMsg: 'md5:fail ' + (error ?? 'no digest') })
  }
  worker.onerror = (e) => failAll((e as { message?: string })?.message ?? 'worker error')
  return {
    digest(bytes) {
      const id = ++next
      // A chunk that owns its whole buffer moves to the worker without a copy.
      const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer
      const buffer = own ? (bytes.buffer as ArrayBuffer) : bytes.slice().buffer
      return new Promise<string>((resolve, reject) => {
        pending.set(id, { resolve, reject })
        worker.postMessage({ id, bytes: buffer }, [buffer])
      })
    },
    close() {
      failAll('closed')
      worker.terminate()
    },
  }
}
