/** Digests in a worker, so the file's and the chunks' run beside each other instead of one after another. */
import type { ChunkHasher, FileStreamHasher } from '../file-digest'

/** What the client needs of a worker: a browser Worker, or a stand-in for one. */
export interface DigestWorker {
  postMessage(message: unknown, transfer?: Transferable[]): void
  onmessage: ((e: { data: unknown }) => void) | null
  onerror: ((e: unknown) => void) | null
  terminate(): void
}

interface Answer {
  id: number
  hex?: string
  ok?: boolean
  error?: string
}

export interface DigestWorkerClient extends ChunkHasher {
  /** A whole file's digest, fed in order. */
  fileStream(): FileStreamHasher
  close(): void
}

/** The bytes as a buffer that can move to the worker: their own, or a copy of a view. */
function movable(bytes: Uint8Array): ArrayBuffer {
  const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer
  return own ? (bytes.buffer as ArrayBuffer) : bytes.slice().buffer
}

export function createDigestWorkerClient(worker: DigestWorker): DigestWorkerClient {
  const pending = new Map<number, { resolve: (a: Answer) => void; reject: (e: unknown) => void }>()
  let next = 0
  let jobs = 0
  const failAll = (why: unknown) => {
    for (const p of pending.values()) p.reject({ errMsg: 'md5:fail ' + String((why as Error)?.message ?? why) })
    pending.clear()
  }
  worker.onmessage = (e) => {
    const a = e.data as Answer
    const p = pending.get(a.id)
    if (!p) return
    pending.delete(a.id)
    if (a.error || (!a.hex && !a.ok)) p.reject({ errMsg: 'md5:fail ' + (a.error ?? 'no digest') })
    else p.resolve(a)
  }
  worker.onerror = (e) => failAll((e as { message?: string })?.message ?? 'worker error')
  const ask = (message: Record<string, unknown>, transfer: Transferable[] = []) => {
    const id = ++next
    return new Promise<Answer>((resolve, reject) => {
      pending.set(id, { resolve, reject })
      worker.postMessage({ id, ...message }, transfer)
    })
  }
  const send = (op: string, extra: Record<string, unknown>, bytes?: Uint8Array) => {
    const buffer = bytes && movable(bytes)
    return ask({ op, ...extra, ...(buffer ? { bytes: buffer } : {}) }, buffer ? [buffer] : [])
  }
  return {
    digest: async (bytes) => (await send('chunk', {}, bytes)).hex!,
    fileStream() {
      const job = ++jobs
      return {
        update: async (bytes) => void (await send('update', { job }, bytes)),
        digest: async () => (await send('digest', { job })).hex!,
        drop: () => void send('drop', { job }).catch(() => undefined),
      }
    },
    close() {
      failAll('closed')
      worker.terminate()
    },
  }
}
