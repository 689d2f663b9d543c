/*
 * Tests file access by path, using files registered on the host global in place of a chooser. Each
 * test puts its bytes under a path with hosted() and reads them back through the service; the
 * registration is removed after every test.
 */
import { createHash, randomBytes } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { DIGEST_CANCELLED } from '../files'
import { createWebFiles, resolveWebFile } from './files'

const md5 = (b: Uint8Array) => createHash('md5').update(b).digest('hex')
const CHUNK = 2097152

afterEach(() => {
  delete globalThis.__QUILLORA_HOST__?.files
})

function hosted(path: string, bytes: Uint8Array, name?: string) {
  // Replaces the whole file map but keeps the host's other entries. With a name the entry is a
  // File; without one it is a plain Blob, whose name has to come from the path.
  globalThis.__QUILLORA_HOST__ = { ...(globalThis.__QUILLORA_HOST__ ?? {}), files: { [path]: name ? new File([bytes as BlobPart], name) : new Blob([bytes as BlobPart]) } }
}

describe('web files', () => {
  // The sizes are a single byte, exactly one chunk, one byte into a second chunk, and five chunks
  // plus a rest of 333 bytes, which makes six pieces.
  it.each([1, CHUNK, CHUNK + 1, 5 * CHUNK + 333])('gives the MD5s node gives for %i bytes, file and chunks in one pass', async (size) => {
    const bytes = randomBytes(size)
    hosted('content://x/1', bytes)
    const { fileMd5, chunkMd5s } = await createWebFiles().md5('content://x/1', { chunkSize: CHUNK })
    expect(fileMd5).toBe(md5(bytes))
    const pieces = Array.from({ length: Math.ceil(size / CHUNK) }, (_, i) => bytes.subarray(i * CHUNK, (i + 1) * CHUNK))
    expect(chunkMd5s).toEqual(pieces.map(md5))
  })

  it('stops at the cancel mark', async () => {
    hosted('content://x/2', randomBytes(3 * CHUNK))
    let reads = 0
    // The first check answers false and the second true, so the digest is stopped after it has
    // begun.
    const failure = await createWebFiles()
      .md5('content://x/2', { chunkSize: CHUNK, isCancelled: () => ++reads > 1 })
      .catch((e: unknown) => e)
    expect(failure).toEqual({ errMsg: DIGEST_CANCELLED })
  })

  it('resolves host files with their names; unknown paths have no metadata', async () => {
    const files = createWebFiles()
    hosted('file:///var/Inbox/team%20talk.m4a', new Uint8Array(9))
    // The name is the last path segment with %20 decoded to a space.
    expect(await files.info('file:///var/Inbox/team%20talk.m4a')).toEqual({ name: 'team talk.m4a', size: 9, type: '' })
    hosted('content://media/7', new Uint8Array(4), 'shared.m4a')
    expect(await files.info('content://media/7')).toMatchObject({ name: 'shared.m4a', size: 4 })
    await expect(files.info('content://nothing')).rejects.toMatchObject({ errMsg: expect.stringMatching(/^getFileInfo:fail/) })
    expect(resolveWebFile('content://nothing')).toBeUndefined()
    const part = await files.slice('content://media/7', 1, 3)
    // The end is exclusive, so 1 to 3 gives two bytes.
    expect((part as Blob).size).toBe(2)
  })
})
