/** One read over a file giving its MD5 and each chunk's; shared by the file service implementations. */
import { DIGEST_CANCELLED, type DigestOptions, type FileDigests } from './files'

export type ReadRange = (start: number, end: number) => Promise<Uint8Array>

export interface ChunkHasher {
  /** The MD5 of one chunk; may run elsewhere (a worker) while the file digest goes on. */
  digest(bytes: Uint8Array): Promise<string>
}

type Md5 = Awaited<ReturnType<typeof import('hash-wasm')['createMD5']>>

async function createMd5(): Promise<Md5> {
  // Loaded with the first digest: the entry bundle does not carry the hash core.
  const { createMD5 } = await import('hash-wasm')
  return createMD5()
}

/** Chunk digests on this thread. */
export async function localChunkHasher(): Promise<ChunkHasher> {
  const md5 = await createMd5()
  return {
    async digest(bytes) {
      md5.init()
      md5.update(bytes)
      return md5.digest('hex')
    },
  }
}

/** The whole file's digest kept elsewhere (a worker), fed chunk by chunk in order. */
export interface FileStreamHasher {
  /** Resolves once the bytes are taken in. */
  update(bytes: Uint8Array): Promise<void>
  digest(): Promise<string>
  /** Forgets an unfinished digest. */
  drop(): void
}

export interface DigestHelpers {
  chunks?: ChunkHasher
  file?: FileStreamHasher
}

// Chunks read ahead of the slowest digest; bounds the bytes held in memory to a few chunks.
const WINDOW = 8

/** This thread's hash core as a file stream. */
async function localFileStream(): Promise<FileStreamHasher> {
  const md5 = await createMd5()
  md5.init()
  return {
    async update(bytes) {
      md5.update(bytes)
    },
    async digest() {
      return md5.digest('hex')
    },
    drop() {},
  }
}

/**
 * Reads the file chunk by chunk (the next read runs while the current chunk is hashed), checks the cancel
 * mark before every chunk and refuses a chunk shorter than the file's size promises. With helpers, the file's
 * digest and the chunks' run beside each other and beside the reads.
 */
export async function digestFile(read: ReadRange, size: number, opts: DigestOptions, helpers: DigestHelpers = {}): Promise<FileDigests> {
  const { chunkSize } = opts
  const total = Math.ceil(size / chunkSize)
  const several = total > 1
  const file = several && helpers.file ? helpers.file : await localFileStream()
  const hasher = several ? (helpers.chunks ?? (await localChunkHasher())) : null
  const taken: Promise<unknown>[] = []
  const pending: Promise<string>[] = []
  const rangeOf = (i: number) => [i * chunkSize, Math.min(size, (i + 1) * chunkSize)] as const
  let next = total > 0 ? read(...rangeOf(0)) : null
  try {
    for (let i = 0; i < total; i++) {
      const [start, end] = rangeOf(i)
      const bytes = await next!
      if (opts.isCancelled?.()) throw { errMsg: DIGEST_CANCELLED }
      if (bytes.byteLength !== end - start) throw { errMsg: `md5:fail 文件长度不足 (${start + bytes.byteLength} < ${end})` }
      next = i + 1 < total ? read(...rangeOf(i + 1)) : null
      // A chunk hasher in a worker takes the bytes away, so a file stream elsewhere gets its own copy.
      taken.push(file.update(hasher && file === helpers.file ? bytes.slice() : bytes))
      if (hasher) pending.push(hasher.digest(bytes))
      if (i >= WINDOW) await Promise.all([taken[i - WINDOW], pending[i - WINDOW]])
    }
    await Promise.all(taken)
    const fileMd5 = await file.digest()
    const chunkMd5s = hasher ? await Promise.all(pending) : total === 1 ? [fileMd5] : []
    return { fileMd5, chunkMd5s }
  } catch (e) {
    file.drop()
    // Digests still under way end unobserved.
    for (const p of [...taken, ...pending]) p.catch(() => undefined)
    throw e
  }
}
