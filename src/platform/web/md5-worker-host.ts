/** Two digest workers for the page, started with the first file of more than one chunk: one keeps the
 * file's digest, the other the chunks'. */
import type { DigestHelpers } from '../file-digest'
import { createDigestWorkerClient, type DigestWorker, type DigestWorkerClient } from './digest-worker-client'

let shared: { file: DigestWorkerClient; chunks: DigestWorkerClient } | null = null

function start(onFail: () => void): DigestWorkerClient {
  const worker = new Worker(new URL('./md5-worker.ts', import.meta.url), { type: 'module' })
  worker.addEventListener('error', onFail)
  return createDigestWorkerClient(worker as unknown as DigestWorker)
}

/** Without workers, or once one failed, the digests run on this thread. */
export async function sharedDigestHelpers(): Promise<DigestHelpers> {
  if (typeof globalThis.Worker !== 'function') return {}
  try {
    if (!shared) {
      const drop = () => {
        shared?.file.close()
        shared?.chunks.close()
        shared = null
      }
      shared = { file: start(drop), chunks: start(drop) }
    }
    return { file: shared.file.fileStream(), chunks: shared.chunks }
  } catch {
    return {}
  }
}
