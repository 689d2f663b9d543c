// The upload path's digest pass over 256 MiB: the web files service reads 2 MiB slices of a Blob and feeds the
// file's digest to one digest worker and each chunk to another (worker threads running the app's worker
// script, hash-wasm inside); compared with hash-wasm's own single pass over the same bytes in one run, the most
// the upload path can reach. Budgets: at least 300 MB/s and at least 0.9 x of the library's own pass. Node's
// native MD5 is printed for reference.
import { createHash, randomFillSync } from 'node:crypto'
import { Worker } from 'node:worker_threads'
import { createWebFiles } from '../src/platform/web/files'
import { createDigestWorkerClient, type DigestWorker } from '../src/platform/web/digest-worker-client'

const SIZE = 256 * 1024 * 1024
const CHUNK = 2097152
const PATH = 'content://bench/256MiB.bin'

const bytes = new Uint8Array(SIZE)
for (let o = 0; o < SIZE; o += 65536) randomFillSync(bytes, o, Math.min(65536, SIZE - o))
globalThis.__QUILLORA_HOST__ = { files: { [PATH]: new Blob([bytes]) } }

function threadWorker(): DigestWorker {
  // A TypeScript entry needs tsx's loader registered inside the thread first.
  const entry = new URL('./md5-worker-thread.ts', import.meta.url).href
  const w = new Worker(`import('tsx/esm/api').then((api) => { api.register(); return import(${JSON.stringify(entry)}) })`, { eval: true })
  const shim: DigestWorker = {
    onmessage: null,
    onerror: null,
    postMessage: (m, transfer) => w.postMessage(m, transfer as never),
    terminate: () => void w.terminate(),
  }
  w.on('message', (data) => shim.onmessage?.({ data }))
  w.on('error', (e) => shim.onerror?.(e))
  return shim
}

// The library's own pass over the same bytes, nothing read or moved: the most the upload path can reach.
const { createMD5 } = await import('hash-wasm')
const ownMd5 = await createMD5()
function libraryMs(): number {
  const t = performance.now()
  ownMd5.init()
  ownMd5.update(bytes)
  ownMd5.digest('hex')
  return performance.now() - t
}

function nodeMs(): number {
  const t = performance.now()
  createHash('md5').update(bytes).digest('hex')
  return performance.now() - t
}

// As the app runs it: one worker keeps the file's digest, another the chunks'.
const fileWorker = createDigestWorkerClient(threadWorker())
const chunkWorker = createDigestWorkerClient(threadWorker())
const withWorker = createWebFiles({ digestHelpers: async () => ({ file: fileWorker.fileStream(), chunks: chunkWorker }) })
const oneWorker = createWebFiles({ digestHelpers: async () => ({ chunks: chunkWorker }) })
const oneThread = createWebFiles()

async function pathMs(files: ReturnType<typeof createWebFiles>): Promise<{ ms: number; fileMd5: string; chunks: number }> {
  const t = performance.now()
  const d = await files.md5(PATH, { chunkSize: CHUNK })
  return { ms: performance.now() - t, fileMd5: d.fileMd5, chunks: d.chunkMd5s.length }
}

await pathMs(withWorker) // warm-up: wasm compiled, worker started
nodeMs()

// Best of five, each side measured back to back so that load on the machine hits both alike.
let best = { ours: Infinity, node: Infinity, library: Infinity, single: Infinity, oneWorker: Infinity }
let digest = ''
for (let i = 0; i < 5; i++) {
  const node = nodeMs()
  const run = await pathMs(withWorker)
  if (run.chunks !== SIZE / CHUNK) throw new Error(`expected ${SIZE / CHUNK} chunk digests, got ${run.chunks}`)
  digest = run.fileMd5
  best = { ...best, ours: Math.min(best.ours, run.ms), node: Math.min(best.node, node), library: Math.min(best.library, libraryMs()), oneWorker: Math.min(best.oneWorker, (await pathMs(oneWorker)).ms) }
}
best.single = (await pathMs(oneThread)).ms
if (digest !== createHash('md5').update(bytes).digest('hex')) throw new Error('file digest differs from node')

const mbps = (ms: number) => SIZE / 1024 / 1024 / (ms / 1000)
const ofLibrary = best.library / best.ours
console.log(`file-md5 upload path (file + 128 chunk digests, two workers): ${mbps(best.ours).toFixed(0)} MB/s (budget >= 300) ${mbps(best.ours) >= 300 ? 'ok' : 'OVER BUDGET'}`)
console.log(`file-md5 hash-wasm's own single pass, nothing read: ${mbps(best.library).toFixed(0)} MB/s`)
console.log(`file-md5 upload path to hash-wasm's own pass: ${ofLibrary.toFixed(2)} x (budget >= 0.9) ${ofLibrary >= 0.9 ? 'ok' : 'OVER BUDGET'}`)
console.log(`file-md5 node native md5 of the file: ${mbps(best.node).toFixed(0)} MB/s; hash-wasm at ${(best.node / best.library).toFixed(2)} x of it`)
console.log(`file-md5 file digest on the page's thread, chunks in one worker: ${mbps(best.oneWorker).toFixed(0)} MB/s`)
console.log(`file-md5 same pass on one thread: ${mbps(best.single).toFixed(0)} MB/s`)
if (mbps(best.ours) < 300 || ofLibrary < 0.9) process.exitCode = 1
fileWorker.close()
chunkWorker.close()
