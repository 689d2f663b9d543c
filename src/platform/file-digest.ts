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

/**
 * Reads the file chunk by chunk (the next read runs while the current chunk is hashed), checks the cancel
 * mark before every chunk and refuses a chunk shorter than the file's size promises.
 */
export async function digestFile(read: ReadRange, size: number, opts: DigestOptions, chunks?: ChunkHasher): Promise<FileDigests> {
  const { chunkSize } = opts
  const total = Math.ceil(size / chunkSize)
  const file = await createMd5()
  file.init()
  const hasher = total > 1 ? (chunks ?? (await localChunkHasher())) : null
  const pending: Promise<string>[] = []
  const rangeOf = (i: number) => [i * chunkSize, Math.min(size, (i + 1) * chunkSize)] as const
  let next = total > 0 ? read(...rangeOf(0)) : null
  for (let i = 0; i < total; i++) {
    const [start, end] = rangeOf(i)
    const bytes = await next!
    if (opts.isCancelled?.()) throw { errMsg: DIGEST_CANCELLED }
    if (bytes.byteLength !== end - start) throw { errMsg: `md5:fail 文件长度不足 (${start + bytes.byteLength} < ${end})` }
    next = i + 1 < total ? read(...rangeOf(i + 1)) : null
    file.update(bytes)
    if (hasher) pending.push(hasher.digest(bytes))
  }
  const fileMd5 = file.digest('hex')
  const chunkMd5s = hasher ? await Promise.all(pending) : total === 1 ? [fileMd5] : []
  return { fileMd5, chunkMd5s }
}
