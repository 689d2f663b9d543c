/// <reference lib="webworker" />
// Digests beside the page: a chunk's MD5 per message, or a whole file's fed in order under a job number.
import { createMD5 } from 'hash-wasm'

type Md5 = Awaited<ReturnType<typeof createMD5>>
type Request =
  | { id: number; op: 'chunk'; bytes: ArrayBuffer }
  | { id: number; op: 'update'; job: number; bytes: ArrayBuffer }
  | { id: number; op: 'digest'; job: number }
  | { id: number; op: 'drop'; job: number }

const chunkMd5 = createMD5()
const jobs = new Map<number, Promise<Md5>>()

function job(n: number): Promise<Md5> {
  let md5 = jobs.get(n)
  if (!md5) {
    md5 = createMD5().then((h) => (h.init(), h))
    jobs.set(n, md5)
  }
  return md5
}

async function answer(req: Request): Promise<Record<string, unknown>> {
  switch (req.op) {
    case 'chunk': {
      const h = await chunkMd5
      h.init()
      h.update(new Uint8Array(req.bytes))
      return { hex: h.digest('hex') }
    }
    case 'update':
      ;(await job(req.job)).update(new Uint8Array(req.bytes))
      return { ok: true }
    case 'digest': {
      const hex = (await job(req.job)).digest('hex')
      jobs.delete(req.job)
      return { hex }
    }
    case 'drop':
      jobs.delete(req.job)
      return { ok: true }
  }
}

// Messages are answered in the order they came, so a file's pieces are taken in order.
let queue: Promise<unknown> = Promise.resolve()
self.onmessage = (e: MessageEvent<Request>) => {
  const req = e.data
  queue = queue.then(async () => {
    try {
      self.postMessage({ id: req.id, ...(await answer(req)) })
    } catch (err) {
      self.postMessage({ id: req.id, error: String((err as Error)?.message ?? err) })
    }
  })
}
