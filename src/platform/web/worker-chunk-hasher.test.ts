/*
 * Checks the chunk hasher against a fake worker that collects requests and answers only when
 * flushed. Each request carries an id and a buffer, and the answers come back last first, so a
 * digest reaches the right caller only if the hasher matches by id. The fake computes real MD5
 * values with Node, which lets the tests compare results as well as routing.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { createWorkerChunkHasher, type DigestWorker } from './worker-chunk-hasher'

/** A worker that answers in reverse order of the requests, as a busy one may. */
function fakeWorker() {
  const queue: { id: number; bytes: ArrayBuffer }[] = []
  const w: DigestWorker & { flush(): void; posted: ArrayBuffer[] } = {
    onmessage: null,
    onerror: null,
    posted: [],
    postMessage(m, transfer) {
      const msg = m as { id: number; bytes: ArrayBuffer }
      // The transfer list must name the very buffer that the message carries.
      expect(transfer).toEqual([msg.bytes])
      w.posted.push(msg.bytes)
      queue.push(msg)
    },
    terminate() {},
    flush() {
      // splice(0) empties the queue before answering, so a second flush does not repeat old
      // answers.
      for (const { id, bytes } of queue.splice(0).reverse()) {
        w.onmessage?.({ data: { id, hex: createHash('md5').update(new Uint8Array(bytes)).digest('hex') } })
      }
    },
  }
  return w
}

describe('worker chunk hasher', () => {
  it('matches each answer to its chunk, whatever the order, and copies only views of a larger buffer', async () => {
    const worker = fakeWorker()
    const hasher = createWorkerChunkHasher(worker)
    const whole = new Uint8Array([1, 2, 3])
    const big = new Uint8Array([9, 8, 7, 6])
    // subarray(1, 3) covers bytes 8 and 7 of a four-byte buffer. Moving that buffer would detach
    // it and take 9 and 6 away from their owner too.
    const digests = Promise.all([hasher.digest(whole), hasher.digest(big.subarray(1, 3))])
    worker.flush()
    const md5 = (b: number[]) => createHash('md5').update(Uint8Array.from(b)).digest('hex')
    expect(await digests).toEqual([md5([1, 2, 3]), md5([8, 7])])
    // The owned buffer moves as it is; a view's bytes go as a copy, so its larger buffer stays usable.
    expect(worker.posted[0]).toBe(whole.buffer)
    expect(worker.posted[1]).not.toBe(big.buffer)
    expect(worker.posted[1].byteLength).toBe(2)
  })

  it('fails the waiting digests when the worker fails', async () => {
    const worker = fakeWorker()
    const hasher = createWorkerChunkHasher(worker)
    const pending = hasher.digest(new Uint8Array(4))
    // An error event names no request id, so the hasher rejects every digest still waiting.
    worker.onerror?.({ message: 'boom' })
    await expect(pending).rejects.toEqual({ errMsg: 'md5:fail boom' })
  })
})
