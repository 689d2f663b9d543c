/*
 * Checks the digest client against two workers made in this thread, with node's own MD5 as the
 * reference. The first holds requests until flush() and shows how answers are matched and which
 * buffers are moved. The second runs the real worker script by wiring its global message functions
 * to the client, so a whole file can go through digestFile.
 */
import { createHash, randomBytes } from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import { digestFile } from '../file-digest'
import { createDigestWorkerClient, type DigestWorker } from './digest-worker-client'

const CHUNK = 2097152

/** A worker that answers in reverse order of the requests, as a busy one may. */
function fakeWorker() {
  const queue: { id: number; bytes: ArrayBuffer }[] = []
  const w: DigestWorker & { flush(): void; posted: ArrayBuffer[] } = {
    onmessage: null,
    onerror: null,
    posted: [],
    postMessage(m, transfer) {
      const msg = m as { id: number; bytes: ArrayBuffer }
      // The buffer must be listed for transfer as well as sent, or it would be copied instead of
      // moved.
      expect(transfer).toEqual([msg.bytes])
      w.posted.push(msg.bytes)
      queue.push(msg)
    },
    terminate() {},
    flush() {
      // splice(0) empties the queue while handing over its items, so a second flush would not
      // answer them again.
      for (const { id, bytes } of queue.splice(0).reverse()) {
        w.onmessage?.({ data: { id, hex: createHash('md5').update(new Uint8Array(bytes)).digest('hex') } })
      }
    },
  }
  return w
}

describe('digest worker client', () => {
  it('matches each answer to its chunk, whatever the order, and copies only views of a larger buffer', async () => {
    const worker = fakeWorker()
    const hasher = createDigestWorkerClient(worker)
    const whole = new Uint8Array([1, 2, 3])
    const big = new Uint8Array([9, 8, 7, 6])
    const digests = Promise.all([hasher.digest(whole), hasher.digest(big.subarray(1, 3))])
    // Both requests are already queued, because digest() posts its message before it first waits.
    worker.flush()
    const md5 = (b: number[]) => createHash('md5').update(Uint8Array.from(b)).digest('hex')
    // The view from 1 to 3 covers the bytes 8 and 7, so its digest must leave out 9 and 6.
    expect(await digests).toEqual([md5([1, 2, 3]), md5([8, 7])])
    // The owned buffer moves as it is; a view's bytes go as a copy, so its larger buffer stays usable.
    expect(worker.posted[0]).toBe(whole.buffer)
    expect(worker.posted[1]).not.toBe(big.buffer)
    expect(worker.posted[1].byteLength).toBe(2)
  })

  it('fails the waiting digests when the worker fails', async () => {
    const worker = fakeWorker()
    const hasher = createDigestWorkerClient(worker)
    const pending = hasher.digest(new Uint8Array(4))
    // The request was never flushed, so only the worker's error can settle it.
    worker.onerror?.({ message: 'boom' })
    await expect(pending).rejects.toEqual({ errMsg: 'md5:fail boom' })
  })
})

describe('the digest worker script', () => {
  it('gives the digests node gives, file and chunks apart, through the upload path', async () => {
    // The worker's script in this thread: it sets self.onmessage and answers through self.postMessage.
    const scope = globalThis.self as unknown as { onmessage: unknown; postMessage: unknown }
    const saved = { onmessage: scope.onmessage, postMessage: scope.postMessage }
    let client: DigestWorker | null = null
    // The client is looked up when the answer is delivered, since it is created after this
    // function. The timer keeps the answer asynchronous, as with a real worker.
    scope.postMessage = (data: unknown) => setTimeout(() => client?.onmessage?.({ data }), 0)
    // Forces the import below to run the script again, so it sets its handler on the scope
    // prepared here.
    vi.resetModules()
    await import('./md5-worker')
    const handler = scope.onmessage as (e: { data: unknown }) => void
    const inProcess = (): DigestWorker => {
      const w: DigestWorker = {
        onmessage: null,
        onerror: null,
        // Messages to a real worker are cloned, so the script must not share memory with the
        // sender.
        postMessage: (m) => setTimeout(() => handler({ data: structuredClone(m) }), 0),
        terminate() {},
      }
      client = w
      return w
    }
    const worker = createDigestWorkerClient(inProcess())
    // Three full chunks and 99 bytes more, so the fourth and last chunk is a short one.
    const bytes = randomBytes(3 * CHUNK + 99)
    const read = async (s: number, e: number) => new Uint8Array(bytes.subarray(s, e))
    // The scope's own functions are put back whether the digest succeeds or fails.
    const d = await digestFile(read, bytes.length, { chunkSize: CHUNK }, { file: worker.fileStream(), chunks: worker }).finally(() =>
      Object.assign(scope, saved),
    )
    const md5 = (b: Uint8Array) => createHash('md5').update(b).digest('hex')
    expect(d.fileMd5).toBe(md5(bytes))
    expect(d.chunkMd5s).toEqual([0, 1, 2, 3].map((i) => md5(bytes.subarray(i * CHUNK, (i + 1) * CHUNK))))
  })
})
