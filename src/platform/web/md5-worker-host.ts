/** One digest worker for the page, started with the first file of more than one chunk. */
import { localChunkHasher, type ChunkHasher } from '../file-digest'
import { createWorkerChunkHasher, type DigestWorker } from './worker-chunk-hasher'

let shared: ChunkHasher | null = null

export async function sharedWorkerChunkHasher(): Promise<ChunkHasher> {
  if (shared) return shared
  if (typeof globalThis.Worker !== 'function') return localChunkHasher()
  try {
    const worker = new Worker(new URL('./md5-worker.ts', import.meta.url), { type: 'module' })
    const hasher = createWorkerChunkHasher(worker as unknown as DigestWorker)
    // A worker that fails is dropped; the next file hashes its chunks on this thread.
    worker.addEventListener('error', () => {
      if (shared === hasher) shared = null
    })
    shared = hasher
    return hasher
  } catch {
    return localChunkHasher()
  }
}
